// Job lists made anew, one after another on each of 50 connections, each of another user on the
// team of 300 jobs: lists per second and p50/p99 with the reading threads and with the main
// thread alone (READ_THREADS=0). No reply is kept (REPLY_CACHE_BYTES=0), so that every list is
// built. With DATABASE_URL it runs on that PostgreSQL database, else on a SQLite file.
//   npx tsx server/bench/list-threads.ts [--users 50] [--jobs 300] [--seconds 10]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import {
  benchEnv,
  Client,
  demoJob,
  eachLimited,
  percentile,
  prepareUsers,
  startService,
  USER_PASSWORD,
} from './lib';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const USERS = Number(argValue('--users') ?? 50);
const JOBS = Number(argValue('--jobs') ?? 300);
const SECONDS = Number(argValue('--seconds') ?? 10);

async function run(threads: string): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-lists-'));
  const url = process.env['DATABASE_URL'];
  const env = benchEnv(dataDir, {
    ...(url ? { DATABASE_URL: url } : {}),
    ...(threads ? { READ_THREADS: threads } : {}),
    REPLY_CACHE_BYTES: '0',
  });
  const db = openDatabase(loadConfig(env));
  const service = await (async () => {
    const users = await prepareUsers(env, USERS);
    const s = await startService(env);
    const leader = new Client(s.url);
    await leader.login('demo', env['DEMO_PASSWORD']!);
    const template = await demoJob(leader, 'SV-6903');
    leader.close();
    // the jobs, each with every bench user on its team (once: a second run finds them)
    const have = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM services WHERE pjsrv_idcode LIKE 'LT-%'",
    );
    if (Number(have?.n ?? 0) < JOBS) {
      await db.run(
        `INSERT INTO services (org_id, project_id, department_id, pjsrv_idcode, name_full, status_id, site_name,
                               start_date, start_time, created_at, updated_at, chief_person_id)
         WITH RECURSIVE k (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ?)
         SELECT org_id, project_id, department_id, 'LT-' || k.i, name_full, status_id, site_name,
                start_date, start_time, created_at, updated_at, chief_person_id
           FROM services, k WHERE services.id = ?`,
        [JOBS, template],
      );
      await db.run(
        `INSERT INTO service_members (service_id, person_id, added_at)
         SELECT s.id, p.person_id, s.created_at FROM services s, users p
          WHERE s.pjsrv_idcode LIKE 'LT-%' AND p.login_name LIKE 'bench%'
         ON CONFLICT (service_id, person_id) DO NOTHING`,
      );
    }
    return { s, users };
  })();
  try {
    const clients = service.users.map(() => new Client(service.s.url));
    await eachLimited(
      clients,
      16,
      async (c, i) => void (await c.login(service.users[i]!.login, USER_PASSWORD)),
    );
    const ms: number[] = [];
    let failed = 0;
    const until = performance.now() + SECONDS * 1000;
    const started = performance.now();
    await Promise.all(
      clients.map(async (c) => {
        while (performance.now() < until) {
          const t0 = performance.now();
          const r = await c.call('prjservice_load01', [['dev_logintoken0', c.token]]);
          ms.push(performance.now() - t0);
          if (Number(r.dtData?.[0]?.fnc_sts) !== 1 || (r.dtData1?.length ?? 0) < JOBS) failed++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    for (const c of clients) c.close();
    ms.sort((a, b) => a - b);
    return (
      `${db.engine}, READ_THREADS=${threads || 'default'}: ${(ms.length / seconds).toFixed(0)} lists/s, ` +
      `p50 ${percentile(ms, 50).toFixed(1)} ms, p99 ${percentile(ms, 99).toFixed(1)} ms, ${failed} failed`
    );
  } finally {
    await service.s.stop();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

for (const threads of ['0', '']) console.log(await run(threads));
