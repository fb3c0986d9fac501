/*
 * Checks how an office login begins: the account it returns, the attributes of its cookie, and the
 * password the demo accounts take. Most of it shares one server, while the last test starts
 * another with a different setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, startOffice, type OfficeServer } from './office-helpers';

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
    // The token is 43 characters of the URL-safe alphabet, directly followed by the cookie's
    // attributes.
    expect(cookie).toMatch(/^office_session=[A-Za-z0-9_-]{43};/);
    expect(cookie).toMatch(/HttpOnly/i);
    expect(cookie).toMatch(/SameSite=Strict/i);
    expect(cookie).toMatch(/Path=\/office\/api/);
    // The API is reached over plain http here, and the cookie is expected without Secure.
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
    // This value replaces the helper's DEMO_PASSWORD, because startOffice spreads the given
    // settings after its own.
    const t = await startOffice({ DEMO_PASSWORD: '' });
    try {
      // The generated password is known only from the line printed at startup, so it is read from
      // there.
      const printed = /Demo login: demo \/ (\S+)/.exec(t.phone.announced.join('\n'))?.[1];
      expect(printed).toBeDefined();
      expect(
        (await t.anonymous().post('/session', { name: 'dispatch', password: printed })).body.account,
      ).toMatchObject({
        name: 'dispatch',
        role: 'dispatcher',
      });
    } finally {
      // Stops this test's own server even when a check fails; afterAll knows only the shared one.
      await t.stop();
    }
  });
});
