// The job list is answered again from memory while nothing was written; any write, by this
// service, by another instance or straight into the database, is seen by the next call.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DATA_PATH } from '../src/app';
import type { Db } from '../src/db/db';
import { procedures } from '../src/procedures';
import { Params, type UserCtx } from '../src/procedures/types';
import { hashPassword } from '../src/passwords';
import { Reply, ReplyCache } from '../src/reply-cache';
import { createUser, findUserId } from '../src/repos/accounts';
import { findPersonByCode } from '../src/repos/persons';
import { userScope } from '../src/repos/users';
import { decodeD, envelopeText, startServer, type Tables, type TestServer } from './helpers';

/**
 * Two services on one database: every call goes to a, while b is there to write as a second
 * instance would.
 */
let a: TestServer;
let b: TestServer;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  a = await startServer();
  b = await startServer({ shareWith: a });
  const db = a.openDb();
  try {
    const demo = (await userScope(db, (await findUserId(db, 'demo'))!))!;
    const { salt, hash } = await hashPassword('pass-ของทีม');
    const personId = (await findPersonByCode(db, demo.orgId, 'QM0002'))!.id;
    await createUser(
      db,
      {
        login: 'suda',
        salt,
        hash,
        personId,
        orgId: demo.orgId,
        departmentId: null,
        workDepartmentId: null,
        depmShow: 0,
      },
      new Date(),
    );
  } finally {
    await db.close();
  }
  // suda can log in only now that the account is stored. Nothing below logs these two tokens out;
  // the logout test takes one of its own.
  tokens['demo'] = await a.login();
  tokens['suda'] = await a.login('suda', 'pass-ของทีม');
});
afterAll(async () => {
  // b goes first, since it was started on what a shares; the ?. lets a setup that failed halfway
  // still stop what it had started.
  await b?.stop();
  await a?.stop();
});

const list = (srv: TestServer, user: string) =>
  srv.call('prjservice_load01', [['dev_logintoken0', tokens[user]!]]);
const titles = (t: Tables) => (t['dtData1'] ?? []).map((r) => String(r['ds_ds1t1text']));

describe('the job list kept between calls', () => {
  it('shows every kind of write at the next call', async () => {
    const first = await list(a, 'demo');
    const id = Number(first['dtData1']![0]!['pjsrv_id']);
    expect(await list(a, 'demo')).toEqual(first);

    // Takes the write as a function so that one check serves each handle. The names differ from
    // call to call: with a repeated name, a stale list would pass too.
    const rename = async (write: (sql: string, p: (string | number)[]) => Promise<unknown>, name: string) => {
      await write('UPDATE services SET name_full = ? WHERE id = ?', [name, id]);
      expect(titles(await list(a, 'demo'))).toContainEqual(expect.stringContaining(name));
    };
    // through the service's own handle
    await rename((sql, p) => a.db.run(sql, p), 'งานเปลี่ยนชื่อหนึ่ง');
    // through another connection on the same database (a second instance, a script)
    const other = a.openDb();
    try {
      await rename((sql, p) => other.run(sql, p), 'งานเปลี่ยนชื่อสอง');
    } finally {
      await other.close();
    }
    await rename((sql, p) => b.db.run(sql, p), 'งานเปลี่ยนชื่อสาม');
  });

  it('is kept per user, and never answers a token that has ended', async () => {
    const demo = titles(await list(a, 'demo'));
    const suda = titles(await list(a, 'suda'));
    // The lists must differ, or the two checks after this would pass even if one user were given
    // the other's kept answer.
    expect(suda).not.toEqual(demo);
    expect(titles(await list(a, 'demo'))).toEqual(demo);
    expect(titles(await list(a, 'suda'))).toEqual(suda);

    // The first call with this token leaves a reply that could be reused. After the logout the
    // same call must get status 3, so the token has to be checked before a kept reply is handed
    // out.
    const token = await a.login('suda', 'pass-ของทีม');
    await a.call('prjservice_load01', [['dev_logintoken0', token]]);
    await a.call('userdevice_logout01', [['drv_logintoken0', token]]);
    const after = await a.call('prjservice_load01', [['dev_logintoken0', token]]);
    expect(after['dtData']?.[0]?.['fnc_sts']).toBe(3);
  });

  it('sends the same text plain, gzip and brotli compressed', async () => {
    const body = envelopeText('prjservice_load01', [['dev_logintoken0', tokens['demo']!]]);
    const plain = (await a.post(DATA_PATH, body)).text;
    const gz = await a.post(DATA_PATH, body, { 'Accept-Encoding': 'gzip' });
    const br = await a.post(DATA_PATH, body, { 'Accept-Encoding': 'br' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(br.headers['content-encoding']).toBe('br');
    expect(gunzipSync(gz.body).toString('utf8')).toBe(plain);
    expect(brotliDecompressSync(br.body).toString('utf8')).toBe(plain);
    // Equal texts could still be equally wrong, so the plain one is also decoded and held against
    // a normal call.
    expect(decodeD(plain)).toEqual(await list(a, 'demo'));
  });
});

describe('ReplyCache', () => {
  const reply = (n: number) => new Reply('x'.repeat(n));

  it('gives a reply back only under the mark it was kept with', () => {
    const c = new ReplyCache(1000);
    const r = reply(10);
    c.put('k', '1.0', r);
    expect(c.get('k', '1.0')).toBe(r);
    expect(c.get('k', '1.1')).toBeUndefined();
    // a miss on a changed mark drops the entry: it could never be used again
    expect(c.get('k', '1.0')).toBeUndefined();
  });

  it('lets the least recently used go once its room is full', () => {
    const c = new ReplyCache(300); // three replies of 30 bytes, counted with their compressed forms
    for (const k of ['a', 'b', 'c']) c.put(k, 'm', reply(30));
    expect(c.get('a', 'm')).toBeDefined(); // a is now the most recent
    // By last use the order is b, c, a, so making room for d costs b. Counted at 30 bytes each,
    // all four would fit, 4 × 30 = 120 of 300; the compressed forms are what fills the room.
    c.put('d', 'm', reply(30));
    expect([c.get('a', 'm'), c.get('b', 'm'), c.get('c', 'm'), c.get('d', 'm')].map(Boolean)).toEqual([
      true,
      false,
      true,
      true,
    ]);
    // 200 bytes of text would fit in 300, but not once the compressed forms are counted. Such a
    // reply is not kept and pushes nothing out: a, c and d remain.
    c.put('huge', 'm', reply(200));
    expect(c.get('huge', 'm')).toBeUndefined();
    expect(c.size).toBe(3);
  });
});

// PostgreSQL offers no cheap change mark: there nothing is kept
describe.skipIf(!!process.env['TEST_DATABASE_URL'])('a kept reply and the tables it reads', () => {
  it('outlives writes to other tables (a session, a punch) and goes with a write to one it reads', async () => {
    // Counts the runs and is itself the answer: the same number twice means a kept reply, the next
    // number a new run.
    let built = 0;
    const srv = await startServer({
      extraProcedures: {
        test_kept01: {
          token: 'dev_logintoken0',
          reusable: { reads: ['services'] },
          async run() {
            return { dtData1: [{ n: ++built }] };
          },
        },
      },
    });
    try {
      const token = await srv.login();
      const call = async () =>
        Number((await srv.call('test_kept01', [['dev_logintoken0', token]]))['dtData1']![0]!['n']);
      expect(await call()).toBe(1);
      expect(await call()).toBe(1);
      await srv.login(); // a new session row
      await srv.db.run("UPDATE user_devices SET push_token = 'moved' WHERE id > 0");
      // (people no longer: a rename of a leader reaches the jobs' sort keys by a trigger)
      await srv.db.run('UPDATE attendance_punches SET picture = picture WHERE id > 0');
      expect(await call()).toBe(1);
      // Sets each value to itself, yet counts: a change is noticed by the table written to, not by
      // comparing values.
      await srv.db.run('UPDATE services SET mem = mem WHERE id > 0');
      expect(await call()).toBe(2);
    } finally {
      await srv.stop();
    }
  });
});

/** The tables a statement reads: every name after FROM or JOIN that is not one of its own WITH names. */
function tablesOf(sql: string): string[] {
  // Collects the WITH names: a name after WITH, or after the ")," that closes the one before, then
  // an optional column list and AS (. In "WITH a AS (SELECT 1 FROM users), b AS (SELECT 1 FROM a)
  // SELECT 1 FROM b LEFT JOIN customers c ON 1" that gives a and b.
  const own = new Set(
    [...sql.matchAll(/(?:\bWITH\s+(?:RECURSIVE\s+)?|\),\s*)([a-z_]\w*)\s*(?:\([^()]*\))?\s+AS\s*\(/gi)].map(
      (m) => m[1]!.toLowerCase(),
    ),
  );
  // In that same statement FROM and JOIN name users, a, b and customers, of which users and
  // customers are left. A subquery, "FROM (", gives no name here, but the FROM inside it is found
  // by itself.
  const named = [...sql.matchAll(/\b(?:FROM|JOIN)\s+([a-z_]\w*)/gi)].map((m) => m[1]!.toLowerCase());
  return [...new Set(named.filter((n) => !own.has(n)))];
}

/** A handle that notes every statement run through it, in a transaction too. */
function recording(db: Db, seen: string[]): Db {
  return {
    engine: db.engine,
    // The comma operator notes the text first and then returns what the real handle gives, so a
    // statement that fails is noted as well.
    all: (sql, params) => (seen.push(sql), db.all(sql, params)),
    get: (sql, params) => (seen.push(sql), db.get(sql, params)),
    values: (sql, params) => (seen.push(sql), db.values(sql, params)),
    run: (sql, params) => (seen.push(sql), db.run(sql, params)),
    exec: (sql) => (seen.push(sql), db.exec(sql)),
    // Inside a transaction the statements go to another handle, inner. Wrapped with the same seen
    // list they are noted too; passed on bare, they would be missed.
    tx: (fn, opts) => db.tx((inner) => fn(recording(inner, seen)), opts),
    close: () => db.close(),
  };
}

describe('the tables a kept reply is said to read', () => {
  it.each([
    [
      'a WITH name and a subquery',
      'WITH seen (id) AS (SELECT id FROM services) SELECT * FROM seen JOIN persons p ON 1',
      ['services', 'persons'],
    ],
    [
      'two WITH names',
      'WITH a AS (SELECT 1 FROM users), b AS (SELECT 1 FROM a) SELECT 1 FROM b LEFT JOIN customers c ON 1',
      ['users', 'customers'],
    ],
    [
      'a lower-case statement',
      'select x from projects pj left join customers c on c.id = pj.customer_id',
      ['projects', 'customers'],
    ],
  ])('are read from %s', (_what, sql, tables) => {
    expect(tablesOf(sql).sort()).toEqual([...tables].sort());
  });

  // Keeps the procedures that need a token and name the tables they read; one that is reusable
  // without such a list has nothing to compare.
  const kept = Object.entries(procedures).flatMap(([name, proc]) =>
    proc.token !== null && proc.reusable?.reads ? [[name, proc] as const] : [],
  );

  it.each(kept)('hold every table %s reads, as its statements name them', async (_name, proc) => {
    const seen: string[] = [];
    const db = a.openDb();
    try {
      // a chief with jobs of every kind: each of the procedure's statements runs
      const userId = (await findUserId(db, 'demo'))!;
      const ctx = {
        db: recording(db, seen),
        config: a.config,
        log: console,
        baseUrl: a.url,
        now: () => new Date(),
        userId,
        deviceId: 0,
      } as unknown as UserCtx;
      // Called directly, with no parameters and a context of just the fields filled in above, so
      // no kept reply can stand in for the statements.
      const reply = await proc.run(new Params([]), ctx);
      // With no rows, statements that depend on them might not have run, and their tables would go
      // unnoticed.
      expect(reply['dtData1']?.length).toBeGreaterThan(0);
    } finally {
      await db.close();
    }
    const read = [...new Set(seen.flatMap(tablesOf))];
    const reads = proc.token !== null ? (proc.reusable?.reads ?? []) : [];
    // Checked one way only: a procedure may list a table it did not touch here, but a table read
    // and not listed would let a kept reply outlive a write to it.
    expect(read.filter((t) => !reads.includes(t))).toEqual([]);
  });
});
