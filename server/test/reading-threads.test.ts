/*
 * Runs the service with a reading thread beside the main one and checks which of the two answered
 * a call, and that the reply is the same either way. Most tests compare the running count of calls
 * answered by threads before and after a call. The first three groups share one server, one login
 * and one demo job, set up once, so a write in one test is seen by those after it. Later groups
 * close, break or hold threads, and do so on a server or a thread set of their own so that the
 * shared one stays usable.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread } from 'node:worker_threads';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DATA_PATH } from '../src/app';
import type { Db } from '../src/db/db';
import type { Logger } from '../src/log';
import { ReadingThreads, ThreadsUnavailable, type ThreadCall } from '../src/reading-threads';
import { MSG_LOGIN_ENDED } from '../src/wire';
import {
  DATA,
  decodeD,
  envelopeText,
  startServer,
  type Pairs,
  type Row,
  type Tables,
  type TestServer,
} from './helpers';

let srv: TestServer;
let token: string;
let job: string;

/**
 * A function, since the server exists only once the setup has run; the same goes for the token in
 * dev().
 */
const threads = (): ReadingThreads => srv.app.readingThreads!;
const quiet: Logger = { error: () => undefined, info: () => undefined, debug: () => undefined };
const dev = (): [string, string] => ['dev_logintoken0', token];
const status = async (procedure: string, pairs: Pairs) => {
  // A reply without a dtData row gives two undefined values, so a comparison fails with a readable
  // difference instead of a throw.
  const row = (await srv.call(procedure, pairs))['dtData']?.[0] ?? {};
  return [row['fnc_sts'], row['fnc_sysmsg0']];
};
/** The detail of the demo job, and how many calls the threads answered meanwhile. */
async function detail(): Promise<{ head: Row; byThreads: number }> {
  // The count only makes sense as a difference, as earlier tests have already raised it. Calls
  // running alongside would be counted too, so this one is awaited alone.
  const before = threads().answered;
  const reply = await srv.call('prjservice_load03', [dev(), ['pjsrv_id', job]]);
  return { head: reply['dtData1']?.[0] ?? {}, byThreads: threads().answered - before };
}

/** Links of both servers of a test: their replies are compared byte for byte. */
const BASE = 'http://field.test';

beforeAll(async () => {
  srv = await startServer({
    env: { PUBLIC_URL: BASE },
    extraProcedures: {
      // marked like the job screens' reads, but not a procedure of the service's own table
      test_where_load01: {
        token: 'dev_logintoken0',
        readOnly: true,
        // Evaluated where the procedure runs, so the reply itself tells the thread: 1 on the main
        // thread, 0 on another.
        run: async () => ({ dtData1: [{ main: isMainThread ? 1 : 0 }] }),
      },
    },
  });
  token = await srv.login();
  const list = (await srv.call('prjservice_load01', [dev()]))['dtData1'] ?? [];
  // The job is found by the start of its text, not by a fixed id. If the demo data lacks it, the
  // setup fails here.
  job = String(list.find((r) => String(r['ds_ds1t1text']).startsWith('SV-6903 '))!['pjsrv_id']);
});
// The server may be unset if the setup failed, and this hook would then hide the first error
// behind its own.
afterAll(() => srv?.stop());

describe('the job screens read on a reading thread', () => {
  it('is ready when the service starts', () => {
    expect(threads().ready).toBe(1);
  });

  it('answers the detail, the activities, the photo list and the job list there', async () => {
    expect((await detail()).byThreads).toBe(1);
    // a list not kept yet: the job's row changed
    await srv.db.run('UPDATE services SET updated_at = updated_at WHERE id = ?', [job]);
    const before = threads().answered;
    await srv.call('prjaction_load01', [dev(), ['pjsrv_id', job]]);
    await srv.call('prjactpicture_load01', [dev(), ['pjsrv_id', job], ['pjact_id', '0']]);
    await srv.call('prjservice_load01', [dev()]);
    expect(threads().answered - before).toBe(3);
  });

  it('makes a job list there as the main thread would, which keeps it while nothing is written', async () => {
    const list = (on: TestServer, tk: string) =>
      on.post(DATA, envelopeText('prjservice_load01', [['dev_logintoken0', tk]]));
    // Sets the column to its own value: no data changes, yet it is a write, so a list kept earlier
    // can't serve the next call.
    await srv.db.run('UPDATE services SET updated_at = updated_at WHERE id = ?', [job]);
    const before = threads().answered;
    const first = await list(srv, token);
    // the user's other phone, the same data: the kept reply
    const again = await list(srv, await srv.login());
    // PostgreSQL offers no mark of change: there every list is made anew
    expect(threads().answered - before).toBe(srv.db.changeMark ? 1 : 2);
    expect(again.text).toBe(first.text);
    // A second server on the same data with threads turned off, so its list is made on the main
    // thread. It needs the same PUBLIC_URL, or links in the replies could differ.
    const plain = await startServer({ shareWith: srv, env: { READ_THREADS: '0', PUBLIC_URL: BASE } });
    try {
      const made = await list(plain, token);
      // Checked before the comparison, so that two equal replies without the job can't pass.
      expect(JSON.parse(made.text)).toMatchObject({ d: expect.stringContaining('SV-6903') });
      expect(made.text).toBe(first.text);
    } finally {
      await plain.stop();
    }
  });

  it('sees a check-in the main thread answered just before', async () => {
    const where: Pairs = [
      ['pjsrv_id', job],
      ['act_latitude', '13.7563'],
      ['act_longitude', '100.5018'],
      ['act_mem0', ''],
    ];
    // The check-in is a write on the main thread; the detail read straight after must come from
    // the thread and already show it, with the button state at 2. The second action, 102, takes
    // the state to 1.
    expect(await status('prjsrvaction_action01', [dev(), ['act_id', '101'], ...where])).toEqual([1, '']);
    const { head, byThreads } = await detail();
    expect(byThreads).toBe(1);
    expect(head['act_btnadd2sts']).toBe(2);
    expect(head['ds_ds1t3text']).not.toBe('-');
    expect(await status('prjsrvaction_action01', [dev(), ['act_id', '102'], ...where])).toEqual([1, '']);
    expect((await detail()).head['act_btnadd2sts']).toBe(1);
  });

  it("writes the session's touch through the main thread, and ends a login as the main thread does", async () => {
    const seen = () =>
      srv.db.get<{ at: string }>(
        `SELECT MAX(last_seen_at) AS at FROM user_devices d JOIN users u ON u.id = d.user_id WHERE u.login_name = 'demo'`,
      );
    // Read before the clock moves. Two minutes later one detail call, answered by the thread, must
    // have moved the newest last-seen time by at least those two minutes, although the write
    // itself goes through the main thread.
    const was = (await seen())!.at;
    srv.advance(2 * 60 * 1000);
    expect((await detail()).byThreads).toBe(1);
    const now = (await seen())!.at;
    expect(Date.parse(now) - Date.parse(was)).toBeGreaterThanOrEqual(2 * 60 * 1000);

    // The unknown token is refused by the thread itself: the count rises by 1, so the refusal was
    // not passed to the main thread.
    const before = threads().answered;
    expect(
      await status('prjservice_load03', [
        ['dev_logintoken0', 'A'.repeat(43)],
        ['pjsrv_id', job],
      ]),
    ).toEqual([3, MSG_LOGIN_ENDED]);
    expect(threads().answered - before).toBe(1);
  });

  it("never sends a procedure that is not the service's own", async () => {
    const before = threads().answered;
    // Marked readOnly like the others, it still has to run on the main thread: main is 1 and the
    // count stays put.
    const reply = await srv.call('test_where_load01', [dev()]);
    expect(reply['dtData1']).toEqual([{ main: 1 }]);
    expect(threads().answered).toBe(before);
  });

  it('goes on answering on the main thread when the thread has failed, until a new one is ready', async () => {
    await threads().fail();
    expect(threads().ready).toBe(0);
    // Has to come right after the failure, while no thread is ready; once the replacement is up,
    // byThreads would be 1 again.
    const { head, byThreads } = await detail();
    expect(byThreads).toBe(0);
    expect(head['PJSRV_ID']).toBe(Number(job));
    await vi.waitFor(() => expect(threads().ready).toBe(1), { timeout: 15_000, interval: 100 });
    expect((await detail()).byThreads).toBe(1);
  });
});

describe('a reading thread encodes the reply it made', () => {
  const unpack = { br: brotliDecompressSync, gzip: gunzipSync };
  // the detail is several KB; a call whose login ended is answered in a few bytes
  it.each([
    ['the detail, brotli', 'br', () => token, ['br']],
    ['the detail, gzip', 'gzip', () => token, ['gzip']],
    ['the detail, nothing asked', undefined, () => token, []],
    ['a short reply, brotli asked', 'br', () => 'x'.repeat(43), []],
  ] as const)('%s', async (_what, encoding, tokenOf, made) => {
    // Calls the thread directly, without HTTP, to see which encodings came with the reply. The
    // token is fetched through a function because the table is built before the setup has logged
    // in.
    const reply = (await threads().run({
      log: quiet,
      name: 'prjservice_load03',
      pairs: [
        ['dev_logintoken0', tokenOf()],
        ['pjsrv_id', job],
      ],
      baseUrl: srv.url,
      now: new Date(),
      address: '127.0.0.1',
      encoding,
    }))!;
    expect(reply.packedAs).toEqual(made);
    // Whatever was packed must unpack to the exact body. Where nothing was packed the loop does
    // nothing, and the check above carries the test.
    for (const e of made) expect(unpack[e](await reply.encoded(e)).equals(reply.body)).toBe(true);
  });

  it('and the wire carries it decoded to the same text as unencoded', async () => {
    const body = envelopeText('prjservice_load03', [dev(), ['pjsrv_id', job]]);
    const before = threads().answered;
    const plain = await srv.post(DATA_PATH, body);
    // The same body is posted twice, once without and once with encodings offered. Of the three
    // offered, br must be chosen, and both calls must count as answered by the thread.
    const packed = await srv.post(DATA_PATH, body, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(threads().answered - before).toBe(2);
    expect(packed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(packed.body).toString('utf8')).toBe(plain.text);
  });
});

describe('the reading threads at the end', () => {
  it('answer the calls in hand, and leave the calls that come after to the main thread', async () => {
    // A server of its own, as closing its threads would leave the shared one without any.
    const own = await startServer();
    try {
      const t = await own.login();
      const list = (await own.call('prjservice_load01', [['dev_logintoken0', t]]))['dtData1'] ?? [];
      const pairs: Pairs = [
        ['dev_logintoken0', t],
        ['pjsrv_id', String(list.find((r) => String(r['ds_ds1t1text']).startsWith('SV-6903 '))!['pjsrv_id'])],
      ];
      // Twenty calls, the close and one more call are started without waiting in between, so the
      // close meets calls still under way. Each of the 21 must end with status 1, whichever thread
      // answered it.
      const calls = Array.from({ length: 20 }, () => own.call('prjservice_load03', pairs));
      const closed = own.app.readingThreads!.close();
      const later = own.call('prjservice_load03', pairs);
      await closed;
      for (const reply of await Promise.all([...calls, later]))
        expect(reply['dtData']?.[0]?.['fnc_sts']).toBe(1);
      expect(own.app.readingThreads!.ready).toBe(0);
    } finally {
      await own.stop();
    }
  });
});

/**
 * Threads of their own on the test server's data, whose one write (a session's touch, passed to
 * the main thread) waits until let go: a call that touches its session is then held by its thread.
 */
function heldThreads() {
  // Assigned inside the Promise callback, which runs at once, so both functions are set before
  // anything uses them; the compiler can't see that, hence the exclamation mark.
  let letGo!: () => void;
  const held = new Promise<void>((resolve) => (letGo = resolve));
  let touched!: () => void;
  const touching = new Promise<void>((resolve) => (touched = resolve));
  const db = {
    engine: srv.db.engine,
    // taken as done, and left undone: the server's own data stays as it was
    run: async () => {
      // Signals first and waits after: a test that awaits touching knows that the call is now
      // held.
      touched();
      await held;
      return { changes: 1 };
    },
  } as unknown as Db;
  const lines: string[] = [];
  const log: Logger = { error: (l) => void lines.push(l), info: () => undefined, debug: () => undefined };
  const own = new ReadingThreads(1, srv.config, db, srv.db.readingSource!, log);
  return { own, touching, letGo, lines };
}

describe('a reading thread holding calls', () => {
  let fresh: string;
  beforeAll(async () => {
    fresh = await srv.login();
  });
  // an hour on, so that the call touches its session
  const call = (): ThreadCall => ({
    log: quiet,
    name: 'prjservice_load03',
    pairs: [
      ['dev_logintoken0', fresh],
      ['pjsrv_id', job],
    ],
    baseUrl: srv.url,
    now: new Date(Date.now() + 60 * 60 * 1000),
    address: '127.0.0.1',
  });

  it('that dies hands them back to be answered on the main thread', async () => {
    const { own, touching, lines } = heldThreads();
    try {
      await own.started();
      // Not awaited, since the call can't finish while its write is held. The result is a promise
      // if a thread took the call and undefined if not, which the next line tells apart.
      const answered = own.run(call());
      expect(answered).toBeDefined();
      await touching;
      await own.fail();
      // The promise resolves to undefined instead of rejecting: the same answer as for a call not
      // taken, so the caller can treat both alike.
      await expect(answered).resolves.toBeUndefined();
      expect(lines.join('\n')).toContain('ended with 1 calls in hand');
    } finally {
      await own.close();
    }
  });

  it.each([
    ['with a call in hand', true],
    ['with none', false],
  ])('takes no new call once the end began, %s', async (_what, holding) => {
    const { own, touching, letGo } = heldThreads();
    await own.started();
    const first = holding ? own.run(call()) : undefined;
    if (holding) await touching;
    // Awaiting the close here would hang in the first case: the held call waits for letGo, which
    // comes only further down.
    const closed = own.close();
    // Refused at once, with undefined and not a promise, even while the thread is still busy with
    // the first call.
    expect(own.run(call())).toBeUndefined();
    letGo();
    if (first) {
      const reply = (await first)!;
      // The call taken before the close still gets a real reply with status 1.
      expect((decodeD(reply.body.toString()) as Tables)['dtData']?.[0]?.['fnc_sts']).toBe(1);
    }
    await closed;
    expect(own.ready).toBe(0);
  });
});

describe('reading threads that cannot start', () => {
  it('for want of their database leave the calls to the main thread, and the start goes on', async () => {
    // The folder does not exist, so SQLite can't open the file. started() must resolve all the
    // same, with no thread ready, and run() must then return undefined.
    const missing = { engine: 'sqlite' as const, file: join(srv.dataDir, 'no-such-folder', 'x.db') };
    const own = new ReadingThreads(1, srv.config, srv.db, missing, quiet);
    try {
      await own.started();
      expect(own.ready).toBe(0);
      expect(
        own.run({
          log: quiet,
          name: 'sysversion_chk01',
          pairs: [],
          baseUrl: srv.url,
          now: new Date(),
          address: '',
        }),
      ).toBeUndefined();
    } finally {
      await own.close();
    }
  });
});

describe('reading threads that cannot load TypeScript', () => {
  it('stop the start with a line saying so and how to go on', async () => {
    const broken = pathToFileURL(join(srv.dataDir, 'no-such-tsx', 'api.mjs')).href;
    const own = new ReadingThreads(1, srv.config, srv.db, srv.db.readingSource!, quiet, broken);
    try {
      // Turns both outcomes into a value: undefined if the start went through, the error if it was
      // rejected. A start that wrongly succeeds then fails the check below.
      const failed = await own.started().then(
        () => undefined,
        (err: unknown) => err,
      );
      expect(failed).toBeInstanceOf(ThreadsUnavailable);
      // The message has to name the path that failed to load and the setting that turns the
      // threads off.
      expect((failed as Error).message).toMatch(/cannot start: .*no-such-tsx.*READ_THREADS=0/);
    } finally {
      await own.close();
    }
  });
});
