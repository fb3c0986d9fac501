import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { hashPassword } from '../src/passwords';
import { createUser, findUserId } from '../src/repos/accounts';
import { createDepartment, createOrganisation, createPerson } from '../src/repos/org';
import { findPersonByCode } from '../src/repos/persons';
import { acceptJob, createService } from '../src/repos/services';
import { addMember } from '../src/repos/team';
import { userScope } from '../src/repos/users';
import { addPlannedActivity } from '../src/seed/writers';
import { startServer, type Pairs, type Row, type Tables, type TestServer } from './helpers';
import { jpeg } from './pictures';

let srv: TestServer;
let db: Db;
const tokens: Record<string, string> = {};
const PASSWORD = 'pass-ของทีม';

/** Logins for staff of the demo organisation, and one for a person of another organisation. */
async function addUsers(): Promise<void> {
  const demo = (await userScope(db, (await findUserId(db, 'demo'))!))!;
  const { salt, hash } = await hashPassword(PASSWORD);
  const now = new Date();
  const login = async (name: string, personId: number, orgId: number, depmShow = 0) =>
    createUser(
      db,
      { login: name, salt, hash, personId, orgId, departmentId: null, workDepartmentId: null, depmShow },
      now,
    );
  await login('suda', (await findPersonByCode(db, demo.orgId, 'QM0002'))!.id, demo.orgId);
  await login('anan', (await findPersonByCode(db, demo.orgId, 'QM0007'))!.id, demo.orgId);
  const org = await createOrganisation(db, 'บริษัท อื่น จำกัด', 'OTH', now);
  const dep = await createDepartment(db, org, 'ฝ่ายอื่น', 0);
  const stranger = await createPerson(db, {
    orgId: org,
    departmentId: dep,
    idcode: 'QM0003',
    title: 'นาย',
    first: 'คนนอก',
    last: 'บริษัทอื่น',
    position: '',
    tel: '0899999999',
    email: '',
    lineId: '',
    picture: '',
    chief: 11,
  });
  await login('outsider', stranger, org);
}

beforeAll(async () => {
  srv = await startServer();
  db = srv.openDb();
  await addUsers();
  tokens['demo'] = await srv.login();
  // the leader's second phone: what it sends is no repeat of the first phone's writes
  tokens['demo2'] = await srv.login();
  for (const u of ['suda', 'anan', 'outsider']) tokens[u] = await srv.login(u, PASSWORD);
});
afterAll(async () => {
  await db.close();
  await srv.stop();
});

const status = (r: Tables) => r['dtData']?.[0]?.['fnc_sts'];
const message = (r: Tables) => r['dtData']?.[0]?.['fnc_sysmsg0'];
/** A call that must be refused, giving its message. */
async function refusal(procedure: string, pairs: Pairs): Promise<unknown> {
  const r = await srv.call(procedure, pairs);
  expect(status(r)).toBe(2);
  return message(r);
}
async function accepted(procedure: string, pairs: Pairs): Promise<Tables> {
  const r = await srv.call(procedure, pairs);
  expect([status(r), message(r)]).toEqual([1, '']);
  return r;
}

const PERSONS: Record<string, string> = { demo: 'QM0001', suda: 'QM0002', anan: 'QM0007' };
let fresh = 0;
/**
 * A job of its own for a test that changes one: on SV-6903's project (so with its planned
 * activities), led by `leader`, with `members`, accepted or not. Its code starts with T-, so the
 * demo jobs' lists stay as seeded.
 */
async function newJob(leader: string, members: string[], accepted: boolean): Promise<string> {
  const src = (await db.get<{ org_id: number; project_id: number; department_id: number; status_id: number }>(
    "SELECT org_id, project_id, department_id, status_id FROM services WHERE pjsrv_idcode = 'SV-6901'",
  ))!;
  const person = async (user: string) => (await findPersonByCode(db, src.org_id, PERSONS[user]!))!.id;
  const cctv = (await db.get<{ project_id: number }>(
    "SELECT project_id FROM services WHERE pjsrv_idcode = 'SV-6903'",
  ))!;
  const now = new Date();
  const leaderId = await person(leader);
  const memberIds = await Promise.all(members.map(person));
  const leaderUser = (await findUserId(db, leader))!;
  const id = await db.tx(async (t) => {
    const id = await createService(
      t,
      {
        orgId: src.org_id,
        projectId: cctv.project_id,
        departmentId: src.department_id,
        idcode: `T-${++fresh}`,
        nameFull: 'งานทดสอบ',
        chiefPersonId: leaderId,
        statusId: src.status_id,
        startDate: '2026-01-05',
        startTime: '09:00',
      },
      now,
    );
    for (const m of memberIds) await addMember(t, id, m, null, now);
    if (accepted) await acceptJob(t, id, leaderUser, undefined, now);
    return id;
  });
  return String(id);
}

const dev = (user: string): [string, string] => ['dev_logintoken0', tokens[user]!];
const drv = (user: string): [string, string] => ['drv_logintoken0', tokens[user]!];

async function jobList(user: string): Promise<Row[]> {
  return (await accepted('prjservice_load01', [dev(user)]))['dtData1'] ?? [];
}
/** The demo jobs carry their number at the start of their first line; a job of a test is named by its id. */
async function jobId(code: string): Promise<string> {
  if (/^\d+$/.test(code)) return code;
  const row = (await jobList('demo')).find((r) => String(r['ds_ds1t1text']).startsWith(code + ' '));
  if (!row) throw new Error(`no job ${code}`);
  return String(row['pjsrv_id']);
}
async function detail(user: string, code: string): Promise<Tables> {
  return srv.call('prjservice_load03', [dev(user), ['pjsrv_id', await jobId(code)]]);
}
async function activities(user: string, code: string): Promise<Row[]> {
  return (await accepted('prjaction_load01', [dev(user), ['pjsrv_id', await jobId(code)]]))['dtData1'] ?? [];
}
async function act(user: string, code: string, actId: string, note = '', lat = '13.7563', lon = '100.5018') {
  return srv.call('prjsrvaction_action01', [
    dev(user),
    ['pjsrv_id', await jobId(code)],
    ['act_id', actId],
    ['act_latitude', lat],
    ['act_longitude', lon],
    ['act_mem0', note],
  ]);
}
const flags = (r: Tables) => {
  const row = r['dtData1']?.[0] ?? {};
  return [row['act_btnadd2sts'], row['act_btnadd1sts'], row['dt_btchief0act0sts']];
};

const THAI_DAY_TIME =
  /^\d{1,2} (ม\.ค\.|ก\.พ\.|มี\.ค\.|เม\.ย\.|พ\.ค\.|มิ\.ย\.|ก\.ค\.|ส\.ค\.|ก\.ย\.|ต\.ค\.|พ\.ย\.|ธ\.ค\.) 25\d\d \d\d:\d\d น\.$/;

describe('job list', () => {
  it.each([
    ['SV-6901', '1', 2, '1', ''],
    ['SV-6902', '1', 2, '0', 'งานนี้รอหัวหน้างานยืนยันรับงาน'],
    ['SV-6903', '2', 3, '1', ''],
    ['SV-6904', '2', 3, '1', ''],
    ['SV-6905', '2', 3, '1', ''],
    ['SV-6906', '3', 4, '1', ''],
    ['SV-6907', '3', 1, '0', 'งานนี้ถูกยกเลิกแล้ว'],
  ])(
    'lists %s for the demo user under tab %s, colour %s, open code %s %s',
    async (code, tab, colour, open, msg) => {
      const row = (await jobList('demo')).find((r) => String(r['ds_ds1t1text']).startsWith(code))!;
      expect(row).toMatchObject({
        ds_ds1tab: tab,
        pjsrv_stsactivecolorid: colour,
        pjsrv_stsactive: open,
        pjsrv_stsactivemsg: msg,
      });
    },
  );

  it('composes the card lines in Thai, with a picture the service serves', async () => {
    const row = (await jobList('demo')).find((r) => String(r['ds_ds1t1text']).startsWith('SV-6903'))!;
    expect(row).toMatchObject({
      ds_ds1t1atc: '',
      ds_ds1t1text: 'SV-6903 ติดตั้งกล้องวงจรปิด 8 จุด',
      ds_ds1t2atc: 'ลูกค้า : ',
      ds_ds1t2text: 'โรงแรมริมน้ำ กรุงเทพ / อาคาร B ห้องเครื่อง',
      ds_ds1t3atc: 'วันที่ : ',
      ds_ds1t3text: expect.stringMatching(THAI_DAY_TIME),
      ds_ds1t4text: 'กำลังดำเนินการ (หัวหน้างาน นายสมชาย ใจดี)',
    });
    const picture = String(row['ds_ds1picturenamefull']);
    expect(picture.startsWith(srv.url + '/')).toBe(true);
    expect((await srv.get(picture.slice(srv.url.length))).status).toBe(200);
  });

  it('lists for each user only the jobs they lead, work on, or manage as chief of its department', async () => {
    const codes = async (user: string) =>
      (await jobList(user))
        .map((r) => String(r['ds_ds1t1text']).slice(0, 7))
        .filter((c) => c.startsWith('SV-'))
        .sort();
    expect(await codes('suda')).toEqual(['SV-6901', 'SV-6903', 'SV-6905', 'SV-6906']);
    expect(await codes('anan')).toEqual(['SV-6902', 'SV-6904', 'SV-6905']);
    expect(await codes('outsider')).toEqual([]);
  });
});

describe('job detail', () => {
  it.each([
    ['demo', 'SV-6901', [0, 0, 11]],
    ['anan', 'SV-6902', [0, 0, 11]],
    ['demo', 'SV-6903', [1, 0, 0]],
    ['demo', 'SV-6904', [2, 1, 0]],
    ['anan', 'SV-6904', [2, 1, 0]],
    ['demo', 'SV-6905', [0, 0, 0]],
    ['demo', 'SV-6906', [0, 0, 0]],
  ])('%s on %s gets check/add/accept flags %j', async (user, code, expected) => {
    const r = await detail(user, code);
    expect(status(r)).toBe(1);
    expect(flags(r)).toEqual(expected);
    expect(String(r['dtData1']![0]!['PJSRV_ID'])).toBe(await jobId(code));
  });

  it.each([
    ['suda', 'SV-6901', 'งานนี้รอหัวหน้างานยืนยันรับงาน'],
    ['demo', 'SV-6902', 'งานนี้รอหัวหน้างานยืนยันรับงาน'],
    ['demo', 'SV-6907', 'งานนี้ถูกยกเลิกแล้ว'],
    ['outsider', 'SV-6903', 'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้'],
    ['anan', 'SV-6903', 'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้'],
  ])('%s may not open %s: %s', async (user, code, msg) => {
    const id = await jobId(code);
    expect(await refusal('prjservice_load03', [dev(user), ['pjsrv_id', id]])).toBe(msg);
    expect(await refusal('prjaction_load01', [dev(user), ['pjsrv_id', id]])).toBe(msg);
  });

  it.each([[''], ['abc'], ['1 OR 1=1'], ['999999']])('a job id %j is no job', async (id) => {
    expect(await refusal('prjservice_load03', [dev('demo'), ['pjsrv_id', id]])).toBe(
      'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้',
    );
  });

  it('lists the team with the leader first, and members with and without LINE and phone', async () => {
    const team = (await detail('demo', 'SV-6903'))['dtData2']!;
    expect(team.map((m) => [m['ds_ds1t1text'], m['prs_line0id'], m['prs_mobile0']])).toEqual([
      ['นายสมชาย ใจดี', 'somchai.qm', '0812345678'],
      ['นางสาวสุดา รักงาน', 'suda.qm', '0823456789'],
      ['นางมาลี ศรีสุข', '', '0845678901'],
      ['นายธนา ขยันยิ่ง', 'thana.qm', ''],
      ['นางสาวปราณี ตั้งใจ', '', ''],
    ]);
    expect(team[0]).toMatchObject({
      pjsrv_id: Number(await jobId('SV-6903')),
      ds_ds1t2text: 'หัวหน้างาน · หัวหน้าช่างเทคนิค',
      ds_ds1t3text: 'โทร 0812345678 · LINE somchai.qm',
      ds_ds1t4text: 'ยังไม่ check in',
      prs_picturenamefull: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/service-assets\//),
    });
  });

  it('gives every activity the fields of its card, the planned ones first', async () => {
    const rows = await activities('demo', 'SV-6903');
    expect(
      rows.map((a) => [
        a['ds_ds1t1text'],
        a['act_picturests'],
        a['pjact_stsactivecolorid'],
        a['pjact_stsactive'],
      ]),
    ).toEqual([
      ['ถ่ายรูปหน้างานก่อนเริ่มงาน', '1', 3, '1'],
      ['ถ่ายรูปอุปกรณ์ที่ติดตั้ง', '2', 3, '1'],
      ['ทดสอบระบบหลังติดตั้ง', '4', 3, '1'],
      ['แบบแปลนจุดติดตั้งจากสำนักงาน', '0', 1, '1'],
    ]);
    expect(rows[3]!['ds_ds1t3text']).toBe('รูปภาพ 2 รูป');
    // before acceptance the activities cannot be opened, with the reason
    const waiting = await activities('demo', 'SV-6901');
    expect(waiting.map((a) => [a['pjact_stsactive'], a['pjact_stsactivemsg']])).toEqual(
      Array(3).fill(['0', 'งานนี้รอหัวหน้างานยืนยันรับงาน']),
    );
  });
});

describe('the course of a job', () => {
  it('is accepted only by its leader, with 11, once', async () => {
    const id = await newJob('demo', ['suda'], false);
    const accept = (user: string, value = '11') =>
      srv.call('prjservice_chief0act0sts', [drv(user), ['pjsrv_id', id], ['pjsrv_chief0act0', value]]);
    expect(message(await act('suda', id, '101'))).toBe('งานนี้รอหัวหน้างานยืนยันรับงาน');
    expect(message(await accept('suda'))).toBe('เฉพาะหัวหน้างานเท่านั้นที่ยืนยันรับงานได้');
    expect(message(await accept('demo', '1'))).toBe('คำสั่งยืนยันรับงานไม่ถูกต้อง');
    // the acceptance travels with drv_logintoken0: the other key is no login
    const wrongKey = await srv.call('prjservice_chief0act0sts', [
      dev('demo'),
      ['pjsrv_id', id],
      ['pjsrv_chief0act0', '11'],
    ]);
    expect(status(wrongKey)).toBe(3);

    expect(status(await accept('demo'))).toBe(1);
    expect(message(await accept('demo2'))).toBe('งานนี้ยืนยันรับงานแล้ว');
    const row = (await jobList('demo')).find((r) => String(r['pjsrv_id']) === id)!;
    expect([row['ds_ds1tab'], row['pjsrv_stsactivecolorid'], row['ds_ds1t4text']]).toEqual([
      '2',
      3,
      'กำลังดำเนินการ (หัวหน้างาน นายสมชาย ใจดี)',
    ]);
    expect(flags(await detail('demo', id))).toEqual([1, 0, 0]);
    expect(flags(await detail('suda', id))).toEqual([1, 0, 0]);
  });

  const NOTE = 'ถึงหน้างาน "ประตู 2"\nรอเจ้าหน้าที่';
  /** An accepted job of demo's with suda checked in on it. */
  async function checkedIn(): Promise<string> {
    const id = await newJob('demo', ['suda'], true);
    expect(status(await act('suda', id, '101', NOTE))).toBe(1);
    return id;
  }

  it('refuses a check-out or an activity before the check-in, and a second check-in', async () => {
    const id = await newJob('demo', ['suda'], true);
    expect(message(await act('suda', id, '102'))).toBe('กรุณา check in ก่อน check out');
    expect(message(await act('suda', id, '103'))).toBe('กรุณา check in ก่อนบันทึกกิจกรรม');
    expect(message(await act('suda', id, '104'))).toBe('ไม่รู้จักรหัสกิจกรรม');
    expect(status(await act('suda', id, '101', NOTE))).toBe(1);
    expect(message(await act('suda', id, '101'))).toBe('คุณ check in งานนี้อยู่แล้ว');
    expect(flags(await detail('suda', id))).toEqual([2, 1, 0]);
    // each member checks in for themselves
    expect(flags(await detail('demo', id))).toEqual([1, 0, 0]);
  });

  it('stores the note and the position exactly as received, and shows them in the activity list', async () => {
    const id = await checkedIn();
    const checkIn = (await activities('suda', id)).find((a) => a['ds_ds1t1text'] === 'Check In')!;
    expect(checkIn).toMatchObject({
      act_picturests: '0',
      pjact_stsactivecolorid: 1,
      ds_ds1t2text: expect.stringMatching(/^นางสาวสุดา รักงาน · /),
      ds_ds1t3text: 'หมายเหตุ : ถึงหน้างาน "ประตู 2"\nรอเจ้าหน้าที่',
      ds_ds1t4text: 'พิกัด : 13.7563, 100.5018',
    });
    const stored = await db.get<Record<string, string>>(
      "SELECT note, latitude, longitude FROM service_activities WHERE service_id = ? AND kind = '101'",
      [Number(id)],
    );
    expect(stored).toEqual({
      note: 'ถึงหน้างาน "ประตู 2"\nรอเจ้าหน้าที่',
      latitude: '13.7563',
      longitude: '100.5018',
    });
    const head = (await detail('suda', id))['dtData1']![0]!;
    expect([head['ds_ds1t3atc'], head['ds_ds1t3text'], head['ds_ds1t4text']]).toEqual([
      'Check In : ',
      expect.stringMatching(THAI_DAY_TIME),
      '-',
    ]);
  });

  it('records further activities while checked in, then checks out and may check in again', async () => {
    const id = await checkedIn();
    expect(status(await act('suda', id, '103', 'เปลี่ยนฟิลเตอร์', '0', '0'))).toBe(1);
    expect(status(await act('suda', id, '102', 'เสร็จ'))).toBe(1);
    expect(flags(await detail('suda', id))).toEqual([1, 0, 0]);
    expect(message(await act('suda', id, '102'))).toBe('กรุณา check in ก่อน check out');
    expect(status(await act('suda', id, '101'))).toBe(1);
    expect(status(await act('suda', id, '102'))).toBe(1);
    // recorded activities follow the planned ones, newest first
    const rows = await activities('suda', id);
    expect(rows.slice(-5).map((a) => [a['ds_ds1t1text'], a['ds_ds1t3text']])).toEqual([
      ['Check Out', 'หมายเหตุ : -'],
      ['Check In', 'หมายเหตุ : -'],
      ['Check Out', 'หมายเหตุ : เสร็จ'],
      ['กิจกรรมเพิ่มเติม', 'หมายเหตุ : เปลี่ยนฟิลเตอร์'],
      ['Check In', 'หมายเหตุ : ถึงหน้างาน "ประตู 2"\nรอเจ้าหน้าที่'],
    ]);
  });

  it('refuses work on a finished job and on a cancelled one', async () => {
    expect(message(await act('demo', 'SV-6906', '101'))).toBe('งานนี้ปิดแล้ว');
    expect(message(await act('demo', 'SV-6907', '101'))).toBe('งานนี้ถูกยกเลิกแล้ว');
    expect(message(await act('demo', 'SV-6905', '101'))).toBe('คุณไม่ได้อยู่ในทีมงานของงานนี้');
  });
});

describe('photos of activities', () => {
  let job: string;
  const planned = async (mode: string) =>
    String(
      (await activities('demo', job)).find((a) => a['act_picturests'] === mode && a['PJACT_ID'])!['PJACT_ID'],
    );
  const register = async (actId: string, link: string, user = 'demo', jobOf = job) =>
    srv.call('prjactpicture_regis01', [
      dev(user),
      ['act_pictfull', link],
      ['pjact_id', actId],
      ['pjsrv_id', jobOf],
      ['act_pictname', link ? 'PJSRV1_ACT1123.jpg' : ''],
      ['act_pictpath', link ? 'action' : ''],
      ['act_latitude', '13.7563'],
      ['act_longitude', '100.5018'],
    ]);

  // each test works on an accepted job of its own, with the demo user checked in
  beforeEach(async () => {
    job = await newJob('demo', [], true);
    await addPlannedActivity(db, Number(job), 'แบบแปลนจุดติดตั้งจากสำนักงาน', 0, 9, new Date());
    expect(status(await act('demo', job, '101'))).toBe(1);
  });

  it('needs the member checked in', async () => {
    job = await newJob('demo', [], true);
    expect(message(await register(await planned('4'), ''))).toBe('กรุณา check in ก่อนบันทึกรูปภาพหรือดำเนินกิจกรรม');
  });

  it('registers uploaded photos of a several-photo activity and lists them on its photo screen', async () => {
    const actId = await planned('1');
    const links: string[] = [];
    for (const n of [1, 2, 3]) {
      const up = await srv.upload({
        img: 'data:image/jpeg;base64,' + jpeg([n]).toString('base64'),
        fileName: `PJSRV${job}_ACT${actId}${n}00.jpg`,
        folder: 'action',
        token: tokens['demo']!,
      });
      expect(up.status).toBe('TRUE');
      links.push(String(up.link));
      expect(status(await register(actId, String(up.link)))).toBe(1);
    }
    const pictures = (
      await accepted('prjactpicture_load01', [dev('demo'), ['pjsrv_id', job], ['pjact_id', actId]])
    )['dtData1']!;
    expect(pictures.map((p) => p['act_picturenamefull'])).toEqual(links.reverse());
    expect(pictures[0]).toMatchObject({
      ds_ds1t1text: 'นายสมชาย ใจดี',
      ds_ds1t2text: expect.stringMatching(THAI_DAY_TIME),
    });
    const card = (await activities('demo', job)).find((a) => String(a['PJACT_ID']) === actId)!;
    expect([card['pjact_stsactivecolorid'], card['ds_ds1t3text'], card['ds_ds1picturenamefull']]).toEqual([
      1,
      'รูปภาพ 3 รูป',
      links[0],
    ]);
  });

  it('registers photos of one activity sent all at once, each once, without running out of tries', async () => {
    // an instance on the same data that does not run a lost transaction again
    const eager = await startServer({ shareWith: srv, env: { DB_RETRY_BUDGET_MS: '1' } });
    try {
      const actId = await planned('1');
      const links: string[] = [];
      for (let n = 10; n < 20; n++) {
        const up = await eager.upload({
          img: 'data:image/jpeg;base64,' + jpeg([n]).toString('base64'),
          fileName: `PJSRV${job}_ACT${actId}${n}00.jpg`,
          folder: 'action',
          token: tokens['demo']!,
        });
        links.push(String(up.link));
      }
      const answers = await Promise.all(
        links.map((link) =>
          eager.call('prjactpicture_regis01', [
            dev('demo'),
            ['act_pictfull', link],
            ['pjact_id', actId],
            ['pjsrv_id', job],
            ['act_pictname', 'PJSRV1_ACT1123.jpg'],
            ['act_pictpath', 'action'],
            ['act_latitude', '13.7563'],
            ['act_longitude', '100.5018'],
          ]),
        ),
      );
      expect(answers.map((a) => message(a) || status(a))).toEqual(links.map(() => 1));
      const pictures = (
        await accepted('prjactpicture_load01', [dev('demo'), ['pjsrv_id', job], ['pjact_id', actId]])
      )['dtData1']!;
      expect(pictures.map((p) => p['act_picturenamefull']).sort()).toEqual([...links].sort());
    } finally {
      await eager.stop();
    }
  });

  it('performs a photo-less activity once, by confirmation', async () => {
    const actId = await planned('4');
    expect(message(await register(actId, 'https://pics.test/x.jpg'))).toBe('กิจกรรมนี้ไม่ต้องใช้รูปภาพ');
    expect(status(await register(actId, ''))).toBe(1);
    expect(message(await register(actId, '', 'demo2'))).toBe('กิจกรรมนี้ดำเนินการแล้ว');
    const card = (await activities('demo', job)).find((a) => String(a['PJACT_ID']) === actId)!;
    expect([card['pjact_stsactivecolorid'], card['ds_ds1t3text']]).toEqual([1, 'ดำเนินการแล้ว']);
  });

  it.each([
    ['2', '', 'กรุณาแนบรูปภาพ'],
    ['2', 'javascript:alert(1)', 'ลิงก์รูปภาพไม่ถูกต้อง'],
    ['0', 'https://pics.test/x.jpg', 'กิจกรรมนี้ดูรูปได้อย่างเดียว'],
  ])('refuses for photo mode %s the link %j: %s', async (mode, link, msg) => {
    expect(message(await register(await planned(mode), link))).toBe(msg);
  });

  it('registers only links that our upload service handed out', async () => {
    const actId = await planned('2');
    const up = await srv.upload({
      img: 'data:image/jpeg;base64,' + jpeg([0x09]).toString('base64'),
      fileName: 'PJSRV_HANDED_OUT.jpg',
      folder: 'action',
      token: tokens['demo']!,
    });
    const ours = String(up.link);
    expect(ours).toBe(`${srv.url}/pictures/action/PJSRV_HANDED_OUT.jpg`);
    // files the upload service did not write: beside the folders, and under a name it does not give
    writeFileSync(join(srv.config.uploadDir, '..', 'beside.jpg'), 'x');
    writeFileSync(join(srv.config.uploadDir, 'action', 'notes.txt'), 'x');
    mkdirSync(join(srv.config.uploadDir, 'action', 'folder.jpg'));
    const port = new URL(srv.url).port;
    const links = [
      'https://pics.test/pictures/action/PJSRV_HANDED_OUT.jpg',
      ours.replace('http://', 'https://'),
      `http://127.0.0.1:${port}@pics.test/pictures/action/PJSRV_HANDED_OUT.jpg`,
      `http://localhost:${port}/pictures/action/PJSRV_HANDED_OUT.jpg`,
      // another host of the same length as ours
      `http://${'p'.repeat(new URL(srv.url).host.length)}/pictures/action/PJSRV_HANDED_OUT.jpg`,
      `${srv.url}/pictures/action/PJSRV_NEVER_UPLOADED.jpg`,
      `${srv.url}/pictures/other/PJSRV_HANDED_OUT.jpg`,
      `${srv.url}/pictures/action/../action/PJSRV_HANDED_OUT.jpg`,
      `${srv.url}/pictures/action/PJSRV_HANDED_OUT.jpg?x=1`,
      `${srv.url}/pictures/action/PJSRV_HANDED_OUT.jpg/more`,
      `${srv.url}/pictures/action`,
      `${srv.url}/pictures/../beside.jpg`,
      `${srv.url}/pictures/action/notes.txt`,
      `${srv.url}/pictures/action/folder.jpg`,
      `${srv.url}/service-assets/job-sample-1.svg`,
    ];
    for (const link of links)
      expect([link, message(await register(actId, link))]).toEqual([link, 'ลิงก์รูปภาพไม่ถูกต้อง']);
    expect(status(await register(actId, ours))).toBe(1);
  });

  it('refuses an activity of another job, and photos of a job the user may not see', async () => {
    const actId = await planned('1');
    expect(message(await register(actId, 'https://pics.test/x.jpg', 'demo', await jobId('SV-6904')))).toBe(
      'ไม่พบกิจกรรมนี้',
    );
    expect(
      await refusal('prjactpicture_load01', [dev('outsider'), ['pjsrv_id', job], ['pjact_id', actId]]),
    ).toBe('ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้');
  });
});

describe('team', () => {
  const lookUp = async (code: string, key = dev('demo')) =>
    (await accepted('pisperson_load01', [key, ['prs_idcode', code]]))['dtData1'];
  const add = async (code: string, personId: string, user = 'demo') =>
    srv.call('prjsrvperson_regis01', [dev(user), ['pjsrv_id', await jobId(code)], ['pjsrv_prsid', personId]]);
  const remove = async (code: string, personId: string, mode = '201', user = 'demo') =>
    srv.call('prjsrvperson_update01', [
      dev(user),
      ['dactive_fncrunmode0', mode],
      ['pjsrv_id', await jobId(code)],
      ['pjsrv_prsid', personId],
    ]);
  const teamOf = async (code: string) =>
    ((await detail('demo', code))['dtData2'] ?? []).map((m) => String(m['ds_ds1t1text']));

  it('looks a person up by staff code within the organisation only', async () => {
    const found = await lookUp(' qm0003 ');
    expect(found).toEqual([
      {
        prs_id: expect.any(Number),
        prs_idcode: 'QM0003',
        prs_namefull: 'นายวิชัย มั่นคง',
        prs_mobile0: '0834567890',
      },
    ]);
    expect(await lookUp('QM9999')).toEqual([]);
    expect(await lookUp('')).toEqual([]);
    expect(
      (await accepted('pisperson_load01', [dev('outsider'), ['prs_idcode', 'QM0003']]))['dtData1']![0]![
        'prs_namefull'
      ],
    ).toBe('นายคนนอก บริษัทอื่น');
  });

  it('lists the leaders with prs_chief0stsact 11, for the request entry', async () => {
    const leaders = (await accepted('pisperson_load01', [drv('demo'), ['prs_chief0stsact', '11']]))[
      'dtData1'
    ]!;
    expect(leaders.map((p) => [p['prs_idcode'], p['prs_namefull']])).toEqual([
      ['QM0001', 'นายสมชาย ใจดี'],
      ['QM0007', 'นายอนันต์ เก่งกล้า'],
    ]);
  });

  it('lets the leader add a member by person id, once, and remove them with 201', async () => {
    const job = await newJob('demo', ['suda'], true);
    const wichai = String((await lookUp('QM0003'))![0]!['prs_id']);
    expect(status(await add(job, wichai))).toBe(1);
    expect(await teamOf(job)).toContain('นายวิชัย มั่นคง');
    expect(message(await add(job, wichai, 'demo2'))).toBe('บุคคลนี้อยู่ในทีมงานแล้ว');
    expect(message(await remove(job, wichai, '200'))).toBe('ไม่รู้จักคำสั่งนี้');
    expect(status(await remove(job, wichai))).toBe(1);
    expect(await teamOf(job)).not.toContain('นายวิชัย มั่นคง');
    expect(message(await remove(job, wichai, '201', 'demo2'))).toBe('ไม่พบผู้ปฏิบัติงานนี้ในทีม');
  });

  it.each([
    ['a member who is not the leader', 'suda', 'SV-6903', 'QM0003', 'เฉพาะหัวหน้างานเท่านั้นที่จัดการทีมงานได้'],
    ['the chief of the department', 'demo', 'SV-6905', 'QM0003', 'เฉพาะหัวหน้างานเท่านั้นที่จัดการทีมงานได้'],
    ['a leader of a finished job', 'demo', 'SV-6906', 'QM0003', 'งานนี้ปิดแล้ว'],
    ['a stranger', 'outsider', 'SV-6903', 'QM0003', 'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้'],
  ])('refuses team changes by %s', async (_who, user, code, staff, msg) => {
    const person = String((await lookUp(staff))![0]!['prs_id']);
    expect(message(await add(code, person, user))).toBe(msg);
    expect(message(await remove(code, person, '201', user))).toBe(msg);
  });

  it('keeps the leader on the team and adds no person of another organisation', async () => {
    const me = String((await lookUp('QM0001'))![0]!['prs_id']);
    expect(message(await remove('SV-6903', me))).toBe('ไม่สามารถลบหัวหน้างานออกจากทีมได้');
    const stranger = String(
      (await accepted('pisperson_load01', [dev('outsider'), ['prs_idcode', 'QM0003']]))['dtData1']![0]![
        'prs_id'
      ],
    );
    expect(message(await add('SV-6903', stranger))).toBe('ไม่พบข้อมูลบุคคลนี้');
  });

  it('a removed member no longer sees the job', async () => {
    const id = await newJob('demo', ['suda'], true);
    const suda = String((await lookUp('QM0002'))![0]!['prs_id']);
    expect((await jobList('suda')).some((r) => String(r['pjsrv_id']) === id)).toBe(true);
    expect(status(await remove(id, suda))).toBe(1);
    expect((await jobList('suda')).some((r) => String(r['pjsrv_id']) === id)).toBe(false);
    expect(await refusal('prjservice_load03', [dev('suda'), ['pjsrv_id', id]])).toBe(
      'ไม่พบงานนี้ หรือคุณไม่มีสิทธิ์ดูงานนี้',
    );
  });
});

describe('department switch', () => {
  const departments = async () =>
    (await accepted('user_userload01', [dev('demo')]))['dtData3']!.map((d) => String(d['depm_id']));
  const switchTo = (user: string, dep: string) =>
    srv.call('pisprsms0depm_update01', [dev(user), ['prs0ms0_depmid', dep]]);

  it('accepts a listed department, after which the chief manages that department’s jobs', async () => {
    const [first, second] = await departments();
    const j2 = await jobId('SV-6902');
    expect(status(await switchTo('demo', second!))).toBe(1);
    expect(
      String((await accepted('user_userload01', [dev('demo')]))['dtData1']![0]!['user_prs0ms0depmid']),
    ).toBe(second);
    const row = (await jobList('demo')).find((r) => String(r['pjsrv_id']) === j2)!;
    expect(row['pjsrv_stsactive']).toBe('1');
    expect(status(await switchTo('demo', first!))).toBe(1);
  });

  it.each([
    [
      'demo',
      'a department not listed for the user',
      async () => String(Number((await departments()).at(-1)) + 1),
      'ไม่สามารถเลือกแผนกนี้ได้',
    ],
    ['demo', 'no department', async () => 'abc', 'ไม่สามารถเลือกแผนกนี้ได้'],
    ['suda', 'a user not entitled to switch', async () => (await departments())[0]!, 'คุณไม่มีสิทธิ์เปลี่ยนแผนก'],
  ])('%s is refused %s', async (user, _what, dep, msg) => {
    expect(message(await switchTo(user, await dep()))).toBe(msg);
  });
});

describe('login token', () => {
  it.each([
    ['prjservice_load01', 'dev_logintoken0'],
    ['prjservice_load03', 'dev_logintoken0'],
    ['prjaction_load01', 'dev_logintoken0'],
    ['prjsrvaction_action01', 'dev_logintoken0'],
    ['prjservice_chief0act0sts', 'drv_logintoken0'],
    ['prjactpicture_regis01', 'dev_logintoken0'],
    ['prjactpicture_load01', 'dev_logintoken0'],
    ['pisperson_load01', 'dev_logintoken0'],
    ['prjsrvperson_regis01', 'dev_logintoken0'],
    ['prjsrvperson_update01', 'dev_logintoken0'],
    ['pisprsms0depm_update01', 'dev_logintoken0'],
  ])('%s without a valid %s ends the login (status 3)', async (procedure, key) => {
    expect(
      status(
        await srv.call(procedure, [
          [key, 'x'.repeat(43)],
          ['pjsrv_id', '1'],
        ]),
      ),
    ).toBe(3);
    expect(status(await srv.call(procedure, [['pjsrv_id', '1']]))).toBe(3);
  });
});
