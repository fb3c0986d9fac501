/*
 * Tests the life of a login in the browser against a real server: refusal, success, survival of a
 * reload, logout, and a login that ends elsewhere. A second group starts a server with another
 * accepted version and expects the update screen in place of the tabs. The tab bar serves
 * throughout as the sign of being logged in. Each test opens its own page in a new browser
 * context, so no stored login passes from one to the next.
 */
import { Page } from 'playwright-core';
import { loginAs, popupText, readmeShot, Stack, startStack } from './harness';
import { envelope, envelopeText } from '../src/providers/service-master/wire';

const tabBar = (page: Page) => page.locator('ion-tab-bar');

describe('login, auto-login and logout against our server', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('logs in, stays logged in across a reload, and logs out from the About menu', async () => {
    // A new context has empty storage, so the app has to start on the login screen.
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await page.getByLabel('Username').waitFor();
    await readmeShot(page, 'login');

    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const refusal = await popupText(page);
    expect(refusal).toMatch(/[ก-๙]/); // the service's own Thai message
    expect(await tabBar(page).count()).toBe(0);
    // Taps the backdrop to close the refusal; force is needed because Playwright would otherwise
    // insist that nothing covers the point it clicks.
    await page.locator('ion-backdrop').last().click({ force: true });

    // The user name is not typed again, so this also relies on the form keeping it after a
    // refusal.
    await page.getByLabel('Password').fill(stack.demoPassword);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText('เข้าสู่ระบบสำเร็จ').waitFor();
    await tabBar(page).waitFor();
    for (const title of ['Service', 'News', 'About']) {
      await page.locator('ion-tab-button', { hasText: title }).waitFor();
    }

    // Nothing is typed after the reload: the tabs can come back only through the stored login.
    await page.reload();
    await tabBar(page).waitFor();
    expect(page.url()).toContain('/tabs');

    await page.locator('ion-tab-button', { hasText: 'About' }).click();
    await page.getByText('ออกจากระบบ').click();
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    await page.waitForURL((u) => u.pathname === '/login' || u.pathname === '/');
    expect(await tabBar(page).count()).toBe(0);

    // after the version check has been answered, an unwanted auto-login would have happened
    const versionChecked = page.waitForResponse((r) => r.url().includes('MasterService.asmx'));
    // The wait for the response is set up before the reload, so a quick answer cannot be missed.
    await page.reload();
    await versionChecked;
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    expect(
      await tabBar(page)
        .isVisible()
        .catch(() => false),
    ).toBe(false);
  });

  it('an ended login deep inside the Service tab leads to the login screen alone', async () => {
    const page = await stack.newPage();
    await loginAs(page, stack);
    await page.getByText('ปฏิบัติงาน', { exact: true }).click();
    await page.getByRole('button', { name: 'Refresh' }).waitFor();
    // the login ends elsewhere: the stored token is logged out behind the app's back
    const token = await page.evaluate(() => localStorage.getItem('quenmor.m.token_login'));
    // Sent from the test process and not from the page, so the app gets no hint that its token has
    // ended.
    await fetch(stack.baseUrl + '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: envelopeText(envelope('userdevice_logout01', [['drv_logintoken0', token]])),
    });
    // The refresh makes the app call the service with the dead token, and the refusal must take it
    // out of the tab to the login screen.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    await page.locator('ion-tab-bar').waitFor({ state: 'detached' });
    // The stored flag must be cleared too, or the next start would try to log in by itself.
    expect(await page.evaluate(() => localStorage.getItem('quenmor.m.login'))).toBe('0');
  });
});

describe('an app version the service no longer accepts', () => {
  let stack: Stack;
  beforeAll(async () => {
    // This group has a server of its own because the accepted version is set through the
    // environment when the server starts.
    stack = await startStack({ env: { ACCEPTED_VERSION: '613' } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('holds a logged-in user on the update screen, without tabs', async () => {
    const page = await stack.newPage();
    // Runs before the page's own scripts, so the app already finds the login flag at its first
    // start; without it, the test would not cover a logged-in user.
    await page.addInitScript(() => localStorage.setItem('quenmor.m.login', '1'));
    await page.goto(stack.baseUrl + '/');
    await page.getByText('กรุณาตรวจสอบ Store ของท่าน').waitFor();
    await page.getByText('Application ของท่านเป็น Version เก่า กรุณาอัพเดทบน Store ของท่าน').waitFor();
    await page.getByRole('button', { name: 'อัพเดท' }).waitFor();
    expect(await tabBar(page).count()).toBe(0);
  });
});
