import { dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Config } from './config';
import type { Db, ReadingSource, SqlValue } from './db/db';
import type { Logger } from './log';
import { Reply, type Encoding } from './reply-cache';
import type { Session } from './tokens';

type Level = 'error' | 'info' | 'debug';

/** Messages to a reading thread. */
export type ToThread =
  | {
      kind: 'call';
      id: number;
      name: string;
      pairs: Array<readonly [string, string]>;
      baseUrl: string;
      /** The service's clock when the call came: the thread's procedures read this time. */
      now: number;
      address: string;
      /** The encoding the request accepts: the thread encodes the reply too. */
      encoding?: Encoding;
      /** The caller's session when the main thread checked the token already. */
      session?: Session;
    }
  | { kind: 'wrote'; id: number; changes: number; error?: undefined }
  | { kind: 'wrote'; id: number; error: string; changes?: undefined }
  | { kind: 'renew' }
  | { kind: 'close' };

/** Messages from a reading thread. */
export type FromThread =
  | { kind: 'ready' }
  | {
      kind: 'reply';
      id: number;
      body: ArrayBuffer;
      logs: Array<[Level, string]>;
      /** The body encoded as the call asked, when it was long enough to be. */
      packed?: { encoding: Encoding; bytes: ArrayBuffer };
    }
  /** The thread got no connection for the call: the main thread answers it. */
  | { kind: 'handBack'; id: number }
  | { kind: 'write'; id: number; sql: string; params: SqlValue[] };

export interface ThreadCall {
  /** Where the lines of the call go: its request's logger. */
  log: Logger;
  name: string;
  pairs: ReadonlyArray<readonly [string, string]>;
  baseUrl: string;
  now: Date;
  address: string;
  encoding?: Encoding | undefined;
  /** Checked already: the thread runs the call for this session without looking at the token. */
  session?: Session;
}

interface Thread {
  worker: Worker;
  ready: boolean;
  /** Settled when the thread is ready or has ended. */
  started: Promise<void>;
  /**
   * Calls sent and not yet answered, by id, with the logger of each call's request; answered with
   * nothing when the thread hands one back or ends first.
   */
  calls: Map<number, { answer(reply: Reply | undefined): void; log: Logger }>;
  startedAt: number;
}

const HERE = fileURLToPath(import.meta.url);
const ENTRY = join(dirname(HERE), 'read-thread' + extname(HERE));
/** A thread that dies sooner than this after its start waits before the next one starts. */
const QUICK_DEATH_MS = 5000;
const CLOSE_WAIT_MS = 5000;

/** The reading threads cannot start at all: the start stops with this one line. */
export class ThreadsUnavailable extends Error {}

const REMEDY =
  'Install the dependencies again (npm ci), or set READ_THREADS=0 to answer every call on the main thread.';

/** How a thread's error begins when it could not load tsx's API. */
const TSX_FAILED = 'cannot load tsx/esm/api: ';

/** tsx's public entry for loading TypeScript from a program, as its package exports it. */
function tsxApi(): string {
  try {
    return import.meta.resolve('tsx/esm/api');
  } catch (err) {
    throw new ThreadsUnavailable(
      `The reading threads cannot load tsx/esm/api: ${(err as Error).message}. ${REMEDY}`,
    );
  }
}

/**
 * What a thread runs first. From the TypeScript sources it loads them through tsx's own API: a
 * loader that the service got on its command line does not reach into threads.
 */
function boot(api: string | undefined): { script: string | URL; eval: boolean } {
  const entry = pathToFileURL(ENTRY).href;
  if (extname(ENTRY) !== '.ts') return { script: new URL(entry), eval: false };
  // a failure to load tsx itself is marked, so that the start can tell it from any other
  const script =
    `import(${JSON.stringify(api ?? tsxApi())})` +
    `.catch((err) => { throw new Error(${JSON.stringify(TSX_FAILED)} + err.message); })` +
    `.then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`;
  return { script, eval: true };
}

/**
 * Threads that answer read-only procedures, each with its own reading handle on the database:
 * the main thread keeps the connections, the writes and everything else. A call goes to the
 * ready thread with the fewest calls in hand; with none ready (starting, or restarting after a
 * failure) `run` gives nothing and the caller answers the call itself.
 */
export class ReadingThreads {
  private readonly threads: Thread[] = [];
  private lastId = 0;
  private closing = false;
  constructor(
    count: number,
    private readonly config: Config,
    private readonly db: Db,
    private readonly source: ReadingSource,
    private readonly log: Logger,
    /** Where tsx's API is loaded from; by default tsx's own export (a test names a missing one). */
    private readonly tsx?: string,
  ) {
    if (extname(ENTRY) === '.ts') this.tsx ??= tsxApi();
    for (let i = 0; i < count; i++) this.start();
    db.onReaderRenewed?.(() => {
      for (const t of this.threads) t.worker.postMessage({ kind: 'renew' } satisfies ToThread);
    });
  }

  /** Calls the threads have answered. */
  answered = 0;
  /** Calls the threads gave back for want of a connection. */
  handedBack = 0;

  /** Calls sent to the threads and not yet answered. */
  get inHand(): number {
    let n = 0;
    for (const t of this.threads) n += t.calls.size;
    return n;
  }

  /** Threads ready to take calls. */
  get ready(): number {
    return this.threads.filter((t) => t.ready).length;
  }

  /** Why the first thread that could not load tsx failed. */
  private firstFailure: string | undefined;

  /**
   * Settles once every thread started so far is ready or has failed to start; fails when none is
   * ready and one could not load tsx, since no thread can start then (a broken install). A thread
   * that fails for another cause (its database, say) leaves its calls to the main thread, and a
   * new one is tried.
   */
  async started(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.started));
    if (!this.ready && this.firstFailure !== undefined)
      throw new ThreadsUnavailable(`The reading threads cannot start: ${this.firstFailure}. ${REMEDY}`);
  }

  /** Ends one thread as a failure would (for tests of what follows). */
  async fail(): Promise<void> {
    await this.threads[0]?.worker.terminate();
  }

  private start(): void {
    const { script, eval: isScript } = boot(this.tsx);
    const worker = new Worker(script, {
      eval: isScript,
      workerData: { config: this.config, source: this.source },
    });
    let started!: () => void;
    const thread: Thread = {
      worker,
      ready: false,
      started: new Promise<void>((resolve) => (started = resolve)),
      calls: new Map(),
      startedAt: Date.now(),
    };
    this.threads.push(thread);
    worker.once('message', started);
    worker.once('exit', started);
    worker.on('message', (m: FromThread) => this.heard(thread, m));
    worker.on('error', (err) => {
      if (!thread.ready && err.message.startsWith(TSX_FAILED)) this.firstFailure ??= err.message;
      this.log.error(`a reading thread failed: ${err.stack ?? err.message}`);
    });
    worker.on('exit', () => this.ended(thread));
  }

  private heard(thread: Thread, m: FromThread): void {
    if (m.kind === 'ready') thread.ready = true;
    else if (m.kind === 'reply') {
      const call = thread.calls.get(m.id);
      thread.calls.delete(m.id);
      // a fault's line carries the request id of its request line, as on the main thread
      for (const [level, text] of m.logs) (call?.log ?? this.log)[level](text);
      this.answered++;
      call?.answer(
        new Reply(
          Buffer.from(m.body),
          m.packed && { encoding: m.packed.encoding, bytes: Buffer.from(m.packed.bytes) },
        ),
      );
      if (this.closing && !thread.calls.size) this.askToEnd(thread);
    } else if (m.kind === 'handBack') {
      const call = thread.calls.get(m.id);
      thread.calls.delete(m.id);
      this.handedBack++;
      call?.answer(undefined);
      if (this.closing && !thread.calls.size) this.askToEnd(thread);
    } else if (m.kind === 'write') {
      const reply = (msg: ToThread) => thread.worker.postMessage(msg);
      this.db.run(m.sql, m.params).then(
        (r) => reply({ kind: 'wrote', id: m.id, changes: r.changes }),
        (err: Error) => reply({ kind: 'wrote', id: m.id, error: err.message }),
      );
    }
  }

  /**
   * Calls in hand go back to their callers unanswered, to be answered on the main thread (they only
   * read; their one write, the session's touch, may be made twice); unless closing, a new thread
   * takes its place.
   */
  private ended(thread: Thread): void {
    this.threads.splice(this.threads.indexOf(thread), 1);
    if (thread.calls.size) {
      this.log.error(
        `a reading thread ended with ${thread.calls.size} calls in hand: the main thread answers them`,
      );
      for (const call of thread.calls.values()) call.answer(undefined);
      thread.calls.clear();
    }
    if (this.closing) return;
    const wait = Date.now() - thread.startedAt < QUICK_DEATH_MS ? QUICK_DEATH_MS : 0;
    setTimeout(() => this.closing || this.start(), wait).unref();
  }

  /**
   * The reply of a thread; nothing when no thread is ready, or (once settled) when the thread could
   * not get a connection for it or ended before it answered: the caller answers the call itself then.
   */
  run(call: ThreadCall): Promise<Reply | undefined> | undefined {
    // a thread asked to end takes no more calls
    if (this.closing) return undefined;
    let best: Thread | undefined;
    for (const t of this.threads) if (t.ready && (!best || t.calls.size < best.calls.size)) best = t;
    if (!best) return undefined;
    const thread = best;
    const id = ++this.lastId;
    return new Promise<Reply | undefined>((resolve) => {
      thread.calls.set(id, { answer: resolve, log: call.log });
      thread.worker.postMessage({
        kind: 'call',
        id,
        name: call.name,
        pairs: [...call.pairs],
        baseUrl: call.baseUrl,
        now: call.now.getTime(),
        address: call.address,
        ...(call.encoding ? { encoding: call.encoding } : {}),
        ...(call.session ? { session: call.session } : {}),
      } satisfies ToThread);
    });
  }

  /** Ends the threads once their calls are answered. */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.threads.map((t) => {
        const ended = new Promise<void>((resolve) => t.worker.once('exit', () => resolve()));
        // a thread with calls in hand is asked once its last one is answered (`heard`)
        if (!t.calls.size) this.askToEnd(t);
        return ended;
      }),
    );
  }

  private askToEnd(t: Thread): void {
    t.worker.postMessage({ kind: 'close' } satisfies ToThread);
    // a thread that does not end by itself is ended
    setTimeout(() => void t.worker.terminate(), CLOSE_WAIT_MS).unref();
  }
}
