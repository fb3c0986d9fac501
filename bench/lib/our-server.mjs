// Our real data service (tsx server/src/main.ts) on a free loopback port with a temp database.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, LOOPBACK, OUT, ROOT, sleep } from './util.mjs';
import { client } from './wire.mjs';

/**
 * Spawns the server, polls it over HTTP until it answers, and returns its address and demo login
 * together with the call methods of `client`. The caller must call `stop()`, which ends the
 * process and closes the log. `env` is spread last, so it overrides the settings made here.
 */
export async function startOurServer({
  staticDir = resolve(ROOT, 'dist/quenapp/browser'),
  dataDir,
  label = 'ours',
  env: extraEnv = {},
  nodeArgs = [],
} = {}) {
  const port = await freePort();
  // Read before the `??=` below fills `dataDir`; after it, this would be false every time and
  // `stop()` would leave the temp directory behind.
  const ownDir = !dataDir;
  dataDir ??= mkdtempSync(join(tmpdir(), 'quenmor-bench-'));
  const demoPassword = 'bench-' + randomBytes(6).toString('hex');
  const baseUrl = `http://${LOOPBACK}:${port}`;
  const log = createWriteStream(join(OUT, `server-${label}.log`), { flags: 'a' });
  const child = spawn(
    process.execPath,
    // one process (no tsx launcher in between), so that node flags such as --cpu-prof reach the server
    [...nodeArgs, '--import', 'tsx', resolve(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'production',
        HOST: LOOPBACK,
        PORT: String(port),
        DATA_DIR: dataDir,
        DEMO_PASSWORD: demoPassword,
        STATIC_DIR: staticDir,
        PUBLIC_URL: baseUrl,
        // no balancer waits to see it stopping
        SHUTDOWN_DRAIN_MS: '0',
        // the writes measured add thousands of activities to one job within seconds
        MAX_ACTIVITIES_PER_DAY: '1000000000',
        ...extraEnv,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams share one log, so neither may close it when it ends; `stop()` does.
  child.stdout.pipe(log, { end: false });
  child.stderr.pipe(log, { end: false });
  // Listening from the start means an exit before `stop()` still resolves this promise.
  const exited = new Promise((r) => child.once('exit', r));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null)
      throw new Error(`our server exited (${child.exitCode}); see bench/out/server-${label}.log`);
    try {
      const res = await fetch(baseUrl + '/', { signal: AbortSignal.timeout(2000) });
      await res.arrayBuffer();
      // A 404 counts as started, a 503 is polled again; a refused or timed-out fetch lands in the
      // empty catch and is retried too.
      if (res.status < 500) break;
    } catch {}
    if (Date.now() > deadline) throw new Error('our server did not start within 60 s');
    await sleep(200);
  }
  const svc = client(baseUrl);
  return {
    baseUrl,
    pid: child.pid,
    dataDir,
    dbFile: join(dataDir, 'quenmor.db'),
    demoUser: 'demo',
    demoPassword,
    ...svc,
    async stop({ keepData = false } = {}) {
      child.kill('SIGTERM');
      await Promise.race([exited, sleep(8000)]);
      // A child ended by a signal keeps `exitCode` null and sets `signalCode`, so only both null
      // means it still runs after the 8 s.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await Promise.race([exited, sleep(2000)]);
      log.end();
      if (ownDir && !keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
