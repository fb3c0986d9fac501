/*
 * Checks that Latin captions on buttons and in dialogs reach the user in the case they were
 * written in, which a component style such as text-transform could change. A single test walks
 * through the app, reads the rendered text at each stop and collects it as screen, control and
 * caption. The whole list is compared once at the end, so a failure shows all wrong captions
 * together. Each overlay must be closed before the next stop, since the helpers pick the last one
 * in the document.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Locator, Page } from 'playwright-core';
import { closePopups, loginAs, Stack, startStack } from './harness';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };

/** What a user reads on a control: its text after styles, which may upper-case it. */
const seen = (control: Locator) => control.evaluate((e) => (e as HTMLElement).innerText.trim());

// One server and one page serve the whole walk, and the position lets the job's check-in and the
// punch card work without a permission prompt.
describe('captions show as written, on screens and overlays', () => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    page = await stack.newPage({ geolocation: POSITION });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  // A function and not a fixed element: each call looks up the newest alert again.
  const alert = () => page.locator('ion-alert').last();
  // Uses texts before the line that declares it, which works because the function is first called
  // when the test runs, after all constants here are set.
  const alertButtons = async () => alert().locator('button.alert-button').evaluateAll(texts);
  const sheetButtons = async () =>
    page.locator('ion-action-sheet').last().locator('button.action-sheet-button').evaluateAll(texts);
  // innerText has text-transform applied where textContent would not: "Auto Job" styled in
  // capitals comes back as "AUTO JOB" and fails the comparison.
  const texts = (els: Element[]) => els.map((e) => (e as HTMLElement).innerText.trim());

  // The button text matches as a substring in any case, so "cancel" also closes a dialog that
  // shows "Cancel"; the exact spelling is checked by the list, not here. The locator is looked up
  // anew at each use, so the wait ends once no alert is left.
  async function closeAlert(button: string): Promise<void> {
    const shown = alert();
    await shown.locator('button.alert-button', { hasText: button }).click();
    await shown.waitFor({ state: 'detached' });
  }

  async function closeSheet(): Promise<void> {
    const shown = page.locator('ion-action-sheet').last();
    await shown.locator('button.action-sheet-button', { hasText: 'Cancel' }).click();
    await shown.waitFor({ state: 'detached' });
  }

  it('every Latin caption reads exactly as written', async () => {
    // Screen, control and what was read there: a string for a single button, an array for all
    // buttons of an overlay.
    const got: [string, string, string | string[]][] = [];

    // registration: the company select's dialog
    await page.goto(stack.baseUrl + '/');
    // The company dialog is opened without a login, as the registration screen is reached from the
    // start page.
    await page.getByRole('button', { name: 'สมัครสมาชิก' }).click();
    const register = page.locator('page-register');
    await register.locator('ion-select', { hasText: 'บริษัท' }).click();
    await alert().waitFor();
    got.push(['registration', 'company dialog', await alertButtons()]);
    await closeAlert('cancel');

    // the registration screen has no back control: start again at the login screen
    await loginAs(page, stack);
    await closePopups(page);

    // dashboard: the department select's sheet
    await page.locator('page-main ion-select').click();
    await page.locator('ion-action-sheet').waitFor();
    // The other buttons of the sheet are the departments, which are data, so only the last one,
    // the cancel button, is kept.
    got.push(['dashboard', 'department sheet', (await sheetButtons()).slice(-1)]);
    await closeSheet();

    // job list
    await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
    const list = page.locator('page-service-main').last();
    await list.locator('button.job').first().waitFor();
    // Looked up in any case, so a wrongly styled caption is still found and shows up in the
    // comparison instead of as a timeout.
    got.push(['job list', 'refresh', await seen(list.locator('ion-button', { hasText: /refresh/i }))]);

    // request entry: its button and a date picker's dialog
    await list.getByRole('button', { name: 'เพิ่ม' }).click();
    const add = page.locator('page-service-add');
    const autoJob = add.locator('ion-button.btn-save');
    await autoJob.waitFor();
    got.push(['request entry', 'save', await seen(autoJob)]);
    await add.locator('ion-item.picker-item').first().click();
    const picker = page.locator('ion-modal.picker-sheet');
    await picker.locator('ion-datetime').waitFor();
    got.push(['request entry', 'date picker', await picker.locator('ion-button').evaluateAll(texts)]);
    await picker.locator('ion-button', { hasText: /cancel/i }).click();
    // Waits for hidden and not detached, which is also met if the modal stays in the document
    // after closing.
    await picker.waitFor({ state: 'hidden' });
    await add.locator('ion-back-button').click();
    // The entry screen has to be gone before the walk goes on with the list beneath it.
    await add.waitFor({ state: 'detached' });

    // job detail: check in, its alert, then check out and its alert
    await list.locator('ion-segment-button', { hasText: 'ค้าง' }).click();
    await list.locator('button.job', { hasText: 'SV-6903' }).click();
    const detail = page.locator('page-service-main-detail');
    // The coordinates show that the position has arrived on the screen, before the check-in is
    // tried.
    await detail.getByText('ละติจูด 13.7563').waitFor();
    const checkIn = detail.locator('ion-button.in');
    got.push(['job detail', 'check in', await seen(checkIn)]);
    await checkIn.click();
    // The input marks this as the check-in alert; some other popup has none, and its buttons must
    // not be read by mistake.
    await alert().locator('input').waitFor();
    got.push(['job detail', 'check in alert', await alertButtons()]);
    await alert().locator('input').fill('ถึงหน้างาน');
    // This check-in is really sent, with the note typed above, because the check-out button is
    // awaited next.
    await closeAlert('CheckIn');
    await closePopups(page);
    const checkOut = detail.locator('ion-button.out');
    await checkOut.waitFor();
    got.push(['job detail', 'check out', await seen(checkOut)]);
    await checkOut.click();
    await alert().locator('input').waitFor();
    got.push(['job detail', 'check out alert', await alertButtons()]);
    // Cancelled, unlike the check-in, so the job remains checked in for the steps that follow.
    await closeAlert('Cancel');

    // photo sheet of an activity
    await detail.locator('.activity', { hasText: 'ถ่ายรูปหน้างานก่อนเริ่มงาน' }).click();
    // Choosing an entry of the first sheet opens a second one; its title is awaited so that the
    // buttons read are those of the new sheet.
    await page.locator('ion-action-sheet button', { hasText: 'อัพรูปใหม่' }).click();
    await page.locator('ion-action-sheet', { hasText: 'Add Photo' }).waitFor();
    got.push(['job detail', 'photo sheet', await sheetButtons()]);
    await closeSheet();

    // job editor
    await detail.getByRole('button', { name: 'แก้ไข' }).click();
    const editor = page.locator('page-service-edit');
    const clone = editor.locator('ion-button', { hasText: /clone/i });
    await clone.waitFor();
    got.push(['job editor', 'clone', await seen(clone)]);
    await editor.locator('ion-back-button').click();
    await editor.waitFor({ state: 'detached' });

    // punch card
    await page.locator('ion-tab-button', { hasText: 'Service' }).click();
    // The tab button returns to the dashboard, whose tile leads to the punch card.
    await page.locator('page-main').locator('.caption', { hasText: 'ตอกบัตร' }).click();
    const card = page.locator('page-check');
    const refresh = card.locator('ion-button', { hasText: /refresh/i });
    await refresh.waitFor();
    got.push(['punch card', 'refresh', await seen(refresh)]);

    // profile editor: the department select's dialog
    await page.locator('ion-tab-button', { hasText: 'About' }).click();
    await page.locator('page-about').getByText('แก้ไขข้อมูล', { exact: true }).click();
    const profile = page.locator('page-editprofile');
    const company = profile.locator('ion-select', { hasText: 'บริษัท' });
    // Until the profile has loaded, the select has no text part; opening it earlier could show a
    // dialog without its options.
    await expect.poll(() => company.locator('[part="text"]').count()).toBeGreaterThan(0);
    await company.click();
    await alert().waitFor();
    got.push(['profile editor', 'company dialog', await alertButtons()]);
    await closeAlert('cancel');

    // Order and number count as well as text. "check in" on the button and "CheckIn" in its alert
    // are two different captions, so the comparison must not ignore case.
    expect(got).toEqual([
      ['registration', 'company dialog', ['cancel', 'ok']],
      ['dashboard', 'department sheet', ['Cancel']],
      ['job list', 'refresh', 'Refresh'],
      ['request entry', 'save', 'Auto Job'],
      ['request entry', 'date picker', ['Cancel', 'Done']],
      ['job detail', 'check in', 'check in'],
      ['job detail', 'check in alert', ['Cancel', 'CheckIn']],
      ['job detail', 'check out', 'check out'],
      ['job detail', 'check out alert', ['Cancel', 'CheckOut']],
      ['job detail', 'photo sheet', ['Camera', 'Album', 'Cancel']],
      ['job editor', 'clone', 'Clone'],
      ['punch card', 'refresh', 'refresh'],
      ['profile editor', 'company dialog', ['cancel', 'ok']],
    ]);
  });
});
