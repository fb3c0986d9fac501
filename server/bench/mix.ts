// The service under a working day's mix, on SQLite or (with DATABASE_URL) PostgreSQL: field staff
// load their list, a job's detail and its activities, check in, upload photos and check out,
// while the figures are taken:
//   - the whole mix's calls/s, every user calling as fast as answered (the load script's day);
//   - the job detail at 10 connections while the day goes on at a working pace, and a bare
//     node:http server answering the same detail text, measured by the same client;
//   - the leader's job list of 1000 rows at 50 connections, built on every call, meanwhile;
//   - punches of 800 users, every action, 200 at once, durable.
// The data is made by the service's own code: users by its repositories, jobs by its procedures.
// Prints one JSON line; bench/run.mjs turns it into table rows. Never part of a test.
//   npx tsx server/bench/mix.ts [--seconds 6] [--think 500] [--keep] [--cpu-prof DIR]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { envelope, envelopeText, type ParamList } from '../../src/providers/service-master/wire';
import { loadConfig } from '../src/config';
import { openPostgres } from '../src/db/postgres';
import {
  addToTeam,
  benchEnv,
  Client,
  demoJob,
  DEMO_PASSWORD,
  eachLimited,
  fakeJpeg,
  percentile,
  postText,
  photoActivity,
  prepareUsers,
  punchActions,
  ROOT,
  startService,
  USER_PASSWORD,
  type BenchUser,
} from './lib';

const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
const PG = process.env['DATABASE_URL'];
const SECONDS = Number(argValue('--seconds') ?? 6);
/** Users of the day, on DAY_JOBS jobs; PUNCHERS more only punch. */
const DAY_USERS = 200;
const DAY_JOBS = 10;
const PUNCHERS = 800;
const LIST_ROWS = 1000;
/** Pause between one user's calls while the figures of one procedure are taken. */
const THINK_MS = Number(argValue('--think') ?? 500);

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Photos sent so far: each gets a name of its own. */
let photos = 0;

interface Loop {
  calls: number;
  failed: number;
  rps: number;
  p50: number;
  p99: number;
}

/**
 * `connections` keep-alive connections each sending its body again as soon as answered, for
 * `seconds`; every reply must be HTTP 200 and, for the service, status 1.
 */
async function closedLoop(url: string, bodies: string[], seconds: number, check: boolean): Promise<Loop> {
  const u = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: bodies.length });
  const post = (body: string) =>
    postText(agent, u, body).then(({ status, text }) =>
      status === 200 ? text : Promise.reject(new Error(`HTTP ${status}`)),
    );
  const ms: number[] = [];
  let failed = 0;
  const warm = performance.now() + 1000;
  let start = 0;
  let end = Infinity;
  await Promise.all(
    bodies.map(async (body) => {
      for (;;) {
        const t = performance.now();
        if (t > end) return;
        // the first second warms up; the count starts for all connections at once
        if (!start && t >= warm) {
          start = t;
          end = t + seconds * 1000;
        }
        const text = await post(body).catch(() => '');
        const done = performance.now();
        if (!start || t < start) continue;
        ms.push(done - t);
        if (!text || (check && !text.includes('\\"fnc_sts\\":1'))) failed++;
      }
    }),
  );
  agent.destroy();
  ms.sort((a, b) => a - b);
  const span = (Math.max(end, performance.now()) - start) / 1000;
  return {
    calls: ms.length,
    failed,
    rps: ms.length / span,
    p50: percentile(ms, 50),
    p99: percentile(ms, 99),
  };
}

async function startBare(text: string): Promise<{ url: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'quenmor-bare-'));
  const file = join(dir, 'reply.json');
  writeFileSync(file, text);
  const child = spawn(process.execPath, [resolve(ROOT, 'bench/lib/bare-server.mjs'), file], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((r) =>
    child.stdout!.once('data', (b) => r(Number(String(b).trim()))),
  );
  return {
    url: `http://127.0.0.1:${port}${DATA_PATH}`,
    stop() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A fresh PostgreSQL database next to the one of `url`, dropped by `drop`. */
async function freshPg(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `quenmor_mix_${process.pid}_${Date.now()}`;
  const admin = openPostgres(url);
  await admin.exec(`CREATE DATABASE ${name}`);
  const u = new URL(url);
  u.pathname = '/' + name;
  return {
    url: u.toString(),
    async drop() {
      await admin.exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.close();
    },
  };
}

interface DayUser extends BenchUser {
  client: Client;
  job: string;
  photoAct?: string;
}

/**
 * The day of the users until `stop()` is true: list, detail, activities, check-in, a photo and its
 * registration, check-out, again and again, `think()` ms between calls. Counts calls and failures.
 */
function runDay(users: DayUser[], stop: () => boolean, think: () => number, pictureBytes: number) {
  const tally = { calls: 0, failed: 0, firstFailure: '' };
  const done = eachLimited(users, users.length, async (user, ui) => {
    const c = user.client;
    const dev = (): [string, string] => ['dev_logintoken0', c.token];
    const pace = () => (think() ? sleep(think() * (0.5 + Math.random())) : undefined);
    const call = async (procedure: string, pairs: ParamList) => {
      tally.calls++;
      try {
        const r = await c.call(procedure, pairs);
        if (Number(r.dtData?.[0]?.fnc_sts) !== 1) {
          tally.failed++;
          tally.firstFailure ||= `${procedure}: ${String(r.dtData?.[0]?.fnc_sysmsg0)}`;
        }
      } catch (err) {
        tally.failed++;
        tally.firstFailure ||= `${procedure}: ${String(err)}`;
      }
      await pace();
    };
    const where: ParamList = [
      ['act_latitude', '13.7563'],
      ['act_longitude', '100.5018'],
    ];
    const presence = (kind: '101' | '102') =>
      call('prjsrvaction_action01', [
        dev(),
        ['pjsrv_id', user.job],
        ['act_id', kind],
        ...where,
        ['act_mem0', ''],
      ]);
    for (let round = 0; !stop(); round++) {
      await call('prjservice_load01', [dev()]);
      await call('prjservice_load03', [dev(), ['pjsrv_id', user.job]]);
      await call('prjaction_load01', [dev(), ['pjsrv_id', user.job]]);
      await presence('101');
      if (user.photoAct) {
        const name = `PJSRV${user.job}_ACT${user.photoAct}_${user.login}_${++photos}.jpg`;
        tally.calls++;
        const link = await c
          .upload(fakeJpeg(pictureBytes, ui * 1000 + round), name)
          .catch((err: unknown) => void (tally.firstFailure ||= `upload: ${String(err)}`));
        if (!link) {
          tally.failed++;
          tally.firstFailure ||= 'upload refused';
        } else
          await call('prjactpicture_regis01', [
            dev(),
            ['act_pictfull', link],
            ['pjact_id', user.photoAct],
            ['pjsrv_id', user.job],
            ['act_pictname', name],
            ['act_pictpath', 'action'],
            ...where,
          ]);
      }
      await presence('102');
    }
  });
  return { tally, done };
}

/**
 * PostgreSQL's statistics as a company's server has them by the second figure: autovacuum analyses
 * a table once a tenth of it changed, and the first figure's day has multiplied the activities (it
 * is off on the bench machine, so it is done here). SQLite's are those of the service's start.
 */
async function analyse(url: string | undefined): Promise<void> {
  if (!url) return;
  const db = openPostgres(url);
  await db.exec('ANALYZE').finally(() => db.close());
}

async function main() {
  const log = (l: string) => process.stderr.write(l + '\n');
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-mix-'));
  const pg = PG ? await freshPg(PG) : undefined;
  const analysed = () => analyse(pg?.url);
  // replies are built on every call: a working day's writes keep changing what they read
  const env = benchEnv(dataDir, { REPLY_CACHE_BYTES: '0', ...(pg ? { DATABASE_URL: pg.url } : {}) });
  // --cpu-prof DIR: a CPU profile of the service, for finding where its time goes
  const prof = argValue('--cpu-prof');
  const nodeArgs = prof ? ['--cpu-prof', `--cpu-prof-dir=${resolve(prof)}`] : [];
  const service = await startService(env, 60_000, nodeArgs).catch(async (err: unknown) => {
    await pg?.drop();
    throw err;
  });
  const out: Record<string, unknown> = {
    engine: pg ? 'postgres' : 'sqlite',
    seconds: SECONDS,
    readThreads: loadConfig({ ...process.env, ...env }).readThreads,
  };
  const clients: Client[] = [];
  try {
    const url = service.url;
    const users = await prepareUsers(env, DAY_USERS + PUNCHERS);
    const t0 = performance.now();

    // the leader's jobs: SV-6903 and copies of it, made as the app makes them
    const leader = new Client(url);
    clients.push(leader);
    await leader.login('demo', DEMO_PASSWORD);
    const base = await demoJob(leader, 'SV-6903');
    const have = ((await leader.call('prjservice_load01', [['dev_logintoken0', leader.token]])).dtData1 ?? [])
      .length;
    const copies: string[] = [];
    // one at a time: two copies made at once on PostgreSQL may be given the same job code
    const makers = [new Client(url)];
    clients.push(...makers);
    for (const m of makers) await m.login('demo', DEMO_PASSWORD);
    await eachLimited(
      Array.from({ length: LIST_ROWS - have }, (_, i) => i),
      makers.length,
      async (i) => {
        const m = makers[i % makers.length]!;
        const r = await m.call('prjservice_regis02', [
          ['drv_logintoken0', m.token],
          ['pjsrv_id', base],
        ]);
        const id = r.dtData1?.[0]?.['PJSRV_ID'];
        if (Number(r.dtData?.[0]?.fnc_sts) !== 1 || id === undefined)
          throw new Error('copying a job refused: ' + String(r.dtData?.[0]?.fnc_sysmsg0));
        copies.push(String(id));
      },
    );
    const dayJobs = [base, ...copies.slice(0, DAY_JOBS - 1)];
    for (const job of dayJobs.slice(1))
      await leader.call('prjservice_chief0act0sts', [
        ['drv_logintoken0', leader.token],
        ['pjsrv_id', job],
        ['pjsrv_chief0act0', '11'],
      ]);
    const day: DayUser[] = users.slice(0, DAY_USERS).map((u, i) => ({
      ...u,
      client: new Client(url),
      job: dayJobs[i % dayJobs.length]!,
    }));
    for (const job of dayJobs) {
      await addToTeam(
        leader,
        job,
        day.filter((d) => d.job === job).map((d) => d.personId),
      );
      const act = await photoActivity(leader, job);
      for (const d of day) if (d.job === job) d.photoAct = act;
    }
    clients.push(...day.map((d) => d.client));
    await eachLimited(day, 16, async (d) => {
      await d.client.login(d.login, USER_PASSWORD);
    });
    // the day starts with clocking in
    await eachLimited(day, 50, async (d) => {
      const punch = await punchActions(d.client);
      await d.client.call('pisprsaction_act01', [
        ['dev_logintoken0', d.client.token],
        ['act_id', punch['เข้างาน'] ?? ''],
        ['act_latitude', '13.7563'],
        ['act_longitude', '100.5018'],
        ['act_picture0namefull', ''],
      ]);
    });
    const listed =
      (await leader.call('prjservice_load01', [['dev_logintoken0', leader.token]])).dtData1 ?? [];
    out['listRows'] = listed.length;
    log(`${out['engine']}: data made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

    // 1. the whole day as fast as answered
    {
      let stopAt = Infinity;
      const warmUntil = performance.now() + 1000;
      const { tally, done } = runDay(
        day,
        () => performance.now() > stopAt,
        () => 0,
        30 * 1024,
      );
      await sleep(warmUntil - performance.now());
      const c0 = tally.calls;
      const f0 = tally.failed;
      const t = performance.now();
      stopAt = t + SECONDS * 1000;
      await sleep(SECONDS * 1000);
      out['day'] = {
        users: day.length,
        calls: tally.calls - c0,
        failed: tally.failed - f0,
        rps: (tally.calls - c0) / ((performance.now() - t) / 1000),
        firstFailure: tally.firstFailure,
      };
      await done;
    }

    // 2. and 3. the detail and the long list while the day goes on at a working pace
    await analysed();
    const detailUsers = day.slice(0, 10);
    const detailBodies = detailUsers.map((d) =>
      envelopeText(
        envelope('prjservice_load03', [
          ['dev_logintoken0', d.client.token],
          ['pjsrv_id', d.job],
        ]),
      ),
    );
    const listBody = envelopeText(envelope('prjservice_load01', [['dev_logintoken0', leader.token]]));
    const dataUrl = url + DATA_PATH;
    {
      let stop = false;
      const { tally, done } = runDay(
        day.slice(10),
        () => stop,
        () => THINK_MS,
        30 * 1024,
      );
      await sleep(1000);
      const c0 = tally.calls;
      const t = performance.now();
      out['detail'] = await closedLoop(dataUrl, detailBodies, SECONDS, true);
      out['list'] = await closedLoop(dataUrl, Array(50).fill(listBody), SECONDS, true);
      out['background'] = {
        users: day.length - 10,
        rps: (tally.calls - c0) / ((performance.now() - t) / 1000),
        failed: tally.failed,
        firstFailure: tally.firstFailure,
      };
      stop = true;
      await done;
    }

    // 4. punches: users who have not punched today, every action each, 200 at once
    {
      const punchers = users.slice(DAY_USERS).map((u) => ({ ...u, client: new Client(url) }));
      clients.push(...punchers.map((p) => p.client));
      await eachLimited(punchers, 16, async (p) => {
        await p.client.login(p.login, USER_PASSWORD);
      });
      const ids = Object.values(await punchActions(punchers[0]!.client));
      let accepted = 0;
      let refusal = '';
      const ms: number[] = [];
      const t = performance.now();
      await eachLimited(punchers, 200, async (p) => {
        for (const id of ids) {
          const s = performance.now();
          const r = await p.client.call('pisprsaction_act01', [
            ['dev_logintoken0', p.client.token],
            ['act_id', id],
            ['act_latitude', '13.7563'],
            ['act_longitude', '100.5018'],
            ['act_picture0namefull', ''],
          ]);
          ms.push(performance.now() - s);
          if (Number(r.dtData?.[0]?.fnc_sts) === 1) accepted++;
          else refusal ||= String(r.dtData?.[0]?.fnc_sysmsg0);
        }
      });
      const seconds = (performance.now() - t) / 1000;
      ms.sort((a, b) => a - b);
      out['punch'] = {
        users: punchers.length,
        sent: ms.length,
        accepted,
        rps: accepted / seconds,
        p99: percentile(ms, 99),
        refusal,
      };
    }

    // the same detail text from a bare node:http server, to the same client
    const detailText = (await postText(undefined, new URL(dataUrl), detailBodies[0]!)).text;
    out['detailBytes'] = Buffer.byteLength(detailText);
    await service.stop();
    const bare = await startBare(detailText);
    try {
      out['bareDetail'] = await closedLoop(bare.url, detailBodies, SECONDS, false);
    } finally {
      bare.stop();
    }
  } finally {
    for (const c of clients) c.close();
    await service.stop();
    // --keep: the data stays, for looking into it after
    if (process.argv.includes('--keep')) log(`data kept in ${pg ? pg.url : dataDir}`);
    else {
      await pg?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  console.log(JSON.stringify(out));
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
