import type { Db } from './db';

/** Rows written at once from which a load counts as bulk and the statistics are brought up to date. */
export const BULK_ROWS = 200;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Brings the planner's statistics up to date after many rows came or changed at once (migrations,
 * bulk loads). Without them PostgreSQL took a table of 500,000 rows for a small one and looped over
 * it; SQLite has none at all until asked. `tables` absent: every table of the database (on
 * PostgreSQL, of the schema we work in, not the others').
 */
export async function analyze(db: Db, tables?: readonly string[]): Promise<void> {
  if (db.engine === 'sqlite') {
    // a bounded sample of each index: fast on a big file, and as good for choosing a plan
    await db.exec('PRAGMA analysis_limit = 1000');
    await db.exec(tables ? tables.map((t) => `ANALYZE ${quoted(t)};`).join('\n') : 'ANALYZE');
    return;
  }
  const names =
    tables ??
    (
      await db.all<{ tablename: string }>(
        'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
      )
    ).map((r) => r.tablename);
  if (names.length) await db.exec(`ANALYZE ${names.map(quoted).join(', ')}`);
}
