import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { closePopups, loginAs, popupText, Stack, startStack } from './harness';
import { officeBrowser, officeLogin, seen } from './office-helpers';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const JOB_NAME = 'ตรวจเช็คปั๊มน้ำชั้นใต้ดิน';
const PHOTO_ACTIVITY = 'ถ่ายรูปปั๊มก่อนซ่อม';

/** Today in Bangkok, as a Thai date picker takes it typed: "24/12/2569". */
function todayTyped(): string {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Bangkok' }).format(new Date()).split('-');
  return `${Number(d)}/${Number(m)}/${Number(y) + 543}`;
}

async function pick(page: Page, label: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: label }).click();
  await page.locator('mat-option', { hasText: option }).first().click();
}

async function pickPerson(page: Page, label: string, code: string, name: string): Promise<void> {
  const box = page.getByRole('combobox', { name: label });
  await box.fill(code);
  await page.locator('mat-option', { hasText: `${code} ${name}` }).click();
}

describe('office console: jobs', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
    page = await office.newPage();
  });
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  it('a wrong password shows the API message and stays on the login screen', async () => {
    await page.goto(stack.baseUrl + '/office/');
    await page.getByLabel('ชื่อผู้ใช้').fill('office');
    await page.getByLabel('รหัสผ่าน').fill('not-the-password');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByRole('alert').getByText('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง').waitFor();
    expect(new URL(page.url()).pathname).toBe('/office/login');
  });

  it('signing in as office shows the demo organisation, who is signed in, and its job list', async () => {
    await officeLogin(page, stack);
    await page.locator('table.jobs tr.clickable').first().waitFor();
    const text = await seen(page);
    expect(text).toContain('บริษัท เควนมอร์ เซอร์วิส จำกัด');
    expect(text).toContain('ผู้ดูแลระบบสำนักงาน');
    expect(text).toContain('ผู้ดูแลระบบ');
    for (const code of ['SV-6901', 'SV-6903', 'SV-6906']) expect(text).toContain(code);
    // dates in the Buddhist year
    expect(text).toMatch(/\d{1,2} [ก-๙.]+ 25\d\d/);
    // an administrator is offered the staff and audit screens
    expect(await seen(page, 'mat-sidenav')).toContain('บันทึกการใช้งาน');
  });

  it('filters the list by stage', async () => {
    await pick(page, 'สถานะงาน', 'เสร็จสิ้น');
    await expect.poll(() => seen(page, 'table.jobs')).not.toContain('SV-6901');
    expect(await seen(page, 'table.jobs')).toContain('SV-6906');
    await page.getByRole('button', { name: 'ล้างตัวกรอง' }).click();
    await expect.poll(() => seen(page, 'table.jobs')).toContain('SV-6901');
  });

  it('a dispatcher is not offered the screens of administrators', async () => {
    const other = await office.newPage();
    await officeLogin(other, stack, 'dispatch');
    const menu = await seen(other, 'mat-sidenav');
    expect(menu).toContain('งานบริการ');
    expect(menu).not.toContain('พนักงาน');
    expect(menu).not.toContain('บันทึกการใช้งาน');
    await other.goto(stack.baseUrl + '/office/audit');
    await other.locator('h1', { hasText: 'งานบริการ' }).waitFor();
    await other.context().close();
  });

  it('a job made in the console is accepted, checked in and photographed in the app, and its page shows that course', async () => {
    // the dispatcher's side
    await page.getByRole('button', { name: 'สร้างงาน' }).click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByText('สร้างงานบริการ').waitFor();
    await pick(page, 'ลูกค้า', 'โรงแรมริมน้ำ กรุงเทพ');
    await pick(page, 'สถานที่', 'อาคาร B ห้องเครื่อง');
    await dialog.getByLabel('ชื่องาน').fill(JOB_NAME);
    await pickPerson(page, 'หัวหน้างาน', 'QM0001', 'นายสมชาย ใจดี');
    await pickPerson(page, 'เพิ่มทีมงาน', 'QM0003', 'นายวิชัย มั่นคง');
    await dialog.locator('mat-chip', { hasText: 'นายวิชัย มั่นคง' }).waitFor();
    await dialog.getByLabel('วันที่เริ่ม', { exact: true }).fill(todayTyped());
    await dialog.getByLabel('เวลาเริ่ม').fill('09:30');
    await dialog.getByRole('button', { name: 'เพิ่มกิจกรรม' }).click();
    await dialog.getByLabel('กิจกรรม 1').fill(PHOTO_ACTIVITY);
    await pick(page, 'การถ่ายรูป', 'หลายรูป');
    await dialog.getByRole('button', { name: 'บันทึก' }).click();

    await page.locator('h1', { hasText: JOB_NAME }).waitFor();
    let text = await seen(page);
    expect(text).toContain('ยังไม่รับงาน');
    expect(text).toContain('นายวิชัย มั่นคง');
    expect(text).toContain(PHOTO_ACTIVITY);
    const jobUrl = page.url();

    // the leader's side, in the phone app
    const phone = await stack.newPage({ geolocation: POSITION });
    await loginAs(phone, stack);
    await closePopups(phone);
    await phone.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
    const list = phone.locator('page-service-main');
    await list.locator('ion-segment-button', { hasText: 'แจ้ง' }).click();
    const job = list.locator('button.job', { hasText: JOB_NAME });
    await job.waitFor();
    await job.click();
    const detail = phone.locator('page-service-main-detail');
    await detail.getByText('ละติจูด 13.7563').waitFor();
    await detail.locator('ion-button', { hasText: 'ยืนยันรับงาน' }).click();
    await phone.locator('ion-alert button', { hasText: 'ตกลง' }).click();
    expect(await popupText(phone)).toBe('ยืนยัน สำเร็จ');
    await closePopups(phone);
    await detail.locator('ion-button', { hasText: 'check in' }).click();
    await phone.locator('ion-alert input').fill('ถึงหน้างานแล้ว');
    await phone.locator('ion-alert button', { hasText: 'CheckIn' }).click();
    expect(await popupText(phone)).toBe('อัพเดทข้อมูลสำเร็จ');
    await closePopups(phone);

    const picture = await phone.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d')!;
      g.fillStyle = '#36c';
      g.fillRect(0, 0, 64, 48);
      return c.toDataURL('image/jpeg', 0.9);
    });
    const activity = detail.locator('.activity', { hasText: PHOTO_ACTIVITY });
    await activity.click();
    await phone.locator('ion-action-sheet button', { hasText: 'อัพรูปใหม่' }).click();
    const chooser = phone.waitForEvent('filechooser');
    await phone.locator('ion-action-sheet button', { hasText: 'Album' }).click();
    await (
      await chooser
    ).setFiles([
      { name: 'pump.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(picture.slice(picture.indexOf(',') + 1), 'base64') },
    ]);
    await activity.getByText('รูปภาพ 1 รูป').waitFor({ timeout: 15000 });
    await phone.context().close();

    // back in the console: the job's page shows what the leader did
    await page.goto(jobUrl);
    await page.locator('h1', { hasText: JOB_NAME }).waitFor();
    await page.locator('.gallery img').first().waitFor();
    text = await seen(page);
    expect(text).toMatch(/รับงานแล้ว \d{1,2} [ก-๙.]+ 25\d\d \d\d:\d\d โดย นายสมชาย ใจดี/);
    const checkIn = await seen(page, 'table.presence');
    expect(checkIn).toContain('นายสมชาย ใจดี');
    expect(checkIn).toContain('เข้างาน (Check In)');
    expect(checkIn).toMatch(/\d{1,2} [ก-๙.]+ 25\d\d \d\d:\d\d/);
    expect(checkIn).toContain('13.7563, 100.5018');
    const mapLink = page.locator('table.presence a', { hasText: '13.7563, 100.5018' });
    expect(await mapLink.getAttribute('href')).toContain('13.7563');
    expect(await seen(page, 'table.activities')).toContain('1 รูป');
    expect(await seen(page, '.gallery')).toContain(PHOTO_ACTIVITY);

    // the photo at full size
    await page.locator('.gallery button.thumb').first().click();
    const full = page.locator('mat-dialog-container img.full');
    await full.waitFor();
    expect(await full.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(64);
    expect(await seen(page, 'mat-dialog-container')).toContain('1 / 1');
    await page.keyboard.press('Escape');
  });

  it('closes a job and reopens it', async () => {
    await page.getByRole('button', { name: 'ปิดงาน' }).click();
    await page.getByRole('menuitem', { name: 'ปิดงาน (เสร็จสิ้น)' }).click();
    await page.locator('mat-dialog-container').getByRole('button', { name: 'ปิดงาน' }).click();
    await page.locator('.page-head .state', { hasText: 'เสร็จสิ้น' }).waitFor();
    await page.getByRole('button', { name: 'เปิดงานอีกครั้ง' }).click();
    await page.locator('mat-dialog-container').getByRole('button', { name: 'เปิดงาน' }).click();
    await page.getByRole('button', { name: 'แก้ไขทีมงาน' }).waitFor();
  });

  it('an ended session sends the user back to the login screen', async () => {
    await page.context().clearCookies();
    await page.goto(stack.baseUrl + '/office/jobs');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/office/login');
  });
});
