/*
 * Checks that the office lists count their rows only a fixed distance beyond the page asked for.
 * The setup fills six tables with COUNT_AHEAD + 300 rows each for one organisation, then reads
 * back how many each holds. The tests ask the running server for a first page, where the total
 * stops at COUNT_AHEAD, and for a page near the end, where it must equal the number read back.
 * Short, filtered lists must give their exact total at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COUNT_AHEAD } from '../src/repos/office/counting';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let office: OfficeClient;
/**
 * Filled at the end of beforeAll. The table of cases below is built before that runs, so it holds
 * functions that read these values late; plain values there would still be 0.
 */
let jobs = 0;
let entries = 0;
const counts: Record<string, number> = {};
const count = (table: string) => counts[table]!;

/**
 * Yields the rows 1 to n as k(i) for the INSERT that follows in the same statement: n = 3 gives 1,
 * 2, 3.
 */
const many = (n: number) => `WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${n})`;

beforeAll(async () => {
  s = await startOffice();
  office = await s.login();
  const db = s.phone.db;
  const n = COUNT_AHEAD + 300;
  const job = await db.get<{ id: number; org_id: number }>(
    'SELECT MIN(id) AS id, MIN(org_id) AS org_id FROM services',
  );
  // One source row joined to the n rows of k gives n copies, which keep its project, leader and
  // status.
  await db.run(
    `${many(n)}
     INSERT INTO services (org_id, project_id, chief_person_id, status_id, pjsrv_idcode, name_full, start_date,
                           created_at, updated_at)
     SELECT s.org_id, s.project_id, s.chief_person_id, s.status_id, 'CNT-' || k.i, 'งานนับ ' || k.i, '2020-01-01',
            s.created_at, s.updated_at
       FROM services s, k WHERE s.id = ?`,
    [job!.id],
  );
  await db.run(
    `${many(n)}
     INSERT INTO office_audit (org_id, at, action, entity, detail)
     SELECT ?, '2020-01-01T00:00:00.000Z', 'job.update', 'job', '{}' FROM k`,
    [job!.org_id],
  );
  for (const sql of [
    `INSERT INTO customers (org_id, custm_idcode, name_full) SELECT ?, 'CNT-' || k.i, 'ลูกค้านับ' FROM k`,
    `INSERT INTO persons (org_id, prs_idcode, name_first) SELECT ?, 'CNT-' || k.i, 'พนักงานนับ' FROM k`,
    `INSERT INTO news (org_id, headline, starts_at, created_at)
     SELECT ?, 'ข่าวนับ', '2020-01-01T00:00:00.000Z', '2020-01-01T00:00:00.000Z' FROM k`,
    `INSERT INTO office_notifications (org_id, target, title, sent_count, created_at)
     SELECT ?, 'all', 'แจ้งนับ', 1, '2020-01-01T00:00:00.000Z' FROM k`,
  ])
    await db.run(`${many(n)} ${sql}`, [job!.org_id]);
  // Counted rather than taken as n, because services held at least the source row before the
  // seeding.
  jobs = Number(
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM services WHERE org_id = ?', [job!.org_id]))!.n,
  );
  entries = Number(
    (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM office_audit WHERE org_id = ?', [job!.org_id]))!
      .n,
  );
  for (const table of ['customers', 'persons', 'news', 'office_notifications']) {
    const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE org_id = ?`, [
      job!.org_id,
    ]);
    counts[table] = Number(row!.n);
  }
});
afterAll(async () => s?.stop());

describe('a long list', () => {
  it.each([
    ['jobs', '/jobs', () => jobs],
    ['jobs in another order', '/jobs?sort=code', () => jobs],
    ['the audit', '/audit', () => entries],
    ['customers', '/customers', () => count('customers')],
    ['staff', '/staff', () => count('persons')],
    ['news', '/news', () => count('news')],
    ['notifications', '/notifications', () => count('office_notifications')],
  ])(
    'of %s is counted only so far past the page, and exactly once the pages near its end',
    async (_, path, all) => {
      const join = path.includes('?') ? '&' : '?';
      const first = (await office.get(`${path}${join}pageSize=50`)).body;
      expect([first.items.length, first.total, first.more]).toEqual([50, COUNT_AHEAD, true]);
      // a page further on counts as far again past its own first row: there the whole list
      const later = (await office.get(`${path}${join}pageSize=50&page=41`)).body;
      // Page 41 of 50 rows starts after 40 × 50 = 2000 rows, close enough to the end for an exact
      // total.
      expect([later.items.length, later.total, later.more]).toEqual([50, all(), undefined]);
    },
  );

  it('of a few is counted whole', async () => {
    // CNT-123 itself and CNT-1230 to CNT-1239 make 11, which needs n to be at least 1239 and below
    // 12300.
    const r = (await office.get('/jobs?search=CNT-123')).body;
    expect([r.total, r.more]).toEqual([11, undefined]);
    const filtered = (await office.get('/audit?from=2030-01-01')).body;
    expect([filtered.total, filtered.more]).toEqual([0, undefined]);
  });
});
