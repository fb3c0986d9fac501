/**
 * The width and height a picture declares in its header, read without decoding it: a small file
 * can declare 20,000 × 20,000 pixels, which every phone that shows it then has to decode. Only
 * the types we take (PNG, JPEG, WebP, GIF); undefined when the header gives no size.
 */
export interface PictureSize {
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function pngSize(b: Buffer): PictureSize | undefined {
  // the signature, then IHDR as the first chunk: length, type, width, height (big-endian)
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return undefined;
  if (b.subarray(12, 16).toString('latin1') !== 'IHDR') return undefined;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** Start-of-frame markers: C0-CF but DHT (C4), JPG (C8) and DAC (CC). */
const isFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpegSize(b: Buffer): PictureSize | undefined {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 3 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    // fill bytes before a marker
    if (marker === 0xff) {
      i++;
      continue;
    }
    // markers without a length: TEM, RSTn
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // the image data or its end before any frame: no size was declared
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return undefined;
    if (isFrame(marker)) {
      // length, precision, height, width
      if (i + 9 > b.length) return undefined;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  return undefined;
}

function webpSize(b: Buffer): PictureSize | undefined {
  if (b.length < 16 || b.subarray(0, 4).toString('latin1') !== 'RIFF') return undefined;
  if (b.subarray(8, 12).toString('latin1') !== 'WEBP') return undefined;
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X') {
    if (b.length < 30) return undefined;
    // canvas width and height less one, 24 bits little-endian each
    return { width: b.readUIntLE(24, 3) + 1, height: b.readUIntLE(27, 3) + 1 };
  }
  if (chunk === 'VP8L') {
    // after the signature byte 0x2f: 14 bits of width less one, 14 of height less one
    if (b.length < 25 || b[20] !== 0x2f) return undefined;
    const bits = b.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ') {
    // a key frame: three bytes of frame tag, the start code, then 14 bits each (2 of scaling)
    if (b.length < 30 || b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return undefined;
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  return undefined;
}

/** Skips a GIF's data sub-blocks from `i`; the offset after their terminator, or -1. */
function skipBlocks(b: Buffer, i: number): number {
  while (i < b.length) {
    const n = b[i]!;
    if (n === 0) return i + 1;
    i += 1 + n;
  }
  return -1;
}

function gifSize(b: Buffer): PictureSize | undefined {
  if (b.length < 13 || !/^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return undefined;
  // the logical screen, grown by any frame that reaches beyond it (decoders draw those whole)
  let width = b.readUInt16LE(6);
  let height = b.readUInt16LE(8);
  const flags = b[10]!;
  let i = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  while (i < b.length) {
    const block = b[i]!;
    if (block === 0x3b) break;
    if (block === 0x21) {
      i = skipBlocks(b, i + 2);
    } else if (block === 0x2c) {
      if (i + 10 > b.length) return undefined;
      width = Math.max(width, b.readUInt16LE(i + 1) + b.readUInt16LE(i + 5));
      height = Math.max(height, b.readUInt16LE(i + 3) + b.readUInt16LE(i + 7));
      const local = b[i + 9]!;
      i += 10 + (local & 0x80 ? 3 * 2 ** ((local & 7) + 1) : 0);
      // the LZW code size, then the image data
      i = skipBlocks(b, i + 1);
    } else {
      return undefined;
    }
    if (i < 0) return undefined;
  }
  return { width, height };
}

const READERS: Record<string, (b: Buffer) => PictureSize | undefined> = {
  png: pngSize,
  jpeg: jpegSize,
  webp: webpSize,
  gif: gifSize,
};

/** The declared size of a picture of the named type (`png`, `jpeg`, `webp`, `gif`). */
export function pictureSize(type: string, data: Buffer): PictureSize | undefined {
  return READERS[type]?.(data);
}

/**
 * Whether a picture may be kept, read from its header alone: `none` when the header gives no size
 * of at least one pixel each way (what no reader here understands, a phone's decoder may still
 * make something of), `over` beyond `maxPixels` in all.
 */
export function pixelCheck(type: string, data: Buffer, maxPixels: number): 'ok' | 'none' | 'over' {
  const size = pictureSize(type, data);
  if (!size || size.width <= 0 || size.height <= 0) return 'none';
  return size.width * size.height <= maxPixels ? 'ok' : 'over';
}

export function withinPixels(type: string, data: Buffer, maxPixels: number): boolean {
  return pixelCheck(type, data, maxPixels) === 'ok';
}
