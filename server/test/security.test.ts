/*
 * Checks what the service sends and writes besides its answers: the headers on each kind of reply
 * and the lines in its log. Most tests share one server, with a page written into its www folder
 * whose inline parts the policy must list; policy() turns the header into a map to compare. The
 * log test changes demo's password, after which srv.demoPassword no longer logs in, so tests that
 * log in with it belong before it.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DATA,
  envelopeText,
  objectText,
  startServer,
  UPLOAD,
  type RawReply,
  type TestServer,
} from './helpers';
import { jpeg } from './pictures';

const JPEG = jpeg('a picture nobody may log');
/**
 * The form in which a policy names an inline script: the sha256 of its exact text in base64,
 * within single quotes. One changed space gives another hash.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let srv: TestServer;
let token: string;
beforeAll(async () => {
  // At debug level the log is at its fullest, which makes the search for secrets in it strictest.
  srv = await startServer({ env: { LOG_LEVEL: 'debug' } });
  // a page like the built one: a stylesheet switched on by an inline handler, and an inline script
  writeFileSync(
    join(srv.wwwDir, 'index.html'),
    `<!doctype html><html><head><link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">` +
      `<script>window.x = 1;</script><script src="main.js" type="module"></script></head>` +
      `<body><app-root></app-root></body></html>`,
  );
  token = await srv.login();
});
afterAll(() => srv.stop());

/**
 * "default-src 'self'; img-src 'self' data:" becomes { 'default-src': ["'self'"], 'img-src':
 * ["'self'", 'data:'] }. A missing header turns into a directive named undefined, so the
 * comparisons fail instead of this throwing.
 */
const policy = (r: RawReply) =>
  Object.fromEntries(
    String(r.headers['content-security-policy'])
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  ) as Record<string, string[]>;

describe('headers', () => {
  // Functions, not replies: this table is built while the tests are collected, before beforeAll
  // has given srv a value.
  const answers: Array<[string, () => Promise<RawReply>]> = [
    ['a data call', () => srv.inject('POST', DATA, envelopeText('sysversion_chk01'))],
    ['an unreadable data call', () => srv.inject('POST', DATA, 'nonsense')],
    ['an upload', () => srv.inject('POST', UPLOAD, objectText([['img', 'x']]))],
    ['a page of the app', () => srv.inject('GET', '/login')],
    ['a file of the app', () => srv.inject('GET', '/main.js')],
    ['a missing file', () => srv.inject('GET', '/missing.js')],
    ['a service picture', () => srv.inject('GET', '/service-assets/avatar-none.svg')],
    ['another method', () => srv.inject('POST', '/index.html', '')],
  ];

  it.each(answers)('harden %s', async (_what, fetch) => {
    const r = await fetch();
    expect(r.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'cross-origin-opener-policy': 'same-origin',
    });
    expect(r.headers['permissions-policy']).toContain('camera=(self)');
    expect(r.headers['content-security-policy']).toBeDefined();
    // only behind https does the service ask browsers to stay on https
    expect(r.headers['strict-transport-security']).toBeUndefined();
  });

  it('let answers that are no part of the app load and run nothing', async () => {
    for (const r of [
      await srv.inject('POST', DATA, envelopeText('sysversion_chk01')),
      await srv.inject('GET', '/missing.js'),
    ]) {
      expect(policy(r)).toMatchObject({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
    }
  });

  it("give the app's worker scripts the policy of its pages, and its other files one that allows nothing", async () => {
    for (const name of ['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'worker-EZKWA33M.js'])
      writeFileSync(join(srv.wwwDir, name), 'self.x = 1;');
    for (const path of [
      '/ngsw-worker.js',
      '/safety-worker.js',
      '/worker-basic.min.js',
      '/worker-EZKWA33M.js',
    ]) {
      // A worker runs under the policy sent with its own script, so a bare default-src 'none' here
      // would keep it from fetching anything.
      expect(policy(await srv.inject('GET', path)), path).toMatchObject({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'connect-src': ["'self'"],
      });
    }
    // a page's scripts and styles run under the page's policy, not their own
    writeFileSync(join(srv.wwwDir, 'styles.css'), 'body { margin: 0 }');
    // toEqual, unlike toMatchObject, also fails on any further directive.
    for (const path of ['/main.js', '/styles.css'])
      expect(policy(await srv.inject('GET', path)), path).toEqual({
        'default-src': ["'none'"],
        'style-src': ["'unsafe-inline'"],
      });
  });

  // The hashes follow from the page written in beforeAll: its inline script and its onload text. A
  // hash covers an event handler only together with 'unsafe-hashes'; main.js needs none, as 'self'
  // lets it in.
  it.each(['/', '/login', '/index.html'])('give the page %s a policy of our own origin', async (path) => {
    const p = policy(await srv.inject('GET', path));
    expect(p).toMatchObject({
      'default-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'connect-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'frame-ancestors': ["'none'"],
    });
    // scripts: our files, and exactly the inline ones the page holds
    expect(p['script-src']).toEqual([
      "'self'",
      hash('window.x = 1;'),
      "'unsafe-hashes'",
      hash("this.media='all'"),
    ]);
    expect(p['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'https:']));
    expect(p['img-src']).not.toContain('http:');
  });

  it('add the services of PUBLIC_URL and ask for https behind it', async () => {
    const behind = await startServer({ env: { PUBLIC_URL: 'https://field.example.com/app' } });
    try {
      const r = await behind.get('/');
      // Just the origin is added: the path /app of PUBLIC_URL is dropped.
      expect(policy(r)['connect-src']).toEqual(["'self'", 'https://field.example.com']);
      // Seven digits or more means at least 1,000,000 seconds, over eleven days.
      expect(r.headers['strict-transport-security']).toMatch(/^max-age=\d{7,}/);
    } finally {
      await behind.stop();
    }
  });
});

describe('the log', () => {
  it('holds no token, password or picture data after a login, a password change and an upload', async () => {
    // Marks where this test's lines begin, so that earlier requests cannot satisfy the checks that
    // the calls are logged.
    const before = srv.logs.length;
    const push = 'push-token-secret-5501';
    const login = await srv.call('user_login01', [
      ['user_login0', 'demo'],
      ['user_pwd0', srv.demoPassword!],
      ['dev_notitoken0', push],
    ]);
    const fresh = login['dtData1']![0]!['user_logintoken0'] as string;
    const newPassword = 'new-secret-รหัส-7781';
    const changed = await srv.call('user_updpwd01', [
      ['drv_logintoken0', fresh],
      ['user_pwdold0', srv.demoPassword!],
      ['user_pwdnew0', newPassword],
    ]);
    expect(changed['dtData']?.[0]?.['fnc_sts']).toBe(1);
    // a failed one too: its wrong password must not show either
    await srv.call('user_login01', [
      ['user_login0', 'demo'],
      ['user_pwd0', 'wrong-secret-0042'],
    ]);
    const img = 'data:image/jpeg;base64,' + JPEG.toString('base64');
    const up = await srv.upload({ img, fileName: 'checkin_5501.jpg', folder: 'action', token: fresh });
    expect(up.status).toBe('TRUE');
    // A made-up token of 43 letters: one the service never gave out must stay out of the log as
    // well.
    await srv.upload({ img, fileName: 'checkin_5502.jpg', folder: 'action', token: 'T'.repeat(43) });

    const log = srv.logs.slice(before).join('\n');
    // An empty log would hold no secret either: the calls must be seen in it for the search below
    // to mean something.
    expect(log).toContain('user_login01');
    expect(log).toContain('user_updpwd01');
    expect(log).toContain(UPLOAD);
    // Of the picture, the first 16 base64 characters, its first 12 bytes, are searched for, so a
    // shortened copy in the log is caught too.
    for (const secret of [
      fresh,
      token,
      'T'.repeat(43),
      srv.demoPassword!,
      newPassword,
      'wrong-secret-0042',
      push,
      JPEG.toString('base64').slice(0, 16),
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});
