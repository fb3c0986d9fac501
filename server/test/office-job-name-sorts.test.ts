import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../src/db/db';
import { migrate, POSTGRES_MIGRATIONS, SQLITE_MIGRATIONS } from '../src/db/migrate';
import { openSqlite } from '../src/db/open';
import { openPostgres } from '../src/db/postgres';
import { listOfficeJobs, setJobLeader } from '../src/repos/office/jobs';
import { TEST_DATABASE_URL } from './helpers';

// The job list sorted by the customer's or the leader's name reads names the jobs keep a copy of.
// The copies must give the order the names themselves give, read through the joins as before,
// from the first page to the last, and stay so as jobs, projects, customers and people change.

type NameSort = 'customerName' | 'leader';

/** The order the list gave when it read the names through the joins. */
const JOINED: Record<NameSort, { from: string; by: string[] }> = {
  customerName: {
    from: 'services s JOIN projects pj ON pj.id = s.project_id LEFT JOIN customers c ON c.id = pj.customer_id',
    by: ["COALESCE(c.name_full, '')"],
  },
  leader: {
    from: 'services s JOIN persons lp ON lp.id = s.chief_person_id',
    by: ['lp.name_first', 'lp.name_last'],
  },
};
const CASES = (['customerName', 'leader'] as const).flatMap((sort) =>
  (['asc', 'desc'] as const).map((order) => ({ sort, order })),
);

let db: Db;
let dir: string;
let closeAll: () => Promise<void>;

/** A company of the fixture: its id, its status of new jobs, and its rows by name. */
interface Company {
  orgId: number;
  statusId: number;
  ids: Record<string, number>;
}
/** The company made before the jobs kept the names. */
let before: Company;

async function insert(sql: string, params: SqlValue[]): Promise<number> {
  return Number((await db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id);
}

async function joined({ orgId }: Company, sort: NameSort, order: 'asc' | 'desc'): Promise<number[]> {
  const { from, by } = JOINED[sort];
  const dir = order.toUpperCase();
  const rows = await db.all<{ id: number }>(
    `SELECT s.id FROM ${from} WHERE s.org_id = ? ORDER BY ${[...by, 's.id'].map((e) => `${e} ${dir}`).join(', ')}`,
    [orgId],
  );
  return rows.map((r) => Number(r.id));
}

/** The list as the console reads it: page by page, and whole. */
async function listed(
  { orgId }: Company,
  sort: NameSort,
  order: 'asc' | 'desc',
): Promise<{ paged: number[]; whole: number[] }> {
  const paged: number[] = [];
  for (let offset = 0; ; offset += 3) {
    const { rows } = await listOfficeJobs(db, orgId, { sort, order }, 3, offset);
    paged.push(...rows.map((r) => Number(r.id)));
    if (rows.length < 3) break;
  }
  const { rows } = await listOfficeJobs(db, orgId, { sort, order }, 100, 0);
  return { paged, whole: rows.map((r) => Number(r.id)) };
}

async function expectJoinedOrder(c: Company): Promise<void> {
  for (const { sort, order } of CASES) {
    const want = await joined(c, sort, order);
    expect(await listed(c, sort, order), `${sort} ${order}`).toEqual({ paged: want, whole: want });
  }
}

/**
 * A company of the same names on different customers and people, a customer named '', projects
 * without a customer, Thai and Latin names.
 */
async function fill(): Promise<Company> {
  const at = '2027-01-01T00:00:00.000Z';
  const ids: Record<string, number> = {};
  const orgId = await insert('INSERT INTO organisations (name_full, created_at) VALUES (?, ?)', [
    'บริษัทเรียง',
    at,
  ]);
  const statusId = await insert('INSERT INTO service_statuses (org_id, name_full, stage) VALUES (?, ?, 1)', [
    orgId,
    'ใหม่',
  ]);
  const people: Array<[string, string, string]> = [
    ['somchai1', 'สมชาย', 'ใจดี'],
    ['somchai2', 'สมชาย', 'ใจดี'],
    ['somchaiNoLast', 'สมชาย', ''],
    ['kamol', 'กมล', 'ศรีสุข'],
    ['anan', 'Anan', 'Boonma'],
    ['spare', 'ชไม', 'ใจเย็น'],
  ];
  for (const [key, first, last] of people)
    ids[key] = await insert(
      'INSERT INTO persons (org_id, prs_idcode, name_first, name_last, chief) VALUES (?, ?, ?, ?, 11)',
      [orgId, key, first, last],
    );
  const customers: Array<[string, string]> = [
    ['kor1', 'บริษัท ก จำกัด'],
    ['kor2', 'บริษัท ก จำกัด'],
    ['khor', 'บริษัท ข จำกัด'],
    ['blank', ''],
    ['acme', 'ACME Co.'],
  ];
  for (const [key, name] of customers)
    ids[key] = await insert('INSERT INTO customers (org_id, custm_idcode, name_full) VALUES (?, ?, ?)', [
      orgId,
      key,
      name,
    ]);
  const projects: Array<[string, string | null]> = [
    ['pKor1', 'kor1'],
    ['pKor2', 'kor2'],
    ['pKhor', 'khor'],
    ['pBlank', 'blank'],
    ['pAcme', 'acme'],
    ['pNone1', null],
    ['pNone2', null],
  ];
  for (const [key, customer] of projects)
    ids[key] = await insert(
      'INSERT INTO projects (org_id, name_full, customer_id, created_at) VALUES (?, ?, ?, ?)',
      [orgId, key, customer === null ? null : ids[customer]!, at],
    );
  const jobs: Array<[string, string, string]> = [
    ['j1', 'pKhor', 'somchai2'],
    ['j2', 'pKor1', 'somchai1'],
    ['j3', 'pNone1', 'kamol'],
    ['j4', 'pKor2', 'somchai1'],
    ['j5', 'pBlank', 'anan'],
    ['j6', 'pAcme', 'somchaiNoLast'],
    ['j7', 'pNone2', 'somchai2'],
    ['j8', 'pKor1', 'kamol'],
    ['j9', 'pKhor', 'anan'],
    ['j10', 'pNone1', 'somchai1'],
  ];
  for (const [key, project, leader] of jobs)
    ids[key] = await insert(
      `INSERT INTO services (org_id, project_id, name_full, chief_person_id, status_id, start_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, '2027-01-05', ?, ?)`,
      [orgId, ids[project]!, key, ids[leader]!, statusId, at, at],
    );
  return { orgId, statusId, ids };
}

beforeAll(async () => {
  // the scripts before the jobs kept the names, the company, then the rest of the scripts
  dir = mkdtempSync(join(tmpdir(), 'quenmor-name-sorts-'));
  mkdirSync(join(dir, 'pg'));
  for (const f of readdirSync(SQLITE_MIGRATIONS).filter((f) => f.endsWith('.sql') && f < '124')) {
    copyFileSync(join(SQLITE_MIGRATIONS, f), join(dir, f));
    copyFileSync(join(POSTGRES_MIGRATIONS, f), join(dir, 'pg', f));
  }
  if (TEST_DATABASE_URL) {
    const schema = 'qt_sorts_' + Math.random().toString(36).slice(2, 10);
    const admin = openPostgres(TEST_DATABASE_URL, { max: 1 });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    db = openPostgres(TEST_DATABASE_URL, { schema, max: 2 });
    closeAll = async () => {
      await db.close();
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    };
  } else {
    db = openSqlite(':memory:');
    closeAll = () => db.close();
  }
  await migrate(db, dir);
  before = await fill();
  await migrate(db);
}, 60_000);

afterAll(async () => {
  await closeAll?.();
  rmSync(dir, { recursive: true, force: true });
});

describe('the job list sorted by the customer or the leader', () => {
  it('gives the jobs that were there before in the order of the names, ties by id', async () => {
    // the fixture holds ties and an empty name, else the comparison proves little
    const { ids } = before;
    const empty = [ids['j3']!, ids['j5']!, ids['j7']!, ids['j10']!].sort((a, b) => a - b);
    expect((await joined(before, 'customerName', 'asc')).slice(0, 4)).toEqual(empty);
    await expectJoinedOrder(before);
  });

  const changes: Array<[string, NameSort, (c: Company) => Promise<unknown>]> = [
    [
      'a customer renamed',
      'customerName',
      ({ ids }) => db.run('UPDATE customers SET name_full = ? WHERE id = ?', ['ฮ บริษัทใหม่', ids['kor1']!]),
    ],
    [
      'a customer renamed to the name of another',
      'customerName',
      ({ ids }) => db.run('UPDATE customers SET name_full = ? WHERE id = ?', ['ACME Co.', ids['khor']!]),
    ],
    [
      'a project given another customer',
      'customerName',
      ({ ids }) => db.run('UPDATE projects SET customer_id = ? WHERE id = ?', [ids['acme']!, ids['pKor2']!]),
    ],
    [
      'a project left without a customer',
      'customerName',
      ({ ids }) => db.run('UPDATE projects SET customer_id = NULL WHERE id = ?', [ids['pKor1']!]),
    ],
    [
      'a project without a customer given one',
      'customerName',
      ({ ids }) => db.run('UPDATE projects SET customer_id = ? WHERE id = ?', [ids['kor2']!, ids['pNone1']!]),
    ],
    [
      'a job moved to another project',
      'customerName',
      ({ ids }) => db.run('UPDATE services SET project_id = ? WHERE id = ?', [ids['pKor2']!, ids['j7']!]),
    ],
    [
      'a person renamed',
      'leader',
      ({ ids }) => db.run('UPDATE persons SET name_first = ? WHERE id = ?', ['อรุณ', ids['somchai1']!]),
    ],
    [
      'a person given another last name only',
      'leader',
      ({ ids }) => db.run('UPDATE persons SET name_last = ? WHERE id = ?', ['กล้าหาญ', ids['somchai2']!]),
    ],
    [
      'a job given another leader',
      'leader',
      ({ ids }) => setJobLeader(db, ids['j3']!, ids['spare']!, new Date('2027-01-02T00:00:00Z')),
    ],
    [
      'a job made',
      'leader',
      ({ orgId, statusId, ids }) =>
        db.run(
          `INSERT INTO services (org_id, project_id, name_full, chief_person_id, status_id, created_at, updated_at)
           VALUES (?, ?, 'j11', ?, ?, 'now', 'now')`,
          [orgId, ids['pKhor']!, ids['kamol']!, statusId],
        ),
    ],
  ];

  it.each(changes)('keeps the order after %s', async (_, moves, change) => {
    // a company of its own for each change, so that the cases run in any order
    const c = await fill();
    const was = await joined(c, moves, 'asc');
    await change(c);
    // the change moves a job in that order, else it would prove nothing
    expect(await joined(c, moves, 'asc')).not.toEqual(was);
    await expectJoinedOrder(c);
  });
});
