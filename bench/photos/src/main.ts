// The app's own album picker and picture preparation, outside the app, for the photo figures.
import { Injector } from '@angular/core';
import { BrowserImagePicker } from '../../../src/platform/browser';

interface PhotoRun {
  /** From the moment the files were chosen until the picker handed over its addresses. */
  pickMs: number;
  /** Until every picture was read back as a data address, as the app uploads it. */
  readyMs: number;
  count: number;
  bytes: number[];
}

let chosenAt = 0;
document.addEventListener(
  'change',
  () => {
    chosenAt = performance.now();
    (window as unknown as { benchChosenAt: number }).benchChosenAt = chosenAt;
  },
  true,
);

async function sizeOf(dataUrl: string): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** The last run's data addresses, until their sizes are asked for. */
let lastUrls: string[] = [];

const bench = window as unknown as {
  benchPhotos: (limit: number, quality: number) => Promise<PhotoRun>;
  benchSizes: () => Promise<{ width: number; height: number }[]>;
};

bench.benchPhotos = async (limit, quality) => {
  const picker = Injector.create({ providers: [{ provide: BrowserImagePicker }] }).get(BrowserImagePicker);
  const addresses = await picker.pick(limit, quality);
  const pickMs = performance.now() - chosenAt;
  const urls: string[] = [];
  for (const a of addresses) urls.push(await picker.readAsDataUrl(a));
  const readyMs = performance.now() - chosenAt;
  lastUrls = urls;
  return { pickMs, readyMs, count: urls.length, bytes: urls.map((u) => u.length) };
};

// Decoding the results to check their sizes is the bench's work, asked for apart from the run
bench.benchSizes = async () => {
  const sizes: { width: number; height: number }[] = [];
  for (const u of lastUrls) sizes.push(await sizeOf(u));
  lastUrls = [];
  return sizes;
};
