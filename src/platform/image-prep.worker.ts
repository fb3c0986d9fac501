// Prepares one picture at a time away from the page, so that scrolling and taps stay smooth.
import { encodeJpeg } from './image-encode';

export interface PrepJob {
  source: Blob;
  quality: number;
}
export type PrepReply = { blob: Blob } | { unsupported: true } | { error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PrepJob>) => void) | null;
  postMessage(reply: PrepReply): void;
};

scope.onmessage = async ({ data }) => {
  if (typeof OffscreenCanvas === 'undefined' || typeof createImageBitmap === 'undefined') {
    scope.postMessage({ unsupported: true });
    return;
  }
  try {
    scope.postMessage({ blob: await encodeJpeg(data.source, data.quality) });
  } catch (err) {
    scope.postMessage({ error: String((err as Error)?.message ?? err) });
  }
};
