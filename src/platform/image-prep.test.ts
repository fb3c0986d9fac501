/*
 * Checks that prepareJpeg limits how many pictures are in memory at once, keeps results in order
 * and releases pixels after success and failure alike. install replaces the browser's decoder and
 * canvas with fakes that report to one Pictures object. A picture counts as held from the start of
 * decoding until its bitmap is closed and its canvas has no area. The fakes know a picture by the
 * name that photo ties to its blob, so photo has to make every source.
 */
import { prepareJpeg } from './image-prep';

// jsdom has no workers, so the pictures are prepared on the page, through these fakes.

const nameOf = new WeakMap<Blob, string>();

/** A JPEG file's first bytes, as far as its frame header (4000 x 3000). */
function photo(name: string): Blob {
  const be16 = (n: number) => [n >> 8, n & 255];
  const components = [3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  // The length 17 covers itself and the 15 bytes after it. With a readable size of 4000 x 3000,
  // the decoder is asked for 2048 x 1536 at once.
  const frame = [0xff, 0xc0, 0, 17, 8, ...be16(3000), ...be16(4000), ...components];
  const file = new Blob([new Uint8Array([0xff, 0xd8, ...frame])]);
  nameOf.set(file, name);
  return file;
}

/**
 * The stage at which a picture fails; undefined lets it through.
 */
type Fault = 'decode' | 'draw' | 'encode' | undefined;

/** Decoded pictures and canvases, and how many pictures held pixels at once at most. */
class Pictures {
  /**
   * Kept by name, so a picture held by both its bitmap and its canvas counts once.
   */
  held = new Set<string>();
  mostHeld = 0;
  bitmaps: FakeBitmap[] = [];
  canvases: FakeCanvas[] = [];
  constructor(readonly fault: (name: string) => Fault) {}
  hold(name: string) {
    this.held.add(name);
    this.mostHeld = Math.max(this.mostHeld, this.held.size);
  }
  /** A picture is let go of once its bitmap is closed and no canvas holds its pixels. */
  check(name: string) {
    // One side at zero is enough to free a canvas, since only the area is looked at.
    const open =
      this.bitmaps.some((b) => b.name === name && !b.closed) ||
      this.canvases.some((c) => c.name === name && c.width * c.height > 0);
    if (!open) this.held.delete(name);
  }
}

class FakeBitmap {
  closed = false;
  constructor(
    private readonly pictures: Pictures,
    readonly name: string,
    readonly width: number,
    readonly height: number,
  ) {}
  close() {
    // Set before the check, which would otherwise still find this bitmap open.
    this.closed = true;
    this.pictures.check(this.name);
  }
}

class FakeCanvas {
  /**
   * Empty until something is drawn; up to then a change of size has no picture to report.
   */
  name = '';
  constructor(
    private readonly pictures: Pictures,
    private w: number,
    private h: number,
  ) {
    pictures.canvases.push(this);
  }
  get width() {
    return this.w;
  }
  set width(v: number) {
    this.w = v;
    if (this.name) this.pictures.check(this.name);
  }
  get height() {
    return this.h;
  }
  set height(v: number) {
    this.h = v;
    if (this.name) this.pictures.check(this.name);
  }
  getContext() {
    return {
      drawImage: (image: FakeBitmap) => {
        // The picture is recorded before the fault is thrown, so a failed draw leaves pixels that
        // the code under test has to release.
        this.name = image.name;
        this.pictures.hold(image.name);
        if (this.pictures.fault(image.name) === 'draw') throw new Error('draw failed');
      },
    };
  }
  async convertToBlob({ type, quality }: { type: string; quality: number }): Promise<Blob> {
    // Yields for a timer turn, so preparations running side by side really overlap and mostHeld
    // can show it.
    await new Promise((r) => setTimeout(r));
    if (this.pictures.fault(this.name) === 'encode') throw new Error('encode failed');
    // The text records name, size and quality as they are at this moment, for example 'a 2048x1536
    // q0.8'.
    return new Blob([`${this.name} ${this.w}x${this.h} q${quality}`], { type });
  }
}

function install(fault: (name: string) => Fault = () => undefined): Pictures {
  const pictures = new Pictures(fault);
  vi.stubGlobal(
    'createImageBitmap',
    async (
      source: Blob,
      opts: { resizeWidth?: number; resizeHeight?: number; imageOrientation?: string },
    ) => {
      const name = nameOf.get(source) ?? '?';
      expect(opts.imageOrientation).toBe('from-image');
      // Counted before the wait, because a picture being decoded takes memory too.
      pictures.hold(name);
      await new Promise((r) => setTimeout(r));
      // The fault goes by name, so a second attempt at full size after a failed resize fails as
      // well.
      if (pictures.fault(name) === 'decode') {
        // No bitmap exists yet that could be closed, so the fake lets go by itself.
        pictures.held.delete(name);
        throw new Error('not a picture');
      }
      const bitmap = new FakeBitmap(pictures, name, opts.resizeWidth ?? 4000, opts.resizeHeight ?? 3000);
      pictures.bitmaps.push(bitmap);
      return bitmap;
    },
  );
  vi.stubGlobal(
    'OffscreenCanvas',
    class extends FakeCanvas {
      /**
       * Takes just the two sizes a real OffscreenCanvas takes; the shared record comes from the
       * enclosing call.
       */
      constructor(w: number, h: number) {
        super(pictures, w, h);
      }
    },
  );
  return pictures;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('prepareJpeg', () => {
  it('prepares at most two pictures at a time, in the order chosen, letting go of each when done', async () => {
    const pictures = install();
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    // All six are asked for at once, so any limit has to come from prepareJpeg itself.
    const blobs = await Promise.all(names.map((n) => prepareJpeg(photo(n), 80)));

    expect(await Promise.all(blobs.map((b) => b.text()))).toEqual(names.map((n) => `${n} 2048x1536 q0.8`));
    expect(blobs.every((b) => b.type === 'image/jpeg')).toBe(true);
    // two at once keeps the ten quick; more would hold more decoded pictures than memory allows
    expect(pictures.mostHeld).toBe(2);
    expect(pictures.held.size).toBe(0);
    expect(pictures.bitmaps.every((b) => b.closed)).toBe(true);
    expect(pictures.canvases.every((c) => c.width * c.height === 0)).toBe(true);
  });

  it.each<[string, Fault]>([
    ['cannot be decoded', 'decode'],
    ['cannot be drawn', 'draw'],
    ['cannot be encoded', 'encode'],
  ])('rejects a picture that %s, lets go of it and prepares the rest', async (_what, fault) => {
    const pictures = install((name) => (name === 'b' ? fault : undefined));
    // allSettled waits for all three, whereas Promise.all would reject at the failure of b and
    // leave c unchecked.
    const results = await Promise.allSettled(['a', 'b', 'c'].map((n) => prepareJpeg(photo(n), 50)));

    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(pictures.held.size).toBe(0);
    expect(pictures.bitmaps.every((b) => b.closed)).toBe(true);
    expect(pictures.canvases.every((c) => c.width * c.height === 0)).toBe(true);
  });
});
