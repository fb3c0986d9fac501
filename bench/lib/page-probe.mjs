// In-page probes: when each data reply arrived (by procedure), long tasks, and frame-polled waits.
import { DATA_PATH } from './wire.mjs';

/** Installed before any script of the page runs. */
function probe() {
  const bench = (window.__bench = { replies: {}, longtasks: [] });
  // room for every picture a long list fetches (the default keeps only the first 250 files)
  performance.setResourceTimingBufferSize(50_000);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longtasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  // frames over 50 ms, with what filled them: for telling where a long frame went
  bench.frames = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        bench.frames.push({
          start: e.startTime,
          duration: e.duration,
          blocking: e.blockingDuration,
          style: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: e.scripts.map((x) => ({
            what: `${x.invokerType} ${x.invoker}`.slice(0, 80),
            duration: x.duration,
            forced: x.forcedStyleAndLayoutDuration,
          })),
        });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  const orig = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const body = typeof init?.body === 'string' ? init.body : '';
    const proc = /FNCCALLMD==([A-Za-z0-9_]+)\|/.exec(body)?.[1];
    const res = await orig(input, init);
    if (proc) {
      // the reply counts as arrived when its text is in hand, as the app reads it
      const text = res.text.bind(res);
      res.text = async () => {
        const t = await text();
        (bench.replies[proc] ??= []).push(performance.now());
        return t;
      };
    }
    return res;
  };
}

export async function installProbe(page) {
  await page.addInitScript(probe);
}

/**
 * Answers one procedure of the data service in the browser with `tables` (a status row is added);
 * every other call goes on to the real service.
 */
export async function answer(page, baseUrl, procedure, tables) {
  const body = JSON.stringify({
    d: JSON.stringify({ dtData: [{ fnc_sts: 1, fnc_sysmsg0: '' }], ...tables }),
  });
  await page.route(baseUrl + DATA_PATH, (route) => {
    if (route.request().postData()?.includes(`FNCCALLMD==${procedure}|`))
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    return route.fallback();
  });
}

/**
 * Polls `check` (a function source taking no arguments, run in the page) once per frame until it
 * gives a truthy value; resolves with { at: performance.now() of that frame, value } or null after
 * `timeoutMs`.
 */
export async function frameWait(page, check, timeoutMs) {
  return page.evaluate(
    ({ src, timeoutMs }) =>
      new Promise((resolve) => {
        const fn = new Function('return (' + src + ')()');
        const start = performance.now();
        const tick = (now) => {
          let v;
          try {
            v = fn();
          } catch {
            v = undefined;
          }
          if (v) return resolve({ at: now, value: v });
          if (performance.now() - start > timeoutMs) return resolve(null);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { src: check.toString(), timeoutMs },
  );
}

/** In-page helpers as source text, for `frameWait` checks (they run in the page, not here). */
export const visibleText = (text) =>
  `() => {
    const r = document.evaluate(${JSON.stringify(`//*[normalize-space(text())=${xpathLiteral(text)}]`)}, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    for (let i = 0; i < r.snapshotLength; i++) { const el = r.snapshotItem(i); if (el.checkVisibility && el.checkVisibility() && el.getClientRects().length) return true; }
    return false;
  }`;

export function xpathLiteral(s) {
  if (!s.includes("'")) return `'${s}'`;
  if (!s.includes('"')) return `"${s}"`;
  return `concat('${s.split("'").join(`', "'", '`)}')`;
}

export async function setCpu(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The mobile profile of Lighthouse's preset, applied for real: 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
export async function setMobileNetwork(cdp) {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1638.4 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
}
