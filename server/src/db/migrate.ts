import { createHash } from 'node:crypto';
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
export const STARTUP_LOCK = 7_302_115;

/**
 * A script may begin with `-- apply when: <query>`: it runs only when the query gives a row, and
 * is recorded as applied either way. For a change an earlier version may already have made, where
 * the engine has no `IF NOT EXISTS` for it (SQLite's ADD COLUMN).
 */
const APPLY_WHEN = /^--\s*apply when:\s*(.+)$/m;

/** A script applied to this database was changed since: the start stops, naming it. */
export class MigrationChanged extends Error {
  constructor(readonly file: string) {
    super(
      `Migration ${file} is not the script this database applied: put it back as it was and make the change a new migration.`,
    );
  }
}

/** What a script is recorded with: line ends do not count, so a checkout on another system agrees. */
export function checksumOf(script: string): string {
  return createHash('sha256').update(script.replace(/\r\n/g, '\n')).digest('hex');
}

/**
 * Runs `fn` while no other instance migrates or seeds. PostgreSQL: a lock of the session of a
 * connection of its own, granted before `fn` reads anything, so every transaction `fn` begins sees
 * what the instance before it committed (a lock taken inside a SERIALIZABLE transaction comes after
 * its snapshot). Held per schema: instances in other schemas do not wait. SQLite: each transaction
 * already runs alone and reads under its write lock.
 */
export function underStartupLock<T>(db: Db, fn: () => Promise<T>): Promise<T> {
  return db.exclusive ? db.exclusive(STARTUP_LOCK, fn) : fn();
}

/** A script may build an index over a big table: the service's limit per statement is lifted for it. */
async function untimed(t: Db): Promise<void> {
  if (t.engine === 'postgres') await t.exec('SET LOCAL statement_timeout = 0');
}

/** A folder of scripts and its PostgreSQL twins (`<dir>/pg/<name>`). */
export function scriptFor(engine: Db['engine'], dir: string, file: string): string {
  if (engine !== 'postgres') return readFileSync(join(dir, file), 'utf8');
  const twin = join(dir, 'pg', file);
  if (!existsSync(twin)) throw new Error(`migration ${file} has no PostgreSQL twin in ${join(dir, 'pg')}`);
  return readFileSync(twin, 'utf8');
}

/** The table of applied scripts, with the checksum column a database of an earlier version lacks. */
async function migrationsTable(db: Db): Promise<void> {
  await db.tx(async (t) => {
    await t.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL, checksum TEXT)',
    );
    const has =
      t.engine === 'postgres'
        ? await t.get(
            `SELECT 1 AS x FROM information_schema.columns
              WHERE table_schema = current_schema() AND table_name = 'schema_migrations' AND column_name = 'checksum'`,
          )
        : await t.get("SELECT 1 AS x FROM pragma_table_info('schema_migrations') WHERE name = 'checksum'");
    if (!has) await t.exec('ALTER TABLE schema_migrations ADD COLUMN checksum TEXT');
  });
}

/**
 * Runs the scripts of `dir` not yet applied, each in its own transaction; gives the names it ran.
 * A script applied before with another checksum stops it (`MigrationChanged`), before any runs; one
 * recorded before checksums were kept takes the checksum of its script as it is now.
 * After any ran, the planner's statistics are taken afresh: a script may add an index or move rows.
 */
export async function migrate(db: Db, dir = SQLITE_MIGRATIONS): Promise<string[]> {
  return underStartupLock(db, async () => {
    await migrationsTable(db);
    const files = readdirSync(dir)
      .filter((f) => NAME.test(f))
      .sort();
    const scripts = new Map(files.map((f) => [f, scriptFor(db.engine, dir, f)]));
    const applied = new Map(
      (
        await db.all<{ name: string; checksum: string | null }>(
          'SELECT name, checksum FROM schema_migrations',
        )
      ).map((r) => [r.name, r.checksum]),
    );
    for (const [file, script] of scripts) {
      const sum = applied.get(file);
      if (sum && sum !== checksumOf(script)) throw new MigrationChanged(file);
    }
    const ran: string[] = [];
    for (const [file, script] of scripts) {
      const checksum = checksumOf(script);
      const done = await db.tx(async (t) => {
        // read again in the transaction: on SQLite another instance may just have applied it
        const row = await t.get<{ checksum: string | null }>(
          'SELECT checksum FROM schema_migrations WHERE name = ?',
          [file],
        );
        if (row) {
          if (row.checksum === null)
            await t.run('UPDATE schema_migrations SET checksum = ? WHERE name = ?', [checksum, file]);
          else if (row.checksum !== checksum) throw new MigrationChanged(file);
          return false;
        }
        const when = APPLY_WHEN.exec(script)?.[1];
        if (when === undefined || (await t.get(when))) {
          await untimed(t);
          await t.exec(script);
        }
        await t.run('INSERT INTO schema_migrations (name, applied_at, checksum) VALUES (?, ?, ?)', [
          file,
          new Date().toISOString(),
          checksum,
        ]);
        return true;
      });
      if (done) ran.push(file);
    }
    if (ran.length)
      await db.tx(
        async (t) => {
          await untimed(t);
          await analyze(t);
        },
        { readCommitted: true },
      );
    return ran;
  });
}
