// Every list of the office console at two sizes of company (5,000 and 100,000 jobs by default),
// on SQLite and, with TEST_DATABASE_URL, on PostgreSQL: the median time of each call at both
// sizes, their ratio and whether it stays within the goal (1.5x). Never part of a test.
// Run: npm run bench:office -- [--sizes 5000,100000] [--runs 20] [--engines sqlite,postgres] [--only customers]
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../src/config';
import type { Db, SqlValue } from '../src/db/db';
import { migrate } from '../src/db/migrate';
import { openSqlite } from '../src/db/open';
import { openPostgres } from '../src/db/postgres';
import { analyze } from '../src/db/statistics';
import { officeApi } from '../src/office/api';
import { seedOnce } from '../src/seed';
import { bangkokDay } from '../src/thai-time';

/**
 * The value is the word after the flag, so `--runs 20` is read and `--runs=20` is not. An absent
 * flag gives -1 from indexOf and falls back; index 0 is the node binary itself and can never be a
 * flag.
 */
const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1]! : fallback;
};
/**
 * main uses the first two sizes, the smaller first by convention: the ratio it prints is the
 * second over the first.
 */
const SIZES = arg('--sizes', '5000,100000').split(',').map(Number);
const RUNS = Number(arg('--runs', '20'));
/**
 * Unset, the default engine list is SQLite alone. Asking for postgres by hand needs it set,
 * because company() hands it straight to openPostgres.
 */
const PG_URL = process.env['TEST_DATABASE_URL'];
const ENGINES = arg('--engines', PG_URL ? 'sqlite,postgres' : 'sqlite').split(',') as Array<
  'sqlite' | 'postgres'
>;
/**
 * Largest ratio of large to small that still passes for a route without a goal of its own. At 1.5
 * a list taking 4 ms in the small company may take 6 ms in the large one.
 */
const GOAL = 1.5;
/** only the lists whose name holds this text */
const ONLY = arg('--only', '');
const PASSWORD = 'bench-pass-1234';
/**
 * Made once when the module loads and shared as DATA_DIR by every fill and serve of the run; main
 * removes it after the last engine.
 */
const DATA = mkdtempSync(join(tmpdir(), 'office-bench-data-'));

/**
 * How a company of `jobs` jobs looks: it grew by departments and by years of history, so a
 * department's day (25 staff, 5 jobs a day) is the same at every size and what grows is what the
 * lists must not read: other departments, earlier years, more customers.
 */
function shapeOf(jobs: number) {
  // 5,000 jobs round to 1 and are lifted to 2 departments, 100,000 give 10. With 5 jobs a day in
  // each, that makes 500 days of history against 2,000, so at the default sizes a figure for the
  // whole company grows 5 times while the jobs grow 20 times.
  const departments = Math.max(2, Math.round(jobs / 10_000));
  return {
    jobs,
    departments,
    staffPerDepartment: 25,
    jobsPerDepartmentDay: 5,
    days: Math.ceil(jobs / (departments * 5)),
    customers: Math.max(50, Math.round(jobs / 20)),
    news: Math.max(20, Math.round(jobs / 100)),
    notifications: Math.round(jobs / 20),
    audit: jobs * 2,
    punchDays: 365,
  };
}

const THAI_DIGITS = '๐๑๒๓๔๕๖๗๘๙';
/**
 * Pads first, then swaps each digit for the Thai one at the same index: thaiNumber(1234, 6) gives
 * ๐๐๑๒๓๔, the very text the six-character Thai search in ROUTES looks for in a job's name.
 */
const thaiNumber = (n: number, width: number) =>
  String(n)
    .padStart(width, '0')
    .replace(/\d/g, (d) => THAI_DIGITS[Number(d)]!);
/**
 * Fixed width keeps text order equal to number order up to 999999, which the staff query below
 * relies on; a longer number is left whole, not cut.
 */
const code6 = (n: number) => String(n).padStart(6, '0');

/**
 * Works in UTC from midnight to midnight, so the machine's time zone cannot move the date. A
 * negative n goes back, and setUTCDate rolls over months: dayPlus('2024-03-01', -1) is
 * '2024-02-29'.
 */
function dayPlus(day: string, n: number): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/** Rows in statements of `per` rows each, so that no statement (nor PostgreSQL transaction) is huge. */
async function insertRows(db: Db, head: string, width: number, rows: SqlValue[][], per = 400): Promise<void> {
  // `width` must equal both the columns named in `head` and the values in each row, since the
  // placeholders are built from it and the rows are flattened behind them. With no rows no
  // statement is sent.
  for (let i = 0; i < rows.length; i += per) {
    const part = rows.slice(i, i + per);
    const one = `(${Array.from({ length: width }, () => '?').join(', ')})`;
    await db.run(`${head} VALUES ${part.map(() => one).join(', ')}`, part.flat());
  }
}

/** A set-based insert over the jobs, run in slices of their ids. */
async function overJobs(db: Db, sql: string, from: number, to: number, step = 10_000): Promise<void> {
  // The statement must take exactly two parameters, the lowest and highest id of the slice, both
  // inclusive. Ids 1 to 25,000 run as 1–10,000, 10,001–20,000 and 20,001–25,000, so no job is
  // taken twice.
  for (let lo = from; lo <= to; lo += step) await db.run(sql, [lo, Math.min(to, lo + step - 1)]);
}

/**
 * The ids and days the routes put in their paths. Each company has its own, because the same
 * request must name a department, person or job that exists in that database.
 */
interface Fixture {
  orgId: number;
  department: number;
  leader: number;
  person: number;
  jobId: number;
  today: string;
  pastDay: string;
  pastWeek: string;
  month: string;
}

/**
 * Fills an empty database in order of dependence: departments, people, accounts, customers,
 * projects, jobs, and then what hangs on the jobs. Later steps find earlier rows by their code
 * prefixes (BS, BC, BPBC) or by computed ids, so changing a prefix means changing every query that
 * looks for it.
 */
async function fill(db: Db, jobs: number): Promise<{ fixture: Fixture; ms: number }> {
  const config = loadConfig({ DATA_DIR: DATA, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' });
  await migrate(db);
  await seedOnce({ db, config, now: () => new Date(), announce: () => undefined });
  // The clock starts after migration and seeding, so the fill time printed covers the bulk rows
  // and the statistics only.
  const t0 = performance.now();
  const shape = shapeOf(jobs);
  const now = new Date().toISOString();
  const today = bangkokDay(new Date());
  // All bulk rows go into the organisation of the `office` account, the one serve() logs in with.
  const orgId = Number(
    (await db.get<{ org_id: number }>("SELECT org_id FROM office_accounts WHERE login_name = 'office'"))!
      .org_id,
  );
  const statuses = await db.all<{ id: number; stage: number }>(
    'SELECT id, stage FROM service_statuses WHERE org_id = ? ORDER BY id',
    [orgId],
  );
  // The job loop takes a remainder by the length of this list, so the seed must supply at least
  // one status of stage 3. The stage 4 list may be empty: those jobs then fall back to a finished
  // status.
  const finished = statuses.filter((s) => Number(s.stage) === 3).map((s) => Number(s.id));
  const cancelled = statuses.filter((s) => Number(s.stage) === 4).map((s) => Number(s.id));
  // MIN over no rows still returns one row holding NULL, and the project insert then stores a null
  // type.
  const type = await db.get<{ id: number }>('SELECT MIN(id) AS id FROM project_types WHERE org_id = ?', [
    orgId,
  ]);
  // The first two actions by sort order serve as the day's two punches: the first gets the morning
  // time, the second the evening one.
  const actions = await db.all<{ id: number }>(
    'SELECT id FROM attendance_actions WHERE org_id = ? ORDER BY sort_order, id LIMIT 2',
    [orgId],
  );

  // departments, each with its staff (the first five lead jobs), every one with a phone account
  await insertRows(
    db,
    'INSERT INTO departments (org_id, name_full, active, sort_order)',
    4,
    Array.from({ length: shape.departments }, (_, d) => [orgId, `แผนกบริการ ${d + 1}`, 1, 100 + d]),
  );
  // A sort_order of 100 or more marks the departments just inserted and keeps seeded ones below
  // that number out. The position in this array is the department number `d` used from here on.
  const deps = (
    await db.all<{ id: number }>(
      'SELECT id FROM departments WHERE org_id = ? AND sort_order >= 100 ORDER BY id',
      [orgId],
    )
  ).map((r) => Number(r.id));
  const people: SqlValue[][] = [];
  deps.forEach((dep, d) => {
    // Codes leave a hundred numbers to each department: the second starts at BS000100 and its 25
    // people end at BS000124. More than 100 staff per department would make codes collide.
    for (let j = 0; j < shape.staffPerDepartment; j++) {
      people.push([
        orgId,
        dep,
        `BS${code6(d * 100 + j)}`,
        'นาย',
        `ช่าง${thaiNumber(d * 100 + j, 4)}`,
        'ทดสอบ',
        j < 5 ? 11 : 0,
        1,
      ]);
    }
  });
  await insertRows(
    db,
    'INSERT INTO persons (org_id, department_id, prs_idcode, name_title, name_first, name_last, chief, active)',
    8,
    people,
  );
  // Ordering by code puts the staff department by department and in order of j within each, which
  // is what personAt's arithmetic needs.
  const staff = await db.all<{ id: number; department_id: number; prs_idcode: string }>(
    "SELECT id, department_id, prs_idcode FROM persons WHERE org_id = ? AND prs_idcode LIKE 'BS%' ORDER BY prs_idcode",
    [orgId],
  );
  await db.run(
    `INSERT INTO users (login_name, pwd_salt, pwd_hash, person_id, org_id, department_id, work_department_id, created_at)
     SELECT 'bench-' || p.prs_idcode, 'x', 'x', p.id, p.org_id, p.department_id, p.department_id, ?
       FROM persons p WHERE p.org_id = ? AND p.prs_idcode LIKE 'BS%'`,
    [now, orgId],
  );
  // With 25 staff a department, personAt(1, 7) is staff[32], the person coded BS000107. Positions
  // 0 to 4 are the leaders, 5 to 24 the rest.
  const personAt = (d: number, j: number) => Number(staff[d * shape.staffPerDepartment + j]!.id);

  // customers, each with one project the jobs hang on
  await insertRows(
    db,
    'INSERT INTO customers (org_id, custm_idcode, name_full, site_name, active)',
    5,
    Array.from({ length: shape.customers }, (_, c) => [
      orgId,
      `BC${code6(c)}`,
      `บริษัทลูกค้า ${thaiNumber(c, 5)} จำกัด`,
      `อาคาร ${c}`,
      1,
    ]),
  );
  // One project per bulk customer, its code built from the customer's: BC000012 gets BPBC000012,
  // the prefix the next query selects by.
  await db.run(
    `INSERT INTO projects (org_id, pjprj_idcode, name_full, type_id, customer_id, site_name, created_at)
     SELECT c.org_id, 'BP' || c.custm_idcode, c.name_full, ?, c.id, c.site_name, ?
       FROM customers c WHERE c.org_id = ? AND c.custm_idcode LIKE 'BC%'`,
    [type?.id ?? null, now, orgId],
  );
  const projects = (
    await db.all<{ id: number }>(
      "SELECT id FROM projects WHERE org_id = ? AND pjprj_idcode LIKE 'BPBC%' ORDER BY id",
      [orgId],
    )
  ).map((r) => Number(r.id));

  // the jobs: department by department, five a day each, from two weeks ahead back into the years
  await db.exec(
    `CREATE TABLE bench_jobs (i INTEGER PRIMARY KEY, dep INTEGER, leader INTEGER, member INTEGER, project INTEGER,
                              day TEXT, code TEXT, name TEXT, status INTEGER, accepted TEXT)`,
  );
  const rows: SqlValue[][] = [];
  for (let i = 1; i <= jobs; i++) {
    // Jobs are dealt to the departments in turn, and `k` numbers them within one department. Five
    // consecutive k share a day: k 0–4 give back = -14, two weeks ahead, and k 70–74 give 0,
    // today. Low job numbers are therefore the latest days.
    const d = (i - 1) % shape.departments;
    const k = Math.floor((i - 1) / shape.departments);
    const back = Math.floor(k / shape.jobsPerDepartmentDay) - 14;
    // The recent window runs from 14 days ahead to 14 days ago: 29 days, or 145 jobs per
    // department at either size. Only in it do jobs go through all statuses; older ones are
    // finished, with each twentieth cancelled, so open work does not pile up with the years.
    const recent = back <= 14;
    const status = recent
      ? Number(statuses[i % statuses.length]!.id)
      : i % 20 === 0 && cancelled.length
        ? cancelled[0]!
        : finished[i % finished.length]!;
    // The leader comes from staff 0–4 and the member from 5–24, so a job never has one person
    // twice in service_members. A null in the last column leaves one in three recent jobs not
    // accepted.
    rows.push([
      i,
      deps[d]!,
      personAt(d, k % 5),
      personAt(d, 5 + (k % 20)),
      projects[i % projects.length]!,
      dayPlus(today, -back),
      `B-${code6(i)}`,
      `ซ่อมบำรุงระบบปรับอากาศ เลขที่ ${thaiNumber(i, 6)}`,
      status,
      recent && i % 3 === 0 ? null : now,
    ]);
  }
  await insertRows(
    db,
    'INSERT INTO bench_jobs (i, dep, leader, member, project, day, code, name, status, accepted)',
    10,
    rows,
    200,
  );
  // Job ids continue after the highest seeded one and are set explicitly, so job i has id first -
  // 1 + i. Members, audit rows and the fixture's job id are computed from that without reading the
  // ids back.
  const first =
    Number((await db.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM services'))!.n) + 1;
  // The offset and the organisation are written into the SQL text because overJobs binds only the
  // two ends of the slice; both are numbers by then. Start times rotate through four values by job
  // number, so a day's jobs do not all begin together.
  await overJobs(
    db,
    `INSERT INTO services (id, org_id, project_id, department_id, pjsrv_idcode, name_full, detail, chief_person_id,
                           site_name, start_date, start_time, stop_date, stop_time, status_id, accepted_at,
                           created_at, updated_at)
     SELECT ${first - 1} + b.i, ${orgId}, b.project, b.dep, b.code, b.name, 'ตรวจเช็คและล้างเครื่อง', b.leader, '',
            b.day, CASE b.i % 4 WHEN 0 THEN '08:30' WHEN 1 THEN '10:00' WHEN 2 THEN '13:00' ELSE '15:30' END,
            b.day, '17:00', b.status, b.accepted, b.day || 'T00:00:00.000Z', b.day || 'T00:00:00.000Z'
       FROM bench_jobs b WHERE b.i BETWEEN ? AND ?`,
    1,
    jobs,
  );
  // Highest new job id, inclusive. The ranges over services start at `first`, which leaves the
  // seeded jobs without bulk activities or photos.
  const last = first + jobs - 1;
  // Its own loop rather than overJobs, since each half of the UNION needs the range and the two
  // bounds are bound twice.
  for (let lo = 1; lo <= jobs; lo += 10_000) {
    const hi = Math.min(jobs, lo + 9_999);
    await db.run(
      `INSERT INTO service_members (service_id, person_id, added_at)
       SELECT ${first - 1} + b.i, b.leader, b.day || 'T00:00:00.000Z' FROM bench_jobs b WHERE b.i BETWEEN ? AND ?
       UNION ALL
       SELECT ${first - 1} + b.i, b.member, b.day || 'T00:00:00.000Z' FROM bench_jobs b WHERE b.i BETWEEN ? AND ?`,
      [lo, hi, lo, hi],
    );
  }
  // ten activities a job: four planned, three check-ins and three check-outs; two photos
  await db.exec('CREATE TABLE bench_k (j INTEGER PRIMARY KEY)');
  await insertRows(
    db,
    'INSERT INTO bench_k (j)',
    1,
    Array.from({ length: 10 }, (_, j) => [j + 1]),
  );
  // The cross join with bench_k turns each job into ten rows: j 1–4 are planned, 5, 7 and 9 become
  // kind 101, and 6, 8 and 10 become 102. The hour is written as 'T0' followed by j - 1, which is
  // a valid time only while j stays at 10 or below.
  await overJobs(
    db,
    `INSERT INTO service_activities (service_id, kind, name, photo_mode, sort_order, person_id, latitude, longitude,
                                     created_at)
     SELECT s.id, CASE WHEN k.j <= 4 THEN 'plan' WHEN k.j % 2 = 1 THEN '101' ELSE '102' END,
            'กิจกรรม ' || k.j, 1, k.j, s.chief_person_id, '13.75', '100.50',
            s.start_date || 'T0' || (k.j - 1) || ':00:00.000Z'
       FROM services s, bench_k k WHERE s.id BETWEEN ? AND ?`,
    first,
    last,
  );
  // Reads the activities just written, so it must follow them. Only the planned ones numbered 1
  // and 2 match, which makes the two photos of each job.
  await overJobs(
    db,
    `INSERT INTO activity_pictures (activity_id, service_id, person_id, link, created_at)
     SELECT a.id, a.service_id, a.person_id, 'http://127.0.0.1/pictures/action/x.jpg', a.created_at
       FROM service_activities a WHERE a.service_id BETWEEN ? AND ? AND a.kind = 'plan' AND a.sort_order <= 2`,
    first,
    last,
  );
  // a year of punches of every bench account: in and out each day
  await db.exec('CREATE TABLE bench_days (k INTEGER PRIMARY KEY, day TEXT)');
  // Starts at yesterday and goes back 365 days; today gets no punches.
  await insertRows(
    db,
    'INSERT INTO bench_days (k, day)',
    2,
    Array.from({ length: shape.punchDays }, (_, k) => [k, dayPlus(today, -k - 1)]),
  );
  // One pass for each action, joining every bench account with every day: 50 staff × 365 days × 2
  // actions are 36,500 punches for two departments and 182,500 for ten. The times are UTC, so
  // 01:00 and 10:00 are 08:00 and 17:00 in Bangkok.
  for (const [n, action] of actions.entries()) {
    await db.run(
      `INSERT INTO attendance_punches (user_id, action_id, work_day, punched_at, latitude, longitude)
       SELECT u.id, ?, d.day, d.day || ?, '13.75', '100.50'
         FROM users u JOIN persons p ON p.id = u.person_id, bench_days d
        WHERE p.org_id = ? AND p.prs_idcode LIKE 'BS%'`,
      [Number(action.id), n === 0 ? 'T01:00:00.000Z' : 'T10:00:00.000Z', orgId],
    );
  }
  // what the office did and sent over the years
  await insertRows(
    db,
    'INSERT INTO news (org_id, headline, body, starts_at, allow_like, allow_comment, active, created_at)',
    8,
    Array.from({ length: shape.news }, (_, n) => {
      // Spreads the news evenly over the whole history, newest first: 50 items over 500 days are
      // ten days apart, 1,000 over 2,000 days are two apart.
      const at = dayPlus(today, -Math.floor((n * shape.days) / shape.news)) + 'T03:00:00.000Z';
      return [orgId, `ข่าวบริษัท ${thaiNumber(n, 5)}`, 'รายละเอียดข่าว', at, 1, 1, 1, at];
    }),
  );
  const account = Number(
    (await db.get<{ id: number }>("SELECT id FROM office_accounts WHERE login_name = 'office'"))!.id,
  );
  // Takes its dates from the lowest job numbers, so like the audit rows below it has to run while
  // bench_jobs still exists.
  await db.run(
    `INSERT INTO office_notifications (org_id, account_id, target, kind, title, body, sent_count, created_at)
     SELECT ?, ?, 'all', '', 'แจ้งเตือน ' || b.code, 'ข้อความ', 25, b.day || 'T04:00:00.000Z'
       FROM bench_jobs b WHERE b.i <= ?`,
    [orgId, account, shape.notifications],
  );
  // Two entries for every job, 10,000 against 200,000 at the default sizes, which makes the audit
  // list one of the fastest growing tables here.
  for (const action of ['job.create', 'job.update']) {
    await overJobs(
      db,
      `INSERT INTO office_audit (org_id, account_id, at, action, entity, entity_id, detail)
       SELECT ${orgId}, ${account}, b.day || 'T02:00:00.000Z', '${action}', 'job', ${first - 1} + b.i, '{}'
         FROM bench_jobs b WHERE b.i BETWEEN ? AND ?`,
      1,
      jobs,
    );
  }
  // The helper tables go before statistics are gathered; otherwise the PostgreSQL branch would
  // find them in pg_tables and vacuum them too.
  await db.exec('DROP TABLE bench_jobs; DROP TABLE bench_k; DROP TABLE bench_days');
  if (db.engine === 'postgres') {
    // as the background vacuum of a real database would have: the visibility map lets a count
    // read an index alone instead of visiting the table for every row
    const tables = await db.all<{ t: string }>(
      'SELECT tablename AS t FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename',
    );
    // VACUUM is refused inside a transaction block, so this has to stay a statement of its own.
    // The quotes keep each table name exactly as the catalogue spells it.
    await db.exec(`VACUUM (ANALYZE) ${tables.map((r) => `"${r.t}"`).join(', ')}`);
  } else await analyze(db);
  const ms = performance.now() - t0;
  // The job chosen lies in the middle of the numbers: 2,501 of 5,000, some 236 days back and well
  // past the recent window. The month is the calendar month before today's, found by stepping one
  // day back from the first: any day in March gives February.
  return {
    ms,
    fixture: {
      orgId,
      department: deps[0]!,
      leader: personAt(0, 0),
      person: personAt(0, 7),
      jobId: first + Math.floor(jobs / 2),
      today,
      pastDay: dayPlus(today, -30),
      pastWeek: dayPlus(today, -35),
      month: dayPlus(today.slice(0, 8) + '01', -1).slice(0, 7),
    },
  };
}

interface Route {
  /**
   * Also the key in the Times maps and the text `--only` is matched against, so two routes must
   * not share a name.
   */
  name: string;
  /**
   * A function, because the ids and days differ between the two companies; measure() calls it with
   * each one's fixture.
   */
  path: (f: Fixture) => string;
  /** null: no goal (the answer itself grows with the company) */
  goal?: number | null;
  /** why it grows, printed beside a goal not met */
  why?: string;
}

/** Every list of the console, one line each; a route not (yet) served prints as missing. */
const ROUTES: Route[] = [
  { name: 'jobs, default list', path: () => '/jobs' },
  { name: 'jobs, page 20', path: () => '/jobs?page=20' },
  { name: 'jobs, search by code', path: () => '/jobs?search=B-001234' },
  { name: 'jobs, search Thai (6 characters)', path: () => '/jobs?search=' + encodeURIComponent('๐๐๑๒๓๔') },
  { name: 'jobs, search Latin lower case', path: () => '/jobs?search=b-00123' },
  {
    name: 'jobs, search of 2 characters',
    path: () => '/jobs?search=' + encodeURIComponent('๓๔'),
    goal: null,
    why: 'no trigram under 3 characters: reads every job; matches grow with the jobs',
  },
  {
    name: 'jobs, state reported',
    path: () => '/jobs?state=reported',
    why: "the company's open jobs: 5x as many (2 → 10 departments)",
  },
  {
    name: 'jobs, state finished, one month',
    // Ends at the 28th since every month has that day. Twenty-eight days of five jobs are 140 a
    // department before the state filter, so 280 against 1,400 for the company.
    path: (f) => `/jobs?state=finished&from=${f.month}-01&to=${f.month}-28`,
    why: "the company's month holds 5x the jobs (2 → 10 departments)",
  },
  { name: 'jobs, by leader', path: (f) => `/jobs?leaderId=${f.leader}` },
  { name: 'jobs, by department', path: (f) => `/jobs?departmentId=${f.department}` },
  { name: 'jobs, sorted by code', path: () => '/jobs?sort=code' },
  { name: 'jobs, sorted by name, page 20', path: () => '/jobs?sort=name&page=20' },
  { name: 'jobs, sorted by customer', path: () => '/jobs?sort=customerName' },
  { name: 'jobs, sorted by leader, page 20', path: () => '/jobs?sort=leader&page=20' },
  { name: 'jobs, sorted by stop date desc', path: () => '/jobs?sort=stopDate&order=desc' },
  { name: 'customers', path: () => '/customers' },
  { name: 'customers, search', path: () => '/customers?search=BC000123' },
  { name: 'staff', path: () => '/staff' },
  { name: 'staff, search', path: () => '/staff?search=BS000007' },
  { name: 'people picker, leaders', path: () => '/people?chief=true' },
  { name: 'office accounts', path: () => '/accounts' },
  { name: 'news', path: () => '/news' },
  { name: 'notifications', path: () => '/notifications' },
  { name: 'audit', path: () => '/audit' },
  { name: 'audit, one month', path: (f) => `/audit?from=${f.month}-01&to=${f.month}-28` },
  { name: 'attendance month', path: (f) => `/attendance?month=${f.month}` },
  {
    name: 'attendance month, a department',
    // Limited to one department, the answer covers 25 people at both sizes, so unlike the
    // company-wide month above its size gives no reason to slow down.
    path: (f) => `/attendance?month=${f.month}&departmentId=${f.department}`,
  },
  {
    name: 'day board, today',
    path: (f) => `/board?department=${f.department}`,
    why: "reads the company's jobs of the days (2 → 10 departments), then the department's",
  },
  {
    name: 'day board, a past day',
    // Thirty days back is outside the recent window, so the jobs on this board are finished or
    // cancelled ones, unlike today's mix.
    path: (f) => `/board?department=${f.department}&day=${f.pastDay}`,
    why: "reads the company's jobs of the days (2 → 10 departments), then the department's",
  },
  {
    name: 'week schedule',
    path: (f) => `/schedule?department=${f.department}&from=${f.pastWeek}`,
    why: "reads the company's jobs of the days (2 → 10 departments), then the department's",
  },
  {
    name: 'dashboard, a month',
    path: (f) => `/dashboard?month=${f.month}`,
    why: "the company's month holds 5x the jobs (2 → 10 departments)",
  },
  {
    name: 'dashboard, a month, a department',
    path: (f) => `/dashboard?month=${f.month}&departmentId=${f.department}`,
  },
  { name: 'attendance days, a person', path: (f) => `/attendance/days?month=${f.month}&person=${f.person}` },
  {
    name: 'attendance days export, a department, xlsx',
    path: (f) => `/attendance/export?format=xlsx&month=${f.month}&departmentId=${f.department}`,
  },
  {
    name: 'job export, a month, CSV',
    path: (f) => `/jobs/export?format=csv&from=${f.month}-01&to=${f.month}-28`,
    why: "the file holds the company's month: 5x the rows (2 → 10 departments)",
  },
  {
    name: 'job export, a month, xlsx',
    path: (f) => `/jobs/export?format=xlsx&from=${f.month}-01&to=${f.month}-28`,
    why: "the file holds the company's month: 5x the rows (2 → 10 departments)",
  },
  { name: "a job's page", path: (f) => `/jobs/${f.jobId}` },
  { name: "a job's photos", path: (f) => `/jobs/${f.jobId}/photos` },
];

/**
 * Sorts a copy and takes the upper middle for an even count: with 20 runs it is the 11th smallest
 * time. A single slow call therefore hardly moves the result, as it would a mean.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

type Times = Map<string, number | 'missing'>;

/** A filled database of one size, served on a port of its own, logged in. */
interface Company {
  db: Db;
  fixture: Fixture;
  fillMs: number;
  /**
   * Typed from what serve() resolves to, so a change there carries over here.
   */
  served: Awaited<ReturnType<typeof serve>>;
  /**
   * Closes the server and removes the database; to be called once, when nothing more is asked of
   * the company.
   */
  done: () => Promise<void>;
}

/**
 * Starts the real API over HTTP and logs in as `office`. The config repeats the data directory and
 * password that fill() seeded with, without which the login would not match.
 */
async function serve(db: Db) {
  const config = loadConfig({ DATA_DIR: DATA, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' });
  const app = Fastify({ logger: false });
  await app.register(officeApi, { prefix: '/office/api', db, config });
  // Port 0 lets the system pick a free port, so both companies can be served side by side in this
  // one process.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/office/api`;
  const login = await fetch(url + '/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'office', password: PASSWORD }),
  });
  // Keeps only `name=value` from the header; attributes such as Path or HttpOnly after the first
  // semicolon do not belong in a request's cookie.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  // Asks the router by pattern, not by address: the query is cut off and each numeric segment
  // becomes `:id`, so /jobs/2501/photos is looked up as /jobs/:id/photos.
  const has = (path: string) =>
    app.hasRoute({
      method: 'GET',
      url: '/office/api' + path.split('?')[0]!.replace(/\/\d+(?=\/|$)/g, '/:id'),
    });
  // fetch resolves once the headers are in, so the body is read to its end before the clock stops;
  // large exports would otherwise look too fast. Any status but 200 throws, which keeps a quick
  // error answer out of the medians and ends the run.
  const ask = async (path: string) => {
    const t0 = performance.now();
    const r = await fetch(url + path, { headers: { cookie } });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
    return performance.now() - t0;
  };
  return { app, has, ask };
}

async function company(engine: 'sqlite' | 'postgres', jobs: number): Promise<Company> {
  let db: Db;
  let drop: () => Promise<void>;
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'office-bench-'));
    db = openSqlite(join(dir, 'bench.db'));
    drop = async () => {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    };
  } else {
    // A random schema of its own keeps runs on the same database apart, and dropping it with
    // CASCADE removes every table in one go. The single admin connection creates the schema before
    // the pool opens on it and drops it after the pool has closed.
    const schema = 'bench_office_' + Math.random().toString(36).slice(2, 10);
    const admin = openPostgres(PG_URL!, { max: 1 });
    await admin.exec(`CREATE SCHEMA ${schema}`);
    db = openPostgres(PG_URL!, { schema, max: 5 });
    drop = async () => {
      await db.close();
      await admin.exec(`DROP SCHEMA ${schema} CASCADE`);
      await admin.close();
    };
  }
  try {
    const filled = await fill(db, jobs);
    const served = await serve(db);
    // The server closes first, so that no request can still be using the database when it goes
    // away.
    const done = async () => {
      await served.app.close();
      await drop();
    };
    return { db, fixture: filled.fixture, fillMs: filled.ms, served, done };
  } catch (err) {
    // If filling or serving fails there is no Company to call done() on, so the file or schema is
    // removed here before the error goes on.
    await drop();
    throw err;
  }
}

/**
 * Each list asked of both companies in turn, call by call, so that what else the machine does
 * meanwhile weighs on both sizes alike.
 */
async function measure(a: Company, b: Company): Promise<[Times, Times]> {
  const times: [Times, Times] = [new Map(), new Map()];
  // Without `--only` the text is empty, and every name includes the empty string, so all routes
  // run.
  for (const route of ROUTES.filter((r) => r.name.includes(ONLY))) {
    const both = [a, b] as const;
    // Both companies must serve the route, since one time alone gives no ratio; otherwise it is
    // marked missing for both.
    if (!both.every((c) => c.served.has(route.path(c.fixture)))) {
      for (const t of times) t.set(route.name, 'missing');
      continue;
    }
    const ms: [number[], number[]] = [[], []];
    // Three extra rounds come first and are thrown away while caches and connections warm up. With
    // 20 runs each route gets 23 rounds, 46 requests in all.
    for (let i = 0; i < RUNS + 3; i++) {
      for (const [k, c] of both.entries()) {
        const took = await c.served.ask(route.path(c.fixture));
        if (i >= 3) ms[k]!.push(took);
      }
    }
    times[0].set(route.name, median(ms[0]));
    times[1].set(route.name, median(ms[1]));
  }
  return times;
}

async function countsOf(db: Db) {
  // Subqueries without an outer table always give exactly one row. The counts include the seeded
  // rows, and the aliases become the words in the printed line.
  return (await db.get<Record<string, number>>(
    `SELECT (SELECT COUNT(*) FROM services) AS jobs, (SELECT COUNT(*) FROM service_activities) AS activities,
            (SELECT COUNT(*) FROM persons) AS staff, (SELECT COUNT(*) FROM customers) AS customers,
            (SELECT COUNT(*) FROM attendance_punches) AS punches, (SELECT COUNT(*) FROM office_audit) AS audit`,
  ))!;
}

const cell = (t: number | 'missing' | undefined) =>
  t === undefined ? '' : t === 'missing' ? 'n/a (route missing)' : t.toFixed(1);

async function main() {
  const [small, large] = SIZES as [number, number];
  const lines: string[] = [];
  for (const engine of ENGINES) {
    const a = await company(engine, small);
    // If the large company cannot be built, the small one is already running and the finally below
    // is not yet in force, so it is closed here.
    const b = await company(engine, large).catch(async (err: unknown) => {
      await a.done();
      throw err;
    });
    try {
      const [ta, tb] = await measure(a, b);
      const say = async (n: number, c: Company) =>
        `${n} jobs: ${Object.entries(await countsOf(c.db))
          .map(([k, v]) => `${Number(v)} ${k}`)
          .join(', ')} (filled in ${(c.fillMs / 1000).toFixed(1)} s)`;
      lines.push(
        `### ${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}\n`,
        (await say(small, a)) + '  ',
        (await say(large, b)) + '\n',
      );
      lines.push(
        `| list | path | ${small} jobs ms | ${large} jobs ms | ratio | goal | met |`,
        '|---|---|---|---|---|---|---|',
      );
      for (const route of ROUTES.filter((r) => r.name.includes(ONLY))) {
        const x = ta.get(route.name);
        const y = tb.get(route.name);
        // Compared with undefined on purpose: `??` would also replace null, and null means that
        // the route has no goal.
        const goal = route.goal === undefined ? GOAL : route.goal;
        let ratio = '';
        let met = '';
        if (typeof x === 'number' && typeof y === 'number') {
          // The goal is checked against the unrounded ratio, so 1.504 prints as 1.50x and still
          // counts as not met.
          const r = y / x;
          ratio = r.toFixed(2) + 'x';
          met =
            goal === null ? `— (${route.why})` : r <= goal ? 'yes' : route.why ? `no: ${route.why}` : 'no';
        } else met = 'n/a (route missing)';
        // The path shown is the large company's; the small one was asked with its own ids.
        lines.push(
          `| ${route.name} | \`${route.path(b.fixture)}\` | ${cell(x)} | ${cell(y)} | ${ratio} | ${goal === null ? '—' : `≤ ${goal}x`} | ${met} |`,
        );
      }
      lines.push('');
      // Printed after each engine, so a finished table is out even if the next engine fails; the
      // array is then emptied for that engine.
      console.log(lines.join('\n'));
      lines.length = 0;
    } finally {
      await a.done();
      await b.done();
    }
  }
  rmSync(DATA, { recursive: true, force: true });
  console.log(
    `${RUNS} calls each over HTTP on loopback, the two sizes asked in turn; medians, the first three calls of each not counted.`,
  );
}

main().catch((err: unknown) => {
  // Setting exitCode instead of calling exit lets pending output be written before the process
  // ends by itself.
  console.error(err);
  process.exitCode = 1;
});
