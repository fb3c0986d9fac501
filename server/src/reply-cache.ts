import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** A reply as it goes on the wire; each compressed form is made once, when first asked for. */
export class Reply {
  readonly body: Buffer;
  private readonly packed = new Map<Encoding, Promise<Buffer>>();

  constructor(text: string | Buffer) {
    this.body = typeof text === 'string' ? Buffer.from(text, 'utf8') : text;
  }

  /** Fast settings: a reply is encoded while its caller waits. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let p = this.packed.get(encoding);
    if (!p) {
      p =
        encoding === 'br'
          ? brotli(this.body, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 4,
                [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: this.body.length,
              },
            })
          : gzipped(this.body, { level: 5 });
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
