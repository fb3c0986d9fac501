/*
 * Writes news, notifications and information items in the office console and checks that they turn
 * up in the phone app, both running against one stack. Two pages stay signed in for the whole run:
 * the desktop page makes a change and waits until the console shows it, then the phone page opens
 * the matching screen and looks for it. Items are recognised by their text on both sides. The
 * final test stays in the console and checks that a refused news item is not listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { closePopups, loginAs, Stack, startStack } from './harness';
import { officeBrowser, officeLogin, pickPerson, seen, todayTyped } from './office-helpers';

const HEADLINE = 'ปิดปรับปรุงลานจอดรถชั่วคราว';

/** A small PNG drawn in the page, as a picture file the office picks. */
async function pictureFile(page: Page) {
  // Drawn inside the browser, which has a canvas to encode a real PNG. The width of 120 is what
  // the app's picture is measured against later.
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 120;
    c.height = 60;
    const g = c.getContext('2d')!;
    g.fillStyle = '#e8a33d';
    g.fillRect(0, 0, 120, 60);
    return c.toDataURL('image/png');
  });
  // The data URL reads "data:image/png;base64,…", with its comma at position 21; slicing from 22
  // leaves just the base64 text to decode.
  return {
    name: 'parking.png',
    mimeType: 'image/png',
    buffer: Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'),
  };
}

describe('office console: news and notifications reach the app', () => {
  let stack: Stack;
  let office: Awaited<ReturnType<typeof officeBrowser>>;
  let page: Page;
  let phone: Page;
  // The stack comes first because both browsers need its address. The phone's popups are closed
  // here since they could cover what the tests tap.
  beforeAll(async () => {
    stack = await startStack();
    office = await officeBrowser(stack);
    page = await office.newPage();
    await officeLogin(page, stack);
    phone = await stack.newPage();
    await loginAs(phone, stack);
    await closePopups(phone, 30_000);
  });
  afterAll(async () => {
    await office?.close();
    await stack?.stop();
  });

  it('a news item with a picture written in the console is listed in the app', async () => {
    // An exact match is needed: the menu also has "ข้อมูลข่าวสาร", which contains this word, and a
    // locator matching two entries makes the click fail.
    await page.locator('mat-sidenav').getByText('ข่าวสาร', { exact: true }).click();
    await page.getByRole('button', { name: 'เพิ่มข่าว' }).click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByLabel('หัวข้อข่าว').fill(HEADLINE);
    await dialog.getByLabel('เนื้อหา').fill('ลานจอดรถด้านหลังปิดปรับปรุง กรุณาจอดที่ลานด้านหน้า');
    // Fills the file input directly, so no file chooser opens.
    await dialog.locator('input[type=file]').setInputFiles(await pictureFile(page));
    // The preview shows that the dialog has taken the picture in; saving earlier could send the
    // item without it.
    await dialog.locator('.picture img').waitFor();
    await dialog.getByLabel('แสดงตั้งแต่วันที่').fill(todayTyped());
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => seen(page, 'table')).toContain(HEADLINE);

    await phone.locator('ion-tab-button', { hasText: 'News' }).click();
    const card = phone.locator('page-news-list .news', { hasText: HEADLINE });
    await card.waitFor();
    const img = card.locator('img').first();
    // An image reports a natural width of 0 until it has loaded, hence the poll. Reaching 120
    // means the picture itself arrived, not just its frame.
    await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBe(120);
  });

  it('a comment hidden in the console is gone from the app', async () => {
    const row = page.locator('tr', { hasText: 'ประกาศวันหยุดประจำปี' });
    await row.getByRole('button', { name: 'ความคิดเห็น' }).click();
    const dialog = page.locator('mat-dialog-container');
    const first = dialog.locator('.comment').first();
    await first.waitFor();
    // Read before hiding, while the comment still shows its plain text; this is what the app must
    // no longer contain.
    const body = (await first.locator('.body').innerText()).trim();
    await first.getByRole('button', { name: 'ซ่อนความคิดเห็น' }).click();
    // Waits for the hidden mark, so the phone does not look before the change has gone through.
    await first.getByText('(ซ่อนอยู่)').waitFor();
    await page.keyboard.press('Escape');

    // A full load starts the app anew, so it cannot go on showing comments it already holds.
    await phone.goto(stack.baseUrl + '/tabs/news');
    await phone.locator('page-news-list .news', { hasText: 'ประกาศวันหยุดประจำปี' }).click();
    const detail = phone.locator('page-news-detail');
    // allInnerTexts does not wait, and an empty list would pass the absence check. The news item
    // therefore needs at least one other comment that stays visible.
    await detail.locator('.comment').first().waitFor();
    const shown = await detail.locator('.comment').allInnerTexts();
    expect(shown.join('\n')).not.toContain(body);
  });

  it('a notification to one person is in their notification list', async () => {
    await page.locator('mat-sidenav').getByText('การแจ้งเตือน').click();
    await page.getByRole('radio', { name: 'รายบุคคล' }).check();
    // Has to be the person the phone is signed in as, since the notice is looked for in that
    // phone's own list.
    await pickPerson(page, 'พนักงาน', 'QM0001', 'นายสมชาย ใจดี');
    await page.getByLabel('หัวข้อ').fill('ประชุมทีมบริการ 16:00');
    await page.getByRole('button', { name: 'ส่งการแจ้งเตือน' }).click();
    // The confirmation counts one recipient, so a notice sent to everyone by mistake would not
    // pass unless there were only one person.
    await page.getByText('ส่งการแจ้งเตือนแล้ว 1 คน').waitFor();

    await phone.goto(stack.baseUrl + '/tabs/service/history-list');
    await phone.locator('page-history-list ion-card', { hasText: 'ประชุมทีมบริการ 16:00' }).waitFor();
  });

  it('an information item written in the console is in the app information list', async () => {
    await page.locator('mat-sidenav').getByText('ข้อมูลข่าวสาร').click();
    // The new item is expected under this heading, and the phone opens the group of the same name
    // to find it.
    await page.locator('h2', { hasText: 'ระเบียบบริษัท' }).waitFor();
    await page.getByRole('button', { name: 'เพิ่มรายการ' }).click();
    const dialog = page.locator('mat-dialog-container');
    // Exact, so that a longer label containing this word is not matched as well.
    await dialog.getByLabel('หัวข้อ', { exact: true }).fill('การแต่งกายวันศุกร์');
    await dialog.getByLabel('สรุป').fill('แต่งกายสุภาพลำลองได้ทุกวันศุกร์');
    await dialog.getByLabel('เนื้อหา').fill('พนักงานแต่งกายสุภาพลำลองได้ทุกวันศุกร์ ยกเว้นวันที่มีนัดลูกค้า');
    await dialog.getByLabel('วันที่เผยแพร่').fill(todayTyped());
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => seen(page, 'table')).toContain('การแต่งกายวันศุกร์');

    await phone.goto(stack.baseUrl + '/tabs/service/history');
    await phone.locator('page-history ion-item', { hasText: 'ระเบียบบริษัท' }).click();
    await phone.locator('page-history-2 ion-item', { hasText: 'การแต่งกายวันศุกร์' }).waitFor();
  });

  it('a news item ending before it starts is refused with the API message', async () => {
    await page.locator('mat-sidenav').getByText('ข่าวสาร', { exact: true }).click();
    await page.getByRole('button', { name: 'เพิ่มข่าว' }).click();
    const dialog = page.locator('mat-dialog-container');
    await dialog.getByLabel('หัวข้อข่าว').fill('ข่าวที่ไม่ควรบันทึก');
    // A filler body, so that an empty field is not what gets the item refused.
    await dialog.getByLabel('เนื้อหา').fill('-');
    await dialog.getByLabel('แสดงตั้งแต่วันที่').fill('10/12/2569');
    // Nine days before the start, 1 December against 10 December 2569.
    await dialog.getByLabel('ถึงวันที่').fill('1/12/2569');
    await dialog.getByRole('button', { name: 'บันทึก' }).click();
    // whatever the dialog says, so that another refusal names itself
    const alert = dialog.getByRole('alert');
    await alert.waitFor();
    expect(await alert.innerText()).toContain('วันที่สิ้นสุดการแสดงต้องอยู่หลังวันที่เริ่มแสดง');
    // Closes the dialog without saving, and only then is the table checked for the refused
    // headline.
    await dialog.getByRole('button', { name: 'ยกเลิก' }).click();
    expect(await seen(page, 'table')).not.toContain('ข่าวที่ไม่ควรบันทึก');
  });
});
