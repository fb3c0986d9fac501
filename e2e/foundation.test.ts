import { mkdirSync } from 'node:fs';
import { Page } from 'playwright-core';
import { loginAs, popupText, ROOT, Stack, startStack } from './harness';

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
    const page = await stack.newPage();
    await page.goto(stack.baseUrl + '/');
    await page.getByLabel('Username').waitFor();
    mkdirSync(`${ROOT}/docs/screenshots`, { recursive: true });
    await page.screenshot({ path: `${ROOT}/docs/screenshots/login.png` });

    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password').fill('wrong-password');
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    const refusal = await popupText(page);
    expect(refusal).toMatch(/[ก-๙]/); // the service's own Thai message
    expect(await tabBar(page).count()).toBe(0);
    await page.locator('ion-backdrop').last().click({ force: true });

    await page.getByLabel('Password').fill(stack.demoPassword);
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByText('เข้าสู่ระบบสำเร็จ').waitFor();
    await tabBar(page).waitFor();
    for (const title of ['Service', 'News', 'About']) {
      await page.locator('ion-tab-button', { hasText: title }).waitFor();
    }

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
    await page.reload();
    await versionChecked;
    await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).waitFor();
    expect(
      await tabBar(page)
        .isVisible()
        .catch(() => false),
    ).toBe(false);
  });
});

describe('an app version the service no longer accepts', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ env: { ACCEPTED_VERSION: '613' } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('holds a logged-in user on the update screen, without tabs', async () => {
    const page = await stack.newPage();
    await page.addInitScript(() => localStorage.setItem('quenmor.m.login', '1'));
    await page.goto(stack.baseUrl + '/');
    await page.getByText('กรุณาตรวจสอบ Store ของท่าน').waitFor();
    await page.getByText('Application ของท่านเป็น Version เก่า กรุณาอัพเดทบน Store ของท่าน').waitFor();
    await page.getByRole('button', { name: 'อัพเดท' }).waitFor();
    expect(await tabBar(page).count()).toBe(0);
  });
});
