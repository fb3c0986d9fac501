/*
 * Checks that the width and height a picture declares can be read from its first bytes, and that a
 * pixel budget is then applied to them. The buffers are built by hand and hold headers with next
 * to no image data, so a picture declaring 20,000 × 20,000 costs a few dozen bytes here. The first
 * group pins the size read, or undefined where none can be; the second pins the yes or no that
 * follows from it.
 */
import { describe, expect, it } from 'vitest';
import { pictureSize, withinPixels } from '../src/picture-size';
import { gif, jpeg, png, webp } from './pictures';

/**
 * Equal to 10,000 × 5,000, which must still pass; 10,000 × 5,001 is 50,010,000 and must not.
 */
const BUDGET = 50_000_000;
/** A JPEG whose frame header comes after an APP0 segment and fill bytes, as cameras write them. */
const jpegAfterApp0 = (width: number, height: number) => {
  // Drops the two start bytes (ff d8), so that the frame header can follow other segments; they
  // are put back in front below.
  const frame = jpeg('', width, height).subarray(2);
  // The length 0x0010 counts itself: 2 bytes of length, 5 of JFIF with its zero, and 9 more make
  // 16. A wrong length would send a reader that skips by it to the wrong place.
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The lone ff before the frame's own ff c0 is the fill byte: a reader has to pass over repeated
  // ff bytes to find the marker.
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, Buffer.from([0xff]), frame]);
};

describe('the size a picture declares', () => {
  // The GIF with a frame at 5, 5 of 20,000 × 20,000 counts as 5 + 20,000 = 20,005 each way, not as
  // its 10 × 10 screen.
  it.each([
    ['a PNG', 'png', png('', 640, 480), { width: 640, height: 480 }],
    ['a PNG bomb', 'png', png('', 20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['a JPEG', 'jpeg', jpeg('', 2048, 1536), { width: 2048, height: 1536 }],
    [
      'a JPEG with APP0 and fill bytes first',
      'jpeg',
      jpegAfterApp0(4000, 3000),
      { width: 4000, height: 3000 },
    ],
    ['a GIF', 'gif', gif(320, 200), { width: 320, height: 200 }],
    [
      'a GIF whose frame reaches past its screen',
      'gif',
      gif(10, 10, [5, 5, 20_000, 20_000]),
      { width: 20_005, height: 20_005 },
    ],
    ['a WebP (VP8X)', 'webp', webp('VP8X', 20_000, 20_000), { width: 20_000, height: 20_000 }],
    ['a WebP (VP8L)', 'webp', webp('VP8L', 16_000, 9_000), { width: 16_000, height: 9_000 }],
    ['a WebP (VP8)', 'webp', webp('VP8 ', 1920, 1080), { width: 1920, height: 1080 }],
  ])('reads %s', (_what, type, data, size) => {
    expect(pictureSize(type, data)).toEqual(size);
  });

  // The cuts fall inside the sizes: 20 bytes of the PNG end after its width, and 16 bytes of the
  // GIF end after the frame's left edge. The latin1 round trip maps each byte to one character and
  // back, so only the chunk name changes.
  it.each([
    ['a PNG cut before its header', 'png', png('', 20_000, 20_000).subarray(0, 20)],
    [
      'a PNG whose first chunk is not IHDR',
      'png',
      Buffer.from(png('', 1, 1).toString('latin1').replace('IHDR', 'IDAT'), 'latin1'),
    ],
    [
      'a JPEG whose image data comes before any frame',
      'jpeg',
      Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x08, 1, 2, 3, 4, 5, 6]),
    ],
    ['a JPEG of its first bytes only', 'jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])],
    ['a GIF cut inside a frame', 'gif', gif(10, 10).subarray(0, 16)],
    [
      'a WebP of another chunk',
      'webp',
      Buffer.from(webp('VP8X', 1, 1).toString('latin1').replace('VP8X', 'ALPH'), 'latin1'),
    ],
    ['a type we do not take', 'bmp', png('', 1, 1)],
  ])('gives none for %s', (_what, type, data) => {
    // Unreadable input has to come back as undefined; a throw would fail the test too.
    expect(pictureSize(type, data)).toBeUndefined();
  });
});

describe('the pixel budget', () => {
  // A size of zero and a size that cannot be read are both refused, not let through as small.
  it.each([
    ['a phone photo of 12 megapixels', true, 'jpeg', jpeg('', 4000, 3000)],
    ['the 2048-pixel photo the app sends', true, 'jpeg', jpeg('', 2048, 1536)],
    ['exactly the budget', true, 'png', png('', 10_000, 5_000)],
    ['one row over it', false, 'png', png('', 10_000, 5_001)],
    ['a 20,000 × 20,000 PNG of a few bytes', false, 'png', png('', 20_000, 20_000)],
    ['a 20,000 × 20,000 JPEG', false, 'jpeg', jpeg('', 20_000, 20_000)],
    ['a GIF whose one frame is huge', false, 'gif', gif(1, 1, [0, 0, 20_000, 20_000])],
    ['a 20,000 × 20,000 WebP', false, 'webp', webp('VP8X', 20_000, 20_000)],
    ['a picture without pixels', false, 'png', png('', 0, 100)],
    // what no reader here understands may still be decoded by a phone
    ['a picture whose size cannot be read', false, 'jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])],
  ])('%s: kept %s', (_what, kept, type, data) => {
    expect(withinPixels(type, data, BUDGET)).toBe(kept);
  });
});
