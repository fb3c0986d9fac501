import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Db, RunResult, SqlValue } from './db';

type Raw = Database.Database;

/** Opens (and creates) the SQLite file behind a `Db`. */
export function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  raw.pragma('synchronous = NORMAL');
  return new SqliteDb(raw);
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

  constructor(private readonly raw: Raw) {
    this.direct = {
      engine: 'sqlite',
      all: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.reading(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
        this.reading(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<RunResult> => {
        this.writes++;
        return { changes: this.prepare(sql).run(...params).changes };
      },
      // a transaction inside a transaction joins the outer one
      tx: async <T>(fn: (db: Db) => Promise<T>) => fn(this.direct),
      exec: async (script: string) => {
        this.writes++;
        raw.exec(script);
      },
      close: async () => {
        throw new Error('close the database outside a transaction');
      },
    };
  }

  /** A statement run for its rows; one that writes too (INSERT ... RETURNING) counts as a write. */
  private reading(sql: string): Database.Statement {
    const st = this.prepare(sql);
    if (!st.readonly) this.writes++;
    return st;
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
    // with nothing queued no transaction can be open (they only run inside `serial`)
    return this.pending ? this.serial(fn) : fn();
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.plain(() => this.direct.all<T>(sql, params));
  }
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.plain(() => this.direct.get<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.plain(() => this.direct.run(sql, params));
  }
  async changeMark(): Promise<string> {
    return `${this.prepare('PRAGMA data_version').pluck().get() as number}.${this.writes}`;
  }
  exec(script: string): Promise<void> {
    return this.plain(() => this.direct.exec(script));
  }

  tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.statements.clear();
    if (this.raw.open) this.raw.close();
  }
}
