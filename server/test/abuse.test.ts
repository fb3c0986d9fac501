/*
 * Exercises the throttling of failed attempts through a test server with small limits, each answer
 * being reduced to a status and a message. Two counts are at work, one for a name from an address
 * and one for the address alone: below half of a limit nothing is held back, then the waits
 * double, and at the limit comes a lock. Most tests share srv and move its clock with advance
 * instead of waiting, so the order of calls and advances decides the answers. The last group
 * checks the wait formula directly, without a server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { waitAfter } from '../src/rate-limit';
import type { Params, ProcedureTable } from '../src/procedures/types';
import { Refusal } from '../src/wire';
import { DATA, decodeD, envelopeText, startServer, type Pairs, type TestServer } from './helpers';

const WRONG = 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง';
const SLOWED = 'เข้าสู่ระบบไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง';
const LOCKED = (m: number) => `เข้าสู่ระบบไม่สำเร็จหลายครั้ง ระงับการเข้าสู่ระบบชั่วคราว กรุณาลองใหม่ในอีก ${m} นาที`;
const MINUTE = 60_000;

// another kind of attempt guarded the same way (registrations use it): "ok" 1 succeeds
const extra: ProcedureTable = {
  test_guarded01: {
    token: null,
    async run(params: Params, ctx) {
      // Opened before the outcome is known: throwing without calling succeeded leaves a counted
      // failure. A slowed call is refused right here, even when ok is 1.
      const attempt = await ctx.limiter.attempt('register', params.text('name'));
      if (params.text('ok') !== '1') throw new Refusal('ไม่สำเร็จ');
      await attempt.succeeded();
      return {};
    },
  },
};

let srv: TestServer;
beforeAll(async () => {
  // With these limits two failures per name and address, or three per address, go through at once.
  // TRUST_PROXY makes the last forwarded address count, which lets call play many clients from one
  // machine.
  srv = await startServer({
    extraProcedures: extra,
    env: { LOGIN_FAIL_LIMIT: '4', ADDRESS_FAIL_LIMIT: '6', LOCK_MINUTES: '10', TRUST_PROXY: '1' },
  });
});
afterAll(() => srv.stop());
// every test starts once the failures of the others are forgotten (LOCK_MINUTES is 10)
beforeEach(() => srv.advance(20 * MINUTE));

let lastAddress = 0;
/** Each call from an address of its own unless one is given, so that only the name counts. */
async function call(
  procedure: string,
  pairs: Pairs,
  from = `10.0.${lastAddress >> 8}.${++lastAddress & 255}`,
) {
  const res = await srv.post(DATA, envelopeText(procedure, pairs), {
    'X-Forwarded-For': `203.0.113.9, ${from}`,
  });
  const row = (decodeD(res.text) as { dtData: Array<{ fnc_sts: number; fnc_sysmsg0: string }> }).dtData[0]!;
  return [row.fnc_sts, row.fnc_sysmsg0] as const;
}
const login = (name: string, password: string, from?: string) =>
  call(
    'user_login01',
    [
      ['user_login0', name],
      ['user_pwd0', password],
      ['dev_notitoken0', ''],
    ],
    from,
  );

describe('repeated failed logins for one user name from one address', () => {
  const from = '10.1.0.1';
  it('are slowed down, then refused for a while even with the right password', async () => {
    const right = srv.demoPassword!;
    // half of the limit goes through at once
    expect(await login('demo', 'x1', from)).toEqual([2, WRONG]);
    expect(await login('demo', 'x2', from)).toEqual([2, WRONG]);
    // then each attempt waits 2 s, 4 s, ... after the last failure
    expect(await login('demo', right, from)).toEqual([2, SLOWED]);
    srv.advance(2000);
    expect(await login('demo', 'x3', from)).toEqual([2, WRONG]);
    // Three failures ask for 4 s. The try at 3 s is refused without restarting the wait, so one
    // more second opens it.
    srv.advance(3000);
    expect(await login('demo', right, from)).toEqual([2, SLOWED]);
    srv.advance(1000);
    // This one reaches the limit of 4 but is still answered as a wrong password; the lock shows
    // from the next call.
    expect(await login('demo', 'x4', from)).toEqual([2, WRONG]);
    // the fourth failure locks the name for LOCK_MINUTES after it, from that address
    expect(await login('demo', right, from)).toEqual([2, LOCKED(10)]);
    // the user's own phone elsewhere gets in at once
    expect(await login('demo', right, '10.1.0.2')).toEqual([1, '']);
    srv.advance(9 * MINUTE);
    expect(await login('demo', right, from)).toEqual([2, LOCKED(1)]);
    srv.advance(MINUTE);
    expect(await login('demo', right, from)).toEqual([1, '']);
  });

  it('start again from nothing after a login that works', async () => {
    expect(await login('demo', 'y1', from)).toEqual([2, WRONG]);
    expect(await login('demo', srv.demoPassword!, from)).toEqual([1, '']);
    expect(await login('demo', 'y2', from)).toEqual([2, WRONG]);
    expect(await login('demo', 'y3', from)).toEqual([2, WRONG]);
  });

  it('count when they arrive all at once', async () => {
    // Holds only if an attempt is counted before its password check ends. Otherwise all eight
    // could see no failures and be answered WRONG.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => login('nobody', 'z' + i, from)));
    expect(answers.filter(([, m]) => m === WRONG)).toHaveLength(2);
    expect(answers.filter(([, m]) => m === SLOWED)).toHaveLength(6);
  });

  it('of a name that does not exist are answered like those of one that does', async () => {
    const known = [
      await login('demo', 'a', from),
      await login('demo', 'b', from),
      await login('demo', 'c', from),
    ];
    // A second address keeps the address count out of the comparison: after two failures for demo
    // and one for ghost, the next try from the same address would be slowed one step too early.
    const elsewhere = '10.1.0.3';
    const unknown = [
      await login('ghost', 'a', elsewhere),
      await login('ghost', 'b', elsewhere),
      await login('ghost', 'c', elsewhere),
    ];
    expect(unknown).toEqual(known);
  });

  it('from many addresses hold back none of them beyond its own failures', async () => {
    for (let i = 0; i < 12; i++) expect(await login('demo', 'spread' + i)).toEqual([2, WRONG]);
    expect(await login('demo', srv.demoPassword!)).toEqual([1, '']);
  });
});

describe('repeated failed logins from one address', () => {
  it('are slowed down and then refused, for any name; other addresses go on', async () => {
    const from = '198.51.100.7';
    for (let i = 0; i < 3; i++) expect(await login(`user${i}`, 'bad', from)).toEqual([2, WRONG]);
    expect(await login('user3', 'bad', from)).toEqual([2, SLOWED]);
    // These are failures four to six. Each wait is exactly what the failures so far ask for, and
    // the sixth reaches the limit and locks.
    for (const wait of [2000, 4000, 8000]) {
      srv.advance(wait);
      expect(await login(`later${wait}`, 'bad', from)).toEqual([2, WRONG]);
    }
    expect(await login('demo', srv.demoPassword!, from)).toEqual([2, LOCKED(10)]);
    expect(await login('demo', srv.demoPassword!, '198.51.100.8')).toEqual([1, '']);
  });

  it('of IPv6 clients count for their whole /64 network', async () => {
    for (let i = 1; i <= 3; i++)
      expect(await login(`v6user${i}`, 'bad', `2001:db8:1:2::${i}`)).toEqual([2, WRONG]);
    // Differs from the three before just in the last 64 bits, so it shares their count; the next
    // address has another network part and starts fresh.
    expect(await login('v6user4', 'bad', '2001:db8:1:2:ffff::9')).toEqual([2, SLOWED]);
    expect(await login('v6user5', 'bad', '2001:db8:1:3::1')).toEqual([2, WRONG]);
  });

  it('take the connection address unless the service sits behind a proxy of its own', async () => {
    // A limit of 2 lets one failure through, and the name limit of 100 stays out of the way.
    // Without TRUST_PROXY the differing forwarded addresses are ignored, so the second try meets
    // the failure of the first.
    const direct = await startServer({ env: { LOGIN_FAIL_LIMIT: '100', ADDRESS_FAIL_LIMIT: '2' } });
    try {
      const post = (name: string, i: number) =>
        direct.post(
          DATA,
          envelopeText('user_login01', [
            ['user_login0', name],
            ['user_pwd0', 'bad'],
          ]),
          {
            'X-Forwarded-For': `192.0.2.${i}`,
          },
        );
      const sts = async (i: number) =>
        (decodeD((await post('n' + i, i)).text) as { dtData: Array<{ fnc_sysmsg0: string }> }).dtData[0]!
          .fnc_sysmsg0;
      // a header anyone can write does not give each attempt an address of its own
      expect([await sts(1), await sts(2)]).toEqual([WRONG, SLOWED]);
    } finally {
      await direct.stop();
    }
  });
});

describe('other attempts guarded the same way', () => {
  it('are counted apart from logins, with a message of their own', async () => {
    const attempt = (ok: string) =>
      call(
        'test_guarded01',
        [
          ['name', 'newuser'],
          ['ok', ok],
        ],
        '10.0.0.77',
      );
    expect(await attempt('0')).toEqual([2, 'ไม่สำเร็จ']);
    expect(await attempt('0')).toEqual([2, 'ไม่สำเร็จ']);
    // Two failures are below the three an address has free, so the login that follows could be
    // held back just by a count shared between the two kinds of attempt.
    expect(await attempt('1')).toEqual([2, 'ทำรายการไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง']);
    // logins of that name are not slowed by it
    expect(await login('newuser', 'bad', '10.0.0.77')).toEqual([2, WRONG]);
  });
});

describe('failed registrations', () => {
  it('count with the failed logins of their address', async () => {
    const from = '10.2.0.1';
    const register = (code: string) =>
      call(
        'user_regis01',
        [
          ['user_registype', '1'],
          ['user_namefirst', 'ก'],
          ['user_namelast', 'ข'],
          ['user_mobile0', '0899999999'],
          ['user_email0', 'e@example.test'],
          ['user_stdcode0', code],
          ['user_login0login0', 'guess-' + code],
          ['user_login0pwd0', 'guess-pass-1'],
        ],
        from,
      );
    for (const code of ['QM0101', 'QM0102', 'QM0103']) expect((await register(code))[0]).toBe(2);
    // half of the address limit is used up: a login from there is slowed, one from elsewhere is not
    expect(await login('demo', srv.demoPassword!, from)).toEqual([2, SLOWED]);
    expect(await login('demo', srv.demoPassword!, '10.2.0.2')).toEqual([1, '']);
  });
});

describe('the wait after each failure', () => {
  // Columns are failures, limit and wait in ms. The wait starts with 2 s at half of the limit and
  // doubles with each further failure: 9 of 10 is four steps past 5, so 2000 * 16 = 32 000. It
  // stops growing at a minute, as 70 of 100 shows, and null stands for the lock at the limit.
  it.each([
    [0, 10, 0],
    [4, 10, 0],
    [5, 10, 2000],
    [6, 10, 4000],
    [9, 10, 32_000],
    [10, 10, null],
    [70, 100, 60_000],
  ])('after %i failures of %i allowed is %s ms', (fails, limit, wait) => {
    expect(waitAfter(fails, limit)).toBe(wait);
  });
});
