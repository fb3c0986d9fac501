/*
 * Checks the header reader on JPEG beginnings put together byte by byte, without any image data,
 * and the scaling rule on plain number pairs. The small builders nest: segment frames the content
 * that exif and frame produce, and jpeg joins the segments behind the start marker.
 */
import { fitWithin, jpegUprightSize } from './image-encode';

/**
 * High byte first: 4000 becomes 15, 160.
 */
const be16 = (n: number) => [n >> 8, n & 255];
/**
 * The length counts its own two bytes but not the marker, so 65 bytes of content are written as
 * 67.
 */
const segment = (marker: number, content: number[]) => [
  0xff,
  marker,
  ...be16(content.length + 2),
  ...content,
];
/** An Exif block holding only the orientation, in either byte order. */
function exif(orientation: number, little = false): number[] {
  const u16 = (n: number) => (little ? [n & 255, n >> 8] : be16(n));
  const u32 = (n: number) =>
    little ? [...u16(n & 0xffff), ...u16(n >>> 16)] : [...u16(n >>> 16), ...u16(n & 0xffff)];
  // The offset 8 counts from the byte order mark and points just past this header, to the entry
  // count of 1.
  const tiff = [...(little ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1)];
  // Twelve bytes, the step the reader takes from entry to entry. The value fills the first two of
  // its four bytes, in the chosen byte order.
  const entry = [...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0];
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff, ...entry, ...u32(0)]);
}
/**
 * Height comes before width, the reverse of the parameters.
 */
const frame = (marker: number, width: number, height: number) =>
  segment(marker, [8, ...be16(height), ...be16(width), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
const jpeg = (...parts: number[][]) => new Uint8Array([0xff, 0xd8, ...parts.flat()]);
const app0 = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const table = segment(0xdb, new Array(65).fill(1));

describe('jpegUprightSize', () => {
  it.each([
    ['baseline, no Exif', jpeg(app0, table, frame(0xc0, 4000, 3000)), { width: 4000, height: 3000 }],
    ['progressive', jpeg(table, frame(0xc2, 640, 480)), { width: 640, height: 480 }],
    ['turned upside down (3)', jpeg(exif(3), frame(0xc0, 4000, 3000)), { width: 4000, height: 3000 }],
    ['turned a quarter (6)', jpeg(exif(6), app0, frame(0xc0, 4000, 3000)), { width: 3000, height: 4000 }],
    [
      'turned a quarter, little-endian Exif (8)',
      jpeg(exif(8, true), frame(0xc1, 4000, 3000)),
      { width: 3000, height: 4000 },
    ],
    ['an invalid orientation', jpeg(exif(42), frame(0xc0, 40, 30)), { width: 40, height: 30 }],
    ['fill bytes between segments', jpeg(app0, [0xff, 0xff], frame(0xc0, 40, 30)), { width: 40, height: 30 }],
  ])('reads %s', (_what, bytes, size) => {
    expect(jpegUprightSize(bytes)).toEqual(size);
  });

  // The Huffman table's marker lies in the frame range and must be excluded by name: read as a
  // frame, its content would give 772 x 258.
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ['a Huffman table taken for a frame', jpeg(segment(0xc4, [0, 1, 2, 3, 4, 5]))],
    ['image data before any frame', jpeg(table, segment(0xda, [1, 2, 3]), frame(0xc0, 40, 30))],
    ['a frame header cut off', jpeg(app0, [0xff, 0xc0, 0, 17, 8, 0])],
    ['a broken segment', jpeg(app0, [0x12, 0x34, 0, 0, 0, 0])],
  ])('gives up on %s', (_what, bytes) => {
    expect(jpegUprightSize(bytes)).toBeUndefined();
  });
});

describe('fitWithin', () => {
  // The longer side sets the scale: 2048 / 4000 = 0.512 turns 3000 into 1536. Smaller pictures are
  // not enlarged, and 10 scaled to 0.68 rounds to 1.
  it.each([
    [4000, 3000, { width: 2048, height: 1536 }],
    [3000, 4000, { width: 1536, height: 2048 }],
    [2048, 100, { width: 2048, height: 100 }],
    [800, 600, { width: 800, height: 600 }],
    [30000, 10, { width: 2048, height: 1 }],
  ])('%i x %i fits as %o', (w, h, size) => {
    expect(fitWithin(w, h)).toEqual(size);
  });
});
