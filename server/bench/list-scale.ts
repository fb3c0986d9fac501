// How the job list's cost grows: a user with 10 to 10,000 jobs of their own, a user with 10 jobs
// among 0 to 1,000,000 jobs of other people, and a department chief whose department holds
// 1,000,000 jobs, on SQLite and (with DATABASE_URL) PostgreSQL. The chief's row times the whole
// reply (list, rows, encoding) and gives its size.
// Prints one JSON line per case; bench/run.mjs turns them into a table. Never part of a test.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import type { Db } from '../src/db/db';
import { openSqlite } from '../src/db/open';
import { openPostgres } from '../src/db/postgres';
import { migrate } from '../src/db/migrate';
import { encodeReply } from '../src/envelope';
import { createLimiter } from '../src/rate-limit';
import { jobProcedures } from '../src/procedures/jobs';
import { Params, type UserCtx } from '../src/procedures/types';
import { withStatus } from '../src/procedures/replay';
import { listJobs } from '../src/repos/services';
import { userScope, type UserScope } from '../src/repos/users';
import { seedOnce } from '../src/seed';

const PG = process.env['DATABASE_URL'];
const CALLS = Number(process.env['LIST_SCALE_CALLS'] ?? 15);
const OWN = process.env['LIST_SCALE_PLAN'] ? [] : [10, 100, 1000, 10_000];
const OTHERS = [0, 100_000, 1_000_000];
const DEPARTMENT = Number(process.env['LIST_SCALE_DEPARTMENT'] ?? 1_000_000);
/** `own`, `others`, `chief`, comma-separated: the cases to run (all by default). */
const CASES = (process.env['LIST_SCALE_CASES'] ?? 'own,others,chief').split(',');

/**
 * Gives a migrated and seeded database of its own: a file in a temporary directory, or a new
 * schema when DATABASE_URL is set. The caller must call `done` to remove it.
 */
async function fresh(): Promise<{ db: Db; done(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'quenmor-scale-'));
  const config = loadConfig({ DATA_DIR: dir, DEMO_PASSWORD: 'scale-bench-pw', LOG_LEVEL: 'silent' });
  let db: Db;
  let drop = async () => undefined as void;
  if (PG) {
    const schema = 'scale_' + process.pid + '_' + Date.now();
    // A second connection that stays open until the end, because the schema is dropped after the
    // measured connection has closed.
    const admin = openPostgres(PG);
    await admin.exec(`CREATE SCHEMA ${schema}`);
    db = openPostgres(PG, { schema });
    drop = async () => {
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    };
  } else db = openSqlite(config.dbFile);
  await migrate(db);
  await seedOnce({ db, config, now: () => new Date(), announce: () => undefined });
  return {
    db,
    async done() {
      await db.close();
      await drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Adds `count` copies of one of the demo user's jobs, led by `personId` (and with them on the
 * team), in `departmentId` when given, on start days spread over some years. In batches, each its
 * own transaction at READ COMMITTED (nothing else writes meanwhile): a serializable one holds a
 * predicate lock for every row it reads, and 50,000 at once run the server out of shared memory.
 */
async function addJobs(
  db: Db,
  template: number,
  personId: number,
  count: number,
  departmentId?: number,
): Promise<void> {
  const cols = `org_id, project_id, pjsrv_idcode, name_full, status_id, site_name, start_time, created_at, updated_at`;
  const day = PG
    ? `to_char(DATE '2020-01-01' + (k.i % 2000), 'YYYY-MM-DD')`
    : `date('2020-01-01', '+' || (k.i % 2000) || ' days')`;
  for (let done = 0; done < count;) {
    const n = Math.min(50_000, count - done);
    await db.tx(
      async (t) => {
        const before = (await t.get<{ id: number | null }>('SELECT MAX(id) AS id FROM services'))?.id ?? 0;
        await t.run(
          `INSERT INTO services (${cols}, department_id, start_date, chief_person_id)
           WITH RECURSIVE k (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
           SELECT ${cols}, COALESCE(?, department_id), ${day}, ? FROM services, k WHERE services.id = ?`,
          [n, departmentId ?? null, personId, template],
        );
        // the leader on the team of each new job
        await t.run(
          `INSERT INTO service_members (service_id, person_id, added_at)
           SELECT id, chief_person_id, created_at FROM services WHERE id > ? AND chief_person_id = ?`,
          [before, personId],
        );
      },
      { readCommitted: true },
    );
    done += n;
  }
  await db.exec('ANALYZE');
}

async function median(db: Db, u: UserScope): Promise<{ ms: number; rows: number }> {
  await listJobs(db, u); // warm the statement and the pages
  const times: number[] = [];
  let rows = 0;
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    rows = (await listJobs(db, u)).length;
    times.push(performance.now() - t0);
  }
  // The comparator is needed because the default sort compares as text and would put 10.2 before
  // 9.1. With 15 calls the result is index 7, the eighth smallest.
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, rows };
}

async function demo(db: Db): Promise<{ u: UserScope; template: number; otherPerson: number }> {
  const user = await db.get<{ id: number }>(`SELECT id FROM users WHERE login_name = 'demo'`);
  const u = (await userScope(db, user!.id))!;
  const own = await listJobs(db, u);
  // Someone else of the same organization, so the added jobs share its `org_id` with the measured
  // user's jobs.
  const other = await db.get<{ id: number }>(
    'SELECT id FROM persons WHERE id <> ? AND org_id = ? ORDER BY id',
    [u.personId, u.orgId],
  );
  return { u, template: own[0]!.id, otherPerson: other!.id };
}

/** The engine's plan of the list query, for server/README. */
async function plan(db: Db, u: UserScope): Promise<string> {
  // Runs `listJobs` against a copy of the database object whose `all` notes the query and returns
  // no rows. The first noted query is then explained on the real database with the same
  // parameters.
  const seen: { sql: string; params: readonly unknown[] }[] = [];
  const spy = {
    ...db,
    all: async (sql: string, params: readonly unknown[] = []) => (seen.push({ sql, params }), []),
  };
  await listJobs(spy as unknown as Db, u);
  const { sql, params } = seen[0]!;
  const rows = await db.all<Record<string, unknown>>(
    (PG ? 'EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ' : 'EXPLAIN QUERY PLAN ') + sql,
    params as never,
  );
  return rows.map((r) => String(r['QUERY PLAN'] ?? r['detail'])).join('\n');
}

/** The whole reply of the job list, as the procedure gives it: median time and size. */
async function reply(db: Db, u: UserScope): Promise<{ ms: number; rows: number; bytes: number }> {
  const config = loadConfig({ DEMO_PASSWORD: 'scale-bench-pw', LOG_LEVEL: 'silent' });
  const ctx: UserCtx = {
    db,
    config,
    log: { error: () => undefined, info: () => undefined, debug: () => undefined },
    baseUrl: 'http://127.0.0.1:8100',
    now: () => new Date(),
    limiter: createLimiter({ db, config, now: () => new Date(), address: '' }),
    userId: u.userId,
    deviceId: 0,
  };
  const once = async () => {
    const tables = await jobProcedures['prjservice_load01']!.run(new Params([]), ctx);
    return { text: encodeReply(withStatus(tables)), rows: tables['dtData1']?.length ?? 0 };
  };
  await once();
  const times: number[] = [];
  let last = { text: '', rows: 0 };
  for (let i = 0; i < CALLS; i++) {
    const t0 = performance.now();
    last = await once();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)]!, rows: last.rows, bytes: Buffer.byteLength(last.text) };
}

const engine = PG ? 'postgres' : 'sqlite';
if (CASES.includes('chief')) {
  const { db, done } = await fresh();
  try {
    const { u, template, otherPerson } = await demo(db);
    if (u.workDepartmentId === null) throw new Error('the demo user works for no department');
    await addJobs(db, template, otherPerson, DEPARTMENT, u.workDepartmentId);
    console.log(JSON.stringify({ engine, case: 'chief', department: DEPARTMENT, ...(await reply(db, u)) }));
    if (process.env['LIST_SCALE_PLAN']) console.log(await plan(db, u));
  } finally {
    await done();
  }
}
for (const own of CASES.includes('own') ? OWN : []) {
  const { db, done } = await fresh();
  try {
    const { u, template } = await demo(db);
    const have = (await listJobs(db, u)).length;
    if (own > have) await addJobs(db, template, u.personId, own - have);
    console.log(JSON.stringify({ engine, case: 'own', own, others: 0, ...(await median(db, u)) }));
  } finally {
    await done();
  }
}
if (CASES.includes('others')) {
  const { db, done } = await fresh();
  try {
    const { u, template, otherPerson } = await demo(db);
    const have = (await listJobs(db, u)).length;
    if (10 > have) await addJobs(db, template, u.personId, 10 - have);
    let added = 0;
    for (const others of OTHERS) {
      if (others > added) await addJobs(db, template, otherPerson, others - added);
      added = others;
      console.log(JSON.stringify({ engine, case: 'others', own: 10, others, ...(await median(db, u)) }));
      if (process.env['LIST_SCALE_PLAN'] && others === OTHERS.at(-1)) console.log(await plan(db, u));
    }
  } finally {
    await done();
  }
}
