// The service as an operator starts it (server/src/main.ts in a process of its own).
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { benchEnv, startService, type Service } from '../bench/lib';

// each test starts a service process of its own, which takes long on a busy machine
vi.setConfig({ testTimeout: 90_000 });

/**
 * Each service gets a data folder of its own under this one, so no test meets the database of
 * another.
 */
const dir = mkdtempSync(join(tmpdir(), 'quenmor-start-'));
let service: Service | undefined;
afterAll(async () => {
  // Stopped before its folder is removed; service is still undefined if the first test failed
  // before the start was through.
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('sends an app built without the compression step compressed all the same', async () => {
  const app = join(dir, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>t</title>');
  // Repeated 200 times because small files are sent uncompressed.
  writeFileSync(join(app, 'main-ABC123.js'), 'console.log("ตัวอย่าง");\n'.repeat(200));
  service = await startService(benchEnv(join(dir, 'data'), { STATIC_DIR: app }));
  const res = await fetch(service.url + '/main-ABC123.js', { headers: { 'accept-encoding': 'br' } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-encoding')).toBe('br');
  // fetch decodes the body itself, so the text is readable here although the header says br.
  expect(await res.text()).toContain('ตัวอย่าง');
});

describe('the log of the service', () => {
  // Picks the request lines out of the mixed output: plain text is dropped first, since JSON.parse
  // would throw on it, and JSON lines without a status are other messages.
  const requestLines = (out: string) =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => 'status' in l);

  // lines are written a few KB at a time: those still held must not be lost
  it('writes the lines still held when it is stopped', async () => {
    const svc = await startService(benchEnv(join(dir, 'stopped'), { LOG_LEVEL: 'info' }));
    try {
      // The body is read to its end so that the request is finished before the service is stopped.
      for (const path of ['/a.js', '/b.js']) await (await fetch(svc.url + path)).arrayBuffer();
    } finally {
      await svc.stop();
    }
    expect(requestLines(svc.output()).map((l) => [l['path'], l['status']])).toEqual([
      ['/a.js', 404],
      ['/b.js', 404],
    ]);
    expect(svc.output()).toContain('SIGTERM: shutting down');
  });

  it('writes the lines held when it gives up at its start', async () => {
    const taken = createServer();
    // Port 0 lets the system choose a free port, which stays occupied while the service tries to
    // listen on it.
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
    const port = String((taken.address() as AddressInfo).port);
    try {
      // A start that fails rejects with the service's output in its message. Should it succeed
      // after all, the empty text makes the checks below fail.
      const failed = await startService(benchEnv(join(dir, 'taken'), { LOG_LEVEL: 'info', PORT: port })).then(
        () => '',
        (err: Error) => err.message,
      );
      expect(failed).toContain('Cannot listen');
      // This line was logged before the port was tried, so it proves that earlier lines come out
      // too.
      expect(failed).toMatch(/"msg":"schema: applied /);
    } finally {
      taken.close();
    }
  });

  it('writes the line of a lone request while it runs on', async () => {
    const svc = await startService(benchEnv(join(dir, 'quiet'), { LOG_LEVEL: 'info' }));
    try {
      await (await fetch(svc.url + '/lone.js')).arrayBuffer();
      // Looks every 100 ms for up to about 10 seconds, as the line may be held for a while before
      // it is written.
      for (let i = 0; i < 100 && !requestLines(svc.output()).length; i++)
        await new Promise((r) => setTimeout(r, 100));
      // The process is still running, so the line did not come out merely because it ended.
      expect(svc.child.exitCode).toBeNull();
      expect(requestLines(svc.output()).map((l) => l['path'])).toEqual(['/lone.js']);
    } finally {
      await svc.stop();
    }
  });
});
