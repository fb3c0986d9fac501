/*
 * Checks the version answer, login, the life of a token, the profile, picture links and the demo
 * account by calling procedures on test servers. A login yields a token that later calls send
 * under drv_logintoken0 or dev_logintoken0; user_tokenchk01 reports its state, while the guarded
 * procedures refuse a bad one. Tests with default settings share srv, so its device rows, log and
 * clock carry over from one to the next. Where a setting differs, a test starts another server and
 * stops it in finally.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATA, DAY, decodeD, envelopeText, startServer, type TestServer } from './helpers';

const WRONG = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.stop());

const status = (r: Record<string, Array<Record<string, unknown>> | undefined>) =>
  r['dtData']?.[0]?.['fnc_sts'];

describe('version check', () => {
  it('answers the accepted version as a number, 612 unless set', async () => {
    const r = await srv.call('sysversion_chk01', [
      ['user_login0', ''],
      ['user_pwd0', ''],
    ]);
    expect(status(r)).toBe(1);
    // The exact match also fixes the type: 612 as text would fail.
    expect(r['dtData1']?.[0]).toEqual({ vsn_codechk: 612 });
  });

  it('answers the version of ACCEPTED_VERSION', async () => {
    const other = await startServer({ env: { ACCEPTED_VERSION: '613' } });
    try {
      expect((await other.call('sysversion_chk01'))['dtData1']?.[0]?.['vsn_codechk']).toBe(613);
    } finally {
      await other.stop();
    }
  });
});

describe('login', () => {
  it('answers every field of the login screen', async () => {
    const r = await srv.call('user_login01', [
      ['user_login0', 'demo'],
      ['user_pwd0', srv.demoPassword!],
      ['dev_notitoken0', 'push-1'],
    ]);
    expect(status(r)).toBe(1);
    const row = r['dtData1']![0]!;
    // The 43 characters of the token are what 32 bytes take in the URL form of base64 without
    // padding. Fields not named here are allowed.
    expect(row).toMatchObject({
      user_logintoken0: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user_namefull: 'นายสมชาย ใจดี',
      user_idcode: 'QM0001',
      ds_ds1t1text: 'นายสมชาย ใจดี',
      ds_ds1t2text: expect.stringContaining('ฝ่ายบริการลูกค้า'),
      ds_ds1t3text: expect.any(String),
      ds_ds1t4text: expect.any(String),
      user_prs0ms0depmshow: 11,
      user_prs0ms0depmid: expect.any(Number),
    });
    expect(r['dtData3']?.[0]).toMatchObject({ user_prs0ms0depmsts: 1 });
    const picture = String(row['user_picture0namefull']);
    expect(picture).toMatch(new RegExp('^' + srv.url + '/'));
    // Fetches the picture, as a well-formed link could still lead nowhere; get takes a path, so
    // the server's own URL is cut off.
    const img = await srv.get(picture.slice(srv.url.length));
    expect([img.status, img.headers['content-type']]).toEqual([200, 'image/svg+xml']);
  });

  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['an unknown user', 'nobody', 'demo-pass-ทดสอบ'],
    ['an empty password', 'demo', ''],
    ['empty fields', '', ''],
    ['blanks around the password', 'demo', ' demo-pass-ทดสอบ '],
  ])('refuses %s with the same message', async (_what, user, pwd) => {
    const r = await srv.call('user_login01', [
      ['user_login0', user],
      ['user_pwd0', pwd],
      ['dev_notitoken0', ''],
    ]);
    // Compares the whole answer, so an unknown name cannot be told from a wrong password by an
    // extra table or field. The row with blanks shows that the password is not trimmed before it
    // is checked.
    expect(r).toEqual({ dtData: [{ fnc_sts: 2, fnc_sysmsg0: WRONG }] });
  });

  it('keeps only the hash of the token, with the push token of the device', async () => {
    const token = await srv.login();
    // All devices are searched, as earlier logins on srv left rows too. The push token is the
    // counterpart: it is expected in readable form.
    const rows = await srv.db.all('SELECT * FROM user_devices');
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(JSON.stringify(await srv.db.all('SELECT * FROM users'))).not.toContain(srv.demoPassword);
    expect(rows.map((d) => d['push_token'])).toContain('push-token-of-test');
  });

  it('logs neither the password nor the token', async () => {
    const token = await srv.login();
    await srv.call('user_userload01', [['dev_logintoken0', token]]);
    const log = srv.logs.join('\n');
    // Shows first that the call was logged at all; on an empty log the two checks below would pass
    // for nothing.
    expect(log).toContain('user_login01');
    expect(log).not.toContain(srv.demoPassword);
    expect(log).not.toContain(token);
  });
});

describe('token check and logout', () => {
  it('answers 1 for a valid token', async () => {
    const token = await srv.login();
    expect((await srv.call('user_tokenchk01', [['drv_logintoken0', token]]))['dtData']?.[0]).toMatchObject({
      fnc_sts: 1,
    });
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['an empty token', ''],
    ['text that is no token', "' OR 1=1 --"],
  ])('answers 0 (never 3) for %s', async (_what, token) => {
    expect(status(await srv.call('user_tokenchk01', [['drv_logintoken0', token]]))).toBe(0);
  });

  it('answers 3 to a token procedure without a valid token', async () => {
    // No token, a malformed one, and one of the right length that was not issued: each must give 3
    // for reading and for logging out, where the token check above gives 0.
    for (const pairs of [[], [['drv_logintoken0', 'nope']], [['dev_logintoken0', 'B'.repeat(43)]]] as const) {
      expect(status(await srv.call('user_userload01', pairs))).toBe(3);
      expect(status(await srv.call('userdevice_logout01', pairs))).toBe(3);
    }
  });

  it('ends that token only', async () => {
    const ended = await srv.login();
    // Both logins belong to the demo user, so ending them by user instead of by token would fail
    // the last line.
    const other = await srv.login();
    expect(status(await srv.call('userdevice_logout01', [['drv_logintoken0', ended]]))).toBe(1);

    expect(status(await srv.call('user_tokenchk01', [['drv_logintoken0', ended]]))).toBe(0);
    expect(status(await srv.call('user_userload01', [['drv_logintoken0', ended]]))).toBe(3);
    // Logging out needs a valid token itself, so a second logout with the same one is refused with
    // 3 rather than answered 1.
    expect(status(await srv.call('userdevice_logout01', [['drv_logintoken0', ended]]))).toBe(3);
    expect(status(await srv.call('user_userload01', [['drv_logintoken0', other]]))).toBe(1);
  });

  it('ends a token left idle longer than TOKEN_IDLE_DAYS, and each use restarts the wait', async () => {
    const token = await srv.login();
    // Asking is a use too and moves the last-seen time. The second check comes 58 days after the
    // login and passes because just 29 days have gone since the first; 31 days without a use end
    // the token.
    const check = async () => status(await srv.call('user_userload01', [['dev_logintoken0', token]]));
    srv.advance(29 * DAY);
    expect(await check()).toBe(1);
    srv.advance(29 * DAY);
    expect(await check()).toBe(1);
    srv.advance(31 * DAY);
    expect(await check()).toBe(3);
    expect(status(await srv.call('user_tokenchk01', [['drv_logintoken0', token]]))).toBe(0);
  });
});

describe('user_userload01', () => {
  it.each(['drv_logintoken0', 'dev_logintoken0'])(
    'answers the profile and the departments with %s',
    async (key) => {
      const token = await srv.login();
      const r = await srv.call('user_userload01', [[key, token]]);
      expect(status(r)).toBe(1);
      const row = r['dtData1']![0]!;
      expect(row).toMatchObject({
        user_namefirst: 'สมชาย',
        user_namelast: 'ใจดี',
        user_tel0: '0812345678',
        user_email0: expect.stringContaining('@'),
        user_prs0ms0depmshow: 11,
        ds_ds1picture0namefull: expect.stringMatching(/^http:\/\//),
        user_picture0namefull: expect.stringMatching(/^http:\/\//),
        ds_ds1t1text: 'นายสมชาย ใจดี',
        ds_ds1t2text: expect.any(String),
        ds_ds1t3text: expect.any(String),
        ds_ds1t4text: expect.any(String),
      });
      // Not the full set of the company's departments, which has a third; the user's own
      // department id has to be among those given.
      const departments = r['dtData3']!;
      expect(departments.map((d) => d['depm_namefull'])).toEqual(['ฝ่ายบริการลูกค้า', 'ฝ่ายติดตั้งระบบ']);
      expect(departments.map((d) => d['depm_id'])).toContain(row['user_prs0ms0depmid']);
    },
  );
});

describe('picture links', () => {
  it('take PUBLIC_URL when it is set', async () => {
    const other = await startServer({ env: { PUBLIC_URL: 'https://field.example.com/' } });
    try {
      const token = await other.login();
      const row = (await other.call('user_userload01', [['dev_logintoken0', token]]))['dtData1']![0]!;
      // The setting ends in a slash, and the link must not double it.
      expect(row['user_picture0namefull']).toMatch(/^https:\/\/field\.example\.com\/service-assets\//);
    } finally {
      await other.stop();
    }
  });

  it('fall back to the listening address when the Host header is not a plain host', async () => {
    const token = await srv.login();
    // Goes through post because the Host header has to be set by hand; nothing of this value may
    // show up in the link.
    const res = await srv.post(DATA, envelopeText('user_userload01', [['dev_logintoken0', token]]), {
      Host: 'evil.example/<script>',
    });
    const row = (decodeD(res.text) as { dtData1: Record<string, string>[] }).dtData1[0]!;
    expect(row['user_picture0namefull']!.startsWith(srv.url + '/')).toBe(true);
  });
});

describe('demo data', () => {
  it('prints a made-up password once, keeps it on restart, and takes DEMO_PASSWORD without printing it', async () => {
    // Undefined leaves the setting out, so the server makes up a password and announces it.
    const first = await startServer({ env: { DEMO_PASSWORD: undefined } });
    const dataDir = first.dataDir;
    // Follows the server in use, so that finally stops the latest one after the restarts.
    let running = first;
    const restart = async (demoPassword: string | undefined) => {
      // The old server stops before the next one opens the same data directory, and keepData
      // leaves the database there for it.
      await running.stop({ keepData: true });
      running = await startServer({ dataDir, env: { DEMO_PASSWORD: demoPassword } });
      return running;
    };
    try {
      // Without the m flag the pattern has to match all announcements joined together, so the
      // login line must be the single one.
      const printed = /^Demo login: demo \/ (\S+)$/.exec(first.announced.join('\n'))?.[1];
      expect(printed).toBeDefined();
      await first.login('demo', printed);

      const second = await restart(undefined);
      expect(second.announced).toEqual([
        'Demo login: demo (password shown at first start; set DEMO_PASSWORD to choose one)',
      ]);
      await second.login('demo', printed);

      const third = await restart('chosen by me');
      await third.login('demo', 'chosen by me');
      await expect(third.login('demo', printed)).rejects.toThrow(/login refused/);
      expect(third.announced.join('\n')).not.toContain('chosen by me');

      // the same setting again leaves the stored password as it is
      const stored = async (s: TestServer) =>
        s.db.get('SELECT pwd_salt, pwd_hash FROM users WHERE login_name = ?', ['demo']);
      // Salt and hash are compared because hashing the same password again would bring a new salt:
      // equal rows mean that nothing was rewritten.
      const before = await stored(third);
      const fourth = await restart('chosen by me');
      expect(await stored(fourth)).toEqual(before);
      await fourth.login('demo', 'chosen by me');
    } finally {
      await running.stop();
    }
  });
});
