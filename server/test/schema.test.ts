/*
 * Checks the schema scripts, of which there is one set for SQLite and one for PostgreSQL. The
 * first test compares the files as text; the others run them through migrate on fresh databases
 * and look at what they leave. SQLite runs in memory, while PostgreSQL gets a randomly named
 * schema, made and dropped over an admin connection of its own, and is left out when
 * TEST_DATABASE_URL is not set.
 */
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrate, POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from '../src/db/migrate';
import { openSqlite } from '../src/db/open';
import { openPostgres } from '../src/db/postgres';
import { TEST_DATABASE_URL } from './helpers';
import { postgresShape, sqliteShape } from './schema-shape';

describe('the schema scripts', () => {
  it('give each SQLite script a PostgreSQL twin that holds nothing only SQLite understands', () => {
    for (const file of readdirSync(SQLITE_MIGRATIONS).filter((f) => f.endsWith('.sql'))) {
      const twin = join(POSTGRES_MIGRATIONS, file);
      expect(existsSync(twin), file).toBe(true);
      // Comments are removed first, so that a -- line may mention a forbidden word.
      const code = readFileSync(twin, 'utf8').replace(/--.*$/gm, '');
      expect(code, file).not.toMatch(
        /\b(INTEGER|AUTOINCREMENT|PRAGMA|WITHOUT ROWID|STRICT|INSERT OR|BLOB)\b/i,
      );
    }
  });

  it.each(['sqlite', 'postgres'] as const)(
    'leave statistics for the planner on %s, taken after the last script ran',
    async (engine) => {
      if (engine === 'postgres' && !TEST_DATABASE_URL) return;
      // the first script alone, then rows, then the others
      const first = mkdtempSync(join(tmpdir(), 'quenmor-migrations-'));
      // The twin sits in a pg folder beside the SQLite script, because migrate is given the same
      // path, first, for either engine.
      mkdirSync(join(first, 'pg'));
      copyFileSync(join(SQLITE_MIGRATIONS, '001_accounts.sql'), join(first, '001_accounts.sql'));
      copyFileSync(join(POSTGRES_MIGRATIONS, '001_accounts.sql'), join(first, 'pg', '001_accounts.sql'));
      const schema = 'qt_stats_' + Math.random().toString(36).slice(2, 10);
      const admin = engine === 'postgres' ? openPostgres(TEST_DATABASE_URL!, { max: 1 }) : undefined;
      await admin?.exec(`CREATE SCHEMA ${schema}`);
      const db = admin ? openPostgres(TEST_DATABASE_URL!, { schema, max: 2 }) : openSqlite(':memory:');
      try {
        await migrate(db, first);
        // fewer rows than make PostgreSQL's own background analysis look at the table
        for (let i = 0; i < 20; i++)
          await db.run('INSERT INTO organisations (name_full, created_at) VALUES (?, ?)', [
            `org ${i}`,
            'now',
          ]);
        // Without a folder migrate takes the full set; a non-empty result shows that scripts did
        // run after the rows were in.
        expect((await migrate(db)).length).toBeGreaterThan(0);
        // SQLite's stat is text that begins with the row count, PostgreSQL's reltuples a number.
        // last_analyze is set by an explicit ANALYZE, not by the background one, so the count must
        // come from the migration.
        const rows =
          engine === 'sqlite'
            ? await db.all("SELECT stat FROM sqlite_stat1 WHERE tbl = 'organisations'")
            : await db.all(
                `SELECT c.reltuples AS stat FROM pg_class c JOIN pg_stat_user_tables s ON s.relid = c.oid
                  WHERE c.relname = 'organisations' AND s.schemaname = ? AND s.last_analyze IS NOT NULL`,
                [schema],
              );
        expect(rows).toEqual([{ stat: engine === 'sqlite' ? '20' : 20 }]);
      } finally {
        // The connection that uses the schema is closed before the admin connection drops it.
        await db.close();
        rmSync(first, { recursive: true, force: true });
        await admin?.exec(`DROP SCHEMA ${schema} CASCADE`);
        await admin?.close();
      }
    },
    30_000,
  );

  it.skipIf(!TEST_DATABASE_URL)(
    'leave both engines with the same tables, columns and indexes',
    async () => {
      const lite = openSqlite(':memory:');
      const schema = 'qt_shape_' + Math.random().toString(36).slice(2, 10);
      const admin = openPostgres(TEST_DATABASE_URL!, { max: 1 });
      await admin.exec(`CREATE SCHEMA ${schema}`);
      const pg = openPostgres(TEST_DATABASE_URL!, { schema, max: 2 });
      try {
        await migrate(lite);
        await migrate(pg);
        const want = await sqliteShape(lite);
        // Two empty shapes would be equal too, so the SQLite side must first show a real number of
        // tables.
        expect(Object.keys(want.tables).length).toBeGreaterThan(10);
        expect(await postgresShape(pg, schema)).toEqual(want);
      } finally {
        await lite.close();
        await pg.close();
        await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
        await admin.close();
      }
    },
    30_000,
  );
});
