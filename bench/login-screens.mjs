// The login screen of two builds, pixel by pixel: `node bench/login-screens.mjs DIR_A DIR_B [OUT]`
// serves each build (dist/quenapp/browser of two checkouts) with our server, takes the screen once
// drawn (fonts and pictures loaded) on a phone and on a desktop window, writes the pictures to OUT
// (bench/out/login-screens) and prints how many pixels differ. Exit code 1 when any differ.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { attach, launchChrome } from './lib/chrome.mjs';
import { startOurServer } from './lib/our-server.mjs';
import { OUT } from './lib/util.mjs';

const [a, b, out = join(OUT, 'login-screens')] = process.argv.slice(2);
if (!a || !b) {
  console.error('usage: node bench/login-screens.mjs DIR_A DIR_B [OUT]');
  process.exit(2);
}
const SIZES = [
  {
    name: 'phone',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  },
  {
    name: 'desktop',
    viewport: { width: 1280, height: 800 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
  },
];
mkdirSync(out, { recursive: true });

const chrome = await launchChrome();
const browser = await attach(chrome);

async function shoot(dir, label) {
  const server = await startOurServer({ label: 'screens-' + label, staticDir: resolve(dir) });
  const shots = {};
  try {
    for (const size of SIZES) {
      const { name, ...options } = size;
      const context = await browser.newContext({ ...options, locale: 'th-TH', serviceWorkers: 'block' });
      const page = await context.newPage();
      await page.goto(server.baseUrl + '/', { waitUntil: 'load' });
      await page.locator('input[name=user]').waitFor({ timeout: 30_000 });
      await page.evaluate(async () => {
        await document.fonts.ready;
        await Promise.all([...document.images].map((i) => i.decode().catch(() => undefined)));
      });
      // two frames, so that what was loaded last is on the screen
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      shots[name] = await page.screenshot();
      writeFileSync(join(out, `${label}-${name}.png`), shots[name]);
      await context.close();
    }
  } finally {
    await server.stop();
  }
  return shots;
}

/** Pixels that differ between two PNGs of one size, counted in a page's canvas. */
async function differing(x, y) {
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    return await page.evaluate(
      async ([p, q]) => {
        const pixels = async (src) => {
          const img = new Image();
          img.src = 'data:image/png;base64,' + src;
          await img.decode();
          const c = new OffscreenCanvas(img.width, img.height);
          const g = c.getContext('2d');
          g.drawImage(img, 0, 0);
          return { w: img.width, h: img.height, d: g.getImageData(0, 0, img.width, img.height).data };
        };
        const [m, n] = await Promise.all([pixels(p), pixels(q)]);
        if (m.w !== n.w || m.h !== n.h) return { size: `${m.w}x${m.h} / ${n.w}x${n.h}`, count: -1 };
        let count = 0;
        let most = 0;
        for (let i = 0; i < m.d.length; i += 4) {
          let worst = 0;
          for (let k = 0; k < 4; k++) worst = Math.max(worst, Math.abs(m.d[i + k] - n.d[i + k]));
          if (worst) count++;
          most = Math.max(most, worst);
        }
        return { size: `${m.w}x${m.h}`, count, most };
      },
      [x.toString('base64'), y.toString('base64')],
    );
  } finally {
    await context.close();
  }
}

let same = true;
try {
  const first = await shoot(a, 'a');
  const second = await shoot(b, 'b');
  for (const { name } of SIZES) {
    const d = await differing(first[name], second[name]);
    same &&= d.count === 0;
    console.log(
      `${name} ${d.size}: ${d.count < 0 ? 'sizes differ' : `${d.count} pixels differ (largest channel step ${d.most})`}`,
    );
  }
  console.log(`pictures in ${out}`);
} finally {
  await browser.close().catch(() => undefined);
  await chrome.kill();
}
process.exit(same ? 0 : 1);
