/*
 * These tests cover what an administrator manages in the console: accounts, settings and the audit
 * log. They share one server and one administrator session, and nothing is reset between tests, so
 * account names and customer codes differ from test to test and log totals are compared with an
 * earlier reading. The map test goes further and follows a setting from the console through a job
 * and a phone action back to the link on the job page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let admin: OfficeClient;

beforeAll(async () => {
  s = await startOffice();
  admin = await s.login();
});
afterAll(async () => s?.stop());

describe('office accounts', () => {
  // No password is sent, so the server makes one and returns it in the answer. Logging in with it
  // proves that it is the one stored.
  it('adds a dispatcher with a made-up password shown once, who can then log in', async () => {
    const r = await admin.post('/accounts', {
      name: 'new-disp',
      displayName: 'คนจ่ายงาน',
      role: 'dispatcher',
    });
    expect(r.status).toBe(201);
    expect(r.body.account).toMatchObject({ name: 'new-disp', role: 'dispatcher', active: true });
    const me = (await (await s.login('new-disp', r.body.password)).get('/session')).body;
    expect(me.account.role).toBe('dispatcher');
    expect(me.organisation.name).toBe('บริษัท เควนมอร์ เซอร์วิส จำกัด');
    // The name alone decides: asking for another role does not avoid the 409.
    expect((await admin.post('/accounts', { name: 'new-disp', role: 'admin' })).status).toBe(409);
  });

  // Each body has one bad field, so the first reported field is the one at fault. The ten blanks
  // and 'Password123' are longer than 'short' and still refused, so length is not the only rule.
  it.each([
    [{ name: 'A B', role: 'admin' }, 'name'],
    [{ name: 'okname', role: 'boss' }, 'role'],
    [{ name: 'okname', role: 'admin', password: 'short' }, 'password'],
    [{ name: 'okname', role: 'admin', password: '          ' }, 'password'],
    [{ name: 'okname', role: 'admin', password: 'Password123' }, 'password'],
  ])('refuses %j', async (body, field) => {
    const r = await admin.post('/accounts', body);
    expect(r.status).toBe(400);
    expect(r.body.fields[0].field).toBe(field);
  });

  it('ends the sessions of an account whose role changes, and keeps one administrator', async () => {
    const made = await admin.post('/accounts', {
      name: 'promote-me',
      role: 'dispatcher',
      password: 'promote-pass',
    });
    const c = await s.login('promote-me', 'promote-pass');
    await admin.patch(`/accounts/${made.body.account.id}`, { role: 'admin' });
    expect((await c.get('/session')).status).toBe(401);
    // The password is unchanged, and a new login carries the new role: the accounts list, closed
    // to dispatchers, now opens.
    const again = await s.login('promote-me', 'promote-pass');
    expect((await again.get('/accounts')).status).toBe(200);

    // This must come before the demotion below. While 'promote-me' is an active administrator,
    // 'office' would not be the last one and the change could go through.
    await admin.patch(`/accounts/${made.body.account.id}`, { active: false });
    const self = (await admin.get('/accounts')).body.items.find((a: { name: string }) => a.name === 'office');
    const r = await admin.patch(`/accounts/${self.id}`, { role: 'dispatcher' });
    expect([r.status, r.body.message]).toEqual([400, 'ต้องมีผู้ดูแลระบบที่ใช้งานได้อย่างน้อยหนึ่งคน']);
  });

  it("a new password ends the account's sessions", async () => {
    const made = await admin.post('/accounts', {
      name: 'new-pass',
      role: 'dispatcher',
      password: 'first-pass-1',
    });
    expect(made.status, made.text).toBe(201);
    const c = await s.login('new-pass', 'first-pass-1');
    // With an empty body the server makes up the new password, and the last line logs in with it.
    // The old session and the old password must both have stopped working by then.
    const r = await admin.post(`/accounts/${made.body.account.id}/password`, {});
    expect((await c.get('/session')).status).toBe(401);
    // The login helper throws on a failed login, with the status in its message.
    await expect(s.login('new-pass', 'first-pass-1')).rejects.toThrow(/401/);
    await s.login('new-pass', r.body.password);
  });
});

describe('settings', () => {
  it('changes the map address the job and attendance links are built from', async () => {
    expect((await admin.get('/settings')).body.mapUrl).toContain('{lat}');
    // The first address lacks `{lon}`. The second, below, has both placeholders but a
    // `javascript:` scheme, which would run as script when the link is opened.
    const bad = await admin.put('/settings', { mapUrl: 'https://maps.example.com/?q={lat}' });
    expect(bad.status).toBe(400);
    expect((await admin.put('/settings', { mapUrl: 'javascript:{lat}{lon}' })).status).toBe(400);
    const ok = await admin.put('/settings', { mapUrl: 'https://maps.example.com/?q={lat},{lon}' });
    expect(ok.status).toBe(200);

    const people = (await admin.get('/people?search=QM0001')).body.items;
    const customer = (await admin.get('/customers')).body.items[0];
    const job = (
      await admin.post('/jobs', {
        customerId: customer.id,
        name: 'แผนที่',
        leaderId: people[0].id,
        startDate: '2026-12-25',
      })
    ).body;
    // The phone answers for the job first and then sends an action with a position. That position
    // is what gives the job page a presence entry with a map link.
    const token = await s.phone.login();
    await s.phone.call('prjservice_chief0act0sts', [
      ['drv_logintoken0', token],
      ['pjsrv_id', String(job.id)],
      ['pjsrv_chief0act0', '11'],
    ]);
    await s.phone.call('prjsrvaction_action01', [
      ['dev_logintoken0', token],
      ['pjsrv_id', String(job.id)],
      ['act_id', '101'],
      ['act_latitude', '13.5'],
      ['act_longitude', '100.25'],
      ['act_mem0', ''],
    ]);
    const page = (await admin.get(`/jobs/${job.id}`)).body;
    // `{lat}` became 13.5 and `{lon}` became 100.25 in the address saved above, so the link
    // follows the current setting.
    expect(page.course.presence[0].mapUrl).toBe('https://maps.example.com/?q=13.5,100.25');
  });
});

describe('audit', () => {
  it('records who changed what and when, newest first, without passwords', async () => {
    // Earlier tests have left entries, so the total is compared with this reading. The three
    // writes below must add exactly three.
    const before = (await admin.get('/audit')).body.total;
    const cust = await admin.post('/customers', { code: 'AUD1', name: 'ลูกค้าตรวจสอบ' });
    await admin.patch(`/customers/${cust.body.id}`, { contactName: 'คุณสมศรี' });
    await admin.post('/accounts', { name: 'audit-pass', role: 'dispatcher', password: 'secret-pass-xyz' });
    // The page size cuts the items to the three new entries, while `total` still counts the whole
    // log. Newest first turns the order of the writes round.
    const log = (await admin.get('/audit?pageSize=3')).body;
    expect(log.total).toBe(before + 3);
    expect(log.items.map((e: { action: string }) => e.action)).toEqual([
      'account.create',
      'customer.update',
      'customer.create',
    ]);
    // The middle entry is the update. Its detail holds the field that was sent, under the account
    // that sent it.
    expect(log.items[1]).toMatchObject({
      account: { name: 'office' },
      entity: 'customer',
      entityId: cust.body.id,
      detail: { contactName: 'คุณสมศรี' },
      at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
    });
    // The larger page takes in the older entries too, and searching the whole text finds the
    // password in whatever field it might stand.
    expect(JSON.stringify((await admin.get('/audit?pageSize=200')).body)).not.toContain('secret-pass-xyz');
  });

  it('filters by account', async () => {
    const made = await admin.post('/accounts', {
      name: 'audit-filter',
      role: 'dispatcher',
      password: 'filter-pass-1',
    });
    const d = await s.login('audit-filter', 'filter-pass-1');
    // The administrator's creation of this account is in the log as well, under 'office'. The
    // filter must go by who acted, not by which account was acted on.
    await d.post('/customers', { code: 'AUD2', name: 'โดยคนจ่ายงาน' });
    const log = (await admin.get(`/audit?accountId=${made.body.account.id}`)).body.items;
    // `every` is true for an empty list, so without this check a filter that finds nothing would
    // pass.
    expect(log.length).toBeGreaterThan(0);
    expect(log.every((e: { account: { name: string } }) => e.account.name === 'audit-filter')).toBe(true);
  });
});
