import type { Db } from '../db/db';
import { jobEventsAfter, lastJobEventId, type JobEventRow } from '../repos/job-events';

export type JobEventListener = (e: JobEventRow) => void;

/** Rows read by one poll at most; a longer backlog is read by the next polls at once. */
const POLL_ROWS = 1000;

/**
 * The job events of the database, handed to this instance's subscribers by organisation. The
 * table is read only while someone listens, every `pollMs`: instances share the database, not
 * their memory, so a change made through another instance reaches ours by the table alone.
 */
export class JobEventHub {
  private readonly subs = new Map<number, Set<JobEventListener>>();
  private count = 0;
  private cursor: number | undefined;
  private timer: NodeJS.Timeout | undefined;
  private polling: Promise<void> | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly pollMs: number,
    private readonly onError: (err: Error) => void = () => undefined,
  ) {}

  /** Listeners of the organisation. */
  listeners(orgId: number): number {
    return this.subs.get(orgId)?.size ?? 0;
  }

  /**
   * Events committed after this resolves reach `fn`. Gives the function that ends the
   * subscription.
   */
  async subscribe(orgId: number, fn: JobEventListener): Promise<() => void> {
    if (this.closed) throw new Error('job events closed');
    // the first listener starts from what is there now, not from an old backlog
    if (this.cursor === undefined) {
      await this.polling;
      this.cursor ??= await lastJobEventId(this.db);
    }
    let set = this.subs.get(orgId);
    if (!set) this.subs.set(orgId, (set = new Set()));
    set.add(fn);
    this.count++;
    this.timer ??= setInterval(() => void this.tick(), this.pollMs);
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      set.delete(fn);
      if (set.size === 0) this.subs.delete(orgId);
      if (--this.count === 0) this.idle();
    };
  }

  private idle(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    this.cursor = undefined;
  }

  private tick(): void {
    // a slow database: one poll at a time
    if (this.polling || this.cursor === undefined) return;
    this.polling = this.poll()
      .catch((err: Error) => this.onError(err))
      .finally(() => (this.polling = undefined));
  }

  /** Reads and hands out what was committed since the last poll. */
  async poll(): Promise<void> {
    for (;;) {
      if (this.cursor === undefined) return;
      const rows = await jobEventsAfter(this.db, this.cursor, POLL_ROWS);
      if (this.cursor === undefined) return;
      for (const r of rows) {
        this.cursor = Number(r.id);
        for (const fn of this.subs.get(Number(r.org_id)) ?? []) {
          try {
            fn(r);
          } catch (err) {
            this.onError(err as Error);
          }
        }
      }
      if (rows.length < POLL_ROWS) return;
    }
  }

  /** No more polls; a poll under way finishes first. */
  async close(): Promise<void> {
    this.closed = true;
    this.idle();
    this.subs.clear();
    this.count = 0;
    await this.polling;
  }
}

/** How a stream is limited and kept open. */
export interface StreamLimits {
  heartbeatMs: number;
  perSession: number;
  perOrg: number;
  /** Unsent bytes a stream may hold before it is ended (the console reconnects and catches up). */
  maxBufferedBytes: number;
}

export interface LiveStream {
  sessionId: number;
  orgId: number;
  /** Ends the stream from our side. */
  end(): void;
}

/** The office API's open event streams: counted per session and organisation, all ended on shutdown. */
export class LiveStreams {
  readonly open = new Set<LiveStream>();
  private closing = false;

  constructor(
    readonly hub: JobEventHub,
    readonly limits: StreamLimits,
  ) {}

  /** Why another stream of this session may not open, if it may not. */
  refusal(sessionId: number, orgId: number): 'session' | 'organisation' | 'closing' | undefined {
    if (this.closing) return 'closing';
    let mine = 0;
    let org = 0;
    for (const s of this.open) {
      if (s.sessionId === sessionId) mine++;
      if (s.orgId === orgId) org++;
    }
    if (mine >= this.limits.perSession) return 'session';
    if (org >= this.limits.perOrg) return 'organisation';
    return undefined;
  }

  add(s: LiveStream): void {
    this.open.add(s);
  }

  remove(s: LiveStream): void {
    this.open.delete(s);
  }

  /** Ends every stream at once, so that the server's close does not wait for them. */
  endAll(): void {
    this.closing = true;
    for (const s of [...this.open]) s.end();
  }

  async close(): Promise<void> {
    this.endAll();
    await this.hub.close();
  }
}
