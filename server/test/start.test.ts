// The service as an operator starts it (server/src/main.ts in a process of its own).
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { benchEnv, startService, type Service } from '../bench/lib';

const dir = mkdtempSync(join(tmpdir(), 'quenmor-start-'));
let service: Service | undefined;
afterAll(async () => {
  await service?.stop();
  rmSync(dir, { recursive: true, force: true });
});

it('sends an app built without the compression step compressed all the same', async () => {
  const app = join(dir, 'app');
  mkdirSync(app);
  writeFileSync(join(app, 'index.html'), '<!doctype html><title>t</title>');
  writeFileSync(join(app, 'main-ABC123.js'), 'console.log("ตัวอย่าง");\n'.repeat(200));
  service = await startService(benchEnv(join(dir, 'data'), { STATIC_DIR: app }));
  const res = await fetch(service.url + '/main-ABC123.js', { headers: { 'accept-encoding': 'br' } });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-encoding')).toBe('br');
  expect(await res.text()).toContain('ตัวอย่าง');
});
