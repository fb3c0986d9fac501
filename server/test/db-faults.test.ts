// The database failing under the service: locks held by another session, a pool with no free
// connection, a reading thread that cannot connect, transactions that lose again and again.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import type { Db } from '../src/db/db';
import { createLogger } from '../src/log';
import { openPostgres, retryPause } from '../src/db/postgres';
import { ReadingThreads } from '../src/reading-threads';
import { startServer, TEST_DATABASE_URL, type Tables, type TestServer } from './helpers';

const status = (r: Tables) => r['dtData']?.[0]?.['fnc_sts'];

let srv: TestServer | undefined;
afterEach(async () => {
  await srv?.stop();
  srv = undefined;
});

/** A server with short database limits, logged in, and the demo job the demo user checks into. */
async function serverWithJob(env: Record<string, string>) {
  srv = await startServer({ env });
  const token = await srv.login();
  const list = (await srv.call('prjservice_load01', [['dev_logintoken0', token]]))['dtData1'] ?? [];
  const job = String(list.find((r) => String(r['ds_ds1t1text']).startsWith('SV-6903 '))!['pjsrv_id']);
  const checkIn = () =>
    srv!.call('prjsrvaction_action01', [
      ['dev_logintoken0', token],
      ['pjsrv_id', job],
      ['act_id', '101'],
      ['act_latitude', '13.7563'],
      ['act_longitude', '100.5018'],
      ['act_mem0', ''],
    ]);
  const checkIns = async (db: Db) =>
    (
      await db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM service_activities WHERE service_id = ? AND kind = '101'",
        [Number(job)],
      )
    )?.n;
  return { srv, checkIn, checkIns };
}

/** Runs `hold` in a transaction of `db` and keeps it open until the returned release is called. */
async function holding(db: Db, hold: (t: Db) => Promise<void>) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let held!: () => void;
  const isHeld = new Promise<void>((r) => (held = r));
  const done = db.tx(async (t) => {
    await hold(t);
    held();
    await released;
  });
  await Promise.race([isHeld, done]);
  return async () => {
    release();
    await done;
  };
}

describe('a write that waits on a lock another session holds', () => {
  it('is answered as failed while the lock is still held, and never commits after', async () => {
    const { srv, checkIn, checkIns } = await serverWithJob({ DB_LOCK_TIMEOUT_MS: '300' });
    const other = srv.openDb();
    try {
      const before = await checkIns(other);
      // SQLite: the other connection's open transaction holds the file's write lock
      const release = await holding(other, (t) =>
        srv.db.engine === 'postgres'
          ? t.exec('LOCK TABLE service_activities IN SHARE ROW EXCLUSIVE MODE')
          : t.run("UPDATE service_activities SET note = note WHERE kind = 'none'").then(() => undefined),
      );
      // the lock is released only after the answer came
      const during = await checkIn();
      await release();
      expect(status(during)).toBe(2);
      // had the first one committed after all, this one would be refused as a second check-in
      expect(status(await checkIn())).toBe(1);
      expect(await checkIns(other)).toBe(before! + 1);
    } finally {
      await other.close();
    }
  });
});

describe.skipIf(!TEST_DATABASE_URL)('a pool whose connections are all taken', () => {
  it('answers a call as failed after the wait for a connection, not never', async () => {
    const { srv, checkIn } = await serverWithJob({ PG_POOL_SIZE: '1', DB_POOL_WAIT_MS: '300' });
    // the service's only connection, taken by a transaction that waits
    const release = await holding(srv.db, (t) => t.get('SELECT 1 AS x').then(() => undefined));
    const during = await checkIn();
    await release();
    expect(status(during)).toBe(2);
    expect(status(await checkIn())).toBe(1);
  });
});

describe('a reading thread that cannot connect', () => {
  const config = loadConfig({ DATA_DIR: '/nonexistent', DB_POOL_WAIT_MS: '1000' });
  const threads = new ReadingThreads(
    1,
    config,
    { engine: 'sqlite' } as Db,
    // nothing listens there: every connection is refused
    { engine: 'postgres', url: 'postgres://nobody@127.0.0.1:1/none', timeouts: { poolWaitMs: 1000 } },
    createLogger('silent'),
  );
  afterAll(() => threads.close());

  it('hands the call back to be answered on the main thread, instead of answering a fault', async () => {
    await threads.started();
    const reply = await threads.run({
      log: createLogger('silent'),
      name: 'prjservice_load03',
      pairs: [
        // of the form of a token, so that it is looked up
        ['dev_logintoken0', 'a'.repeat(43)],
        ['pjsrv_id', '1'],
      ],
      baseUrl: 'http://127.0.0.1',
      now: new Date(),
      address: '127.0.0.1',
    });
    expect(reply).toBeUndefined();
    expect(threads.handedBack).toBe(1);
  });
});

describe.skipIf(!TEST_DATABASE_URL)('a transaction that loses', () => {
  const db = TEST_DATABASE_URL
    ? openPostgres(TEST_DATABASE_URL, { max: 2, timeouts: { retryBudgetMs: 2000 } })
    : undefined;
  afterAll(() => db?.close());
  const losing = (code: string, times: number) => {
    let tries = 0;
    const run = db!.tx(async (t) => {
      await t.get('SELECT 1 AS x');
      if (++tries <= times) throw Object.assign(new Error(`lost (${code})`), { code });
      return tries;
    });
    return run;
  };

  it.each([
    ['a serialization failure', '40001'],
    ['a deadlock', '40P01'],
    ['a full lock table (out of shared memory)', '53200'],
  ])('after %s runs again', async (_what, code) => {
    expect(await losing(code, 3)).toBe(4);
  });

  it('after any other failure does not', async () => {
    await expect(losing('23505', 1)).rejects.toThrow('lost (23505)');
  });

  it('gives up once its budget has gone by, while its caller still waits', async () => {
    await expect(losing('40001', Infinity)).rejects.toThrow('lost (40001)');
  });
});

describe('the pause before a transaction runs again', () => {
  it.each([
    [1, 4],
    [3, 16],
    [6, 128],
    [12, 200],
    [40, 200],
  ])('after try %i lies between nothing and %i ms', (attempt, ceiling) => {
    expect(retryPause(attempt, () => 0)).toBe(0);
    expect(retryPause(attempt, () => 0.999_999)).toBeCloseTo(ceiling, 2);
  });
});
