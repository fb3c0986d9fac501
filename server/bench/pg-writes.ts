// Punches: staff clocking in and out at the start and end of a shift, all at once, each on their
// own account, against one service on loopback. Prints punches/s and p50/p99; every accepted
// punch must be stored exactly once. A user punches each action once a day, so between rounds the
// day's punches are taken away again (outside the timed part); the table keeps weeks of history.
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
import {
  benchEnv,
  Client,
  eachLimited,
  percentile,
  prepareUsers,
  punchActions,
  startService,
  USER_PASSWORD,
  type Service,
  type Timing,
} from './lib';

export interface PunchOptions {
  users: number;
  rounds: number;
  /** Days of earlier punches each user already has. */
  days: number;
  log?: (line: string) => void;
}

export interface PunchResult {
  engine: string;
  punches: number;
  seconds: number;
  p50: number;
  p99: number;
  failed: string[];
  lost: string[];
}

const IN = 'เข้างาน';
const OUT = 'ออกงาน';

export async function punchRun(opts: PunchOptions): Promise<PunchResult> {
  const log = opts.log ?? (() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-punch-'));
  const url = process.env['DATABASE_URL'];
  const env = benchEnv(dataDir, url ? { DATABASE_URL: url } : {});
  const db = openDatabase(loadConfig(env));
  const failed: string[] = [];
  let service: Service | undefined;
  try {
    const users = await prepareUsers(env, opts.users);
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
    await db.run(
      'DELETE FROM attendance_punches WHERE user_id IN (SELECT id FROM users WHERE login_name LIKE ?)',
      ['bench%'],
    );
    for (let d = 1; d <= opts.days; d++) {
      const day = bangkokDay(new Date(Date.now() - d * 86_400_000));
      await db.tx(async (t) => {
        for (const u of userIds) {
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
    await analyze(db, ['attendance_punches']);

    service = await startService(env);
    const clients = users.map(() => new Client(service!.url));
    await eachLimited(clients, 16, async (c, i) => void (await c.login(users[i]!.login, USER_PASSWORD)));
    const punch = await punchActions(clients[0]!);

    const timings: Timing[] = [];
    let punches = 0;
    let seconds = 0;
    log(`${users.length} users, ${opts.rounds} round(s) of clock-in and clock-out on ${db.engine}`);
    for (let round = 0; round < opts.rounds; round++) {
      const accepted: string[] = [];
      const started = performance.now();
      await eachLimited(clients, clients.length, async (c, ui) => {
        for (const name of [IN, OUT]) {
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
            timings.push({ procedure: name, ms: performance.now() - t0 });
            if (Number(r.dtData?.[0]?.fnc_sts) === 1) accepted.push(mark);
            else if (failed.length < 100) failed.push(`${mark}: ${r.dtData?.[0]?.fnc_sysmsg0}`);
          } catch (err) {
            if (failed.length < 100) failed.push(`${mark}: ${String(err)}`);
          }
        }
      });
      seconds += (performance.now() - started) / 1000;

      // each accepted punch stored once; then the day is free again for the next round
      const stored = await db.all<{ latitude: string }>(
        'SELECT latitude FROM attendance_punches WHERE work_day = ? AND latitude LIKE ?',
        [today, `punch-%-${round}-%`],
      );
      const n = new Map<string, number>();
      for (const s of stored) n.set(s.latitude, (n.get(s.latitude) ?? 0) + 1);
      const lost = accepted.filter((m) => n.get(m) !== 1).map((m) => `${m}: stored ${n.get(m) ?? 0} times`);
      if (stored.length !== accepted.length)
        lost.push(`${stored.length} stored, ${accepted.length} accepted`);
      punches += accepted.length;
      if (lost.length) return { engine: db.engine, punches, seconds, p50: NaN, p99: NaN, failed, lost };
      await db.run('DELETE FROM attendance_punches WHERE work_day = ? AND latitude LIKE ?', [
        today,
        'punch-%',
      ]);
    }
    for (const c of clients) c.close();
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
    await service?.stop();
    await db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  punchRun({
    users: Number(argValue('--users') ?? 200),
    rounds: Number(argValue('--rounds') ?? 10),
    days: Number(argValue('--days') ?? 30),
    log: (l) => console.log(l),
  })
    .then((r) => {
      console.log(
        `${r.engine}: ${r.punches} punches in ${r.seconds.toFixed(2)} s: ${(r.punches / r.seconds).toFixed(0)} punches/s; ` +
          `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms; ${r.failed.length} failed, ${r.lost.length} lost or doubled`,
      );
      for (const f of r.failed.slice(0, 10)) console.log('failed: ' + f);
      for (const l of r.lost.slice(0, 10)) console.log('lost: ' + l);
      process.exit(r.failed.length || r.lost.length ? 1 : 0);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
