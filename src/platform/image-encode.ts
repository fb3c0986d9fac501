// Decoding, scaling and JPEG encoding of one picture. Runs in the preparation worker and, where
// a browser lacks workers with OffscreenCanvas, on the page itself: nothing here touches the page
// unless OffscreenCanvas is missing.

/** Largest side of a picture handed to the app, as the phone camera delivers it. */
export const MAX_SIDE = 2048;

/** Enough of a camera file to reach its frame header past the Exif block and its thumbnail. */
const HEADER_BYTES = 256 * 1024;

export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The Exif orientation (1-8) in an APP1 segment's content, 1 when it has none. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header
  if (end - start < 14 || String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return 1;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49;
  const u16 = (at: number) =>
    little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!;
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 65536 : u16(at) * 65536 + u16(at + 2));
  const ifd = tiff + u32(tiff + 4);
  if (ifd + 2 > end) return 1;
  const entries = u16(ifd);
  for (let k = 0; k < entries; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) break;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/**
 * The upright size of a JPEG from its first bytes (frame header and Exif orientation), or
 * undefined when the bytes are not a JPEG or the frame header lies beyond them.
 */
export function jpegUprightSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let orientation = 1;
  let i = 2;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (length < 2) return undefined;
    const content = i + 4;
    const end = Math.min(bytes.length, i + 2 + length);
    if (marker === 0xe1) orientation = Math.max(orientation, exifOrientation(bytes, content, end));
    const frame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (frame) {
      if (content + 5 > bytes.length) return undefined;
      const height = (bytes[content + 1]! << 8) | bytes[content + 2]!;
      const width = (bytes[content + 3]! << 8) | bytes[content + 4]!;
      if (!width || !height) return undefined;
      // orientations 5 to 8 turn the picture a quarter
      return orientation >= 5 ? { width: height, height: width } : { width, height };
    }
    if (marker === 0xda) return undefined; // image data before any frame header
    i += 2 + length;
  }
  return undefined;
}

/**
 * Decodes a picture upright and already scaled to fit, where the browser can: the decoder then
 * never holds the full-size picture. Falls back to a full decode when the size cannot be read.
 */
async function decodeFitted(source: Blob): Promise<ImageBitmap> {
  const size = jpegUprightSize(new Uint8Array(await source.slice(0, HEADER_BYTES).arrayBuffer()));
  if (size) {
    const fit = fitWithin(size.width, size.height);
    if (fit.width < size.width) {
      try {
        return await createImageBitmap(source, {
          imageOrientation: 'from-image',
          resizeWidth: fit.width,
          resizeHeight: fit.height,
          resizeQuality: 'high',
        });
      } catch {
        // a browser without resizing options decodes in full below
      }
    }
  }
  return createImageBitmap(source, { imageOrientation: 'from-image' });
}

type Drawable = CanvasImageSource & { width: number; height: number };

async function encode(image: Drawable, width: number, height: number, q: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    try {
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      ctx.drawImage(image, 0, 0, width, height);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: q });
    } finally {
      // a zero-size canvas gives its pixels back now, not when the collector next runs
      canvas.width = canvas.height = 0;
    }
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(image, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encoding failed'))), 'image/jpeg', q),
    );
  } finally {
    canvas.width = canvas.height = 0;
  }
}

/** A page without createImageBitmap decodes through an image element (upright by default). */
async function decodeWithElement(source: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(source);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * Scales a picture down to fit 2048 x 2048, turns it upright from its orientation data and
 * encodes it as JPEG at `quality` (0-100).
 */
export async function encodeJpeg(source: Blob, quality: number): Promise<Blob> {
  const q = Math.min(100, Math.max(0, quality)) / 100;
  if (typeof createImageBitmap === 'undefined') {
    const img = await decodeWithElement(source);
    try {
      const size = fitWithin(img.naturalWidth, img.naturalHeight);
      return await encode(img, size.width, size.height, q);
    } finally {
      // without its address the element lets go of the decoded picture
      img.removeAttribute('src');
    }
  }
  const bitmap = await decodeFitted(source);
  try {
    const size = fitWithin(bitmap.width, bitmap.height);
    return await encode(bitmap, size.width, size.height, q);
  } finally {
    bitmap.close();
  }
}
