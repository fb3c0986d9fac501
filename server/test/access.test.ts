// Every procedure of the registry that takes a token, whichever area added it, refuses a call
// without a valid one: no token, a wrong one, a logged-out one, one idle for longer than allowed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { procedures } from '../src/procedures';
import type { TokenKey } from '../src/wire';
import { DAY, startServer, type Pairs, type TestServer } from './helpers';
import { jpeg } from './pictures';

const ENDED = { dtData: [{ fnc_sts: 3, fnc_sysmsg0: 'กรุณาเข้าสู่ระบบใหม่' }] };
const MINUTE = 60_000;
const JPEG = 'data:image/jpeg;base64,' + jpeg([1, 2, 3]).toString('base64');

const guarded = Object.entries(procedures)
  .filter(([, p]) => p.token !== null)
  .map(([name, p]) => [name, (typeof p.token === 'string' ? [p.token] : p.token) as TokenKey[]] as const);
const OTHER: Record<TokenKey, TokenKey> = {
  dev_logintoken0: 'drv_logintoken0',
  drv_logintoken0: 'dev_logintoken0',
};

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
});
afterAll(() => srv.stop());

/** Calls every guarded procedure with the token of `pairsFor` and gives those not answering 3. */
async function notEnded(pairsFor: (keys: readonly TokenKey[]) => Pairs[]): Promise<string[]> {
  const wrong: string[] = [];
  for (const [name, keys] of guarded) {
    for (const pairs of pairsFor(keys)) {
      const r = await srv.call(name, pairs);
      if (JSON.stringify(r) !== JSON.stringify(ENDED))
        wrong.push(`${name} ${JSON.stringify(pairs)}: ${JSON.stringify(r)}`);
    }
  }
  return wrong;
}
const under = (token: string) => (keys: readonly TokenKey[]) => keys.map((k) => [[k, token]] as Pairs);
const upload = (token: string) =>
  srv.upload({
    img: JPEG,
    fileName: `access_${Math.random().toString(36).slice(2)}.jpg`,
    folder: 'action',
    token,
  });

describe('every procedure that takes a token', () => {
  it('covers the procedures of every area', () => {
    expect(guarded.map(([n]) => n)).toEqual(
      expect.arrayContaining(['user_userload01', 'userdevice_logout01']),
    );
  });

  it('answers status 3, and nothing else, without a token', async () => {
    expect(await notEnded(() => [[], [['token', 'x']]])).toEqual([]);
  });

  it('answers status 3 to a valid token under a key it does not read', async () => {
    const token = await srv.login();
    const elsewhere = (keys: readonly TokenKey[]) =>
      keys.length === 1 ? [[[OTHER[keys[0]!], token]] as Pairs] : [];
    expect(await notEnded(elsewhere)).toEqual([]);
  });

  it.each([
    ['an unknown token', 'A'.repeat(43)],
    ['a token one character short', 'A'.repeat(42)],
    ['an empty token', ''],
    ['a token with blanks around', ` ${'A'.repeat(43)} `],
  ])('answers status 3 to %s', async (_what, token) => {
    expect(await notEnded(under(token))).toEqual([]);
    expect((await upload(token)).status).toBe('FALSE');
  });

  it('answers status 3 to a token after its logout, and the upload refuses it', async () => {
    const token = await srv.login();
    expect(
      (await srv.call('userdevice_logout01', [['drv_logintoken0', token]]))['dtData']?.[0]?.['fnc_sts'],
    ).toBe(1);
    expect(await notEnded(under(token))).toEqual([]);
    expect((await upload(token)).status).toBe('FALSE');
  });

  it('answers status 3 to a token left idle longer than TOKEN_IDLE_DAYS (30), each use restarting the wait', async () => {
    const token = await srv.login();
    const other = await srv.login();
    srv.advance(30 * DAY - MINUTE);
    // still within the 30 days: the use moves its last-seen time on
    expect(
      (await srv.call('user_userload01', [['drv_logintoken0', token]]))['dtData']?.[0]?.['fnc_sts'],
    ).toBe(1);
    expect((await upload(token)).status).toBe('TRUE');
    srv.advance(2 * MINUTE);
    // the other token was last used more than 30 days ago
    expect(await notEnded(under(other))).toEqual([]);
    expect((await upload(other)).status).toBe('FALSE');
    // the first one is still good, until it has been left alone for 30 days
    expect(
      (await srv.call('user_tokenchk01', [['drv_logintoken0', token]]))['dtData']?.[0]?.['fnc_sts'],
    ).toBe(1);
    srv.advance(30 * DAY + MINUTE);
    expect(await notEnded(under(token))).toEqual([]);
    expect((await upload(token)).status).toBe('FALSE');
    // and it stays ended: a later valid-looking use does not bring it back
    expect(
      (await srv.call('user_tokenchk01', [['drv_logintoken0', token]]))['dtData']?.[0]?.['fnc_sts'],
    ).toBe(0);
  });
});
