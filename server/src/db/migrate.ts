import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';

/** Schema scripts of the SQLite engine, `NNN_name.sql`, run in name order. */
export const SQLITE_MIGRATIONS = join(import.meta.dirname, 'migrations');

const NAME = /^\d{3}_[a-z0-9_]+\.sql$/;

/** Runs the scripts of `dir` not yet applied, each in its own transaction; gives the names it ran. */
export async function migrate(db: Db, dir = SQLITE_MIGRATIONS): Promise<string[]> {
  await db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)',
  );
  const done = new Set(
    (await db.all<{ name: string }>('SELECT name FROM schema_migrations')).map((r) => r.name),
  );
  const files = readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
  const ran: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const script = readFileSync(join(dir, file), 'utf8');
    await db.tx(async (t) => {
      await t.exec(script);
      await t.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [
        file,
        new Date().toISOString(),
      ]);
    });
    ran.push(file);
  }
  return ran;
}
