/*
 * Checks that the office job and customer searches give the same ids as reading every row and
 * comparing the text here, and that a longer search is planned through an index. One server and
 * its database serve the whole file, so the expected ids are worked out from the lists as they
 * stand in each test. Jobs are made through the API, customers are inserted straight into the
 * database. The last block calls the repo list functions with a recording database and hands the
 * caught SQL back to the engine for its plan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db, SqlValue } from '../src/db/db';
import { listCustomers } from '../src/repos/office/customers';
import { listOfficeJobs } from '../src/repos/office/jobs';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let dispatch: OfficeClient;
/**
 * Both ids are filled in beforeAll and read when newJob runs, so no job can be made earlier.
 */
let leaderId: number;
let customerId: number;

interface Hit {
  id: number;
  code: string;
  name: string;
}

/**
 * Picked for the searches below: "Daikin" and "daikin" differ only in case, the third name holds
 * `_` and `%`, which are wildcards in LIKE, and the last is a single character. The first must
 * stay unique, as the code case finds its job by that name.
 */
const NAMES = [
  'ล้างแอร์ Daikin ชั้น 3',
  'ซ่อมปั๊มน้ำ PUMP-X',
  'ติดตั้ง CCTV ห้อง_ประชุม 100%',
  'ตรวจเช็ค "ระบบไฟ" อาคาร B',
  'daikin ล้างทำความสะอาด',
  'ก',
];

async function newJob(name: string): Promise<Hit> {
  const r = await dispatch.post('/jobs', {
    customerId,
    name,
    leaderId,
    teamIds: [],
    startDate: '2031-02-01',
    startTime: '09:00',
    activities: [],
  });
  expect(r.status, r.text).toBe(201);
  return r.body;
}

async function search(text: string): Promise<{ ids: number[]; total: number }> {
  // Without the encoding a text such as `100%` would break the query string. One page of 200 is
  // read, so ids and total agree only while no more than 200 jobs match.
  const r = await dispatch.get(`/jobs?pageSize=200&search=${encodeURIComponent(text)}`);
  expect(r.status, r.text).toBe(200);
  // Sorted by number, since the default sort compares as text and would put 10 before 9.
  return {
    ids: r.body.items.map((j: Hit) => j.id).sort((a: number, b: number) => a - b),
    total: r.body.total,
  };
}

/** Every job of the organisation, read page by page without a search. */
async function allJobs(): Promise<Hit[]> {
  const jobs: Hit[] = [];
  for (let page = 1; ; page++) {
    const r = await dispatch.get(`/jobs?pageSize=200&page=${page}`);
    jobs.push(...r.body.items);
    // The server's total ends the loop: 450 jobs take three pages, and an empty list returns after
    // the first, as 0 >= 0.
    if (jobs.length >= r.body.total) return jobs;
  }
}

// what a search has always found: a part of the code or the name, Latin letters of either case
const latinLower = (t: string) => t.replace(/[A-Z]/g, (c) => c.toLowerCase());
/**
 * Only the searched text is trimmed: `  PUMP-x  ` becomes `pump-x`, which the second name holds.
 */
const holds = (job: Hit, text: string) =>
  [job.code, job.name].some((field) => latinLower(field).includes(latinLower(text.trim())));

beforeAll(async () => {
  s = await startOffice();
  const office = await s.login();
  dispatch = await s.login('dispatch');
  const people = (await office.get('/people?pageSize=200')).body.items as Array<{ code: string; id: number }>;
  leaderId = people.find((p) => p.code === 'QM0001')!.id;
  customerId = (await office.get('/customers?search=CUS001')).body.items[0].id;
  for (const name of NAMES) await newJob(name);
});
// `s` is still undefined if the start failed; the `?.` keeps a second error from joining the
// first.
afterAll(async () => s?.stop());

/**
 * PostgreSQL reads a handful of rows whole whatever its indexes: its plan of `sql` among 20,000
 * more rows (`fill`), which are taken back after.
 */
async function planAmongMany(
  db: Db,
  sql: string,
  params: readonly SqlValue[],
  fill: string,
): Promise<string> {
  let plan = '';
  await db
    .tx(async (t) => {
      await t.run(fill);
      // Run inside the transaction so that the planner's statistics count the rows just filled in.
      await t.exec('ANALYZE');
      plan = (await t.all<{ 'QUERY PLAN': string }>('EXPLAIN ' + sql, params))
        .map((r) => r['QUERY PLAN'])
        .join('\n');
      // Throwing makes the transaction roll back; `plan` is declared outside it and so outlives
      // the rows.
      throw new Error('taken back');
    })
    .catch((err: Error) => {
      // Only the error thrown above is swallowed; a failing fill or EXPLAIN still fails the test.
      if (err.message !== 'taken back') throw err;
    });
  return plan;
}

describe('the job search', () => {
  it.each([
    ['Thai, 1 character', 'ล'],
    ['Thai, 2 characters', 'ล้'],
    ['Thai, 3 characters', 'ล้า'],
    ['Thai, a word', 'แอร์'],
    ['Thai, a whole name', 'ก'],
    ['Thai, across a space', 'ร์ D'],
    ['Latin, 1 character', 'D'],
    ['Latin, 2 characters', 'dA'],
    ['Latin, another case', 'DAIKIN'],
    ['Latin, across a space', 'kin ช'],
    ['digits and a sign', '100%'],
    ['a sign alone', '%'],
    ['an underscore', '_'],
    ['a double quote', '"ระบบ'],
    ['spaces around', '  PUMP-x  '],
    ['nothing holds it', 'ไม่มีงานนี้เลย'],
    ['a code, lower case', 'code'],
  ])('finds the jobs a reading of every job finds: %s', async (_, text) => {
    const jobs = await allJobs();
    const first = jobs.find((j) => j.name === NAMES[0])!;
    // The server gives out the codes, so none is known when the table is built; the word `code`
    // stands for the first job's own code in lower case.
    const asked = text === 'code' ? first.code.toLowerCase() : text;
    const want = jobs.filter((j) => holds(j, asked)).map((j) => j.id);
    expect(await search(asked)).toEqual({ ids: want.sort((a, b) => a - b), total: want.length });
  });

  it('follows a job as it is made and renamed', async () => {
    const job = await newJob('งานชื่อเดิม QXV');
    expect((await search('ชื่อเดิม')).ids).toEqual([job.id]);
    const r = await dispatch.patch(`/jobs/${job.id}`, { name: 'งานชื่อใหม่ ZWY' });
    expect(r.status, r.text).toBe(200);
    // The old words must stop matching, not just the new ones start to.
    expect((await search('ชื่อเดิม')).ids).toEqual([]);
    expect((await search('ชื่อใหม่')).ids).toEqual([job.id]);
    expect((await search('zwy')).ids).toEqual([job.id]);
  });
});

describe('the customer search', () => {
  const customers = async () => {
    const all: Array<{ id: number; code: string; name: string }> = [];
    for (let page = 1; ; page++) {
      const r = (await dispatch.get(`/customers?pageSize=200&page=${page}`)).body;
      all.push(...r.items);
      if (all.length >= r.total) return all;
    }
  };
  const found = async (text: string) =>
    ((await dispatch.get(`/customers?pageSize=200&search=${encodeURIComponent(text)}`)).body.items as Hit[])
      .map((c) => c.id)
      .sort((a, b) => a - b);
  // Goes round the API. The id is read back by code, so each call needs a code of its own.
  const add = async (code: string, name: string) => {
    const db = s.phone.db;
    const org = (await db.get<{ org_id: number }>('SELECT MIN(org_id) AS org_id FROM customers'))!.org_id;
    await db.run('INSERT INTO customers (org_id, custm_idcode, name_full) VALUES (?, ?, ?)', [
      org,
      code,
      name,
    ]);
    return Number(
      (await db.get<{ id: number }>('SELECT id FROM customers WHERE custm_idcode = ?', [code]))!.id,
    );
  };
  // These rows bring mixed-case codes, both LIKE wildcards and a name with a NUL character, which
  // one search below spans.
  beforeAll(async () => {
    await add('CS-Daikin', 'บริษัท แอร์เย็น จำกัด');
    await add('cs-pump', 'ห้าง ปั๊มน้ำ_ไทย 100%');
    await add('CS-nul', 'ร้าน\u0000นัล');
  });

  it.each(['แ', 'แอ', 'แอร์เย็น', 'D', 'cs', 'DAIKIN', 'น้ำ_ไ', '100%', '%', 'าน\u0000นั', 'ไม่มีลูกค้านี้'])(
    'finds the customers a reading of them all finds: %s',
    async (text) => {
      const want = (await customers())
        .filter((c) => [c.code, c.name].some((f) => f.toLowerCase().includes(text.toLowerCase())))
        .map((c) => c.id)
        .sort((a, b) => a - b);
      expect(await found(text)).toEqual(want);
    },
  );

  it('follows a customer renamed', async () => {
    const id = await add('RN-1', 'ร้านชื่อเก่า');
    expect(await found('ชื่อเก่า')).toEqual([id]);
    // Updated in the database itself, so the search has to follow without a request that changes
    // the customer.
    await s.phone.db.run('UPDATE customers SET name_full = ? WHERE id = ?', ['ร้านลมหนาว', id]);
    expect(await found('ชื่อเก่า')).toEqual([]);
    expect(await found('ลมหนาว')).toEqual([id]);
  });
});

describe('a search of three characters or more', () => {
  // Each row gives the list call, the index expected in the plan of SQLite and of PostgreSQL, and
  // the fill. The filled names do not hold "Daikin", so the search stays selective among them.
  it.each([
    [
      'jobs',
      (db: Db, org: number) => listOfficeJobs(db, org, { search: 'Daikin' }, 50, 0),
      /services_search/,
      /services_(code|name)_trgm/,
      `INSERT INTO services (org_id, project_id, chief_person_id, status_id, pjsrv_idcode, name_full, created_at,
                             updated_at)
       SELECT s.org_id, s.project_id, s.chief_person_id, s.status_id, 'MANY-' || g, 'งานจำนวนมาก ' || g,
              s.created_at, s.updated_at
         FROM services s, generate_series(1, 20000) g WHERE s.id = (SELECT MIN(id) FROM services)`,
    ],
    [
      'customers',
      (db: Db, org: number) => listCustomers(db, org, 'Daikin', 50, 0),
      /customers_search/,
      /customers_(code|name)_trgm/,
      `INSERT INTO customers (org_id, custm_idcode, name_full)
       SELECT (SELECT MIN(org_id) FROM customers), 'MANY-' || g, 'ลูกค้าจำนวนมาก ' || g FROM generate_series(1, 20000) g`,
    ],
  ])(
    'of %s reads by the search index of the engine, not every row',
    async (_, list, sqlite, postgres, fill) => {
      const db = s.phone.db;
      const asked: Array<{ sql: string; params: readonly SqlValue[] }> = [];
      // Records each call of `all` and passes it on to the real database; everything else goes
      // through untouched.
      const spy = new Proxy(db, {
        get(target, key, receiver) {
          if (key === 'all')
            return (sql: string, params: readonly SqlValue[] = []) => {
              asked.push({ sql, params });
              return target.all(sql, params);
            };
          return Reflect.get(target, key, receiver) as unknown;
        },
      }) as Db;
      const orgId = Number(
        (await db.get<{ org_id: number }>('SELECT MIN(org_id) AS org_id FROM services'))!.org_id,
      );
      await list(spy, orgId);
      // Takes the first recorded query to be the search. A list function that read something else
      // through `all` before it would have the wrong plan checked.
      const { sql, params } = asked[0]!;
      const plan =
        db.engine === 'sqlite'
          ? (await db.all<{ detail: string }>('EXPLAIN QUERY PLAN ' + sql, params))
              .map((r) => r.detail)
              .join('\n')
          : await planAmongMany(db, sql, params, fill);
      expect(plan).toMatch(db.engine === 'sqlite' ? sqlite : postgres);
    },
  );
});
