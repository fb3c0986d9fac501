/*
 * Follows one staff member's account from registration to daily use, in the app and in the office
 * console. A one-time code issued in the console unlocks the registration, the new account then
 * changes its password, and finally it punches in from the dashboard. The tests share one page and
 * one server, and each continues from the session and the data the previous one left, so they only
 * work in this order. Refused attempts are made before the accepted ones, to show that the
 * server's and the form's checks hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Locator, Page } from 'playwright-core';
import { REGISTRABLE_STAFF } from '../server/src/seed/account-attendance';
import { closePopups, popupText, readmeShot, settled, Stack, startStack } from './harness';
import { officeBrowser, officeLogin } from './office-helpers';

/**
 * Expected again in the text of the punch history, which prints both coordinates.
 */
const POSITION = { latitude: 13.7563, longitude: 100.5018 };
/**
 * A seeded staff record. The registration form has to repeat its staff code and phone number, and
 * the office finds the record by the same code.
 */
const STAFF = REGISTRABLE_STAFF[0];
const USER = 'pimchanok.e2e';
/**
 * The time makes the passwords new on each run, while the different prefixes keep the two apart
 * even within one millisecond.
 */
const FIRST_PASSWORD = 'first-pass-' + Date.now();
const SECOND_PASSWORD = 'second-pass-' + Date.now();

/** Opens a select list of the screen and picks an option in its dialog, confirming with "ok". */
async function choose(page: Page, screen: Locator, label: string, option: string): Promise<void> {
  await screen.locator('ion-select', { hasText: label }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('radio', { name: option }).click();
  await dialog.getByRole('button', { name: 'ok' }).click();
  // The locator matches any alert on the page, so a dialog still closing could be mistaken for the
  // one the next call opens.
  await dialog.waitFor({ state: 'detached' });
}

/** Logs in on the login screen now shown, as a user would, and waits for the tab screen. */
async function logIn(page: Page, user: string, password: string): Promise<void> {
  const login = page.locator('page-login');
  await login.getByLabel('Username').fill(user);
  await login.getByLabel('Password').fill(password);
  await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
  // Insists on the success message, so this helper suits accepted logins only; the refused one
  // below is typed out step by step.
  expect(await popupText(page)).toBe('เข้าสู่ระบบสำเร็จ');
  await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
  await closePopups(page, 2000);
}

describe('registration, password change and punch card against our server', () => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    page = await stack.newPage({ geolocation: POSITION });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  /** The office issues the staff record's one-time registration code in the console, as staff do. */
  async function issueCode(): Promise<string> {
    // The console runs in a browser of its own, leaving the app's page alone, and the finally
    // block closes it even when a step fails.
    const office = await officeBrowser(stack);
    try {
      const desk = await office.newPage();
      await officeLogin(desk, stack);
      await desk.locator('mat-sidenav').getByText('พนักงาน', { exact: true }).click();
      await desk.getByLabel('ค้นหา').fill(STAFF.idcode);
      await desk.getByLabel('ค้นหา').press('Enter');
      await desk.locator('tr.clickable', { hasText: STAFF.idcode }).click();
      // The staff record's dialog; it stays open beneath the confirmation and shows the code
      // afterwards.
      const dialog = desk.locator('mat-dialog-container').first();
      await dialog.getByRole('button', { name: 'ออกรหัสลงทะเบียน' }).click();
      // Names match by substring, so 'ออกรหัส' also fits the button 'ออกรหัสลงทะเบียน' of the
      // record. Looking only in the last dialog picks the confirmation on top.
      await desk.locator('mat-dialog-container').last().getByRole('button', { name: 'ออกรหัส' }).click();
      const shown = await dialog.locator('.password code').textContent();
      // Three groups of four lower-case letters or digits, such as ab12-cd34-ef56. A missing text
      // fails here too, which is what allows the non-null return below.
      expect(shown).toMatch(/^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/);
      return shown!;
    } finally {
      await office.close();
    }
  }

  it('registers with a staff code of the demo company and the code the office issued, and logs in with the new account', async () => {
    // Has to come before the form is filled in: issuing a code is what makes the seeded one
    // invalid, and the first attempt below expects that refusal.
    const code = await issueCode();
    await page.goto(stack.baseUrl + '/');
    await page.getByRole('button', { name: 'สมัครสมาชิก' }).click();
    const form = page.locator('page-register');
    await form.getByText('Register Tolvane').waitFor();

    // Exact matching is needed because some labels begin with others: 'ชื่อ' with 'ชื่อผู้ใช้',
    // and 'รหัสผ่าน' with 'รหัสผ่านอีกครั้ง'.
    const field = (label: string) => form.getByLabel(label, { exact: true });
    await field('ชื่อ').fill(STAFF.first);
    await field('นามสกุล').fill(STAFF.last);
    await field('เบอร์โทร').fill(STAFF.tel);
    await field('อีเมล์').fill('pimchanok@example.test');
    await field('รหัสพนักงาน').fill(STAFF.idcode);
    await choose(page, form, 'บริษัท', 'บริษัท เควนมอร์ เซอร์วิส จำกัด');
    await choose(page, form, 'แผนก', 'ฝ่ายติดตั้งระบบ');
    // the demo code of the record was replaced by the one just issued
    await field('รหัสอ้างอิง 1').fill(STAFF.registrationCode);
    await field('ชื่อผู้ใช้').fill(USER);
    await field('รหัสผ่าน').fill(FIRST_PASSWORD);
    await field('รหัสผ่านอีกครั้ง').fill(FIRST_PASSWORD);
    await form.getByRole('button', { name: 'สมัครสมาชิก' }).click();
    expect(await popupText(page)).toBe('ไม่สามารถสมัครสมาชิกด้วยรหัสพนักงานและเบอร์โทรนี้ได้ กรุณาตรวจสอบกับฝ่ายบุคคล');
    await closePopups(page, 2000);
    // Only the code, the user name and the passwords are entered again, so the names, the contact
    // details and both selections must have survived the refusal.
    await field('รหัสอ้างอิง 1').fill(code);
    await field('ชื่อผู้ใช้').fill(USER);
    await field('รหัสผ่าน').fill(FIRST_PASSWORD);
    // With a valid code in place, the differing repeat is the one thing left to refuse.
    await field('รหัสผ่านอีกครั้ง').fill(FIRST_PASSWORD + 'x');
    await form.getByRole('button', { name: 'สมัครสมาชิก' }).click();
    expect(await popupText(page)).toBe('Password ไม่ตรงกัน');
    await closePopups(page, 2000);

    // Correcting this single field must be enough, which also shows that the mismatch neither
    // cleared the form nor used up the code.
    await field('รหัสผ่านอีกครั้ง').fill(FIRST_PASSWORD);
    await form.getByRole('button', { name: 'สมัครสมาชิก' }).click();
    expect(await popupText(page)).toBe('สมัครสมาชิกสำเร็จ');
    // The registration screen has to be gone before the login fields beneath it are used.
    await form.waitFor({ state: 'detached' });
    await closePopups(page, 2000);

    // back on the login screen, which keeps what was typed there
    await logIn(page, USER, FIRST_PASSWORD);
    // The name comes from the staff record, so seeing it shows that the new account is tied to
    // that person.
    await page.locator('page-main').getByText(`${STAFF.first} ${STAFF.last}`).waitFor();
  });

  it('changes the password, and the new one logs in', async () => {
    // Starts on the tab screen, logged in by the registration test.
    await page.locator('ion-tab-button', { hasText: 'About' }).click();
    await page.locator('page-about').getByText('แก้ไขข้อมูล', { exact: true }).click();
    const profile = page.locator('page-editprofile');
    // the staff record as the company keeps it: a registration does not change it
    await expect.poll(() => profile.getByLabel('เบอร์โทร*').inputValue()).toBe(STAFF.tel);
    await profile.locator('ion-back-button').click();
    // Waits for the profile to leave, so that the next click lands on the About screen and not on
    // a screen still sliding away.
    await profile.waitFor({ state: 'detached' });

    await page.locator('page-about').getByText('แก้ไขPassword').click();
    const pass = page.locator('page-pass');
    // A wrong current password comes first, with a valid new pair, so that nothing else can be the
    // cause of the refusal. Exact names keep 'Password ใหม่' apart from 'Password ใหม่อีกครั้ง'.
    await pass.getByRole('textbox', { name: 'Password เดิม', exact: true }).fill('not-my-password');
    await pass.getByRole('textbox', { name: 'Password ใหม่', exact: true }).fill(SECOND_PASSWORD);
    await pass.getByRole('textbox', { name: 'Password ใหม่อีกครั้ง', exact: true }).fill(SECOND_PASSWORD);
    await pass.getByRole('button', { name: 'บันทึกข้อมูล' }).click();
    expect(await popupText(page)).toBe('Password เดิมไม่ถูกต้อง');
    await closePopups(page, 2000);

    // Only the current password is replaced; the new pair is expected to be still in its fields.
    await pass.getByRole('textbox', { name: 'Password เดิม', exact: true }).fill(FIRST_PASSWORD);
    await pass.getByRole('button', { name: 'บันทึกข้อมูล' }).click();
    expect(await popupText(page)).toBe('แก้ไข Password สำเร็จ');
    await pass.waitFor({ state: 'detached' });
    await closePopups(page, 2000);

    await page.locator('page-about').getByText('ออกจากระบบ').click();
    // the logout restarts the app on its start address
    await page.waitForURL((u) => u.pathname === '/login' && !u.search.includes('logout'));
    // The old password has to stop working, not merely be joined by the new one, so it is tried
    // first.
    await page.locator('page-login').getByLabel('Username').fill(USER);
    await page.locator('page-login').getByLabel('Password').fill(FIRST_PASSWORD);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    expect(await popupText(page)).toBe('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
    await closePopups(page, 2000);
    await logIn(page, USER, SECOND_PASSWORD);
  });

  it('punches an action from the dashboard tile and sees it in the history', async () => {
    await page.locator('page-main').locator('.caption', { hasText: 'ตอกบัตร' }).click();
    const card = page.locator('page-check');
    await card.locator('ion-title', { hasText: 'ตอกบัตร' }).waitFor();
    // a card by its first line; the others mention other actions in their reasons
    const named = (list: string, name: string) =>
      card
        .locator(`${list} .card`)
        .filter({ has: page.locator('.t1', { hasText: new RegExp(`^${name}$`) }) });
    // The name is matched from start to end of the card's first line, so a longer title that
    // merely contains 'ออกงาน' is not taken.
    const clockOut = named('.actions', 'ออกงาน');
    await clockOut.waitFor();
    await settled(page);

    // The account is new and has no punch yet, so leaving work must be refused. This has to be
    // tried before the punch below, which removes that condition.
    await clockOut.click();
    expect(await popupText(page)).toBe('กรุณาลงเวลาเข้างานก่อน');
    await closePopups(page, 2000);

    await named('.actions', 'เข้างาน').click();
    await page.locator('ion-alert', { hasText: 'คุณต้องการจะทำกิจกรรมหรือไม่' }).waitFor();
    await page.locator('ion-alert').getByRole('button', { name: 'ตกลง' }).click();
    expect(await popupText(page)).toBe('กระทำสำเร็จ');
    await closePopups(page, 2000);

    // The same title is now looked up in the history list, where a card of that name appears once
    // the punch is stored.
    const punched = named('.history', 'เข้างาน');
    await punched.waitFor();
    // Checks the form of the time only, as in 'เวลา 08:30:05 น.', since the moment of the punch
    // differs on each run.
    expect(await punched.textContent()).toMatch(/เวลา \d\d:\d\d:\d\d น\./);
    // Here 'พิกัด 13.7563, 100.5018', which shows that the position the browser reported reached
    // the stored punch.
    expect(await punched.textContent()).toContain(`พิกัด ${POSITION.latitude}, ${POSITION.longitude}`);
    // The action card itself must change as well, with a line telling that this action has already
    // been recorded.
    await named('.actions', 'เข้างาน')
      .getByText(/^ลงเวลาแล้วเมื่อ/)
      .waitFor();

    // Decoding the first picture before the screenshot keeps it from being captured blank; a
    // picture that fails to decode fails the test.
    await card
      .locator('.actions img')
      .first()
      .evaluate((img: HTMLImageElement) => img.decode());
    await readmeShot(page, 'punch-card');
  });
});
