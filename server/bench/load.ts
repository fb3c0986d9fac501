// Load: simulated field staff run their day against one service on loopback, all at once:
// login and clock-in, then again and again job list, job detail, check-in, photo upload and its
// registration, check-out; clock-out at the end. Prints throughput and p50/p99 latency per
// procedure; every call must succeed and every accepted write must be stored exactly once.
//   npx tsx server/bench/load.ts [--users 200] [--seconds 60] [--instances 1] [--short] [--keep]
// With DATABASE_URL set the service runs on that PostgreSQL database (its data is left there).
// --instances N starts N services on the one database, the users spread over them in turn (as a
// round-robin balancer would send them).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connect';
import {
  addToTeam,
  benchEnv,
  Client,
  demoJob,
  DEMO_PASSWORD,
  eachLimited,
  fakeJpeg,
  percentile,
  photoActivity,
  prepareUsers,
  punchActions,
  startService,
  USER_PASSWORD,
  type Service,
  type Timing,
} from './lib';

/**
 * At least one of `seconds` and `rounds` must be set, since a user's loop has no other end. With
 * both set, whichever limit is reached first stops it.
 */
export interface LoadOptions {
  users: number;
  /** How long the day lasts; or, for a bounded run, `rounds` loops per user. */
  seconds?: number;
  rounds?: number;
  /** Jobs the users are spread over. */
  jobs: number;
  pictureBytes: number;
  /** Services started on the one database; the users go to them in turn. */
  instances?: number;
  keep?: boolean;
  log?: (line: string) => void;
}

export interface ProcedureFigures {
  procedure: string;
  calls: number;
  p50: number;
  p99: number;
}

/**
 * `failed` and `lost` decide the exit code of the script. `notes` are printed but don't make a run
 * fail.
 */
export interface LoadResult {
  seconds: number;
  calls: number;
  failed: string[];
  lost: string[];
  perProcedure: ProcedureFigures[];
  notes: string[];
}

/**
 * Works in three phases: the leader prepares jobs and teams, all users run their day while
 * accepted writes are remembered, then the database is read back and compared with them. A refused
 * or failed call of a user is collected in the result, so one bad reply doesn't end the run.
 */
export async function loadRun(opts: LoadOptions): Promise<LoadResult> {
  const log = opts.log ?? (() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-load-'));
  const env = benchEnv(
    dataDir,
    process.env['DATABASE_URL'] ? { DATABASE_URL: process.env['DATABASE_URL'] } : {},
  );
  const notes: string[] = [];
  const failed: string[] = [];
  // Shared by the clients of all users, so the figures span every instance. The leader's client
  // isn't given it, which keeps the setup calls out of the figures.
  const timings: Timing[] = [];
  const services: Service[] = [];
  // Keeps the first 1000 failures, so a service that is down can't grow the list without bound. A
  // reported count of 1000 therefore means 1000 or more.
  const fail = (what: string) => {
    if (failed.length < 1000) failed.push(what);
  };
  try {
    const users = await prepareUsers(env, opts.users);
    // started together, as a deploy does: they migrate and seed under one lock
    services.push(
      ...(await Promise.all(Array.from({ length: opts.instances ?? 1 }, () => startService(env)))),
    );
    const url = services[0]!.url;

    // the jobs of the day: SV-6903 and clones of it, accepted by their leader (the demo user)
    const leader = new Client(url);
    await leader.login('demo', DEMO_PASSWORD);
    const base = await demoJob(leader, 'SV-6903');
    const jobs = [base];
    // Starts at 1 because the base job is already in the list: `jobs` 10 makes 9 clones.
    for (let i = 1; i < opts.jobs; i++) {
      const r = await leader.call('prjservice_regis02', [
        ['drv_logintoken0', leader.token],
        ['pjsrv_id', base],
      ]);
      const id = r.dtData1?.[0]?.['PJSRV_ID'];
      // A refused clone ends the cloning but not the run; the users are spread over the jobs
      // gathered so far.
      if (Number(r.dtData?.[0]?.fnc_sts) !== 1 || id === undefined) {
        notes.push('cloning a job failed: all users share SV-6903');
        break;
      }
      await leader.call('prjservice_chief0act0sts', [
        ['drv_logintoken0', leader.token],
        ['pjsrv_id', String(id)],
        ['pjsrv_chief0act0', '11'],
      ]);
      jobs.push(String(id));
    }
    const photoOf = new Map<string, string | undefined>();
    for (const job of jobs) {
      // The index rule here must stay the same as the one that picks `job` in the user loop, or
      // users would work on a job whose team they weren't added to. With 10 jobs, user 23 belongs
      // to job 3 in both places.
      await addToTeam(
        leader,
        job,
        users.filter((_, i) => jobs[i % jobs.length] === job).map((u) => u.personId),
      );
      photoOf.set(job, await photoActivity(leader, job));
    }
    if ([...photoOf.values()].some((a) => !a))
      notes.push('a job without a several-photo activity: no photos there');
    leader.close();

    // Texts of the writes answered with status 1, kept by kind. Each text must be unique within
    // the run, because the check at the end expects to find it exactly once.
    const accepted = { presence: [] as string[], photos: [] as string[], punches: [] as string[] };
    // The clock starts after the setup, but the users' logins and clock-ins fall inside the
    // measured time.
    const started = performance.now();
    // A missing or zero `seconds` gives no time limit, which leaves `rounds` to end the loop.
    const end = opts.seconds ? started + opts.seconds * 1000 : Infinity;
    log(
      `${users.length} users on ${jobs.length} job(s) ${opts.seconds ? `for ${opts.seconds} s` : `for ${opts.rounds} round(s)`}`,
    );

    // The limit equals the number of users, so nobody waits for another user to finish.
    await eachLimited(users, users.length, async (user, ui) => {
      const c = new Client(services[ui % services.length]!.url, timings);
      const job = jobs[ui % jobs.length]!;
      const photoAct = photoOf.get(job);
      // A function rather than a constant, because it is defined before the login and must read
      // the token at the time of each call.
      const dev = (): [string, string] => ['dev_logintoken0', c.token];
      // Gives the reply on status 1 and undefined otherwise, after recording the failure. It
      // catches what the call throws, so callers need just a truth test before they count a write
      // as accepted.
      const expect1 = async (
        procedure: string,
        pairs: Array<readonly [string, string]>,
        what = procedure,
      ) => {
        try {
          const r = await c.call(procedure, pairs);
          if (Number(r.dtData?.[0]?.fnc_sts) === 1) return r;
          fail(`${user.login} ${what}: status ${r.dtData?.[0]?.fnc_sts} ${r.dtData?.[0]?.fnc_sysmsg0}`);
        } catch (err) {
          fail(`${user.login} ${what}: ${String(err)}`);
        }
        return undefined;
      };
      // Without a login no later step can work, so this user stops here while the others go on.
      try {
        await c.login(user.login, USER_PASSWORD);
      } catch (err) {
        fail(`${user.login} login: ${String(err)}`);
        return;
      }
      const punch = await punchActions(c);
      const where = (i: string): Array<readonly [string, string]> => [
        ['act_latitude', `13.7563${i}`],
        ['act_longitude', '100.5018'],
      ];
      // The mark travels in the latitude field, as that is the column the final check reads back
      // for punches.
      const punchOf = async (name: string, i: string) => {
        const mark = `load-${user.login}-${i}`;
        const ok = await expect1(
          'pisprsaction_act01',
          [
            dev(),
            ['act_id', punch[name] ?? ''],
            ['act_latitude', mark],
            ['act_longitude', '100.5018'],
            ['act_picture0namefull', ''],
          ],
          'punch ' + name,
        );
        if (ok) accepted.punches.push(mark);
      };
      await punchOf('เข้างาน', 'in');

      // The time is checked between rounds, not within one, so a round that has begun is finished,
      // check-out included. The run can thus last longer than `seconds`.
      for (let round = 0; opts.rounds === undefined || round < opts.rounds; round++) {
        if (performance.now() > end) break;
        // User and round make the mark unique, and the suffix tells the two writes of a round
        // apart, as in `-3-in` and `-3-out` for round 3.
        const mark = `load-${user.login}-${round}`;
        await expect1('prjservice_load01', [dev()]);
        await expect1('prjservice_load03', [dev(), ['pjsrv_id', job]]);
        if (
          await expect1(
            'prjsrvaction_action01',
            [dev(), ['pjsrv_id', job], ['act_id', '101'], ...where(''), ['act_mem0', mark + '-in']],
            'check-in',
          )
        )
          accepted.presence.push(mark + '-in');
        if (photoAct) {
          // User index and round keep the names distinct. The `PJSRV` prefix must stay, since the
          // final check selects pictures by it.
          const name = `PJSRV${job}_ACT${photoAct}_${ui}_${round}.jpg`;
          let link: string | undefined;
          try {
            // The second number differs per picture as long as a user stays below 1000 rounds:
            // user 2 in round 5 gives 2005.
            link = await c.upload(fakeJpeg(opts.pictureBytes, ui * 1000 + round), name);
            if (!link) fail(`${user.login} upload refused`);
          } catch (err) {
            fail(`${user.login} upload: ${String(err)}`);
          }
          // Registration needs the link of the upload; without one it is skipped and the round
          // goes on to the check-out.
          if (
            link &&
            (await expect1('prjactpicture_regis01', [
              dev(),
              ['act_pictfull', link],
              ['pjact_id', photoAct],
              ['pjsrv_id', job],
              ['act_pictname', name],
              ['act_pictpath', 'action'],
              ...where(''),
            ]))
          )
            accepted.photos.push(name);
        }
        if (
          await expect1(
            'prjsrvaction_action01',
            [dev(), ['pjsrv_id', job], ['act_id', '102'], ...where(''), ['act_mem0', mark + '-out']],
            'check-out',
          )
        )
          accepted.presence.push(mark + '-out');
      }
      await punchOf('ออกงาน', 'out');
      c.close();
    });
    // Measured rather than taken from the options, because the last rounds and the clock-out run
    // past the time limit.
    const seconds = (performance.now() - started) / 1000;
    // what the services said of the failures: the first few error lines
    if (failed.length)
      for (const line of services
        .flatMap((s) => s.output().split('\n'))
        .filter((l) => /error|fail/i.test(l))
        .slice(0, 5))
        notes.push('service: ' + line.slice(0, 600));

    // every accepted write exactly once
    const lost: string[] = [];
    // Opened from the same settings as the services, which are still running at this point.
    const db = openDatabase(loadConfig(env));
    try {
      // Tallies all stored values first, then looks up each accepted text: a count of 0 is a lost
      // write, 2 a doubled one. Stored rows that were never accepted aren't reported.
      const counted = async (sql: string, texts: string[]) => {
        const n = new Map<string, number>();
        for (const r of await db.all<{ v: string }>(sql)) n.set(r.v, (n.get(r.v) ?? 0) + 1);
        for (const t of texts) if (n.get(t) !== 1) lost.push(`${t}: stored ${n.get(t) ?? 0} times`);
      };
      await counted("SELECT note AS v FROM service_activities WHERE note LIKE 'load-%'", accepted.presence);
      await counted(
        "SELECT file_name AS v FROM activity_pictures WHERE file_name LIKE 'PJSRV%'",
        accepted.photos,
      );
      await counted(
        "SELECT latitude AS v FROM attendance_punches WHERE latitude LIKE 'load-%'",
        accepted.punches,
      );
    } finally {
      await db.close();
    }

    const by = new Map<string, number[]>();
    // `set` returns the map, so the second `get` yields the new array and the first time of a
    // procedure is pushed like the rest.
    for (const t of timings) (by.get(t.procedure) ?? by.set(t.procedure, []).get(t.procedure)!).push(t.ms);
    const perProcedure = [...by.entries()].map(([procedure, ms]) => {
      // The comparison function is needed because the default sort compares as text and would put
      // 100 before 9.
      ms.sort((a, b) => a - b);
      return { procedure, calls: ms.length, p50: percentile(ms, 50), p99: percentile(ms, 99) };
    });
    return { seconds, calls: timings.length, failed, lost, perProcedure, notes };
  } finally {
    // The services are stopped before the folder is removed, so none is still using it. This also
    // runs when an earlier step throws.
    await Promise.all(services.map((s) => s.stop()));
    if (!opts.keep) rmSync(dataDir, { recursive: true, force: true });
  }
}

export function report(r: LoadResult): string {
  const lines = [
    `${r.calls} calls in ${r.seconds.toFixed(1)} s: ${(r.calls / r.seconds).toFixed(0)} calls/s; ` +
      `${r.failed.length} failed, ${r.lost.length} writes lost or doubled`,
    '',
    `${'procedure'.padEnd(26)} ${'calls'.padStart(7)} ${'per s'.padStart(7)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)}`,
  ];
  // Busiest procedure first. The sort works in place, so it also reorders the caller's
  // `perProcedure`.
  for (const p of r.perProcedure.sort((a, b) => b.calls - a.calls)) {
    lines.push(
      `${p.procedure.padEnd(26)} ${String(p.calls).padStart(7)} ${(p.calls / r.seconds).toFixed(1).padStart(7)} ` +
        `${p.p50.toFixed(1).padStart(8)} ${p.p99.toFixed(1).padStart(8)}`,
    );
  }
  for (const n of r.notes) lines.push('note: ' + n);
  // Ten entries at most are printed here and for the lost writes; the first line of the report
  // carries the full lengths of both lists.
  for (const f of r.failed.slice(0, 10)) lines.push('failed: ' + f);
  for (const l of r.lost.slice(0, 10)) lines.push('lost: ' + l);
  return lines.join('\n');
}

/**
 * Returns the argument after the name, or undefined when the name is absent or comes last, so that
 * the caller's `??` default applies.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// True when this module is the script given to node; importing `loadRun` or `report` elsewhere
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const short = process.argv.includes('--short');
  loadRun({
    users: Number(argValue('--users') ?? (short ? 20 : 200)),
    seconds: Number(argValue('--seconds') ?? (short ? 5 : 60)),
    jobs: 10,
    pictureBytes: 30 * 1024,
    instances: Number(argValue('--instances') ?? 1),
    keep: process.argv.includes('--keep'),
    log: (l) => console.log(l),
  })
    .then((r) => {
      console.log(report(r));
      // Exit code 1 on any failure or miscounted write lets a calling script notice it.
      process.exit(r.failed.length || r.lost.length ? 1 : 0);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
