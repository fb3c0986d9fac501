import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closePopups, loginAs, popupText, Stack, startStack } from './harness';
import { addSite, createJob, dayTyped, officeBrowser, officeSignIn, seen } from './office-helpers';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };
// planned late in the day: the board calls a job late a while after its planned start, and the
// acceptance would not show on a late job whatever the hour the test runs at
const JOB = { name: 'เปลี่ยนวาล์วน้ำห้องเครื่อง', activity: 'ถ่ายรูปวาล์วใหม่', time: '23:30' };

const bangkokToday = () => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Bangkok' }).format(new Date());
function shift(day: string, n: number): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Drags with the pointer, in steps, as a hand does (the drag starts only after a few pixels). */
async function drag(page: Page, from: Locator, to: Locator) {
  const a = (await from.boundingBox())!;
  const b = (await to.boundingBox())!;
  await page.mouse.move(a.x + 12, a.y + 8);
  await page.mouse.down();
  await page.mouse.move(a.x + 30, a.y + 24, { steps: 5 });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 20 });
  await page.mouse.up();
}

describe('a dispatcher plans the day and follows the field', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;

  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
  });
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  it("drags a job to the technician's today, the phone is told and works it, and the board shows the check-in live", async () => {
    const today = bangkokToday();
    // another day of this week (the schedule opens on the week of today, from Monday)
    const weekday = new Date(today + 'T00:00:00Z').getUTCDay();
    const planned = weekday === 0 ? shift(today, -1) : shift(today, 1);

    const desk = await office.newPage();
    await officeSignIn(desk, stack, 'dispatch');
    await addSite(desk, stack, 'โรงแรมริมน้ำ กรุงเทพ', 'อาคาร C ห้องเครื่อง');
    await createJob(desk, {
      customer: 'โรงแรมริมน้ำ กรุงเทพ',
      site: 'อาคาร C ห้องเครื่อง',
      name: JOB.name,
      leader: ['QM0001', 'นายสมชาย ใจดี'],
      member: ['QM0002', 'นางสาวสุดา รักงาน'],
      activity: JOB.activity,
      day: dayTyped(planned),
      time: JOB.time,
    });
    const code = (await desk.locator('h1').innerText()).split(' ')[0]!;

    // the week: the job stands on its planned day; dragged by the pointer to today's cell of the technician
    await desk.getByRole('link', { name: 'ตารางงานรายสัปดาห์' }).click();
    const row = desk.locator('table.week-grid tbody tr', { hasText: 'นายสมชาย ใจดี' });
    const block = row.locator('.block', { hasText: JOB.name });
    await block.waitFor();
    await drag(desk, block.locator('a.what'), row.locator('td.cell.today'));
    await desk.getByText(`ย้ายงาน ${code} ไปวัน`).waitFor();
    await row.locator('td.cell.today .block', { hasText: JOB.name }).waitFor();

    // the board of today, left open: it must follow the phone by itself
    await desk.getByRole('link', { name: 'กระดานงานประจำวัน' }).click();
    const techRow = desk.locator('table.rows tbody tr', { hasText: 'นายสมชาย ใจดี' });
    await techRow.getByText(JOB.name).waitFor();
    expect(await seen(desk, 'section.waiting')).toContain(JOB.name);
    await desk.locator('.live', { hasText: 'อัปเดตอัตโนมัติ' }).waitFor();
    await desk.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));

    const phone = await stack.newPage({ geolocation: POSITION });
    try {
      await loginAs(phone, stack);
      await closePopups(phone);
      // the notification names the job and its new appointment
      await phone.goto(stack.baseUrl + '/tabs/service/history-list');
      const notice = phone.locator('page-history-list ion-card', { hasText: `เลื่อนนัด: ${code} ${JOB.name}` });
      await notice.waitFor();
      expect(await notice.innerText()).toContain(JOB.time);

      await phone.goto(stack.baseUrl + '/');
      await closePopups(phone);
      await phone.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
      const list = phone.locator('page-service-main');
      await list.locator('ion-segment-button', { hasText: 'แจ้ง' }).click();
      await list.locator('button.job', { hasText: JOB.name }).click();
      const detail = phone.locator('page-service-main-detail');
      await detail.getByText(`ละติจูด ${POSITION.latitude}`).waitFor();
      // the planned time the office set, in the job's own lines
      await detail.getByText(new RegExp(JOB.time)).first().waitFor();

      await detail.locator('ion-button', { hasText: 'ยืนยันรับงาน' }).click();
      await phone.locator('ion-alert button', { hasText: 'ตกลง' }).click();
      expect(await popupText(phone)).toBe('ยืนยัน สำเร็จ');
      await closePopups(phone);
      // the acceptance reaches the board without a reload: the job leaves the waiting column
      await expect.poll(() => seen(desk, 'section.waiting'), { timeout: 10_000 }).not.toContain(JOB.name);

      await detail.locator('ion-button', { hasText: 'check in' }).click();
      await phone.locator('ion-alert input').fill('ถึงหน้างานแล้ว');
      await phone.locator('ion-alert button', { hasText: 'CheckIn' }).click();
      expect(await popupText(phone)).toBe('อัพเดทข้อมูลสำเร็จ');
    } finally {
      await phone.context().close();
    }

    await expect
      .poll(() => seen(desk, 'table.rows tbody tr:has-text("นายสมชาย ใจดี")'), { timeout: 10_000 })
      .toContain(`อยู่ที่งาน ${code} ${JOB.name} ตั้งแต่`);
    expect(await seen(desk, 'table.rows tbody tr:has-text("นายสมชาย ใจดี")')).toContain('เข้างานแล้ว');
    expect(await desk.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true);
  });
});
