// No lost writes: 20 clients send a burst of check-ins and check-outs, further activities, photo
// uploads and registrations, comments and punches; the service is killed with SIGKILL in the
// middle of it, started again on the same data, and every call a client saw accepted (status 1)
// must be stored exactly once, every refused one not at all, every one without an answer at
// most once; `PRAGMA integrity_check` must say "ok". Several rounds run one after another on the
// same data.
//   npx tsx server/bench/crash.ts [--rounds 5] [--clients 20] [--short] [--keep]
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ParamList } from '../../src/providers/service-master/wire';
import { openSqlite } from '../src/db/open';
import {
  addToTeam,
  benchEnv,
  Client,
  demoJob,
  DEMO_PASSWORD,
  eachLimited,
  fakeJpeg,
  Lost,
  photoActivity,
  prepareUsers,
  punchActions,
  startService,
  USER_PASSWORD,
  type Service,
} from './lib';

export interface CrashOptions {
  rounds: number;
  clients: number;
  /** The service is killed once this many calls of the round were accepted (a random number in between). */
  killAfter: readonly [number, number];
  keep?: boolean;
  log?: (line: string) => void;
}

/**
 * A call starts as 'unknown' and changes only when a reply comes back, so 'unknown' also covers a
 * write that was committed but whose answer was lost in the kill.
 */
type Outcome = 'accepted' | 'refused' | 'unknown';
type Op = 'in' | 'act' | 'photo' | 'upload' | 'comment' | 'out' | 'punch';
/**
 * One attempted write. The marker is unique and travels inside a stored field, which is how verify
 * finds the row again; picture is set only for the two picture ops.
 */
interface Sent {
  op: Op;
  marker: string;
  outcome: Outcome;
  picture?: string;
}

/**
 * accepted, refused and unknown together add up to the calls sent in the round; unknownStored is a
 * part of unknown.
 */
export interface RoundResult {
  round: number;
  accepted: number;
  refused: number;
  unknown: number;
  /** Calls without an answer that were stored all the same (their commit came before the kill). */
  unknownStored: number;
  /** Problems found; empty when every write is where it belongs. */
  problems: string[];
  integrity: string;
}

/**
 * Each client walks this list by its own sequence number: seq 0 is 'in', seq 8 is 'out', seq 9
 * starts again with 'in'.
 */
const OPS: readonly Op[] = ['in', 'act', 'photo', 'upload', 'comment', 'punch', 'act', 'photo', 'out'];

/**
 * Prepares one data directory, users and a job, then repeats the same cycle on them: burst, kill,
 * restart, verify. Rows of earlier rounds stay in the database, so the markers carry the round
 * number. Problems are collected in the results; only a failure of the bench itself throws.
 */
export async function crashRounds(opts: CrashOptions): Promise<RoundResult[]> {
  const log = opts.log ?? (() => undefined);
  const dataDir = mkdtempSync(join(tmpdir(), 'quenmor-crash-'));
  const env = benchEnv(dataDir);
  const results: RoundResult[] = [];
  let service: Service | undefined;
  try {
    const users = await prepareUsers(env, opts.clients);
    service = await startService(env);

    // the demo user leads SV-6903 (accepted): the bench users join its team
    const leader = new Client(service.url);
    await leader.login('demo', DEMO_PASSWORD);
    const job = await demoJob(leader, 'SV-6903');
    await addToTeam(
      leader,
      job,
      users.map((u) => u.personId),
    );
    const photoAct = await photoActivity(leader, job);
    if (!photoAct) throw new Error('SV-6903 has no several-photo activity');
    const newsRows =
      (
        await leader.call('newsnews_load01', [
          ['dev_logintoken0', leader.token],
          ['fnc_runmode', '2'],
        ])
      ).dtData1 ?? [];
    const tokens: string[] = [];
    for (const u of users) tokens.push(await new Client(service.url).login(u.login, USER_PASSWORD));
    const first = new Client(service.url);
    first.token = tokens[0]!;
    const punch = await punchActions(first);
    // An action that is not on offer is dropped here, so the list may hold two, one or no ids.
    const punchIds = [punch['เข้างาน'], punch['ออกงาน']].filter((x): x is string => !!x);
    // Finds a news item that accepts comments by posting one to each in turn. If none does, newsId
    // stays empty and the comment op is skipped in every round. The text of this trial does not
    // start with the "crash-" prefix, so verify never counts it.
    let newsId = '';
    for (const n of newsRows) {
      const sts = await first.status('newsnewscmm_regis01', [
        ['dev_logintoken0', first.token],
        ['news_id', String(n['NEWS_ID'])],
        ['cmm_bodydata1', 'bench: ความคิดเห็นแรก'],
      ]);
      if (sts === 1) {
        newsId = String(n['NEWS_ID']);
        break;
      }
    }
    leader.close();

    for (let round = 1; round <= opts.rounds; round++) {
      const url = service.url;
      const sent: Sent[] = [];
      let accepted = 0;
      const [lo, hi] = opts.killAfter;
      // Both ends are included: with [200, 800] the random part is 0 to 600, so the kill falls on
      // accepted call 200 to 800.
      const killAt = lo + Math.floor(Math.random() * (hi - lo + 1));
      let killed = false;
      // Several clients can pass the threshold, and the round calls this once more after the
      // burst; the flag lets only the first call send the signal.
      const killNow = () => {
        if (killed) return;
        killed = true;
        service!.child.kill('SIGKILL');
      };

      // Builds the procedure name and parameters for one op. Each op puts the marker in a field
      // that verify reads back: the note, the picture's file name, the comment body or, for a
      // punch, the latitude. Changing a field here means changing the matching query there.
      const pairsOf = (
        op: Op,
        marker: string,
        token: string,
        seq: number,
        link?: string,
      ): [string, ParamList] => {
        const dev: [string, string] = ['dev_logintoken0', token];
        const where: ParamList = [
          ['act_latitude', '13.7563'],
          ['act_longitude', '100.5018'],
        ];
        switch (op) {
          case 'in':
          case 'act':
          case 'out':
            return [
              'prjsrvaction_action01',
              [
                dev,
                ['pjsrv_id', job],
                ['act_id', { in: '101', act: '103', out: '102' }[op]],
                ...where,
                ['act_mem0', `crash-${marker}`],
              ],
            ];
          case 'photo':
          case 'upload':
            return [
              'prjactpicture_regis01',
              [
                dev,
                ['act_pictfull', link ?? ''],
                ['pjact_id', photoAct],
                ['pjsrv_id', job],
                ['act_pictname', `crash_${marker}.jpg`],
                ['act_pictpath', 'action'],
                ...where,
              ],
            ];
          case 'comment':
            return ['newsnewscmm_regis01', [dev, ['news_id', newsId], ['cmm_bodydata1', `crash-${marker}`]]];
          // Alternates between the punch ids: punches fall on seq 5, 14, 23, so with two ids the
          // index goes 1, 0, 1. With no ids the lookup gives undefined and an empty id is sent.
          case 'punch':
            return [
              'pisprsaction_act01',
              [
                dev,
                ['act_id', punchIds[seq % punchIds.length] ?? ''],
                ['act_latitude', `crash-${marker}`],
                ['act_longitude', '100.5018'],
                ['act_picture0namefull', ''],
              ],
            ];
        }
      };

      await eachLimited(tokens, tokens.length, async (token, ci) => {
        const c = new Client(url);
        c.token = token;
        try {
          // The loop normally ends when a call throws Lost after the kill; the bound only stops a
          // client whose service never goes away.
          for (let seq = 0; seq < 5000; seq++) {
            const op = OPS[seq % OPS.length]!;
            if (op === 'comment' && !newsId) continue;
            // Round, client and sequence number make the marker unique, for example r2c3s14.
            const marker = `r${round}c${ci}s${seq}`;
            const rec: Sent = { op, marker, outcome: 'unknown' };
            // Recorded before the call goes out, so a call cut off by the kill is still in the
            // list as 'unknown'. The same object is updated later.
            sent.push(rec);
            let link: string | undefined;
            if (op === 'upload' || op === 'photo') {
              // the picture first, then its registration (only links the service handed out are
              // registered): both count as one write here; 'photo' sends a small one
              rec.picture = fakeJpeg(op === 'photo' ? 200 : 1500, seq + ci * 7919);
              link = await c.upload(rec.picture, `crash_${marker}.jpg`);
              if (!link) {
                rec.outcome = 'refused';
                continue;
              }
            }
            const [proc, pairs] = pairsOf(op, marker, token, seq, link);
            const sts = await c.status(proc, pairs);
            rec.outcome = sts === 1 ? 'accepted' : 'refused';
            // This is not a Lost, so the catch below passes it on and the whole bench stops
            // instead of counting the rest as refusals.
            if (sts === 3) throw new Error('a bench login ended');
            // The counter is shared by all clients of the round and rises only on status 1,
            // because the left side is tested first.
            if (sts === 1 && ++accepted >= killAt) killNow();
          }
        } catch (err) {
          // the service is gone: the call in flight has no answer
          if (!(err instanceof Lost)) throw err;
        } finally {
          c.close();
        }
      });
      // Covers a round whose clients finished before the threshold was reached; otherwise it does
      // nothing.
      killNow();
      // The old process must be gone before a new one starts on the same data directory.
      await service.exited;

      service = await startService(env);
      const result = await verify(dataDir, round, sent);
      // the service answers again after its restart
      const again = new Client(service.url);
      again.token = tokens[0]!;
      if ((await again.status('user_userload01', [['dev_logintoken0', again.token]])) !== 1)
        result.problems.push('the service does not answer a valid login after its restart');
      again.close();
      results.push(result);
      log(
        `round ${round}: ${result.accepted} accepted, ${result.refused} refused, ` +
          `${result.unknown} without answer (${result.unknownStored} of them stored); ` +
          `integrity ${result.integrity}; ${result.problems.length ? result.problems.length + ' problem(s)' : 'every write in place'}`,
      );
      for (const p of result.problems.slice(0, 20)) log('  ' + p);
    }
    return results;
  } finally {
    // Also runs when the set-up failed, when there may be no service yet. The stop comes before
    // the directory is removed.
    await service?.stop();
    if (!opts.keep) rmSync(dataDir, { recursive: true, force: true });
    else log(`data kept in ${dataDir}`);
  }
}

/** Compares what the clients saw with what the database and the uploads folder hold. */
async function verify(dataDir: string, round: number, sent: Sent[]): Promise<RoundResult> {
  const db = openSqlite(join(dataDir, 'quenmor.db'));
  const problems: string[] = [];
  try {
    const count = new Map<string, number>();
    const add = (text: string) => count.set(text, (count.get(text) ?? 0) + 1);
    // The closing "c" keeps rounds apart: "crash-r1c" does not match the markers of round 10,
    // which start with "crash-r10c".
    const prefix = `crash-r${round}c`;
    for (const r of await db.all<{ note: string }>('SELECT note FROM service_activities WHERE note LIKE ?', [
      prefix + '%',
    ]))
      add(r.note);
    for (const r of await db.all<{ body: string }>('SELECT body FROM news_comments WHERE body LIKE ?', [
      prefix + '%',
    ]))
      add(r.body);
    for (const r of await db.all<{ latitude: string }>(
      'SELECT latitude FROM attendance_punches WHERE latitude LIKE ?',
      [prefix + '%'],
    ))
      add(r.latitude);
    for (const r of await db.all<{ file_name: string }>(
      'SELECT file_name FROM activity_pictures WHERE file_name LIKE ?',
      [`crash_r${round}c%`],
    ))
      add(r.file_name);

    // Must give exactly the text pairsOf sent: seq 1 of client 0 in round 1 is "crash-r1c0s1", and
    // its photo at seq 2 is "crash_r1c0s2.jpg".
    const keyOf = (s: Sent) =>
      s.op === 'photo' || s.op === 'upload' ? `crash_${s.marker}.jpg` : `crash-${s.marker}`;
    const known = new Set(sent.map(keyOf));
    for (const s of sent) {
      // A marker that no query returned counts as 0, which is right for a refused call and allowed
      // for one without an answer.
      const n = count.get(keyOf(s)) ?? 0;
      if (s.outcome === 'accepted' && n !== 1)
        problems.push(`${s.op} ${s.marker}: accepted, stored ${n} times`);
      if (s.outcome === 'refused' && n !== 0)
        problems.push(`${s.op} ${s.marker}: refused, stored ${n} times`);
      if (s.outcome === 'unknown' && n > 1)
        problems.push(`${s.op} ${s.marker}: no answer, stored ${n} times`);
      if ((s.op === 'upload' || s.op === 'photo') && s.picture) {
        const file = join(dataDir, 'uploads', 'action', `crash_${s.marker}.jpg`);
        // Drops everything up to the first comma, leaving the base64 part to decode and compare
        // byte for byte with the file.
        const expected = Buffer.from(s.picture.slice(s.picture.indexOf(',') + 1), 'base64');
        const there = existsSync(file);
        // a registered picture must be there; any picture there must be whole
        if (s.outcome === 'accepted' && !there)
          problems.push(`upload ${s.marker}: registered, picture missing`);
        if (there && !readFileSync(file).equals(expected))
          problems.push(`upload ${s.marker}: picture not whole`);
      }
    }
    // The reverse check: a row with this round's prefix that matches no sent record is a problem
    // too.
    for (const key of count.keys()) if (!known.has(key)) problems.push(`${key}: stored but never sent`);
    // Takes the first column of the first row, whatever its name. No row gives an empty text,
    // which is then reported as a problem.
    const integrity = String(
      Object.values((await db.get<Record<string, unknown>>('PRAGMA integrity_check')) ?? {})[0] ?? '',
    );
    if (integrity !== 'ok') problems.push('integrity_check: ' + integrity);
    return {
      round,
      accepted: sent.filter((s) => s.outcome === 'accepted').length,
      refused: sent.filter((s) => s.outcome === 'refused').length,
      unknown: sent.filter((s) => s.outcome === 'unknown').length,
      unknownStored: sent.filter((s) => s.outcome === 'unknown' && count.get(keyOf(s)) === 1).length,
      problems,
      integrity,
    };
  } finally {
    await db.close();
  }
}

/**
 * Gives the argument that follows the flag, or undefined when the flag is absent or comes last, so
 * the callers' defaults apply.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// True only when the file is run directly, so another module can import crashRounds without
// starting a run.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const short = process.argv.includes('--short');
  // An explicit --rounds wins over --short, which then still lowers the kill range.
  const rounds = Number(argValue('--rounds') ?? (short ? 1 : 5));
  const clients = Number(argValue('--clients') ?? 20);
  const started = Date.now();
  crashRounds({
    rounds,
    clients,
    killAfter: short ? [40, 80] : [200, 800],
    keep: process.argv.includes('--keep'),
    log: (l) => console.log(l),
  })
    .then((results) => {
      const bad = results.filter((r) => r.problems.length);
      console.log(
        `\n${results.length} round(s) with ${clients} clients in ${((Date.now() - started) / 1000).toFixed(1)} s: ` +
          (bad.length ? `${bad.length} round(s) with lost or doubled writes` : 'no write lost or doubled'),
      );
      // Exit code 1 stands for a round with problems as well as for a bench that threw.
      process.exit(bad.length ? 1 : 0);
    })
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
