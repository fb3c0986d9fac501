// Punches: staff clocking in and out at the start and end of a shift, all at once, each on their
// own account, against one service on loopback. Prints punches/s and p50/p99; every accepted
// punch must be stored exactly once. A user punches each action once a day, so between rounds the
// day's punches are taken away again (outside the timed part); the table keeps weeks of history.
// Then the job's writes: the same staff, all on one job's team, check in, record a further
// activity and check out, round after round, and comment on one news item, all at once; a row for
// each with calls/s, p50/p99 and the general faults (which must be none), every accepted write
// stored once and the item's kept count equal to its comments.
//   npx tsx server/bench/pg-writes.ts [--users 200] [--rounds 10] [--days 30]
// With DATABASE_URL set the service runs on that PostgreSQL database, else on a SQLite file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import { analyze } from '../src/db/statistics';
import { bangkokDay } from '../src/thai-time';
import { createNews } from '../src/repos/news';
import { MSG_FAULT } from '../src/wire';
import {
  benchEnv,
  Client,
  demoJob,
  eachLimited,
  percentile,
  prepareUsers,
  punchActions,
  startService,
  USER_PASSWORD,
  type Service,
  type Timing,
} from './lib';

/**
 * Shared by both runs; jobWritesRun reads only users, rounds and log.
 */
export interface PunchOptions {
  users: number;
  rounds: number;
  /** Days of earlier punches each user already has. */
  days: number;
  log?: (line: string) => void;
}

/**
 * `punches` counts accepted calls only, and `seconds` adds up the timed parts of the rounds. When
 * `lost` has entries the run stopped early and both percentiles are NaN.
 */
export interface PunchResult {
  engine: string;
  punches: number;
  seconds: number;
  p50: number;
  p99: number;
  /**
   * Refused or broken calls, each as its mark and reason, kept up to 100.
   */
  failed: string[];
  lost: string[];
}

/**
 * Both names must match name_full in attendance_actions and the keys that punchActions returns, as
 * they are looked up in both places.
 */
const IN = 'เข้างาน';
const OUT = 'ออกงาน';

/**
 * Prepares users and history directly in the database, then punches through the running service
 * and compares its answers with the stored rows. The service starts from the same env as this
 * connection, so both see one database.
 */
export async function punchRun(opts: PunchOptions): Promise<PunchResult> {
  const log = opts.log ?? (() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-punch-'));
  const url = process.env['DATABASE_URL'];
  const env = benchEnv(dataDir, url ? { DATABASE_URL: url } : {});
  const db = openDatabase(loadConfig(env));
  const failed: string[] = [];
  // Declared outside the try so that the finally can stop it if it was started, and skip it if an
  // earlier step failed.
  let service: Service | undefined;
  try {
    const users = await prepareUsers(env, opts.users);
    // The ids come in no particular order; they only serve to write history and are never paired
    // with `users` by position.
    const ids = await db.all<{ id: number }>(
      `SELECT id FROM users WHERE login_name IN (${users.map(() => '?').join(', ')})`,
      users.map((u) => u.login),
    );
    const userIds = ids.map((r) => r.id);
    const actions = await db.all<{ id: number; name_full: string }>(
      `SELECT a.id, a.name_full FROM attendance_actions a JOIN users u ON u.org_id = a.org_id
        WHERE u.login_name = ? AND a.active = 1`,
      [users[0]!.login],
    );
    const inId = actions.find((a) => a.name_full === IN)?.id;
    const outId = actions.find((a) => a.name_full === OUT)?.id;
    if (inId === undefined || outId === undefined) throw new Error('no clock-in and clock-out actions');

    // weeks of earlier shifts, so that the day's checks read a table of realistic size
    const today = bangkokDay(new Date());
    // A database given by DATABASE_URL outlives the run, so punches left by earlier runs are
    // cleared before history is written again.
    await db.run(
      'DELETE FROM attendance_punches WHERE user_id IN (SELECT id FROM users WHERE login_name LIKE ?)',
      ['bench%'],
    );
    // Starts at 1 and so leaves today free for the rounds. Each day is one transaction: 200 users
    // make 400 rows a day, 12,000 over 30 days.
    for (let d = 1; d <= opts.days; d++) {
      const day = bangkokDay(new Date(Date.now() - d * 86_400_000));
      await db.tx(async (t) => {
        for (const u of userIds) {
          // The hours are UTC: 01 and 10 are 08:00 and 17:00 in Bangkok, so the date in punched_at
          // equals the work day.
          for (const [a, h] of [
            [inId, '01'],
            [outId, '10'],
          ] as const) {
            await t.run(
              `INSERT INTO attendance_punches (user_id, action_id, work_day, punched_at, latitude, longitude)
               VALUES (?, ?, ?, ?, '13.7563', '100.5018')`,
              [u, a, day, `${day}T${h}:00:00.000Z`],
            );
          }
        }
      });
    }
    // Refreshes the planner's statistics after the bulk insert, before any call is timed.
    await analyze(db, ['attendance_punches']);

    service = await startService(env);
    const clients = users.map(() => new Client(service!.url));
    // Logins go 16 at a time and outside the timing; clients[i] belongs to users[i] from here on.
    await eachLimited(clients, 16, async (c, i) => void (await c.login(users[i]!.login, USER_PASSWORD)));
    // The action ids as the service gives them to the first client, used for all the others too.
    const punch = await punchActions(clients[0]!);

    const timings: Timing[] = [];
    let punches = 0;
    let seconds = 0;
    log(`${users.length} users, ${opts.rounds} round(s) of clock-in and clock-out on ${db.engine}`);
    for (let round = 0; round < opts.rounds; round++) {
      const accepted: string[] = [];
      const started = performance.now();
      // With the limit equal to the number of clients all of them run at once, while each one
      // waits for its clock-in before sending its clock-out.
      await eachLimited(clients, clients.length, async (c, ui) => {
        for (const name of [IN, OUT]) {
          // The mark names user, round and direction, such as punch-17-3-out, and travels in the
          // latitude field. That makes every stored row traceable to the one call that wrote it.
          const mark = `punch-${ui}-${round}-${name === IN ? 'in' : 'out'}`;
          const t0 = performance.now();
          try {
            const r = await c.call('pisprsaction_act01', [
              ['dev_logintoken0', c.token],
              ['act_id', punch[name] ?? ''],
              ['act_latitude', mark],
              ['act_longitude', '100.5018'],
              ['act_picture0namefull', ''],
            ]);
            // Every answered call is timed, refused ones included; a call that throws adds no
            // time.
            timings.push({ procedure: name, ms: performance.now() - t0 });
            if (Number(r.dtData?.[0]?.fnc_sts) === 1) accepted.push(mark);
            else if (failed.length < 100) failed.push(`${mark}: ${r.dtData?.[0]?.fnc_sysmsg0}`);
          } catch (err) {
            if (failed.length < 100) failed.push(`${mark}: ${String(err)}`);
          }
        }
      });
      // Taken before the checks below, so counting and deleting do not lower the rate.
      seconds += (performance.now() - started) / 1000;

      // each accepted punch stored once; then the day is free again for the next round
      const stored = await db.all<{ latitude: string }>(
        'SELECT latitude FROM attendance_punches WHERE work_day = ? AND latitude LIKE ?',
        [today, `punch-%-${round}-%`],
      );
      // Two checks are needed: the first finds accepted punches stored not at all or more than
      // once, the second finds rows whose call was never reported as accepted.
      const n = new Map<string, number>();
      for (const s of stored) n.set(s.latitude, (n.get(s.latitude) ?? 0) + 1);
      const lost = accepted.filter((m) => n.get(m) !== 1).map((m) => `${m}: stored ${n.get(m) ?? 0} times`);
      if (stored.length !== accepted.length)
        lost.push(`${stored.length} stored, ${accepted.length} accepted`);
      punches += accepted.length;
      // Stops at the first round with a mismatch and leaves its rows undeleted; the finally still
      // runs.
      if (lost.length) return { engine: db.engine, punches, seconds, p50: NaN, p99: NaN, failed, lost };
      await db.run('DELETE FROM attendance_punches WHERE work_day = ? AND latitude LIKE ?', [
        today,
        'punch-%',
      ]);
    }
    for (const c of clients) c.close();
    // Sorted by number, as percentile() is given the times in ascending order.
    const ms = timings.map((t) => t.ms).sort((a, b) => a - b);
    return {
      engine: db.engine,
      punches,
      seconds,
      p50: percentile(ms, 50),
      p99: percentile(ms, 99),
      failed,
      lost: [],
    };
  } finally {
    // The service stops before the connection closes and the directory goes, because it may be
    // working on the files in it.
    await service?.stop();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * `calls` holds accepted writes only, so calls divided by seconds is the rate of successful
 * writes, while the percentiles cover every answered call.
 */
export interface WriteRow {
  row: string;
  calls: number;
  seconds: number;
  p50: number;
  p99: number;
  /** Answered with the general fault: a write that failed inside. */
  faults: number;
  /** Refused with a message of the rules (none expected either). */
  refused: string[];
  lost: string[];
}

/** Check-ins, further activities, check-outs and comments of `users` staff at once. */
export async function jobWritesRun(opts: PunchOptions): Promise<WriteRow[]> {
  const log = opts.log ?? (() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-jobwrites-'));
  const url = process.env['DATABASE_URL'];
  const env = benchEnv(dataDir, url ? { DATABASE_URL: url } : {});
  const db = openDatabase(loadConfig(env));
  let service: Service | undefined;
  try {
    const users = await prepareUsers(env, opts.users);
    service = await startService(env);
    const leader = new Client(service.url);
    await leader.login('demo', env['DEMO_PASSWORD']!);
    const job = await demoJob(leader, 'SV-6903');
    // every one on the team at once, rather than a call each
    await db.run(
      `INSERT INTO service_members (service_id, person_id, added_at)
       SELECT ?, p.id, ? FROM persons p JOIN users u ON u.person_id = p.id
        WHERE u.login_name LIKE 'bench%'
       ON CONFLICT (service_id, person_id) DO NOTHING`,
      [job, new Date().toISOString()],
    );
    // The news item is created in the organisation of the demo user.
    const org = await db.get<{ org_id: number }>("SELECT org_id FROM users WHERE login_name = 'demo'");
    // A new item for each run, so its comments and kept count belong to this run alone; a start at
    // the epoch makes it already begun.
    const item = await createNews(
      db,
      { orgId: org!.org_id, headline: 'ข่าวของการวัด', body: '', picture: '', startsAt: new Date(0) },
      new Date(),
    );
    const clients = users.map(() => new Client(service!.url));
    await eachLimited(clients, 16, async (c, i) => void (await c.login(users[i]!.login, USER_PASSWORD)));
    const rows: WriteRow[] = [];
    // Returns a sender for one kind of activity. The mark goes out as act_mem0 and is looked for
    // afterwards in the `note` column.
    const action = (kind: string) => (c: Client, mark: string) =>
      c.call('prjsrvaction_action01', [
        ['dev_logintoken0', c.token],
        ['act_id', kind],
        ['pjsrv_id', job],
        ['act_latitude', '13.7563'],
        ['act_longitude', '100.5018'],
        ['act_mem0', mark],
      ]);
    // The order is that of a working day: everyone has checked in before the first activity is
    // sent, and check-outs follow the activities.
    const kinds: Array<[string, (c: Client, mark: string) => ReturnType<Client['call']>]> = [
      ['check-ins', action('101')],
      ['activities', action('103')],
      ['check-outs', action('102')],
      [
        'comments',
        (c, mark) =>
          c.call('newsnewscmm_regis01', [
            ['dev_logintoken0', c.token],
            ['news_id', String(item)],
            ['cmm_bodydata1', mark],
          ]),
      ],
    ];
    // Totals by row name, kept over all rounds.
    const stats = new Map(
      kinds.map(([row]) => [
        row,
        { row, ms: [] as number[], seconds: 0, faults: 0, refused: [] as string[], accepted: [] as string[] },
      ]),
    );
    log(
      `${users.length} users, ${opts.rounds} round(s) of check-in, activity, check-out and comment on ${db.engine}`,
    );
    for (let round = 0; round < opts.rounds; round++) {
      // Each kind is awaited for all clients before the next begins, so a row's seconds contain no
      // other kind of write.
      for (const [row, send] of kinds) {
        const st = stats.get(row)!;
        const started = performance.now();
        await eachLimited(clients, clients.length, async (c, ui) => {
          const mark = `${row}-${ui}-${round}`;
          const t0 = performance.now();
          try {
            const r = await send(c, mark);
            st.ms.push(performance.now() - t0);
            const sts = Number(r.dtData?.[0]?.fnc_sts);
            const msg = String(r.dtData?.[0]?.fnc_sysmsg0 ?? '');
            // Three outcomes are kept apart: status 1 is accepted, the general fault message
            // counts as a fault, and any other message is a refusal by the rules.
            if (sts === 1) st.accepted.push(mark);
            else if (msg === MSG_FAULT) st.faults++;
            else if (st.refused.length < 100) st.refused.push(`${mark}: ${msg}`);
          } catch (err) {
            // A call that throws counts as a fault, and its text goes into `refused` so that the
            // reason can be printed.
            st.faults++;
            if (st.refused.length < 100) st.refused.push(`${mark}: ${String(err)}`);
          }
        });
        st.seconds += (performance.now() - started) / 1000;
      }
    }
    // each accepted write stored once, and the item's kept count the comments it has
    const notes = await db.all<{ note: string }>(
      "SELECT note FROM service_activities WHERE service_id = ? AND note LIKE '%-%-%'",
      [job],
    );
    // Aliased to `note` so that comments and activities can be counted in one map; marks begin
    // with their row's name, so the two cannot be confused.
    const comments = await db.all<{ note: string }>(
      'SELECT body AS note FROM news_comments WHERE news_id = ?',
      [item],
    );
    const kept = await db.get<{ n: number }>('SELECT comment_count AS n FROM news WHERE id = ?', [item]);
    const times = new Map<string, number>();
    for (const n of [...notes, ...comments]) times.set(n.note, (times.get(n.note) ?? 0) + 1);
    for (const st of stats.values()) {
      const lost = st.accepted
        .filter((m) => times.get(m) !== 1)
        .map((m) => `${m}: stored ${times.get(m) ?? 0} times`);
      // Many comments at once on one item would show here if an increment were lost: the rows
      // would all exist while comment_count fell behind.
      if (st.row === 'comments' && Number(kept?.n) !== comments.length)
        lost.push(`count kept ${kept?.n}, ${comments.length} comments`);
      const ms = st.ms.sort((a, b) => a - b);
      rows.push({
        row: st.row,
        calls: st.accepted.length,
        seconds: st.seconds,
        p50: percentile(ms, 50),
        p99: percentile(ms, 99),
        faults: st.faults,
        refused: st.refused,
        lost,
      });
    }
    leader.close();
    for (const c of clients) c.close();
    return rows;
  } finally {
    await service?.stop();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// Runs only when the file is started directly, so another module can import the two functions
// without setting off a benchmark.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const opts = {
    users: Number(argValue('--users') ?? 200),
    rounds: Number(argValue('--rounds') ?? 10),
    days: Number(argValue('--days') ?? 30),
    log: (l: string) => console.log(l),
  };
  (async () => {
    const r = await punchRun(opts);
    console.log(
      `${r.engine}: ${r.punches} punches in ${r.seconds.toFixed(2)} s: ${(r.punches / r.seconds).toFixed(0)} punches/s; ` +
        `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms; ${r.failed.length} failed, ${r.lost.length} lost or doubled`,
    );
    for (const f of r.failed.slice(0, 10)) console.log('failed: ' + f);
    for (const l of r.lost.slice(0, 10)) console.log('lost: ' + l);
    // Anything failed, refused, lost or doubled in either run adds to this, and a total above zero
    // makes the exit code 1. The printed examples are cut to a few, the total is not.
    let bad = r.failed.length + r.lost.length;
    for (const w of await jobWritesRun(opts)) {
      console.log(
        `${r.engine}: ${w.row}: ${w.calls} in ${w.seconds.toFixed(2)} s: ${(w.calls / w.seconds).toFixed(0)}/s; ` +
          `p50 ${w.p50.toFixed(1)} ms, p99 ${w.p99.toFixed(1)} ms; ${w.faults} general faults, ` +
          `${w.refused.length} refused, ${w.lost.length} lost or doubled`,
      );
      for (const f of w.refused.slice(0, 5)) console.log('refused: ' + f);
      for (const l of w.lost.slice(0, 5)) console.log('lost: ' + l);
      bad += w.faults + w.refused.length + w.lost.length;
    }
    process.exit(bad ? 1 : 0);
  })().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
