/**
 * The data-access interface the repositories use. It is async and takes `?` placeholders so that
 * an engine with a network client (PostgreSQL) can implement it as well as the embedded SQLite file.
 *
 * Portable SQL only in repositories: `?` placeholders, ids through `INSERT ... RETURNING id`,
 * times as ISO-8601 UTC texts made in code, flags as INTEGER, `ON CONFLICT` instead of
 * engine-specific `INSERT OR ...`.
 */
export type SqlValue = string | number | null;

export interface RunResult {
  changes: number;
}

export interface TxOptions {
  /**
   * PostgreSQL only: run at READ COMMITTED instead of SERIALIZABLE, for a transaction that takes
   * its rows' locks itself (an upsert first) and so cannot lose a race; many of those on one hot
   * row would otherwise collide and be run again over and over. SQLite runs every transaction alone.
   */
  readCommitted?: boolean;
}

/** Where another thread opens a handle of its own on the same data, to read. */
export type ReadingSource =
  | { engine: 'sqlite'; file: string; busyTimeoutMs?: number }
  | { engine: 'postgres'; url: string; schema?: string; timeouts?: PostgresTimeouts };

/** Limits of each PostgreSQL session (see `openPostgres`). */
export interface PostgresTimeouts {
  statementMs?: number;
  lockMs?: number;
  poolWaitMs?: number;
  retryBudgetMs?: number;
}

/** What a handle tells the service's metrics as it goes. */
export interface DbHooks {
  /** A call waited this long for a pooled connection. */
  waited?(ms: number): void;
}

/** A handle's state at this moment, for the metrics. */
export interface DbStats {
  /**
   * Calls waiting: for a pooled connection (PostgreSQL), or queued behind a transaction (SQLite,
   * where transactions run one after another).
   */
  waiting: number;
  /** PostgreSQL: the pool's connections, open and idle among them. */
  connections?: { open: number; idle: number };
}

export interface Db {
  readonly engine: 'sqlite' | 'postgres';
  /** Absent where no other handle can see this one's data (an in-memory SQLite database). */
  readonly readingSource?: ReadingSource;
  /**
   * Called whenever this handle's own reading connection is made anew, after a script such as
   * ANALYZE: other reading handles must be made anew too, or they keep the old statistics' plans.
   */
  onReaderRenewed?(listener: () => void): void;
  all<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** The rows as arrays of their columns, in the order selected: cheaper than `all` for many rows. */
  values<T extends unknown[] = unknown[]>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. Inside,
   * use only the handle passed to `fn`; calls on the outer handle do not see its writes
   * before it has committed (plain reads may be answered meanwhile, from what was committed).
   */
  tx<T>(fn: (db: Db) => Promise<T>, opts?: TxOptions): Promise<T>;
  /**
   * A text that changes whenever the stored data may have changed, by this handle or by anyone
   * else; read before a query, it tells whether that query's answer may still be reused. Given the
   * tables the answer reads, it moves only with writes that may touch them (others' commits always
   * move it). Absent where the engine cannot tell cheaply.
   */
  changeMark?(tables?: readonly string[]): Promise<string>;
  /** Listens to what the handle does (the metrics); a later call adds to the earlier ones. */
  observe?(hooks: DbHooks): void;
  stats?(): DbStats;
  /**
   * PostgreSQL: runs `fn` holding the session-level advisory lock `key` (per schema), taken on a
   * connection of its own before `fn` runs, and waited for without a time limit; other instances
   * asking for it wait until `fn` is done. Absent on SQLite, where each transaction runs alone.
   */
  exclusive?<T>(key: number, fn: () => Promise<T>): Promise<T>;
  /** Transactions run again after losing against another one, so far (PostgreSQL). */
  retries?(): number;
  /** A script of several statements without parameters; for migrations only. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
}
