// Upgrades: databases of earlier versions, scripts changed after they landed, instances that start
// together, and old instances writing beside new ones.
import { spawn } from 'node:child_process';
import {
  appendFileSync,
  copyFileSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { benchEnv, startService, type Service } from '../bench/lib';
import type { Db } from '../src/db/db';
import {
  checksumOf,
  migrate,
  MigrationChanged,
  POSTGRES_MIGRATIONS,
  scriptFor,
  SQLITE_MIGRATIONS,
} from '../src/db/migrate';
import { openSqlite } from '../src/db/open';
import { openPostgres } from '../src/db/postgres';
import { listMembers } from '../src/repos/team';
import { seedOnce } from '../src/seed';
import { loadConfig } from '../src/config';
import { TEST_DATABASE_URL } from './helpers';
import { postgresShape, sqliteShape, type Shape } from './schema-shape';

const FIXTURES = join(import.meta.dirname, 'fixtures');
/** The scripts as they stood at 47ecaad (the PostgreSQL ones as that version translated them). */
const AT_47ECAAD = join(FIXTURES, 'migrations-47ecaad');
/** 070 as later versions changed it, before its additions moved into scripts of their own. */
const LATER_070 = join(FIXTURES, 'office-070-later');

const ENGINES = TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
type Engine = (typeof ENGINES)[number];

const root = mkdtempSync(join(tmpdir(), 'quenmor-migrations-'));
const admin = TEST_DATABASE_URL ? openPostgres(TEST_DATABASE_URL, { max: 1 }) : undefined;
const schemas: string[] = [];
afterAll(async () => {
  for (const s of schemas) await admin!.exec(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
  await admin?.close();
  rmSync(root, { recursive: true, force: true });
});

interface Place {
  /** A new handle on the database. */
  open(): Db;
  /** The settings that point a started service at it. */
  env: Record<string, string>;
  dataDir: string;
  schema?: string;
}

/** An empty database of its own: a SQLite file, or a PostgreSQL schema. */
async function emptyDatabase(engine: Engine): Promise<Place> {
  const dataDir = mkdtempSync(join(root, 'db-'));
  if (engine === 'sqlite') {
    const file = join(dataDir, 'quenmor.db');
    return { open: () => openSqlite(file), env: { DB_FILE: file }, dataDir };
  }
  const schema = 'qt_mig_' + Math.random().toString(36).slice(2, 10);
  schemas.push(schema);
  await admin!.exec(`CREATE SCHEMA ${schema}`);
  const url = `${TEST_DATABASE_URL}?options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  return {
    open: () => openPostgres(TEST_DATABASE_URL!, { schema, max: 3 }),
    env: { DATABASE_URL: url },
    dataDir,
    schema,
  };
}

async function using<T>(place: Place, fn: (db: Db) => Promise<T>): Promise<T> {
  const db = place.open();
  try {
    return await fn(db);
  } finally {
    await db.close();
  }
}

/**
 * Runs scripts as a version before checksums did: in name order, each recorded by its name alone.
 * `scripts` maps a name to the folder its script comes from.
 */
async function madeByOldVersion(db: Db, scripts: Map<string, string>): Promise<void> {
  await db.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)');
  for (const [name, dir] of [...scripts].sort(([a], [b]) => a.localeCompare(b))) {
    await db.tx(async (t) => {
      await t.exec(scriptFor(db.engine, dir, name));
      await t.run('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)', [name, 'then']);
    });
  }
}

const scriptsIn = (dir: string) => readdirSync(dir).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f));

const ORIGINS = {
  // the version of 47ecaad: its own scripts, no 011 or 051 yet
  '47ecaad': () => new Map(scriptsIn(AT_47ECAAD).map((f) => [f, AT_47ECAAD])),
  // a later version: today's scripts up to 070, which held the additions itself
  'the later 070': () =>
    new Map(
      scriptsIn(SQLITE_MIGRATIONS)
        .filter((f) => f < '071')
        .map((f) => [f, f.startsWith('070_') ? LATER_070 : SQLITE_MIGRATIONS]),
    ),
};

async function shapeOf(db: Db, place: Place): Promise<Shape> {
  const shape = db.engine === 'sqlite' ? await sqliteShape(db) : await postgresShape(db, place.schema!);
  // 070's first form added this column; nothing uses it since, and it is left for old instances
  shape.tables['news_comments'] = shape.tables['news_comments']!.filter((c) => !c.startsWith('hidden_at '));
  return shape;
}

const seedCtx = (db: Db, dataDir: string) => ({
  db,
  config: loadConfig({ DATA_DIR: dataDir, DEMO_PASSWORD: 'demo-pass' }),
  now: () => new Date(),
  announce: () => undefined,
});

describe('a database of an earlier version', () => {
  it.each(ENGINES.flatMap((e) => Object.keys(ORIGINS).map((o) => [e, o] as const)))(
    'on %s, made by the scripts of %s, upgrades to the schema of a new one and takes the demo data',
    async (engine, origin) => {
      const fresh = await emptyDatabase(engine);
      const want = await using(fresh, async (db) => {
        await migrate(db);
        return shapeOf(db, fresh);
      });
      const old = await emptyDatabase(engine);
      await using(old, async (db) => {
        await madeByOldVersion(db, ORIGINS[origin as keyof typeof ORIGINS]());
        const ran = await migrate(db);
        expect(ran).toEqual(expect.arrayContaining(['071_news_org.sql', '072_office_additions.sql']));
        expect(await shapeOf(db, old)).toEqual(want);
        // the office's demo data writes the columns the later scripts added
        await seedOnce(seedCtx(db, old.dataDir));
        expect(await db.get('SELECT COUNT(*) AS n FROM news WHERE org_id IS NOT NULL')).toEqual({
          n: expect.any(Number),
        });
        // the recorded scripts now carry their checksums, so a later change shows
        const unchecked = await db.all('SELECT name FROM schema_migrations WHERE checksum IS NULL');
        expect(unchecked).toEqual([]);
      });
    },
    60_000,
  );
});

describe('the recorded scripts', () => {
  // Every migration that has landed has its line in fixtures/migration-checksums.json, for both
  // engines: a new migration adds its line when it lands, and a landed one is never edited (a
  // database that applied it would not get the change; write a new migration instead).
  const manifest = JSON.parse(readFileSync(join(FIXTURES, 'migration-checksums.json'), 'utf8')) as Record<
    string,
    { sqlite: string; postgres: string }
  >;
  it.each(Object.entries(manifest))('%s is as it landed', (name, sums) => {
    expect(checksumOf(scriptFor('sqlite', SQLITE_MIGRATIONS, name))).toBe(sums.sqlite);
    expect(checksumOf(scriptFor('postgres', SQLITE_MIGRATIONS, name))).toBe(sums.postgres);
  });

  it.each(ENGINES)(
    'on %s: a script changed after it was applied stops the migration before any other runs',
    async (engine) => {
      const dir = mkdtempSync(join(root, 'scripts-'));
      cpSync(SQLITE_MIGRATIONS, dir, { recursive: true });
      const place = await emptyDatabase(engine);
      await using(place, async (db) => {
        await migrate(db, dir);
        const last = scriptsIn(dir).sort().at(-1)!;
        appendFileSync(join(dir, engine === 'postgres' ? 'pg' : '', last), '\n-- later\n');
        // a new script may sort before the changed one (scripts have landed out of order before)
        const early = 'CREATE TABLE early_new (id INTEGER PRIMARY KEY);\n';
        for (const d of [dir, join(dir, 'pg')])
          writeFileSync(join(d, '005_new.sql'), early.replace(/INTEGER/, d === dir ? 'INTEGER' : 'BIGINT'));
        const failed = await migrate(db, dir).catch((e: unknown) => e);
        expect(failed).toBeInstanceOf(MigrationChanged);
        expect((failed as MigrationChanged).file).toBe(last);
        expect(await db.get("SELECT name FROM schema_migrations WHERE name = '005_new.sql'")).toBeUndefined();
      });
    },
  );

  it('a changed script stops the start with one line naming it', async () => {
    const place = await emptyDatabase('sqlite');
    await using(place, async (db) => {
      await migrate(db);
      await db.run("UPDATE schema_migrations SET checksum = 'other' WHERE name = '010_jobs.sql'");
    });
    const out = await new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', resolve(import.meta.dirname, '../src/main.ts')],
        {
          env: { ...process.env, ...benchEnv(place.dataDir), ...place.env },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (b: Buffer) => (stderr += String(b)));
      child.on('exit', (code) => done({ code, stderr }));
    });
    expect(out.code).toBe(1);
    expect(out.stderr.trim().split('\n')).toEqual([expect.stringContaining('010_jobs.sql')]);
  }, 60_000);
});

describe('instances started together', () => {
  const ROUNDS = 3;
  it.each(ENGINES.flatMap((e) => (['empty', 'one migration behind'] as const).map((s) => [e, s] as const)))(
    'on %s, on a database %s, all come up, and the scripts and the demo data are there once',
    async (engine, start) => {
      const scripts = scriptsIn(SQLITE_MIGRATIONS).sort();
      for (let round = 0; round < ROUNDS; round++) {
        const place = await emptyDatabase(engine);
        if (start === 'one migration behind') {
          const behind = mkdtempSync(join(root, 'behind-'));
          mkdirSync(join(behind, 'pg'));
          for (const f of scripts.slice(0, -1)) {
            copyFileSync(join(SQLITE_MIGRATIONS, f), join(behind, f));
            copyFileSync(join(POSTGRES_MIGRATIONS, f), join(behind, 'pg', f));
          }
          // not seeded here: today's seeders may write the newest script's tables (the demo
          // registration codes do), which a database one migration behind does not have yet
          await using(place, async (db) => {
            await migrate(db, behind);
          });
        }
        const env = benchEnv(place.dataDir, {
          ...place.env,
          READ_THREADS: '0',
          MAX_EVENT_LOOP_DELAY_MS: '0',
        });
        const started = await Promise.allSettled([0, 1, 2].map(() => startService(env, 90_000)));
        const up = started.filter((s): s is PromiseFulfilledResult<Service> => s.status === 'fulfilled');
        await Promise.all(up.map((s) => s.value.stop()));
        expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'up'))).toEqual([
          'up',
          'up',
          'up',
        ]);
        await using(place, async (db) => {
          const names = await db.all<{ name: string }>('SELECT name FROM schema_migrations ORDER BY name');
          expect(names.map((r) => r.name)).toEqual(scripts);
          expect(await db.all("SELECT id FROM users WHERE login_name = 'demo'")).toHaveLength(1);
        });
      }
    },
    240_000,
  );
});

describe('an instance of a version that does not keep the presence, beside a new one', () => {
  it.each(ENGINES)('on %s: the team shows the check-in it wrote, and a member it added', async (engine) => {
    const place = await emptyDatabase(engine);
    await using(place, async (db) => {
      await migrate(db);
      await seedOnce(seedCtx(db, place.dataDir));
      const member = await db.get<{ service_id: number; person_id: number }>(
        'SELECT service_id, person_id FROM service_members ORDER BY service_id, person_id LIMIT 1',
      );
      const { service_id: job, person_id: person } = member!;
      // what such an instance writes: the activity alone
      const checkIn = (kind: string) =>
        db.run(
          `INSERT INTO service_activities (service_id, kind, name, photo_mode, person_id, created_at, done_at)
           VALUES (?, ?, 'old', 4, ?, ?, ?)`,
          [job, kind, person, '2030-01-01T00:00:00.000Z', '2030-01-01T00:00:00.000Z'],
        );
      const presence = async () => (await listMembers(db, job)).find((m) => m[0] === person)?.[6];
      await checkIn('101');
      expect(await presence()).toBe('101');
      await checkIn('103');
      expect(await presence()).toBe('101');
      await db.run('DELETE FROM service_members WHERE service_id = ? AND person_id = ?', [job, person]);
      await checkIn('102');
      await db.run('INSERT INTO service_members (service_id, person_id, added_at) VALUES (?, ?, ?)', [
        job,
        person,
        '2030-01-02T00:00:00.000Z',
      ]);
      expect(await presence()).toBe('102');
    });
  });
});
