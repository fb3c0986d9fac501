// node bench/lists.mjs: the long-list figures alone (the same code as in `npm run bench`), for
// working on the lists. Prints the list rows and their details; bench/results.md is left alone
// unless BENCH_WRITE=1.
//   BENCH_RUNS     runs per list (default 3)
//   BENCH_LISTS    which lists, by name, comma-separated (default: all), e.g. "job list"
//   BENCH_STATIC   serve this built app instead of building one (e.g. a copy of an older build)
//   BENCH_TRACE    path prefix: the first run's scroll of each list is traced to <prefix>-<list>.json
//   BENCH_WRITE=1  put the list rows and their details into bench/results.md in place of the old ones
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { listDetails, listRows, measureLists } from './lib/app-flows.mjs';
import { attach, launchChrome } from './lib/chrome.mjs';
import { startOurServer } from './lib/our-server.mjs';
import { BENCH, median, note, ROOT, run } from './lib/util.mjs';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
const only = process.env.BENCH_LISTS?.split(',').map((s) => s.trim());
let staticDir = process.env.BENCH_STATIC && resolve(process.env.BENCH_STATIC);

if (!staticDir) {
  note('build our app (production) ...');
  const ng = resolve(ROOT, 'node_modules/@angular/cli/bin/ng.js');
  const r = await run(process.execPath, [ng, 'build'], {
    cwd: ROOT,
    env: { ...process.env, NG_CLI_ANALYTICS: 'false', NG_FORCE_TTY: 'false', CI: 'true' },
    timeoutMs: 600_000,
  });
  if (r.code !== 0) throw new Error('ng build failed:\n' + r.out);
  staticDir = resolve(ROOT, 'dist/quenapp/browser');
}

const server = await startOurServer({ staticDir, label: 'lists' });
const chrome = await launchChrome();
let lists;
try {
  const browser = await attach(chrome);
  try {
    note(`long lists, ${RUNS} runs each ...`);
    lists = await measureLists(browser, server, RUNS, { only, trace: process.env.BENCH_TRACE });
  } finally {
    await browser.close().catch(() => undefined);
  }
} finally {
  await chrome.kill();
  await server.stop();
}

const rows = [];
const row = (figure, ours, _ref, { goal = '—', ok, na = 'n/a' } = {}) =>
  rows.push([figure, ours ?? na, goal, ours === undefined || ok === undefined ? '—' : ok ? 'yes' : 'no']);
const fmt = {
  ms: (ms) => (ms === undefined ? undefined : Math.round(ms) + ' ms'),
  kb: (b) => (b === undefined ? undefined : (b / 1024).toFixed(1) + ' KB'),
};
const withSpread = (values, f) => {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x));
  if (!v.length) return undefined;
  const m = f(median(v));
  return v.length < 2 ? m : `${m} (${f(Math.min(...v))}–${f(Math.max(...v))})`;
};
listRows(lists, row, { fmt, withSpread, na: 'n/a' });
const header = ['figure', 'ours', 'goal', 'met?'];
const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => String(r[c]).length)));
const line = (r) => r.map((v, c) => String(v).padEnd(widths[c])).join(' | ');
console.log('\n' + line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const r of rows) console.log(line(r));
console.log('\n' + listDetails(lists, fmt).join('\n'));
console.log(
  '\nper run: ' +
    JSON.stringify(Object.fromEntries(Object.entries(lists).map(([n, l]) => [n, l.runs ?? l.na]))),
);
if (process.env.BENCH_WRITE === '1' && !only) {
  // the table's other figures stay as the last whole run left them
  const file = join(BENCH, 'results.md');
  const lines = readFileSync(file, 'utf8').split('\n');
  const cell = (v) => String(v).replaceAll('|', '\\|');
  const table = rows.map(
    ([figure, ours, goal, met]) => `| ${[figure, ours, '—', '—', goal, met].map(cell).join(' | ')} |`,
  );
  const names = Object.keys(lists);
  const isRow = (l) => l.startsWith('| 3 ');
  const isDetail = (l) => names.some((n) => l.startsWith(`- ${n}: DOM nodes`));
  const at = lines.findIndex(isRow);
  const detailAt = lines.findIndex(isDetail);
  if (at < 0 || detailAt < 0) throw new Error('bench/results.md has no list rows to replace');
  const stamp = `- long lists measured again by \`node bench/lists.mjs\` on ${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC, medians of ${RUNS} runs (lowest–highest run in brackets).`;
  const out = [];
  lines.forEach((l, k) => {
    if (k === at) out.push(...table);
    if (k === detailAt) out.push(...listDetails(lists, fmt), stamp);
    if (!isRow(l) && !isDetail(l) && !l.startsWith('- long lists measured again')) out.push(l);
  });
  writeFileSync(file, out.join('\n'));
  note('list rows written to bench/results.md');
}
process.exit(0);
