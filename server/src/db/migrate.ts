import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import { analyze } from './statistics';

/** Schema scripts, `NNN_name.sql`, run in name order; written for SQLite. */
export const SQLITE_MIGRATIONS = join(import.meta.dirname, 'migrations');
/**
 * The same scripts written for PostgreSQL, one twin of each name: each engine gets its own text,
 * never a translation (which would change literals and quoted names).
 */
export const POSTGRES_MIGRATIONS = join(SQLITE_MIGRATIONS, 'pg');

const NAME = /^\d{3}_[a-z0-9_]+\.sql$/;
/** Key of the PostgreSQL lock that keeps instances starting together from migrating at once. */
const STARTUP_LOCK = 7_302_115;

/**
 * Inside a transaction: waits until no other instance is migrating or seeding (PostgreSQL; the
 * lock ends with the transaction). On SQLite the transaction itself already excludes the others.
 */
export async function startupLock(t: Db): Promise<void> {
  if (t.engine === 'postgres') await t.get('SELECT pg_advisory_xact_lock(?)', [STARTUP_LOCK]);
}

/** A folder of scripts and its PostgreSQL twins (`<dir>/pg/<name>`). */
function scriptFor(db: Db, dir: string, file: string): string {
  if (db.engine !== 'postgres') return readFileSync(join(dir, file), 'utf8');
  const twin = join(dir, 'pg', file);
  if (!existsSync(twin)) throw new Error(`migration ${file} has no PostgreSQL twin in ${join(dir, 'pg')}`);
  return readFileSync(twin, 'utf8');
}

/**
 * Runs the scripts of `dir` not yet applied, each in its own transaction; gives the names it ran.
 * After any ran, the planner's statistics are taken afresh: a script may add an index or move rows.
 */
export async function migrate(db: Db, dir = SQLITE_MIGRATIONS): Promise<string[]> {
  await db.tx(async (t) => {
    await startupLock(t);
    await t.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
  });
  const files = readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
  const ran: string[] = [];
  for (const file of files) {
    const applied = await db.tx(async (t) => {
      await startupLock(t);
      // read under the lock: another instance may just have applied it
      if (await t.get('SELECT name FROM schema_migrations WHERE name = ?', [file])) return false;
      await t.exec(scriptFor(db, dir, file));
      await t.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        file,
        new Date().toISOString(),
      ]);
      return true;
    });
    if (applied) ran.push(file);
  }
  if (ran.length) await analyze(db);
  return ran;
}
