// Goals 2, 3 and 6: our app in Chromium through playwright-core, driven by what a user sees.
import { median, sleep } from './util.mjs';
import { answer, frameWait, installProbe, setCpu, setMobileNetwork } from './page-probe.mjs';
import { phonePage } from './chrome.mjs';

export async function loginThroughUi(page, baseUrl, user, password) {
  await page.goto(baseUrl + '/');
  await page.getByLabel('Username').fill(user, { timeout: 30_000 });
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
}

// ---------------------------------------------------------------------------------------------
// Goal 2: the Service tab's dashboard, from the login reply until the card and tiles are usable.

function dashboardCheck() {
  const shown = (text) => {
    const r = document.evaluate(`//*[normalize-space(text())='${text}']`, document, null, 7, null);
    for (let i = 0; i < r.snapshotLength; i++) if (r.snapshotItem(i).checkVisibility()) return true;
    return false;
  };
  const loaded = (window.__bench.replies['user_userload01'] ?? []).length > 0;
  return loaded && shown('ปฏิบัติงาน') && shown('ตอกบัตร') && !shown('Loading ....') ? true : false;
}

export async function measureDashboard(browser, server, runs) {
  const times = [];
  let reason;
  for (let r = 0; r < runs; r++) {
    const { context, page, cdp } = await phonePage(browser, server.baseUrl);
    try {
      await installProbe(page);
      await page.goto(server.baseUrl + '/');
      await page.getByLabel('Username').fill(server.demoUser, { timeout: 30_000 });
      await page.getByLabel('Password').fill(server.demoPassword);
      await setCpu(cdp, 4);
      await page.getByRole('button', { name: 'เข้าสู่ระบบ' }).click();
      const done = await frameWait(page, dashboardCheck, 20_000);
      const login = await page.evaluate(() => window.__bench.replies['user_login01']?.[0]);
      if (!done || login === undefined) {
        reason = login === undefined ? 'no login reply' : 'dashboard not usable within 20 s';
        break;
      }
      times.push(done.at - login);
    } finally {
      await context.close();
    }
  }
  return times.length ? { ms: median(times), runs: times } : { na: reason };
}

// ---------------------------------------------------------------------------------------------
// Goal 3: long lists. The screen's own load is answered in the browser with N rows, so the
// figures are the app's alone; every other call reaches the real service.

const pic = (base) => `${base}/assets/logo.png`;
const MARK = 'QB-';
const mark = (i) => `${MARK}${String(i).padStart(4, '0')}`;

export const LISTS = [
  {
    name: 'job list',
    rows: 2000,
    path: '/tabs/service/service-main',
    procedure: 'prjservice_load01',
    row: (i, base) => ({
      ds_ds1tab: '1',
      pjsrv_id: 900000 + i,
      pjsrv_stsactive: '1',
      pjsrv_stsactivemsg: '',
      pjsrv_stsactivecolorid: (i % 4) + 1,
      ds_ds1picturenamefull: pic(base),
      ds_ds1t1atc: 'งาน : ',
      ds_ds1t1text: `ซ่อมระบบปรับอากาศ ${mark(i)}`,
      ds_ds1t2atc: 'ลูกค้า : ',
      ds_ds1t2text: 'บริษัท สยามบริการ จำกัด สาขาบางนา',
      ds_ds1t3atc: 'วันที่ : ',
      ds_ds1t3text: '23/12/2026 09:00 - 12:00',
      ds_ds1t4atc: 'สถานะ : ',
      ds_ds1t4text: 'รอดำเนินการ',
    }),
  },
  {
    name: 'activity list',
    rows: 500,
    path: '/tabs/service/service-main-detail?id=900001',
    procedure: 'prjaction_load01',
    row: (i, base) => ({
      PJACT_ID: 800000 + i,
      PJSRV_ID: 900001,
      act_picturests: '1',
      pjact_stsactive: '1',
      pjact_stsactivemsg: '',
      pjact_stsactivecolorid: i % 2 ? 1 : 3,
      ds_ds1picturenamefull: pic(base),
      ds_ds1t1text: `ตรวจสอบหน้างาน ${mark(i)}`,
      ds_ds1t2text: 'สมชาย ใจดี',
      ds_ds1t3text: '23/12/2026 10:15',
      ds_ds1t4text: 'ถ่ายรูปก่อนและหลังปฏิบัติงาน',
    }),
  },
  {
    name: 'news list',
    rows: 500,
    path: '/tabs/news',
    procedure: 'newsnews_load01',
    row: (i, base) => ({
      NEWS_ID: 700000 + i,
      news_picture0namefull: pic(base),
      news_headdata1: `ประกาศบริษัท ${mark(i)}`,
      news_starttimefull: '23/12/2026 08:30',
      news_bodydata1: 'แจ้งพนักงานทุกท่านเรื่องวันหยุดประจำปีและการเตรียมความพร้อมก่อนปฏิบัติงาน',
      app_cntstar: 12,
      app_cntcomment: 3,
      app_cntview: 240,
    }),
  },
  {
    name: 'punch history',
    rows: 500,
    path: '/tabs/service/check',
    procedure: 'pisprsactionwork_load01',
    row: (i, base) => ({
      ds_ds1bcolor: 11 + (i % 4),
      ds_ds1picturenamefull: pic(base),
      ds_ds1t1text: `เข้างาน ${mark(i)}`,
      ds_ds1t2text: '23/12/2026 08:01',
      ds_ds1t3text: 'สำนักงานใหญ่',
      ds_ds1t4text: 'ละติจูด 13.7563 ลองติจูด 100.5018',
    }),
  },
];

/** Card texts of the list that stand in the document now (kept cards), and whether row `i` is seen. */
function cardsInDom(prefix) {
  const r = document.evaluate(`count(//text()[contains(., '${prefix}')])`, document, null, 1, null);
  return r.numberValue;
}

async function scrollToEnd(page, lastMark, budgetMs) {
  return page.evaluate(
    async ({ lastMark, budgetMs }) => {
      const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.checkVisibility());
      const content = contents[contents.length - 1];
      if (!content) return { ok: false, why: 'no visible ion-content' };
      const el = await content.getScrollElement();
      const start = performance.now();
      let frames = 0;
      let worstFrame = 0;
      let prev = start;
      const lastSeen = () => {
        const r = document.evaluate(`//*[contains(text(), '${lastMark}')]`, document, null, 7, null);
        for (let i = 0; i < r.snapshotLength; i++) if (r.snapshotItem(i).checkVisibility()) return true;
        return false;
      };
      // a quick, steady fling: most of a screen a frame, to the end of the list
      return new Promise((resolve) => {
        const tick = (now) => {
          worstFrame = Math.max(worstFrame, now - prev);
          prev = now;
          frames++;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
          if ((atEnd && lastSeen()) || now - start > budgetMs || frames > 5000)
            return resolve({
              ok: atEnd && lastSeen(),
              start,
              end: now,
              frames,
              worstFrame,
              scrollHeight: el.scrollHeight,
            });
          el.scrollTop += Math.round(el.clientHeight * 0.8);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    { lastMark, budgetMs },
  );
}

/** Nodes still reachable: removed ones wait for the collector, so it runs first. */
async function domNodes(cdp) {
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const r = await cdp.send('Memory.getDOMCounters');
  return r.nodes;
}

async function heapUsed(cdp) {
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value;
}

async function measureList(browser, server, list, runs) {
  const out = [];
  for (let r = 0; r < runs; r++) {
    // the list's reply is answered by routing in the page, which a service worker's own fetches bypass
    const { context, page, cdp } = await phonePage(browser, server.baseUrl, { serviceWorkers: 'block' });
    try {
      await installProbe(page);
      // logged in as a user would be; the list screen is then opened by its address
      await loginThroughUi(page, server.baseUrl, server.demoUser, server.demoPassword);
      await page.locator('ion-tab-bar').waitFor({ state: 'visible', timeout: 30_000 });
      const rows = Array.from({ length: list.rows }, (_, i) => list.row(i, server.baseUrl));
      await answer(page, server.baseUrl, list.procedure, { dtData1: rows });
      await cdp.send('Performance.enable');
      await setCpu(cdp, 4);
      await page.goto(server.baseUrl + list.path);
      const first = await frameWait(
        page,
        `() => {
        const r = document.evaluate("//*[contains(text(), '${mark(0)}')]", document, null, 7, null);
        for (let i = 0; i < r.snapshotLength; i++) if (r.snapshotItem(i).checkVisibility()) return true;
        return false;
      }`,
        30_000,
      );
      const reply = await page.evaluate((p) => window.__bench.replies[p]?.[0], list.procedure);
      if (!first || reply === undefined) {
        out.push({ na: reply === undefined ? 'the screen sent no load' : 'no card shown within 30 s' });
        break;
      }
      await sleep(300);
      const nodesTop = await domNodes(cdp);
      const heapTop = await heapUsed(cdp);
      const cardsTop = await page.evaluate(cardsInDom, MARK);
      const scroll = await scrollToEnd(page, mark(list.rows - 1), 120_000);
      await sleep(300);
      const cardsEnd = await page.evaluate(cardsInDom, MARK);
      const nodesEnd = await domNodes(cdp);
      const heapEnd = await heapUsed(cdp);
      const longest = await page.evaluate(
        ({ a, b }) =>
          Math.max(
            0,
            ...window.__bench.longtasks
              .filter((t) => t.start + t.duration >= a && t.start <= b)
              .map((t) => t.duration),
          ),
        { a: scroll.start ?? 0, b: scroll.end ?? 0 },
      );
      out.push({
        firstMs: first.at - reply,
        scrolled: scroll.ok,
        scrollWhy: scroll.why,
        longest,
        worstFrame: scroll.worstFrame,
        cardsTop,
        cardsEnd,
        nodesTop,
        nodesEnd,
        heapGrowth: heapEnd - heapTop,
      });
    } finally {
      await context.close();
    }
  }
  const good = out.filter((o) => !o.na);
  if (!good.length) return { na: out[0]?.na ?? 'not measured' };
  const m = (k) => median(good.map((o) => o[k]));
  return {
    firstMs: m('firstMs'),
    longest: m('longest'),
    worstFrame: m('worstFrame'),
    scrolled: good.every((o) => o.scrolled),
    cardsTop: m('cardsTop'),
    cardsEnd: m('cardsEnd'),
    nodesTop: m('nodesTop'),
    nodesEnd: m('nodesEnd'),
    heapGrowth: m('heapGrowth'),
  };
}

/** `only`, when given, names the lists to measure (all by default). */
export async function measureLists(browser, server, runs, { only } = {}) {
  const results = {};
  for (const list of LISTS.filter((l) => !only || only.includes(l.name))) {
    try {
      results[list.name] = { rows: list.rows, ...(await measureList(browser, server, list, runs)) };
    } catch (err) {
      results[list.name] = { rows: list.rows, na: String(err?.message ?? err).split('\n')[0] };
    }
  }
  return results;
}

// ---------------------------------------------------------------------------------------------
// Goal 6: coming back. First start installs what the app caches; a second start on the same
// throttled profile (4x CPU, 150 ms, 1.6 Mbps) is timed until the first screen is usable.

function loginUsable() {
  // the form may be drawn with the toolkit's elements (usable once hydrated) or with plain ones
  const ready = (el) => !!el && (!el.tagName.startsWith('ION-') || el.classList.contains('hydrated'));
  const input = document.querySelector('page-login ion-input, page-login input');
  const btn = [...document.querySelectorAll('page-login ion-button, page-login button')].find(
    (b) => b.textContent?.trim() === 'เข้าสู่ระบบ',
  );
  return !!(ready(input) && ready(btn) && btn.checkVisibility());
}

function starterUsable() {
  const items = [...document.querySelectorAll('ion-item')].filter((i) => i.checkVisibility());
  const title = [...document.querySelectorAll('ion-title')].find((t) => t.classList.contains('hydrated'));
  return !!(title && items.length && items[0].classList.contains('hydrated'));
}

export async function measureComeBack(browser, baseUrl, which, runs) {
  const usable = which === 'ours' ? loginUsable : starterUsable;
  const times = [];
  let sw = false;
  for (let r = 0; r < runs; r++) {
    // no request routing here (it would switch the HTTP cache off); both sites ask only for their own files
    const { context, page, cdp } = await phonePage(browser, baseUrl, { guard: false });
    try {
      await setMobileNetwork(cdp);
      await setCpu(cdp, 4);
      await page.goto(baseUrl + '/');
      const first = await frameWait(page, usable, 60_000);
      if (!first) return { na: 'first screen not usable within 60 s' };
      // let a service worker, if the app has one, install and fill its cache
      sw = await page.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return false;
        const reg = await navigator.serviceWorker.getRegistration();
        if (!reg) return false;
        await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 30_000))]);
        return true;
      });
      if (sw) await sleep(3000);
      await page.close();
      const again = await context.newPage();
      const cdp2 = await context.newCDPSession(again);
      await setMobileNetwork(cdp2);
      await setCpu(cdp2, 4);
      await again.goto(baseUrl + '/', { waitUntil: 'commit' });
      const second = await frameWait(again, usable, 60_000);
      if (!second) return { na: 'second start not usable within 60 s' };
      const controlled = await again.evaluate(() => !!navigator.serviceWorker?.controller);
      times.push({ ms: second.at, firstMs: first.at, controlled });
    } finally {
      await context.close();
    }
  }
  const firsts = times.map((t) => t.firstMs);
  return {
    ms: median(times.map((t) => t.ms)),
    runs: times.map((t) => t.ms),
    // the first start, nothing cached: when the first screen can be used
    firstMs: median(firsts),
    firstRuns: firsts,
    serviceWorker: sw,
    controlled: times.every((t) => t.controlled),
  };
}
