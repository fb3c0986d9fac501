import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA, envelopeText, UPLOAD } from './helpers';

// The server runs in a process of its own here, so that its memory is measured apart from the
// clients' and a start that fails can be watched from outside.
const ROOT = resolve(import.meta.dirname, '../..');
const MB = 1024 * 1024;

function startProcess(env: Record<string, string>): {
  child: ChildProcess;
  output: () => string;
  url: Promise<string>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DEMO_PASSWORD: 'flood-pass',
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', () => {
      const m = /serving at (http:\/\/[^/\s]+)\//.exec(output);
      if (m) resolve(m[1]!);
    });
    child.once('exit', () => reject(new Error('server exited: ' + output)));
  });
  url.catch(() => undefined);
  return { child, output: () => output, url };
}

/** Resident set size and its peak so far, in bytes (Linux). */
function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * One upload body of `bytes`, streamed from one reused chunk: declared, or chunked without a
 * length. Settles with the status, or 0 when the connection ended without an answer.
 */
function bigUpload(url: string, bytes: number, declared: boolean, from: string): Promise<number> {
  return new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const headers: Record<string, string> = { 'X-Forwarded-For': from };
    if (declared) headers['Content-Length'] = String(bytes);
    const req = request({ hostname, port, path: UPLOAD, method: 'POST', headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', () => resolve(res.statusCode ?? 0));
      req.destroy();
    });
    req.on('error', () => resolve(0));
    const head = '{img: "data:image/jpeg;base64,';
    const chunk = Buffer.alloc(64 * 1024, 'A');
    let sent = 0;
    req.write(head);
    sent += head.length;
    const pump = () => {
      while (sent < bytes && !req.destroyed) {
        const piece = sent + chunk.length <= bytes ? chunk : chunk.subarray(0, bytes - sent);
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      if (!req.destroyed) req.end();
    };
    pump();
  });
}

/**
 * Version checks one after another for `ms`, from a process of its own (the test's own process is
 * busy sending the bodies); gives each one's time.
 */
function versionChecks(url: string, ms: number): Promise<number[]> {
  const script = `
    const body = ${JSON.stringify(envelopeText('sysversion_chk01'))};
    const times = [];
    const end = Date.now() + ${ms};
    // a count as well as a time: on a busy machine the time alone may hold only a few checks
    while (Date.now() < end || times.length < 20) {
      const t = performance.now();
      const res = await fetch(${JSON.stringify(url + DATA)}, { method: 'POST', body });
      await res.text();
      if (res.status !== 200) throw new Error('version check answered ' + res.status);
      times.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 10));
    }
    console.log(JSON.stringify(times));`;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as number[]) : reject(new Error('checks failed')),
    );
  });
}

describe('sixty 20 MB upload bodies at once', () => {
  let dataDir: string;
  let server: ReturnType<typeof startProcess>;
  let url: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'quenmor-flood-'));
    // every body from its own address, as from many phones: the cap on all of them is what holds
    server = startProcess({ DATA_DIR: dataDir, TRUST_PROXY: '1', STATIC_DIR: join(dataDir, 'www') });
    url = await server.url;
  }, 60_000);
  afterAll(() => {
    server.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('keep the memory growth under 300 MB while version checks answer about as fast as without them', async () => {
    const pid = server.child.pid!;
    // the probe: the same checks just before, on the machine as loaded as it is now
    const quiet = await versionChecks(url, 500);
    const before = memory(pid);
    const checks = versionChecks(url, 2000);
    // the checker starts first, so that some of its calls meet the flood
    await new Promise((r) => setTimeout(r, 300));
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        bigUpload(url, 20 * MB, i % 2 === 0, `10.0.${i >> 8}.${(i % 250) + 1}`),
      ),
    );
    const grown = memory(pid).peak - before.rss;
    const times = await checks;
    expect(grown).toBeLessThan(300 * MB);
    expect(times.length).toBeGreaterThan(10);
    // half of them within twenty times the probe's slow end (with a little room for noise): the
    // flood itself loads the machine, but a server that held the bodies in memory or parsed them on
    // its one thread stalls the checks for seconds each
    const at = (ms: number[], q: number) => [...ms].sort((a, b) => a - b)[Math.floor(ms.length * q)]!;
    expect(
      at(times, 0.5),
      JSON.stringify({ quiet: at(quiet, 0.9), times: times.map(Math.round) }),
    ).toBeLessThan(20 * at(quiet, 0.9) + 50);
    // each one refused with an answer: too large (413) or no room right now (503)
    expect(statuses.filter((s) => s !== 413 && s !== 503)).toEqual([]);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThan(0);
  }, 60_000);
});

describe('a data folder the service may not write', () => {
  it('stops the start with one line saying so, not a stack trace', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'quenmor-ro-'));
    const dataDir = join(parent, 'data');
    mkdirSync(dataDir);
    chmodSync(dataDir, 0o555);
    // the superuser writes anywhere; a folder under /sys cannot be made even by them
    const target = process.getuid?.() === 0 ? '/sys/quenmor-test-data' : dataDir;
    try {
      const s = startProcess({ DATA_DIR: target });
      const code = await new Promise<number | null>((r) => s.child.once('exit', r));
      const out = s.output().trim();
      expect(code).toBe(1);
      expect(out.split('\n')).toHaveLength(1);
      expect(out).toMatch(/^Cannot write the data folder /);
      expect(out).not.toMatch(/\n\s+at /);
    } finally {
      chmodSync(dataDir, 0o755);
      rmSync(parent, { recursive: true, force: true });
    }
  }, 30_000);
});
