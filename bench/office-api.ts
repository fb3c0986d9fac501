// The office console's heaviest reads on SQLite with 100,000 jobs and 1,000,000 activities: a job
// list page (with and without filters, sorted, first and a deep page), the day board, the week
// schedule, an export and a job's page. Prints a table of
// medians; never part of a test. Run: npx tsx bench/office-api.ts [--jobs 100000] [--runs 30]
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadConfig } from '../server/src/config';
import { migrate } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/open';
import { officeApi } from '../server/src/office/api';
import { seedOnce } from '../server/src/seed';

/**
 * Reads the value that follows a flag, so `--jobs 5000` gives 5000. indexOf returns -1 for an
 * absent flag and index 0 is the Node binary, so `i > 0` holds just when the flag was passed.
 */
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const JOBS = arg('--jobs', 100_000);
const ACTIVITIES_PER_JOB = 10;
const RUNS = arg('--runs', 30);
const PASSWORD = 'bench-pass-1234';

/**
 * The database lives in a fresh temporary folder, so a run never meets data from an earlier one.
 * main removes the folder as its last step.
 */
const dir = mkdtempSync(join(tmpdir(), 'office-bench-'));
const config = loadConfig({ DATA_DIR: dir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'silent' });
const db = openSqlite(config.dbFile);

/**
 * Fills the database and returns the milliseconds it took. The clock starts after migration and
 * seeding, so the time covers the bulk inserts and ANALYZE.
 */
async function fill(): Promise<number> {
  await migrate(db);
  await seedOnce({ db, config, now: () => new Date(), announce: () => undefined });
  const t0 = performance.now();
  await db.tx(async (t) => {
    // The seeded job with the lowest id is the template. Each copy takes its organisation,
    // project, department and leader from it, so the seed must have run first.
    const src = (await t.get<{ id: number }>('SELECT MIN(id) AS id FROM services'))!.id;
    // copies of a demo job spread over four years, every stage, three leaders' departments
    await t.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO services (org_id, project_id, department_id, pjsrv_idcode, name_full, detail, chief_person_id,
                             site_name, start_date, start_time, stop_date, stop_time, status_id, accepted_at,
                             created_at, updated_at)
       SELECT s.org_id, s.project_id, s.department_id, 'B-' || n.i, s.name_full || ' ' || n.i, s.detail,
              s.chief_person_id, s.site_name,
              date('2023-01-01', '+' || (n.i % 1460) || ' days'), printf('%02d:00', 8 + n.i % 10),
              date('2023-01-01', '+' || (n.i % 1460) || ' days'), '17:00',
              (SELECT id FROM service_statuses st WHERE st.org_id = s.org_id ORDER BY (st.id + n.i) % 7 LIMIT 1),
              CASE WHEN n.i % 3 = 0 THEN NULL ELSE s.created_at END, s.created_at, s.updated_at
         FROM n, services s WHERE s.id = ?`,
      [JOBS, src],
    );
    // Makes each copied job's leader a member of it. The 'B-%' filter matches the codes given by
    // the insert above and so leaves the demo jobs alone.
    await t.run(
      `INSERT INTO service_members (service_id, person_id, added_at)
       SELECT id, chief_person_id, created_at FROM services WHERE pjsrv_idcode LIKE 'B-%'`,
    );
    // Cross joins the copied jobs with the numbers 1 to 10. Activities 1 to 4 are plans; after
    // that odd numbers get kind '101' and even ones '102'. With 100,000 jobs that makes 1,000,000
    // rows.
    await t.run(
      `WITH RECURSIVE k(j) AS (SELECT 1 UNION ALL SELECT j + 1 FROM k WHERE j < ?)
       INSERT INTO service_activities (service_id, kind, name, photo_mode, sort_order, person_id, latitude, longitude,
                                       created_at)
       SELECT s.id, CASE WHEN k.j <= 4 THEN 'plan' WHEN k.j % 2 = 1 THEN '101' ELSE '102' END,
              'กิจกรรม ' || k.j, 1, k.j, s.chief_person_id, '13.75', '100.50', s.created_at
         FROM services s, k WHERE s.pjsrv_idcode LIKE 'B-%'`,
      [ACTIVITIES_PER_JOB],
    );
    // Adds one picture to each of the first two plan activities of a job, so 100,000 jobs bring
    // about 200,000 pictures.
    await t.run(
      `INSERT INTO activity_pictures (activity_id, service_id, person_id, link, created_at)
       SELECT a.id, a.service_id, a.person_id, 'http://127.0.0.1/pictures/action/x.jpg', a.created_at
         FROM service_activities a WHERE a.kind = 'plan' AND a.sort_order <= 2 AND a.person_id IS NOT NULL`,
    );
  });
  // Gathers index statistics once the tables are full. Without them SQLite's planner would choose
  // indexes for the timed queries without knowing how the rows are spread.
  await db.exec('ANALYZE');
  return performance.now() - t0;
}

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: [1, 2, 3, 4] gives 3.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function main() {
  const fillMs = await fill();
  const counts = await db.get<{ jobs: number; acts: number; pics: number }>(
    `SELECT (SELECT COUNT(*) FROM services) AS jobs, (SELECT COUNT(*) FROM service_activities) AS acts,
            (SELECT COUNT(*) FROM activity_pictures) AS pics`,
  );
  const app = Fastify({ logger: false });
  await app.register(officeApi, { prefix: '/office/api', db, config });
  // Port 0 lets the system pick a free port, which is then read back from the listening socket to
  // build the base address.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/office/api`;
  const login = await fetch(url + '/session', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'office', password: PASSWORD }),
  });
  // Keeps the name=value part of the session cookie and drops attributes such as Path, which
  // belong to the response and not to a Cookie header.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
  // Looks up a real job to get an id and a leader for the cases below. Job B-5000 exists only when
  // --jobs is at least 5000.
  const sample = (await (await fetch(url + '/jobs?search=B-5000', { headers: { cookie } })).json()) as {
    items: Array<{ id: number; leader: { id: number } }>;
  };
  const jobId = sample.items[0]!.id;
  const leader = sample.items[0]!.leader.id;
  const departments = (await (await fetch(url + '/departments', { headers: { cookie } })).json()) as {
    items: Array<{ id: number }>;
  };
  const dep = departments.items[0]!.id;

  // The fixed dates fall inside the filled range, which runs from 2023-01-01 over 1460 days. With
  // 100,000 jobs each day holds about 68. Page 1000 at 50 a page starts after 49,950 rows.
  const cases: Array<[string, string]> = [
    ['job list, first page', '/jobs?pageSize=50'],
    ['job list, page 1000', '/jobs?pageSize=50&page=1000'],
    ['job list, state reported', '/jobs?state=reported'],
    ['job list, state finished, one month', '/jobs?state=finished&from=2024-03-01&to=2024-03-31'],
    ['job list, by leader', `/jobs?leaderId=${leader}`],
    ['job list, search', '/jobs?search=B-7777'],
    ['job list, sorted by customer', '/jobs?sort=customerName&pageSize=50'],
    ['job list, sorted by leader, page 1000', '/jobs?sort=leader&pageSize=50&page=1000'],
    ['day board, a day with jobs', `/board?department=${dep}&day=2024-03-15`],
    ['day board, today', `/board?department=${dep}`],
    ['week schedule', `/schedule?department=${dep}&from=2024-03-11`],
    ['export, one month, CSV', '/jobs/export?format=csv&from=2024-03-01&to=2024-03-31'],
    ['export, one month, xlsx', '/jobs/export?format=xlsx&from=2024-03-01&to=2024-03-31'],
    ["the month's dashboard", '/dashboard?month=2024-03'],
    ["the month's dashboard, one department", `/dashboard?month=2024-03&departmentId=${dep}`],
    ["a job's page", `/jobs/${jobId}`],
    ["a job's photos", `/jobs/${jobId}/photos`],
  ];
  const rows: string[] = [];
  for (const [name, path] of cases) {
    const times: number[] = [];
    // The first three requests of each case warm up caches and compiled code and are not recorded,
    // so 30 runs send 33 requests and keep 30 times.
    for (let i = 0; i < RUNS + 3; i++) {
      const t0 = performance.now();
      const r = await fetch(url + path, { headers: { cookie } });
      // The body is read to its end before the clock stops, so the time includes sending the whole
      // reply. Any status but 200 ends the bench, as a quick error would pass for a quick read.
      await r.arrayBuffer();
      if (r.status !== 200) throw new Error(`${path}: ${r.status}`);
      if (i >= 3) times.push(performance.now() - t0);
    }
    rows.push(`| ${name} | \`${path}\` | ${median(times).toFixed(1)} | ${Math.max(...times).toFixed(1)} |`);
  }
  console.log(
    `SQLite, ${counts!.jobs} jobs, ${counts!.acts} activities, ${counts!.pics} photos (filled in ${(fillMs / 1000).toFixed(1)} s); ${RUNS} runs over HTTP on loopback\n`,
  );
  console.log('| request | path | median ms | max ms |\n|---|---|---|---|\n' + rows.join('\n'));
  // The server closes before the database it reads from, and the folder goes last, once no
  // connection holds the file open.
  await app.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
