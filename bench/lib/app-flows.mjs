// Goals 2, 3 and 6: our app in Chromium through playwright-core, driven by what a user sees.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, OUT, sleep } from './util.mjs';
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

// Job pictures: one file of its own per row, as real jobs have, answered in the page from disk.
const PICS_DIR = join(OUT, 'job-pics');
const PICS_PATH = '/bench-pics/';
const picName = (i) => `job-${String(i).padStart(4, '0')}.jpg`;
const ownPic = (base, i) => `${base}${PICS_PATH}${picName(i)}`;

/**
 * `count` distinct photo-like JPEGs of 240–400 px (scene shapes and sensor noise, some tens of KB
 * each), made once in the browser and kept under bench/out.
 */
async function makeJobPictures(browser, count) {
  mkdirSync(PICS_DIR, { recursive: true });
  const missing = Array.from({ length: count }, (_, i) => i).filter(
    (i) => !existsSync(join(PICS_DIR, picName(i))),
  );
  if (!missing.length) return;
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto('about:blank');
    for (let k = 0; k < missing.length; k += 50) {
      const seeds = missing.slice(k, k + 50);
      const files = await page.evaluate(async (seeds) => {
        const out = [];
        for (const seed of seeds) {
          let s = seed * 7919 + 17;
          const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
          const w = 240 + 40 * (seed % 5);
          const h = Math.round((w * 3) / 4);
          const canvas = new OffscreenCanvas(w, h);
          const ctx = canvas.getContext('2d');
          const g = ctx.createLinearGradient(0, 0, w * rnd(), h);
          g.addColorStop(0, `hsl(${rnd() * 360} 55% 60%)`);
          g.addColorStop(1, `hsl(${rnd() * 360} 45% 30%)`);
          ctx.fillStyle = g;
          ctx.fillRect(0, 0, w, h);
          for (let n = 0; n < 60; n++) {
            ctx.fillStyle = `hsl(${rnd() * 360} ${20 + rnd() * 60}% ${15 + rnd() * 70}% / 0.7)`;
            if (n % 2) ctx.fillRect(rnd() * w, rnd() * h, 10 + rnd() * w * 0.4, 10 + rnd() * h * 0.4);
            else {
              ctx.beginPath();
              ctx.arc(rnd() * w, rnd() * h, 4 + rnd() * w * 0.2, 0, Math.PI * 2);
              ctx.fill();
            }
          }
          // sensor noise keeps the file the size of a real photo of this size
          const img = ctx.getImageData(0, 0, w, h);
          for (let p = 0; p < img.data.length; p += 4) {
            const v = rnd() * 36 - 18;
            img.data[p] += v;
            img.data[p + 1] += v;
            img.data[p + 2] += v;
          }
          ctx.putImageData(img, 0, 0);
          const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
          const bytes = new Uint8Array(await blob.arrayBuffer());
          let bin = '';
          for (let b = 0; b < bytes.length; b += 0x8000)
            bin += String.fromCharCode(...bytes.subarray(b, b + 0x8000));
          out.push(btoa(bin));
        }
        return out;
      }, seeds);
      seeds.forEach((seed, j) =>
        writeFileSync(join(PICS_DIR, picName(seed)), Buffer.from(files[j], 'base64')),
      );
    }
  } finally {
    await context.close();
  }
}

/** Answers the job pictures' addresses in the page, each with its own file. */
async function servePictures(page, base) {
  await page.route(`${base}${PICS_PATH}*`, (route) => {
    const name = new URL(route.request().url()).pathname.slice(PICS_PATH.length);
    if (!/^job-\d{4}\.jpg$/.test(name) || !existsSync(join(PICS_DIR, name)))
      return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType: 'image/jpeg',
      headers: { 'cache-control': 'max-age=86400' },
      body: readFileSync(join(PICS_DIR, name)),
    });
  });
}

export const LISTS = [
  {
    name: 'job list',
    rows: 2000,
    path: '/tabs/service/service-main',
    procedure: 'prjservice_load01',
    ownPictures: true,
    row: (i, base) => ({
      ds_ds1tab: '1',
      pjsrv_id: 900000 + i,
      pjsrv_stsactive: '1',
      pjsrv_stsactivemsg: '',
      pjsrv_stsactivecolorid: (i % 4) + 1,
      ds_ds1picturenamefull: ownPic(base, i),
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

/** Pictures in the page that are decoded and have a size: the ones a user sees drawn. */
function picturesShown() {
  return [...document.querySelectorAll('img')].filter(
    (i) => i.complete && i.naturalWidth > 0 && i.checkVisibility(),
  ).length;
}

/**
 * The hardest fling a phone gives (about 8000 px a second, the platform's fling speed cap), held
 * until the end of the list. Where the list has moved follows the clock, as a fling does: a slow
 * frame makes the next step longer, not the scroll slower.
 */
const FLING_PX_PER_S = 8000;

async function scrollToEnd(page, lastMark, budgetMs) {
  return page.evaluate(
    async ({ lastMark, budgetMs, speed }) => {
      const contents = [...document.querySelectorAll('ion-content')].filter((c) => c.checkVisibility());
      const content = contents[contents.length - 1];
      if (!content) return { ok: false, why: 'no visible ion-content' };
      const el = await content.getScrollElement();
      const start = performance.now();
      const from = el.scrollTop;
      let frames = 0;
      let prev = start;
      let flingStart;
      // the time between animation frames: what a frame cost while the list moved
      const gaps = [];
      const lastSeen = () => {
        const r = document.evaluate(`//*[contains(text(), '${lastMark}')]`, document, null, 7, null);
        for (let i = 0; i < r.snapshotLength; i++) if (r.snapshotItem(i).checkVisibility()) return true;
        return false;
      };
      return new Promise((resolve) => {
        const tick = (now) => {
          if (frames > 0) gaps.push(now - prev);
          prev = now;
          frames++;
          flingStart ??= now;
          const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
          if ((atEnd && lastSeen()) || now - start > budgetMs || frames > 50_000)
            return resolve({
              ok: atEnd && lastSeen(),
              start,
              end: now,
              frames,
              gaps,
              scrollHeight: el.scrollHeight,
            });
          el.scrollTop = from + Math.round((speed * (now - flingStart)) / 1000);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    { lastMark, budgetMs, speed: FLING_PX_PER_S },
  );
}

function describeFrame(f) {
  const scripts = [...f.scripts].sort((a, b) => b.duration - a.duration);
  const js = scripts.reduce((t, x) => t + x.duration, 0);
  const top = scripts[0] ? `, most in ${scripts[0].what} ${Math.round(scripts[0].duration)} ms` : '';
  return `${Math.round(f.duration)} ms (${Math.round(f.blocking)} ms blocking): script ${Math.round(js)} ms${top}, then style, layout and paint ${Math.round(f.style)} ms`;
}

/** The page's main-thread time so far, in ms: all tasks, and of it script, layout and style. */
async function mainThreadWork(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const v = (name) => (metrics.find((x) => x.name === name)?.value ?? 0) * 1000;
  return {
    task: v('TaskDuration'),
    script: v('ScriptDuration'),
    layout: v('LayoutDuration'),
    style: v('RecalcStyleDuration'),
  };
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

/**
 * Measures one list `runs` times. `trace`, a file path, records a Chromium trace of the first
 * run's scroll there (for finding where the frames go; the figures of that run are kept too).
 */
async function measureList(browser, server, list, runs, { trace } = {}) {
  const out = [];
  if (list.ownPictures) await makeJobPictures(browser, list.rows);
  for (let r = 0; r < runs; r++) {
    // the list's reply is answered by routing in the page, which a service worker's own fetches bypass
    const { context, page, cdp } = await phonePage(browser, server.baseUrl, { serviceWorkers: 'block' });
    try {
      await installProbe(page);
      if (list.ownPictures) await servePictures(page, server.baseUrl);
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
      const picturesTop = await page.evaluate(picturesShown);
      const tracing = trace && r === 0;
      if (tracing)
        await browser.startTracing(page, {
          path: trace,
          screenshots: false,
          categories: [
            'devtools.timeline',
            'disabled-by-default-devtools.timeline',
            'disabled-by-default-devtools.timeline.frame',
            'blink',
            'cc',
            'gpu',
            'v8.execute',
            'blink.user_timing',
            'loading',
          ],
        });
      const profiling = process.env.BENCH_CPUPROFILE && r === 0;
      if (profiling) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const workBefore = await mainThreadWork(cdp);
      const scroll = await scrollToEnd(page, mark(list.rows - 1), 120_000);
      const workAfter = await mainThreadWork(cdp);
      if (profiling) {
        const { profile } = await cdp.send('Profiler.stop');
        writeFileSync(
          `${process.env.BENCH_CPUPROFILE}-${list.name.replaceAll(' ', '-')}.cpuprofile`,
          JSON.stringify(profile),
        );
      }
      if (tracing) await browser.stopTracing();
      await sleep(300);
      const cardsEnd = await page.evaluate(cardsInDom, MARK);
      const picturesFetched = await page.evaluate(
        ({ a, b, path }) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(path) && e.startTime >= a && e.startTime <= b).length,
        { a: scroll.start ?? 0, b: scroll.end ?? 0, path: PICS_PATH },
      );
      const picturesEnd = await page.evaluate(picturesShown);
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
      // the longest frame of the scroll as the browser tells it: script, then style and layout
      const worst = await page.evaluate(
        ({ a, b }) =>
          window.__bench.frames
            .filter((f) => f.start + f.duration >= a && f.start <= b)
            .sort((x, y) => y.duration - x.duration)[0],
        { a: scroll.start ?? 0, b: scroll.end ?? 0 },
      );
      const gaps = scroll.gaps ?? [];
      const perFrame = (k) => (gaps.length ? (workAfter[k] - workBefore[k]) / gaps.length : undefined);
      out.push({
        firstMs: first.at - reply,
        scrolled: scroll.ok,
        scrollWhy: scroll.why,
        longest,
        frames: gaps.length,
        medianFrame: median(gaps),
        worstFrame: gaps.length ? Math.max(...gaps) : undefined,
        slowFrames: gaps.filter((g) => g > 20).length,
        worstWork: worst && describeFrame(worst),
        busyPerFrame: perFrame('task'),
        scriptPerFrame: perFrame('script'),
        layoutPerFrame: perFrame('layout'),
        stylePerFrame: perFrame('style'),
        cardsTop,
        cardsEnd,
        picturesTop,
        picturesEnd,
        picturesFetched,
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
  const all = (k) => good.map((o) => o[k]);
  const m = (k) => median(all(k));
  return {
    ownPictures: !!list.ownPictures,
    firstMs: m('firstMs'),
    longest: m('longest'),
    medianFrame: m('medianFrame'),
    worstFrame: m('worstFrame'),
    frames: m('frames'),
    slowFrames: m('slowFrames'),
    worstWork: good.map((o) => o.worstWork ?? 'none over 50 ms'),
    busyPerFrame: m('busyPerFrame'),
    scriptPerFrame: m('scriptPerFrame'),
    layoutPerFrame: m('layoutPerFrame'),
    stylePerFrame: m('stylePerFrame'),
    scrolled: good.every((o) => o.scrolled),
    cardsTop: m('cardsTop'),
    cardsEnd: m('cardsEnd'),
    picturesTop: m('picturesTop'),
    picturesEnd: m('picturesEnd'),
    picturesFetched: m('picturesFetched'),
    nodesTop: m('nodesTop'),
    nodesEnd: m('nodesEnd'),
    heapGrowth: m('heapGrowth'),
    // each run's own figure, for the spread
    runs: {
      firstMs: all('firstMs'),
      longest: all('longest'),
      medianFrame: all('medianFrame'),
      worstFrame: all('worstFrame'),
    },
  };
}

/** `only`, when given, names the lists to measure (all by default); `trace` as for one list. */
export async function measureLists(browser, server, runs, { only, trace } = {}) {
  const results = {};
  for (const list of LISTS.filter((l) => !only || only.includes(l.name))) {
    try {
      const file = trace && `${trace}-${list.name.replaceAll(' ', '-')}.json`;
      results[list.name] = {
        rows: list.rows,
        ...(await measureList(browser, server, list, runs, { trace: file })),
      };
    } catch (err) {
      results[list.name] = { rows: list.rows, na: String(err?.message ?? err).split('\n')[0] };
    }
  }
  return results;
}

/**
 * The table rows of the long lists, as `row(figure, ours, reference, opts)` takes them; `fmt` and
 * `withSpread` are the table's formatters.
 */
export function listRows(lists, row, { fmt, withSpread, na: notBuilt }) {
  for (const [name, l] of Object.entries(lists ?? {})) {
    const na = l.na ? `n/a (${l.na})` : notBuilt;
    const pics = l.ownPictures ? ', a picture of its own per row' : '';
    const label = `3 ${name[0].toUpperCase()}${name.slice(1)} (${l.rows} rows${pics}, 4x CPU)`;
    const ms1 = (x) => x.toFixed(1) + ' ms';
    const spread = (k, f = fmt.ms) => (l.runs ? withSpread(l.runs[k], f) : undefined);
    row(`${label}: first cards after the reply`, spread('firstMs'), undefined, {
      goal: '≤ 200 ms',
      ok: le(l.firstMs, 200),
      na,
    });
    row(`${label}: longest task while scrolling to the end`, spread('longest'), undefined, {
      goal: '≤ 50 ms',
      ok: l.longest === undefined ? undefined : l.longest <= 50 && l.scrolled,
      na,
    });
    if (l.ownPictures) {
      row(`${label}: median frame while scrolling to the end`, spread('medianFrame', ms1), undefined, {
        goal: '≤ 20 ms',
        ok: l.medianFrame === undefined ? undefined : l.medianFrame <= 20 && l.scrolled,
        na,
      });
      row(`${label}: longest frame while scrolling to the end`, spread('worstFrame', ms1), undefined, { na });
    }
    row(
      `${label}: cards in the page at the end`,
      l.cardsEnd === undefined ? undefined : `${l.cardsEnd} of ${l.rows}`,
      undefined,
      { goal: '≤ 100 (windowed)', ok: le(l.cardsEnd, 100), na },
    );
  }
}

/** One line of details per list, for results.md. */
export function listDetails(lists, fmt) {
  const lines = [];
  for (const [name, l] of Object.entries(lists ?? {}))
    if (!l.na)
      lines.push(
        `- ${name}: DOM nodes ${l.nodesTop} at the top, ${l.nodesEnd} at the end; JS heap ${l.heapGrowth >= 0 ? '+' : ''}${fmt.kb(l.heapGrowth)} after scrolling; ` +
          `${l.frames} frames to the end, median ${l.medianFrame?.toFixed(1)} ms, ${l.slowFrames} over 20 ms, longest ${fmt.ms(l.worstFrame)}; ` +
          `frames over 50 ms, the longest of each run: ${l.worstWork.join('; ')}; ` +
          `main thread busy ${l.busyPerFrame?.toFixed(1)} ms a frame (script ${l.scriptPerFrame?.toFixed(1)}, layout ${l.layoutPerFrame?.toFixed(1)}, style ${l.stylePerFrame?.toFixed(1)}); ` +
          (l.ownPictures
            ? `every row its own picture: ${l.picturesFetched} fetched while scrolling, ${l.picturesTop} drawn at the top, ${l.picturesEnd} at the end; `
            : `one picture for all rows; `) +
          `reached the last row: ${l.scrolled ? 'yes' : 'no'}.`,
      );
  return lines;
}

const le = (v, max) => (v === undefined ? undefined : v <= max);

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
