// Writes sent at the same moment from several phones: check-ins, check-outs and activities of one
// member on one job, and comments on one item. On PostgreSQL these run at READ COMMITTED behind a
// row lock; the instance here never runs a lost transaction again, so a collision would show as a
// general fault, and a missing lock as a second row.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import type { Db } from '../src/db/db';
import { migrate, SQLITE_MIGRATIONS } from '../src/db/migrate';
import { openSqlite } from '../src/db/open';
import { openPostgres } from '../src/db/postgres';
import { findUserId } from '../src/repos/accounts';
import { createNews } from '../src/repos/news';
import { acceptJob, createService } from '../src/repos/services';
import { userScope } from '../src/repos/users';
import { seedOnce } from '../src/seed';
import { startServer, TEST_DATABASE_URL, type Tables, type TestServer } from './helpers';

const AT_ONCE = 12;
const PER_DAY = 6;

let srv: TestServer;
let db: Db;
/** One login each: the same person on as many phones. */
const sessions: string[] = [];

beforeAll(async () => {
  srv = await startServer({ env: { DB_RETRY_BUDGET_MS: '1', MAX_ACTIVITIES_PER_DAY: String(PER_DAY) } });
  db = srv.openDb();
  for (let i = 0; i < AT_ONCE; i++) sessions.push(await srv.login());
});
afterAll(async () => {
  await db.close();
  await srv.stop();
});

const answer = (r: Tables) =>
  r['dtData']?.[0]?.['fnc_sts'] === 1 ? 'ok' : r['dtData']?.[0]?.['fnc_sysmsg0'];
/** How many answers got each outcome. */
function tally(replies: Tables[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const r of replies) out[String(answer(r))] = (out[String(answer(r))] ?? 0) + 1;
  return out;
}

/** A job of the demo user's, accepted, with nothing recorded on it. */
async function freshJob(): Promise<string> {
  const u = (await userScope(db, (await findUserId(db, 'demo'))!))!;
  const src = (await db.get<{ project_id: number; department_id: number; status_id: number }>(
    "SELECT project_id, department_id, status_id FROM services WHERE pjsrv_idcode = 'SV-6903'",
  ))!;
  const now = new Date();
  return String(
    await db.tx(async (t) => {
      const id = await createService(
        t,
        {
          orgId: u.orgId,
          projectId: src.project_id,
          departmentId: src.department_id,
          idcode: `T-${Math.random().toString(36).slice(2, 8)}`,
          nameFull: 'งานพร้อมกัน',
          chiefPersonId: u.personId,
          statusId: src.status_id,
        },
        now,
      );
      await acceptJob(t, id, u.userId, undefined, now);
      return id;
    }),
  );
}

const act = (token: string, job: string, kind: string, note = '') =>
  srv.call('prjsrvaction_action01', [
    ['dev_logintoken0', token],
    ['act_id', kind],
    ['pjsrv_id', job],
    ['act_latitude', '13.75'],
    ['act_longitude', '100.50'],
    ['act_mem0', note],
  ]);
const allAtOnce = (send: (token: string, i: number) => Promise<Tables>) => Promise.all(sessions.map(send));
const stored = async (job: string, kind: string) =>
  Number(
    (await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM service_activities WHERE service_id = ? AND kind = ?',
      [job, kind],
    ))!.n,
  );

describe('one member on one job from many phones at once', () => {
  it('checks in once, checks out once, and records activities up to the day bound', async () => {
    const job = await freshJob();
    expect(tally(await allAtOnce((t) => act(t, job, '101')))).toEqual({
      ok: 1,
      'คุณ check in งานนี้อยู่แล้ว': AT_ONCE - 1,
    });
    expect(await stored(job, '101')).toBe(1);

    expect(tally(await allAtOnce((t) => act(t, job, '102')))).toEqual({
      ok: 1,
      'กรุณา check in ก่อน check out': AT_ONCE - 1,
    });
    expect(await stored(job, '102')).toBe(1);

    // in, out and in again: three of the day's six, three left for the activities
    // a note of its own: were this phone's first check-in its latest write (another phone won the
    // check-out), the same call again would be answered as that one's repeat and store nothing
    expect(answer(await act(sessions[0]!, job, '101', 'เข้าอีกครั้ง'))).toBe('ok');
    const limit = `วันนี้คุณบันทึกกิจกรรมของงานนี้ครบ ${PER_DAY} รายการแล้ว บันทึกเพิ่มได้อีกในวันพรุ่งนี้`;
    expect(tally(await allAtOnce((t, i) => act(t, job, '103', `บันทึก ${i}`)))).toEqual({
      ok: PER_DAY - 3,
      [limit]: AT_ONCE - (PER_DAY - 3),
    });
    expect(await stored(job, '103')).toBe(PER_DAY - 3);
  });
});

describe('comments on one item at once', () => {
  /** The item of the test that runs (the tests run in any order). */
  let item: number;
  beforeEach(async () => {
    const orgId = (await userScope(db, (await findUserId(db, 'demo'))!))!.orgId;
    item = await createNews(
      db,
      { orgId, headline: 'ข่าวพร้อมกัน', body: '', picture: '', startsAt: new Date(1000) },
      new Date(),
    );
  });
  const comment = (token: string, text: string) =>
    srv.call('newsnewscmm_regis01', [
      ['dev_logintoken0', token],
      ['news_id', String(item)],
      ['cmm_bodydata1', text],
    ]);
  /** The count the phone is shown, and the comments there are. */
  const counts = async () => {
    const shown = (
      await srv.call('newsnews_load02', [
        ['dev_logintoken0', sessions[0]!],
        ['news_id', String(item)],
      ])
    )['dtData1']![0]!['app_cntcomment'];
    const rows = (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM news_comments WHERE news_id = ?', [
      item,
    ]))!.n;
    return [shown, Number(rows)];
  };

  it('stores each and counts them all; the same text from every phone at once is stored once', async () => {
    expect(tally(await allAtOnce((t, i) => comment(t, `ความเห็น ${i}`)))).toEqual({ ok: AT_ONCE });
    expect(await counts()).toEqual([AT_ONCE, AT_ONCE]);
    expect(tally(await allAtOnce((t) => comment(t, 'กดซ้ำจากทุกเครื่อง')))).toEqual({ ok: AT_ONCE });
    expect(await counts()).toEqual([AT_ONCE + 1, AT_ONCE + 1]);
  });

  it('keeps the count whoever adds or takes a comment away', async () => {
    const userId = (await findUserId(db, 'demo'))!;
    expect(tally(await allAtOnce((t, i) => comment(t, `ความเห็น ${i}`)))).toEqual({ ok: AT_ONCE });
    const before = AT_ONCE;
    await db.run('INSERT INTO news_comments (news_id, user_id, body, created_at) VALUES (?, ?, ?, ?)', [
      item,
      userId,
      'จากที่อื่น',
      new Date().toISOString(),
    ]);
    expect(await counts()).toEqual([before + 1, before + 1]);
    await db.run('DELETE FROM news_comments WHERE news_id = ? AND body LIKE ?', [item, 'ความเห็น %']);
    expect(await counts()).toEqual([before + 1 - AT_ONCE, before + 1 - AT_ONCE]);
  });
});

describe('the count of comments made before it was kept', () => {
  const ENGINES = TEST_DATABASE_URL ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const);
  it.each(ENGINES)('is filled in from the comments there are (%s)', async (engine) => {
    const dir = mkdtempSync(join(tmpdir(), 'quenmor-count-'));
    // the scripts before the count, in a folder of their own
    const before = join(dir, 'before');
    mkdirSync(join(before, 'pg'), { recursive: true });
    for (const f of readdirSync(SQLITE_MIGRATIONS).filter((f) => f.endsWith('.sql') && f < '115'))
      copyFileSync(join(SQLITE_MIGRATIONS, f), join(before, f));
    for (const f of readdirSync(join(SQLITE_MIGRATIONS, 'pg')).filter((f) => f < '115'))
      copyFileSync(join(SQLITE_MIGRATIONS, 'pg', f), join(before, 'pg', f));
    const schema = 'qc_' + Math.random().toString(36).slice(2, 10);
    const admin = engine === 'postgres' ? openPostgres(TEST_DATABASE_URL!, { max: 1 }) : undefined;
    await admin?.exec(`CREATE SCHEMA ${schema}`);
    const old =
      engine === 'postgres' ? openPostgres(TEST_DATABASE_URL!, { schema }) : openSqlite(join(dir, 'q.db'));
    try {
      await migrate(old, before);
      const config = loadConfig({ DATA_DIR: dir, DEMO_PASSWORD: 'count-test-pw', LOG_LEVEL: 'silent' });
      await seedOnce({ db: old, config, now: () => new Date(), announce: () => undefined });
      await migrate(old);
      const rows = await old.all<{ kept: number; n: number }>(
        'SELECT n.comment_count AS kept, (SELECT COUNT(*) FROM news_comments c WHERE c.news_id = n.id) AS n FROM news n',
      );
      expect(rows.some((r) => Number(r.n) > 0)).toBe(true);
      expect(rows.map((r) => Number(r.kept))).toEqual(rows.map((r) => Number(r.n)));
    } finally {
      await old.close();
      await admin?.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin?.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
