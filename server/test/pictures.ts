// Smallest files that read as real pictures: the first bytes of their type and a header that
// declares their size, then whatever the test needs to tell one from another. Nothing decodes them.

const bytes = (tag: string | readonly number[]) =>
  typeof tag === 'string' ? Buffer.from(tag) : Buffer.from(tag as number[]);

function u16be(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
}

function u32be(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
}

/** A JPEG: its start, one baseline frame header of the size given (one component), then `tag`. */
export function jpeg(tag: string | readonly number[] = '', width = 1, height = 1): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08]),
    u16be(height),
    u16be(width),
    Buffer.from([0x01, 0x01, 0x11, 0x00]),
    bytes(tag),
  ]);
}

/** A PNG: its signature and the IHDR chunk of the size given (the checksum is not checked), then `tag`. */
export function png(tag: string | readonly number[] = '', width = 1, height = 1): Buffer {
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    u32be(13),
    Buffer.from('IHDR'),
    u32be(width),
    u32be(height),
    Buffer.from([8, 2, 0, 0, 0]),
    Buffer.alloc(4),
    bytes(tag),
  ]);
}

/** A GIF: its logical screen of the size given, no colour table, one frame at `frame` (left, top, width, height). */
export function gif(width: number, height: number, frame = [0, 0, width, height]): Buffer {
  const u16 = (n: number) => {
    const b = Buffer.alloc(2);
    b.writeUInt16LE(n);
    return b;
  };
  return Buffer.concat([
    Buffer.from('GIF89a'),
    u16(width),
    u16(height),
    Buffer.from([0x00, 0x00, 0x00]),
    Buffer.from([0x2c]),
    ...frame.map(u16),
    Buffer.from([0x00, 0x02, 0x02, 0x44, 0x01, 0x00, 0x3b]),
  ]);
}

/** A WebP of each kind of first chunk, declaring the size given. */
export function webp(kind: 'VP8 ' | 'VP8L' | 'VP8X', width: number, height: number): Buffer {
  let chunk: Buffer;
  if (kind === 'VP8X') {
    chunk = Buffer.alloc(10);
    chunk.writeUIntLE(width - 1, 4, 3);
    chunk.writeUIntLE(height - 1, 7, 3);
  } else if (kind === 'VP8L') {
    chunk = Buffer.alloc(5);
    chunk[0] = 0x2f;
    chunk.writeUInt32LE((((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14)) >>> 0, 1);
  } else {
    chunk = Buffer.alloc(10);
    chunk.set([0x9d, 0x01, 0x2a], 3);
    chunk.writeUInt16LE(width & 0x3fff, 6);
    chunk.writeUInt16LE(height & 0x3fff, 8);
  }
  const size = Buffer.alloc(4);
  size.writeUInt32LE(chunk.length);
  const body = Buffer.concat([Buffer.from('WEBP'), Buffer.from(kind), size, chunk, Buffer.alloc(4)]);
  const riff = Buffer.alloc(4);
  riff.writeUInt32LE(body.length);
  return Buffer.concat([Buffer.from('RIFF'), riff, body]);
}
