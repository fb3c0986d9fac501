// npm run bench: builds the reference starter and our app, serves both on loopback, measures the
// figures of the performance goals side by side, prints one table and writes bench/results.md.
// Never part of `npm test`; every loop is bounded in count and time; only loopback addresses.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, resolve } from 'node:path';
import { listDetails, listRows, measureComeBack, measureDashboard, measureLists } from './lib/app-flows.mjs';
import { initialComposition, initialJsGzip, ionicLabel } from './lib/bundle.mjs';
import { attach, chromePath, launchChrome } from './lib/chrome.mjs';
import { measureDataService, measureListOnly, measureMix } from './lib/data-service.mjs';
import { lighthouseRun } from './lib/lighthouse.mjs';
import { startOurServer } from './lib/our-server.mjs';
import { measurePhotos } from './lib/photos.mjs';
import { startStatic } from './lib/static-server.mjs';
import { BENCH, median, note, OUT, ROOT, run } from './lib/util.mjs';

/**
 * BENCH_RUNS can raise the number of runs but not take it under three: 7 gives 7, while 1, 0 or a
 * word that is no number gives 3.
 */
const RUNS = Math.max(3, Number(process.env.BENCH_RUNS ?? 3) || 3);
// the login screen's Lighthouse figures are medians of at least 5 runs per side: a run's simulated
// paints move by whole round trips with what its unthrottled load had fetched before the first paint
const LH_RUNS = Math.max(5, RUNS);
/**
 * All three builds use the Angular CLI installed at the repository's root, so the starter and the
 * app are compiled by the same version.
 */
const NG = resolve(ROOT, 'node_modules/@angular/cli/bin/ng.js');
const OUR_DIST = resolve(ROOT, 'dist/quenapp');
const STARTER_DIST = join(OUT, 'starter/browser');
const PHOTOS_DIST = join(OUT, 'photos/browser');
/**
 * The default text for a figure without a value. Its start, "n/a", matters: the check for missing
 * figures and mergedResults both recognise an unmeasured row by it.
 */
const NA = 'n/a (not built yet)';
// BENCH_ONLY=login measures the login screen alone (Lighthouse, first and second start) and puts
// its rows into results.md in place of the old ones, the other figures left as they were
const ONLY = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
/**
 * Without BENCH_ONLY every part is wanted. With it, just the named parts are, so `photos,mix`
 * skips the dashboard, the lists and the data service. The Lighthouse and second-start steps don't
 * ask here and run in either case.
 */
const wanted = (part) => !ONLY || ONLY.includes(part);

mkdirSync(OUT, { recursive: true });
const started = Date.now();
/**
 * Failures from all stages gather here as text. They are printed under the table, written to
 * results.md by a whole run, and make the process exit with code 1 if there is at least one.
 */
const problems = [];

/** Runs one step; a step that fails leaves its figures empty and is listed under the table. */
async function step(name, fn) {
  note(name + ' ...');
  const t = Date.now();
  try {
    const v = await fn();
    note(`${name}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
    return v;
  } catch (err) {
    // Keeps the first line of the message, since each problem becomes one list item in the console
    // and in results.md.
    const msg = String(err?.message ?? err).split('\n')[0];
    problems.push(`${name}: ${msg}`);
    note(`${name} failed: ${msg}`);
    // undefined is the sign of failure that callers test for, so a step whose success matters to
    // later code must return something else.
    return undefined;
  }
}

/**
 * Runs `ng build` in the given project folder with prompts and analytics turned off, as nobody is
 * there to answer, and gives up after ten minutes.
 */
async function ngBuild(cwd, args) {
  const r = await run(process.execPath, [NG, 'build', ...args], {
    cwd,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false', CI: 'true' },
    timeoutMs: 600_000,
  });
  if (r.code !== 0) {
    // Picks the first output line that looks like an error, or else the last line, so that the
    // reported problem names a cause and not just a failed build.
    const why = r.out.split('\n').find((l) => /ERROR|✘|Error:/.test(l)) ?? r.out.trim().split('\n').pop();
    throw new Error(`build failed (${cwd === ROOT ? 'ng build' : cwd}): ${why?.trim()}`);
  }
  // The value itself is not used. It only has to differ from undefined, which step returns for a
  // failed build.
  return true;
}

// ---------------------------------------------------------------------------------------------
// builds

const builtStarter = await step('build the reference starter', () => ngBuild(join(BENCH, 'starter'), []));
/**
 * builtPhotos is undefined both when photos were not asked for and when the build failed; the
 * photo measurement is skipped in either case.
 */
const builtPhotos = wanted('photos')
  ? await step('build the photo harness', () => ngBuild(join(BENCH, 'photos'), []))
  : undefined;
const builtOurs = await step('build our app (production, with stats)', () => ngBuild(ROOT, ['--stats-json']));
const oursOk = builtOurs !== undefined;
const starterOk = builtStarter !== undefined;

/**
 * Sizes are read only after a successful build. A failed side stays undefined, and its cells then
 * print as missing.
 */
const bundles = {
  ours: oursOk ? initialJsGzip(join(OUR_DIST, 'browser')) : undefined,
  starter: starterOk ? initialJsGzip(STARTER_DIST) : undefined,
};
/**
 * The breakdown by package needs the stats.json that `--stats-json` asks for. Without that file
 * the section on the first screen is left out of the results.
 */
const composition =
  builtOurs !== undefined && existsSync(join(OUR_DIST, 'stats.json'))
    ? initialComposition(join(OUR_DIST, 'stats.json'), join(OUR_DIST, 'browser'))
    : undefined;

// ---------------------------------------------------------------------------------------------
// servers

const ours = oursOk ? await step('start our server', () => startOurServer({ label: 'app' })) : undefined;
const starter = starterOk
  ? await step('start the starter server', () => startStatic(STARTER_DIST))
  : undefined;

/** Whether the server sends a script gzip or brotli compressed when the browser asks for it. */
async function compressed(baseUrl, dir) {
  // `dir` is a key of `bundles`, 'ours' or 'starter', and not a folder. The largest initial script
  // stands for the rest, and no request is made when the build gave none.
  const file = bundles[dir]?.largest;
  if (!file) return undefined;
  const res = await fetch(`${baseUrl}/${file}`, { headers: { 'Accept-Encoding': 'br, gzip' } });
  await res.arrayBuffer();
  // Keeps three outcomes apart: an encoding name, 'none' for a script sent uncompressed, and
  // undefined where nothing could be asked. Only the first two count as measured.
  return res.headers.get('content-encoding') ?? 'none';
}
/**
 * A failed request becomes undefined here, so a server that does not answer leaves an empty cell
 * and does not end the bench.
 */
const encoding = {
  ours: ours ? await compressed(ours.baseUrl, 'ours').catch(() => undefined) : undefined,
  starter: starter ? await compressed(starter.url, 'starter').catch(() => undefined) : undefined,
};

// ---------------------------------------------------------------------------------------------
// goal 1: Lighthouse, alternating the two sites so that both see the same machine

const lh = { ours: [], starter: [] };
// One Chrome serves every Lighthouse run of both sides and is killed even if the loop throws.
await step(`Lighthouse, ${LH_RUNS} runs each`, async () => {
  const chrome = await launchChrome();
  try {
    // Catches the failure of a single run, so one bad run costs one sample and not the whole goal.
    // The medians then rest on the runs that succeeded.
    const once = async (side, url) => {
      try {
        lh[side].push(await lighthouseRun(chrome.port, url));
      } catch (err) {
        problems.push(`Lighthouse (${side}): ${String(err?.message ?? err).split('\n')[0]}`);
      }
    };
    for (let i = 0; i < LH_RUNS; i++) {
      if (ours) await once('ours', ours.baseUrl + '/');
      if (starter) await once('starter', starter.url + '/');
    }
  } finally {
    await chrome.kill();
  }
});
/**
 * Takes the median of one Lighthouse figure over a side's runs. Each figure gets its own median,
 * so a row's values need not come from the same run.
 */
const lhm = (side, key) => median(lh[side].map((r) => r[key]));
/** The median with the lowest and highest run beside it: the machine is shared, runs move. */
const withSpread = (values, f) => {
  // Drops runs that lack the figure. If none is left the result is undefined and the row prints
  // its n/a text. For example 1200, 1300 and 1500 with fmt.s give "1.30 s (1.20 s–1.50 s)", while
  // a single value prints without a range.
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x));
  if (!v.length) return undefined;
  const m = f(median(v));
  return v.length < 2 ? m : `${m} (${f(Math.min(...v))}–${f(Math.max(...v))})`;
};
const lhs = (side, key, f) =>
  withSpread(
    lh[side].map((r) => r[key]),
    f,
  );

// ---------------------------------------------------------------------------------------------
// goals 2, 3, 4, 6 in one Chromium under playwright-core

let dashboard, lists, photos, backOurs, backStarter, chromeVersion;
// Each measurement inside is a step of its own, so a failing one is noted and the next still runs.
// The outer step catches what they share, such as Chrome not starting.
await step('browser figures', async () => {
  const chrome = await launchChrome();
  const browser = await attach(chrome);
  try {
    chromeVersion = browser.version();
    if (ours && wanted('dashboard'))
      dashboard = await step('dashboard after login', () => measureDashboard(browser, ours, RUNS));
    if (ours && wanted('lists')) lists = await step('long lists', () => measureLists(browser, ours, RUNS));
    // The harness has its own static server, which lives only while the photos are measured and is
    // closed even when that fails.
    if (builtPhotos !== undefined) {
      const harness = await startStatic(PHOTOS_DIST);
      try {
        photos = await step('photos', () => measurePhotos(browser, chrome.pid, harness.url + '/', RUNS));
      } finally {
        await harness.close();
      }
    }
    if (ours)
      backOurs = await step('second start (ours)', () =>
        measureComeBack(browser, ours.baseUrl, 'ours', RUNS),
      );
    if (starter)
      backStarter = await step('second start (starter)', () =>
        measureComeBack(browser, starter.url, 'starter', RUNS),
      );
  } finally {
    // An error from closing the connection is ignored so that the kill after it still happens;
    // otherwise a Chromium process could outlive the bench.
    await browser.close().catch(() => undefined);
    await chrome.kill();
  }
});

// Either server may be undefined when its build or start failed, hence the optional calls. Both
// are stopped before the data-service figures, so they take no processor time from them.
await ours?.stop();
await starter?.close();

// ---------------------------------------------------------------------------------------------
// goal 5: the data service, on a server of its own (its database is filled for the purpose)

let service;
if (wanted('service')) {
  const svc = await step('start a server for the data-service figures', () =>
    startOurServer({ label: 'service' }),
  );
  if (svc) {
    service = await step('data service', () => measureDataService(svc, { seconds: 5 }));
    // The data must outlive this server, because the second one below opens the same folder. This
    // block removes the folder itself once both are done.
    await svc.stop({ keepData: true });
    // the same list on the same data with nothing kept between calls: every reply built anew
    if (service?.list?.ours) {
      // Starts on the filled data with a reply cache of zero bytes. The difference between this
      // figure and the first one is then what keeping replies brings.
      const fresh = await step('start a server that keeps no replies', () =>
        startOurServer({ label: 'service-fresh', dataDir: svc.dataDir, env: { REPLY_CACHE_BYTES: '0' } }),
      );
      if (fresh) {
        service.listFresh = await step('job list built on every call', () =>
          measureListOnly(fresh, { seconds: 10 }),
        );
        await fresh.stop();
      }
    }
    rmSync(svc.dataDir, { recursive: true, force: true });
  }
}
// the working day's mix on each engine: its own service and data per run
const MIX_RUNS = Math.max(1, Number(process.env.BENCH_MIX_RUNS ?? 3) || 3);
/**
 * Unlike the data service above, this measurement starts its own servers. It yields an entry for
 * each engine, either a list of runs or an object whose `na` says why there is none.
 */
const mix = wanted('mix')
  ? await step("the working day's mix, SQLite and PostgreSQL", () => measureMix({ runs: MIX_RUNS }))
  : undefined;
// Failures inside the mix don't throw, so they are copied into the common list here; otherwise the
// bench could end with code 0 in spite of them.
for (const f of mix?.failures ?? []) problems.push(`the working day's mix: ${f}`);

// ---------------------------------------------------------------------------------------------
// goal 6: what the build ships for coming back

function installability() {
  // Reads the built files, not a running page. Without an index.html it returns an empty object,
  // so `manifest` is undefined and the row says n/a, whereas a build that lacks a manifest gives
  // false and the row says "none".
  const dir = join(OUR_DIST, 'browser');
  if (!existsSync(join(dir, 'index.html'))) return {};
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The attributes of the link tag may come in either order, so there are two patterns. The
  // address is in group 1 when rel comes first and in group 2 when href does.
  const href = /<link[^>]*rel="manifest"[^>]*href="([^"]+)"|<link[^>]*href="([^"]+)"[^>]*rel="manifest"/.exec(
    html,
  );
  let manifest;
  if (href) {
    try {
      // Strips a leading "/" or "./" so that the address joins onto the build folder:
      // "/manifest.webmanifest" becomes "manifest.webmanifest". A file that is missing or not
      // valid JSON counts as no manifest.
      manifest = JSON.parse(readFileSync(join(dir, (href[1] ?? href[2]).replace(/^\.?\//, '')), 'utf8'));
    } catch {}
  }
  // Matches any character of the Unicode block for Thai, so one Thai letter in the name or the
  // short name is enough.
  const thai = /[\u0e00-\u0e7f]/;
  let ngsw;
  try {
    // Angular writes ngsw.json when the build includes its service worker, so failing to read it
    // is taken as having no worker.
    ngsw = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  } catch {}
  const callPaths = /MasterService\.asmx|UpImg\.asmx/;
  const groups = [...(ngsw?.assetGroups ?? []), ...(ngsw?.dataGroups ?? [])];
  // Looks through asset and data groups alike, in both their urls and patterns, since either kind
  // could make the worker answer a service call from its cache.
  const cachesCalls = groups.some((g) =>
    [...(g.urls ?? []), ...(g.patterns ?? [])].some((u) => callPaths.test(u)),
  );
  return {
    manifest: !!manifest,
    thaiName: !!manifest && (thai.test(manifest.name ?? '') || thai.test(manifest.short_name ?? '')),
    icons: manifest?.icons?.length ?? 0,
    worker: !!ngsw,
    dataGroups: (ngsw?.dataGroups ?? []).length,
    cachesCalls,
  };
}
const install = installability();

// ---------------------------------------------------------------------------------------------
// the table

const rows = [];
/**
 * Each formatter passes undefined through, so a missing measurement reaches row as undefined and
 * is printed as n/a. Kilobytes and megabytes are binary: 1536 bytes give "1.5 KB".
 */
const fmt = {
  s: (ms) => (ms === undefined ? undefined : (ms / 1000).toFixed(2) + ' s'),
  ms: (ms) => (ms === undefined ? undefined : Math.round(ms) + ' ms'),
  ms2: (ms) => (ms === undefined ? undefined : ms.toFixed(2) + ' ms'),
  kb: (b) => (b === undefined ? undefined : (b / 1024).toFixed(1) + ' KB'),
  mb: (b) => (b === undefined ? undefined : (b / 1048576).toFixed(0) + ' MB'),
  n: (x, d = 0) => (x === undefined ? undefined : x.toFixed(d)),
  rps: (x) => (x === undefined ? undefined : Math.round(x) + '/s'),
};
/**
 * Gives ours divided by the reference: 300 against 200 is "1.50x". A missing or zero reference
 * gives a dash, which also avoids dividing by zero.
 */
const ratioOf = (a, b) => (a === undefined || b === undefined || !b ? '—' : (a / b).toFixed(2) + 'x');
/** One row; `ok` true/false/undefined gives met? yes/no/—; a missing figure prints `na`. */
function row(figure, o, r, { ratio, goal = '—', ok, na = NA } = {}) {
  // `met` stays a dash when our figure is missing, even if `ok` holds a verdict, so an unmeasured
  // row can't claim to have passed or failed.
  rows.push({
    figure,
    ours: o ?? na,
    reference: r ?? '—',
    ratio: ratio ?? '—',
    goal,
    met: o === undefined ? '—' : ok === undefined ? '—' : ok ? 'yes' : 'no',
  });
}
/**
 * These comparisons have three results: a missing value stays undefined, which row shows as a dash
 * and not as "no".
 */
const le = (v, max) => (v === undefined ? undefined : v <= max);
const ge = (v, min) => (v === undefined ? undefined : v >= min);

// goal 1
{
  // Medians for the ratios and verdicts, with a side that has no successful run left undefined.
  // The cells themselves use lhs, which adds the spread.
  const o = (k) => (lh.ours.length ? lhm('ours', k) : undefined);
  const r = (k) => (lh.starter.length ? lhm('starter', k) : undefined);
  const lhNa = oursOk ? 'n/a (Lighthouse failed)' : 'n/a (build failed)';
  row('1 Login screen: Lighthouse performance', lhs('ours', 'score', fmt.n), lhs('starter', 'score', fmt.n), {
    ratio: ratioOf(o('score'), r('score')),
    goal: '≥ 98',
    ok: ge(o('score'), 98),
    na: lhNa,
  });
  row('1 First contentful paint', lhs('ours', 'fcp', fmt.s), lhs('starter', 'fcp', fmt.s), {
    ratio: ratioOf(o('fcp'), r('fcp')),
    na: lhNa,
  });
  // The verdict looks at every run and not at the median, so one paint at 1600 ms among five fails
  // the row even when the median is 1200 ms.
  row('1 Largest contentful paint', lhs('ours', 'lcp', fmt.s), lhs('starter', 'lcp', fmt.s), {
    ratio: ratioOf(o('lcp'), r('lcp')),
    goal: '≤ 1.5 s in every run',
    ok: lh.ours.length ? lh.ours.every((x) => le(x.lcp, 1500)) : undefined,
    na: lhNa,
  });
  row('1 Total blocking time', lhs('ours', 'tbt', fmt.ms), lhs('starter', 'tbt', fmt.ms), {
    ratio: ratioOf(o('tbt'), r('tbt')),
    goal: '≤ 50 ms',
    ok: le(o('tbt'), 50),
    na: lhNa,
  });
  // This goal is relative, so it needs both sides: if the starter's median is 200 ms, ours may be
  // at most 100 ms. With one side missing there is no verdict.
  row(
    '1 Long-task time over the whole load',
    lhs('ours', 'longTaskMs', fmt.ms),
    lhs('starter', 'longTaskMs', fmt.ms),
    {
      ratio: ratioOf(o('longTaskMs'), r('longTaskMs')),
      goal: '≤ 0.5x',
      ok:
        o('longTaskMs') !== undefined && r('longTaskMs') !== undefined
          ? o('longTaskMs') <= 0.5 * r('longTaskMs')
          : undefined,
      na: lhNa,
    },
  );
  // Judged against the starter like the long tasks: if the starter sends 500 KB, our page may send
  // 350 KB.
  const bytesOk =
    o('bytes') !== undefined && r('bytes') !== undefined ? o('bytes') <= 0.7 * r('bytes') : undefined;
  row('1 Bytes transferred until usable', fmt.kb(o('bytes')), fmt.kb(r('bytes')), {
    ratio: ratioOf(o('bytes'), r('bytes')),
    goal: '≤ 0.7x',
    ok: bytesOk,
    na: lhNa,
  });
  row('1 of which scripts (as sent)', fmt.kb(o('jsBytes')), fmt.kb(r('jsBytes')), {
    ratio: ratioOf(o('jsBytes'), r('jsBytes')),
    na: lhNa,
  });
  row('1 of which fonts', fmt.kb(o('fontBytes')), fmt.kb(r('fontBytes')), { na: lhNa });
  row('1 Initial JS (gzip, from the build)', fmt.kb(bundles.ours?.bytes), fmt.kb(bundles.starter?.bytes), {
    ratio: ratioOf(bundles.ours?.bytes, bundles.starter?.bytes),
    na: 'n/a (build failed)',
  });
  row('1 Scripts sent compressed', encoding.ours, encoding.starter, {
    goal: 'gzip or br',
    ok: encoding.ours ? encoding.ours !== 'none' : undefined,
    na: 'n/a',
  });
}
// goal 2
row('2 Dashboard usable after the login reply (4x CPU)', fmt.ms(dashboard?.ms), undefined, {
  goal: '≤ 1000 ms',
  ok: le(dashboard?.ms, 1000),
  na: dashboard?.na ? `n/a (${dashboard.na})` : NA,
});
// goal 3
listRows(lists, row, { fmt, withSpread, na: NA });
// With no list results, four rows without a value are still added, so the check for missing
// figures after the table names them.
if (!lists)
  for (const n of ['job list', 'activity list', 'news list', 'punch history']) row(`3 ${n}`, undefined);
// goal 4
{
  // True when both sides of every prepared picture are at most 2048 pixels. The row below needs
  // this, the time and the count of ten together, so quick but oversized pictures don't pass.
  const fits = photos?.sizes?.every((s) => Math.max(s.width, s.height) <= 2048);
  const na = builtPhotos === undefined ? 'n/a (harness build failed)' : NA;
  row('4 Ten 4000x3000 photos ready (2048 max, JPEG 80, 4x CPU)', fmt.s(photos?.readyMs), undefined, {
    goal: '≤ 3 s, all ten',
    ok: photos ? photos.readyMs <= 3000 && photos.count === 10 && fits : undefined,
    na,
  });
  row('4 Longest main-thread task meanwhile', fmt.ms(photos?.longest), undefined, {
    goal: '≤ 100 ms',
    ok: le(photos?.longest, 100),
    na,
  });
  row('4 Peak memory growth of the browser', fmt.mb(photos?.peakGrowth), undefined, {
    goal: '≤ 200 MB (two decodes)',
    ok: le(photos?.peakGrowth, 200 * 1048576),
    na,
  });
}
/** Median of one figure over the mix's runs of an engine, and its spread. */
function mixFigure(engine, pick) {
  // An engine that could not be measured holds an object with `na` in place of a list, and is
  // treated here as having no runs.
  const runs = Array.isArray(mix?.[engine]) ? mix[engine] : [];
  // The filter also drops NaN, which the share calculations give when a run lacks its counts. Runs
  // of 900, 1000 and 1200 yield median 1000, min 900, max 1200 and runs 3.
  const v = runs.map(pick).filter((x) => typeof x === 'number' && Number.isFinite(x));
  return v.length
    ? { median: median(v), min: Math.min(...v), max: Math.max(...v), runs: v.length }
    : undefined;
}
/**
 * Formats what mixFigure returns, such as "1000/s (900/s–1200/s)", or the median alone for a
 * single run. undefined passes through so that row can print its n/a text.
 */
const spread = (f, show) =>
  f && (f.runs > 1 ? `${show(f.median)} (${show(f.min)}–${show(f.max)})` : show(f.median));

function mixRows() {
  const engines = { sqlite: 'SQLite', postgres: 'PostgreSQL' };
  // Adds the detail and list rows for each engine. The rows for the day's mix and the punches
  // follow after the loop, since the first of them compares the two engines with each other.
  for (const [engine, name] of Object.entries(engines)) {
    const na = mix?.[engine]?.na ? `n/a (${mix[engine].na})` : NA;
    // the detail against a bare cluster of as many processes as the service has threads, on the
    // same cores, in turns with it; plain, then asked compressed as a web view asks
    const goal = engine === 'sqlite' ? 0.3 : 0.15;
    // `which` selects the plain or the compressed detail. `alone` switches to the runs kept under
    // "sqliteAlone" or "postgresAlone", where the service has no reading threads. The bare figure
    // comes from the same key, so both sides belong to the same runs.
    const perCore = (which, alone) => {
      const key = alone ? `${engine}Alone` : engine;
      const d = mixFigure(key, (r) => r[which]?.rps);
      const b = mixFigure(key, (r) => r.bareDetail?.rps);
      const threads = mixFigure(key, (r) => r.readThreads)?.median ?? '?';
      const procs = mixFigure(key, (r) => r.bareProcesses)?.median ?? '?';
      const conns = mixFigure(key, (r) => r.detailConnections)?.median ?? '?';
      // Refusals are judged by the worst run: a single run with refused calls adds a count to the
      // cell and fails the row, however good the median is.
      const refused = mixFigure(key, (r) => r[which]?.failed);
      const asked =
        which === 'detailPacked' ? ', "Accept-Encoding: gzip, deflate, br"' : ', no compression asked';
      const who = alone
        ? 'the main thread alone (READ_THREADS=0)'
        : `${threads} reading threads + the main thread`;
      // Against a bare median of 10,000/s the goal asks for 3,000/s on SQLite and 1,500/s on
      // PostgreSQL. The rows for the main thread alone are there for comparison and get no
      // verdict.
      row(
        `5 Job detail per core under the day's mix, ${name}: ${who} against a bare cluster of ${procs}${asked}, ${conns} connections (10 users)`,
        spread(d, fmt.rps) &&
          (refused?.max ? `${spread(d, fmt.rps)}, ${refused.max} refused` : spread(d, fmt.rps)),
        spread(b, fmt.rps) && `${spread(b, fmt.rps)} (bare node ×${procs})`,
        {
          ratio: ratioOf(d?.median, b?.median),
          goal: alone ? '—' : `≥ ${goal}x`,
          ok: alone ? undefined : d && b ? d.median >= goal * b.median && !refused?.max : undefined,
          na: mix?.[key]?.na ? `n/a (${mix[key].na})` : NA,
        },
      );
    };
    perCore('detailPacked', false);
    perCore('detail', false);
    perCore('detailPacked', true);
    perCore('detail', true);
    // The goal applies to the median of the runs' p99 latencies, and the row also fails if any run
    // had calls refused.
    const l = mixFigure(engine, (r) => r.list?.p99);
    const failed = mixFigure(engine, (r) => r.list?.failed);
    const rows = mixFigure(engine, (r) => r.listRows);
    row(
      `5 Job list of ${rows?.median ?? 1000} rows under the day's mix, built on every call, 50 connections, ${name}: p99 latency`,
      spread(l, fmt.ms) && (failed?.max ? `${spread(l, fmt.ms)}, ${failed.max} refused` : spread(l, fmt.ms)),
      undefined,
      { goal: '≤ 1 s, none refused', ok: l ? l.median <= 1000 && !failed.max : undefined, na },
    );
  }
  const naPg = mix?.postgres?.na ? `n/a (${mix.postgres.na})` : NA;
  const dayPg = mixFigure('postgres', (r) => r.day?.rps);
  const daySq = mixFigure('sqlite', (r) => r.day?.rps);
  // calls not accepted (503 when the service sheds load, among others), as a share of the calls
  const refusedPg = mixFigure('postgres', (r) => r.day?.failed / r.day?.calls);
  const refusedSq = mixFigure('sqlite', (r) => r.day?.failed / r.day?.calls);
  // Adds the worst run's refused share as a whole percentage: 0.034 gives ", up to 3% refused".
  // The text is left as it is when nothing was refused.
  const withRefused = (text, f) =>
    text && f?.max ? `${text}, up to ${(f.max * 100).toFixed(0)}% refused` : text;
  // Here the reference column holds SQLite on the same service and not the starter or bare node.
  // Refusals on either engine fail the row, because calls turned away would flatter the rate.
  row(
    "5 The day's mix, 200 users as fast as answered: calls/s, PostgreSQL (reference: SQLite)",
    withRefused(spread(dayPg, fmt.rps), refusedPg),
    withRefused(spread(daySq, fmt.rps) && `${spread(daySq, fmt.rps)} (SQLite)`, refusedSq),
    {
      ratio: ratioOf(dayPg?.median, daySq?.median),
      goal: '≥ 0.5x, none refused',
      ok:
        dayPg && daySq ? dayPg.median >= 0.5 * daySq.median && !refusedPg?.max && !refusedSq?.max : undefined,
      na: naPg,
    },
  );
  // The refused share is worked out from accepted and sent: 7,900 accepted of 8,000 gives 0.0125,
  // shown as 1%. It is shown beside the rate but plays no part in the verdict.
  const punch = mixFigure('postgres', (r) => r.punch?.rps);
  const users = mixFigure('postgres', (r) => r.punch?.users);
  row(
    `5 Punches on PostgreSQL (durable writes), ${users?.median ?? 800} users x every action, 200 at once`,
    withRefused(
      spread(punch, fmt.rps),
      mixFigure('postgres', (r) => 1 - r.punch?.accepted / r.punch?.sent),
    ),
    undefined,
    { goal: '≥ 1000/s', ok: ge(punch?.median, 1000), na: naPg },
  );
}

// goal 5
{
  const l = service?.list;
  const na = l?.na ? `n/a (${l.na})` : NA;
  // The bare server answers the same request rate test without any service work, so 0.3x means
  // that against 20,000/s bare the list must reach 6,000/s.
  row(
    `5 Job list of ${l?.rows ?? 1000} rows, 50 connections: throughput (reply kept while the data is unchanged)`,
    fmt.rps(l?.ours?.rps),
    fmt.rps(l?.bare?.rps) && `${fmt.rps(l.bare.rps)} (bare node)`,
    {
      ratio: ratioOf(l?.ours?.rps, l?.bare?.rps),
      goal: '≥ 0.3x',
      ok: l?.ours ? l.ours.rps >= 0.3 * l.bare.rps : undefined,
      na,
    },
  );
  // Uses the bare figure of the row above as its reference, so the two ratios can be compared
  // directly. It has no goal of its own.
  const f = service?.listFresh;
  row('5 Job list, every reply built anew (no replies kept): throughput', fmt.rps(f?.rps), undefined, {
    ratio: ratioOf(f?.rps, l?.bare?.rps),
    na: 'n/a',
  });
  row(
    '5 Job list: p99 latency',
    fmt.ms(l?.ours?.p99),
    fmt.ms(l?.bare?.p99) && `${fmt.ms(l.bare.p99)} (bare node)`,
    {
      ratio: ratioOf(l?.ours?.p99, l?.bare?.p99),
      goal: '≤ 20 ms',
      ok: le(l?.ours?.p99, 20),
      na,
    },
  );
  const p = service?.writes?.punch;
  // When the number of users is unknown, the empty text leaves two spaces in the label, which the
  // replace turns into one.
  row(
    `5 Punches (durable writes), ${p?.users ?? ''} users x every action, 200 at once`.replace('  ', ' '),
    fmt.rps(p?.perSecond),
    undefined,
    {
      goal: '≥ 1000/s',
      ok: ge(p?.perSecond, 1000),
      na: p?.na ? `n/a (${p.na})` : NA,
    },
  );
  const a = service?.writes?.activity;
  row('5 Further activities on a job (durable writes), 200 at once', fmt.rps(a?.perSecond), undefined, {
    goal: '≥ 1000/s',
    ok: ge(a?.perSecond, 1000),
    na: a?.na ? `n/a (${a.na})` : NA,
  });
  const s = service?.activities;
  // Turns a rate into the time per call, which holds because these calls go over one connection,
  // one after another: 500/s is 2 ms each.
  const per = (f) => (f?.rps ? 1000 / f.rps : undefined);
  // Compares the list with itself, before and after the activities were added. At 2 ms before, it
  // may take up to 4 ms after.
  row(
    `5 A job's activity list with ${s?.added ? (s.added / 1e6).toFixed(1) + 'M' : '1M'} activities (time per call, 1 connection)`,
    fmt.n(per(s?.after), 2) && `${fmt.n(per(s?.after), 2)} ms`,
    fmt.n(per(s?.before), 2) && `${fmt.n(per(s?.before), 2)} ms (without)`,
    {
      ratio: ratioOf(per(s?.after), per(s?.before)),
      goal: '≤ 2x',
      ok: s?.after ? per(s.after) <= 2 * per(s.before) : undefined,
      na: s?.na ? `n/a (${s.na})` : NA,
    },
  );
  mixRows();
  row('5 Logins (scrypt on purpose), 10 connections', fmt.rps(service?.login?.rps), undefined, {
    goal: 'shown apart',
  });
}
// goal 6
{
  const i = install;
  row(
    '6 Web app manifest with Thai name and icons',
    i.manifest === undefined
      ? undefined
      : i.manifest
        ? `${i.thaiName ? 'Thai name' : 'no Thai name'}, ${i.icons} icons`
        : 'none',
    undefined,
    {
      goal: 'yes',
      ok: i.manifest === undefined ? undefined : i.manifest && i.thaiName && i.icons > 0,
      na: 'n/a (build failed)',
    },
  );
  // To pass, the build needs a worker, no group that matches a service call, and no data group at
  // all. Whether the worker controlled the page in the second-start test is shown but not judged.
  row(
    '6 Service worker caches the app only',
    i.worker === undefined
      ? undefined
      : i.worker
        ? `yes, ${i.cachesCalls ? 'caches service calls' : 'no service call cached'}${backOurs?.controlled ? ', controls the page' : ''}`
        : 'none',
    undefined,
    {
      goal: 'yes, no calls',
      ok: i.worker === undefined ? undefined : i.worker && !i.cachesCalls && i.dataGroups === 0,
      na: 'n/a (build failed)',
    },
  );
  // Both sides were measured with the same function and throttling, but the goal is an absolute
  // 800 ms; the starter gives only the ratio.
  row(
    '6 Second start: login screen usable (4x CPU, 150 ms, 1.6 Mbps)',
    fmt.s(backOurs?.ms),
    fmt.s(backStarter?.ms),
    {
      ratio: ratioOf(backOurs?.ms, backStarter?.ms),
      goal: '≤ 0.8 s',
      ok: le(backOurs?.ms, 800),
      na: backOurs?.na ? `n/a (${backOurs.na})` : NA,
    },
  );
  // the moment a user can type and submit, not the boot logo's paint (Lighthouse's LCP)
  row(
    '1 First start: login form usable (4x CPU, 150 ms, 1.6 Mbps; starter: its first screen)',
    withSpread(backOurs?.firstRuns ?? [], fmt.s),
    withSpread(backStarter?.firstRuns ?? [], fmt.s),
    {
      ratio: ratioOf(backOurs?.firstMs, backStarter?.firstMs),
      goal: '≤ 1.5 s',
      ok: le(backOurs?.firstMs, 1500),
      na: backOurs?.na ? `n/a (${backOurs.na})` : NA,
    },
  );
}

// goal 7: how the job list's cost grows with the user's jobs and with everyone else's, per engine
const PG_URL = process.env.TEST_DATABASE_URL || 'postgres://postgres@127.0.0.1:5432/test';
const scale = await step('job list cost growth', async () => {
  if (!wanted('service')) return undefined;
  // Runs the growth script in a process of its own and waits for it. Each output line that starts
  // with "{" is read as one JSON result and other lines are ignored. A non-zero exit throws.
  const runScale = (env) =>
    execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/bench/list-scale.ts')], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      maxBuffer: 16 << 20,
    })
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l));
  const out = runScale({ DATABASE_URL: '' });
  // PostgreSQL may not be reachable, so its failure is caught here and noted as a problem. The
  // results already gathered for SQLite are still returned.
  try {
    out.push(...runScale({ DATABASE_URL: PG_URL }));
  } catch (err) {
    const lines = String(err?.stderr || err?.message || err)
      .trim()
      .split('\n');
    problems.push(`job list cost growth on PostgreSQL: ${lines.find((l) => /Error/.test(l)) ?? lines.pop()}`);
  }
  return out;
});
if (scale?.length) {
  // The starting point for each engine is the same user with nobody else's jobs in the database.
  const base = (engine) =>
    scale.find((r) => r.engine === engine && r.case === 'others' && r.others === 0)?.ms;
  for (const engine of ['sqlite', 'postgres']) {
    const worst = scale.find((r) => r.engine === engine && r.case === 'others' && r.others === 1_000_000);
    // An engine without this result gets no row here. The check further down reports it as
    // missing.
    if (!worst) continue;
    row(
      `7 Job list: 10 jobs among 1,000,000 others, ${engine} (time per call)`,
      fmt.ms2(worst.ms),
      fmt.ms2(base(engine)),
      {
        ratio: ratioOf(worst.ms, base(engine)),
        goal: '≤ 1.5x an empty company',
        ok: le(worst.ms, 1.5 * base(engine)),
      },
    );
  }
}

// a figure missing from the table is a failure of the bench, named with the others
// (BENCH_ONLY=login: of the login screen's goals 1 and 6 alone)
for (const r of rows)
  if (String(r.ours).startsWith('n/a') && (!ONLY || /^[16] /.test(r.figure)))
    problems.push(`missing figure: ${r.figure}: ${r.ours}`);
// This figure gets no n/a row when it is absent, so it is looked for in the results themselves.
// When the step was skipped or failed as a whole, `scale` is undefined and nothing is added.
for (const engine of ['sqlite', 'postgres'])
  if (scale && !scale.some((r) => r.engine === engine && r.case === 'others' && r.others === 1_000_000))
    problems.push(`missing figure: 7 Job list among 1,000,000 others, ${engine}`);

const header = ['figure', 'ours', 'reference', 'ratio', 'goal', 'met?'];
const cells = rows.map((r) => [r.figure, r.ours, r.reference, r.ratio, r.goal, r.met]);
/**
 * Each column is as wide as its longest cell or its heading, so that the console table lines up.
 */
const widths = header.map((h, c) => Math.max(h.length, ...cells.map((r) => String(r[c]).length)));
const line = (r) => r.map((v, c) => String(v).padEnd(widths[c])).join(' | ');
console.log('\n' + line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of cells) console.log(line(r));
if (problems.length) console.log('\nSteps that failed:\n' + problems.map((p) => '  ' + p).join('\n'));

// ---------------------------------------------------------------------------------------------
// bench/results.md

/**
 * The last whole run's results.md with the rows measured now in place of theirs (rows not measured
 * now stay), and this run's LCP line in place of the old one.
 */
function mergedResults(old) {
  // Leaves out rows without a value, so a figure that failed now does not overwrite the one
  // measured earlier. Rows are matched by the exact label, so a reworded label no longer finds its
  // old row.
  const measured = new Map(rows.filter((r) => !String(r.ours).startsWith('n/a')).map((r) => [r.figure, r]));
  const lines = old.split('\n').map((l) => {
    // Takes the text of the first cell. Lines that are no table row, and rows of the other tables,
    // match no measured figure and are returned unchanged.
    const figure = /^\| (.+?) \| /.exec(l)?.[1];
    const r = figure && measured.get(figure);
    if (!r) return l;
    return (
      '| ' +
      [r.figure, r.ours, r.reference, r.ratio, r.goal, r.met]
        .map((v) => String(v).replaceAll('|', '\\|'))
        .join(' | ') +
      ' |'
    );
  });
  const when = `The login screen's rows were measured again on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC (\`BENCH_ONLY=${ONLY.join(',')}\`, ${LH_RUNS} Lighthouse runs per side).`;
  const noted = lines.findIndex((l) => l.startsWith("The login screen's rows were measured again"));
  // A note from an earlier partial run is replaced, so repeated runs leave just the latest one.
  // The first partial run puts its note above the main table.
  if (noted >= 0) lines.splice(noted, 1, when);
  else
    lines.splice(
      lines.findIndex((l) => l.startsWith('| figure ')),
      0,
      when,
      '',
    );
  const lcp = lcpDetails();
  const at = lines.findIndex((l) => l.startsWith('- login screen, largest contentful paint'));
  if (at >= 0) lines.splice(at, 1, ...lcp);
  else lines.splice(lines.indexOf('## Details') + 2, 0, ...lcp);
  return lines.join('\n');
}

/** Every Lighthouse run's largest contentful paint beside its goal, and what was painted. */
function lcpDetails() {
  // Marks every run on its own against 1500 ms, which shows which runs decided the verdict in the
  // table.
  const side = (runs) =>
    runs.map((x) => `${fmt.s(x.lcp)}${x.lcp === undefined ? '' : x.lcp <= 1500 ? ' ✓' : ' ✗'}`).join(', ');
  const elements = [...new Set(lh.ours.map((x) => x.lcpElement).filter(Boolean))];
  if (!lh.ours.length) return [];
  return [
    `- login screen, largest contentful paint of each Lighthouse run (goal ≤ 1.5 s in every run): ours ${side(lh.ours)}; the starter ${side(lh.starter)}. Ours paints largest: ${elements.map((e) => '`' + e + '`').join(', ') || '?'}.`,
  ];
}

const md = [];
const cpu = cpus()[0]?.model ?? 'unknown CPU';
let chromium = chromeVersion;
try {
  // The browser step normally supplies the version. If that step failed, the Chrome binary is
  // asked, and if this fails too the report prints a question mark.
  chromium ??= execFileSync(chromePath(), ['--version'], { encoding: 'utf8' }).trim();
} catch {}
let commit = '?';
try {
  commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim();
  // Changes to tracked files are noted beside the commit, since the figures then don't belong to
  // that commit alone. Untracked files are left out of this check.
  if (
    execFileSync('git', ['status', '--porcelain', '--untracked-files=no'], {
      cwd: ROOT,
      encoding: 'utf8',
    }).trim()
  )
    commit += ' with changes not committed';
} catch {}
md.push('# Benchmark results', '');
md.push(
  `Made by \`npm run bench\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC from commit ${commit}: ${cpus().length} × ${cpu}, Node ${process.version}, Chromium ${chromium ?? '?'}. ` +
    `Medians of ${RUNS} runs; the rows that Lighthouse measures (the login screen's performance, paints, blocking and long-task time, bytes) of ${LH_RUNS} runs per side. The reference is a plain Ionic + Angular tabs starter (bench/starter), built the same way and served with the same compression (brotli, gzip); "bare node" is a node:http server answering the same reply text.`,
  '',
);
md.push('| ' + header.join(' | ') + ' |', '|' + header.map(() => '---').join('|') + '|');
// A pipe inside a cell would start a new column in Markdown, so it is escaped. mergedResults does
// the same for the rows it replaces.
for (const r of cells) md.push('| ' + r.map((v) => String(v).replaceAll('|', '\\|')).join(' | ') + ' |');
md.push('');
if (composition) {
  md.push('## What the first screen loads', '');
  md.push(
    `Initial scripts of our build: ${bundles.ours.files.length} files, ${fmt.kb(bundles.ours.bytes)} gzip (the starter: ${fmt.kb(bundles.starter?.bytes)}). By package (gzip share):`,
    '',
  );
  md.push('| package | raw | gzip |', '|---|---|---|');
  for (const p of composition.packages.slice(0, 12))
    md.push(`| ${p.name} | ${fmt.kb(p.raw)} | ${fmt.kb(p.gzip)} |`);
  md.push(
    '',
    'Largest single sources in the initial scripts:',
    '',
    '| source | serves | raw | gzip |',
    '|---|---|---|---|',
  );
  for (const p of composition.inputs.slice(0, 20))
    md.push(
      `| ${p.name} | ${ionicLabel(ROOT, 'node_modules/' + p.name) ?? ''} | ${fmt.kb(p.raw)} | ${fmt.kb(p.gzip)} |`,
    );
  md.push('');
}
if (scale?.length) {
  md.push(
    '## How the job list grows',
    '',
    'Median time of one `listJobs` query in the service process (no HTTP), per engine.',
    '',
  );
  md.push("| user's jobs | other jobs | SQLite | PostgreSQL |", '|---|---|---|---|');
  // Finds an engine's time for the same case and the same numbers of own and other jobs. The
  // SQLite results decide which rows are shown and in what order.
  const at = (engine, r) =>
    fmt.ms2(
      scale.find((x) => x.engine === engine && x.case === r.case && x.own === r.own && x.others === r.others)
        ?.ms,
    );
  // the rows of a user's own jobs and of others' (the script prints other cases too)
  for (const r of scale.filter((x) => x.engine === 'sqlite' && typeof x.own === 'number'))
    md.push(
      `| ${r.own.toLocaleString('en')} | ${r.others.toLocaleString('en')} | ${at('sqlite', r)} | ${at('postgres', r)} |`,
    );
  md.push('');
}
// how the detail's turns used their cores: the bare cluster's share shows whether the client kept it busy
{
  const lines = [];
  for (const key of ['sqlite', 'postgres', 'sqliteAlone', 'postgresAlone']) {
    const runs = Array.isArray(mix?.[key]) ? mix[key] : [];
    // Puts the turns of all runs together, so the medians are taken over single turns and not over
    // each run's median. Keys without any turn get no line.
    const turns = runs.flatMap((r) => r.detailTurns ?? []);
    if (!turns.length) continue;
    const med = (pick) => median(turns.map(pick).filter((x) => typeof x === 'number'));
    // The threads, processes and cores are read from the first run and stand for all runs of that
    // key.
    const r0 = runs[0];
    lines.push(
      `| ${key} | ${r0.readThreads} + 1 / ${r0.bareProcesses} on cores ${r0.serverCores} | ${r0.clientProcesses} on cores ${r0.clientCores}, ${r0.detailConnections} connections | ${turns.length} | ` +
        `${fmt.rps(med((t) => t.ours.rps))}, ${med((t) => t.ours.cores)?.toFixed(1)} cores | ${fmt.rps(med((t) => t.packed.rps))}, ${med((t) => t.packed.cores)?.toFixed(1)} cores | ${fmt.rps(med((t) => t.bare.rps))}, ${med((t) => t.bare.cores)?.toFixed(1)} cores |`,
    );
  }
  if (lines.length)
    md.push(
      '## The job detail per core',
      '',
      "Every turn of the detail under the day's mix, medians over the runs' turns; cores are the CPU time the answering processes used over the turn (ours: the service with all its threads, the day's other calls included; bare: the cluster's workers).",
      '',
      '| run | service threads / bare processes | client processes | turns | ours plain | ours compressed | bare |',
      '|---|---|---|---|---|---|---|',
      ...lines,
      '',
    );
}
md.push('## Details', '');
md.push(...lcpDetails());
md.push(...listDetails(lists, fmt));
if (photos)
  md.push(
    `- photos: ${photos.count} ready, largest side ${Math.max(...photos.sizes.map((s) => Math.max(s.width, s.height)))} px, ${fmt.mb(photos.inputBytes)} in, ${fmt.kb(photos.outBytes)} of data addresses out; the picker itself took ${fmt.s(photos.pickMs)}.`,
  );
if (service?.list?.ours)
  md.push(
    `- job list reply: ${fmt.kb(service.list.replyBytes)} for ${service.list.rows} rows; ours p50 ${fmt.ms(service.list.ours.p50)}, bare p50 ${fmt.ms(service.list.bare.p50)}` +
      (service.listFresh
        ? `; built on every call: p50 ${fmt.ms(service.listFresh.p50)}, p99 ${fmt.ms(service.listFresh.p99)}.`
        : '.'),
  );
if (service?.writes?.punch?.accepted !== undefined)
  md.push(
    `- punches: ${service.writes.punch.accepted} of ${service.writes.punch.sent} accepted in ${service.writes.punch.seconds.toFixed(2)} s, p99 ${fmt.ms(service.writes.punch.p99)}${service.writes.punch.refusal ? `; refused: "${service.writes.punch.refusal}"` : ''}.`,
  );
if (service?.writes?.activity?.accepted !== undefined)
  md.push(
    `- further activities: ${service.writes.activity.accepted} accepted, p99 ${fmt.ms(service.writes.activity.p99)}${service.writes.activity.refusal ? `; refused: "${service.writes.activity.refusal}"` : ''}.`,
  );
if (service?.login) md.push(`- logins: p50 ${fmt.ms(service.login.p50)}, p99 ${fmt.ms(service.login.p99)}.`);
for (const n of service?.notes ?? []) md.push(`- ${n}`);
const turnText = (t) =>
  `${fmt.rps(t.ours.rps)} (${t.ours.cores?.toFixed(1) ?? '?'} cores) / compressed ${fmt.rps(t.packed.rps)} (${t.packed.cores?.toFixed(1) ?? '?'}) / bare ${fmt.rps(t.bare.rps)} (${t.bare.cores?.toFixed(1) ?? '?'})`;
for (const [engine, runs] of Object.entries(mix ?? {}))
  for (const r of Array.isArray(runs) ? runs : [])
    md.push(
      `- day's mix, ${engine}: ${fmt.rps(r.day?.rps)} with ${r.day?.users} users (${r.day?.failed} failed${r.day?.firstFailure ? `, first: ${r.day.firstFailure}` : ''}); at a working pace ${fmt.rps(r.background?.rps)} (${r.background?.failed} failed${r.background?.firstFailure ? `, first: ${r.background.firstFailure}` : ''}); ` +
        `detail (${fmt.kb(r.detailBytes)}, ${r.detailConnections} connections from ${r.clientProcesses} client processes on cores ${r.clientCores}; service and bare on cores ${r.serverCores}) in turns: ${(r.detailTurns ?? []).map(turnText).join('; ')}; ` +
        `median turns p50/p99: ours ${fmt.ms2(r.detail?.p50)}/${fmt.ms(r.detail?.p99)}, compressed ${fmt.ms2(r.detailPacked?.p50)}/${fmt.ms(r.detailPacked?.p99)}, bare ${fmt.ms2(r.bareDetail?.p50)}/${fmt.ms(r.bareDetail?.p99)}; ` +
        `list of ${r.listRows} rows ${fmt.rps(r.list?.rps)} p50 ${fmt.ms(r.list?.p50)} p99 ${fmt.ms(r.list?.p99)}${r.list?.failed ? `, ${r.list.failed} refused` : ''}; punches ${fmt.rps(r.punch?.rps)} p99 ${fmt.ms(r.punch?.p99)}${r.punch?.refusal ? `, refused: ${r.punch.refusal}` : ''}.`,
    );
if (backStarter && !backStarter.na)
  md.push(
    `- second start of the starter: ${fmt.s(backStarter.ms)} (no service worker; the browser cache only).`,
  );
if (problems.length) md.push('', '## Steps that failed', '', ...problems.map((p) => `- ${p}`));
md.push('', `Whole run: ${((Date.now() - started) / 60000).toFixed(1)} minutes.`, '');
// A partial run edits the existing results.md and therefore needs one written by an earlier whole
// run; the read throws if there is none. A whole run replaces the file.
if (ONLY)
  writeFileSync(join(BENCH, 'results.md'), mergedResults(readFileSync(join(BENCH, 'results.md'), 'utf8')));
else writeFileSync(join(BENCH, 'results.md'), md.join('\n'));
console.log(`\nWritten to bench/results.md (${((Date.now() - started) / 60000).toFixed(1)} minutes).`);
// Checked after the file is written, so the measured figures are kept even when some steps failed
// and the exit code is 1.
if (problems.length) {
  console.error(
    `\nnpm run bench failed: ${problems.length} step(s) or figure(s):\n` +
      problems.map((p) => '  ' + p).join('\n'),
  );
  process.exit(1);
}
// Ends the process outright, so a connection or timer that is still open can't keep the finished
// bench running.
process.exit(0);
