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
    // before any of the page's own scripts: the start of the page's first frame
    await page.addInitScript(() => {
      requestAnimationFrame(() => {
        (window as { firstFrameAt?: number }).firstFrameAt = performance.now();
      });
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
    const later = requests.filter((r) => /^\/chunk-.*\.js$|\.woff2$/.test(r.path));
    // the login screen's code and both of its text faces
    expect(later.filter((r) => r.path.endsWith('.woff2')).length).toBeGreaterThanOrEqual(2);
    expect(later.length).toBeGreaterThan(2);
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
