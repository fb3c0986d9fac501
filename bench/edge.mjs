// node bench/edge.mjs: the data service's HTTP edge alone under autocannon on loopback: the version
// check, the demo user's job list and one script of the app, 50 connections, 10 s each after a
// 2 s warm-up. Prints one JSON object. Never part of a test.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';

import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOurServer } from './lib/our-server.mjs';
import { OUT, ROOT } from './lib/util.mjs';
import { DATA_PATH, envelopeText } from './lib/wire.mjs';

const SECONDS = Number(process.env.EDGE_SECONDS ?? 10) || 10;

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

const svc = await startOurServer({ label: 'edge', staticDir: www });
try {
  const token = await svc.login(svc.demoUser, svc.demoPassword);
  const post = { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8' } };
  const out = {
    version: await measure({ ...post, url: svc.baseUrl + DATA_PATH, body: envelopeText('sysversion_chk01') }),
    jobList: await measure({
      ...post,
      url: svc.baseUrl + DATA_PATH,
      body: envelopeText('prjservice_load01', [['dev_logintoken0', token]]),
    }),
    appScript: await measure({
      url: svc.baseUrl + '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'br, gzip' },
    }),
  };
  console.log(JSON.stringify(out, null, 2));
} finally {
  await svc.stop();
  rmSync(www, { recursive: true, force: true });
}
