import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATA, envelopeText, UPLOAD } from './helpers';

// The server runs in a process of its own here, so that its memory is measured apart from the
// clients' and a start that fails can be watched from outside.
const ROOT = resolve(import.meta.dirname, '../..');
const MB = 1024 * 1024;

function startProcess(
  env: Record<string, string>,
  /** A lower limit of open descriptors for the server's process (ulimit -n). */
  openFiles?: number,
): {
  child: ChildProcess;
  output: () => string;
  url: Promise<string>;
} {
  const node = [process.execPath, '--import', 'tsx', join(ROOT, 'server/src/main.ts')];
  const [command, ...args] = openFiles
    ? ['bash', '-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, ...node]
    : node;
  const child = spawn(command!, args, {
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
function bigUpload(
  url: string,
  bytes: number,
  declared: boolean,
  from: string,
  gate: Promise<void> = Promise.resolve(),
): Promise<number> {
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
    // the body follows once the gate opens: until then the request holds its room in flight
    const pump = () => {
      while (sent < bytes && !req.destroyed) {
        const piece = sent + chunk.length <= bytes ? chunk : chunk.subarray(0, bytes - sent);
        sent += piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      if (!req.destroyed) req.end();
    };
    void gate.then(pump);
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
    // the bodies flow once the room in flight is taken, which the first 503 shows: on a busy
    // machine the requests would otherwise come one after another and never all at once
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const fallback = setTimeout(() => open(), 10_000);
    const statuses = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        bigUpload(url, 20 * MB, i % 2 === 0, `10.0.${i >> 8}.${(i % 250) + 1}`, gate).then((status) => {
          if (status === 503) open();
          return status;
        }),
      ),
    );
    clearTimeout(fallback);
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
    // each one refused with an answer: too large (413) or no room right now (503); bytes count as
    // they arrive, so which of the two meets a body without a length first depends on how the
    // bodies interleave (the cap itself is held to in edge.test.ts)
    expect(statuses.filter((s) => s !== 413 && s !== 503)).toEqual([]);
  }, 60_000);
});

/** `n` connections that send the start of their headers and never the rest; gives their sockets. */
function halfRequests(url: string, n: number): Array<{ socket: Socket; received: () => string }> {
  const { port } = new URL(url);
  return Array.from({ length: n }, () => {
    const socket = connect(Number(port), '127.0.0.1');
    let received = '';
    socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'));
    socket.on('data', (d: Buffer) => (received += d.toString('latin1')));
    socket.on('error', () => undefined);
    return { socket, received: () => received };
  });
}

/** The status of one version check from `from` (a loopback address), or 0 when it got no answer. */
function versionCheck(url: string, from: string): Promise<number> {
  return new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const req = request(
      { hostname, port, path: DATA, method: 'POST', localAddress: from, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.end(envelopeText('sysversion_chk01'));
  });
}

describe('600 connections that never finish their headers, with 256 descriptors', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'quenmor-fds-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it.each([
    [
      'without connection caps, the descriptors run out',
      { MAX_CONNECTIONS: '1000000', MAX_CONNECTIONS_PER_ADDRESS: '1000000' },
    ],
    ['with the default cap in all and 64 per address', { MAX_CONNECTIONS_PER_ADDRESS: '64' }],
  ])(
    'leave the service running and answering: %s',
    async (what, env) => {
      const capped = !('MAX_CONNECTIONS' in env);
      // the load shedding on (its sampler is what met the lack of descriptors), far above any lag here
      const shedding = { MAX_EVENT_LOOP_DELAY_MS: '5000' };
      const server = startProcess({ DATA_DIR: join(dataDir, what.slice(0, 7)), ...shedding, ...env }, 256);
      const url = await server.url;
      const flood = halfRequests(url, 600);
      try {
        // the load shedding samples the memory each second meanwhile
        await new Promise((r) => setTimeout(r, 2500));
        if (capped) {
          // another address is served; connections past the cap were answered 503
          expect(await versionCheck(url, '127.0.0.2')).toBe(200);
          const busy = flood.filter((c) => c.received().startsWith('HTTP/1.1 503 ')).length;
          expect(busy).toBeGreaterThanOrEqual(600 - 64);
        }
        expect(server.child.exitCode, server.output()).toBeNull();
      } finally {
        flood.forEach((c) => c.socket.destroy());
      }
      try {
        await vi.waitFor(async () => expect(await versionCheck(url, '127.0.0.1')).toBe(200), {
          timeout: 10_000,
          interval: 200,
        });
        expect(server.child.exitCode, server.output()).toBeNull();
      } finally {
        server.child.kill('SIGTERM');
      }
    },
    60_000,
  );
});

/** A file system of `size` at `dir`, when this machine lets the tests mount one (as root here). */
function smallDisk(dir: string, size: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe('a full disk at the start', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quenmor-full-'));
  const mounted = smallDisk(dir, '256k');
  afterAll(() => {
    if (mounted) execFileSync('umount', [dir]);
    rmSync(dir, { recursive: true, force: true });
  });

  // the schema and the demo data fill 256 KB long before they are written
  it.skipIf(!mounted)('stops the start with one line saying so, not a stack trace', async () => {
    const s = startProcess({ DATA_DIR: dir });
    const code = await new Promise<number | null>((r) => s.child.once('exit', r));
    const out = s.output().trim();
    expect(code).toBe(1);
    expect(out.split('\n').filter((l) => l.startsWith('The disk of'))).toHaveLength(1);
    expect(out).toContain(`The disk of ${dir} `);
    expect(out).not.toMatch(/\n\s+at /);
  });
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
