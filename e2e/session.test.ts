/*
 * Browser tests of what remains of a login once the session has ended, and of the phone's back
 * button between tabs. One stack is started for the whole suite, and each case opens its own page
 * from it, drives the screens through locators and then reads the page's storage, its address and
 * the calls it sent. A call recorder only sees traffic from the moment it is attached, so its
 * place in a test decides what is counted. Checks that read the page without waiting come after a
 * wait for the screen to settle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page, Route } from 'playwright-core';
import { environment } from '../src/environments/environment';
import { closePopups, loginAs, popupText, settled, Stack, startStack } from './harness';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
/**
 * The service wraps its answer twice: d holds a JSON text, not an object, hence the two stringify
 * calls. Status 3 in the only row is the answer that ends a session in these tests.
 */
const ENDED = JSON.stringify({ d: JSON.stringify({ dtData: [{ fnc_sts: 3, fnc_sysmsg0: '' }] }) });

/**
 * Takes the text between "FNCCALLMD==" and the next bar, so a body with "FNCCALLMD==user_login01|"
 * gives "user_login01". A null body, or one without the closing bar, gives undefined.
 */
const procedureOf = (body: string | null) => /FNCCALLMD==([^|]+)\|/.exec(body ?? '')?.[1];

/** The data calls the page sends from now on: procedure and body. */
function recordCalls(page: Page): { procedure: string; body: string }[] {
  // Returned while still empty and filled by the listener later, so callers must keep this array
  // and read it at the moment of their check.
  const sent: { procedure: string; body: string }[] = [];
  page.on('request', (r) => {
    if (!r.url().includes('MasterService.asmx')) return;
    const body = r.postData() ?? '';
    // A call whose procedure can't be read is kept as "?", so that its body is still searched for
    // an old token.
    sent.push({ procedure: procedureOf(body) ?? '?', body });
  });
  return sent;
}

/**
 * A key that was never stored comes back as an empty text instead of null.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('quenmor.m.token_login') ?? '');

async function loginScreenShown(page: Page): Promise<void> {
  // count() below does not wait, so the field must be visible and the page settled first;
  // otherwise a tab bar still on its way out would be counted.
  await page.locator('page-login').getByLabel('Username').waitFor({ state: 'visible' });
  await settled(page);
  expect(await page.locator('ion-tab-bar:visible').count()).toBe(0);
}

describe('a session that ended stays ended, through the history and without a network', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // When startStack fails there is no stack, yet this hook still runs; the optional call keeps a
    // second error from covering the first.
    await stack?.stop();
  });

  // Runs once with service workers allowed and once with them blocked, as a worker may answer a
  // history step without asking the server.
  it.each(['allow', 'block'] as const)(
    'after a logout (service worker: %s), back and forward show the login screen and send nothing with the old token',
    async (serviceWorkers) => {
      const page = await stack.newPage({ geolocation: POSITION, serviceWorkers });
      await loginAs(page, stack);
      await closePopups(page);
      // Visits a few screens before the logout, so that there are signed-in pages in the history
      // to go back to.
      await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).click();
      await page.locator('page-service-main button.job').first().waitFor();
      await page.locator('ion-tab-button', { hasText: 'About' }).click();
      // Read while still signed in, because the last check searches the sent bodies for it. A
      // missing token has to fail here, or that search would prove nothing.
      const token = await storedToken(page);
      expect(token).not.toBe('');

      await page.locator('page-about').getByText('ออกจากระบบ').click();
      // An address that still carries logout in its query is not the end of the way; the history
      // steps may only start from the plain /login.
      await page.waitForURL((u) => u.pathname === '/login' && !u.search.includes('logout'));
      await loginScreenShown(page);
      // Attached only now, so the logout's own traffic is not counted.
      const sent = recordCalls(page);

      await page.goBack();
      await loginScreenShown(page);
      await page.goBack();
      await loginScreenShown(page);
      await page.goForward();
      await loginScreenShown(page);
      // Calls without the old token are fine. Mapping to procedure names makes a failure say which
      // calls carried it.
      expect(sent.filter((c) => c.body.includes(token)).map((c) => c.procedure)).toEqual([]);
      expect(await page.evaluate(() => localStorage.getItem('quenmor.m.login'))).toBe('0');
    },
  );

  it.each(['sysversion_chk01', 'user_login01'])(
    'status 3 on the login screen’s %s restarts the app: a new version check, empty fields',
    async (procedure) => {
      const page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
      // the first such call is answered with status 3 once the user has typed: the version check late
      let typed!: () => void;
      // The promise runs its callback at once, so typed is set before anything can use it.
      const afterTyping = new Promise<void>((resolve) => (typed = resolve));
      let ended = false;
      await page.route(stack.baseUrl + DATA_PATH, async (route: Route) => {
        if (ended || procedureOf(route.request().postData()) !== procedure) return route.fallback();
        // Set before the wait: a second matching call that arrives while the first is held goes on
        // to the server.
        ended = true;
        await afterTyping;
        await route.fulfill({ status: 200, contentType: 'application/json', body: ENDED });
      });
      // Attached before the page opens, so the version check of the first load counts as one and
      // the check after the restart makes two, whichever procedure is under test.
      const sent = recordCalls(page);
      await page.goto(stack.baseUrl + '/');
      const login = page.locator('page-login');
      await login.getByLabel('Username').fill(stack.demoUser);
      await login.getByLabel('Password').fill('typed-but-not-sent');
      // The version check goes out by itself; the login call needs the tap.
      if (procedure === 'user_login01') await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
      typed();
      // Turns true when the call is caught, which for the login can be a moment after the click
      // returns.
      await expect.poll(() => ended).toBe(true);
      // the restart checks the version again, on a login screen with nothing typed in it
      await expect
        .poll(() => sent.filter((c) => c.procedure === 'sysversion_chk01').length)
        .toBeGreaterThanOrEqual(2);
      await loginScreenShown(page);
      // A locator looks its element up again on each use, so this reads the screen shown after the
      // restart.
      expect(await login.getByLabel('Username').inputValue()).toBe('');
      expect(await login.getByLabel('Password').inputValue()).toBe('');
      expect(await page.evaluate(() => localStorage.getItem('quenmor.m.login'))).toBe('0');
    },
  );

  it('a login tapped without a network says so, and the next one with the network back logs in', async () => {
    const page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    await page.goto(stack.baseUrl + '/');
    const login = page.locator('page-login');
    // The screen has to be loaded before the network goes, as nothing could be fetched afterwards.
    await login.getByLabel('Username').waitFor();
    await page.context().setOffline(true);
    await login.getByLabel('Username').fill(stack.demoUser);
    await login.getByLabel('Password').fill(stack.demoPassword);
    await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    await page.getByRole('alertdialog').getByText(environment.config.popupError).waitFor();
    await closePopups(page);
    // Waits until the old popup has left the page, so that it can't be mistaken for the next one.
    await page.getByText(environment.config.popupError).waitFor({ state: 'detached' });

    await page.context().setOffline(false);
    // An empty password first shows that the form still checks its fields after the failed try.
    await login.getByLabel('Password').fill('');
    await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    expect(await popupText(page)).toBe('กรุณากรอกข้อมูลให้ครบ');
    await closePopups(page);
    await login.getByLabel('Password').fill(stack.demoPassword);
    await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    expect(await popupText(page)).toBe('เข้าสู่ระบบสำเร็จ');
    await page.locator('ion-tab-bar').waitFor({ state: 'visible' });
    await page.locator('page-main').getByText('นายสมชาย ใจดี').waitFor();
  });

  it('a logout without a network and without the offline cache ends on the login screen', async () => {
    const page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    await loginAs(page, stack);
    await closePopups(page);
    await page.locator('ion-tab-button', { hasText: 'About' }).click();
    await page.locator('page-about').getByText('ออกจากระบบ').waitFor();
    // Lets running loads finish, so that the logout is the first thing to meet the missing
    // network.
    await settled(page);
    await page.context().setOffline(true);
    await page.locator('page-about').getByText('ออกจากระบบ').click();
    await loginScreenShown(page);
    expect(await page.evaluate(() => localStorage.getItem('quenmor.m.login'))).toBe('0');
    expect(new URL(page.url()).pathname).toBe('/login');
    // with the network back, the new login screen logs in as on a fresh start; the browser takes a
    // moment to reach the service again once it is back (a loaded machine's first request failed)
    await page.context().setOffline(false);
    // A failed fetch becomes false instead of an error, so the wait tries again; no-store keeps
    // the browser's cache from answering.
    await page.waitForFunction(() =>
      fetch('/', { method: 'HEAD', cache: 'no-store' }).then(
        (r) => r.ok,
        () => false,
      ),
    );
    const login = page.locator('page-login');
    await login.getByLabel('Username').fill(stack.demoUser);
    await login.getByLabel('Password').fill(stack.demoPassword);
    await login.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
    expect(await popupText(page)).toBe('เข้าสู่ระบบสำเร็จ');
    await page.locator('page-main').getByText('นายสมชาย ใจดี').waitFor();
  });

  it("the phone's back walks the stack of the tab now shown: News, Service, News, a news item, back, back", async () => {
    const page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    await loginAs(page, stack);
    await closePopups(page);
    const tab = (title: string) => page.locator('ion-tab-button', { hasText: title });
    // a web view shell hands the phone's back button to the page as this event
    const phoneBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // News is opened, left for Service and opened again, so a back that followed the order of
    // visits would land on Service instead of the news list.
    await tab('News').click();
    await page.locator('page-news-list button.news').first().waitFor();
    await tab('Service').click();
    await page.locator('page-main').getByText('ปฏิบัติงาน', { exact: true }).waitFor();
    await tab('News').click();
    await page.locator('page-news-list button.news').first().click();
    await page.locator('page-news-detail .like').waitFor();
    await settled(page);

    await phoneBack();
    await page.locator('page-news-detail').waitFor({ state: 'detached' });
    await settled(page);
    // Both tabs' pages can be in the document at once, so visibility is checked, not presence.
    // isVisible answers at once, hence the settled call before each use.
    const newsListShown = async () => {
      expect(await page.locator('page-news-list button.news').first().isVisible()).toBe(true);
      expect(await page.locator('page-main').isVisible()).toBe(false);
      expect(await tab('News').getAttribute('class')).toContain('tab-selected');
    };
    await newsListShown();
    // the root of the News tab: nothing of that tab is left to go back to (a phone leaves the app)
    await phoneBack();
    // This back should change nothing, so there is no element to wait for.
    await settled(page);
    await newsListShown();
  });
});
