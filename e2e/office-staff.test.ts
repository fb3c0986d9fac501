/*
 * Drives the staff and account pages of the office console in a browser, and checks results on the
 * server as well as on screen. Staff totals are read before and after an action, so refused or
 * unconfirmed input is shown to write nothing, and passwords read off the page are tried in a real
 * login. The first suite shares one page, each test going on from where the last one left it, so
 * order matters. The second has its own stack and compares two sessions of one account, one held
 * through plain HTTP and one in the browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Stack, startStack } from './harness';
import { officeBrowser, officeLogin, officeTotal, seen } from './office-helpers';

/**
 * Keyed by zero-based data row. The line number in the file is the key plus 2, one for the header
 * and one for counting from 1: 99 becomes 101. Each row breaks one thing: an unknown department,
 * an empty first name, a malformed email address.
 */
const BAD = new Map([
  [99, ['X0100', 'สมหมาย', 'ทดสอบ', 'ฝ่ายที่ไม่มีอยู่', 'x0100@example.com']],
  [499, ['X0500', '', 'ไม่มีชื่อ', 'ฝ่ายบริการลูกค้า', 'x0500@example.com']],
  [899, ['X0900', 'สมศรี', 'ทดสอบ', 'ฝ่ายบริการลูกค้า', 'not-an-address']],
]);

/** 1,000 staff rows under a Thai header; three of them (lines 101, 501, 901) are bad. */
function staffCsv(): string {
  const lines = ['รหัสพนักงาน,ชื่อ,นามสกุล,แผนก,อีเมล'];
  for (let i = 0; i < 1000; i++) {
    // Codes run from X0001 to X1000, each used once; the bad rows carry the code their place would
    // have had, so no duplicates arise.
    const code = 'X' + String(i + 1).padStart(4, '0');
    lines.push(
      (
        BAD.get(i) ?? [code, `พนักงาน${i + 1}`, 'ทดสอบ', 'ฝ่ายบริการลูกค้า', `${code.toLowerCase()}@example.com`]
      ).join(','),
    );
  }
  // Starts with a byte order mark and ends with a line break, as spreadsheet programs often write
  // CSV. The import must neither take the mark as part of the first header nor count an empty last
  // row, or the 1,000 expected below would be off.
  return '\uFEFF' + lines.join('\r\n') + '\r\n';
}

describe('office console: staff', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;
  let page: Page;
  const persons = () => officeTotal(stack, '/staff?pageSize=1');

  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
    page = await office.newPage();
    await officeLogin(page, stack);
  });
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  it('lists and finds staff', async () => {
    await page.locator('mat-sidenav').getByText('พนักงาน', { exact: true }).click();
    await page.locator('h1', { hasText: 'พนักงาน' }).waitFor();
    await expect.poll(() => seen(page, 'table')).toContain('นายสมชาย ใจดี');
    await page.getByLabel('ค้นหา').fill('วิชัย');
    await page.getByLabel('ค้นหา').press('Enter');
    // The row going away proves the filter has been applied; looking for QM0003 alone could pass
    // on the unfiltered list.
    await expect.poll(() => seen(page, 'table')).not.toContain('นายสมชาย ใจดี');
    expect(await seen(page, 'table')).toContain('QM0003');
  });

  it('a staff code already taken shows the API message and adds nobody', async () => {
    const before = await persons();
    await page.getByRole('button', { name: 'เพิ่มพนักงาน' }).click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByLabel('รหัสพนักงาน').fill('QM0001');
    await dialog.getByLabel('ชื่อ', { exact: true }).fill('ซ้ำ');
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    await dialog.getByRole('alert').getByText('รหัสพนักงานนี้มีอยู่แล้ว').waitFor();
    expect(await persons()).toBe(before);
    await dialog.getByRole('button', { name: 'ปิด' }).click();
  });

  it('deactivates a staff member, who then leaves the list of active staff', async () => {
    await page.getByLabel('ค้นหา').fill('QM0002');
    await page.getByLabel('ค้นหา').press('Enter');
    await page.locator('tr.clickable', { hasText: 'นางสาวสุดา รักงาน' }).click();
    const dialog = page.locator('mat-dialog-container').first();
    await dialog.getByRole('button', { name: 'เลิกใช้งานพนักงาน' }).click();
    // The confirmation opens over the staff dialog, so it is the last container. Should it not be
    // there yet, last() still means the staff dialog, and the exact name keeps the longer
    // เลิกใช้งานพนักงาน button from being pressed again.
    await page
      .locator('mat-dialog-container')
      .last()
      .getByRole('button', { name: 'เลิกใช้งาน', exact: true })
      .click();
    await dialog.getByRole('button', { name: 'เปิดใช้งานพนักงาน' }).waitFor();
    // Exact, because เปิดใช้งานพนักงาน contains ปิด and would match too.
    await dialog.getByRole('button', { name: 'ปิด', exact: true }).click();
    // The search still holds QM0002, so an empty result means that this person has left the list.
    await expect.poll(() => seen(page, 'table')).toContain('ไม่พบพนักงาน');
    await page.getByLabel('ค้นหา').fill('');
    await page.getByLabel('ค้นหา').press('Enter');
    await expect.poll(() => seen(page, 'table')).toContain('นายสมชาย ใจดี');
  });

  it('imports 1,000 rows: the three bad ones are shown with their errors and nothing is written before the confirmation', async () => {
    const before = await persons();
    await page.getByRole('link', { name: 'นำเข้าจาก CSV' }).click();
    await page.locator('h1', { hasText: 'นำเข้าพนักงานจากไฟล์ CSV' }).waitFor();
    await page.locator('input[type=file]').setInputFiles({
      name: 'staff.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(staffCsv(), 'utf8'),
    });
    await page.getByText('แถวทั้งหมด').waitFor({ timeout: 20000 });
    const summary = await seen(page, '.summary');
    expect(summary).toContain('1,000 แถวทั้งหมด');
    expect(summary).toContain('997 แถวถูกต้อง');
    expect(summary).toContain('3 แถวมีข้อผิดพลาด');
    // Drops the header line; what remains is one line per bad row with tabs between the cells.
    const errors = (await seen(page, '.errors table')).split('\n').slice(1);
    expect(errors).toHaveLength(3);
    expect(errors[0]).toMatch(/^101\tX0100\t.*ฝ่ายที่ไม่มีอยู่/);
    expect(errors[1]).toMatch(/^501\tX0500\t.*ชื่อ/);
    expect(errors[2]).toMatch(/^901\tX0900\t.*อีเมล/);
    // The file has been checked by now but not confirmed, so the total must be unchanged. After
    // the confirmation it grows by 1,000 - 3 = 997.
    expect(await persons()).toBe(before);

    await page.getByRole('button', { name: 'ยืนยันนำเข้า 997 รายการ' }).click();
    await page.getByText('นำเข้าแล้ว 997 รายการ').waitFor({ timeout: 20000 });
    expect(await persons()).toBe(before + 997);
    expect(await seen(page)).toContain('ข้ามแถวที่มีข้อผิดพลาด 3 แถว');

    // the audit log names the import and who made it
    await page.locator('mat-sidenav').getByText('บันทึกการใช้งาน').click();
    const entry = page.locator('tr', { hasText: 'นำเข้าพนักงานจาก CSV' }).first();
    await entry.waitFor();
    expect(await entry.innerText()).toContain('office');
  });

  it('sets a temporary password for a phone account, shown once, with which the staff member logs in', async () => {
    await page.locator('mat-sidenav').getByText('พนักงาน', { exact: true }).click();
    await page.getByLabel('ค้นหา').fill('QM0001');
    await page.getByLabel('ค้นหา').press('Enter');
    await page.locator('tr.clickable', { hasText: 'นายสมชาย ใจดี' }).click();
    const dialog = page.locator('mat-dialog-container').first();
    await dialog.getByText('ชื่อผู้ใช้ demo').waitFor();
    await dialog.getByRole('button', { name: 'ตั้งรหัสผ่านชั่วคราว' }).click();
    await page.locator('mat-dialog-container').last().getByRole('button', { name: 'ตั้งรหัสผ่าน' }).click();
    const shown = dialog.locator('.password code');
    await shown.waitFor();
    const password = (await shown.innerText()).trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    expect(await stack.loginToken('demo', password)).toBeTruthy();
    await dialog.getByRole('button', { name: 'ปิด', exact: true }).click();
    // The dialog must be gone before the next test uses the side menu beneath it.
    await dialog.waitFor({ state: 'detached' });
  });

  it('adds an office account whose password, shown once, signs in as a dispatcher', async () => {
    await page.locator('mat-sidenav').getByText('บัญชีสำนักงาน').click();
    await page.getByRole('button', { name: 'เพิ่มบัญชี' }).click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByLabel('ชื่อผู้ใช้').fill('somsri');
    await dialog.getByLabel('ชื่อที่แสดง').fill('สมศรี จ่ายงาน');
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    const shown = page.locator('[role=status] code');
    await shown.waitFor();
    const password = (await shown.innerText()).trim();
    expect(await seen(page, 'table')).toContain('สมศรี จ่ายงาน');

    const other = await office.newPage();
    await officeLogin(other, stack, 'somsri', password);
    expect(await seen(other, 'mat-toolbar')).toContain('ผู้จ่ายงาน');
    await other.context().close();
  });
});

describe('office console: own password', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;

  /** Logs in through the API and gives the session's cookie and anti-forgery token. */
  async function apiSession(name: string, password: string): Promise<{ cookie: string; csrf: string }> {
    // Origin is set by hand, since Node's fetch doesn't supply a page's origin as a browser does.
    const r = await fetch(stack.baseUrl + '/office/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: stack.baseUrl },
      body: JSON.stringify({ name, password }),
    });
    // The status goes into the message, which the last test matches to tell a 401 from other
    // failures.
    if (!r.ok) throw new Error(`office login ${name}: ${r.status}`);
    // Keeps the name=value part of each Set-Cookie header and drops its attributes: a=1; Path=/;
    // HttpOnly becomes a=1. Several cookies are joined into one Cookie header.
    const cookie = r.headers
      .getSetCookie()
      .map((c) => c.split(';', 1)[0])
      .join('; ');
    return { cookie, csrf: ((await r.json()) as { csrfToken: string }).csrfToken };
  }
  // Gives the status instead of a boolean: 200 while the session lives, 401 once it has been
  // ended.
  const alive = async (s: { cookie: string }) =>
    (await fetch(stack.baseUrl + '/office/api/session', { headers: { cookie: s.cookie } })).status;

  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
    // a dispatcher of its own: the demo accounts keep the demo password for the other tests
    const admin = await apiSession('office', stack.demoPassword);
    const made = await fetch(stack.baseUrl + '/office/api/accounts', {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        origin: stack.baseUrl,
        cookie: admin.cookie,
        'x-csrf-token': admin.csrf,
      },
      body: JSON.stringify({ name: 'own-pass', role: 'dispatcher', password: 'first-desk-pass' }),
    });
    expect(made.status).toBe(201);
  });
  afterAll(async () => {
    // Setup may have failed before office or stack was set, and this still runs.
    await office?.close();
    await stack?.stop();
  });

  it('changes it on its page, refusing a common one, and the other sessions end', async () => {
    // Opened before the change, to stand for the same user on another machine.
    const elsewhere = await apiSession('own-pass', 'first-desk-pass');
    const page = await office.newPage();
    await officeLogin(page, stack, 'own-pass', 'first-desk-pass');
    await page.getByRole('link', { name: 'รหัสผ่านของฉัน' }).click();
    await page.locator('h1', { hasText: 'รหัสผ่านของฉัน' }).waitFor();
    await page.getByLabel('รหัสผ่านปัจจุบัน').fill('first-desk-pass');
    // Exact, as the label of the repeat field begins with the same words.
    await page.getByLabel('รหัสผ่านใหม่', { exact: true }).fill('password123');
    await page.getByLabel('รหัสผ่านใหม่อีกครั้ง').fill('password123');
    await page.getByRole('button', { name: 'บันทึกรหัสผ่าน' }).click();
    await page.getByRole('alert').getByText('รหัสผ่านนี้ใช้กันทั่วไปและเดาได้ง่าย กรุณาตั้งรหัสผ่านอื่น').waitFor();
    // A refused change must end no session.
    expect(await alive(elsewhere)).toBe(200);

    // The current password isn't typed again: the form is expected to keep it after a refusal.
    await page.getByLabel('รหัสผ่านใหม่', { exact: true }).fill('second-desk-pass');
    await page.getByLabel('รหัสผ่านใหม่อีกครั้ง').fill('second-desk-pass');
    await page.getByRole('button', { name: 'บันทึกรหัสผ่าน' }).click();
    // The count of 1 is elsewhere; the page making the change isn't counted, nor is the admin's
    // session, which belongs to another account.
    await page.getByText('เปลี่ยนรหัสผ่านแล้ว เครื่องอื่นออกจากระบบ 1 เครื่อง').waitFor();
    expect(await alive(elsewhere)).toBe(401);
    // this page's own session goes on
    await page.locator('mat-sidenav').getByText('ลูกค้าและสถานที่', { exact: true }).click();
    await page.locator('h1', { hasText: 'ลูกค้าและสถานที่' }).waitFor();
    await apiSession('own-pass', 'second-desk-pass');
    await expect(apiSession('own-pass', 'first-desk-pass')).rejects.toThrow(/401/);
  });
});
