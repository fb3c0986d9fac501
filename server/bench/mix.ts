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
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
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

/** Processes of the closed-loop client: enough that the bare cluster, not the client, is the limit. */
const CLIENT_PROCESSES = Number(argValue('--clients') ?? 6);
/** The detail's connections: its 10 users, several connections each, so that every server core has calls waiting. */
const DETAIL_CONNECTIONS = Number(argValue('--detail-connections') ?? 40);
/** Turns of ours (plain, then compressed) and the bare server, one after the other. */
const ROUNDS = Number(argValue('--rounds') ?? 2);
/** What a phone's web view sends. */
const WEB_VIEW_ENCODINGS = 'gzip, deflate, br';

function hasTaskset(): boolean {
  try {
    execFileSync('taskset', ['-p', String(process.pid)], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * A login of the data's making, tried again while the service sheds load (503): on a loaded
 * machine hundreds of password checks at once can lag its event loop; the logins are not measured.
 */
async function logIn(c: Client, login: string, password: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await c.login(login, password);
      return;
    } catch (err) {
      if (attempt >= 20 || !String(err).includes('HTTP 503')) throw err;
      await sleep(250 * attempt);
    }
  }
}

/** The turn of the median throughput. */
function middle(turns: Loop[]): Loop {
  return [...turns].sort((a, b) => a.rps - b.rps)[Math.floor((turns.length - 1) / 2)]!;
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
  /** Cores the answering processes used over the window (their CPU time / the window). */
  cores?: number;
  firstFailure?: string;
  encodings?: Record<string, number>;
}

/** What one client process answers. */
interface Part {
  calls: number;
  failed: number;
  ms: number[];
  firstFailure: string;
  encodings: Record<string, number>;
}

/** CPU seconds a process (all its threads) has used so far, from /proc; 0 where there is none. */
function cpuSeconds(pid: number | undefined): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields, in clock ticks (100 a second on Linux)
    return (Number(f[11]) + Number(f[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * The closed-loop client in processes of its own (bench/lib/loop-client.mjs), each with its own
 * event loop: one node process cannot keep several server cores busy, and a client that cannot
 * makes every server look alike. Pinned to `cores` when given.
 */
class ClientPool {
  private readonly procs: ChildProcess[];
  constructor(count: number, cores: string | undefined) {
    const script = resolve(ROOT, 'bench/lib/loop-client.mjs');
    this.procs = Array.from({ length: count }, () =>
      cores
        ? spawn('taskset', ['-c', cores, process.execPath, script], {
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          })
        : spawn(process.execPath, [script], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] }),
    );
  }

  get size(): number {
    return this.procs.length;
  }

  /**
   * `bodies.length` keep-alive connections, spread over the processes, each sending its body again
   * as soon as answered: a second of warm-up, then `seconds` counted; every reply must be HTTP 200
   * and, with `check`, status 1. `pids`: the answering processes, whose CPU use is measured.
   */
  async loop(
    url: string,
    bodies: string[],
    seconds: number,
    { check, headers = {}, pids = [] }: { check: boolean; headers?: Record<string, string>; pids?: number[] },
  ): Promise<Loop> {
    const startAt = Date.now() + 300 + 1000;
    const endAt = startAt + seconds * 1000;
    const shares = this.procs.map((_, i) => bodies.filter((_b, j) => j % this.procs.length === i));
    let cpu0 = 0;
    const t0 = setTimeout(() => (cpu0 = pids.reduce((n, p) => n + cpuSeconds(p), 0)), startAt - Date.now());
    let cpu1 = 0;
    const t1 = setTimeout(() => (cpu1 = pids.reduce((n, p) => n + cpuSeconds(p), 0)), endAt - Date.now());
    const parts = await Promise.all(
      this.procs.map((proc, i) =>
        shares[i]!.length
          ? new Promise<Part>((resolveLoop, reject) => {
              proc.once('message', (m: Part & { error?: string }) =>
                m.error ? reject(new Error(m.error)) : resolveLoop(m),
              );
              proc.send({ url, bodies: shares[i], headers, startAt, endAt, check });
            })
          : { calls: 0, failed: 0, ms: [], firstFailure: '', encodings: {} },
      ),
    );
    clearTimeout(t0);
    clearTimeout(t1);
    const ms = parts.flatMap((p) => p.ms).sort((x, y) => x - y);
    const encodings: Record<string, number> = {};
    for (const p of parts)
      for (const [k, v] of Object.entries(p.encodings)) encodings[k] = (encodings[k] ?? 0) + v;
    return {
      calls: ms.length,
      failed: parts.reduce((n, p) => n + p.failed, 0),
      rps: ms.length / seconds,
      p50: percentile(ms, 50),
      p99: percentile(ms, 99),
      ...(pids.length && cpu1 ? { cores: (cpu1 - cpu0) / seconds } : {}),
      firstFailure: parts.map((p) => p.firstFailure).find(Boolean) ?? '',
      encodings,
    };
  }

  close(): void {
    for (const p of this.procs) p.kill('SIGTERM');
  }
}

/**
 * A bare node:http server answering `text`, in `processes` processes on one port (node:cluster),
 * pinned to `cores` when given.
 */
async function startBare(
  text: string,
  processes: number,
  cores: string | undefined,
): Promise<{ url: string; pids: number[]; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'quenmor-bare-'));
  const file = join(dir, 'reply.json');
  writeFileSync(file, text);
  const args = [resolve(ROOT, 'bench/lib/bare-server.mjs'), file, String(processes)];
  const child = cores
    ? spawn('taskset', ['-c', cores, process.execPath, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  const { port, pids } = await new Promise<{ port: number; pids: number[] }>((r, reject) => {
    child.once('exit', () => reject(new Error('the bare server ended at its start')));
    child.stdout!.on('data', (b) => {
      out += String(b);
      const m = /^(\d+)\n(\{.*\})\n/.exec(out);
      if (m) r({ port: Number(m[1]), pids: (JSON.parse(m[2]!) as { pids: number[] }).pids });
    });
  });
  return {
    url: `http://127.0.0.1:${port}${DATA_PATH}`,
    pids,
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
function runDay(
  users: DayUser[],
  stop: () => boolean,
  think: () => number,
  pictureBytes: number,
  held: () => Promise<void> | undefined = () => undefined,
) {
  const tally = { calls: 0, failed: 0, firstFailure: '' };
  const done = eachLimited(users, users.length, async (user, ui) => {
    const c = user.client;
    const dev = (): [string, string] => ['dev_logintoken0', c.token];
    const pace = () => (think() ? sleep(think() * (0.5 + Math.random())) : undefined);
    const call = async (procedure: string, pairs: ParamList) => {
      // the day holds still while the bare server is measured on the same cores
      await held();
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
  // a thousand staff, each with a connection of their own, all from the loopback address
  const env = benchEnv(dataDir, {
    REPLY_CACHE_BYTES: '0',
    MAX_CONNECTIONS_PER_ADDRESS: '100000',
    ...(pg ? { DATABASE_URL: pg.url } : {}),
  });
  // --cpu-prof DIR: a CPU profile of the service, for finding where its time goes
  const prof = argValue('--cpu-prof');
  const nodeArgs = prof ? ['--cpu-prof', `--cpu-prof-dir=${resolve(prof)}`] : [];
  // the service's threads (main and reading threads) against as many bare processes, on the same
  // cores: the service and the bare cluster pinned to the last N + 1 cores, the clients elsewhere
  const readThreads = loadConfig({ ...process.env, ...env }).readThreads;
  const serverCount = readThreads + 1;
  const cores = availableParallelism();
  const pin = process.env['MIX_PIN'] !== '0' && cores >= serverCount + 2 && hasTaskset();
  const serverCores = pin ? `${cores - serverCount}-${cores - 1}` : undefined;
  const clientCores = pin ? `0-${cores - serverCount - 1}` : undefined;
  if (clientCores)
    execFileSync('taskset', ['-a', '-p', '-c', clientCores, String(process.pid)], { stdio: 'ignore' });
  const service = await startService(
    env,
    60_000,
    nodeArgs,
    serverCores ? ['taskset', '-c', serverCores] : [],
  ).catch(async (err: unknown) => {
    await pg?.drop();
    throw err;
  });
  const out: Record<string, unknown> = {
    engine: pg ? 'postgres' : 'sqlite',
    seconds: SECONDS,
    readThreads,
    bareProcesses: serverCount,
    serverCores: serverCores ?? 'any',
    clientCores: clientCores ?? 'any',
  };
  const pinService = (on: string | undefined) =>
    on && execFileSync('taskset', ['-a', '-p', '-c', on, String(service.child.pid)], { stdio: 'ignore' });
  const clients: Client[] = [];
  const pool = new ClientPool(CLIENT_PROCESSES, clientCores);
  out['clientProcesses'] = pool.size;
  let bare: Awaited<ReturnType<typeof startBare>> | undefined;
  try {
    const url = service.url;
    const users = await prepareUsers(env, DAY_USERS + PUNCHERS);
    const t0 = performance.now();

    // the leader's jobs: SV-6903 and copies of it, made as the app makes them
    const leader = new Client(url);
    clients.push(leader);
    await logIn(leader, 'demo', DEMO_PASSWORD);
    const base = await demoJob(leader, 'SV-6903');
    const have = ((await leader.call('prjservice_load01', [['dev_logintoken0', leader.token]])).dtData1 ?? [])
      .length;
    const copies: string[] = [];
    // one at a time: two copies made at once on PostgreSQL may be given the same job code
    const makers = [new Client(url)];
    clients.push(...makers);
    for (const m of makers) await logIn(m, 'demo', DEMO_PASSWORD);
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
      await logIn(d.client, d.login, USER_PASSWORD);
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
    // the punchers log in now: the logins' password hashing is not what is measured
    const punchers = users.slice(DAY_USERS).map((u) => ({ ...u, client: new Client(url) }));
    clients.push(...punchers.map((p) => p.client));
    await eachLimited(punchers, 16, async (p) => {
      await logIn(p.client, p.login, USER_PASSWORD);
    });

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

    // 2. and 3. the detail and the long list while the day goes on at a working pace; the bare
    // server answers the same detail text to the same client, in turns with the service (the day
    // holding still meanwhile), so that both see the same machine
    await analysed();
    const detailUsers = day.slice(0, 10);
    const userBodies = detailUsers.map((d) =>
      envelopeText(
        envelope('prjservice_load03', [
          ['dev_logintoken0', d.client.token],
          ['pjsrv_id', d.job],
        ]),
      ),
    );
    const detailBodies = Array.from(
      { length: DETAIL_CONNECTIONS },
      (_, i) => userBodies[i % userBodies.length]!,
    );
    const listBody = envelopeText(envelope('prjservice_load01', [['dev_logintoken0', leader.token]]));
    const dataUrl = url + DATA_PATH;
    const detailText = (await postText(undefined, new URL(dataUrl), userBodies[0]!)).text;
    out['detailBytes'] = Buffer.byteLength(detailText);
    out['detailConnections'] = detailBodies.length;
    bare = await startBare(detailText, serverCount, serverCores);
    const servicePid = [service.child.pid!];
    {
      let stop = false;
      let hold: Promise<void> | undefined;
      let release = () => undefined as void;
      const { tally, done } = runDay(
        day.slice(10),
        () => stop,
        () => THINK_MS,
        30 * 1024,
        () => hold,
      );
      await sleep(1000);
      const c0 = tally.calls;
      const t = performance.now();
      const turns: { ours: Loop; packed: Loop; bare: Loop }[] = [];
      // the service's threads on the bare cluster's cores for the turns, on any core again after
      pinService(serverCores);
      for (let round = 0; round < ROUNDS; round++) {
        const plain = () => pool.loop(dataUrl, detailBodies, SECONDS, { check: true, pids: servicePid });
        const asked = () =>
          pool.loop(dataUrl, detailBodies, SECONDS, {
            check: true,
            headers: { 'Accept-Encoding': WEB_VIEW_ENCODINGS },
            pids: servicePid,
          });
        // plain first in one round, compressed first in the next: neither always comes after the other
        const first = await (round % 2 ? asked() : plain());
        const second = await (round % 2 ? plain() : asked());
        const [ours, packed] = round % 2 ? [second, first] : [first, second];
        hold = new Promise<void>((r) => (release = r));
        // the day's calls in flight end before the bare server's turn
        await sleep(THINK_MS * 3);
        const b = await pool.loop(bare.url, detailBodies, SECONDS, { check: false, pids: bare.pids });
        release();
        hold = undefined;
        turns.push({ ours, packed, bare: b });
      }
      pinService(`0-${cores - 1}`);
      out['detailTurns'] = turns;
      out['detail'] = middle(turns.map((x) => x.ours));
      out['detailPacked'] = middle(turns.map((x) => x.packed));
      out['bareDetail'] = middle(turns.map((x) => x.bare));
      out['list'] = await pool.loop(dataUrl, Array(50).fill(listBody), SECONDS, {
        check: true,
        pids: servicePid,
      });
      out['background'] = {
        users: day.length - 10,
        rps: (tally.calls - c0) / ((performance.now() - t) / 1000),
        failed: tally.failed,
        firstFailure: tally.firstFailure,
      };
      stop = true;
      await done;
    }
    bare.stop();
    bare = undefined;

    // 4. punches: users who have not punched today, every action each, 200 at once
    {
      const ids = Object.values(await punchActions(punchers[0]!.client));
      let accepted = 0;
      let refusal = '';
      const ms: number[] = [];
      const t = performance.now();
      await eachLimited(punchers, 200, async (p) => {
        for (const id of ids) {
          const s = performance.now();
          // a reply other than accepted (503 when the service sheds load, too) counts as refused
          const r = await p.client
            .call('pisprsaction_act01', [
              ['dev_logintoken0', p.client.token],
              ['act_id', id],
              ['act_latitude', '13.7563'],
              ['act_longitude', '100.5018'],
              ['act_picture0namefull', ''],
            ])
            .catch((err: unknown) => ({ dtData: [{ fnc_sts: 0, fnc_sysmsg0: String(err) }] }));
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
  } finally {
    bare?.stop();
    pool.close();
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
