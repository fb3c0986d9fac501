import type Database from 'better-sqlite3';
import type { Db, ReadingSource, RunResult, SqlValue } from './db';
import { openReader } from './open';
import { openPostgres } from './postgres';

/** Where a reading handle sends a write: the handle that owns the data's writes. */
export type WriteThrough = (sql: string, params: readonly SqlValue[]) => Promise<RunResult>;

export interface ReadingDb extends Db {
  /** Makes the connection anew, after the owner's statistics or schema changed. */
  renew(): void;
}

const noTransactions = () => Promise.reject(new Error('a reading handle runs no transactions or scripts'));

/**
 * A handle of another thread on the owner's data: it answers reads itself and passes each plain
 * write (a session's touch) to the owner, so that writes keep the owner's group commit and its
 * change marks. Transactions and scripts stay with the owner.
 */
export function openReading(source: ReadingSource, write: WriteThrough): ReadingDb {
  if (source.engine === 'postgres') {
    // two connections: a reading thread answers one call at a time, two reads of it at once
    const pg = openPostgres(source.url, {
      max: 2,
      readOnly: true,
      ...(source.schema ? { schema: source.schema } : {}),
      ...(source.timeouts ? { timeouts: source.timeouts } : {}),
    });
    return {
      engine: 'postgres',
      all: pg.all,
      get: pg.get,
      values: pg.values,
      run: (sql, params = []) => write(sql, params),
      tx: noTransactions,
      exec: noTransactions,
      renew: () => undefined,
      close: pg.close,
    };
  }
  return new SqliteReading(source.file, write, source.busyTimeoutMs);
}

class SqliteReading implements ReadingDb {
  readonly engine = 'sqlite' as const;
  private raw: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly arrays = new Map<string, Database.Statement>();

  constructor(
    private readonly file: string,
    private readonly write: WriteThrough,
    private readonly busyTimeoutMs?: number,
  ) {
    this.raw = openReader(file, busyTimeoutMs);
  }

  private statement(sql: string, arrays: boolean): Database.Statement {
    const kept = arrays ? this.arrays : this.statements;
    let st = kept.get(sql);
    if (!st) {
      st = this.raw.prepare(sql);
      if (arrays) st.raw(true);
      kept.set(sql, st);
    }
    return st;
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statement(sql, false).all(...params) as T[];
  }
  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.statement(sql, false).get(...params) as T | undefined;
  }
  async values<T extends unknown[]>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.statement(sql, true).all(...params) as T[];
  }
  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.write(sql, params);
  }
  tx = noTransactions;
  exec = noTransactions;

  renew(): void {
    this.statements.clear();
    this.arrays.clear();
    this.raw.close();
    this.raw = openReader(this.file, this.busyTimeoutMs);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.arrays.clear();
    if (this.raw.open) this.raw.close();
  }
}
