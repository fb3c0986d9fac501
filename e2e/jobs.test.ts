/*
 * Drives the job screens in a real browser, from the dashboard to a job's detail, and checks the
 * page's texts as well as what the service stored. One stack and one page serve the whole suite,
 * and the tests form one session that depends on their order. The first logs in and opens job
 * SV-6903; the later two start on the detail screen left open before them, so neither can run
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { closePopups, loginAs, popupText, readmeShot, Stack, startStack } from './harness';

/**
 * The check-in test spells these digits out in the page's latitude and longitude lines and in the
 * stored activity, so a new position means new texts there.
 */
const POSITION = { latitude: 13.7563, longitude: 100.5018 };

/** Small JPEG pictures drawn by the browser, as the album would hand them over. */
async function albumPictures(page: Page, count: number) {
  const urls = await page.evaluate((n) => {
    // This callback runs inside the page, where a canvas exists; only the data URL strings travel
    // back to the test.
    return Array.from({ length: n }, (_, i) => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d')!;
      // The index wraps at three: pictures 0, 1 and 2 are red, green and blue, and a fourth would
      // be red again.
      g.fillStyle = ['#d33', '#3a3', '#36c'][i % 3]!;
      g.fillRect(0, 0, 64, 48);
      return c.toDataURL('image/jpeg', 0.9);
    });
  }, count);
  // In a data URL the base64 bytes follow the first comma, so the slice drops the header before
  // decoding. Names count from 1, starting with site-1.jpg.
  return urls.map((u, i) => ({
    name: `site-${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(u.slice(u.indexOf(',') + 1), 'base64'),
  }));
}

describe('field service jobs against our server', () => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    page = await stack.newPage({ geolocation: POSITION });
  });
  afterAll(async () => {
    // If startStack throws, stack is still unset here; the optional call keeps the teardown from
    // adding an error of its own.
    await stack?.stop();
  });

  // These are functions because page gets its value only in beforeAll, after this body has run.
  const detail = () => page.locator('page-service-main-detail');
  const alertButton = (text: string) => page.locator('ion-alert button', { hasText: text });
  const sheetButton = (text: string) => page.locator('ion-action-sheet button', { hasText: text });

  it('checks in at a job site with the position and a note', async () => {
    await loginAs(page, stack);
    await closePopups(page);
    const home = page.locator('page-main');
    await home.getByText('นายสมชาย ใจดี').waitFor();
    await readmeShot(page, 'dashboard');

    await home.getByText('ปฏิบัติงาน', { exact: true }).click();
    const list = page.locator('page-service-main');
    await list.locator('button.job').first().waitFor();
    await list.locator('ion-segment-button', { hasText: 'ค้าง' }).click();
    const job = list.locator('button.job', { hasText: 'SV-6903' });
    await job.waitFor();
    await readmeShot(page, 'job-list');

    await job.click();
    // Both coordinates must be on screen before checking in, since the stored activity is compared
    // with them below.
    await detail().getByText('ละติจูด 13.7563').waitFor();
    await detail().getByText('ลองติจูด 100.5018').waitFor();
    await detail().locator('ion-button', { hasText: 'check in' }).click();
    await page.locator('ion-alert', { hasText: 'คุณกำลังทำรายการ Check In' }).waitFor();
    await page.locator('ion-alert input').fill('ถึงหน้างาน ประตู 2');
    await alertButton('CheckIn').click();
    expect(await popupText(page)).toBe('อัพเดทข้อมูลสำเร็จ');
    await closePopups(page);

    await detail().locator('ion-button', { hasText: 'check out' }).waitFor();
    // count() reads the page at once without waiting, so it comes after the wait for the check out
    // button, which shows that the new state is drawn.
    expect(await detail().locator('ion-button', { hasText: 'check in' }).count()).toBe(0);
    await detail().locator('.activity', { hasText: 'หมายเหตุ : ถึงหน้างาน ประตู 2' }).waitFor();

    // what the service kept, read back as any client would: the job's activities
    const stored = await stack.call('prjaction_load01', [
      ['dev_logintoken0', await stack.loginToken()],
      ['pjsrv_id', new URL(page.url()).searchParams.get('id') ?? ''],
    ]);
    // objectContaining ignores the other columns, and the job may hold further activities.
    expect(stored.dtData1).toContainEqual(
      expect.objectContaining({
        ds_ds1t3text: 'หมายเหตุ : ถึงหน้างาน ประตู 2',
        ds_ds1t4text: 'พิกัด : 13.7563, 100.5018',
      }),
    );
  });

  it('uploads three album pictures to an activity and lists them on its photo screen', async () => {
    const files = await albumPictures(page, 3);
    const activity = detail().locator('.activity', { hasText: 'ถ่ายรูปหน้างานก่อนเริ่มงาน' });
    await activity.click();
    await sheetButton('อัพรูปใหม่').click();
    // Listening starts before the click that opens the chooser, or the event could pass unseen.
    // Awaiting it here would block, as the click comes later.
    const chooser = page.waitForEvent('filechooser');
    await sheetButton('Album').click();
    await (await chooser).setFiles(files);
    expect(await popupText(page)).toBe('กำลังอัพรูปภาพ...');
    await activity.getByText('รูปภาพ 3 รูป').waitFor({ timeout: 15000 });
    await closePopups(page);

    await activity.click();
    await sheetButton('ดูรายละเอียด').click();
    const photos = page.locator('page-service-main-detail-img');
    await photos.locator('ion-title', { hasText: 'รูปที่เคยอัพ' }).waitFor();
    // The title can appear before the pictures do, so the count is polled.
    await expect.poll(() => photos.locator('img.shot').count()).toBe(3);
    const names = await photos
      .locator('img.shot')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.split('/').pop()));
    // A set drops repeats, so a size of 3 means that no two pictures share a file name.
    expect(new Set(names).size).toBe(3);
    const jobId = new URL(page.url()).searchParams.get('srv');
    const actId = new URL(page.url()).searchParams.get('act');
    // For job 12 and activity 34, PJSRV12_ACT3456.jpg matches: at least one digit must follow the
    // activity's id.
    for (const n of names) expect(n).toMatch(new RegExp(`^PJSRV${jobId}_ACT${actId}\\d+\\.jpg$`));
    await photos.locator('ion-back-button').click();
    // Ends back on the detail screen, where the next test begins.
    await detail().locator('ion-button', { hasText: 'check out' }).waitFor();
  });

  it('adds a member by staff code and removes them again', async () => {
    const team = detail().locator('.team');
    await team.locator('ion-button', { hasText: 'เพิ่มทีมงาน' }).click();
    await page.locator('ion-alert', { hasText: 'กรุณากรอกรหัสพนักงาน' }).waitFor();
    await page.locator('ion-alert input').fill('QM0003');
    // This button only looks the code up; the member is added from the second alert, which shows
    // the name found.
    await alertButton('ตรวจสอบ').click();
    await page.locator('ion-alert', { hasText: 'นายวิชัย มั่นคง' }).waitFor();
    await alertButton('เพิ่มทีม').click();
    expect(await popupText(page)).toBe('เพิ่มสำเร็จ');
    await closePopups(page);
    const member = team.locator('.member', { hasText: 'นายวิชัย มั่นคง' });
    await member.waitFor();
    // A duration of 0 jumps without animation, so the picture is not taken in mid-scroll.
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement & { scrollToTop(ms: number): Promise<void> }>(
          'page-service-main-detail ion-content',
        )
        ?.scrollToTop(0),
    );
    await readmeShot(page, 'job-detail');

    await member.click();
    await sheetButton('ลบลูกทีม').click();
    await page.locator('ion-alert', { hasText: 'คุณต้องการลบผู้ปฎิบัติงานหรือไม่' }).waitFor();
    await alertButton('ยืนยัน').click();
    expect(await popupText(page)).toBe('ลบสำเร็จ');
    // Waits until the row has left the DOM; merely being hidden would not satisfy it.
    await member.waitFor({ state: 'detached' });
  });
});
