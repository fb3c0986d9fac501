// Goal 4: ten album pictures of 4000 x 3000 prepared by the app's own picker code in Chromium.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median, OUT, sleep, within } from './util.mjs';
import { installProbe, setCpu } from './page-probe.mjs';

const COUNT = 10;
const PHOTO_DIR = join(OUT, 'photos-src');

/** Ten camera-like JPEG files (gradients, shapes and sensor noise), made once in the browser. */
async function makePhotos(context) {
  mkdirSync(PHOTO_DIR, { recursive: true });
  const want = Array.from({ length: COUNT }, (_, i) =>
    join(PHOTO_DIR, `photo-${String(i + 1).padStart(2, '0')}.jpg`),
  );
  if (want.every((f) => existsSync(f))) return want;
  const page = await context.newPage();
  await page.goto('about:blank');
  for (let i = 0; i < COUNT; i++) {
    const b64 = await page.evaluate(async (seed) => {
      const w = 4000;
      const h = 3000;
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d');
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, `hsl(${(seed * 37) % 360} 60% 55%)`);
      g.addColorStop(1, `hsl(${(seed * 37 + 140) % 360} 50% 35%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      let s = seed * 9973 + 1;
      const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
      for (let k = 0; k < 400; k++) {
        ctx.fillStyle = `hsl(${rnd() * 360} ${30 + rnd() * 50}% ${20 + rnd() * 60}% / 0.6)`;
        ctx.beginPath();
        ctx.arc(rnd() * w, rnd() * h, 20 + rnd() * 300, 0, Math.PI * 2);
        ctx.fill();
      }
      // sensor noise keeps the file the size of a real photo
      const tile = ctx.createImageData(500, 500);
      for (let p = 0; p < tile.data.length; p += 4) {
        const v = rnd() * 40 - 20;
        tile.data[p] = tile.data[p + 1] = tile.data[p + 2] = 128 + v;
        tile.data[p + 3] = 40;
      }
      const noise = new OffscreenCanvas(500, 500);
      noise.getContext('2d').putImageData(tile, 0, 0);
      ctx.fillStyle = ctx.createPattern(noise, 'repeat');
      ctx.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let k = 0; k < bytes.length; k += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(k, k + 0x8000));
      return btoa(bin);
    }, i + 1);
    writeFileSync(want[i], Buffer.from(b64, 'base64'));
  }
  await page.close();
  return want;
}

/** Resident memory of a process and all its descendants, in bytes (Linux /proc). */
function treeRss(rootPid) {
  const parent = new Map();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parent.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {}
  }
  const tree = new Set([rootPid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, pp] of parent) if (tree.has(pp) && !tree.has(pid)) (tree.add(pid), (grew = true));
  }
  let total = 0;
  for (const pid of tree) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch {}
  }
  return total;
}

/** The tree's resident memory once it holds still (two reads 250 ms apart within 2 MB), at most 5 s. */
async function settledRss(rootPid) {
  let last = treeRss(rootPid);
  for (let waited = 0; waited < 5000; waited += 250) {
    await sleep(250);
    const now = treeRss(rootPid);
    if (Math.abs(now - last) < 2 * 1048576) return now;
    last = now;
  }
  return last;
}

/**
 * Hands the files to the page's file input by path, as a real file chooser does: the page gets
 * files backed by disk. (playwright's own setFiles on a browser reached over CDP sends the files'
 * bytes through the page as base64 text, which takes seconds and leaves in-memory copies.)
 */
async function chooseByPath(page, files) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'document.querySelector("input[type=file]")',
    });
    if (!result.objectId) throw new Error('no file input in the page');
    await cdp.send('DOM.setFileInputFiles', { objectId: result.objectId, files });
  } finally {
    await cdp.detach();
  }
}

export async function measurePhotos(browser, chromePid, harnessUrl, runs) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const files = await makePhotos(context);
    const inputBytes = files.reduce((n, f) => n + readFileSync(f).length, 0);
    const results = [];
    for (let r = 0; r < runs; r++) {
      const page = await context.newPage();
      await installProbe(page);
      await page.goto(harnessUrl);
      await page.waitForFunction(() => typeof window.benchPhotos === 'function', null, { timeout: 20_000 });
      // a mid-range phone, like every other browser figure
      await setCpu(await context.newCDPSession(page), 4);
      // the page, and whatever the last closed page leaves behind, settle before the baseline
      await sleep(500);
      const base = await settledRss(chromePid);
      let peak = base;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, treeRss(chromePid));
          await sleep(50);
        }
      })();
      const since = await page.evaluate(() => performance.now());
      const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
      const running = page.evaluate(() => window.benchPhotos(10, 80));
      await chooser;
      await chooseByPath(page, files);
      const out = await within(120_000, 'photo preparation', running);
      sampling = false;
      await sampler;
      // checking the sizes decodes the results again: not part of the app's work, so not sampled
      const sizes = await page.evaluate(() => window.benchSizes());
      // the file chooser itself holds the page until the files are set: count from the choice on
      const tasks = await page.evaluate(() => ({ at: window.benchChosenAt, all: window.__bench.longtasks }));
      const longest = Math.max(
        0,
        ...tasks.all
          .filter((t) => t.start + t.duration > tasks.at + 1 && t.start >= since)
          .map((t) => (t.start < tasks.at ? t.start + t.duration - tasks.at : t.duration)),
      );
      if (process.env.BENCH_DEBUG) console.error('photo long tasks', JSON.stringify(tasks));
      results.push({ ...out, sizes, longest, peakGrowth: peak - base });
      await page.close();
    }
    const last = results[results.length - 1];
    return {
      readyMs: median(results.map((r) => r.readyMs)),
      pickMs: median(results.map((r) => r.pickMs)),
      longest: median(results.map((r) => r.longest)),
      peakGrowth: median(results.map((r) => r.peakGrowth)),
      count: last.count,
      sizes: last.sizes,
      outBytes: last.bytes.reduce((a, b) => a + b, 0),
      inputBytes,
      runs: results.map((r) => ({ readyMs: r.readyMs, longest: r.longest, peakGrowth: r.peakGrowth })),
    };
  } finally {
    await context.close();
  }
}
