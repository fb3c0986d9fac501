import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Stack, startStack } from './harness';

const ROOT = resolve(import.meta.dirname, '..');

describe('the first start paints the boot logo before asking for anything else', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it("asks for the app's code and fonts only once a frame with the boot logo was drawn", async () => {
    const page = await stack.newPage({ serviceWorkers: 'block' });
    // from before any of the page's own scripts: the start of the first frame that draws the logo
    await page.addInitScript(() => {
      const frame = () => {
        if (document.querySelector('.boot img'))
          (window as { firstFrameAt?: number }).firstFrameAt = performance.now();
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.goto(stack.baseUrl + '/');
    await page.getByLabel('Username').waitFor();
    const { firstFrameAt, requests } = await page.evaluate(() => ({
      firstFrameAt: (window as { firstFrameAt?: number }).firstFrameAt,
      requests: performance
        .getEntriesByType('resource')
        .map((r) => ({ path: new URL(r.name).pathname, at: r.startTime })),
    }));
    expect(firstFrameAt).toBeGreaterThan(0);
    // the app: what the entry script imports when it starts it
    const entry = await page.locator('script[type=module]').getAttribute('src');
    const code = await (await fetch(`${stack.baseUrl}/${entry}`)).text();
    const app = [...code.matchAll(/import\("\.\/([^"]+\.js)"\)/g)].map((m) => '/' + m[1]);
    expect(app.length).toBe(1);
    const later = requests.filter((r) => app.includes(r.path) || r.path.endsWith('.woff2'));
    // the app and both of the login's text faces (the test's request routing keeps the browser
    // from using a preloaded face, so it may be fetched twice)
    expect([...new Set(later.map((r) => r.path))].sort()).toEqual(
      [...app, '/fonts/sarabun-latin-400-normal.woff2', '/fonts/sarabun-thai-400-normal.woff2'].sort(),
    );
    expect(later.filter((r) => r.at < firstFrameAt!)).toEqual([]);
  });

  it("draws the login's logo as the boot screen's own picture, with no request of its own", async () => {
    const boot = /<div class="boot"[\s\S]*?<img\s+src="([^"]+)"/.exec(
      readFileSync(resolve(ROOT, 'src/index.html'), 'utf8'),
    )?.[1];
    expect(boot).toMatch(/^data:image\/svg\+xml,/);
    const page = await stack.newPage({ serviceWorkers: 'block' });
    await page.goto(stack.baseUrl + '/');
    await page.getByLabel('Username').waitFor();
    expect(await page.locator('.login img.logo').getAttribute('src')).toBe(boot);
  });
});
