// An office account of another organisation may not read or change anything of the demo
// organisation, whatever ids it sends: every route with an id is walked from the OpenAPI
// document with a body its schema accepts, and must answer 403 and change nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/passwords';
import { createOfficeAccount } from '../src/repos/office/accounts';
import { createDepartment, createOrganisation, createPerson } from '../src/repos/org';
import { changedTables, snapshot } from './hostile';
import { OFFICE, startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

/**
 * Shared by all the tests and set once in beforeAll. The cases run against the same database, so a
 * request that did write something would also be seen by the cases after it.
 */
let s: OfficeServer;
let demo: OfficeClient;
let outsider: OfficeClient;
/**
 * Method and path of each operation in the OpenAPI document, with the office prefix cut off so
 * that "PATCH /jobs/{id}" matches a key of BODIES.
 */
let paths: Array<{ method: string; path: string }>;
/** Ids of the demo organisation's records, by the name of the path parameter's owner. */
const ids: Record<string, number> = {};

/**
 * Goes out as the picture in the PATCH /news/{id} case, so that the refusal is tried with a
 * picture as well as a headline.
 */
const PNG =
  'data:image/png;base64,' + Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex').toString('base64');

/** A body each route's schema accepts, so that only the organisation check can refuse it. */
const BODIES: Record<string, () => { url: string; body?: unknown }> = {
  'GET /staff/{id}': () => ({ url: `/staff/${ids['person']}` }),
  'PATCH /staff/{id}': () => ({ url: `/staff/${ids['person']}`, body: { position: 'ย้ายมา' } }),
  'POST /staff/{id}/deactivate': () => ({ url: `/staff/${ids['person']}/deactivate`, body: {} }),
  'POST /staff/{id}/activate': () => ({ url: `/staff/${ids['person']}/activate`, body: {} }),
  'POST /staff/{id}/account/disable': () => ({ url: `/staff/${ids['person']}/account/disable`, body: {} }),
  'POST /staff/{id}/account/enable': () => ({ url: `/staff/${ids['person']}/account/enable`, body: {} }),
  'POST /staff/{id}/account/logout': () => ({ url: `/staff/${ids['person']}/account/logout`, body: {} }),
  'POST /staff/{id}/account/password': () => ({ url: `/staff/${ids['person']}/account/password`, body: {} }),
  'POST /staff/{id}/registration-code': () => ({
    url: `/staff/${ids['person']}/registration-code`,
    body: {},
  }),
  'GET /customers/{id}': () => ({ url: `/customers/${ids['customer']}` }),
  'PATCH /customers/{id}': () => ({ url: `/customers/${ids['customer']}`, body: { name: 'ของเรา' } }),
  'GET /customers/{id}/sites': () => ({ url: `/customers/${ids['customer']}/sites` }),
  'POST /customers/{id}/sites': () => ({
    url: `/customers/${ids['customer']}/sites`,
    body: { name: 'สาขาใหม่' },
  }),
  'PATCH /sites/{id}': () => ({ url: `/sites/${ids['site']}`, body: { name: 'สาขาอื่น' } }),
  'GET /sites/{id}/check-ins': () => ({ url: `/sites/${ids['site']}/check-ins` }),
  'GET /customers/{id}/check-ins': () => ({ url: `/customers/${ids['customer']}/check-ins` }),
  'PATCH /catalogues/{kind}/{id}': () => ({
    url: `/catalogues/job-statuses/${ids['status']}`,
    body: { name: 'ของเรา' },
  }),
  'GET /jobs/{id}': () => ({ url: `/jobs/${ids['job']}` }),
  'PATCH /jobs/{id}': () => ({ url: `/jobs/${ids['job']}`, body: { name: 'ของเรา' } }),
  'GET /jobs/{id}/photos': () => ({ url: `/jobs/${ids['job']}/photos` }),
  'GET /jobs/{id}/report.pdf': () => ({ url: `/jobs/${ids['job']}/report.pdf` }),
  'GET /jobs/{id}/photos/{photoId}/thumbnail.jpg': () => ({
    url: `/jobs/${ids['photoJob']}/photos/${ids['photo']}/thumbnail.jpg`,
  }),
  'PUT /jobs/{id}/team': () => ({
    url: `/jobs/${ids['job']}/team`,
    body: { personIds: [ids['outsiderPerson']] },
  }),
  'PUT /jobs/{id}/leader': () => ({
    url: `/jobs/${ids['job']}/leader`,
    body: { personId: ids['outsiderPerson'] },
  }),
  'POST /jobs/{id}/clone': () => ({ url: `/jobs/${ids['job']}/clone`, body: {} }),
  'POST /jobs/{id}/close': () => ({ url: `/jobs/${ids['job']}/close`, body: {} }),
  'POST /jobs/{id}/reopen': () => ({ url: `/jobs/${ids['closedJob']}/reopen`, body: {} }),
  'GET /news/{id}': () => ({ url: `/news/${ids['news']}` }),
  'PATCH /news/{id}': () => ({ url: `/news/${ids['news']}`, body: { headline: 'ข่าวปลอม', picture: PNG } }),
  'GET /news/{id}/comments': () => ({ url: `/news/${ids['news']}/comments` }),
  'POST /news/{id}/comments/{commentId}/hide': () => ({
    url: `/news/${ids['news']}/comments/${ids['comment']}/hide`,
    body: {},
  }),
  'POST /news/{id}/comments/{commentId}/unhide': () => ({
    url: `/news/${ids['news']}/comments/${ids['hiddenComment']}/unhide`,
    body: {},
  }),
  'PATCH /info/kinds/{id}': () => ({ url: `/info/kinds/${ids['infoKind']}`, body: { title: 'ของเรา' } }),
  'GET /info/kinds/{id}/items': () => ({ url: `/info/kinds/${ids['infoKind']}/items` }),
  'POST /info/kinds/{id}/items': () => ({
    url: `/info/kinds/${ids['infoKind']}/items`,
    body: { title: 'ของเรา' },
  }),
  'PATCH /info/items/{id}': () => ({ url: `/info/items/${ids['infoItem']}`, body: { title: 'ของเรา' } }),
  'PATCH /accounts/{id}': () => ({ url: `/accounts/${ids['account']}`, body: { active: false } }),
  'POST /accounts/{id}/password': () => ({ url: `/accounts/${ids['account']}/password`, body: {} }),
  'PUT /attendance/schedules/{departmentId}': () => ({
    url: `/attendance/schedules/${ids['department']}`,
    body: { start: '09:00', end: '18:00', weekdays: [1, 2, 3, 4, 5] },
  }),
  'DELETE /attendance/schedules/{departmentId}': () => ({
    url: `/attendance/schedules/${ids['department']}`,
  }),
  'DELETE /attendance/holidays/{id}': () => ({ url: `/attendance/holidays/${ids['holiday']}` }),
};

/** References to the demo organisation inside a body or a query: refused, naming the field, and nothing written. */
const REFERENCES: Array<[string, string, string, () => Record<string, unknown>, number, string]> = [
  [
    'job for their customer',
    'POST',
    '/jobs',
    () => ({ ...ownJob(), customerId: ids['customer'] }),
    400,
    'customerId',
  ],
  [
    'job with their leader',
    'POST',
    '/jobs',
    () => ({ ...ownJob(), leaderId: ids['leader'] }),
    400,
    'leaderId',
  ],
  [
    'job with their team member',
    'POST',
    '/jobs',
    () => ({ ...ownJob(), teamIds: [ids['person']] }),
    400,
    'teamIds',
  ],
  [
    'job in their department',
    'POST',
    '/jobs',
    () => ({ ...ownJob(), departmentId: ids['department'] }),
    400,
    'departmentId',
  ],
  [
    'job of their project type',
    'POST',
    '/jobs',
    () => ({ ...ownJob(), projectTypeId: ids['projectType'] }),
    400,
    'projectTypeId',
  ],
  ['job at their site', 'POST', '/jobs', () => ({ ...ownJob(), siteId: ids['site'] }), 400, 'siteId'],
  [
    'staff in their department',
    'POST',
    '/staff',
    () => ({ code: 'ZZ1', firstName: 'x', departmentId: ids['department'] }),
    400,
    'departmentId',
  ],
  [
    'notification to their department',
    'POST',
    '/notifications',
    () => ({ target: 'department', departmentId: ids['department'], title: 'x' }),
    403,
    '',
  ],
  [
    'notification to their person',
    'POST',
    '/notifications',
    () => ({ target: 'person', personId: ids['person'], title: 'x' }),
    403,
    '',
  ],
  [
    'template of their project type',
    'POST',
    '/catalogues/activity-templates',
    () => ({ name: 'x', photoMode: 1, projectTypeId: ids['projectType'] }),
    400,
    'projectTypeId',
  ],
];
/** A job the outsider may make, so that only the one foreign reference can refuse it. */
const ownJob = () => ({
  customerId: ids['outsiderCustomer'],
  name: 'x',
  leaderId: ids['outsiderPerson'],
  startDate: '2026-12-25',
});

/**
 * The database as compared before and after a request. Sessions are left out, so whatever a
 * request writes to its own session row does not count as a change.
 */
async function state() {
  const snap = await snapshot(s.phone.db);
  delete snap['office_sessions'];
  return snap;
}

// The order matters: the outsider's organisation must be committed before it can log in, the
// demo's records must exist before their ids are noted, and all of it comes before the first
// snapshot a test takes.
beforeAll(async () => {
  s = await startOffice();
  demo = await s.login();
  const db = s.phone.db;
  const now = new Date();
  const { salt, hash } = await hashPassword('outsider-pass');
  // Organisation, department, person and account go in together or not at all; the login below
  // needs the account committed.
  await db.tx(async (t) => {
    const org = await createOrganisation(t, 'บริษัท คู่แข่ง จำกัด', 'OTH', now);
    const dep = await createDepartment(t, org, 'ฝ่ายอื่น', 0);
    ids['outsiderPerson'] = await createPerson(t, {
      orgId: org,
      departmentId: dep,
      idcode: 'OT0001',
      title: '',
      first: 'คนนอก',
      last: '',
      position: '',
      tel: '',
      email: '',
      lineId: '',
      picture: '',
      chief: 11,
    });
    // An administrator's role, so that a 403 in the tests cannot be put down to a lesser role.
    // Salt and hash come from the same password the login below uses.
    await createOfficeAccount(
      t,
      { orgId: org, login: 'outsider', displayName: '', role: 'admin', salt, hash },
      now,
    );
  });
  outsider = await s.login('outsider', 'outsider-pass');
  // Made through the API by the outsider itself, so this customer belongs to its own organisation
  // and ownJob can name it.
  ids['outsiderCustomer'] = (await outsider.post('/customers', { code: 'OC1', name: 'ลูกค้าคนนอก' })).body.id;
  // One status for each of the stages 1 to 4, in the outsider's own organisation and in place
  // before it posts any job.
  for (const stage of [1, 2, 3, 4])
    await outsider.post('/catalogues/job-statuses', { name: `ขั้น ${stage}`, stage });

  // The large page is there so that both people are found in one request. A code that is not on it
  // makes the lookup below throw, and the setup stops there.
  const people = (await demo.get('/people?pageSize=200')).body.items as Array<{ code: string; id: number }>;
  ids['person'] = people.find((p) => p.code === 'QM0002')!.id;
  ids['leader'] = people.find((p) => p.code === 'QM0001')!.id;
  ids['department'] = (await demo.get('/departments')).body.items[0].id;
  // Created here so that the DELETE case has a holiday of the demo organisation to aim at.
  ids['holiday'] = (
    await demo.post('/attendance/holidays', { date: '2026-12-05', name: 'วันพ่อแห่งชาติ' })
  ).body.id;
  ids['customer'] = (await demo.get('/customers')).body.items[0].id;
  // A site of the very customer noted above, so the site cases and the customer cases point at one
  // and the same record tree.
  ids['site'] = (await demo.post(`/customers/${ids['customer']}/sites`, { name: 'สำนักงานใหญ่' })).body.id;
  ids['status'] = (await demo.get('/catalogues/job-statuses')).body.items[0].id;
  ids['projectType'] = (await demo.get('/catalogues/project-types')).body.items[0].id;
  // Used for two jobs: the first stays open for the close, edit and team cases, the second is
  // closed for the reopen case.
  const job = {
    customerId: ids['customer'],
    name: 'งานของเรา',
    leaderId: ids['leader'],
    startDate: '2026-12-25',
  };
  ids['job'] = (await demo.post('/jobs', job)).body.id;
  // Looks for the first job that has a photo and notes both ids together, since the thumbnail
  // route needs a photo with its own job. If no job has one, the ids stay unset and the test for
  // "undefined" in the URL fails that case.
  for (const j of (await demo.get('/jobs?pageSize=50')).body.items as Array<{ id: number }>) {
    const photo = (await demo.get(`/jobs/${j.id}/photos`)).body.items[0];
    if (!photo) continue;
    ids['photoJob'] = j.id;
    ids['photo'] = photo.id;
    break;
  }
  ids['closedJob'] = (await demo.post('/jobs', job)).body.id;
  // Reopening is tried on a job that really is closed, so that its state gives no other ground for
  // refusing.
  await demo.post(`/jobs/${ids['closedJob']}/close`, {});
  const news = (await demo.get('/news')).body.items as Array<{ id: number; commentCount: number }>;
  // Two comments are needed: the first stays visible for the hide case, the second is hidden below
  // for the unhide case. With a hidden comment as the target, an unhide that got through would
  // show up as a changed table.
  ids['news'] = news.find((n) => n.commentCount >= 2)!.id;
  const comments = (await demo.get(`/news/${ids['news']}/comments`)).body.items;
  ids['comment'] = comments[0].id;
  ids['hiddenComment'] = comments[1].id;
  await demo.post(`/news/${ids['news']}/comments/${ids['hiddenComment']}/hide`, {});
  ids['infoKind'] = (await demo.get('/info/kinds')).body.items[0].id;
  ids['infoItem'] = (await demo.get(`/info/kinds/${ids['infoKind']}/items`)).body.items[0].id;
  // An account other than the one the demo client is logged in with would be needed to change it
  // freely; here it is picked by its login name, and a missing one makes the setup throw.
  ids['account'] = (await demo.get('/accounts')).body.items.find(
    (a: { name: string }) => a.name === 'dispatch',
  ).id;

  // Read without logging in. The document comes from the running server, so the list of routes
  // follows the API and is not kept by hand.
  const doc = (await s.anonymous().get('/openapi.json')).body as {
    paths: Record<string, Record<string, unknown>>;
  };
  // One entry for each method under a path: a path with get and patch gives two entries, GET and
  // PATCH. Each key under a path is taken for a method.
  paths = Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.keys(ops).map((method) => ({ method: method.toUpperCase(), path: path.slice(OFFICE.length) })),
  );
});
afterAll(async () => s?.stop());

describe('another organisation', () => {
  // Guards the table above: a new route with a parameter in its path fails here, listed by name,
  // until it gets a case in BODIES.
  it('every route with an id has a case here', () => {
    const withId = paths.filter((p) => p.path.includes('{')).map((p) => `${p.method} ${p.path}`);
    // The two catalogue routes let through have a parameter that is a kind, not a record's id, so
    // there is no foreign id to send.
    const missing = withId.filter(
      (k) => !BODIES[k] && k !== 'GET /catalogues/{kind}' && k !== 'POST /catalogues/{kind}',
    );
    expect(missing).toEqual([]);
  });

  // Only the keys are read when the tests are collected. The functions behind them run inside each
  // test, after beforeAll has filled ids.
  it.each(Object.keys(BODIES))(
    "%s with the demo organisation's id answers 403 and changes nothing",
    async (key) => {
      const [method] = key.split(' ');
      const { url, body } = BODIES[key]!();
      // An id that was never set would give a path such as /jobs/undefined, and a refusal of that
      // would prove nothing about organisations.
      expect(url).not.toMatch(/undefined/);
      const before = await state();
      const r = await outsider.req(method!, url, body);
      expect([r.status, r.body.code]).toEqual([403, 'forbidden']);
      // Compared before the demo's own request below, so that only the outsider's request lies
      // between the two snapshots. That request is made for GET alone: a write repeated by the
      // demo could go through and alter records the later cases use.
      expect(changedTables(before, await state())).toEqual({});
      // the demo's own administrator may do it: the refusal was about the organisation
      if (method === 'GET') expect((await demo.req(method, url)).status).toBe(200);
    },
  );

  // Here the route itself is open to the outsider and the foreign id sits in the body. The body is
  // built inside the test because it needs ids, and ownJob, which is defined after the table.
  it.each(REFERENCES)('%s is refused', async (_, method, url, body, status, field) => {
    const before = await state();
    const r = await outsider.req(method, url, body());
    expect(r.status).toBe(status);
    // The list must hold exactly this one field. For a job with the demo's leader that is
    // ['leaderId']; a second name would mean the rest of the body was at fault too. Cases with an
    // empty field name answer 403 and are checked by status alone.
    if (field) expect(r.body.fields.map((f: { field: string }) => f.field)).toEqual([field]);
    expect(changedTables(before, await state())).toEqual({});
  });

  // The counterpart to the refusals above: the same body without a foreign reference is accepted,
  // so the added id was what got them refused.
  it('makes the same job of its own', async () => {
    expect((await outsider.post('/jobs', ownJob())).status).toBe(201);
  });

  it.each([
    ['/staff', 'person'],
    ['/people', 'person'],
    ['/customers', 'customer'],
    ['/jobs', 'job'],
    ['/news', 'news'],
    ['/info/kinds', 'infoKind'],
    ['/accounts', 'account'],
    ['/catalogues/job-statuses', 'status'],
  ])("the list %s holds none of the demo organisation's rows", async (url, key) => {
    const mine = (await outsider.get(url)).body.items.map((x: { id: number }) => x.id);
    // Proves something only together with the next check, which finds the same id in the demo's
    // own list. Without that, a list that shows the record to nobody would pass as well.
    expect(mine).not.toContain(ids[key]);
    expect((await demo.get(url + '?pageSize=200')).body.items.map((x: { id: number }) => x.id)).toContain(
      ids[key],
    );
  });

  // These routes take the department in the query string, so the walk over paths with an id does
  // not reach them.
  it.each([
    ['board', () => `/board?department=${ids['department']}`],
    ['schedule', () => `/schedule?department=${ids['department']}`],
  ])('reads no %s of a department of the demo organisation', async (_, url) => {
    const r = await outsider.get(url());
    expect([r.status, r.body.code]).toEqual([403, 'forbidden']);
  });

  it("hears no event of the demo organisation's jobs, only of its own", async () => {
    // Opened before either change is made, so that events of both would arrive while it listens.
    const stream = await outsider.stream('/events');
    try {
      await demo.patch(`/jobs/${ids['job']}`, { detail: 'เปลี่ยนรายละเอียด' });
      const mine = (await outsider.post('/jobs', ownJob())).body.id;
      // its own change comes after the demo's: by then the demo's would have come too
      await stream.next((e) => JSON.parse(e.data).jobId === mine);
      expect(stream.events.map((e) => JSON.parse(e.data).jobId)).not.toContain(ids['job']);
    } finally {
      // Closed on failure too, so that the open stream does not outlive the test.
      stream.close();
    }
  });

  it('reads no attendance or audit of the demo organisation', async () => {
    // Person, department and the CSV form are asked for separately, as each takes the foreign id
    // by its own request.
    expect((await outsider.get(`/attendance?month=2026-12&personId=${ids['person']}`)).status).toBe(403);
    expect((await outsider.get(`/attendance?month=2026-12&departmentId=${ids['department']}`)).status).toBe(
      403,
    );
    expect((await outsider.get(`/attendance.csv?month=2026-12&personId=${ids['person']}`)).status).toBe(403);
    // Without a filter the request is allowed and must simply leave the demo's people out.
    const all = (await outsider.get('/attendance?month=2026-12')).body.items.map(
      (p: { personId: number }) => p.personId,
    );
    expect(all).not.toContain(ids['leader']);
    const audit = (await outsider.get('/audit?pageSize=200')).body.items;
    // An entry with no account gives undefined here and fails the check, just as another account's
    // name does.
    expect(audit.every((e: { account: { name: string } | null }) => e.account?.name === 'outsider')).toBe(
      true,
    );
  });
});
