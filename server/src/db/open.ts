import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db, ReadingSource, RunResult, SqlValue } from './db';

type Raw = Database.Database;

export interface SqliteOptions {
  /**
   * `full` (the default): a commit reaches the disk before the caller hears of it, so an answered
   * write survives a power loss. `normal`: it survives a crash of the service, not of the machine.
   */
  synchronous?: 'full' | 'normal';
  /** How long a statement waits for another process's write lock before it fails (default 5 s). */
  busyTimeoutMs?: number;
}

/** Opens (and creates) the SQLite file behind a `Db`. */
export function openSqlite(file: string, opts: SqliteOptions = {}): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  const busy = opts.busyTimeoutMs ?? DEFAULT_BUSY_MS;
  switchToWal(raw, busy);
  raw.pragma('foreign_keys = ON');
  raw.pragma(`busy_timeout = ${busy}`);
  raw.pragma(`synchronous = ${opts.synchronous === 'normal' ? 'NORMAL' : 'FULL'}`);
  // a second connection for plain reads: in WAL mode it sees every commit and never waits for
  // the writer's open batch; an in-memory database is private to its one connection
  if (file === ':memory:') return new SqliteDb(raw);
  return new SqliteDb(raw, () => openReader(file, busy), { engine: 'sqlite', file, busyTimeoutMs: busy });
}

const DEFAULT_BUSY_MS = 5000;

/**
 * Puts the file in WAL mode. Instances opening one new file together collide at the switch, and
 * SQLite answers that collision "database is locked" at once instead of through its busy wait
 * (2 of 160 opens of four processes at once): it is tried again until `waitMs` has passed.
 */
export function switchToWal(raw: Pick<Raw, 'pragma'>, waitMs: number): void {
  const until = Date.now() + waitMs;
  for (;;) {
    try {
      raw.pragma('journal_mode = WAL');
      return;
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() >= until) throw err;
      // a start, not a call: blocking the thread for a moment is what the busy wait would do too
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
    }
  }
}

/** A read-only connection on the file: it sees every commit, and never waits for a writer. */
export function openReader(file: string, busyTimeoutMs = DEFAULT_BUSY_MS): Raw {
  const reader = new Database(file, { readonly: true });
  reader.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return reader;
}

/** A plain read the reading connection may answer; anything else (PRAGMA, writes) goes to the writer. */
const READS = /^\s*(?:SELECT|WITH)\b/i;

/**
 * The table a plain INSERT, UPDATE or DELETE writes. A delete or an update may go on through
 * foreign keys (cascades) to the tables that refer to it; those count as written too.
 */
const WRITTEN_TABLE =
  /^\s*(?:INSERT\s+INTO|UPDATE|DELETE\s+FROM)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?(?:[\s(;]|$)/i;
const INSERTS = /^\s*INSERT\b/i;
/** The tables the statements of a trigger's body write. */
const TRIGGER_WRITES =
  /\b(?:UPDATE(?:\s+OR\s+[A-Z]+)?|(?:INSERT(?:\s+OR\s+[A-Z]+)?|REPLACE)\s+INTO|DELETE\s+FROM)\s+"?([A-Za-z_][A-Za-z0-9_]*)"?/gi;

/** Transactions that share one commit, and with it one flush to disk. */
interface Batch {
  done: Promise<void>;
  settle(err?: unknown): void;
  /** Tables written in it so far; `any` once a write may have touched any table. */
  wrote: Set<string> | 'any';
}

function newBatch(): Batch {
  let settle!: (err?: unknown) => void;
  const done = new Promise<void>((resolve, reject) => {
    settle = (err) => (err === undefined ? resolve() : reject(err as Error));
  });
  // nobody may be waiting when a batch fails before its first transaction answers
  done.catch(() => undefined);
  return { done, settle, wrote: new Set() };
}

class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  /** Transactions run one after another; while any is queued or open, plain calls queue behind them. */
  private queue: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private readonly direct: Db;
  /** Writes made through this handle; other connections' commits show in `data_version`. */
  private writes = 0;
  /** This handle's writes by the table they name; a write whose table is not plain counts in `writes` only. */
  private readonly tableWrites = new Map<string, number>();
  /** Writes that may touch any table (scripts, deletes that cascade, statements not understood). */
  private anyWrites = 0;
  /** The open outer transaction that queued transactions join until it commits. */
  private batch: Batch | undefined;
  /** Batches opened so far. */
  private batches = 0;

  /** Statements prepared on the reading connection. */
  private readonly readerStatements = new Map<string, Database.Statement>();
  /** The same statements giving arrays: a statement's mode is its own, so these are kept apart. */
  private readonly arrayStatements = new WeakMap<Database.Statement, Database.Statement>();

  /** The reading connection; made anew after a script, see `readerStatement`. */
  private reader: Raw | undefined;
  /** A script ran on the writer since the reader was made. */
  private readerStale = false;

  private readonly renewed: Array<() => void> = [];

  constructor(
    private readonly raw: Raw,
    private readonly openReader?: () => Raw,
    readonly readingSource?: ReadingSource,
  ) {
    this.reader = openReader?.();
    this.direct = {
      engine: 'sqlite',
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.reading(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.reading(sql).get(...params) as T | undefined,
      values: async <T extends unknown[]>(sql: string, params: readonly SqlValue[] = []) =>
        this.arrays(this.reading(sql)).all(...params) as T[],
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => {
        this.wrote(sql);
        return { changes: this.prepare(sql).run(...params).changes };
      },
      // a transaction inside a transaction joins the outer one
      tx: async <T>(fn: (db: Db) => Promise<T>) => fn(this.direct),
      exec: async (script: string) => {
        this.wrote('');
        // a script may change the schema
        this.referrers = undefined;
        this.triggered = undefined;
        raw.exec(script);
        // a script may change the schema or the planner's statistics (ANALYZE), which another
        // connection reads once and keeps: the reader would go on with plans of the old ones
        if (this.batch) this.readerStale = true;
        else this.renewReader();
      },
      close: async () => {
        throw new Error('close the database outside a transaction');
      },
    };
  }

  /** A statement run for its rows; one that writes too (INSERT ... RETURNING) counts as a write. */
  private reading(sql: string): Database.Statement {
    const st = this.prepare(sql);
    if (!st.readonly) this.wrote(sql);
    return st;
  }

  private wrote(sql: string): void {
    this.writes++;
    const m = WRITTEN_TABLE.exec(sql);
    const table = m?.[1]?.toLowerCase();
    const reached = table && this.cascadesOf(table, INSERTS.test(sql));
    const batch = this.batch;
    if (!reached) {
      this.anyWrites++;
      if (batch) batch.wrote = 'any';
      return;
    }
    for (const t of reached) {
      this.tableWrites.set(t, (this.tableWrites.get(t) ?? 0) + 1);
      if (batch && batch.wrote !== 'any') batch.wrote.add(t);
    }
  }

  /**
   * Tables a change of a table's rows may reach besides it: those referring to it by a foreign key
   * that acts on delete or update, and those its triggers write. Known after the first ask.
   */
  private referrers: Map<string, string[]> | undefined;
  private triggered: Map<string, string[]> | undefined;
  /** A trigger whose writes could not be read: then every write counts for all. */
  private triggers = false;

  /** `table` and every table a change of its rows may reach through foreign-key actions and triggers; none when a trigger could write anywhere. */
  private cascadesOf(table: string, inserted: boolean): string[] | undefined {
    if (!this.referrers || !this.triggered) {
      const refs = new Map<string, string[]>();
      const fired = new Map<string, string[]>();
      const add = (map: Map<string, string[]>, from: string, to: string) =>
        map.set(from, [...(map.get(from) ?? []), to]);
      const names = this.raw
        .prepare("SELECT name, type, tbl_name, sql FROM sqlite_master WHERE type IN ('table', 'trigger')")
        .all() as { name: string; type: string; tbl_name: string; sql: string | null }[];
      this.triggers = false;
      for (const { name, type, tbl_name, sql } of names) {
        if (type === 'trigger') {
          const body = sql?.slice(Math.max(0, sql.search(/\bBEGIN\b/i))) ?? '';
          const written = [...body.matchAll(TRIGGER_WRITES)].map((m) => m[1]!.toLowerCase());
          if (!/\bBEGIN\b/i.test(body) || !written.length) this.triggers = true;
          for (const w of written) add(fired, tbl_name.toLowerCase(), w);
          continue;
        }
        for (const fk of this.raw.pragma(`foreign_key_list("${name.replaceAll('"', '""')}")`) as {
          table: string;
          on_delete: string;
          on_update: string;
        }[]) {
          if (fk.on_delete === 'NO ACTION' && fk.on_update === 'NO ACTION') continue;
          add(refs, fk.table.toLowerCase(), name.toLowerCase());
        }
      }
      this.referrers = refs;
      this.triggered = fired;
    }
    if (this.triggers) return undefined;
    const seen = new Set([table]);
    // a new row changes no other row by its foreign keys; a trigger on the insert may
    for (const t of seen) {
      if (!(inserted && t === table)) for (const r of this.referrers.get(t) ?? []) seen.add(r);
      for (const r of this.triggered.get(t) ?? []) seen.add(r);
    }
    return [...seen];
  }

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    this.pending++;
    const result = this.queue.then(fn);
    this.queue = result.then(
      () => void this.pending--,
      () => void this.pending--,
    );
    return result;
  }

  private plain<T>(fn: () => Promise<T>): Promise<T> {
    // an open batch holds writes not yet on disk: nothing outside it reads them before they are
    const open = this.batch;
    if (open) return this.after(open, fn);
    // with nothing queued no transaction can be open (they only run inside `serial`)
    if (!this.pending) return fn();
    // in the queue a batch may have opened meanwhile; waiting for it there would stall its commit
    return this.serial(async (): Promise<{ wait: Batch } | { value: T }> => {
      const wait = this.batch;
      return wait ? { wait } : { value: await fn() };
    }).then((r) => ('wait' in r ? this.after(r.wait, fn) : r.value));
  }

  private after<T>(batch: Batch, fn: () => Promise<T>): Promise<T> {
    const again = () => this.plain(fn);
    return batch.done.then(again, again);
  }

  /**
   * The reading connection's statement for a plain read outside any transaction. An answered
   * write has committed, and the reader sees every commit: so it may answer at once, without
   * waiting for transactions queued or for the writer's open batch, whose rows it cannot see.
   */
  private readerStatement(sql: string): Database.Statement | undefined {
    if (!this.reader || !READS.test(sql)) return undefined;
    let st = this.readerStatements.get(sql);
    if (!st) {
      st = this.reader.prepare(sql);
      this.readerStatements.set(sql, st);
    }
    // WITH ... INSERT writes: the writer runs it
    return st.readonly ? st : undefined;
  }

  /** A new reading connection, which reads the schema and the statistics as they are now. */
  private renewReader(): void {
    this.readerStale = false;
    if (!this.reader) return;
    this.readerStatements.clear();
    this.reader.close();
    this.reader = this.openReader!();
    for (const listener of this.renewed) listener();
  }

  stats(): { waiting: number } {
    return { waiting: this.pending };
  }

  onReaderRenewed(listener: () => void): void {
    this.renewed.push(listener);
  }

  /** A statement like `st` that gives its rows as arrays. */
  private arrays(st: Database.Statement): Database.Statement {
    let raw = this.arrayStatements.get(st);
    if (!raw) {
      raw = st.database.prepare(st.source).raw(true);
      this.arrayStatements.set(st, raw);
    }
    return raw;
  }

  values<T extends unknown[]>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    try {
      const st = this.readerStatement(sql);
      if (st) return Promise.resolve(this.arrays(st).all(...params) as T[]);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return this.plain(() => this.direct.values<T>(sql, params));
  }
  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    try {
      const st = this.readerStatement(sql);
      if (st) return Promise.resolve(st.all(...params) as T[]);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return this.plain(() => this.direct.all<T>(sql, params));
  }
  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    try {
      const st = this.readerStatement(sql);
      if (st) return Promise.resolve(st.get(...params) as T | undefined);
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return this.plain(() => this.direct.get<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    // a lone write joins the group commit like any transaction
    return this.tx((db) => db.run(sql, params));
  }
  async changeMark(tables?: readonly string[]): Promise<string> {
    const version = this.prepare('PRAGMA data_version').pluck().get() as number;
    // a read now does not see the open batch's writes, which are counted already: a mark read
    // while they are uncommitted must not match the one read after their commit
    const wrote = this.batch?.wrote;
    const open = wrote === undefined ? '' : `.open${this.batches}`;
    if (!tables) return `${version}.${this.writes}${wrote === 'any' || wrote?.size ? open : ''}`;
    const touched =
      wrote === 'any' || (wrote !== undefined && tables.some((t) => wrote.has(t.toLowerCase())));
    // other connections' commits show only as a whole in data_version; our own by table
    return (
      [version, this.anyWrites, ...tables.map((t) => this.tableWrites.get(t.toLowerCase()) ?? 0)].join('.') +
      (touched ? open : '')
    );
  }
  exec(script: string): Promise<void> {
    return this.plain(() => this.direct.exec(script));
  }

  /**
   * Group commit: a transaction runs as a savepoint inside an outer transaction that stays open
   * until the requests that arrived in the same turn of the event loop have run theirs, then all
   * commit together and each caller is answered after that one commit. One flush to disk serves
   * them all, which is what lets `synchronous = FULL` keep up under load.
   */
  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const { result, batch } = await this.serial(async () => {
      const batch = this.openBatch();
      this.raw.exec('SAVEPOINT tx');
      try {
        const result = await fn(this.direct);
        this.raw.exec('RELEASE tx');
        return { result, batch };
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK TO tx; RELEASE tx');
        throw err;
      }
    });
    await batch.done;
    return result;
  }

  private openBatch(): Batch {
    if (this.batch) return this.batch;
    this.raw.exec('BEGIN IMMEDIATE');
    this.batches++;
    const batch = newBatch();
    this.batch = batch;
    // after the poll phase: every request read in this turn has queued its transaction by then,
    // and the commit queues behind them
    setImmediate(() => void this.serial(async () => this.commitBatch(batch)));
    return batch;
  }

  private commitBatch(batch: Batch): void {
    this.batch = undefined;
    let failed: unknown;
    try {
      this.raw.exec('COMMIT');
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      failed = err;
    }
    // before anyone is answered: a script of the batch is committed (or gone) by now
    if (this.readerStale) this.renewReader();
    batch.settle(failed);
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    if (this.batch) this.commitBatch(this.batch);
    this.statements.clear();
    this.readerStatements.clear();
    if (this.reader?.open) this.reader.close();
    if (this.raw.open) this.raw.close();
  }
}
