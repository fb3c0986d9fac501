/*
 * Drives a real browser through four list screens and checks that the line for an empty list
 * appears only after a load has completed without rows: not while the reply is pending, and not
 * when the load failed. All tests share one stack and one logged-in page, so each goes to its own
 * screen first. The stub for a list's load is put on around the body of a test and taken off
 * again, while login and other calls go to the test server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page, Route } from 'playwright-core';
import { environment } from '../src/environments/environment';
import { closePopups, loginAs, popupText, settled, Stack, startStack } from './harness';

const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
/**
 * The reply's `d` is itself a JSON string, hence the two stringify calls. Its dtData holds the
 * status row and dtData1 the rows of the list, here none.
 */
const NO_ROWS = JSON.stringify({
  d: JSON.stringify({ dtData: [{ fnc_sts: 1, fnc_sysmsg0: '' }], dtData1: [] }),
});

const LISTS = [
  {
    name: 'job list',
    path: '/tabs/service/service-main',
    page: 'page-service-main',
    procedure: 'prjservice_load01',
    line: 'ยังไม่มีงาน',
  },
  {
    name: 'punch history',
    path: '/tabs/service/check',
    page: 'page-check',
    procedure: 'pisprsactionwork_load01',
    line: 'ยังไม่มีประวัติ',
  },
  {
    name: 'news list',
    path: '/tabs/news',
    page: 'page-news-list',
    procedure: 'newsnews_load01',
    line: 'ยังไม่มีข่าว',
  },
  {
    name: 'notifications',
    path: '/tabs/service/history-list',
    page: 'page-history-list',
    procedure: 'notinotimsg_load01',
    line: 'ยังไม่มีการแจ้งเตือน',
  },
];

describe('a list without rows says so, only once its load has completed', () => {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await startStack();
    // Requests that a service worker answers or makes do not pass through page.route, so with
    // workers allowed a stub could be bypassed.
    page = await stack.newPage({ geolocation: POSITION, serviceWorkers: 'block' });
    await loginAs(page, stack);
    await closePopups(page);
  });
  afterAll(async () => {
    await stack?.stop();
  });

  /** Answers the list's own load with `answer`; every other call reaches the server. */
  async function withListAnswer(
    procedure: string,
    answer: (route: Route) => Promise<void>,
    run: () => Promise<void>,
  ): Promise<void> {
    // The address does not tell which procedure is called; the POST body does. The closing | in
    // the text searched keeps a procedure name from matching a longer one that begins with it.
    const handler = (route: Route) =>
      (route.request().postData() ?? '').includes(`FNCCALLMD==${procedure}|`)
        ? answer(route)
        : route.fallback();
    await page.route(stack.baseUrl + DATA_PATH, handler);
    try {
      await run();
    } finally {
      // Must run after a failed body too: the page is shared, and a handler left on it would
      // answer the loads of later tests.
      await page.unroute(stack.baseUrl + DATA_PATH, handler);
    }
  }

  it.each(LISTS)('$name: nothing while loading, "$line" once no rows came', async (list) => {
    // A promise runs its executor at once, so both functions are assigned before the handler can
    // call them.
    let asked!: () => void;
    let answer!: () => void;
    const wasAsked = new Promise<void>((resolve) => (asked = resolve));
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await withListAnswer(
      list.procedure,
      async (route) => {
        asked();
        await answered;
        await route.fulfill({ status: 200, contentType: 'application/json', body: NO_ROWS });
      },
      async () => {
        await page.goto(stack.baseUrl + list.path);
        // From here on the request is caught and its reply held back, so the count of 0 below is
        // taken during the load and not before it began.
        await wasAsked;
        await page.locator(list.page).waitFor();
        expect(await page.getByText(list.line).count()).toBe(0);
        answer();
        await page.locator(list.page).getByText(list.line).waitFor();
      },
    );
  });

  it.each(LISTS)('$name: a failed load gives the failure message and no "$line"', async (list) => {
    await withListAnswer(
      list.procedure,
      (route) => route.abort(),
      async () => {
        await page.goto(stack.baseUrl + list.path);
        expect(await popupText(page)).toBe(environment.config.popupError);
        await closePopups(page);
        // count() does not wait, so the page must have come to rest first; otherwise 0 could mean
        // only that the line was not drawn yet.
        await settled(page);
        expect(await page.locator(list.page).getByText(list.line).count()).toBe(0);
      },
    );
  });

  it('the job list says it on each of its tabs, and lists the jobs of a tab that has some', async () => {
    const jobs = page.locator('page-service-main');
    await page.goto(stack.baseUrl + '/tabs/service/service-main');
    await jobs.locator('button.job').first().waitFor();
    for (const tab of ['แจ้ง', 'ค้าง', 'เสร็จ']) {
      await jobs.locator('ion-segment-button', { hasText: tab }).click();
      await settled(page);
      const shown = await jobs.locator('button.job').count();
      // What a tab holds depends on the stored jobs, so the expectation follows the number shown:
      // with 0 jobs the line stands once, with 3 jobs not at all.
      expect(await jobs.getByText('ยังไม่มีงาน').count(), tab).toBe(shown === 0 ? 1 : 0);
    }
    await withListAnswer(
      'prjservice_load01',
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: NO_ROWS }),
      async () => {
        // Reloads the list in place with the stub active. The stub stays on through the loop, so a
        // tab that loads again when chosen gets no rows either.
        await jobs.getByRole('button', { name: 'Refresh' }).click();
        for (const tab of ['แจ้ง', 'ค้าง', 'เสร็จ']) {
          await jobs.locator('ion-segment-button', { hasText: tab }).click();
          await jobs.getByText('ยังไม่มีงาน').waitFor();
          expect(await jobs.locator('button.job').count()).toBe(0);
        }
      },
    );
  });
});
