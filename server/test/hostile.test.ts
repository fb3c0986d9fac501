import { existsSync, readdirSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { procedures as registered } from '../src/procedures';
import { changedTables, HOSTILE, keyRecorder, mangledTexts, smuggled, snapshot } from './hostile';
import { DATA, decodeD, envelopeText, objectText, startServer, UPLOAD, type TestServer } from './helpers';
import { jpeg as jpegBytes } from './pictures';

const WRONG = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';
const FAULT = 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง';
const JPEG = jpegBytes('tiny jpeg body');
const jpeg = 'data:image/jpeg;base64,' + JPEG.toString('base64');

/**
 * Its procedures are merged over the registered ones by startServer, so calls go through the
 * recording versions. It must therefore exist before the server starts.
 */
const recorder = keyRecorder(registered);
let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startServer({
    extraProcedures: recorder.procedures,
    // this file fails many logins on purpose; the limits have their own tests. Its texts are far
    // longer than any the app sends, so data bodies may be larger than by default
    env: { LOGIN_FAIL_LIMIT: '1000', ADDRESS_FAIL_LIMIT: '100000', BODY_MAX_BYTES: String(256 * 1024) },
  });
  token = await srv.login();
});
afterAll(() => srv.stop());

const status = (r: Record<string, Array<Record<string, unknown>> | undefined>) => [
  r['dtData']?.[0]?.['fnc_sts'],
  r['dtData']?.[0]?.['fnc_sysmsg0'],
];
const login = (name: string, password: string, push = 'push') =>
  srv.call('user_login01', [
    ['user_login0', name],
    ['user_pwd0', password],
    ['dev_notitoken0', push],
  ]);
/** Attempt counts move with every login; what else changed? */
const changedBesidesAttempts = async (before: Record<string, string[]>) => {
  const { attempt_counts: _, ...rest } = changedTables(before, await snapshot(srv.db));
  return rest;
};
const sent: string[] = [];

describe('hostile texts through the login', () => {
  it.each(HOSTILE)(
    'stores the push token with %s exactly and changes nothing else',
    async (_label, value) => {
      const before = await snapshot(srv.db);
      const r = await login('demo', srv.demoPassword!, value);
      expect(status(r)).toEqual([1, '']);
      sent.push(value);
      const changed = await changedBesidesAttempts(before);
      expect(Object.keys(changed)).toEqual(['user_devices']);
      expect(changed['user_devices']!.removed).toEqual([]);
      expect(changed['user_devices']!.added.map((row) => JSON.parse(row).push_token)).toEqual([value]);
    },
  );

  it.each(HOSTILE)('refuses %s as user name or password and changes nothing', async (_label, value) => {
    const before = await snapshot(srv.db);
    expect(status(await login(value, srv.demoPassword!))).toEqual([2, WRONG]);
    expect(status(await login('demo', value))).toEqual([2, WRONG]);
    expect(status(await login(value, value))).toEqual([2, WRONG]);
    expect(await changedBesidesAttempts(before)).toEqual({});
  });

  it('reads a pair smuggled in behind "|" as a pair of its own that never overrides an earlier one', async () => {
    const before = await snapshot(srv.db);
    // the password pair smuggled in through the push token comes after the real one: not read
    const s = smuggled(
      [
        ['user_login0', 'demo'],
        ['user_pwd0', 'wrong password'],
      ],
      'dev_notitoken0',
      [['user_pwd0', srv.demoPassword!]],
    );
    const body = objectText([
      ['v_FncPmCall0', 'FNCCALLMD==user_login01|'],
      ['v_FncPmRun0', s.text],
    ]);
    expect(status(decodeD((await srv.post(DATA, body)).text) as never)).toEqual([2, WRONG]);
    expect(await changedBesidesAttempts(before)).toEqual({});

    // a login that works stores only the text before the "|" as the push token
    const ok = smuggled(
      [
        ['user_login0', 'demo'],
        ['user_pwd0', srv.demoPassword!],
      ],
      'dev_notitoken0',
      [['user_login0', 'someone else']],
    );
    const res = await srv.post(
      DATA,
      objectText([
        ['v_FncPmCall0', 'FNCCALLMD==user_login01|'],
        ['v_FncPmRun0', ok.text],
      ]),
    );
    expect(status(decodeD(res.text) as never)).toEqual([1, '']);
    sent.push(ok.value);
    // The snapshot from the start still serves, since the refused login was just shown to change
    // nothing but attempt counts.
    const changed = await changedBesidesAttempts(before);
    expect(changed['user_devices']!.added.map((row) => JSON.parse(row).push_token)).toEqual([ok.value]);
  });

  it('leaves every stored hostile text exactly as it was sent', async () => {
    // the sweep of every procedure may have run first and stored the values exactly too
    expect(await mangledTexts(srv.db, [...sent, ...HOSTILE.map(([, v]) => v)])).toEqual([]);
  });
});

describe('hostile texts as login tokens', () => {
  const tokenProcedures = Object.entries(registered).filter(([, p]) => p.token !== null);

  it.each(HOSTILE)(
    'answers %s as a token with status 3 everywhere, and 0 from the token check',
    async (_l, value) => {
      for (const [name, proc] of tokenProcedures) {
        // token is one key or a list of keys; each is sent alone, so no other key can stand in for
        // it.
        const keys = typeof proc.token === 'string' ? [proc.token] : proc.token!;
        for (const key of keys) {
          const r = await srv.call(name, [[key, value]]);
          expect([name, key, r['dtData']?.[0]?.['fnc_sts']]).toEqual([name, key, 3]);
        }
      }
      const check = await srv.call('user_tokenchk01', [['drv_logintoken0', value]]);
      expect(check['dtData']?.[0]?.['fnc_sts']).toBe(0);
    },
  );
});

describe('hostile texts in every pair of every procedure', () => {
  // logging out would end the login the sweep works with
  const names = Object.keys(registered).filter((n) => n !== 'userdevice_logout01');

  it.each(names)('%s never fails inside on them, and stores what it stores exactly', async (name) => {
    const faults: string[] = [];
    const tried = new Set<string>();
    // each call shows which pairs the procedure reads; a value may lead it to read more
    await srv.call(name, [
      ['dev_logintoken0', token],
      ['drv_logintoken0', token],
    ]);
    // Asks the recorder afresh for each round, because a key may be read only once another holds
    // some value. The login keys are left out: they carry the valid token in these calls. The loop
    // ends when no recorded key is left untried.
    const next = () => recorder.keysOf(name).find((k) => !tried.has(k) && !/logintoken0$/.test(k));
    for (let key = next(); key !== undefined; key = next()) {
      tried.add(key);
      for (const [label, value] of HOSTILE) {
        const r = await srv.call(name, [
          ['dev_logintoken0', token],
          ['drv_logintoken0', token],
          [key, value],
        ]);
        const [sts, msg] = status(r);
        // 1 and 2 are the accepted answers. 3, the answer to a bad token, would mean that the
        // login was lost on the way. Faults are gathered, not thrown, so one run lists all failing
        // pairs.
        if (msg === FAULT || ![1, 2].includes(sts as number)) faults.push(`${key}: ${label} → ${sts} ${msg}`);
      }
    }
    expect(faults).toEqual([]);
    // every pair the handler read is one the procedure declares
    expect(recorder.undeclaredOf(name)).toEqual([]);
    expect(await mangledTexts(srv.db, [...sent, ...HOSTILE.map(([, v]) => v)])).toEqual([]);
    // the login the sweep works with still holds
    expect(status(await srv.call('user_tokenchk01', [['drv_logintoken0', token]]))[0]).toBe(1);
  });
});

describe('hostile upload fields', () => {
  // Lists names below the whole data folder and not just uploads, so a new file anywhere in it
  // shows.
  const files = () => readdirSync(srv.dataDir, { recursive: true }).map(String).sort();
  // Each text gives four cases, with one field replaced and the other three left as in the plain
  // upload below, so a refusal can be put down to that field.
  const fileCases = HOSTILE.flatMap(([label, value]) => [
    [`a fileName with ${label}`, { fileName: value }],
    [`a folder with ${label}`, { folder: value }],
    [`a token with ${label}`, { token: value }],
    [`a picture with ${label}`, { img: value }],
  ]) as Array<[string, Record<string, string>]>;

  it.each([
    ...fileCases,
    ['a fileName climbing out', { fileName: '../../x.jpg' }],
    ['a fileName with a folder', { fileName: 'a/b.jpg' }],
    ['a fileName with NUL', { fileName: 'a\u0000.jpg' }],
    ['a fileName of another type', { fileName: 'a.svg' }],
    ['a hidden fileName', { fileName: '.a.jpg' }],
    ['a folder climbing out', { folder: '..' }],
    ['an absolute folder', { folder: '/tmp' }],
    ['a folder with a slash', { folder: 'action/x' }],
  ] as Array<[string, Record<string, string>]>)('refuses %s and writes nothing', async (_label, change) => {
    const before = files();
    const dbBefore = await snapshot(srv.db);
    const r = await srv.upload({
      img: jpeg,
      fileName: `h${Date.now()}.jpg`,
      folder: 'action',
      token,
      ...change,
    });
    // A refused upload is still HTTP 200; the refusal is in the status text and the missing link.
    expect([r.http, r.status, r.link]).toEqual([200, 'FALSE', undefined]);
    expect(files()).toEqual(before);
    expect(changedTables(dbBefore, await snapshot(srv.db))).toEqual({});
  });

  it('leaves no file outside the uploads folder', () => {
    // startServer itself writes www and secret.txt; the database brings its file and SQLite's -wal
    // and -shm companions. Any of these may be missing, as only unknown names count.
    const known = ['uploads', 'www', 'secret.txt', 'quenmor.db', 'quenmor.db-wal', 'quenmor.db-shm'];
    expect(readdirSync(srv.dataDir).filter((f) => !known.includes(f))).toEqual([]);
    const uploads = join(srv.dataDir, 'uploads');
    if (existsSync(uploads)) expect(readdirSync(uploads).filter((f) => f !== 'action')).toEqual([]);
  });
});

/** Sends the head of a request with a declared length and only `first`; resolves with the status. */
function answeredEarly(path: string, headers: Record<string, string>, first: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(srv.url);
    const req = request({ hostname, port, path, method: 'POST', headers }, (res) => {
      // The promise is settled before the request is destroyed, so an error from that comes too
      // late to reject it. resume() discards the body of the reply.
      resolve(res.statusCode ?? 0);
      res.resume();
      req.destroy();
    });
    req.on('error', reject);
    // the rest is never sent: an answer proves the service did not wait for it
    req.write(first);
  });
}

describe('bodies over the limits', () => {
  it('answers a data call of 256 KB, and 413 to one byte more', async () => {
    const limit = 256 * 1024;
    // An empty pad measures the rest of the envelope in bytes. Filling it with one-byte letters up
    // to the limit gives exactly 262144 bytes, and one more x gives 262145, the first size
    // refused.
    const shell = envelopeText('sysversion_chk01', [['pad', '']]);
    const exact = shell.replace('pad==|', 'pad==' + 'x'.repeat(limit - Buffer.byteLength(shell)) + '|');
    expect(Buffer.byteLength(exact)).toBe(limit);
    expect((await srv.post(DATA, exact)).status).toBe(200);
    expect((await srv.post(DATA, exact.replace('pad==x', 'pad==xx'))).status).toBe(413);
  });

  // The first length is one byte over the limit set for this server. Nothing near it is sent, so
  // the refusal must come from the declared length alone.
  it.each([
    ['a data call', DATA, String(256 * 1024 + 1)],
    ['an upload', UPLOAD, String(64 * 1024 * 1024)],
  ])('answers 413 to %s declared over the limit before the rest is sent', async (_what, path, length) => {
    expect(await answeredEarly(path, { 'Content-Length': length }, '{img: "data:image/jpeg;base64,')).toBe(
      413,
    );
  });

  it('answers 413 to an upload streamed past the limit before its end', async () => {
    const chunk = 'A'.repeat(64 * 1024);
    const status = await new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(srv.url);
      // No Content-Length is given, so Node sends the body in chunks and the service learns its
      // size only by counting what arrives.
      const req = request({ hostname, port, path: UPLOAD, method: 'POST' }, (res) => {
        resolve(res.statusCode ?? 0);
        res.resume();
        req.destroy();
      });
      // The service may close the connection while chunks are still going out. That error must not
      // fail the test, which depends on the status alone.
      req.on('error', () => undefined);
      req.write('{img: "data:image/jpeg;base64,');
      // 24 MB at most, far past the 20 MB body limit of 15 MB pictures; the answer comes on the way
      let sentBytes = 0;
      const pump = () => {
        // write() returns false when the buffer is full; waiting for drain then gives the reply a
        // turn to arrive. If the loop reached its end first, the reject would report that nothing
        // stopped the upload.
        while (sentBytes < 24 * 1024 * 1024 && req.write(chunk)) sentBytes += chunk.length;
        if (sentBytes < 24 * 1024 * 1024) req.once('drain', pump);
        else reject(new Error('the whole body was taken'));
      };
      pump();
    });
    expect(status).toBe(413);
  });
});
