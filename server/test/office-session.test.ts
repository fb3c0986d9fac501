/*
 * Covers how an office account logs in, changes its password and ends its sessions, and what the
 * audit keeps of it. Most tests make an account of their own through `ownAccount`, straight in the
 * database, so that ended sessions, changed passwords and counted failures do not spill over to
 * others. Several clients logged in to one account stand for several browsers, and `alive` tells
 * which of them still hold a session. The audit is read by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords';
import { createOfficeAccount } from '../src/repos/office/accounts';
import { DEMO_PASSWORD, startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
beforeAll(async () => {
  s = await startOffice();
});
afterAll(async () => s?.stop());

describe('office session', () => {
  it('logs in with the demo password and sets a strict HttpOnly cookie', async () => {
    const r = await s.anonymous().post('/session', { name: 'office', password: DEMO_PASSWORD });
    expect(r.status).toBe(200);
    expect(r.body.account).toMatchObject({ name: 'office', role: 'admin' });
    const cookie = r.headers.get('set-cookie') ?? '';
    // 43 characters is what 32 bytes take in base64url without padding.
    expect(cookie).toMatch(/^office_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/office\/api/);
    // `Secure` would tie the cookie to HTTPS. Under the settings of this server it is left out.
    expect(cookie).not.toMatch(/Secure/i);
  });

  it('lists routes in its OpenAPI document', async () => {
    const r = await s.anonymous().get('/openapi.json');
    expect(r.status).toBe(200);
    expect(r.body.openapi).toBe('3.1.0');
    expect(Object.keys(r.body.paths)).toContain('/office/api/staff');
  });
});

describe('demo office accounts', () => {
  it('take the made-up demo password when none is set', async () => {
    // The password is settled at start, so this needs a server of its own.
    const t = await startOffice({ DEMO_PASSWORD: '' });
    try {
      // Takes the text after `demo / ` from what the server announced at start. If no such line
      // was printed the result is undefined, and the next check says so.
      const printed = /Demo login: demo \/ (\S+)/.exec(t.phone.announced.join('\n'))?.[1];
      expect(printed).toBeDefined();
      expect(
        (await t.anonymous().post('/session', { name: 'dispatch', password: printed })).body.account,
      ).toMatchObject({
        name: 'dispatch',
        role: 'dispatcher',
      });
    } finally {
      await t.stop();
    }
  });
});

/** An office account of the demo organisation of its own, for a test that changes it. */
let made = 0;
async function ownAccount(password = 'own-pass-12345'): Promise<{ name: string; password: string }> {
  const name = `own${++made}`;
  // The new account joins the organisation of the demo `office` account.
  const orgId = (await s.phone.db.get<{ org_id: number }>(
    "SELECT org_id FROM office_accounts WHERE login_name = 'office'",
  ))!.org_id;
  const { salt, hash } = await hashPassword(password);
  await createOfficeAccount(
    s.phone.db,
    { orgId, login: name, displayName: '', role: 'dispatcher', salt, hash },
    new Date(),
  );
  return { name, password };
}
/**
 * Gives 200 while the client's session holds and 401 once it has been ended.
 */
const alive = async (c: OfficeClient) => (await c.get('/session')).status;

describe('own password', () => {
  it('changes, ends the other sessions and keeps this one; the new password logs in, the old one not', async () => {
    const a = await ownAccount();
    const here = await s.login(a.name, a.password);
    const elsewhere = await s.login(a.name, a.password);
    const r = await here.post('/session/password', { current: a.password, password: 'fresh-pass-67890' });
    // Two sessions exist and the one asking is kept, so one is ended.
    expect([r.status, r.body]).toEqual([200, { ended: 1 }]);
    expect([await alive(here), await alive(elsewhere)]).toEqual([200, 401]);
    await s.login(a.name, 'fresh-pass-67890');
    // The login helper throws with the status in its message, so the old password is seen to be
    // refused with 401.
    await expect(s.login(a.name, a.password)).rejects.toThrow(/401/);
    // The query covers all accounts, so the single row expected below holds only while this is the
    // first successful change on the server. A test that changes a password earlier would break
    // it.
    const audit = await s.phone.db.all<{ action: string; detail: string }>(
      "SELECT action, detail FROM office_audit WHERE action = 'session.password'",
    );
    expect(audit).toHaveLength(1);
    expect(JSON.stringify(audit)).not.toMatch(/fresh-pass|own-pass/);
  });

  // The columns are the current password, the new one, the field blamed and the message. The
  // blanks are longer than the minimum of 8 and `iloveyou` has exactly 8 characters, so neither is
  // caught by the length rule and each needs its own.
  it.each([
    ['a wrong current password', 'not-my-password', 'fresh-pass-67890', 'current', 'รหัสผ่านปัจจุบันไม่ถูกต้อง'],
    ['a short new one', 'own-pass-12345', 'short', 'password', 'รหัสผ่านต้องมีอย่างน้อย 8 ตัวอักษร'],
    ['one of blanks', 'own-pass-12345', '          ', 'password', 'รหัสผ่านต้องมีตัวอักษรหรือตัวเลข ไม่ใช่ช่องว่างทั้งหมด'],
    ['a common one', 'own-pass-12345', 'iloveyou', 'password', 'รหัสผ่านนี้ใช้กันทั่วไปและเดาได้ง่าย กรุณาตั้งรหัสผ่านอื่น'],
  ])('refuses %s, and changes and ends nothing', async (_what, current, password, field, message) => {
    const a = await ownAccount();
    const here = await s.login(a.name, a.password);
    const elsewhere = await s.login(a.name, a.password);
    const r = await here.post('/session/password', { current, password });
    expect([r.status, r.body.fields?.[0]?.field, r.body.message]).toEqual([400, field, message]);
    expect([await alive(here), await alive(elsewhere)]).toEqual([200, 200]);
    // The login throws if refused, so this shows that the old password still works.
    await s.login(a.name, a.password);
  });

  it('slows wrong current passwords, then refuses the change for a while', async () => {
    const a = await ownAccount();
    const here = await s.login(a.name, a.password);
    const answers = [];
    // The tries run one after another, because the limit depends on how many failures came before.
    for (let i = 0; i < 6; i++)
      answers.push(
        (await here.post('/session/password', { current: `guess-${i}`, password: 'fresh-pass-67890' }))
          .status,
      );
    // Five wrong passwords are answered as such, and the sixth is turned away.
    expect(answers.slice(0, 5)).toEqual([400, 400, 400, 400, 400]);
    expect(answers[5]).toBe(429);
    // The right password is refused too, so while the limit lasts an answer does not tell whether
    // a guess was correct.
    expect(
      (await here.post('/session/password', { current: a.password, password: 'fresh-pass-67890' })).status,
    ).toBe(429);
  });
});

describe('other sessions', () => {
  it('end at the caller’s word, and the one in use stays', async () => {
    const a = await ownAccount();
    const here = await s.login(a.name, a.password);
    const others = [await s.login(a.name, a.password), await s.login(a.name, a.password)];
    const r = await here.post('/session/end-others', {});
    // Three sessions are open, and the two that did not ask are ended.
    expect([r.status, r.body]).toEqual([200, { ended: 2 }]);
    expect([await alive(here), ...(await Promise.all(others.map(alive)))]).toEqual([200, 401, 401]);
  });
});

describe('the audit of office logins', () => {
  const rows = (accountId: number) =>
    s.phone.db.all<{ action: string; detail: string }>(
      'SELECT action, detail FROM office_audit WHERE account_id = ? ORDER BY id',
      [accountId],
    );

  it('records a login, a failed login and a logout of an account, with the address', async () => {
    // With an account of its own, the rows under its id are exactly the three this test causes.
    const a = await ownAccount();
    const id = Number(
      (await s.phone.db.get<{ id: number }>('SELECT id FROM office_accounts WHERE login_name = ?', [a.name]))!
        .id,
    );
    expect((await s.anonymous().post('/session', { name: a.name, password: 'wrong-pass-1' })).status).toBe(
      401,
    );
    const c = await s.login(a.name, a.password);
    expect((await c.del('/session')).status).toBe(204);
    // the failed login is written once its answer is on its way
    await expect
      .poll(async () => (await rows(id)).map((r) => r.action).sort())
      .toEqual(['session.login', 'session.login_failed', 'session.logout'].sort());
    // An exact match: the detail holds the address and nothing else, so the password that was
    // tried is not kept.
    for (const r of await rows(id)) expect(JSON.parse(r.detail)).toEqual({ address: '127.0.0.1' });
  });

  it('records nothing for a name no account has', async () => {
    const before = Number((await s.phone.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM office_audit'))!.n);
    expect(
      (await s.anonymous().post('/session', { name: 'nobody-here', password: 'wrong-pass-1' })).status,
    ).toBe(401);
    // A failed login is audited after its reply. Counting at once could pass before a wrongly
    // written row arrived, so this gives one time to appear.
    await new Promise((r) => setTimeout(r, 200));
    expect(Number((await s.phone.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM office_audit'))!.n)).toBe(
      before,
    );
  });
});
