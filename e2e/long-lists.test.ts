import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Page } from 'playwright-core';
import { closePopups, loginAs, Stack, startStack } from './harness';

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

// Rows vary in length so that rows differ in height, as real ones do.
const note = (i: number) => 'รายละเอียดเพิ่มเติม '.repeat(1 + (i % 4));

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
      ds_ds1t2text: note(i),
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
      news_bodydata1: note(i),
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

/** Scrolls by most of a screen, as a finger's swipe would, and lets the list lay out. */
async function swipe(page: Page, host: string): Promise<void> {
  await page.evaluate(async (host) => {
    const content = document.querySelector(`${host} ion-content`) as HTMLElement & {
      getScrollElement(): Promise<HTMLElement>;
    };
    const scroller = await content.getScrollElement();
    scroller.scrollTop += Math.round(scroller.clientHeight * 0.7);
    // two frames: the scroll event, then the rows measured in it
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, host);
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
    '$name: every row shows its own text down to the last, with only a window in the page',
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

        const seen = new Set<number>();
        let most = 0;
        for (let step = 0; step < 2000; step++) {
          const now = await settledLook(page, list.page);
          expect(now.covered, `rows in view at step ${step}: ${now.visible.join(' ')}`).toBe(true);
          expect(now.muddled).toEqual([]);
          // what lies in view is a run of neighbouring rows in their order: no row drawn with another's
          // data, none left out between them
          expect(now.visible).toEqual(now.visible.map((_, k) => now.visible[0]! + k));
          expect(now.visible.length).toBeGreaterThan(0);
          for (const i of now.visible) seen.add(i);
          most = Math.max(most, now.inPage);
          if (now.atEnd && now.visible.includes(ROWS - 1)) break;
          await swipe(page, list.page);
        }

        await expect
          .poll(() =>
            page
              .locator(list.page)
              .getByText(mark(ROWS - 1))
              .isVisible(),
          )
          .toBe(true);
        // every row came into view on the way down: none was skipped by a wrong height
        expect([...Array(ROWS).keys()].filter((i) => !seen.has(i))).toEqual([]);
        expect(most).toBeLessThan(ROWS / 4);
      } finally {
        await page.unroute(stack.baseUrl + DATA_PATH, handler);
      }
    },
  );
});
