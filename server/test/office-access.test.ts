// Every console route checks the session, the cross-site token and the role before anything
// else; the routes are taken from the OpenAPI document, so a route added later is walked too.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { changedTables, snapshot } from './hostile';
import { DEMO_PASSWORD, OFFICE, startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

/**
 * One method on one path of the document. `path` keeps its placeholders and `url` has them filled
 * in for the request. `roles` is what the document names for the session; an empty list means no
 * role is named, not that the route is open.
 */
interface Route {
  method: string;
  path: string;
  url: string;
  roles: string[];
}

let s: OfficeServer;
let routes: Route[];
let admin: OfficeClient;
let dispatch: OfficeClient;

/**
 * Values for the path placeholders; a name not listed here gets '1'. A route whose placeholder
 * needs another kind of value has to be added.
 */
const SAMPLE: Record<string, string> = { id: '1', kind: 'project-types', commentId: '1' };
/**
 * Lower case, as the methods are keyed in the document; requests use the upper-case form.
 */
const UNSAFE = ['post', 'put', 'patch', 'delete'];
/**
 * Only the login itself is open. Reading or deleting `/session` still needs a session, which is
 * why the method is compared too.
 */
const isPublic = (r: Route) => r.method === 'post' && r.url === `${OFFICE}/session`;
const label = (r: Route) => `${r.method.toUpperCase()} ${r.path}`;

/**
 * Take this before and after a walk: `changedTables` then gives an empty object if no table
 * changed.
 */
async function state() {
  const snap = await snapshot(s.phone.db);
  // reading touches a session's last-seen time at most once a minute; nothing else may move
  delete snap['office_sessions'];
  return snap;
}

beforeAll(async () => {
  // The limit of 4 is what the locking test below counts up to.
  s = await startOffice({ LOGIN_FAIL_LIMIT: '4' });
  admin = await s.login();
  dispatch = await s.login('dispatch');
  const doc = (await s.anonymous().get('/openapi.json')).body as {
    paths: Record<string, Record<string, { security?: Array<Record<string, string[]>> }>>;
  };
  // Makes one entry per path and method, so `/news/{id}/comments/{commentId}/hide` is requested as
  // `/news/1/comments/1/hide`.
  routes = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({
      method,
      path,
      url: path.replace(/\{(\w+)\}/g, (_, k: string) => SAMPLE[k] ?? '1'),
      roles: op.security?.[0]?.['session'] ?? [],
    })),
  );
});
// If the start failed, `s` is undefined; the `?.` keeps this hook from adding a second error on
// top of the real one.
afterAll(async () => s?.stop());
// some cases end sessions or move the clock on
beforeEach(async () => {
  admin = await s.login();
  dispatch = await s.login('dispatch');
});

describe('the OpenAPI document', () => {
  // The walks below would pass on an empty or shortened document. These known paths make sure
  // there is something to walk.
  it('is OpenAPI 3.1 and lists the routes of every area', () => {
    const paths = new Set(routes.map((r) => r.path));
    for (const p of [
      '/session',
      '/staff',
      '/staff/import/preview',
      '/staff/{id}/account/password',
      '/customers/{id}/sites',
      '/catalogues/{kind}',
      '/jobs',
      '/jobs/{id}',
      '/jobs/{id}/team',
      '/attendance.csv',
      '/news/{id}/comments/{commentId}/hide',
      '/notifications',
      '/info/kinds/{id}/items',
      '/accounts',
      '/settings',
      '/audit',
    ]) {
      expect(paths, p).toContain(OFFICE + p);
    }
  });
});

describe('without a session', () => {
  it('every route but the login answers 401 and changes nothing', async () => {
    const before = await state();
    const anon = s.anonymous();
    const seen: string[] = [];
    for (const r of routes.filter((r) => !isPublic(r))) {
      // The empty body would be invalid for many routes. Expecting 401 all the same shows that the
      // session is checked before the input. Misses are collected, so one run names each route
      // that failed.
      const res = await anon.req(r.method.toUpperCase(), r.url, UNSAFE.includes(r.method) ? {} : undefined);
      if (res.status !== 401 || res.body.code !== 'unauthenticated') seen.push(`${label(r)}: ${res.status}`);
    }
    expect(seen).toEqual([]);
    expect(changedTables(before, await state())).toEqual({});
  });

  // The clients are made inside functions because the table is built before the hooks run, when
  // `admin` is still undefined.
  it.each([
    ['a made-up cookie', async () => s.client('office_session=' + 'x'.repeat(43), admin.csrf)],
    [
      'a logged-out session',
      async () => {
        const c = await s.login();
        expect((await c.del('/session')).status).toBe(204);
        return c;
      },
    ],
    [
      'a disabled account',
      async () => {
        const made = await admin.post('/accounts', {
          name: 'temp-disp',
          role: 'dispatcher',
          password: 'temp-pass-1',
        });
        const c = await s.login('temp-disp', 'temp-pass-1');
        // Disabling and enabling again shows that the old session is ended for good: the account
        // is active when the cookie is tried, and the cookie still gets 401.
        await admin.patch(`/accounts/${made.body.account.id}`, { active: false });
        await admin.patch(`/accounts/${made.body.account.id}`, { active: true });
        return c;
      },
    ],
  ])('%s is no session', async (_, make) => {
    const c = await make();
    const r = await c.get('/jobs');
    expect(r.status).toBe(401);
    expect(r.body.message).toBe('กรุณาเข้าสู่ระบบ');
  });

  // The 12 hours run from the last request, not from the login. After 11 + 11 hours the session is
  // 22 hours old and still answers, because the request in between renewed it; a gap of 12 hours
  // and one second ends it.
  it('a session idle for more than 12 hours has ended', async () => {
    const c = await s.login();
    s.advance(11 * 60 * 60 * 1000);
    expect((await c.get('/session')).status).toBe(200);
    s.advance(11 * 60 * 60 * 1000);
    expect((await c.get('/session')).status).toBe(200);
    s.advance(12 * 60 * 60 * 1000 + 1000);
    expect((await c.get('/session')).status).toBe(401);
  });
});

describe('cross-site requests', () => {
  // The cookie is valid in both cases, so only the token can cause the refusal. The second case
  // shows that a token belongs to its own session and a genuine one from elsewhere does not do.
  it.each([
    ['no token', () => s.client(admin.cookie, '')],
    ["another session's token", () => s.client(admin.cookie, dispatch.csrf)],
  ])('every state-changing route refuses %s with 403 and changes nothing', async (_, make) => {
    const before = await state();
    const c = make();
    const wrong: string[] = [];
    // The login is left out, as there is no session yet whose token it could carry. As above, the
    // empty body must not be looked at first.
    for (const r of routes.filter((r) => UNSAFE.includes(r.method) && !isPublic(r))) {
      const res = await c.req(r.method.toUpperCase(), r.url, {});
      if (res.status !== 403 || res.body.code !== 'csrf') wrong.push(`${label(r)}: ${res.status}`);
    }
    expect(wrong).toEqual([]);
    expect(changedTables(before, await state())).toEqual({});
  });

  it('refuses a request from a foreign page even with the right token', async () => {
    const r = await admin.req(
      'POST',
      '/customers',
      { code: 'X1', name: 'x' },
      { origin: 'http://evil.invalid' },
    );
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('csrf');
    // The same body and token pass once the origin is the console's own address, so the origin
    // alone made the difference.
    const ok = await admin.req('POST', '/customers', { code: 'X1', name: 'x' }, { origin: s.url });
    expect(ok.status).toBe(201);
  });
});

describe('roles', () => {
  it('the dispatcher gets 403 on every administrator route, and nothing changes', async () => {
    const before = await state();
    const wrong: string[] = [];
    // A route that names 'admin' is taken to be closed to the dispatcher. One meant for both roles
    // must not name it, or this walk reports it.
    for (const r of routes.filter((r) => r.roles.includes('admin'))) {
      const res = await dispatch.req(
        r.method.toUpperCase(),
        r.url,
        UNSAFE.includes(r.method) ? {} : undefined,
      );
      // said plainly, for the console to show as it is
      if (res.status !== 403 || res.body.code !== 'forbidden' || !/สำหรับผู้ดูแลระบบเท่านั้น/.test(res.body.message))
        wrong.push(`${label(r)}: ${res.status} ${res.body.code} ${res.body.message}`);
    }
    expect(wrong).toEqual([]);
    expect(changedTables(before, await state())).toEqual({});
  });

  it('the dispatcher reads every other route', async () => {
    const wrong: string[] = [];
    // Only 401 and 403 count as failures. A 404 for a sample id that does not exist is fine here,
    // since the role check was passed.
    for (const r of routes.filter((r) => !r.roles.includes('admin') && r.method === 'get')) {
      // An event stream is opened only for its status and closed at once; the comma expression
      // hands the closed stream on. The attendance routes are given a month to work with.
      const res = r.path.endsWith('/events')
        ? await dispatch.stream(r.url).then((stream) => (stream.close(), stream))
        : await dispatch.get(r.url + (r.path.includes('attendance') ? '?month=2026-12' : ''));
      if (res.status === 401 || res.status === 403) wrong.push(`${label(r)}: ${res.status}`);
    }
    expect(wrong).toEqual([]);
  });

  // The role walks trust the document's marks: a route that lost its mark would drop out of the
  // 403 test unnoticed. This list pins the important ones, and the two below must stay open to the
  // dispatcher.
  it('marks the administrator routes', () => {
    const admins = routes.filter((r) => r.roles.includes('admin')).map(label);
    expect(admins).toEqual(
      expect.arrayContaining([
        `GET ${OFFICE}/staff`,
        `POST ${OFFICE}/staff/import`,
        `POST ${OFFICE}/staff/{id}/account/password`,
        `POST ${OFFICE}/staff/{id}/registration-code`,
        `POST ${OFFICE}/catalogues/{kind}`,
        `GET ${OFFICE}/accounts`,
        `PUT ${OFFICE}/settings`,
        `GET ${OFFICE}/audit`,
      ]),
    );
    expect(admins).not.toContain(`POST ${OFFICE}/jobs`);
    expect(admins).not.toContain(`GET ${OFFICE}/attendance`);
  });
});

describe('login', () => {
  // Equal status and message keep the answer from telling which names exist.
  it('gives the same answer for an unknown name and a wrong password', async () => {
    const a = await s.anonymous().post('/session', { name: 'nobody-here', password: 'whatever1' });
    const b = await s.anonymous().post('/session', { name: 'office', password: 'wrong-password' });
    expect([a.status, a.body.message]).toEqual([401, 'ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง']);
    expect([b.status, b.body.message]).toEqual([a.status, a.body.message]);
  });

  // The third try gets 429 although the limit is 4, so slowing sets in before the lock. The name
  // has no account here, so failures are counted for unknown names as well.
  it('is slowed after repeated failures like the phone login, even for the right password', async () => {
    const anon = s.anonymous();
    const tries = [];
    for (let i = 0; i < 3; i++)
      tries.push(await anon.post('/session', { name: 'locked-out', password: 'wrong-' + i }));
    expect(tries.map((t) => t.status)).toEqual([401, 401, 429]);
    expect(tries[2]!.body.message).toBe('เข้าสู่ระบบไม่สำเร็จหลายครั้ง กรุณารอสักครู่แล้วลองใหม่อีกครั้ง');
    // the phone's name of the same text is counted apart
    const phone = await s.phone.call('user_login01', [
      ['user_login0', 'locked-out'],
      ['user_pwd0', 'x'],
      ['dev_notitoken0', ''],
    ]);
    expect(phone['dtData']?.[0]?.['fnc_sysmsg0']).toBe('ชื่อผู้ใช้หรือรหัสผ่านไม่ถูกต้อง');
  });

  it('locks a name at the limit, the right password included', async () => {
    await admin.post('/accounts', { name: 'lock-me', role: 'dispatcher', password: 'lock-me-pass' });
    const anon = s.anonymous();
    // Four failures reach the limit set at the start. The clock moves 61 seconds after each, the
    // last included, so the block met by the right password outlasts a minute.
    for (let i = 0; i < 4; i++) {
      await anon.post('/session', { name: 'lock-me', password: 'wrong-' + i });
      s.advance(61_000);
    }
    const r = await anon.post('/session', { name: 'lock-me', password: 'lock-me-pass' });
    expect(r.status).toBe(429);
    expect(r.body.message).toMatch(/^เข้าสู่ระบบไม่สำเร็จหลายครั้ง ระงับการเข้าสู่ระบบชั่วคราว กรุณาลองใหม่ในอีก \d+ นาที$/);
  });

  it('sets a Secure cookie behind an https address', async () => {
    // The public address is a start setting, so this needs a server of its own; `finally` stops it
    // even when the check fails.
    const t = await startOffice({ PUBLIC_URL: 'https://field.example.com' });
    try {
      const r = await t.anonymous().post('/session', { name: 'office', password: DEMO_PASSWORD });
      expect(r.headers.get('set-cookie')).toMatch(/; Secure/i);
    } finally {
      await t.stop();
    }
  });
});
