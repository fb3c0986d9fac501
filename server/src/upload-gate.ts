import { Transform, type Readable } from 'node:stream';

/** Why a body was stopped while it came in: the answer's status and the log line's note. */
export class BodyStopped extends Error {
  constructor(
    readonly statusCode: 503 | 408,
    readonly note: string,
  ) {
    super(note);
  }
}

export interface GateLimits {
  /** Bytes received and held at once, in all and from one client address. */
  maxTotal: number;
  maxPerAddress: number;
  /** A body that comes in slower than this on average, once `graceMs` has passed, is stopped (0: never). */
  minBytesPerS: number;
  graceMs: number;
}

/** How often a body's rate is looked at while nothing comes (a body that stalls sends no chunk). */
const WATCH_MS = 1000;

/**
 * Upload bytes received and held at once, in all and per client address. Bytes count as they
 * arrive, not as a body announces them, so that bodies which announce much and send little hold
 * nothing; a body that would pass a cap is stopped there (503), and so is one that comes in slower
 * than the floor rate (408), so that a few slow bodies cannot hold the gate for long. A body's
 * bytes stay counted until its answer is done.
 */
export class UploadGate {
  private total = 0;
  private readonly byAddress = new Map<string, number>();

  constructor(
    private readonly limits: GateLimits,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Whether a body from `address` may start now: both caps still have room. */
  hasRoom(address: string): boolean {
    return (
      this.total < this.limits.maxTotal && (this.byAddress.get(address) ?? 0) < this.limits.maxPerAddress
    );
  }

  /**
   * The body from `address` as it comes in, counted, and stopped with a `BodyStopped` error at a
   * cap or below the floor rate; `release` gives its bytes back (once; further calls do nothing).
   */
  watch(address: string, body: Readable): { body: Transform; release: () => void } {
    const { maxTotal, maxPerAddress, minBytesPerS, graceMs } = this.limits;
    const started = this.clock();
    let held = 0;
    let released = false;
    const give = (bytes: number) => {
      this.total += bytes;
      held += bytes;
      const mine = (this.byAddress.get(address) ?? 0) + bytes;
      if (mine > 0) this.byAddress.set(address, mine);
      else this.byAddress.delete(address);
    };
    const tooSlow = () => {
      const ms = this.clock() - started;
      return minBytesPerS > 0 && ms > graceMs && held < (minBytesPerS * ms) / 1000;
    };
    const counted = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        if (released) return done(null, chunk);
        const mine = this.byAddress.get(address) ?? 0;
        if (this.total + chunk.length > maxTotal || mine + chunk.length > maxPerAddress)
          return done(new BodyStopped(503, 'refused: too many uploads at once'));
        give(chunk.length);
        if (tooSlow()) return done(new BodyStopped(408, 'refused: body too slow'));
        done(null, chunk);
      },
    });
    const timer =
      minBytesPerS > 0
        ? setInterval(() => {
            if (tooSlow()) counted.destroy(new BodyStopped(408, 'refused: body too slow'));
          }, WATCH_MS)
        : undefined;
    timer?.unref();
    const stopWatching = () => clearInterval(timer);
    counted.once('end', stopWatching);
    counted.once('close', stopWatching);
    body.once('error', (err) => counted.destroy(err));
    body.pipe(counted);
    return {
      body: counted,
      release: () => {
        stopWatching();
        if (released) return;
        released = true;
        give(-held);
      },
    };
  }

  get inFlight(): number {
    return this.total;
  }
}
