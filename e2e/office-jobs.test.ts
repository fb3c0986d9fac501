/*
 * Drives the office console in a desktop browser against one freshly started stack, with one test
 * crossing to the phone app to work the job that the console made. The tests share a single page
 * and run as one story, each starting on the screen the one before left: the sign-in test opens
 * the job list that the filter test needs, and the job made halfway through is the one whose team
 * is changed, then closed and reopened. Stored counts are read through the API, apart from the
 * page. The last two tests end the session, so anything needing a signed-in page belongs before
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { Stack, startStack } from './harness';
import {
  officeTotal,
  addSite,
  createJob,
  officeBrowser,
  officeLogin,
  pick,
  pickPerson,
  seen,
  workJobOnPhone,
} from './office-helpers';

/**
 * The same coordinates that addSite types for the new site. The phone reports them at check-in,
 * and the console is later expected to print them as "13.7563, 100.5018".
 */
const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const JOB_NAME = 'ตรวจเช็คปั๊มน้ำชั้นใต้ดิน';
/**
 * Must not be part of a planned activity's text, since its position in the activities table is
 * found by a plain text search.
 */
const PHOTO_ACTIVITY = 'ถ่ายรูปปั๊มก่อนซ่อม';

describe('office console: jobs', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;
  let page: Page;
  // No browser runs until newPage is first called; officeBrowser itself only returns the two
  // functions.
  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
    page = await office.newPage();
  });
  // The optional calls cover a setup that failed early: if the stack never started, both variables
  // are still undefined and the first error stays the one reported.
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  it('a wrong password shows the API message and stays on the login screen', async () => {
    await page.goto(stack.baseUrl + '/office/');
    await page.getByLabel('ชื่อผู้ใช้').fill('office');
    await page.getByLabel('รหัสผ่าน').fill('not-the-password');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    // Waiting for the refusal first means the address below is read after the API has answered,
    // not while the request is still under way.
    await page.getByRole('alert').getByText('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง').waitFor();
    expect(new URL(page.url()).pathname).toBe('/office/login');
  });

  it('signing in as office shows the demo organisation, who is signed in, and its job list', async () => {
    await officeLogin(page, stack);
    // The heading officeLogin waits for can be there before any rows. seen reads the text once
    // without retrying, so a row has to be present first.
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
    // Polled because the unfiltered rows may stay on screen until the filtered answer arrives.
    await expect.poll(() => seen(page, 'table.jobs')).not.toContain('SV-6901');
    expect(await seen(page, 'table.jobs')).toContain('SV-6906');
    // a job opened from the filtered list returns to the same filter
    await page.locator('tr.clickable', { hasText: 'SV-6906' }).click();
    await page.locator('h1', { hasText: 'SV-6906' }).waitFor();
    await page.getByRole('link', { name: 'รายการงาน' }).click();
    // The expected row comes first; otherwise the absence check below would also pass on a table
    // still empty.
    await page.locator('tr.clickable', { hasText: 'SV-6906' }).waitFor();
    expect(await seen(page, 'table.jobs')).not.toContain('SV-6901');
    await page.getByRole('button', { name: 'ล้างตัวกรอง' }).click();
    await expect.poll(() => seen(page, 'table.jobs')).toContain('SV-6901');
  });

  it('a dispatcher is not offered the screens of administrators, and is told so at their address', async () => {
    // newPage gives each page its own browser context, so the dispatcher's cookies do not replace
    // those of the administrator on the shared page.
    const other = await office.newPage();
    await officeLogin(other, stack, 'dispatch');
    const menu = await seen(other, 'mat-sidenav');
    expect(menu).toContain('งานบริการ');
    expect(menu).not.toContain('พนักงาน');
    expect(menu).not.toContain('บันทึกการใช้งาน');
    await other.goto(stack.baseUrl + '/office/audit');
    await other.locator('h1', { hasText: 'ไม่มีสิทธิ์เปิดหน้านี้' }).waitFor();
    expect(await seen(other, 'main')).toContain('หน้า "บันทึกการใช้งาน" สำหรับผู้ดูแลระบบเท่านั้น');
    // Closes the whole context, not just the page; the browser stays up for the shared page.
    await other.context().close();
  });

  it('a job made in the console is accepted, checked in and photographed in the app, and its page shows that course', async () => {
    // The job dialog can only offer a site that exists, so it is added first. addSite ends on the
    // job list, where createJob finds its button.
    await addSite(page, stack, 'โรงแรมริมน้ำ กรุงเทพ', 'อาคาร B ห้องเครื่อง');
    await createJob(page, {
      customer: 'โรงแรมริมน้ำ กรุงเทพ',
      site: 'อาคาร B ห้องเครื่อง',
      name: JOB_NAME,
      leader: ['QM0001', 'นายสมชาย ใจดี'],
      member: ['QM0003', 'นายวิชัย มั่นคง'],
      activity: PHOTO_ACTIVITY,
    });
    let text = await seen(page);
    expect(text).toContain('ยังไม่รับงาน');
    // the templates for every project type came along, before the job's own activity
    const planned = await seen(page, 'table.activities');
    // A missing text gives -1, which is less than any found position, so without this check the
    // order check below would pass with no template at all.
    expect(planned.indexOf('ถ่ายรูปหน้างานก่อนเริ่มงาน')).toBeGreaterThan(-1);
    expect(planned.indexOf('ถ่ายรูปหน้างานก่อนเริ่มงาน')).toBeLessThan(planned.indexOf(PHOTO_ACTIVITY));
    expect(text).toContain('นายวิชัย มั่นคง');
    expect(text).toContain(PHOTO_ACTIVITY);
    // Kept so the same job can be loaded again after the phone has worked on it.
    const jobUrl = page.url();

    // Returns once the phone shows the activity with 1 picture, so the console is reloaded only
    // after the upload has been counted there.
    await workJobOnPhone(stack, { name: JOB_NAME, activity: PHOTO_ACTIVITY }, POSITION, 1);

    // back in the console: the job's page shows what the leader did
    await page.goto(jobUrl);
    await page.locator('h1', { hasText: JOB_NAME }).waitFor();
    await page.locator('.gallery img').first().waitFor();
    text = await seen(page);
    // Matches text such as "รับงานแล้ว 24 ธ.ค. 2569 09:30 โดย นายสมชาย ใจดี". The character range
    // takes Thai letters and the dots of a short month, and 25\d\d refuses a Gregorian year such
    // as 2026.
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
    // workJobOnPhone draws its pictures 64 by 48, so a natural width of 64 means the viewer shows
    // the photo at its uploaded width.
    expect(await full.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(64);
    expect(await seen(page, 'mat-dialog-container')).toContain('1 / 1');
    // Closes the viewer, leaving the job's page free for the next test's clicks.
    await page.keyboard.press('Escape');
  });

  it('changes the team and the leader of a job', async () => {
    await page.getByRole('button', { name: 'แก้ไขทีมงาน' }).click();
    let dialog = page.locator('mat-dialog-container');
    await pickPerson(page, 'เพิ่มทีมงาน', 'QM0002', 'นางสาวสุดา รักงาน');
    // The button inside a person's chip takes that person off the team; the text filter picks the
    // right chip.
    await dialog.locator('mat-chip', { hasText: 'นายวิชัย มั่นคง' }).getByRole('button').click();
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    // The dialog must be gone before the page is read and before the next one opens, as both are
    // found by the same selector.
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => seen(page, '.team')).toContain('นางสาวสุดา รักงาน');
    expect(await seen(page, '.team')).not.toContain('นายวิชัย มั่นคง');

    await page.getByRole('button', { name: 'เปลี่ยนหัวหน้างาน' }).click();
    dialog = page.locator('mat-dialog-container');
    await pickPerson(page, 'หัวหน้างานใหม่', 'QM0007', 'นายอนันต์ เก่งกล้า');
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Looks only at the team entry carrying a tag, so the new leader's name on an untagged entry
    // would not pass.
    await expect.poll(() => seen(page, '.team li:has(.tag)')).toContain('นายอนันต์ เก่งกล้า');
  });

  it('a job that ends before it starts is refused with the API message and not made', async () => {
    // Only the total is used, so one row per page is enough. Each call signs in by itself and does
    // not touch the page's session.
    const jobs = () => officeTotal(stack, '/jobs?pageSize=1');
    const before = await jobs();
    // The next test closes the job now open, so its address is kept and reopened at the end.
    const back = page.url();
    await page.goto(stack.baseUrl + '/office/jobs');
    await page.getByRole('button', { name: 'สร้างงาน' }).click();
    const dialog = page.locator('mat-dialog-container');
    await pick(page, 'ลูกค้า', 'โรงพยาบาลสุขใจ');
    await dialog.getByLabel('ชื่องาน').fill('งานที่วันผิด');
    await pickPerson(page, 'หัวหน้างาน', 'QM0001', 'นายสมชาย ใจดี');
    await dialog.getByLabel('วันที่เริ่ม', { exact: true }).fill('10/12/2569');
    // One day before the start. Compared as plain text "9/12/2569" would sort after "10/12/2569",
    // so the refusal also shows that real dates are compared.
    await dialog.getByLabel('วันที่สิ้นสุด', { exact: true }).fill('9/12/2569');
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    await dialog.getByRole('alert').getByText('วันที่สิ้นสุดต้องไม่ก่อนวันที่เริ่ม').waitFor();
    // what was typed stays for the correction
    expect(await dialog.getByLabel('ชื่องาน').inputValue()).toBe('งานที่วันผิด');
    expect(await jobs()).toBe(before);
    await dialog.getByRole('button', { name: 'ยกเลิก' }).click();
    await page.goto(back);
    await page.getByRole('button', { name: 'ปิดงาน' }).waitFor();
  });

  it('closes a job and reopens it', async () => {
    await page.getByRole('button', { name: 'ปิดงาน' }).click();
    await page.getByRole('menuitem', { name: 'ปิดงาน (เสร็จสิ้น)' }).click();
    // Scoped to the dialog because the button that opened the menu has the same name.
    await page.locator('mat-dialog-container').getByRole('button', { name: 'ปิดงาน' }).click();
    await page.locator('.page-head .state', { hasText: 'เสร็จสิ้น' }).waitFor();
    await page.getByRole('button', { name: 'เปิดงานอีกครั้ง' }).click();
    await page.locator('mat-dialog-container').getByRole('button', { name: 'เปิดงาน' }).click();
    await page.getByRole('button', { name: 'แก้ไขทีมงาน' }).waitFor();
  });

  it('logging out leaves the login screen, and the console no longer opens without signing in', async () => {
    await page.getByRole('button', { name: 'ออกจากระบบ' }).click();
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    // Loading an inner address afresh tests the session itself, not just the screen shown after
    // logging out.
    await page.goto(stack.baseUrl + '/office/jobs');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/office/login');
    // Signs in again so that the next test has a session to lose.
    await officeLogin(page, stack);
  });

  it('an ended session sends the user back to the login screen', async () => {
    // Drops the cookies in the browser without using the logout button, so the console learns of
    // the loss only on the next load.
    await page.context().clearCookies();
    await page.goto(stack.baseUrl + '/office/jobs');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/office/login');
  });
});
