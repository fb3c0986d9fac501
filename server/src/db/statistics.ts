import type { Db } from './db';

/** Rows written at once from which a load counts as bulk and the statistics are brought up to date. */
export const BULK_ROWS = 200;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/**
 * Brings the planner's statistics up to date after many rows came or changed at once (migrations,
 * bulk loads). Without them PostgreSQL took a table of 500,000 rows for a small one and looped over
 * it; SQLite has none at all until asked. `tables` absent: every table of the database (on
 * PostgreSQL, of the schema we work in, not the others').
 *
 * Empty tables are left alone on PostgreSQL: counted as empty, a table is read whole instead of by
 * its index until its own background analysis notices the rows, and a SERIALIZABLE transaction
 * that reads a table whole collides with every write to it. Left uncounted, the planner assumes a
 * table of some size, which is the better guess for one about to fill.
 */
export async function analyze(db: Db, tables?: readonly string[]): Promise<void> {
  if (db.engine === 'sqlite') {
    // a bounded sample of each index: fast on a big file, and as good for choosing a plan;
    // SQLite keeps nothing for an empty table either
    await db.exec('PRAGMA analysis_limit = 1000');
    await db.exec(tables ? tables.map((t) => `ANALYZE ${quoted(t)};`).join('\n') : 'ANALYZE');
    return;
  }
  const all =
    tables ??
    (
      await db.all<{ tablename: string }>(
        'SELECT tablename FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
      )
    ).map((r) => r.tablename);
  if (!all.length) return;
  const filled = await db.all<{ t: string }>(
    all.map((t) => `SELECT ? AS t WHERE EXISTS (SELECT 1 FROM ${quoted(t)})`).join(' UNION ALL '),
    all,
  );
  if (filled.length) await db.exec(`ANALYZE ${filled.map((r) => quoted(r.t)).join(', ')}`);
}
