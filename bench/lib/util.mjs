// Small helpers shared by the benchmark steps.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const BENCH = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const ROOT = resolve(BENCH, '..');
export const OUT = resolve(BENCH, 'out');
export const LOOPBACK = '127.0.0.1';

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Binds port 0 to learn a free number and resolves only after closing, so the caller can bind it.
 * Nothing reserves the port afterwards; use it promptly.
 */
export function freePort() {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, LOOPBACK, () => {
      const { port } = srv.address();
      srv.close(() => res(port));
    });
  });
}

/**
 * Skips anything that is not a finite number: `[4, undefined, 1, 3]` gives 3, `[1, 2, 3, 10]`
 * gives 2.5, and an empty list gives undefined.
 */
export function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (!v.length) return undefined;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/** Rejects after `ms` with `what` in the message; every wait of the bench is bounded. */
export function within(ms, what, promise) {
  // Cleared as soon as `promise` settles, so a leftover timer does not keep the process alive. On
  // a timeout only the wait ends; the work behind `promise` goes on.
  let timer;
  return Promise.race([
    promise.finally(() => clearTimeout(timer)),
    new Promise((_, rej) => {
      timer = setTimeout(() => rej(new Error(`${what}: no answer within ${ms} ms`)), ms);
    }),
  ]);
}

/** Runs a command to its end; gives its exit code and output. */
export function run(cmd, args, opts = {}) {
  // A failing command still resolves, so callers must check `code`. A child killed by the timeout
  // reports `code` null, which also differs from 0. Both streams land in `out` in order of
  // arrival.
  return new Promise((done) => {
    let out = '';
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    child.stdout.on('data', (b) => (out += b));
    child.stderr.on('data', (b) => (out += b));
    const timer = opts.timeoutMs ? setTimeout(() => child.kill('SIGKILL'), opts.timeoutMs) : undefined;
    child.on('close', (code) => {
      clearTimeout(timer);
      done({ code, out });
    });
  });
}

/**
 * Goes to stderr, which leaves stdout to the result tables.
 */
export const note = (...args) => console.error('[bench]', ...args);
