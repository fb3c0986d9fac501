// node bench/edge.mjs [--root DIR] [--only NAMES]: the data service's HTTP edge alone under
// autocannon on loopback: the version check, the demo user's job list, one script of the app (50
// connections each), then the job list grown to 1000 rows (kept reply) beside a bare node:http
// server answering the same reply text, under the same load. 10 s each after a 2 s warm-up.
// --root runs the service of another checkout (an older tree, for a back-to-back comparison) with
// the same load and the same data; --only runs some of the routes (comma-separated names).
// Prints one JSON object. Never part of a test.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { startBare } from './lib/data-service.mjs';
import { multiply, openDb, tableHolding } from './lib/seed.mjs';
import { OUT, ROOT } from './lib/util.mjs';
import { DATA_PATH, decodeReply, envelopeText } from './lib/wire.mjs';

const { values: args } = parseArgs({
  options: { root: { type: 'string' }, only: { type: 'string' } },
});
const root = resolve(args.root ?? ROOT);
const only = args.only ? new Set(args.only.split(',')) : undefined;
const SECONDS = Number(process.env.EDGE_SECONDS ?? 10) || 10;
const JSON_TYPE = 'application/json; charset=utf-8';
// as the data-service bench loads the big list: a reply of most of a megabyte keeps one client
// thread busier than the server
const LOAD_WORKERS = cpus().length >= 7 ? 5 : cpus().length >= 4 ? 2 : 1;

const cannon = (opts) =>
  new Promise((resolve, reject) =>
    autocannon({ connections: 50, timeout: 10, ...opts }, (err, r) => (err ? reject(err) : resolve(r))),
  );
const figures = (r) => ({
  rps: Math.round(r.requests.average),
  p50: r.latency.p50,
  p99: r.latency.p99,
  non2xx: r.non2xx,
  errors: r.errors + r.timeouts,
});

async function measure(opts) {
  await cannon({ ...opts, duration: 2 });
  return figures(await cannon({ ...opts, duration: SECONDS }));
}

mkdirSync(OUT, { recursive: true });
const www = mkdtempSync(join(tmpdir(), 'quenmor-edge-www-'));
writeFileSync(join(www, 'index.html'), '<!doctype html><title>Quenmor</title><app-root></app-root>');
const script = Array.from({ length: 3000 }, (_, i) => `export const v${i} = "ข้อความ ${i}";`).join('\n');
writeFileSync(join(www, 'main-ABCD1234.js'), script);
// as the build step does, where there is one
const precompress = join(ROOT, 'server/src/precompress.ts');
if (existsSync(precompress))
  spawnSync(process.execPath, ['--import', 'tsx', precompress, www], { cwd: ROOT });

// the other tree's own starter, so that its service starts as ours does
const { startOurServer } = await import(pathToFileURL(join(root, 'bench/lib/our-server.mjs')).href);
const svc = await startOurServer({ label: 'edge', staticDir: www });
const runs = (name) => !only || only.has(name);
try {
  const token = await svc.login(svc.demoUser, svc.demoPassword);
  const post = { method: 'POST', headers: { 'content-type': JSON_TYPE } };
  const url = svc.baseUrl + DATA_PATH;
  const listBody = envelopeText('prjservice_load01', [['dev_logintoken0', token]]);
  const out = { root };
  if (runs('version')) out.version = await measure({ ...post, url, body: envelopeText('sysversion_chk01') });
  if (runs('jobList')) out.jobList = await measure({ ...post, url, body: listBody });
  if (runs('appScript'))
    out.appScript = await measure({
      url: svc.baseUrl + '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
  if (runs('list1000')) {
    // the demo user's list grown to 1000 rows by copying one of its jobs, as the data-service bench does
    const first = decodeReply(await (await fetch(url, { ...post, body: listBody })).text());
    const ids = (first.dtData1 ?? []).map((r) => r.pjsrv_id);
    const db = openDb(svc.dbFile);
    try {
      const jobs = tableHolding(db, ids, /serv|job|prj/i)[0];
      if (!jobs) throw new Error('no table holds the listed job ids');
      multiply(db, jobs.table, ids[0], 1000 - ids.length);
    } finally {
      db.close();
    }
    const reply = await (await fetch(url, { ...post, body: listBody })).text();
    const load = { ...post, body: listBody, ...(LOAD_WORKERS > 1 ? { workers: LOAD_WORKERS } : {}) };
    const ours = await measure({ ...load, url });
    const bare = await startBare(reply, 'edge-bare-reply.json');
    let ref;
    try {
      ref = await measure({ ...load, url: bare.url });
    } finally {
      await bare.stop();
    }
    out.list1000 = {
      rows: (decodeReply(reply).dtData1 ?? []).length,
      replyBytes: Buffer.byteLength(reply),
      ours,
      bare: ref,
      rpsRatio: +(ours.rps / ref.rps).toFixed(3),
      p99Ratio: +(ours.p99 / ref.p99).toFixed(3),
    };
  }
  console.log(JSON.stringify(out, null, 2));
} finally {
  await svc.stop();
  rmSync(www, { recursive: true, force: true });
}
