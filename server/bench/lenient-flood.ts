// A flood without login of data calls the app never sends: 200 connections, each posting one body
// after another that the plain reader refuses (nested brackets, or texts in single quotes), while
// one client asks the version check one call at a time. Prints the flood's rate and the version
// check's median and 90th percentile per kind of body; the goal is a median under 50 ms.
//   npx tsx server/bench/lenient-flood.ts [--seconds 10] [--connections 200]
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { envelopeText } from '../../src/providers/service-master/wire';
import { benchEnv, percentile, startService } from './lib';

const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const seconds = arg('seconds', 10);
const connections = arg('connections', 200);

const KB = 1024;
// BENCH_ONLY=<part of a name> runs only the kinds of body it names
const ONLY = process.env['BENCH_ONLY'];
const BODIES: Array<[string, string]> = [
  // refused by the plain reader at once, never parsed: what the edge itself costs per call
  ['16 KB that is no object', 'x'.repeat(16 * KB)],
  ['nested arrays, 16 KB', `{v_FncPmCall0: ${'['.repeat(8 * KB - 10)}${']'.repeat(8 * KB - 10)}}`],
  ['nested objects, 16 KB', `{a: ${'{b:'.repeat(4 * KB - 4)}1${'}'.repeat(4 * KB - 4)}}`],
  [
    'texts in single quotes, 16 KB',
    `{${Array.from({ length: 400 }, (_, i) => `m${i}: '${'x'.repeat(30)}'`).join(', ')}}`.slice(
      0,
      16 * KB - 2,
    ) + "'}",
  ],
  [
    'texts in single quotes, 2 KB',
    `{${Array.from({ length: 50 }, (_, i) => `m${i}: '${'x'.repeat(30)}'`).join(', ')}}`,
  ],
];

/** Version checks one after another for `ms`, from a process of its own; each one's time and status. */
function versionChecks(url: string, ms: number): Promise<Array<[number, number]>> {
  const script = `
    const body = ${JSON.stringify(envelopeText({ procedure: 'sysversion_chk01', callPairs: [], runPairs: [] }))};
    const out = [];
    const end = Date.now() + ${ms};
    while (Date.now() < end) {
      const t = performance.now();
      let status = 0;
      try {
        const res = await fetch(${JSON.stringify(url + DATA_PATH)}, { method: 'POST', body });
        await res.text();
        status = res.status;
      } catch {}
      out.push([performance.now() - t, status]);
      await new Promise((r) => setTimeout(r, 10));
    }
    console.log(JSON.stringify(out));`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as Array<[number, number]>) : reject(new Error('checks failed')),
    );
  });
}

/** `connections` clients, each posting `body` again as soon as it is answered, for `ms`. */
async function flood(url: string, body: string, ms: number): Promise<{ perS: number; statuses: number[] }> {
  const { hostname, port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const statuses: number[] = [];
  const end = Date.now() + ms;
  const one = () =>
    new Promise<void>((resolve) => {
      const req = request({ hostname, port, path: DATA_PATH, method: 'POST', agent }, (res) => {
        res.resume();
        res.on('end', () => {
          statuses.push(res.statusCode ?? 0);
          resolve();
        });
      });
      req.on('error', () => {
        statuses.push(0);
        resolve();
      });
      req.end(body);
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) await one();
    }),
  );
  agent.destroy();
  return { perS: statuses.length / (ms / 1000), statuses };
}

const count = (list: number[]) =>
  Object.entries(list.reduce<Record<string, number>>((m, s) => ((m[s] = (m[s] ?? 0) + 1), m), {}))
    .map(([s, n]) => `${s}×${n}`)
    .join(' ');

const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-lenient-'));
const service = await startService(benchEnv(dataDir, { MAX_EVENT_LOOP_DELAY_MS: '1000' }));
try {
  console.log(
    `${connections} connections, ${seconds} s per kind of body; version check one call at a time\n`,
  );
  console.log('| body | flood calls/s | flood statuses | version check p50 | p90 | its statuses |');
  console.log('|---|---|---|---|---|---|');
  for (const [name, body] of BODIES) {
    if (ONLY && !name.includes(ONLY)) continue;
    const ms = seconds * 1000;
    const [r, checks] = await Promise.all([
      flood(service.url, body, ms),
      // the checks start once the flood is under way and stop before it ends
      new Promise((res) => setTimeout(res, 1000)).then(() => versionChecks(service.url, ms - 2000)),
    ]);
    const times = checks.map(([t]) => t).sort((a, b) => a - b);
    console.log(
      `| ${name} | ${Math.round(r.perS)} | ${count(r.statuses)} | ${percentile(times, 50).toFixed(1)} ms | ` +
        `${percentile(times, 90).toFixed(1)} ms | ${count(checks.map(([, s]) => s))} |`,
    );
  }
} finally {
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
