import { randomBytes } from 'node:crypto';
import type { Db, SqlValue } from '../server/src/db/db';
import { openSqlite } from '../server/src/db/open';
import { openPostgres } from '../server/src/db/postgres';

/**
 * With E2E_DATABASE_URL set (a PostgreSQL address), each browser test's server works in a schema of
 * its own on that database; otherwise on a SQLite file in its data folder. (Not DATABASE_URL, so
 * that a shell set up for a real service never runs tests against it.)
 */
export const E2E_DATABASE_URL = process.env['E2E_DATABASE_URL'] || undefined;

/** Where a test server keeps its data: a SQLite file, or a schema on the PostgreSQL database. */
export type StoreAt = { file: string } | { url: string; schema: string };

async function admin(sql: string): Promise<void> {
  const db = openPostgres(E2E_DATABASE_URL!, { max: 1 });
  try {
    await db.exec(sql);
  } finally {
    await db.close();
  }
}

/** A fresh schema for one server, and the address that makes the server work in it. */
export async function newSchema(): Promise<{ schema: string; serverUrl: string }> {
  const schema = 'e2e_' + randomBytes(5).toString('hex');
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(E2E_DATABASE_URL!);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { schema, serverUrl: url.toString() };
}

export async function dropSchema(schema: string): Promise<void> {
  await admin(`DROP SCHEMA ${schema} CASCADE`);
}

/**
 * What the service stored, read straight from its tables on a second connection, as a check of
 * what it answered: it sees only what was committed.
 */
export class Stored {
  private constructor(private readonly db: Db) {}

  static open(at: StoreAt): Stored {
    return new Stored(
      'file' in at ? openSqlite(at.file) : openPostgres(at.url, { schema: at.schema, max: 1 }),
    );
  }

  private where(match: Record<string, SqlValue>): { clause: string; params: SqlValue[] } {
    const keys = Object.keys(match);
    for (const k of keys) if (!/^[a-z_0-9.]+$/.test(k)) throw new Error(`not a column: ${k}`);
    return {
      clause: keys.length ? ' WHERE ' + keys.map((k) => `${k} = ?`).join(' AND ') : '',
      params: keys.map((k) => match[k]!),
    };
  }

  /** The rows of `table` whose columns hold the given values. */
  async count(table: string, match: Record<string, SqlValue> = {}): Promise<number> {
    const { clause, params } = this.where(match);
    const row = await this.db.get<{ n: number | string }>(
      `SELECT COUNT(*) AS n FROM ${table}${clause}`,
      params,
    );
    return Number(row?.n ?? 0);
  }

  /** One column of the rows of `table` that hold the given values, sorted. */
  async column(table: string, column: string, match: Record<string, SqlValue> = {}): Promise<unknown[]> {
    const { clause, params } = this.where(match);
    const rows = await this.db.values(`SELECT ${column} FROM ${table}${clause} ORDER BY 1`, params);
    return rows.map((r) => r[0]);
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
