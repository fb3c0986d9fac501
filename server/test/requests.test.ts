/*
 * Calls the server's procedures by name against one started test server and checks the tables they
 * answer. The setup adds logins and a second organisation to the demo data, then keeps the login
 * tokens and record ids in two shared maps that the later helpers read. Small helpers turn an
 * answer into either a checked success or a checked refusal, and the larger ones build on those to
 * list jobs, open the editor and compose the pairs of a request or a save. The database is not
 * reset between tests, so jobs and clones made by one test are still there for the next. Tests
 * therefore compare counts or rows taken before and after a call, or work on a job of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { hashPassword } from '../src/passwords';
import { createUser, findUserId } from '../src/repos/accounts';
import { createDepartment, createOrganisation, createPerson } from '../src/repos/org';
import { findPersonByCode } from '../src/repos/persons';
import { userScope } from '../src/repos/users';
import { createCustomer, createMaster, createServiceStatus } from '../src/seed/writers';
import { startServer, type Pairs, type Row, type Tables, type TestServer } from './helpers';

let srv: TestServer;
let db: Db;
/**
 * Login tokens by user name, filled in the setup. A name that was never logged in reads as
 * undefined in spite of the types.
 */
const tokens: Record<string, string> = {};
/**
 * Record ids by a short name, filled in the setup. The case tables below are built before the
 * setup runs, so they can only carry these names, and each test looks up the number when it runs.
 */
const ids: Record<string, number> = {};
const PASSWORD = 'pass-ของทีม';

/** Staff of the demo organisation with logins, and a chief of another organisation with its own lists. */
async function addUsers(): Promise<void> {
  // The demo user's scope supplies the organisation id under which the staff are looked up and
  // their accounts are made.
  const demo = (await userScope(db, (await findUserId(db, 'demo'))!))!;
  // One salt and hash serve the three accounts made here, which is why the same password logs each
  // of them in.
  const { salt, hash } = await hashPassword(PASSWORD);
  const now = new Date();
  // Ties an account to a person who already exists; the account itself names no department.
  const login = (name: string, personId: number, orgId: number) =>
    createUser(
      db,
      { login: name, salt, hash, personId, orgId, departmentId: null, workDepartmentId: null, depmShow: 0 },
      now,
    );
  // Both people must already be in the demo data: a missing code gives no row, and the setup stops
  // here. The tests rely on suda being refused as a job leader and on anan being accepted as one.
  const suda = (await findPersonByCode(db, demo.orgId, 'QM0002'))!.id;
  const anan = (await findPersonByCode(db, demo.orgId, 'QM0007'))!.id;
  await login('suda', suda, demo.orgId);
  await login('anan', anan, demo.orgId);
  const org = await createOrganisation(db, 'บริษัท อื่น จำกัด', 'OTH', now);
  const dep = await createDepartment(db, org, 'ฝ่ายอื่น', 0);
  // A chief too, so that refusing this person as leader of a demo request turns on the
  // organisation and not on the rank.
  const stranger = await createPerson(db, {
    orgId: org,
    departmentId: dep,
    idcode: 'OT0001',
    title: 'นาย',
    first: 'คนนอก',
    last: 'บริษัทอื่น',
    position: '',
    tel: '',
    email: '',
    lineId: '',
    picture: '',
    chief: 11,
  });
  await login('outsider', stranger, org);
  // The awaits in the literal run one after another, and the map is filled only when the last has
  // finished. The other customer takes the code CUS001 on purpose of overlap: the demo
  // organisation has a CUS001 as well, so the tests tell the two apart by name or id, not by code.
  Object.assign(ids, {
    suda,
    anan,
    stranger,
    otherCustomer: await createCustomer(db, { orgId: org, idcode: 'CUS001', nameFull: 'ลูกค้าบริษัทอื่น' }),
    otherTravel: await createMaster(db, 'travel_types', org, 'รถของบริษัทอื่น', 0),
    inactiveTravel: await createMaster(db, 'travel_types', org, 'รถที่เลิกใช้', 1),
    inactiveStatus: await createServiceStatus(db, org, 'สถานะที่เลิกใช้', 2, 9),
    otherStatus: await createServiceStatus(db, org, 'กำลังทำ (บริษัทอื่น)', 2, 1),
  });
  // Switched off after creation, which leaves ids that exist but are inactive. Active vehicles of
  // this same organisation are accepted in a save further down, so a refusal of this one comes
  // from the flag and not from its owner.
  await db.run('UPDATE travel_types SET active = 0 WHERE id = ?', [ids['inactiveTravel']!]);
  await db.run('UPDATE service_statuses SET active = 0 WHERE id = ?', [ids['inactiveStatus']!]);
}

// The order matters: the handle comes from the running server, the accounts are written through
// that handle, and a login works only once its account is there.
beforeAll(async () => {
  srv = await startServer();
  db = srv.openDb();
  await addUsers();
  tokens['demo'] = await srv.login();
  for (const u of ['suda', 'anan', 'outsider']) tokens[u] = await srv.login(u, PASSWORD);
});
afterAll(async () => {
  await db.close();
  await srv.stop();
});

/**
 * The outcome is in the first row of dtData: 1 for an accepted call, 2 for a refusal with a
 * message, 3 when the token is not valid. A missing table reads as undefined, so the comparison
 * fails instead of throwing.
 */
const status = (r: Tables) => r['dtData']?.[0]?.['fnc_sts'];
const message = (r: Tables) => r['dtData']?.[0]?.['fnc_sysmsg0'];
/**
 * Insists on status 2, so an ended login (3) does not pass for a refusal, and hands back the
 * message for the caller to compare.
 */
async function refusal(procedure: string, pairs: Pairs, callPairs: Pairs = []): Promise<unknown> {
  const r = await srv.call(procedure, pairs, callPairs);
  expect(status(r)).toBe(2);
  return message(r);
}
async function accepted(procedure: string, pairs: Pairs = [], callPairs: Pairs = []): Promise<Tables> {
  const r = await srv.call(procedure, pairs, callPairs);
  // Status and message are compared as one pair so that a failure prints the server's message next
  // to the unexpected status. An accepted call must also carry an empty message.
  expect([status(r), message(r)]).toEqual([1, '']);
  return r;
}
/**
 * Looks the token up when called, so it must run inside a test or a helper; in a case table the
 * token would not be there yet.
 */
const drv = (user: string): [string, string] => ['drv_logintoken0', tokens[user]!];
/**
 * A missing dtData1 counts as an empty list. The call has been checked as accepted by then, so an
 * empty result can't hide a refusal.
 */
const rows = async (procedure: string, pairs: Pairs = [], callPairs: Pairs = []) =>
  (await accepted(procedure, pairs, callPairs))['dtData1'] ?? [];

/**
 * The job list takes its token under the dev_ key, unlike the calls that use the drv_ pair.
 */
async function jobList(user: string): Promise<Row[]> {
  return rows('prjservice_load01', [['dev_logintoken0', tokens[user]!]]);
}
/** A job by the number at the start of its first line in the user's list. */
/** A demo job as the user sees it; a clone carries the same number, the seeded one is the oldest. */
async function jobId(user: string, code: string): Promise<string> {
  // The blank after the code is part of the match: asking for SV-6903 must not find a line that
  // starts with SV-6903-1.
  const found = (await jobList(user))
    .filter((r) => String(r['ds_ds1t1text']).startsWith(code + ' '))
    .map((r) => Number(r['pjsrv_id']));
  // Without this, the smallest of no numbers would be Infinity. It would go to the server as an id
  // and could bring the same "not found" refusal that some tests expect, for the wrong reason.
  if (found.length === 0) throw new Error(`no job ${code} for ${user}`);
  return String(Math.min(...found));
}
/**
 * Goes through the accepted path, so it works only for a user who may open the job; tests of a
 * refused editor call the procedure directly.
 */
async function editor(user: string, id: string): Promise<Row> {
  return (await rows('prjservice_load04', [drv(user), ['pjsrv_id', id]]))[0]!;
}

async function requestTypes(): Promise<Row[]> {
  return rows('prjmrequesttype_load01', [drv('demo'), ['dactive_fncrunmode0', '0']]);
}
async function customers(key: string): Promise<Row[]> {
  return rows('cuscustomer_load01', [
    drv('demo'),
    ['dactive_fncrunmode0', '1'],
    ['dactive_fncactionmode0', 'prjrequest'],
    ['custm_key0search', key],
  ]);
}

/** The sixteen pairs of the request entry, with the demo user's choices unless changed. */
async function requestPairs(change: Record<string, string> = {}): Promise<Pairs> {
  // Type and customer are found by name and code, so no test depends on the numbers the database
  // gave them.
  const type = (await requestTypes()).find((t) => t['type_namefull'] === 'งานติดตั้ง')!;
  const customer = (await customers('CUS004'))[0]!;
  // The changes are spread last and win over the defaults. The blank after CUS004 is deliberate
  // input: a later test expects it to come back untrimmed.
  const values: Record<string, string> = {
    pjreq_idcode: 'RQ-1',
    pjreq_typeid: String(type['type_id']),
    pjreq_custmid: String(customer['custm_id']),
    pjreq_name: 'ติดตั้งตู้ "ชั้น 2"',
    pjreq_ref1: '',
    pjreq_ref2: '',
    pjreq_custmpromiseno0: 'CUS004 ',
    pjreq_site0name: 'ชั้น B1',
    pjreq_site0contname: 'คุณสมปอง',
    pjreq_site0conttel0: '024567890',
    pjreq_site0contemail0: 'sompong@example.com',
    pjreq_detail0: 'รายละเอียด\nสองบรรทัด',
    pjreq_mem0: 'หมายเหตุ',
    pjreq_startdate: '2026-03-01T18:30:00.000Z',
    pjreq_prsid: String(ids['anan']),
    ...change,
  };
  // Only the listed keys are sent, so a misspelt key in the changes is dropped without a word and
  // the default goes out instead.
  return [
    drv('demo'),
    ...[
      'pjreq_idcode',
      'pjreq_typeid',
      'pjreq_custmid',
      'pjreq_name',
      'pjreq_ref1',
      'pjreq_ref2',
      'pjreq_custmpromiseno0',
      'pjreq_site0name',
      'pjreq_site0contname',
      'pjreq_site0conttel0',
      'pjreq_site0contemail0',
      'pjreq_detail0',
      'pjreq_mem0',
      'pjreq_startdate',
      'pjreq_prsid',
    ].map((k) => [k, values[k]!] as const),
  ];
}

/** A new job led by anan, made through the request entry. */
async function newJob(change: Record<string, string> = {}): Promise<string> {
  // The request entry answers the id of the new job as PJSRV_ID, in capitals, while the job list
  // names it pjsrv_id. It is returned as text because pairs carry text.
  const r = await accepted('prjrequest_regis02', await requestPairs(change));
  return String(r['dtData1']![0]!['PJSRV_ID']);
}

/** The twenty-one pairs of the editor's save, from what the editor shows, with changes. */
async function savePairs(user: string, id: string, change: Record<string, string> = {}): Promise<Pairs> {
  // Opens the editor as the given user first, so that user must be allowed to see the job. Without
  // changes, the save sends back what the editor shows.
  const e = await editor(user, id);
  // An empty string in the changes counts as a change and is sent as it is; only a key that is
  // absent falls back to the editor's value, and a null there becomes empty text.
  const v = (key: string) => change[key] ?? String(e[key] ?? '');
  // Two names differ from the editor's. The status is shown as pjsrv_sts but sent as pjsrv_stsid,
  // and the start date is sent twice under one key. The made-up key second_startdate lets a test
  // give the second occurrence its own value; the server never sees that key.
  return [
    drv(user),
    ['pjsrv_id', id],
    ['pjsrv_chief0prsnamefull', v('pjsrv_chief0prsnamefull')],
    ['pjsrv_chief0tel0', v('pjsrv_chief0tel0')],
    ['pjsrv_idcode', v('pjsrv_idcode')],
    ['pjsrv_namefull', v('pjsrv_namefull')],
    ['pjsrv_detail0', v('pjsrv_detail0')],
    ['pjsrv_site0name', v('pjsrv_site0name')],
    ['pjsrv_site0contname', v('pjsrv_site0contname')],
    ['pjsrv_site0conttel0', v('pjsrv_site0conttel0')],
    ['pjsrv_travel0by', v('pjsrv_travel0by')],
    ['pjsrv_travel0distance', v('pjsrv_travel0distance')],
    ['pjsrv_startdate', v('pjsrv_startdate')],
    ['pjsrv_starttime', v('pjsrv_starttime')],
    ['pjsrv_stoptime', v('pjsrv_stoptime')],
    ['pjsrv_stsid', change['pjsrv_stsid'] ?? String(e['pjsrv_sts'])],
    ['pjsrv_mem0', v('pjsrv_mem0')],
    ['cost_equip', v('cost_equip')],
    ['cost_expense', v('cost_expense')],
    ['pjsrv_startdate', change['second_startdate'] ?? v('pjsrv_startdate')],
    ['pjsrv_stopdate', v('pjsrv_stopdate')],
  ];
}

describe('master lists without a login', () => {
  it.each([
    ['prjmtraveltype_load01', [], 'TYPE_ID', 'type_namefull', 'รถยนต์บริษัท'],
    ['prjmservicests_load01', [], 'STS_ID', 'sts_namefull', 'กำลังดำเนินการ'],
    ['prjmprojecttype_load01', [['fnc_runmode', '0']], 'TYPE_ID', 'type_namefull', 'งานติดตั้ง'],
  ] as const)('%s answers its list by id and name', async (proc, callPairs, idKey, nameKey, name) => {
    const list = await rows(proc, [], callPairs);
    const row = list.find((r) => r[nameKey] === name);
    // If the name is not in the list, the type reads "undefined" and the assertion fails with that
    // instead of a thrown error.
    expect(typeof row?.[idKey]).toBe('number');
    // The exact set of keys is checked, sorted on both sides because their order is of no
    // interest. A column beyond id and name would fail here.
    expect(Object.keys(row!).sort()).toEqual([idKey, nameKey].sort());
  });
});

describe('utdatetime_load01', () => {
  const diff = (d1: string, t1: string, d2: string, t2: string, mode = 'timediff2') =>
    srv.call('utdatetime_load01', [
      ['fnc_runmode', mode],
      ['date_start1', d1],
      ['time_start1', t1],
      ['date_stop1', d2],
      ['time_stop1', t2],
    ]);

  // Hours are the minutes divided by 60, to two decimals: 08:00 to 16:30 is 510 minutes, 8.50; 20
  // minutes give 0.33; 22:00 to 23:59 is 119 minutes, 1.98. With no stop day the span stays within
  // one day, also when both days are empty. Times come back as HH:MM, so 8:05 gains its zero and
  // 08:05:00 loses its seconds.
  it.each([
    ['2026-05-01', '08:00', '2026-05-01', '16:30', '08:00', '16:30', '8.50'],
    ['2026-05-01', '8:05', '2026-05-02', '08:05:00', '08:05', '08:05', '24.00'],
    ['2026-05-01', '08:00', '', '08:20', '08:00', '08:20', '0.33'],
    ['', '22:00', '', '23:59', '22:00', '23:59', '1.98'],
    // a moment with a zone is read as its Thai day: 00:30 on 1 March
    ['2026-02-28T17:30:00.000Z', '23:00', '2026-03-02', '01:00', '23:00', '01:00', '2.00'],
    ['2026-05-01', '09:10', '2026-05-01', '09:10', '09:10', '09:10', '0.00'],
  ])('%s %s to %s %s: times %s and %s, %s hours', async (d1, t1, d2, t2, s1, s2, hours) => {
    const r = await diff(d1, t1, d2, t2);
    expect([status(r), r['dtData1']?.[0]]).toMatchObject([
      1,
      { time_start1: s1, time_stop1: s2, timediff1: hours },
    ]);
  });

  // The message tells which check refused. If 30 February rolled over to 2 March, its stop on 1
  // March would lie before the start and bring the first message instead; the same goes for 24:00
  // read as the next midnight. A stop equal to the start is no refusal: above it gives 0.00.
  it.each([
    ['a stop before the start', ['2026-05-02', '08:00', '2026-05-01', '09:00'], 'เวลาเสร็จต้องไม่ก่อนเวลาเริ่ม'],
    ['a time past the day', ['2026-05-01', '24:00', '2026-05-01', '09:00'], 'รูปแบบวันที่หรือเวลาไม่ถูกต้อง'],
    ['a day that does not exist', ['2026-02-30', '08:00', '2026-03-01', '09:00'], 'รูปแบบวันที่หรือเวลาไม่ถูกต้อง'],
    ['a day in another form', ['01/05/2026', '08:00', '2026-05-01', '09:00'], 'รูปแบบวันที่หรือเวลาไม่ถูกต้อง'],
    ['no stop time', ['2026-05-01', '08:00', '2026-05-01', ''], 'รูปแบบวันที่หรือเวลาไม่ถูกต้อง'],
  ])('refuses %s', async (_why, [d1, t1, d2, t2], msg) => {
    const r = await diff(d1!, t1!, d2!, t2!);
    expect([status(r), message(r)]).toEqual([2, msg]);
  });

  it('knows only the run mode "timediff2"', async () => {
    // Day and time are valid here, so the run mode alone causes the refusal.
    expect(status(await diff('2026-05-01', '08:00', '2026-05-01', '09:00', 'timediff'))).toBe(2);
  });
});

describe('customers and request types', () => {
  it('lists every customer of the organisation for an empty key, and none of another', async () => {
    const list = await customers('');
    expect(list.map((c) => c['custm_idcode'])).toEqual(
      expect.arrayContaining(['CUS001', 'CUS002', 'CUS004', 'CUS005']),
    );
    // Checked by name, because the code CUS001 exists in both organisations and would prove
    // nothing.
    expect(list.some((c) => c['custm_namefull'] === 'ลูกค้าบริษัทอื่น')).toBe(false);
    expect(Object.keys(list[0]!).sort()).toEqual(['custm_id', 'custm_idcode', 'custm_namefull']);
  });

  // The key matches part of a name, ignores the case of a code and loses its outer blanks. The
  // characters % and _ must be searched as plain text: as wildcards they would match the whole
  // list instead of nothing.
  it.each([
    ['cus004', ['CUS004']],
    ['เมืองทอง', ['CUS004']],
    ['  มหาวิทยาลัย ', ['CUS005']],
    ['%', []],
    ['_', []],
  ])('searches codes and names for %j', async (key, codes) => {
    expect((await customers(key)).map((c) => c['custm_idcode'])).toEqual(codes);
  });

  // The same procedure and run mode as the search, but a customer id in place of the action mode
  // and key turns the answer into the detail of one customer.
  it("gives a chosen customer's site and contact", async () => {
    const id = (await customers('CUS004'))[0]!['custm_id'];
    const detail = await rows('cuscustomer_load01', [
      drv('demo'),
      ['dactive_fncrunmode0', '1'],
      ['custm_id', String(id)],
    ]);
    expect(detail).toEqual([
      expect.objectContaining({
        custm_id: id,
        custm_idcode: 'CUS004',
        custm_site0name: 'ชั้น B1 ห้องควบคุมระบบ',
        custm_contact0man0: 'คุณสมปอง',
        custm_contact0tel0: '024567890',
        custm_contact0email0: 'sompong@example.com',
      }),
    ]);
  });

  // The ids are wrapped in functions because the table is built before the setup has filled them.
  // Text that merely begins with a number must be refused as a whole, not read as 4, and it gets
  // the same message as a customer of another organisation.
  it.each([
    ['of another organisation', () => String(ids['otherCustomer'])],
    ['that is no number', () => '4 OR 1=1'],
  ])('refuses the detail of a customer %s', async (_why, id) => {
    expect(
      await refusal('cuscustomer_load01', [drv('demo'), ['dactive_fncrunmode0', '1'], ['custm_id', id()]]),
    ).toBe('ไม่พบข้อมูลลูกค้านี้');
  });

  it('lists the request types of the organisation', async () => {
    expect((await requestTypes()).map((t) => t['type_namefull'])).toEqual([
      'งานติดตั้ง',
      'งานซ่อมบำรุง',
      'งานตรวจเช็คประจำปี',
      'งานบริการอื่นๆ',
    ]);
  });

  // Nothing but the bad token is sent, so status 3 also shows that the token is judged before the
  // missing fields are, which would otherwise bring a refusal with 2.
  it.each(['cuscustomer_load01', 'prjmrequesttype_load01', 'prjrequest_regis02', 'prjservice_load04'])(
    '%s without a valid token ends the login',
    async (proc) => {
      expect(status(await srv.call(proc, [['drv_logintoken0', 'no-such-token']]))).toBe(3);
    },
  );
});

describe('prjrequest_regis02', () => {
  it('makes a request, its project and a job listed for the chosen leader under tab "1"', async () => {
    const id = await newJob();
    // The list may hold the id as a number while newJob returns text, so both sides are compared
    // as text.
    const listed = (await jobList('anan')).find((r) => String(r['pjsrv_id']) === id);
    expect(listed).toMatchObject({ ds_ds1tab: '1', pjsrv_stsactive: '1' });
    expect(String(listed!['ds_ds1t1text'])).toContain('ติดตั้งตู้ "ชั้น 2"');
    // The customer's name and the contact's line id are not among the pairs sent, so they have to
    // come from stored data. The text fields must return exactly as sent, with quotes, line break
    // and trailing blank.
    expect(await editor('anan', id)).toMatchObject({
      pjprj_idcode: 'RQ-1',
      pjprj_namefull: 'ติดตั้งตู้ "ชั้น 2"',
      pjprj_typenamefull: 'งานติดตั้ง',
      pjprj_custmpromiseno0: 'CUS004 ',
      pjprj_custmnamefull: 'ห้างสรรพสินค้าเมืองทอง',
      pjprj_site0contline0id: 'sompong.mt',
      pjprj_mem0: 'หมายเหตุ',
      pjsrv_chief0prsidcode: 'QM0007',
      pjsrv_chief0prsnamefull: 'นายอนันต์ เก่งกล้า',
      pjsrv_detail0: 'รายละเอียด\nสองบรรทัด',
      // 01:30 on 2 March in Thailand
      pjsrv_startdate: '2026-03-02',
      pjsrv_stopdate: '2026-03-02',
      pjsrv_starttime: '',
      dt_btchief0act0sts: 11,
    });
    // the requester does not lead it and does not manage its department
    expect(await refusal('prjservice_load04', [drv('demo'), ['pjsrv_id', id]])).toBe(
      'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้',
    );
  });

  it.each([
    ['no type', { pjreq_typeid: '' }, 'กรุณาเลือกประเภทงาน'],
    ['an unknown type', { pjreq_typeid: '99999' }, 'กรุณาเลือกประเภทงาน'],
    ['no customer', { pjreq_custmid: '' }, 'กรุณาเลือกลูกค้า'],
    ["another organisation's customer", { pjreq_custmid: 'other' }, 'กรุณาเลือกลูกค้า'],
    ['no leader', { pjreq_prsid: '' }, 'กรุณาเลือกผู้รับผิดชอบ'],
    ['a leader who leads no jobs', { pjreq_prsid: 'suda' }, 'กรุณาเลือกผู้รับผิดชอบ'],
    ["another organisation's chief", { pjreq_prsid: 'stranger' }, 'กรุณาเลือกผู้รับผิดชอบ'],
  ])('refuses a request with %s, and makes nothing', async (_why, change, msg) => {
    // The table names records by word, and here the word becomes an id: "other" is the other
    // organisation's customer, "suda" and "stranger" are keys of the shared map. Values such as ""
    // and "99999" are no keys and go out unchanged.
    const resolved = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [
        k,
        v === 'other' ? String(ids['otherCustomer']) : v in ids ? String(ids[v]) : v,
      ]),
    );
    // anan is the leader unless a case changes it, so a job made in spite of a refused type or
    // customer would lengthen his list.
    const before = (await jobList('anan')).length;
    expect(await refusal('prjrequest_regis02', await requestPairs(resolved))).toBe(msg);
    expect((await jobList('anan')).length).toBe(before);
  });
});

describe('prjservice_load04', () => {
  it.each([
    ['demo', 'SV-6901', 11, 11],
    ['demo', 'SV-6903', 0, 11],
    // led by anan, seen by the demo user as the chief of its department
    ['demo', 'SV-6905', 0, 11],
    ['suda', 'SV-6903', 0, 0],
  ])('gives %s on %s the accept flag %s and the clone flag %s', async (user, code, act, clone) => {
    // The id is looked up in the user's own list, which shows that suda sees SV-6903 and can open
    // it although both flags are 0 for her.
    const row = await editor(user, await jobId(user, code));
    expect([row['dt_btchief0act0sts'], row['dt_btsrvcloneact0sts']]).toEqual([act, clone]);
  });

  it('answers every field of the editor from the job, its project and its leader', async () => {
    const row = await editor('demo', await jobId('demo', 'SV-6903'));
    expect(row).toMatchObject({
      pjprj_namefull: 'ติดตั้งกล้องวงจรปิด 8 จุด',
      pjprj_typenamefull: 'งานติดตั้ง',
      pjprj_custmnamefull: 'โรงแรมริมน้ำ กรุงเทพ',
      pjsrv_idcode: 'SV-6903',
      pjsrv_chief0prsidcode: 'QM0001',
      pjsrv_starttime: '09:00',
      pjsrv_stoptime: '17:00',
    });
    expect(String(row['pjsrv_depmnamefull'])).not.toBe('');
    expect(typeof row['pjsrv_sts']).toBe('number');
  });

  it.each([
    ['outsider', 'demo', 'SV-6903', 'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้'],
    ['demo', 'demo', 'SV-6907', 'งานนี้ถูกยกเลิกแล้ว'],
    ['demo', 'demo', 'SV-6902', 'งานนี้รอหัวหน้างานยืนยันรับงาน'],
  ])('refuses %s the editor of %s’s %s', async (user, owner, code, msg) => {
    // The owner's list supplies the id, since the outsider's own list does not hold the job and
    // the lookup would throw before the call.
    expect(await refusal('prjservice_load04', [drv(user), ['pjsrv_id', await jobId(owner, code)]])).toBe(msg);
  });
});

describe('prjservice_update01', () => {
  it('stores the edit exactly as sent, reads the repeated start date once, and computes the hours', async () => {
    // A fresh job, so the seeded ones that other tests read stay as they are.
    const id = await newJob({ pjreq_idcode: 'RQ-SAVE' });
    const travel = (await rows('prjmtraveltype_load01')).find((t) => t['type_namefull'] === 'รถจักรยานยนต์')!;
    const done = (await rows('prjmservicests_load01')).find((s) => s['sts_namefull'] === 'กำลังดำเนินการ')!;
    // From 2 March 08:00 to 3 March 10:15 is 24 hours plus 2.25, hence 26.25 below. The second
    // start date is no date at all: if it were the one read, neither the stored day nor the hours
    // would come out right.
    await accepted(
      'prjservice_update01',
      await savePairs('anan', id, {
        pjsrv_chief0prsnamefull: 'อนันต์ (แทน)',
        pjsrv_chief0tel0: '0800000000',
        pjsrv_namefull: 'ชื่อใหม่ "ทดสอบ"',
        pjsrv_travel0by: String(travel['TYPE_ID']),
        pjsrv_travel0distance: '12.5',
        pjsrv_startdate: '2026-03-02',
        second_startdate: 'ignored',
        pjsrv_starttime: '08:00',
        pjsrv_stopdate: '2026-03-03',
        pjsrv_stoptime: '10:15',
        pjsrv_stsid: String(done['STS_ID']),
        cost_equip: '1,500',
        cost_expense: ' 20 ',
      }),
    );
    // The costs are kept as typed, with comma and blanks. The leader's name and telephone are
    // stored as text on the job, while the leader's code stays QM0007, so the edit does not hand
    // the job to somebody else.
    expect(await editor('anan', id)).toMatchObject({
      pjsrv_chief0prsnamefull: 'อนันต์ (แทน)',
      pjsrv_chief0tel0: '0800000000',
      pjsrv_chief0prsidcode: 'QM0007',
      pjsrv_namefull: 'ชื่อใหม่ "ทดสอบ"',
      pjsrv_travel0by: travel['TYPE_ID'],
      pjsrv_travel0distance: '12.5',
      pjsrv_startdate: '2026-03-02',
      pjsrv_stopdate: '2026-03-03',
      pjsrv_srvworktime: '26.25',
      pjsrv_sts: done['STS_ID'],
      cost_equip: '1,500',
      cost_expense: ' 20 ',
      // the project is not the editor's to change
      pjprj_namefull: 'ติดตั้งตู้ "ชั้น 2"',
    });
  });

  it('lets the chief of the department save, and keeps no hours for a span it cannot read', async () => {
    const id = await jobId('demo', 'SV-6905');
    // An empty stop time does not block the save; the hours become empty text, not 0.00, which
    // would mean a span of no length. An empty vehicle is accepted too, whereas an empty status is
    // refused in the cases below.
    await accepted(
      'prjservice_update01',
      await savePairs('demo', id, { pjsrv_stoptime: '', pjsrv_travel0by: '' }),
    );
    expect(await editor('demo', id)).toMatchObject({
      pjsrv_srvworktime: '',
      pjsrv_travel0by: '',
      pjsrv_stoptime: '',
    });
  });

  it.each([
    [
      'a team member who neither leads nor manages it',
      'suda',
      'demo',
      'SV-6903',
      {},
      'เฉพาะหัวหน้างานหรือหัวหน้าแผนกของงานนี้เท่านั้นที่แก้ไขงานได้',
    ],
    ['a finished job', 'demo', 'demo', 'SV-6906', {}, 'งานนี้ปิดแล้ว'],
    ['an unknown status', 'demo', 'demo', 'SV-6903', { pjsrv_stsid: '99999' }, 'กรุณาเลือกสถานะงาน'],
    ['an empty status', 'demo', 'demo', 'SV-6903', { pjsrv_stsid: '' }, 'กรุณาเลือกสถานะงาน'],
    ['an inactive status', 'demo', 'demo', 'SV-6903', { pjsrv_stsid: 'inactiveStatus' }, 'กรุณาเลือกสถานะงาน'],
    ['an unknown vehicle', 'demo', 'demo', 'SV-6903', { pjsrv_travel0by: '99999' }, 'ไม่พบพาหนะที่เลือก'],
    [
      'an inactive vehicle',
      'demo',
      'demo',
      'SV-6903',
      { pjsrv_travel0by: 'inactiveTravel' },
      'ไม่พบพาหนะที่เลือก',
    ],
  ])('refuses a save on %s', async (_why, user, owner, code, change: Record<string, string>, msg) => {
    const id = await jobId(owner, code);
    const resolved = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [k, v in ids ? String(ids[v]) : v]),
    );
    // The whole row is kept for comparison after the refusal. Each case also sends a changed name,
    // so even a save that fails half way would show. Reading it works for the finished job as
    // well: it can still be opened, just not saved.
    const before = await editor(owner, id);
    // savePairs reads the editor as the owner: the refused user may not even open it
    const pairs = (await savePairs(owner, id, { ...resolved, pjsrv_namefull: 'ไม่ควรบันทึก' })).map(([k, v]) =>
      k === 'drv_logintoken0' ? ([k, tokens[user]!] as const) : ([k, v] as const),
    );
    expect(await refusal('prjservice_update01', pairs)).toBe(msg);
    expect(await editor(owner, id)).toEqual(before);
  });

  it('takes every vehicle and every open status that the lists without a login offer', async () => {
    // the lists cannot know the organisation (no token), so they hold every organisation's entries;
    // saved onto a clone of its own
    const source = await jobId('demo', 'SV-6903');
    // The clone takes the saves of the loop, so the seeded job keeps the status and vehicle that
    // later tests compare with.
    const id = String(
      (await accepted('prjservice_regis02', [drv('demo'), ['pjsrv_id', source]]))['dtData1']![0]!['PJSRV_ID'],
    );
    const vehicles = await rows('prjmtraveltype_load01');
    expect(vehicles.map((v) => v['TYPE_ID'])).toContain(ids['otherTravel']);
    expect(vehicles.map((v) => v['TYPE_ID'])).not.toContain(ids['inactiveTravel']);
    const statuses = (await rows('prjmservicests_load01')).map((r) => r['STS_ID']);
    expect(statuses).not.toContain(ids['inactiveStatus']);
    // Read from the database because the list answers only id and name, not the stage. Statuses
    // outside these stages are left out of the loop: a closed job takes no further save, and the
    // next round would be refused.
    const open = await db.all<{ id: number }>(
      'SELECT id FROM service_statuses WHERE active = 1 AND stage IN (1, 2)',
    );
    const choices = [
      ...vehicles.map((v) => ({ pjsrv_travel0by: String(v['TYPE_ID']) })),
      ...open.map((o) => ({ pjsrv_stsid: String(o.id) })),
    ];
    // One field changes per round, and the pairs are read anew from the editor each time, so a
    // round builds on what the one before stored.
    for (const change of choices) {
      expect(status(await srv.call('prjservice_update01', await savePairs('demo', id, change)))).toBe(1);
      expect(await editor('demo', id)).toMatchObject({
        ...('pjsrv_stsid' in change ? { pjsrv_sts: Number(change.pjsrv_stsid) } : {}),
        ...('pjsrv_travel0by' in change ? { pjsrv_travel0by: Number(change.pjsrv_travel0by) } : {}),
      });
    }
  });

  it('refuses an outsider as if the job did not exist', async () => {
    const id = await jobId('demo', 'SV-6903');
    // The pairs are built as demo, because the outsider can't open the editor, and only the token
    // is swapped. The message differs from the one suda gets: she may see the job, so she is told
    // who may edit it.
    const pairs = (await savePairs('demo', id)).map(([k, v]) =>
      k === 'drv_logintoken0' ? ([k, tokens['outsider']!] as const) : ([k, v] as const),
    );
    expect(await refusal('prjservice_update01', pairs)).toBe('ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้');
  });
});

describe('prjservice_regis02', () => {
  it('copies an accepted job to a new one at the start of its course, with only its leader on the team', async () => {
    const source = await jobId('demo', 'SV-6903');
    const before = (await jobList('demo')).length;
    const r = await accepted('prjservice_regis02', [drv('demo'), ['pjsrv_id', source]]);
    const clone = String(r['dtData1']![0]!['PJSRV_ID']);
    expect(clone).not.toBe(source);
    const list = await jobList('demo');
    expect(list.length).toBe(before + 1);
    expect(list.find((j) => String(j['pjsrv_id']) === clone)).toMatchObject({ ds_ds1tab: '1' });

    const [a, b] = [await editor('demo', source), await editor('demo', clone)];
    // Takes out the fields where a clone may or must differ: id, status, hours, accept flag and
    // code. Whatever remains has to be equal in both rows, so a field newly added to the editor is
    // compared without a change here.
    const {
      PJSRV_ID: _a,
      pjsrv_sts: stsA,
      pjsrv_srvworktime: _h1,
      dt_btchief0act0sts: actA,
      pjsrv_idcode: codeA,
      ...restA
    } = a;
    const {
      PJSRV_ID: _b,
      pjsrv_sts: stsB,
      pjsrv_srvworktime: _h2,
      dt_btchief0act0sts: actB,
      pjsrv_idcode: codeB,
      ...restB
    } = b;
    expect(restB).toEqual(restA);
    // a number of its own, after the source's (earlier tests cloned it too)
    expect(codeA).toBe('SV-6903');
    expect(codeB).toMatch(/^SV-6903-\d+$/);
    expect([actA, actB]).toEqual([0, 11]);
    // Proves that the status was set anew rather than copied; this needs a source that has already
    // moved on from the first status.
    expect(stsB).not.toBe(stsA);
    const team = (
      await accepted('prjservice_load03', [
        ['dev_logintoken0', tokens['demo']!],
        ['pjsrv_id', clone],
      ])
    )['dtData2'];
    expect(team?.length).toBe(1);
  });

  it('numbers clones of clones after the first job, at the next free number', async () => {
    const source = await jobId('demo', 'SV-6903');
    const codeOf = async (id: string) => String((await editor('demo', id))['pjsrv_idcode']);
    const clone = async (id: string) =>
      String(
        (await accepted('prjservice_regis02', [drv('demo'), ['pjsrv_id', id]]))['dtData1']![0]!['PJSRV_ID'],
      );
    const first = await clone(source);
    // Cloning the clone must extend the first job's series: if the first clone is SV-6903-2, this
    // one is SV-6903-3 and not SV-6903-2-1. The two calls follow each other directly, since
    // another clone in between would take the next number.
    const second = await clone(first);
    const [n1, n2] = [await codeOf(first), await codeOf(second)];
    expect(n1).toMatch(/^SV-6903-\d+$/);
    expect(Number(n2.split('-').at(-1))).toBe(Number(n1.split('-').at(-1)) + 1);
    expect(n2.startsWith('SV-6903-')).toBe(true);
  });

  it.each([
    ['a team member', 'suda', 'SV-6903', 'เฉพาะหัวหน้างานหรือหัวหน้าแผนกของงานนี้เท่านั้นที่ Clone งานได้'],
    ['an outsider', 'outsider', 'SV-6903', 'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้'],
  ])('refuses %s, and makes nothing', async (_why, user, code, msg) => {
    // Looked up as suda, who sees the job; the outsider's list would not contain it.
    const id = await jobId('suda', code);
    // Counted in demo's list, where a clone of this job shows up as one more entry, as the first
    // test of this group checks.
    const before = (await jobList('demo')).length;
    expect(await refusal('prjservice_regis02', [drv(user), ['pjsrv_id', id]])).toBe(msg);
    expect((await jobList('demo')).length).toBe(before);
  });
});
