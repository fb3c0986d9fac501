/*
 * Sends pictures to the upload call as data addresses and follows them to the link they are served
 * under. A refusal answers FALSE without a link, mostly with HTTP 200 and with 413 when the
 * picture or body is too large. Most tests share one server and one login, so names must differ
 * from test to test: a stored picture is not replaced. Tests that need an untouched store, a
 * failing write or a failing database start their own server. The last group lets the database
 * fail and come back, to show that a failed upload does not block its name.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { objectText, startServer, UPLOAD, type TestServer } from './helpers';
import { gif, jpeg, png, webp } from './pictures';

/**
 * Small enough that a test can go over the limit with a few KB.
 */
const MAX = 2048;
// smallest files that start like real pictures
const JPEG = jpeg('tiny jpeg body');
const PNG = png('tiny png body');
const address = (type: string, data: Buffer) => `data:${type};base64,${data.toString('base64')}`;

let srv: TestServer;
let token: string;
let n = 0;
/**
 * The counter keeps names apart within one millisecond, where the time alone would repeat.
 */
const fileName = () => `checkin_${++n}${Date.now()}.jpg`;

beforeAll(async () => {
  srv = await startServer({ env: { UPLOAD_MAX_BYTES: String(MAX) } });
  token = await srv.login();
});
afterAll(() => srv.stop());

describe('upload', () => {
  it('stores a picture and answers a link that serves the same bytes', async () => {
    const name = fileName();
    // bytes of its own: the same bytes again from this login would get the link of their first upload
    const own = Buffer.concat([JPEG, Buffer.from(name)]);
    const r = await srv.upload({ img: address('image/jpeg', own), fileName: name, folder: 'action', token });
    expect(r).toEqual({ http: 200, status: 'TRUE', link: `${srv.url}/pictures/action/${name}` });
    const got = await srv.get(`/pictures/action/${name}`);
    expect(got.status).toBe(200);
    expect(got.headers['content-type']).toBe('image/jpeg');
    expect(got.body.equals(own)).toBe(true);
  });

  it('serves a picture as soon as it is stored, even one asked for before (and before any upload)', async () => {
    // A server of its own, so that no earlier upload has touched its folders.
    const fresh = await startServer();
    try {
      const name = 'PJSRV1_ACT1_1.jpg';
      // The miss comes first on purpose: if it were remembered, the picture would stay unavailable
      // after the upload below.
      expect((await fresh.get(`/pictures/action/${name}`)).status).toBe(404);
      const r = await fresh.upload({
        img: address('image/jpeg', JPEG),
        fileName: name,
        folder: 'action',
        token: await fresh.login(),
      });
      expect(r.status).toBe('TRUE');
      expect((await fresh.get(`/pictures/action/${name}`)).status).toBe(200);
    } finally {
      await fresh.stop();
    }
  });

  it('accepts a PNG stored under a .png name', async () => {
    const r = await srv.upload({
      img: address('image/png', PNG),
      fileName: 'PJSRV12_ACT7_55.png',
      folder: 'action',
      token,
    });
    expect(r.status).toBe('TRUE');
    expect((await srv.get('/pictures/action/PJSRV12_ACT7_55.png')).headers['content-type']).toBe('image/png');
  });

  it('never replaces a stored picture', async () => {
    const name = fileName();
    await srv.upload({ img: address('image/jpeg', JPEG), fileName: name, folder: 'action', token });
    // The bytes must differ, because the same bytes from the same login are answered with the link
    // of the first upload instead of a refusal.
    const other = Buffer.concat([JPEG, Buffer.from('other')]);
    const again = await srv.upload({
      img: address('image/jpeg', other),
      fileName: name,
      folder: 'action',
      token,
    });
    expect(again).toEqual({ http: 200, status: 'FALSE', link: undefined });
    // Reading the picture back shows that the refused upload did not touch the first one's bytes.
    expect((await srv.get(`/pictures/action/${name}`)).body.equals(JPEG)).toBe(true);
  });

  // Each case changes one field of an upload that is otherwise accepted, so the refusal can be put
  // down to that field.
  it.each([
    ['an unknown token', { token: 'C'.repeat(43) }],
    ['an empty token', { token: '' }],
    ['a folder leaving the uploads', { folder: '../x' }],
    ['a folder with a slash', { folder: 'action/sub' }],
    ['an empty folder', { folder: '' }],
    ['a file name leaving the folder', { fileName: '../../escape.jpg' }],
    ['a file name of another type', { fileName: 'page.html' }],
    ['a file name without a name', { fileName: '.jpg' }],
    [
      'a data address of another media type',
      { img: address('text/html', Buffer.from('<script>x</script>')) },
    ],
    [
      'a picture type whose bytes are no picture',
      { img: address('image/jpeg', Buffer.from('MZ not a jpeg')) },
    ],
    ['base64 with stray characters', { img: 'data:image/jpeg;base64,/9j/4A*A' }],
    ['an empty picture', { img: 'data:image/jpeg;base64,' }],
    ['a plain address instead of data', { img: 'http://example.com/a.jpg' }],
    [
      'a JPEG whose header gives no size',
      { img: address('image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 1, 2, 0xff, 0xda])) },
    ],
    ['a PNG cut inside its header', { img: address('image/png', png('', 640, 480).subarray(0, 20)) }],
  ])('refuses %s with a status other than TRUE and no link', async (_what, change) => {
    // The name is new for each case; a name already stored would be refused for that reason and
    // hide the one being tested.
    const good = { img: address('image/jpeg', JPEG), fileName: fileName(), folder: 'action', token };
    const r = await srv.upload({ ...good, ...change });
    expect(r).toEqual({ http: 200, status: 'FALSE', link: undefined });
  });

  it('writes nothing outside the uploads folder for a refused path', async () => {
    await srv.upload({ img: address('image/jpeg', JPEG), fileName: 'x.jpg', folder: '../x', token });
    await srv.upload({
      img: address('image/jpeg', JPEG),
      fileName: '../../escape.jpg',
      folder: 'action',
      token,
    });
    // The answer alone would not show a file written before the refusal, so the data folder itself
    // is searched.
    expect(existsSync(join(srv.dataDir, 'x'))).toBe(false);
    expect(readdirSync(srv.dataDir).filter((f) => f.includes('escape'))).toEqual([]);
  });

  it('refuses a body it cannot read', async () => {
    const res = await srv.post(UPLOAD, 'img=abc');
    // The answer is wrapped twice: d holds a text that is itself JSON.
    expect([res.status, res.text]).toEqual([200, JSON.stringify({ d: JSON.stringify({ status: 'FALSE' }) })]);
  });

  it('answers 413 for a picture over UPLOAD_MAX_BYTES', async () => {
    // The JPEG's own bytes come on top of the full limit, so the picture is over it by exactly
    // their number.
    const big = Buffer.concat([JPEG, Buffer.alloc(MAX)]);
    const r = await srv.upload({
      img: address('image/jpeg', big),
      fileName: fileName(),
      folder: 'action',
      token,
    });
    expect(r).toEqual({ http: 413, status: 'FALSE', link: undefined });
  });

  // The headers claim far more pixels than the few bytes hold: 20,000 × 20,000 is 400 million and
  // 8,000 × 8,000 is 64 million, against a budget of 50 million. The GIF's screen is a mere 16 ×
  // 16, so its frames have to be measured as well.
  it.each([
    ['a 20,000 × 20,000 PNG of a few bytes', 'image/png', png('bomb', 20_000, 20_000)],
    ['a JPEG of 8,000 × 8,000', 'image/jpeg', jpeg('bomb', 8_000, 8_000)],
    ['a GIF whose frame reaches far past its screen', 'image/gif', gif(16, 16, [0, 0, 20_000, 20_000])],
    ['a WebP of 20,000 × 20,000', 'image/webp', webp('VP8X', 20_000, 20_000)],
  ])('answers 413 for %s, over PICTURE_MAX_PIXELS, and stores nothing', async (_what, type, data) => {
    // Below the byte limit, so the 413 can come from the pixel count alone.
    expect(data.length).toBeLessThan(MAX);
    const name = fileName();
    const r = await srv.upload({ img: address(type, data), fileName: name, folder: 'action', token });
    expect(r).toEqual({ http: 413, status: 'FALSE', link: undefined });
    expect((await srv.get(`/pictures/action/${name}`)).status).toBe(404);
  });

  // 10,000 × 5,000 is exactly 50,000,000, so the budget itself is still allowed.
  it('takes a picture as large as the pixel budget', async () => {
    // 50 megapixels by default; the app's own photos are at most 2048 pixels a side
    const r = await srv.upload({
      img: address('image/png', png('', 10_000, 5_000)),
      fileName: fileName(),
      folder: 'action',
      token,
    });
    expect(r.status).toBe('TRUE');
  });

  it('answers 413 for a body far over the limit', async () => {
    // The body has neither token nor file name, yet the answer is 413: its size is judged before
    // its fields.
    const body = objectText([['img', 'data:image/jpeg;base64,' + 'A'.repeat(200_000)]]);
    expect((await srv.post(UPLOAD, body)).status).toBe(413);
  });
});

describe('stored pictures', () => {
  // Paths that climb out of the folder, a picture that does not exist and the bare folder get the
  // same answer, so it does not tell them apart.
  it.each([
    '/pictures/action/../../quenmor.db',
    '/pictures/action/%2e%2e%2fquenmor.db',
    '/pictures/..%2f..%2fsecret.txt/x.jpg',
    '/pictures/action/missing.jpg',
    '/pictures/action/',
    '/pictures/action',
  ])('answers 404 for %s', async (path) => {
    const res = await srv.get(path);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain('SECRET');
  });
});

describe('a fault nobody foresaw', () => {
  it('answers FALSE with HTTP 200 all the same, and logs it', async () => {
    // a write that fails without an error to tell why: the store itself trips over it
    const odd = await startServer({ app: { uploadWriteFile: () => Promise.reject(null) } });
    try {
      const r = await odd.upload({
        img: address('image/jpeg', JPEG),
        fileName: fileName(),
        folder: 'action',
        token: await odd.login(),
      });
      expect(r).toEqual({ http: 200, status: 'FALSE', link: undefined });
      // Leaves the server a moment to write its log, which the answer need not wait for.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(odd.logs.join('\n')).toContain('upload fault: TypeError');
    } finally {
      await odd.stop();
    }
  });
});

describe('a database that fails', () => {
  // as a database that went away: the calls named reject, as pg does with a broken pool
  const failing = (db: Db, failingNow: () => readonly string[]): Db => {
    const fault = () => Promise.reject(new Error('Connection terminated unexpectedly'));
    return new Proxy(db, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver) as unknown;
        // Anything but the five listed methods passes through untouched.
        if (typeof v !== 'function' || !['all', 'get', 'values', 'run', 'tx'].includes(String(key))) return v;
        return (...args: unknown[]) =>
          failingNow().includes(String(key))
            ? fault()
            : (v as (...a: unknown[]) => unknown).apply(target, args);
      },
    });
  };

  // In the first case nothing can be read, so the upload stops at the token. In the second the
  // token check passes and the failure comes later, when the picture is to be recorded.
  it.each([
    ['at the token check', ['all', 'get', 'values', 'run', 'tx']],
    ['when the stored picture is recorded', ['tx']],
  ])(
    '%s: answers FALSE with HTTP 200, logs the cause, and stores under the same name once it is back',
    async (_when, calls) => {
      let down: readonly string[] = [];
      const flaky = await startServer({ wrapDb: (db) => failing(db, () => down) });
      try {
        // The login needs a working database, so it comes before the calls are made to fail.
        const own = await flaky.login();
        const name = fileName();
        const req = { img: address('image/jpeg', JPEG), fileName: name, folder: 'action', token: own };
        down = calls;
        expect(await flaky.upload(req)).toEqual({ http: 200, status: 'FALSE', link: undefined });
        await new Promise((resolve) => setTimeout(resolve, 50));
        expect(flaky.logs.join('\n')).toContain('upload database fault: Connection terminated unexpectedly');
        down = [];
        // The same request under the same name now succeeds. Since a stored name is not given out
        // again, a leftover of the failed attempt that still held the name would have turned this
        // into FALSE.
        expect(await flaky.upload(req)).toMatchObject({ http: 200, status: 'TRUE' });
      } finally {
        await flaky.stop();
      }
    },
  );
});
