/*
 * Drives the phone app in a browser through news, notifications and two page groups opened by
 * path, against one server started for the whole suite. The tests share one page that is logged in
 * once, so their order matters: the notification test ends by looking for the news item that the
 * first test left open in its tab. The last two tests jump to a path with a full page load, which
 * loses the tab stacks, so they have to come after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { closePopups, loginAs, popupText, readmeShot, settled, Stack, startStack } from './harness';

/**
 * Strips everything but digits, so a label such as "Like 12" reads as 12. Text without a digit
 * becomes an empty string, which Number turns into 0 rather than NaN.
 */
const likes = async (detail: ReturnType<Page['locator']>) =>
  Number(((await detail.locator('.like').textContent()) ?? '').replace(/\D+/g, ''));

describe('news, comments, likes and notifications against our server', () => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    page = await stack.newPage();
    await loginAs(page, stack);
    await closePopups(page, 30_000);
  });
  afterAll(async () => {
    // If startStack throws, the stack stays undefined; the optional call keeps teardown from
    // adding a second error that hides the first.
    await stack?.stop();
  });

  it('opens a news item, comments on it and likes it', async () => {
    await page.locator('ion-tab-button', { hasText: 'News' }).click();
    const list = page.locator('page-news-list');
    await list.locator('ion-title', { hasText: 'ข่าวสาร' }).waitFor();
    const card = list.locator('.news', { hasText: 'ประกาศวันหยุดประจำปี' });
    // Waits until the picture can be painted, so the screenshot cannot catch an empty frame. A
    // broken picture rejects here and fails the test.
    await card.locator('img.wide').evaluate((img: HTMLImageElement) => img.decode());
    await settled(page);
    await readmeShot(page, 'news');

    await card.click();
    const detail = page.locator('page-news-detail');
    await detail.locator('ion-title', { hasText: 'ประกาศวันหยุดประจำปี' }).waitFor();
    await detail.locator('.comment').first().waitFor();
    // The starting count is read, not assumed, so the checks below compare against it: 3 before
    // means 4 after.
    const before = await likes(detail);

    // The timestamp makes the text unique, so the filter below can only match the comment sent by
    // this run. The quotes check that such characters come back unchanged.
    const text = 'ทดสอบความคิดเห็น "e2e" ' + Date.now();
    await detail.getByRole('textbox', { name: 'ความคิดเห็น' }).fill(text);
    await detail.getByRole('button', { name: 'ส่ง' }).click();
    expect(await popupText(page)).toBe('Comment Success');
    await detail.locator('.comment .full', { hasText: text }).waitFor();
    expect(await detail.getByRole('textbox', { name: 'ความคิดเห็น' }).inputValue()).toBe('');
    await closePopups(page, 30_000);
    await settled(page);

    await detail.locator('.like').click();
    await expect.poll(() => likes(detail)).toBe(before + 1);
    // a repeated like does not count twice
    const reloaded = page.waitForResponse((r) => (r.request().postData() ?? '').includes('newsnews_load02'));
    // The response wait is set up before this click because it only sees responses that arrive
    // after it is called.
    await detail.locator('.like').click();
    await reloaded;
    // A poll would prove nothing here, as the count already has the expected value. It is read
    // once, after the reload has answered.
    expect(await likes(detail)).toBe(before + 1);
  });

  it('lists the notifications from the dashboard tile', async () => {
    await page.locator('ion-tab-button', { hasText: 'Service' }).click();
    // the tile shows once the tab has been switched; a reload instead would drop the other tabs' stacks
    await page.locator('page-main').getByText('noti', { exact: true }).click();
    const noti = page.locator('page-history-list');
    await noti.locator('ion-title', { hasText: 'แจ้งเตือน Noti' }).waitFor();
    await noti.locator('ion-card', { hasText: 'มีงานบริการใหม่รอรับ' }).waitFor();
    // Only the first div of the newest-placed card is compared; the slice keeps a card without
    // divs as an empty list, which fails the comparison plainly.
    const first = await noti.locator('ion-card').first().locator('div').allTextContents();
    expect(first.slice(0, 1)).toEqual(['มีงานบริการใหม่รอรับ']);
    await settled(page);

    // each tab keeps its own stack: the news item opened before is still open there
    await page.locator('ion-tab-button', { hasText: 'News' }).click();
    await page.locator('page-news-detail ion-title', { hasText: 'ประกาศวันหยุดประจำปี' }).waitFor();
    await page.locator('ion-tab-button', { hasText: 'Service' }).click();
    await noti.locator('ion-title', { hasText: 'แจ้งเตือน Noti' }).waitFor();
  });

  it('opens the information kinds, a list and an item by their registry paths', async () => {
    // No login follows this page load, so the session from the setup has to survive it.
    await page.goto(stack.baseUrl + '/tabs/service/history');
    const kinds = page.locator('page-history');
    await kinds.locator('ion-item', { hasText: 'ระเบียบบริษัท' }).waitFor();
    await settled(page);
    await kinds.locator('ion-item', { hasText: 'ระเบียบบริษัท' }).click();
    const items = page.locator('page-history-2');
    await items.locator('ion-title', { hasText: 'History List' }).waitFor();
    await items.locator('ion-item', { hasText: 'เวลาทำงาน' }).click();
    const item = page.locator('page-history-detail');
    await item.getByText('พนักงานบริการภาคสนามลงเวลาเข้าและออกงานผ่านแอปทุกวัน').waitFor();
    await settled(page);
  });

  it('offers the actions of a sample comment on the comment list, by its registry path', async () => {
    await page.goto(stack.baseUrl + '/tabs/news/comment-list');
    const thread = page.locator('page-comment-list');
    await thread.locator('.comment').first().click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'ลบ' }).click();
    const confirm = page.locator('ion-alert', { hasText: 'คุณต้องการลบความคิดเห็นหรือไม่' });
    await confirm.waitFor();
    await settled(page);
    await confirm.getByRole('button', { name: 'ตกลง' }).click();
    await confirm.waitFor({ state: 'detached' });
    // count() does not wait, so it is read only after the alert has gone.
    expect(await thread.locator('.comment').count()).toBe(2);
  });
});
