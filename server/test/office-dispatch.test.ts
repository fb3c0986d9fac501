// The dispatcher's day: changing a job, the field told of it on the phone, the day board and the
// week schedule, and the live events that follow the jobs across instances.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JobEventHub } from '../src/office/live';
import { hashPassword } from '../src/passwords';
import { recordJobEvent } from '../src/repos/job-events';
import { createUser } from '../src/repos/accounts';
import { bangkokDay } from '../src/thai-time';
import { startServer, type Row, type Tables, type TestServer } from './helpers';
import { jpeg } from './pictures';
import { strFromU8, unzipSync } from 'fflate';
import { DEMO_PASSWORD, startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

/**
 * One server, one database and these sessions serve nearly the whole file, so jobs, notices and
 * settings pile up from test to test. Tests therefore pick out their own rows by id, code or name
 * and do not count what a list holds.
 */
let s: OfficeServer;
let office: OfficeClient;
let dispatch: OfficeClient;
/**
 * Person ids by person code. It is empty until beforeAll has run, so tables built while the tests
 * are being collected cannot read it.
 */
let people: Record<string, number>;
let customerId: number;
let departmentId: number;
/** Phone login tokens of the leader (QM0001) and a team member (QM0002). */
let leaderToken: string;
let memberToken: string;

/**
 * Gives NaN when the table, the row or the column is absent, so a malformed answer fails a
 * comparison with 1 just as a refusal does.
 */
const status = (t: Tables) => Number(t['dtData']?.[0]?.['fnc_sts']);
/**
 * The calendar day in Bangkok, which can differ from the day of the machine running the tests.
 */
const today = () => bangkokDay(new Date(Date.now()));

// The steps depend on each other: people must be filled before the member's account can be tied to
// a person, and that account must be committed before the member can log in on the phone.
beforeAll(async () => {
  s = await startOffice();
  office = await s.login();
  dispatch = await s.login('dispatch');
  // One large page stands for the whole list. A person beyond the first 200 would be absent from
  // the map, and a lookup of their code would give undefined.
  const list = await office.get('/people?pageSize=200');
  people = Object.fromEntries(list.body.items.map((p: { code: string; id: number }) => [p.code, p.id]));
  customerId = (await office.get('/customers?search=CUS001')).body.items[0].id;
  departmentId = (await office.get('/departments')).body.items[0].id;
  const db = s.phone.db;
  const { salt, hash } = await hashPassword(DEMO_PASSWORD);
  const org = await db.get<{ org_id: number; department_id: number }>(
    'SELECT org_id, department_id FROM persons WHERE id = ?',
    [people['QM0002']!],
  );
  // Gives QM0002 an account of their own, so that the member's notices can be read apart from the
  // leader's. Organisation and department are copied from the person's row, which keeps account
  // and person in the same unit.
  await db.tx((t) =>
    createUser(
      t,
      {
        login: 'member',
        salt,
        hash,
        personId: people['QM0002']!,
        orgId: Number(org!.org_id),
        departmentId: Number(org!.department_id),
        workDepartmentId: Number(org!.department_id),
        depmShow: 0,
      },
      new Date(),
    ),
  );
  leaderToken = await s.phone.login();
  memberToken = await s.phone.login('member', DEMO_PASSWORD);
});
// The optional call matters when startOffice itself failed: s is then still unset, and the
// teardown must not hide the first error behind a second one.
afterAll(async () => s?.stop());

/**
 * Creates a job as the dispatcher: led by QM0001, with QM0002 on the team, today from 09:00 to
 * 12:00, with two planned activities. The body is spread last, so a test replaces a default whole,
 * and teamIds: [] means no team. A refused creation fails here, with the response text, and not
 * later in the calling test.
 */
async function newJob(body: Record<string, unknown> = {}) {
  const r = await dispatch.post('/jobs', {
    customerId,
    name: 'ล้างแอร์',
    leaderId: people['QM0001'],
    teamIds: [people['QM0002']],
    departmentId,
    startDate: today(),
    startTime: '09:00',
    stopTime: '12:00',
    activities: [
      { name: 'ถ่ายรูปก่อนล้าง', photoMode: 1 },
      { name: 'ยืนยันการส่งมอบ', photoMode: 4 },
    ],
    ...body,
  });
  expect(r.status, r.text).toBe(201);
  return r.body;
}

/**
 * Calls a phone procedure with the login token as the first pair. The name of the token field
 * differs between procedures, some taking dev_logintoken0 and others drv_logintoken0, hence the
 * key parameter.
 */
const phone = (
  procedure: string,
  token: string,
  pairs: Array<[string, string]> = [],
  key = 'dev_logintoken0',
) => s.phone.call(procedure, [[key, token], ...pairs]);

/**
 * Each notice becomes "title | text", so one pattern can check both parts. A missing table reads
 * as no notices. Callers rely on the list being newest first.
 */
const noticesOf = async (token: string) =>
  ((await phone('notinotimsg_load01', token, [], 'drv_logintoken0'))['dtData1'] ?? []).map(
    (r: Row) => `${r['ds_ds1t1text']} | ${r['ds_ds1t2text']}`,
  );

/**
 * Accepts the job as its leader. The status is not checked here, so a refusal shows only in what
 * the calling test expects afterwards.
 */
const accept = (id: number) =>
  phone(
    'prjservice_chief0act0sts',
    leaderToken,
    [
      ['pjsrv_id', String(id)],
      ['pjsrv_chief0act0', '11'],
    ],
    'drv_logintoken0',
  );
/**
 * Records an action of the field at a fixed position. As the later tests show, kind 101 appears on
 * the job as a check-in and 102 as a check-out. As in accept, the answer goes back unchecked.
 */
const act = (id: number, kind: string, token = leaderToken, note = '') =>
  phone('prjsrvaction_action01', token, [
    ['pjsrv_id', String(id)],
    ['act_id', kind],
    ['act_latitude', '13.7563'],
    ['act_longitude', '100.5018'],
    ['act_mem0', note],
  ]);

describe('a job is changed', () => {
  it('by name, description, site, planned span and leader; the phone sees it at its next load, and it is audited', async () => {
    const job = await newJob();
    const site = (
      await office.post(`/customers/${customerId}/sites`, {
        name: 'สาขาบางนา',
        address: '99 ถนนบางนา-ตราด',
        contactName: 'คุณสมศรี',
        contactTel: '021234567',
      })
    ).body;
    // the phone's list is kept between loads: the change must show all the same
    const before = await phone('prjservice_load01', leaderToken);
    // The phone's title is the job code followed by the name, so only its end can be compared
    // without naming the code.
    expect(before['dtData1']!.some((r) => String(r['ds_ds1t1text']).endsWith('ล้างแอร์'))).toBe(true);

    // No stopDate is sent, though the start moves to another day. The answer must still be a valid
    // span.
    const r = await dispatch.patch(`/jobs/${job.id}`, {
      name: 'ล้างแอร์ 3 เครื่อง',
      detail: 'นำบันไดไปด้วย',
      siteId: site.id,
      startDate: '2027-02-01',
      startTime: '13:00',
      stopTime: '16:30',
    });
    expect(r.status, r.text).toBe(200);
    expect(r.body).toMatchObject({
      name: 'ล้างแอร์ 3 เครื่อง',
      detail: 'นำบันไดไปด้วย',
      siteId: site.id,
      siteName: 'สาขาบางนา',
      siteAddress: '99 ถนนบางนา-ตราด',
      startDate: '2027-02-01',
      // a one-day job moves whole
      stopDate: '2027-02-01',
      startTime: '13:00',
      stopTime: '16:30',
    });

    // Found by id and not by name, because other tests leave similar jobs in the same list.
    const row = (await phone('prjservice_load01', leaderToken))['dtData1']!.find(
      (x) => String(x['pjsrv_id']) === String(job.id),
    );
    expect(row!['ds_ds1t1text']).toBe(`${job.code} ล้างแอร์ 3 เครื่อง`);
    expect(String(row!['ds_ds1t2text'])).toContain('สาขาบางนา');

    // The change has to be among the first five entries the audit list returns, so nothing else
    // audited should be put between the patch and this read.
    const audit = (await office.get('/audit?pageSize=5')).body.items.find(
      (e: { action: string; entityId: number }) => e.action === 'job.update' && e.entityId === job.id,
    );
    // The entry holds the new values at the top and the former ones under before, so the change
    // can be followed from the audit alone.
    expect(audit.detail).toMatchObject({
      name: 'ล้างแอร์ 3 เครื่อง',
      before: { name: 'ล้างแอร์', startDate: today() },
    });
  });

  it.each([
    ['a stop before the start', { startDate: '2027-03-02', stopDate: '2027-03-01' }, 'stopDate'],
    ['a day that does not exist', { startDate: '2027-02-30' }, 'startDate'],
    ['a stop time before the start on one day', { startTime: '15:00', stopTime: '14:00' }, 'stopTime'],
    ['a leader without the chief flag', { leaderId: 'QM0002' }, 'leaderId'],
    ['a plan id of another job', { activities: [{ id: 1, name: 'x', photoMode: 1 }] }, 'activities'],
  ])('refuses %s, naming the field, and changes nothing', async (_, change, field) => {
    const job = await newJob();
    // Copied because the row belongs to the table above, and the next line may replace a value in
    // it.
    const body = { ...change } as Record<string, unknown>;
    // The table carries a person code because it.each evaluates its rows before beforeAll has
    // filled people. The code is turned into an id only here, at run time.
    if (body['leaderId']) body['leaderId'] = people[body['leaderId'] as string];
    const r = await dispatch.patch(`/jobs/${job.id}`, body);
    expect(r.status, r.text).toBe(400);
    // Exact equality: the field at fault is named and no other one with it.
    expect(r.body.fields.map((f: { field: string }) => f.field)).toEqual([field]);
    // The whole job is compared with the body its creation returned, so a partly applied change
    // would show up in whichever field it touched.
    expect((await dispatch.get(`/jobs/${job.id}`)).body).toEqual(job);
  });

  // The site exists, but under a customer other than the job's. A check for existence alone would
  // let it through.
  it("refuses another customer's site", async () => {
    const other = (await office.post('/customers', { code: 'CUS-OTHER', name: 'ลูกค้าอื่น' })).body;
    const site = (await office.post(`/customers/${other.id}/sites`, { name: 'ที่อื่น' })).body;
    const job = await newJob();
    const r = await dispatch.patch(`/jobs/${job.id}`, { siteId: site.id });
    expect([r.status, r.body.fields?.[0]?.field]).toEqual([400, 'siteId']);
  });

  it('is refused once closed, with the reason in Thai, and again open after a reopen', async () => {
    const job = await newJob();
    await dispatch.post(`/jobs/${job.id}/close`, { stage: 3 });
    const r = await dispatch.patch(`/jobs/${job.id}`, { name: 'แก้หลังปิด' });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('งานนี้ปิดแล้ว กรุณาเปิดงานใหม่ก่อนแก้ไข');
    // The reopen lifts the block, and the same kind of patch then succeeds on the same job.
    await dispatch.post(`/jobs/${job.id}/reopen`, {});
    expect((await dispatch.patch(`/jobs/${job.id}`, { name: 'แก้หลังเปิด' })).body.name).toBe('แก้หลังเปิด');
  });

  it('keeps the worked plans as they are, and edits, orders, adds and removes the others', async () => {
    const job = await newJob();
    // The plans come back in the order newJob sent them: first the photo activity with mode 1,
    // then the confirmation with mode 4.
    const [photo, confirm] = job.course.activities as Array<{ id: number; name: string; photoMode: number }>;
    await accept(job.id);
    await act(job.id, '101');
    // the confirmation is worked now
    expect(
      status(
        await phone('prjactpicture_regis01', leaderToken, [
          ['act_pictfull', ''],
          ['pjsrv_id', String(job.id)],
          ['pjact_id', String(confirm!.id)],
          ['act_pictname', ''],
          ['act_pictpath', ''],
          ['act_latitude', '13.7'],
          ['act_longitude', '100.5'],
        ]),
      ),
    ).toBe(1);

    const worked = { id: confirm!.id, name: confirm!.name, photoMode: confirm!.photoMode };
    // Two ways to disturb worked plan: the first list keeps its id but changes its name, the
    // second leaves it out, which amounts to removing it. Both must be refused with the same
    // message.
    for (const refused of [
      [{ ...worked, name: 'เปลี่ยนชื่อ' }],
      [{ id: photo!.id, name: photo!.name, photoMode: 1 }],
    ]) {
      const r = await dispatch.patch(`/jobs/${job.id}`, { activities: refused });
      expect(r.status).toBe(400);
      expect(r.body.message).toBe('กิจกรรมที่ดำเนินการแล้วแก้ไขหรือลบไม่ได้');
    }

    // The list sent is the complete new plan. The confirmation is kept by its id, the entry
    // without an id is added, and the photo activity goes because it is not mentioned; it may go
    // since nobody has worked it.
    const r = await dispatch.patch(`/jobs/${job.id}`, {
      activities: [worked, { name: 'ตรวจน้ำยา', photoMode: 2 }],
    });
    expect(r.status, r.text).toBe(200);
    // The activities can hold other kinds beside the planned ones, so they are filtered before
    // names and order are compared.
    const plans = (r.body.activities ?? r.body.course.activities).filter(
      (a: { kind: string }) => a.kind === 'plan',
    );
    expect(plans.map((a: { name: string; photoMode: number }) => [a.name, a.photoMode])).toEqual([
      [confirm!.name, 4],
      ['ตรวจน้ำยา', 2],
    ]);
    // The same id and a doneAt that is still set show that the worked record survived the edit.
    // Deleting the plans and inserting them again would lose both.
    expect(plans[0].id).toBe(confirm!.id);
    expect(plans[0].doneAt).not.toBeNull();
    // what the phone shows of them
    const shown = (await phone('prjaction_load01', leaderToken, [['pjsrv_id', String(job.id)]]))['dtData1']!;
    expect(shown.map((a) => a['ds_ds1t1text'])).toEqual(expect.arrayContaining([confirm!.name, 'ตรวจน้ำยา']));
    expect(shown.map((a) => a['ds_ds1t1text'])).not.toContain(photo!.name);
  });
});

describe('the field is told', () => {
  // Each row holds a function and not a finished job, because rows are built before the server
  // runs. The function is called inside the test, after the notices already there have been
  // counted.
  it.each([
    [
      'a new job: the leader to accept it, the member that they are on it',
      async () => newJob({ name: 'งานแจ้งใหม่' }),
      {
        leader: /^งานใหม่: SV-\d+ งานแจ้งใหม่ \| นัด .* · คุณเป็นหัวหน้างาน กรุณากดรับงาน$/,
        member: /^งานใหม่: SV-\d+ งานแจ้งใหม่ \| นัด .* · คุณอยู่ในทีมงาน$/,
      },
    ],
    [
      'a rescheduled job: the team, with the new and the old time',
      async () => {
        // The patterns expect the Buddhist year: 2027 + 543 = 2570. The old time in brackets is
        // newJob's default, 09:00 to 12:00.
        const job = await newJob({ name: 'งานเลื่อน' });
        await dispatch.patch(`/jobs/${job.id}`, {
          startDate: '2027-01-20',
          startTime: '10:00',
          stopTime: '11:00',
        });
        return job;
      },
      {
        leader:
          /^เลื่อนนัด: SV-\d+ งานเลื่อน \| นัดใหม่ 20 ม\.ค\. 2570 10:00 น\. - 11:00 น\. \(เดิม .* 09:00 น\. - 12:00 น\.\)$/,
        member: /^เลื่อนนัด: SV-\d+ งานเลื่อน/,
      },
    ],
    [
      'a cancelled job: the team',
      async () => {
        const job = await newJob({ name: 'งานยกเลิก' });
        // Closing with stage 4 is what tells the team of a cancellation.
        await dispatch.post(`/jobs/${job.id}/close`, { stage: 4 });
        return job;
      },
      { leader: /^ยกเลิกงาน: SV-\d+ งานยกเลิก \| งานนัด .* ถูกยกเลิกแล้ว$/, member: /^ยกเลิกงาน: SV-\d+ งานยกเลิก/ },
    ],
    [
      'a member taken off the team',
      async () => {
        const job = await newJob({ name: 'งานถอน' });
        // The list replaces the whole team, so an empty one takes off QM0002, whom newJob had put
        // on. The leader is not part of it.
        await dispatch.put(`/jobs/${job.id}/team`, { personIds: [] });
        return job;
      },
      { member: /^ถอนจากงาน: SV-\d+ งานถอน \| คุณไม่ได้อยู่ในทีมงานนี้แล้ว$/ },
    ],
    [
      'a member put on the team',
      async () => {
        // Starts with no team, so the member's notice can only come from the put that follows and
        // not from the creation.
        const job = await newJob({ name: 'งานเพิ่มคน', teamIds: [] });
        await dispatch.put(`/jobs/${job.id}/team`, { personIds: [people['QM0002']] });
        return job;
      },
      { member: /^งานใหม่: SV-\d+ งานเพิ่มคน \| .*คุณอยู่ในทีมงาน$/ },
    ],
  ] as Array<[string, () => Promise<unknown>, { leader?: RegExp; member?: RegExp }]>)(
    'of %s, in their phone notification list',
    async (_, change, expected) => {
      // The phone list keeps notices from earlier tests, so its length is noted first in order to
      // tell the new ones apart afterwards.
      const seen = {
        leader: (await noticesOf(leaderToken)).length,
        member: (await noticesOf(memberToken)).length,
      };
      await change();
      const got = { leader: await noticesOf(leaderToken), member: await noticesOf(memberToken) };
      for (const who of ['leader', 'member'] as const) {
        // New notices stand at the front, so the growth in length is the number to take: with 5
        // before and 7 after, slice(0, 2) gives the two new ones.
        const fresh = got[who].slice(0, got[who].length - seen[who]);
        // Only the people named in the row are checked. Where the leader or the member is left
        // out, the test says nothing about what that person receives.
        if (expected[who])
          expect(
            fresh.some((n: string) => expected[who]!.test(n)),
            fresh.join('\n'),
          ).toBe(true);
      }
    },
  );

  it('of nothing when a change moves nothing the field goes by', async () => {
    const job = await newJob({ name: 'งานเงียบ' });
    // Counted after the creation, whose own notice must not be taken for one caused by the two
    // changes below.
    const seen = (await noticesOf(memberToken)).length;
    await dispatch.patch(`/jobs/${job.id}`, { detail: 'รายละเอียดเพิ่ม' });
    // Sends the team that is already set. Nobody joins or leaves, so nobody may be told.
    await dispatch.put(`/jobs/${job.id}/team`, { personIds: [people['QM0002']] });
    expect((await noticesOf(memberToken)).length).toBe(seen);
  });
});

describe('the day board and the week schedule', () => {
  it("shows where each technician stands, the day's jobs, and the waiting and late ones by the organisation's allowance", async () => {
    // A start at 00:00 has passed at whatever hour the tests run, which lets lateness be steered
    // by the allowance alone. The empty teams keep the member out of both jobs.
    const early = await newJob({ name: 'งานเช้ามืด', startTime: '00:00', stopTime: '23:59', teamIds: [] });
    const worked = await newJob({ name: 'งานที่ไปแล้ว', startTime: '00:00', stopTime: '23:59', teamIds: [] });
    await accept(worked.id);
    await act(worked.id, '101');
    // This job is accepted but never checked in, while the other is both. The difference between
    // them decides what the board shows below.
    await accept(early.id);

    const board = async () => (await dispatch.get(`/board?department=${departmentId}&day=${today()}`)).body;
    let b = await board();
    expect(b.day).toBe(today());
    const leaderRow = b.rows.find((r: { id: number }) => r.id === people['QM0001']);
    // The leader has several jobs today, and the standing must name the one they checked in to.
    expect(leaderRow.standing).toMatchObject({ state: 'on_site', job: { id: worked.id } });
    expect(leaderRow.jobs.map((j: { id: number }) => j.id)).toEqual(
      expect.arrayContaining([early.id, worked.id]),
    );
    // The check-ins of this file are made with the leader's token, and being on a job's team does
    // not put the member on site.
    const memberRow = b.rows.find((r: { id: number }) => r.id === people['QM0002']);
    expect(memberRow.standing.state).toBe('out');

    const waiting = (id: number) => b.waiting.find((j: { id: number }) => j.id === id);
    // accepted at 00:00 and not checked in: late unless the allowance reaches past now
    await office.put('/settings', {
      mapUrl: 'https://maps.example/?q={lat},{lon}',
      lateAfterMinutes: 24 * 60,
    });
    // The allowance is 24 × 60 = 1440 minutes. Counted from 00:00 it runs to the next midnight, so
    // a job starting today at 00:00 cannot be late yet.
    b = await board();
    expect(waiting(early.id)).toBeUndefined();
    // With no allowance the job is late once its start has passed. The value stays at zero for the
    // later tests, since nothing here puts it back.
    await office.put('/settings', { mapUrl: 'https://maps.example/?q={lat},{lon}', lateAfterMinutes: 0 });
    b = await board();
    expect(waiting(early.id)).toMatchObject({ reason: 'late', late: true });
    // A check-in takes the job off the waiting list, though its start is just as long past.
    expect(waiting(worked.id)).toBeUndefined();
    const unaccepted = await newJob({ name: 'งานยังไม่รับ' });
    b = await board();
    // This job starts at 09:00 with an allowance of zero, so depending on the hour it may be
    // overdue too. The reason given must be the missing acceptance in either case.
    expect(waiting(unaccepted.id)).toMatchObject({ reason: 'unaccepted' });

    // After the check-out the standing changes state but still names the job the leader came from.
    await act(worked.id, '102');
    b = await board();
    expect(b.rows.find((r: { id: number }) => r.id === people['QM0001']).standing).toMatchObject({
      state: 'checked_out',
      job: { id: worked.id },
    });
  });

  it('lays out a week: seven days from the first, each job once per technician on it', async () => {
    // Runs from 5 to 7 April while the week asked for begins on the 6th, so the job starts before
    // the first day shown and must be found by overlap, not by its start.
    const long = await newJob({ name: 'งานสามวัน', startDate: '2027-04-05', stopDate: '2027-04-07' });
    const outside = await newJob({ name: 'งานเดือนหน้า', startDate: '2027-05-05' });
    const r = await dispatch.get(`/schedule?department=${departmentId}&from=2027-04-06`);
    expect(r.status, r.text).toBe(200);
    expect(r.body.days).toEqual([
      '2027-04-06',
      '2027-04-07',
      '2027-04-08',
      '2027-04-09',
      '2027-04-10',
      '2027-04-11',
      '2027-04-12',
    ]);
    // The job must appear for its leader and for its team member alike.
    for (const code of ['QM0001', 'QM0002']) {
      const ids = r.body.rows
        .find((x: { id: number }) => x.id === people[code])
        .jobs.map((j: { id: number }) => j.id);
      // Two of the job's days, the 6th and the 7th, fall in this week, yet it is listed once per
      // person and not once per day.
      expect(ids.filter((id: number) => id === long.id)).toHaveLength(1);
      expect(ids).not.toContain(outside.id);
    }
  });

  it('reassigns by the same change: a leader needs the chief flag, a closed job does not move', async () => {
    const job = await newJob({ teamIds: [] });
    // The date alone would be acceptable, but it comes with a leader who lacks the chief flag, and
    // the request is refused.
    const r = await dispatch.patch(`/jobs/${job.id}`, {
      leaderId: people['QM0002'],
      startDate: '2027-04-08',
    });
    expect(r.status).toBe(400);
    await dispatch.post(`/jobs/${job.id}/close`, { stage: 4 });
    expect((await dispatch.patch(`/jobs/${job.id}`, { startDate: '2027-04-08' })).status).toBe(400);
  });

  // A department of 0 is refused as input, while 999999 is a well-formed id that finds nothing,
  // hence 400 against 404. The 30th of February has the right shape but is no real day.
  it.each([
    ['/board?department=0', 400],
    ['/board?department=999999', 404],
    ['/board?department=1&day=2027-02-30', 400],
    ['/schedule?department=1&from=nope', 400],
  ])('%s answers %i', async (url, code) => {
    expect((await dispatch.get(url)).status).toBe(code);
  });
});

describe('live events', () => {
  let other: TestServer;
  beforeAll(async () => {
    // a second instance on the same database: the phone's calls go there
    other = await startServer({ shareWith: s.phone });
  });
  // keepData leaves the shared database in place, because the first server goes on using it in the
  // tests below.
  afterAll(async () => other?.stop({ keepData: true }));

  // Builds a matcher for stream.next. The event name is tested first, so the data of other events
  // is not parsed as a job.
  const jobEvent = (id: number, kind: string) => (e: { event: string; data: string }) =>
    e.event === 'job' && JSON.parse(e.data).jobId === id && JSON.parse(e.data).kind === kind;

  it("reach a console on one instance from the phone's calls on another, in order, and office changes too", async () => {
    const job = await newJob();
    // Opened after the job was made, so its creation is not among the kinds expected below.
    const stream = await dispatch.stream('/events');
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const token = await other.login();
      const call = (procedure: string, pairs: Array<[string, string]>, key = 'dev_logintoken0') =>
        other.call(procedure, [[key, token], ...pairs]);
      await call(
        'prjservice_chief0act0sts',
        [
          ['pjsrv_id', String(job.id)],
          ['pjsrv_chief0act0', '11'],
        ],
        'drv_logintoken0',
      );
      await call('prjsrvaction_action01', [
        ['pjsrv_id', String(job.id)],
        ['act_id', '101'],
        ['act_latitude', '13.7'],
        ['act_longitude', '100.5'],
        ['act_mem0', ''],
      ]);
      // Waiting for the check-in before the office edits fixes the order of the two, which happen
      // on different instances.
      await stream.next(jobEvent(job.id, 'checkin'));
      await dispatch.patch(`/jobs/${job.id}`, { name: 'แก้จากสำนักงาน' });
      await stream.next(jobEvent(job.id, 'edited'));
      const mine = stream.events
        .filter((e) => JSON.parse(e.data).jobId === job.id)
        .map((e) => JSON.parse(e.data));
      expect(mine.map((e) => e.kind)).toEqual(['accepted', 'checkin', 'edited']);
      // Taken over all events received, not only this job's. The ids are turned into numbers
      // because as text "10" would sort before "9".
      const seqs = stream.events.map((e) => Number(e.id));
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
    } finally {
      stream.close();
    }
  });

  it('carry on from the last event id a reconnecting console sends', async () => {
    const job = await newJob();
    const first = await dispatch.stream('/events');
    await dispatch.patch(`/jobs/${job.id}`, { name: 'ครั้งที่หนึ่ง' });
    const seen = await first.next(jobEvent(job.id, 'edited'));
    first.close();
    // Happens while no stream is open, so the second stream can only learn of it by catching up
    // from the id it sends.
    await dispatch.put(`/jobs/${job.id}/team`, { personIds: [] });
    const again = await dispatch.stream('/events', { 'last-event-id': seen.id! });
    try {
      await again.next(jobEvent(job.id, 'team'));
      // The last id counts as already received: catching up begins after it and does not repeat
      // it.
      expect(again.events.some((e) => e.id === seen.id)).toBe(false);
    } finally {
      again.close();
    }
  });

  it('come all the same to a console whose last id is past every event (a database restored since)', async () => {
    const job = await newJob();
    // If events were picked only by an id greater than this one, the console would stay silent
    // until the numbering caught up.
    const stream = await dispatch.stream('/events', { 'last-event-id': '999999999' });
    try {
      await dispatch.patch(`/jobs/${job.id}`, { detail: 'หลังกู้คืน' });
      await stream.next(jobEvent(job.id, 'edited'));
    } finally {
      stream.close();
    }
  });

  it('are bounded per session and say so in Thai', async () => {
    const open = [];
    try {
      // Opens as many streams as the configuration allows one session, so the test follows the
      // setting and not a fixed number.
      for (let i = 0; i < s.phone.config.eventStreamsPerSession; i++)
        open.push(await office.stream('/events'));
      // A plain request, because the refusal is an ordinary answer with a message and not a
      // stream.
      const over = await office.req('GET', '/events');
      expect(over.status).toBe(429);
      expect(over.body.message).toMatch(/มากเกินไป/);
      // another session of the same account may still open one
      const second = await s.login();
      const s2 = await second.stream('/events');
      expect(s2.status).toBe(200);
      s2.close();
    } finally {
      // Closed even when an expectation fails, or the office session would stay at its limit.
      for (const o of open) o.close();
    }
  });

  it('need a session', async () => {
    const r = await s.anonymous().req('GET', '/events');
    expect(r.status).toBe(401);
  });
});

describe('a clone made in the office', () => {
  it('gets the next number of its family and its site, starts its course anew, and its leader is told', async () => {
    const job = await newJob({ name: 'งานต้นแบบ', code: 'CL-100' });
    // Accepting the original first makes the state below meaningful: the clone must be back at
    // reported and not inherit the acceptance.
    await accept(job.id);
    const r = await dispatch.post(`/jobs/${job.id}/clone`, {});
    expect(r.status, r.text).toBe(201);
    expect(r.body).toMatchObject({
      code: 'CL-100-2',
      name: 'งานต้นแบบ',
      state: 'reported',
      siteName: job.siteName,
    });
    // Cloning the clone shows how the number is made: CL-100-2 gives CL-100-3, the next in the
    // family, and not CL-100-2-2.
    const again = await dispatch.post(`/jobs/${r.body.id}/clone`, {});
    expect(again.body.code).toBe('CL-100-3');
    expect((await noticesOf(leaderToken))[0]).toMatch(/^งานใหม่: CL-100-3 งานต้นแบบ/);
  });
});

describe('the phone sees what the office planned', () => {
  it("in the job detail's lines: the planned time, the site with its address and contact, and the description", async () => {
    const site = (
      await office.post(`/customers/${customerId}/sites`, {
        name: 'โรงงานบางปู',
        address: '88 นิคมบางปู',
        contactName: 'คุณวิชัย',
        contactTel: '0812345678',
      })
    ).body;
    const job = await newJob({ siteId: site.id, detail: 'เปลี่ยนคอมเพรสเซอร์', startDate: '2027-01-15' });
    const d = (await phone('prjservice_load03', leaderToken, [['pjsrv_id', String(job.id)]]))['dtData1']![0]!;
    // Each line is a label and its text in two columns. All four are joined, so the checks do not
    // depend on which line carries which detail.
    const lines = [1, 2, 3, 4].map((n) => `${d[`ds_ds1t${n}atc`]}${d[`ds_ds1t${n}text`]}`);
    expect(lines.join('\n')).toContain('15 ม.ค. 2570 09:00 น. - 12:00 น.');
    expect(lines.join('\n')).toContain('โรงงานบางปู 88 นิคมบางปู');
    expect(lines.join('\n')).toContain('คุณวิชัย 0812345678');
    expect(lines.join('\n')).toContain('เปลี่ยนคอมเพรสเซอร์');
  });
});

describe('the job page', () => {
  it('names who worked each planned activity and gives a confirmation its stored position, beside the notes', async () => {
    const job = await newJob();
    // The order is that of newJob: the activity that takes a photo, then the confirmation.
    const [photo, confirm] = job.course.activities as Array<{ id: number }>;
    await accept(job.id);
    await act(job.id, '101', leaderToken, 'ถึงหน้างานแล้ว');
    // The upload comes first because the registration has to pass on the link it returns.
    const up = await s.phone.upload({
      img: 'data:image/jpeg;base64,' + jpeg([0x03]).toString('base64'),
      fileName: 'PJ2.jpg',
      folder: 'action',
      token: leaderToken,
    });
    // An empty link also empties the picture's name and folder. The same procedure then registers
    // a confirmation that consists of its position only.
    const register = (activityId: number, link: string, lat: string, lon: string) =>
      phone('prjactpicture_regis01', leaderToken, [
        ['act_pictfull', link],
        ['pjsrv_id', String(job.id)],
        ['pjact_id', String(activityId)],
        ['act_pictname', link ? 'PJ2.jpg' : ''],
        ['act_pictpath', link ? 'action' : ''],
        ['act_latitude', lat],
        ['act_longitude', lon],
      ]);
    expect(status(await register(photo!.id, String(up.link), '13.70', '100.50'))).toBe(1);
    expect(status(await register(confirm!.id, '', '13.8', '100.6'))).toBe(1);
    await act(job.id, '102', leaderToken, 'เสร็จเรียบร้อย');

    const page = (await dispatch.get(`/jobs/${job.id}`)).body;
    expect(page.course.presence.map((p: { kind: string; note: string }) => [p.kind, p.note])).toEqual([
      ['checkin', 'ถึงหน้างานแล้ว'],
      ['checkout', 'เสร็จเรียบร้อย'],
    ]);
    // Looked up by id, so the checks hold whatever order the page lists the activities in.
    const byId = new Map(page.course.activities.map((a: { id: number }) => [a.id, a]));
    expect(byId.get(photo!.id)).toMatchObject({ personName: expect.stringContaining('สมชาย') });
    expect(byId.get(confirm!.id)).toMatchObject({
      personName: expect.stringContaining('สมชาย'),
      latitude: '13.8',
      longitude: '100.6',
      mapUrl: expect.stringContaining('13.8'),
    });
  });
});

describe('the job list', () => {
  let made: Array<{ id: number; code: string; name: string; startDate: string }>;
  beforeAll(async () => {
    made = [];
    // Each column orders the three differently. By code it is 1, 2, 3; by name 1, 3, 2, as "="
    // comes before the Thai letters; by start date 3, 1, 2. A sort by the wrong column therefore
    // cannot pass by chance.
    for (const [code, name, startDate] of [
      ['SORTX-2', 'เรียงงาน ข', '2027-06-03'],
      ['SORTX-3', 'เรียงงาน ก', '2027-06-01'],
      ['SORTX-1', '=เรียงงาน ค', '2027-06-02'],
    ] as const)
      made.push(await newJob({ code, name, startDate }));
  });
  // The search narrows the list to the three jobs made here, leaving out those of the other tests.
  const ids = async (query: string) =>
    (await dispatch.get(`/jobs?search=SORTX&${query}`)).body.items.map((j: { id: number }) => j.id);
  // Works out the expected order from the created jobs. It sorts a copy, so made keeps its order,
  // and it needs no case for equal keys because the values of each column differ.
  const idsBy = (key: 'code' | 'name' | 'startDate', desc = false) =>
    [...made].sort((a, b) => (a[key] < b[key] ? -1 : 1) * (desc ? -1 : 1)).map((j) => j.id);

  // The first row sends no sort at all and fixes the default: latest start first.
  it.each([
    ['', 'startDate', true],
    ['sort=code', 'code', false],
    ['sort=code&order=desc', 'code', true],
    ['sort=name', 'name', false],
    ['sort=startDate&order=asc', 'startDate', false],
  ] as const)('sorts by ?%s', async (query, key, desc) => {
    expect(await ids(query)).toEqual(idsBy(key, desc));
  });

  it.each(['customerName', 'siteName', 'leader', 'departmentName', 'statusName', 'stopDate'])(
    'sorts by %s on the page and across pages alike',
    async (sort) => {
      const whole = await ids(`sort=${sort}`);
      // Three jobs in pages of two give 2 + 1. The jobs share customer, leader and department, so
      // those sorts are ties throughout; without a fixed order among equals, a job could show on
      // both pages or on neither.
      const paged = [
        ...(await ids(`sort=${sort}&pageSize=2`)),
        ...(await ids(`sort=${sort}&pageSize=2&page=2`)),
      ];
      expect(paged).toEqual(whole);
      expect(new Set(whole)).toEqual(new Set(made.map((j) => j.id)));
    },
  );

  it('refuses a column it does not sort by', async () => {
    // An unknown column is answered with 400, not quietly replaced by the default order.
    expect((await dispatch.get('/jobs?sort=pjsrv_idcode;DROP')).status).toBe(400);
  });

  it('exports as CSV in its order, every field quoted and no cell a formula', async () => {
    const r = await dispatch.get('/jobs/export?format=csv&search=SORTX&sort=code');
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toMatch(
      /attachment; filename="jobs-\d{4}-\d{2}-\d{2}\.csv"/,
    );
    // The byte order mark at the start is removed, or it would stand before the first quote and
    // the header pattern would not match.
    const lines = r.text
      .replace(/^\ufeff/, '')
      .trim()
      .split('\r\n');
    expect(lines[0]).toMatch(/^"เลขที่งาน","ชื่องาน",/);
    // Splitting at commas is enough for the first cell, since these codes contain none.
    expect(lines.slice(1).map((l) => l.split(',')[0])).toEqual(['"SORTX-1"', '"SORTX-2"', '"SORTX-3"']);
    // Sorted by code, the first data row is the job whose name begins with "=". The apostrophe put
    // before it makes a spreadsheet read the cell as text.
    expect(lines[1]).toContain(`"'=เรียงงาน ค"`);
  });

  it('exports as a spreadsheet file with text cells', async () => {
    // Fetched directly with the session's cookie, because the body is binary and must be read as
    // bytes.
    const res = await fetch(`${s.url}/office/api/jobs/export?format=xlsx&search=SORTX&sort=code`, {
      headers: { cookie: dispatch.cookie },
    });
    expect(res.headers.get('content-type')).toBe(
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    );
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    // An xlsx file is a ZIP of XML parts, and cell text may stand in the shared strings or in the
    // sheet itself. Both are joined, so the test does not depend on where the writer puts it.
    const sheet = Object.entries(files)
      .filter(([n]) => /xl\/(sharedStrings|worksheets\/sheet1)\.xml$/.test(n))
      .map(([, b]) => strFromU8(b))
      .join('');
    expect(sheet).toContain('SORTX-2');
    expect(sheet).toContain('=เรียงงาน ค');
    // A formula cell would carry an f element in the sheet's XML.
    expect(sheet).not.toContain('<f>');
  });

  it('refuses an export past the bound, saying so', async () => {
    // A server of its own, since the bound is given at start and would break the other exports.
    const small = await startOffice({ EXPORT_MAX_ROWS: '1' });
    try {
      const c = await small.login();
      const cust = (await c.get('/customers')).body.items[0].id;
      const leader = (await c.get('/people?pageSize=200')).body.items.find(
        (p: { code: string }) => p.code === 'QM0001',
      ).id;
      // Two jobs are enough to pass a bound of one row.
      for (const name of ['หนึ่ง', 'สอง'])
        await c.post('/jobs', { customerId: cust, name, leaderId: leader, startDate: '2027-01-01' });
      const r = await c.get('/jobs/export?format=csv');
      expect(r.status).toBe(400);
      expect(r.body.message).toMatch(/มากกว่า 1 รายการ/);
    } finally {
      await small.stop();
    }
  });
});

describe('the events table', () => {
  it('hands every event over even when a later one commits first', async () => {
    const db = s.phone.db;
    const hub = new JobEventHub(db, 50);
    const got: number[] = [];
    const org = Number(
      (await db.get<{ org_id: number }>('SELECT org_id FROM persons WHERE id = ?', [people['QM0001']!]))!
        .org_id,
    );
    const stop = await hub.subscribe(org, (e) => got.push(Number(e.service_id)));
    try {
      let release!: () => void;
      // The executor runs at once, so release is assigned before anything can call it. The same
      // holds for first below.
      const held = new Promise<void>((r) => (release = r));
      let first!: () => void;
      const inserted = new Promise<void>((r) => (first = r));
      // Writes its event first but keeps the transaction open until release is called, so the
      // earlier event becomes visible late.
      const slow = db.tx(async (t) => {
        await recordJobEvent(t, org, 900_001, 'edited', new Date());
        first();
        await held;
      });
      await inserted;
      // Not awaited here: if the database made this write wait for the open transaction, awaiting
      // it before the release would never end.
      const quick = db.tx((t) => recordJobEvent(t, org, 900_002, 'edited', new Date()));
      // polls run meanwhile
      await new Promise((r) => setTimeout(r, 300));
      // By now the hub may already have seen 900002. A reader that remembered only the highest
      // event id would have moved past the slow one and would never hand over 900001.
      release();
      await Promise.all([slow, quick]);
      const deadline = Date.now() + 5000;
      while (got.length < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      // Sorted because only completeness is promised here, not the order of arrival. The filter
      // drops events of real jobs in the same organisation.
      expect(got.filter((id) => id > 900_000).sort()).toEqual([900_001, 900_002]);
    } finally {
      stop();
      await hub.close();
    }
  });
});

describe('an event stream', () => {
  it('gets a comment between events, so that proxies keep it open', async () => {
    const quick = await startOffice({ EVENT_HEARTBEAT_MS: '100' });
    try {
      const c = await quick.login();
      const stream = await c.stream('/events');
      // Waits for two comments but at most five seconds, so a silent stream fails at the
      // expectation and not at the runner's timeout.
      const deadline = Date.now() + 5000;
      while (stream.comments < 2 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
      expect(stream.comments).toBeGreaterThanOrEqual(2);
      stream.close();
    } finally {
      await quick.stop();
    }
  });

  it('ends when its session ends, and when the service closes, without holding the close', async () => {
    const other = await startOffice({ EVENT_HEARTBEAT_MS: '100' });
    const c = await other.login();
    const byLogout = await c.stream('/events');
    await c.del('/session');
    // Resolves only when the stream has ended. Nothing closes it on the client's side, so the
    // logout must do it.
    await byLogout.ended;

    // The logout ended the first session, so a new one is needed for the stream that stays open
    // during the close.
    const c2 = await other.login();
    const open = await c2.stream('/events');
    // a probe of how long a close takes with nothing open, on this machine now
    const probe = await startOffice();
    let t = performance.now();
    // The app is closed apart from the phone service, here and below, so that both timings cover
    // the same step.
    await probe.app.close();
    const idle = performance.now() - t;
    await probe.phone.stop();
    t = performance.now();
    await other.app.close();
    const closing = performance.now() - t;
    // The stream must also have ended for the client, not merely been left behind by the server.
    await open.ended;
    await other.phone.stop();
    // an open stream would hold the close until the client went away (never, here)
    expect(closing).toBeLessThan(idle + 2000);
  });
});

describe('an event stream through the whole service', () => {
  it('opens under /office/api/events beside the phone paths, and carries the events', async () => {
    // The idle timeout is cut to two seconds so that the test can outlast it.
    const srv = await startServer({ env: { DEMO_PASSWORD, IDLE_TIMEOUT_MS: '2000' } });
    try {
      const login = await fetch(`${srv.url}/office/api/session`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'office', password: DEMO_PASSWORD }),
      });
      // Only the name and value before the first semicolon go back in a request; the rest are
      // attributes for the browser.
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]!;
      const csrf = ((await login.json()) as { csrfToken: string }).csrfToken;
      const stream = await (async () => {
        const { get } = await import('node:http');
        // Resolves as soon as the headers arrive, while the body goes on growing. That is why text
        // is a function: each call reads what has come so far.
        return new Promise<{ status: number; text: () => string; close: () => void }>((resolve) => {
          let text = '';
          const req = get(`${srv.url}/office/api/events`, { headers: { cookie } }, (res) => {
            res.setEncoding('utf8');
            res.on('data', (d: string) => (text += d));
            resolve({ status: res.statusCode ?? 0, text: () => text, close: () => req.destroy() });
          });
        });
      })();
      expect(stream.status).toBe(200);
      // Hides the file's own office client inside this test, as this server has its own session.
      // The token header goes with every call, including the patch.
      const office = (path: string, init: RequestInit = {}) =>
        fetch(`${srv.url}/office/api${path}`, {
          ...init,
          headers: { cookie, 'x-csrf-token': csrf, 'content-type': 'application/json' },
        });
      // Takes a job the new server already holds, so its starting data must include at least one
      // in the state reported.
      const id = (
        (await (await office('/jobs?pageSize=1&state=reported')).json()) as { items: Array<{ id: number }> }
      ).items[0]!.id;
      expect(
        (await office(`/jobs/${id}`, { method: 'PATCH', body: JSON.stringify({ detail: 'ผ่านบริการ' }) }))
          .status,
      ).toBe(200);
      const deadline = Date.now() + 5000;
      while (!stream.text().includes(`"jobId":${id}`) && Date.now() < deadline)
        await new Promise((r) => setTimeout(r, 50));
      // The check is on the raw text, so it also fixes that kind directly follows jobId in the
      // data.
      expect(stream.text()).toContain(`"jobId":${id},"kind":"edited"`);
      // kept open past the idle timeout by its heartbeats
      await new Promise((r) => setTimeout(r, 2500));
      expect(stream.text()).toContain(': ping');
      // The wait above, 2500 ms against a timeout of 2000, shows that the stream outlived it. The
      // growth over another 1200 ms shows that it is still being written to.
      const before = stream.text().length;
      await new Promise((r) => setTimeout(r, 1200));
      expect(stream.text().length).toBeGreaterThan(before);
      stream.close();
    } finally {
      await srv.stop();
    }
  });
});
