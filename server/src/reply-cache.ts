import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants as zlibConstants, gzip, gzipSync } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** Replies below this size go out as they are: encoding them would gain nothing. */
export const MIN_PACKED_BYTES = 1024;
/**
 * Up to this size a reply is encoded at once on the calling thread (a tenth of a millisecond for
 * a job's detail): the zlib pool's queue, shared with the file writes, costs far more than that.
 */
export const PACK_AT_ONCE_BYTES = 64 * 1024;

/** Fast settings: a reply is encoded while its caller waits. */
function options(encoding: Encoding, body: Buffer) {
  return encoding === 'br'
    ? {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
          [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }
    : { level: 5 };
}

/** `body` encoded now, on this thread. */
export function packNow(encoding: Encoding, body: Buffer): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, options('br', body))
    : gzipSync(body, options('gzip', body));
}

/** A reply as it goes on the wire; each compressed form is made once, when first asked for. */
export class Reply {
  readonly body: Buffer;
  private readonly packed = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string | Buffer, packed?: { encoding: Encoding; bytes: Buffer }) {
    this.body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
    if (packed) this.packed.set(packed.encoding, Promise.resolve(packed.bytes));
  }

  /** The encodings made so far (or brought made, from a reading thread). */
  get packedAs(): Encoding[] {
    return [...this.packed.keys()];
  }

  encoded(encoding: Encoding): Promise<Buffer> {
    let p = this.packed.get(encoding);
    if (!p) {
      p =
        this.body.length <= PACK_AT_ONCE_BYTES
          ? Promise.resolve(packNow(encoding, this.body))
          : encoding === 'br'
            ? brotli(this.body, options('br', this.body))
            : gzipped(this.body, options('gzip', this.body));
      this.packed.set(encoding, p);
    }
    return p;
  }

  /** Room it may take: the plain text and its two compressed forms, each at most as long. */
  get weight(): number {
    return this.body.length * 3;
  }
}

interface Entry {
  mark: string;
  reply: Reply;
}

/**
 * Replies of read-only calls, kept under the database's change mark of when they were made: a
 * reply is given again only while the mark is unchanged. Least recently used go first once the
 * entries pass `maxBytes`.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private total = 0;

  /** Asks answered from memory, and asks that found nothing kept or a reply of older data. */
  hits = 0;
  misses = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string, mark: string): Reply | undefined {
    const e = this.entries.get(key);
    if (e) this.drop(key);
    if (!e || e.mark !== mark) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    this.add(key, e);
    return e.reply;
  }

  put(key: string, mark: string, reply: Reply): void {
    this.drop(key);
    if (reply.weight > this.maxBytes) return;
    this.add(key, { mark, reply });
    for (const k of this.entries.keys()) {
      if (this.total <= this.maxBytes) break;
      this.drop(k);
    }
  }

  private add(key: string, e: Entry): void {
    this.entries.set(key, e);
    this.total += e.reply.weight;
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (!e) return;
    this.entries.delete(key);
    this.total -= e.reply.weight;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Room the kept replies take. */
  get bytes(): number {
    return this.total;
  }
}
