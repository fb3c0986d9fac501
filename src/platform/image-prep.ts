import { encodeJpeg, fitWithin, MAX_SIDE } from './image-encode';
import type { PrepJob, PrepReply } from './image-prep.worker';

export { fitWithin, MAX_SIDE };

/** Decoded camera pictures are large: at most this many are prepared at once. */
const AT_ONCE = 2;

let running = 0;
const waiting: (() => void)[] = [];
/** Workers free for the next picture; ended once nothing is being prepared. */
const spare: Worker[] = [];
/** Set once a worker could not start or lacks what it needs: the page prepares from then on. */
let workersFail = typeof Worker === 'undefined';

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running < AT_ONCE) running++;
  else await new Promise<void>((resolve) => waiting.push(resolve));
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next)
      next(); // the turn passes on
    else if (--running === 0) spare.splice(0).forEach((w) => w.terminate());
  }
}

function newWorker(): Worker {
  return new Worker(new URL('./image-prep.worker', import.meta.url), { type: 'module' });
}

/** The worker's picture, or undefined when the worker cannot prepare pictures in this browser. */
function inWorker(worker: Worker, job: PrepJob): Promise<Blob | undefined> {
  return new Promise((resolve, reject) => {
    worker.onmessage = ({ data }: MessageEvent<PrepReply>) => {
      if ('blob' in data) resolve(data.blob);
      else if ('error' in data) reject(new Error(data.error));
      else resolve(undefined);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      resolve(undefined);
    };
    worker.postMessage(job);
  });
}

async function prepareOnce(source: Blob, quality: number): Promise<Blob> {
  if (!workersFail) {
    let worker: Worker;
    try {
      worker = spare.pop() ?? newWorker();
    } catch {
      workersFail = true; // no module workers here
      return encodeJpeg(source, quality);
    }
    let blob: Blob | undefined;
    try {
      blob = await inWorker(worker, { source, quality });
    } catch (err) {
      spare.push(worker);
      throw err; // the picture itself could not be read
    }
    if (blob) {
      spare.push(worker);
      return blob;
    }
    worker.terminate();
    workersFail = true;
  }
  return encodeJpeg(source, quality);
}

/**
 * Scales a picture down to fit 2048 x 2048, turns it upright from its orientation data and
 * encodes it as JPEG at `quality` (0-100), in a worker where the browser allows it.
 */
export function prepareJpeg(source: Blob, quality: number): Promise<Blob> {
  return inTurn(() => prepareOnce(source, quality));
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(blob);
  });
}
