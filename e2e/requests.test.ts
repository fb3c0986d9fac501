/*
 * Takes one job through the app in a single browser page: created in the request form, changed in
 * the editor, then cloned. The three tests share the page and the screen it stands on. The second
 * opens the job that the first saved, and the third begins on the detail screen where the second
 * ended, so they have to run in this order and none of the later ones works alone. The helpers
 * build their locators anew on each call, and the saved edit is also read back from the service
 * directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Locator, Page } from 'playwright-core';
import { closePopups, loginAs, popupText, Stack, startStack } from './harness';

/**
 * Neither name contains the other. As hasText matches any part of a text, this keeps a search for
 * NAME from finding an edited job, and the other way round.
 */
const NAME = 'ล้างแอร์ห้องประชุม E2E';
const EDITED = 'ล้างแอร์ห้องประชุม (แก้ไข) E2E';

/** Today in Thailand as the date picker shows it. */
function thaiToday(): string {
  // The zone is fixed, so the machine's own does not matter: at 20:00 UTC on 4 March it is already
  // 5 March in Bangkok, and the result starts with 05/03. The en-GB locale keeps the Gregorian
  // year, where a Thai one would give the Buddhist year.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Bangkok',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date());
  const part = (t: string) => parts.find((p) => p.type === t)!.value;
  return `${part('day')}/${part('month')}/${part('year')}`;
}

describe('service requests and the job editor against our server', () => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    page = await stack.newPage();
  });
  afterAll(async () => {
    await stack?.stop();
  });

  const add = () => page.locator('page-service-add');
  const edit = () => page.locator('page-service-edit');
  const detail = () => page.locator('page-service-main-detail');
  // While screens change, more than one job list can be in the document; this takes the last of
  // them.
  const list = () => page.locator('page-service-main').last();
  const sheetButton = (text: string) => page.locator('ion-action-sheet button', { hasText: text });

  /** Picks an option of a select by the option's text. */
  async function choose(select: Locator, option: string): Promise<void> {
    await select.click();
    await sheetButton(option).click();
    // A sheet that is still closing could catch the next tap, or offer its buttons to the next
    // sheetButton lookup.
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }

  /** Sets a time picker to "HH:mm" by tapping the wheel options, then "Done". */
  async function pickTime(caption: string, hour: string, minute: string): Promise<void> {
    await edit().locator('ion-item.picker-item', { hasText: caption }).click();
    const sheet = page.locator('ion-modal.picker-sheet');
    for (const [column, text] of [
      ['Select an hour', hour],
      ['Select a minute', minute],
    ] as const) {
      const wheel = sheet.locator(`ion-picker-column[aria-label="${column}"]`);
      // Anchored at both ends, because a plain text would also match options that merely contain
      // it.
      await wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${text}$`) }).click();
      // The wheel takes its value only after the tap, and "Done" before that would confirm the old
      // time. The value is compared as a number without leading zeros, so "08" is awaited as "8"
      // and "00" as "0".
      await expect
        .poll(() => wheel.evaluate((c) => String((c as unknown as { value: unknown }).value)))
        .toBe(String(Number(text)));
    }
    await sheet.getByRole('button', { name: 'Done' }).click();
    await sheet.waitFor({ state: 'hidden' });
  }

  // Exact, because the editor has both 'ชื่อ' and 'ชื่องาน', and the first is the beginning of the
  // second.
  const field = (caption: string) => edit().getByLabel(caption, { exact: true });

  it('saves a new request with "Auto Job" and finds its job in a fresh job list', async () => {
    await loginAs(page, stack);
    await closePopups(page);
    await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
    await list().locator('button.job').first().waitFor();
    await list().getByRole('button', { name: 'เพิ่ม' }).click();

    await add().getByText('Auto Job').waitFor();
    // the form starts at the creation moment, shown as the local (Thai) day
    await expect.poll(() => add().locator('.picker-value').textContent()).toContain(thaiToday());
    await add().getByLabel('เลขที่งาน').fill('RQ-E2E-1');
    await add().getByLabel('ชื่องาน').fill(NAME);
    await choose(add().locator('ion-select', { hasText: 'ประเภท' }), 'งานติดตั้ง');
    const search = add().locator('input[placeholder="ค้นหาลูกค้า"]');
    await search.fill('เมืองทอง');
    // Enter runs the customer search; the select below is then opened to pick from what it found.
    await search.press('Enter');
    await choose(add().locator('ion-select.cust-select'), 'ห้างสรรพสินค้าเมืองทอง');
    // Choosing a customer fills in the site, the contract number and the contact. The site is
    // polled until it arrives, and the other two are then read at once.
    await expect.poll(() => add().getByLabel('ไซต์งาน').inputValue()).toBe('ชั้น B1 ห้องควบคุมระบบ');
    // The space at the end is part of the expected value, as inputValue returns the text
    // untrimmed.
    expect(await add().getByLabel('เลขที่สัญญา').inputValue()).toBe('CUS004 ');
    expect(await add().getByLabel('ผู้ประสาน').inputValue()).toBe('คุณสมปอง');
    await add().getByLabel('รายละเอียด').fill('ล้างแอร์ 4 เครื่อง');
    await choose(add().locator('ion-select', { hasText: 'ผู้รับผิดชอบ' }), 'นายสมชาย ใจดี');

    await add().getByRole('button', { name: 'Auto Job' }).click();
    expect(await popupText(page)).toBe('เพิ่มสำเร็จ');
    await closePopups(page);
    // The form has to be gone before the list is searched, so that the card is looked for on the
    // screen that follows the save.
    await add().waitFor({ state: 'detached' });
    const card = list().locator('button.job', { hasText: NAME });
    await card.waitFor();
    // a new root: nothing to go back to
    expect(await list().locator('ion-back-button').isVisible()).toBe(false);
  });

  it('opens the job in the editor, recomputes the hours through the service and saves the edit', async () => {
    await list().locator('button.job', { hasText: NAME }).click();
    await detail().getByText(NAME).first().waitFor();
    await detail().getByRole('button', { name: 'แก้ไข' }).click();

    await edit().locator('ion-title', { hasText: 'Service Edit' }).waitFor();
    await expect.poll(() => field('ชื่องาน').inputValue()).toBe(NAME);
    expect(await field('ลูกค้า').inputValue()).toBe('ห้างสรรพสินค้าเมืองทอง');
    expect(await field('ชั่วโมงทำงาน').inputValue()).toBe('0.00');
    // the job's own status shows once its list has come
    await edit()
      .locator('ion-select', { hasText: 'สถานะงาน' })
      .locator('[part="text"]', { hasText: 'รอรับงาน' })
      .waitFor();

    await pickTime('เวลาเริ่ม', '08', '00');
    // A start time alone leaves the hours at zero; they change only after the stop time is set
    // below.
    expect(await field('ชั่วโมงทำงาน').inputValue()).toBe('0.00');
    // Listens before the stop time is picked, since the request may go out as soon as the picker
    // closes. The procedure name in the body tells this call from others to the same address.
    const computed = page.waitForResponse(
      (r) =>
        r.url().includes('MasterService.asmx') &&
        (r.request().postData() ?? '').includes('utdatetime_load01'),
    );
    await pickTime('เวลาเสร็จ', '17', '30');
    expect((await computed).request().postData()).toContain('time_stop1==17:30|');
    // From 08:00 to 17:30 is nine and a half hours, shown with two decimals.
    await expect.poll(() => field('ชั่วโมงทำงาน').inputValue()).toBe('9.50');
    await edit().locator('.picker-value', { hasText: '17:30' }).waitFor();

    await field('ชื่อ').fill(EDITED);
    await edit().getByRole('button', { name: 'บันทึกข้อมูล' }).click();
    expect(await popupText(page)).toBe('แก้ไขรายการสำเร็จ');
    await closePopups(page);
    await edit().waitFor({ state: 'detached' });
    await detail().getByText(EDITED).first().waitFor();

    // what the service kept, read back through the editor's own load
    const stored = await stack.call('prjservice_load04', [
      ['drv_logintoken0', await stack.loginToken()],
      ['pjsrv_id', new URL(page.url()).searchParams.get('id') ?? ''],
    ]);
    // The job's id came from the address of the detail screen, which is why the editor had to be
    // closed first. Columns not named here are ignored.
    expect(stored.dtData1?.[0]).toMatchObject({
      pjsrv_namefull: EDITED,
      pjsrv_starttime: '08:00',
      pjsrv_stoptime: '17:30',
      pjsrv_srvworktime: '9.50',
    });
  });

  it('clones the job and shows both in a fresh job list', async () => {
    await detail().getByRole('button', { name: 'แก้ไข' }).click();
    await expect.poll(() => field('ชื่อ').inputValue()).toBe(EDITED);
    await edit().getByRole('button', { name: 'Clone' }).click();
    // Waits for the sheet that asks this question, so that the confirming tap cannot hit another
    // one.
    await page.locator('ion-action-sheet', { hasText: 'คุณต้องการ Clone หรือไม่' }).waitFor();
    await sheetButton('ตกลง').click();
    expect(await popupText(page)).toBe('Clone สำเร็จ');
    await closePopups(page);
    await edit().waitFor({ state: 'detached' });
    // The clone keeps the edited name, so the original and its copy both match. Polled, as the
    // fresh list first has to load.
    await expect.poll(() => list().locator('button.job', { hasText: EDITED }).count()).toBe(2);
  });
});
