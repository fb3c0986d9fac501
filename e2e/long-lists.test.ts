import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { join } from 'node:path';
import { closePopups, loginAs, ROOT, Stack, startStack } from './harness';

// Enough rows that a list which draws them all is plainly told apart from one that windows.
const ROWS = 400;
const MARK = 'LL-';
const mark = (i: number) => `${MARK}${String(i).padStart(4, '0')}`;
const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';

interface LongList {
  name: string;
  /** Where the list stands, given a job the server really has. */
  path: (jobId: string) => string;
  page: string;
  procedure: string;
  row: (i: number, jobId: string, picture: string) => Record<string, string | number>;
}

// Every third row is several times as tall as the others, far from any one estimate: a list that
// places rows by guessed heights instead of measured ones shows gaps or skips rows.
const note = (i: number, times = 24) => (i % 3 === 0 ? 'รายละเอียดเพิ่มเติมของงานนี้ '.repeat(times) : '-');

const LISTS: LongList[] = [
  {
    name: 'job list',
    path: () => '/tabs/service/service-main',
    page: 'page-service-main',
    procedure: 'prjservice_load01',
    row: (i, _job, picture) => ({
      ds_ds1tab: '1',
      pjsrv_id: 900000 + i,
      pjsrv_stsactive: '1',
      pjsrv_stsactivemsg: '',
      pjsrv_stsactivecolorid: (i % 4) + 1,
      ds_ds1picturenamefull: picture,
      ds_ds1t1atc: 'งาน : ',
      ds_ds1t1text: `ซ่อมระบบปรับอากาศ ${mark(i)}`,
      ds_ds1t2atc: 'ลูกค้า : ',
      ds_ds1t2text: note(i, 40),
      ds_ds1t3atc: 'วันที่ : ',
      ds_ds1t3text: '23/12/2026 09:00 - 12:00',
      ds_ds1t4atc: 'สถานะ : ',
      ds_ds1t4text: 'รอดำเนินการ',
    }),
  },
  {
    name: 'activities of a job',
    path: (job) => `/tabs/service/service-main-detail?id=${job}`,
    page: 'page-service-main-detail',
    procedure: 'prjaction_load01',
    row: (i, job, picture) => ({
      PJACT_ID: 800000 + i,
      PJSRV_ID: job,
      act_picturests: '1',
      pjact_stsactive: '1',
      pjact_stsactivemsg: '',
      pjact_stsactivecolorid: i % 2 ? 1 : 3,
      ds_ds1picturenamefull: picture,
      ds_ds1t1text: `ตรวจสอบหน้างาน ${mark(i)}`,
      ds_ds1t2text: 'สมชาย ใจดี',
      ds_ds1t3text: note(i),
      ds_ds1t4text: 'ถ่ายรูปก่อนและหลังปฏิบัติงาน',
    }),
  },
  {
    name: 'news list',
    path: () => '/tabs/news',
    page: 'page-news-list',
    procedure: 'newsnews_load01',
    row: (i, _job, picture) => ({
      NEWS_ID: 700000 + i,
      news_picture0namefull: picture,
      news_headdata1: `ประกาศบริษัท ${mark(i)}`,
      news_starttimefull: '23/12/2026 08:30',
      // a news card is tall already: its long ones must be longer still
      news_bodydata1: note(i, 120),
      app_cntstar: 12,
      app_cntcomment: 3,
      app_cntview: 240,
    }),
  },
  {
    name: 'punch history',
    path: () => '/tabs/service/check',
    page: 'page-check',
    procedure: 'pisprsactionwork_load01',
    row: (i, _job, picture) => ({
      ds_ds1bcolor: 11 + (i % 4),
      ds_ds1picturenamefull: picture,
      ds_ds1t1text: `เข้างาน ${mark(i)}`,
      ds_ds1t2text: '23/12/2026 08:01',
      ds_ds1t3text: note(i),
      ds_ds1t4text: 'ละติจูด 13.7563 ลองติจูด 100.5018',
    }),
  },
];

interface Seen {
  /** Marks of the rows that lie in the visible part of the list, top to bottom. */
  visible: number[];
  /** Rows whose text holds no mark or more than one. */
  muddled: string[];
  /** Rows of the list that stand in the page. */
  inPage: number;
  atEnd: boolean;
  atTop: boolean;
  /** The drawn rows fill the part of the list in view, edge to edge, with no blank between them. */
  covered: boolean;
}

/** What the list shows now, read from the text the browser has laid out. */
function look(page: Page, host: string): Promise<Seen> {
  return page.evaluate(
    async ({ host, prefix }) => {
      const content = document.querySelector(`${host} ion-content`) as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const view = scroller.getBoundingClientRect();
      const listElement = document.querySelector(`${host} windowed-list`)!;
      const list = listElement.getBoundingClientRect();
      // the rows fill the list's content box; a page may pad the list
      const pad = getComputedStyle(listElement);
      const top = Math.max(view.top, list.top + parseFloat(pad.paddingTop));
      const bottom = Math.min(view.bottom, list.bottom - parseFloat(pad.paddingBottom));
      const boxes: DOMRect[] = [];
      const rows = [...document.querySelectorAll<HTMLElement>(`${host} windowed-list .windowed-row`)];
      const visible: number[] = [];
      const muddled: string[] = [];
      for (const row of rows) {
        const box = row.getBoundingClientRect();
        if (box.bottom <= view.top || box.top >= view.bottom || box.height === 0) continue;
        boxes.push(box);
        const marks = [...row.innerText.matchAll(new RegExp(`${prefix}(\\d{4})`, 'g'))];
        if (marks.length !== 1) muddled.push(row.innerText.slice(0, 80));
        else visible.push(Number(marks[0]![1]));
      }
      const covered =
        bottom <= top ||
        (boxes.length > 0 &&
          boxes[0]!.top <= top + 1 &&
          boxes[boxes.length - 1]!.bottom >= bottom - 1 &&
          boxes.every((b, k) => k === 0 || b.top <= boxes[k - 1]!.bottom + 1));
      return {
        covered,
        visible,
        muddled,
        inPage: rows.length,
        atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2,
        atTop: scroller.scrollTop <= 0,
      };
    },
    { host, prefix: MARK },
  );
}

/** The list once it has drawn the rows now in view (it draws them a frame or two after a scroll). */
async function settledLook(page: Page, host: string): Promise<Seen> {
  let now = await look(page, host);
  for (let tries = 0; !now.covered && tries < 50; tries++) {
    await page.waitForTimeout(100);
    now = await look(page, host);
  }
  return now;
}

/**
 * Swipes through the whole list, down to the end or back up to the top, checking what is in view
 * after every swipe; gives the rows seen on the way and the most rows the page held at once.
 */
async function travel(page: Page, host: string, direction: 1 | -1) {
  const seen = new Set<number>();
  let most = 0;
  for (let step = 0; step < 2000; step++) {
    const now = await settledLook(page, host);
    const where = `${direction > 0 ? 'down' : 'up'}, step ${step}, rows in view: ${now.visible.join(' ')}`;
    expect(now.covered, where).toBe(true);
    expect(now.muddled, where).toEqual([]);
    // what lies in view is a run of neighbouring rows in their order: no row drawn with another's
    // data, none left out between them
    expect(now.visible, where).toEqual(now.visible.map((_, k) => now.visible[0]! + k));
    for (const i of now.visible) seen.add(i);
    most = Math.max(most, now.inPage);
    if (direction > 0 ? now.atEnd && now.visible.includes(ROWS - 1) : now.atTop && now.visible.includes(0))
      break;
    await swipe(page, host, direction);
  }
  // every row came into view on the way: none was skipped by a wrong height
  expect(
    [...Array(ROWS).keys()].filter((i) => !seen.has(i)),
    direction > 0 ? 'down' : 'up',
  ).toEqual([]);
  return most;
}

/** Scrolls by most of a screen, as a finger's swipe would, and lets the list lay out. */
async function swipe(page: Page, host: string, direction: 1 | -1): Promise<void> {
  await page.evaluate(
    async ({ host, direction }) => {
      const content = document.querySelector(`${host} ion-content`) as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      scroller.scrollTop += direction * Math.round(scroller.clientHeight * 0.7);
      // two frames: the scroll event, then the rows measured in it
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    },
    { host, direction },
  );
}

describe('long lists window their rows in the browser', () => {
  let stack: Stack;
  let page: Page;
  let jobId: string;
  beforeAll(async () => {
    stack = await startStack();
    page = await stack.newPage({ serviceWorkers: 'block' });
    await loginAs(page, stack);
    await closePopups(page);
    const jobs = await stack.call('prjservice_load01', [['dev_logintoken0', await stack.loginToken()]]);
    jobId = String(jobs.dtData1?.[0]?.['pjsrv_id'] ?? '');
    expect(jobId).not.toBe('');
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it.each(LISTS)(
    '$name: every row shows its own text, down to the last and back, with only a window in the page',
    async (list) => {
      const picture = `${stack.baseUrl}/assets/logo.png`;
      const body = JSON.stringify({
        d: JSON.stringify({
          dtData: [{ fnc_sts: 1, fnc_sysmsg0: '' }],
          dtData1: Array.from({ length: ROWS }, (_, i) => list.row(i, jobId, picture)),
        }),
      });
      // only the list's own load is answered here; every other call reaches the server
      const handler = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
        (route.request().postData() ?? '').includes(`FNCCALLMD==${list.procedure}|`)
          ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body })
          : route.fallback();
      await page.route(stack.baseUrl + DATA_PATH, handler);
      try {
        await page.goto(stack.baseUrl + list.path(jobId));
        await page.locator(list.page).getByText(mark(0)).first().waitFor();
        await closePopups(page);

        const downMost = await travel(page, list.page, 1);
        await expect
          .poll(() =>
            page
              .locator(list.page)
              .getByText(mark(ROWS - 1))
              .isVisible(),
          )
          .toBe(true);
        // and back up: rows above the window come back in the places their measured heights gave
        const upMost = await travel(page, list.page, -1);
        expect(Math.max(downMost, upMost)).toBeLessThan(ROWS / 4);
      } finally {
        await page.unroute(stack.baseUrl + DATA_PATH, handler);
      }
    },
  );

  it('job list: a row that comes into view shows its own picture or none, never the one of a row it replaced', async () => {
    const jobs = LISTS[0]!;
    const pictureOf = (i: number) => `${stack.baseUrl}/e2e-pictures/job-${String(i).padStart(4, '0')}.png`;
    const body = JSON.stringify({
      d: JSON.stringify({
        dtData: [{ fnc_sts: 1, fnc_sysmsg0: '' }],
        // rows of one height: the window then holds enough of them to move through row elements
        dtData1: Array.from({ length: ROWS }, (_, i) => ({
          ...jobs.row(i, jobId, pictureOf(i)),
          ds_ds1t2text: 'บริษัท สยามบริการ จำกัด',
        })),
      }),
    });
    type Route = Parameters<Parameters<Page['route']>[1]>[0];
    const list = (route: Route) =>
      (route.request().postData() ?? '').includes(`FNCCALLMD==${jobs.procedure}|`)
        ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body })
        : route.fallback();
    // the pictures of the first rows arrive; every later one stays on its way, as on a slow network,
    // so a row element that kept an earlier row's picture would still be showing it
    const ANSWERED = 12;
    const held: Route[] = [];
    const pictures = async (route: Route) => {
      const i = Number(/job-(\d{4})\.png$/.exec(route.request().url())?.[1]);
      if (i < ANSWERED)
        await route.fulfill({ path: join(ROOT, 'public/assets/logo.png'), contentType: 'image/png' });
      else held.push(route);
    };
    await page.route(stack.baseUrl + DATA_PATH, list);
    await page.route(`${stack.baseUrl}/e2e-pictures/*`, pictures);
    try {
      await page.goto(stack.baseUrl + jobs.path(jobId));
      await page.locator(jobs.page).getByText(mark(0)).first().waitFor();
      await closePopups(page);
      // the browser keeps painting an element's old picture while its new address is on its way,
      // and tells the page nothing of it: only the drawn pixels show it
      const heldRows = () =>
        page.evaluate(
          ({ host, prefix, answered }) =>
            [...document.querySelectorAll<HTMLElement>(`${host} windowed-list .windowed-row`)].flatMap(
              (row) => {
                const img = row.querySelector('img');
                const i = Number(new RegExp(`${prefix}(\\d{4})`).exec(row.innerText)?.[1]);
                if (!img || i < answered) return [];
                const b = img.getBoundingClientRect();
                const inView = b.top >= 0 && b.bottom <= innerHeight && b.width > 0;
                return inView ? [{ row: i, clip: { x: b.x, y: b.y, width: b.width, height: b.height } }] : [];
              },
            ),
          { host: jobs.page, prefix: MARK, answered: ANSWERED },
        );
      const paintsSomething = async (
        row: number,
        clip: { x: number; y: number; width: number; height: number },
      ) => {
        const img = page
          .locator(`${jobs.page} windowed-list .windowed-row`, { hasText: mark(row) })
          .locator('img');
        const drawn = await page.screenshot({ clip, animations: 'disabled' });
        await img.evaluate((el) => (el.style.visibility = 'hidden'));
        const without = await page.screenshot({ clip, animations: 'disabled' });
        await img.evaluate((el) => (el.style.visibility = ''));
        return !drawn.equals(without);
      };
      await expect
        .poll(() =>
          page
            .locator(`${jobs.page} img`)
            .evaluateAll(
              (imgs) =>
                imgs.filter(
                  (i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
                ).length,
            ),
        )
        .toBeGreaterThan(2);
      let checked = 0;
      for (let step = 0; step < 6; step++) {
        await swipe(page, jobs.page, 1);
        await page.waitForTimeout(200);
        for (const { row, clip } of await heldRows()) {
          expect(await paintsSomething(row, clip), `row ${row} shows a picture not its own`).toBe(false);
          checked++;
        }
      }
      expect(checked).toBeGreaterThan(0);
    } finally {
      await page.unroute(`${stack.baseUrl}/e2e-pictures/*`, pictures);
      await page.unroute(stack.baseUrl + DATA_PATH, list);
      for (const r of held) await r.abort().catch(() => undefined);
    }
  });
  it('job list: the rows in view move exactly with the scroll while rows above them leave the page', async () => {
    const jobs = LISTS[0]!;
    const body = JSON.stringify({
      d: JSON.stringify({
        dtData: [{ fnc_sts: 1, fnc_sysmsg0: '' }],
        dtData1: Array.from({ length: ROWS }, (_, i) =>
          jobs.row(i, jobId, `${stack.baseUrl}/assets/logo.png`),
        ),
      }),
    });
    const list = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
      (route.request().postData() ?? '').includes(`FNCCALLMD==${jobs.procedure}|`)
        ? route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body })
        : route.fallback();
    await page.route(stack.baseUrl + DATA_PATH, list);
    try {
      await page.goto(stack.baseUrl + jobs.path(jobId));
      await page.locator(jobs.page).getByText(mark(0)).first().waitFor();
      await closePopups(page);
      // a row's place on the screen, and the scroll position, once the list has settled
      const place = (which: number | null) =>
        page.evaluate(
          async ({ host, prefix, which }) => {
            const content = document.querySelector(`${host} ion-content`) as HTMLElement & {
              getScrollElement(): Promise<HTMLElement>;
            };
            const scroller = await content.getScrollElement();
            for (let k = 0; k < 4; k++) await new Promise((r) => requestAnimationFrame(r));
            const view = scroller.getBoundingClientRect();
            for (const row of document.querySelectorAll<HTMLElement>(`${host} windowed-list .windowed-row`)) {
              const i = Number(new RegExp(`${prefix}(\\d{4})`).exec(row.innerText)?.[1]);
              const top = row.getBoundingClientRect().top;
              if (which === null ? top > view.top + view.height / 2 : i === which)
                return { row: i, top, scrollTop: scroller.scrollTop, height: scroller.clientHeight };
            }
            return null;
          },
          { host: jobs.page, prefix: MARK, which },
        );
      let moved = 0;
      for (let step = 0; step < 8; step++) {
        const before = (await place(null))!;
        // less than the distance to the row, so that it stays in the page; rows above it leave
        await page.evaluate(
          async ({ host, by }) => {
            const content = document.querySelector(`${host} ion-content`) as HTMLElement & {
              getScrollElement(): Promise<HTMLElement>;
            };
            (await content.getScrollElement()).scrollTop += by;
          },
          { host: jobs.page, by: Math.round(before.height * 0.4) },
        );
        const after = await place(before.row);
        expect(after, `row ${before.row}`).not.toBeNull();
        const scrolled = after!.scrollTop - before.scrollTop;
        moved += scrolled;
        expect(after!.top - before.top, `row ${before.row}, step ${step}`).toBeCloseTo(-scrolled, 2);
      }
      expect(moved).toBeGreaterThan(0);
    } finally {
      await page.unroute(stack.baseUrl + DATA_PATH, list);
    }
  });
});
