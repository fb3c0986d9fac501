// The month's figures against a small company counted by hand: jobs across days and states, two
// leaders in two departments, known durations, and a month of punches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { hashPassword } from '../src/passwords';
import { createUser } from '../src/repos/accounts';
import { createOfficeAccount } from '../src/repos/office/accounts';
import { createDepartment, createOrganisation, createPerson } from '../src/repos/org';
import { startOffice, type OfficeClient, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let admin: OfficeClient;
/**
 * Ids noted by seedCompany under short names. The tests read them while running, since they are
 * still empty when the tables of cases are built.
 */
const ids: Record<string, number> = {};
const MONTH = '2026-11';

/**
 * Runs an INSERT and gives back the new row's id. RETURNING is added here, so the statement passed
 * in must not end with one of its own.
 */
const id = async (db: Db, sql: string, params: Array<string | number | null>) =>
  Number((await db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id);

/**
 * Builds the company whose figures the tests state outright. Each row below moves at least one
 * expected number or is there to be left out, so adding or changing one means counting again.
 */
async function seedCompany(db: Db): Promise<void> {
  const now = new Date();
  const org = await createOrganisation(db, 'บริษัท นับมือ จำกัด', 'CNT', now);
  const depA = (ids['depA'] = await createDepartment(db, org, 'ฝ่ายเอ', 0));
  const depB = (ids['depB'] = await createDepartment(db, org, 'ฝ่ายบี', 1));
  // The dashboard's names are put together from these parts: title and first name joined, then a
  // space and the last name, as in นายหนึ่ง ทดสอบ.
  const person = (code: string, first: string, departmentId: number) =>
    createPerson(db, {
      orgId: org,
      departmentId,
      idcode: code,
      title: 'นาย',
      first,
      last: 'ทดสอบ',
      position: '',
      tel: '',
      email: '',
      lineId: '',
      picture: '',
      chief: 0,
    });
  const t1 = (ids['t1'] = await person('CT01', 'หนึ่ง', depA));
  const t2 = (ids['t2'] = await person('CT02', 'สอง', depB));
  const t3 = await person('CT03', 'สาม', depA);
  // no phone account: never punches, absent every working day
  await person('CT04', 'สี่', depA);
  // One hash serves the phone users and both office accounts, so they share a single password.
  const { salt, hash } = await hashPassword('count-pass-1234');
  const user = (login: string, personId: number, departmentId: number) =>
    createUser(
      db,
      { login, salt, hash, personId, orgId: org, departmentId, workDepartmentId: null, depmShow: 0 },
      now,
    );
  // Punches are stored by user id and job activities by person id, so both u1 and t1 are kept for
  // the same person. The third user never punches and adds only absences.
  const u1 = await user('ct01', t1, depA);
  const u2 = await user('ct02', t2, depB);
  await user('ct03', t3, depA);
  for (const [login, role] of [
    ['count-admin', 'admin'],
    ['count-dispatch', 'dispatcher'],
  ] as const)
    await createOfficeAccount(db, { orgId: org, login, displayName: '', role, salt, hash }, now);

  // Status id by stage. The expected figures read stage 1 as reported, 2 as worked, 3 as finished
  // and 4 as cancelled.
  const status: Record<number, number> = {};
  for (const stage of [1, 2, 3, 4])
    status[stage] = await id(db, 'INSERT INTO service_statuses (org_id, name_full, stage) VALUES (?, ?, ?)', [
      org,
      `ขั้น ${stage}`,
      stage,
    ]);
  const project = await id(db, 'INSERT INTO projects (org_id, created_at) VALUES (?, ?)', [
    org,
    now.toISOString(),
  ]);
  // A job without an accepted time gets NULL there and adds nothing to the acceptance figures.
  const job = (j: {
    dep: number;
    leader: number;
    start: string;
    stage: number;
    created: string;
    accepted?: string;
  }) =>
    id(
      db,
      `INSERT INTO services (org_id, project_id, department_id, chief_person_id, start_date, status_id,
                             accepted_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [org, project, j.dep, j.leader, j.start, status[j.stage]!, j.accepted ?? null, j.created, j.created],
    );
  // Kind 101 is a check-in and 102 a check-out; the time between the two is what the on-site
  // figure measures.
  const act = (serviceId: number, kind: '101' | '102', personId: number, at: string) =>
    db.run(
      `INSERT INTO service_activities (service_id, kind, name, photo_mode, person_id, created_at)
       VALUES (?, ?, ?, 4, ?, ?)`,
      [serviceId, kind, kind === '101' ? 'เข้างาน' : 'ออกงาน', personId, at],
    );

  // finished; accepted after 1 h; on site 2 h
  const j1 = await job({
    dep: depA,
    leader: t1,
    start: '2026-11-02',
    stage: 3,
    created: '2026-11-01T02:00:00.000Z',
    accepted: '2026-11-01T03:00:00.000Z',
  });
  await act(j1, '101', t1, '2026-11-02T02:00:00.000Z');
  await act(j1, '102', t1, '2026-11-02T04:00:00.000Z');
  // being worked; accepted after 2 h; twice on site: 30 min, then 1 h (each out ends the latest in)
  const j2 = await job({
    dep: depA,
    leader: t1,
    start: '2026-11-02',
    stage: 2,
    created: '2026-11-01T00:00:00.000Z',
    accepted: '2026-11-01T02:00:00.000Z',
  });
  await act(j2, '101', t1, '2026-11-02T05:00:00.000Z');
  await act(j2, '102', t1, '2026-11-02T05:30:00.000Z');
  await act(j2, '101', t1, '2026-11-02T06:00:00.000Z');
  await act(j2, '102', t1, '2026-11-02T07:00:00.000Z');
  // reported, with a check-out that no check-in began: no duration
  const j3 = await job({
    dep: depB,
    leader: t2,
    start: '2026-11-03',
    stage: 1,
    created: '2026-11-02T00:00:00.000Z',
  });
  await act(j3, '102', t2, '2026-11-03T03:00:00.000Z');
  // Cancelled, never accepted and without activities: it counts for its day and for its leader's
  // closed jobs, and for neither duration.
  await job({ dep: depB, leader: t2, start: '2026-11-03', stage: 4, created: '2026-11-02T00:00:00.000Z' });
  // finished; accepted after 10 h in whole seconds (the parts of a second fall away on both ends);
  // the leader on site 1 h, a team member 2 h
  const j5 = await job({
    dep: depB,
    leader: t2,
    start: '2026-11-30',
    stage: 3,
    created: '2026-11-20T00:00:00.500Z',
    accepted: '2026-11-20T10:00:00.250Z',
  });
  // The two stays overlap, so they come out right only when matched person by person. Ending the
  // latest check-in of the job instead would give 01:10 to 02:00, 50 minutes, where 1 h and 2 h
  // are expected.
  await act(j5, '101', t2, '2026-11-30T01:00:00.000Z');
  await act(j5, '101', t1, '2026-11-30T01:10:00.000Z');
  await act(j5, '102', t2, '2026-11-30T02:00:00.000Z');
  await act(j5, '102', t1, '2026-11-30T03:10:00.000Z');
  // planned in the month before, or on no day: outside every figure
  for (const start of ['2026-10-31', '2026-12-01', '']) {
    const other = await job({
      dep: depA,
      leader: t1,
      start,
      stage: 3,
      created: '2026-10-01T00:00:00.000Z',
      accepted: '2026-10-09T00:00:00.000Z',
    });
    // These stays lie in November although the jobs do not. Were activities picked by their own
    // time, three stays of eight days would enter the on-site figure; the job's planned day
    // decides.
    await act(other, '101', t1, '2026-11-01T00:00:00.000Z');
    await act(other, '102', t1, '2026-11-09T00:00:00.000Z');
  }

  const clockIn = await id(
    db,
    'INSERT INTO attendance_actions (org_id, name_full, needs_id) VALUES (?, ?, NULL)',
    [org, 'เข้างาน'],
  );
  // Clocking out names clocking in as the action it needs, which is how the two are told apart
  // here.
  const clockOut = await id(
    db,
    'INSERT INTO attendance_actions (org_id, name_full, needs_id) VALUES (?, ?, ?)',
    [org, 'ออกงาน', clockIn],
  );
  // The working day is stored beside the exact time, so a punch carries its day with it.
  const punch = (userId: number, actionId: number, day: string, at: string) =>
    db.run(
      `INSERT INTO attendance_punches (user_id, action_id, work_day, punched_at, latitude, longitude)
       VALUES (?, ?, ?, ?, '', '')`,
      [userId, actionId, day, at],
    );
  // the day starts 08:30 Bangkok, 01:30 UTC
  await punch(u1, clockIn, '2026-11-02', '2026-11-02T01:20:00.000Z'); // 08:20 on time
  // A second punch on the same day adds no second day present. The first person is present on the
  // 2nd, 3rd and 4th, the second on the 2nd and the 6th: five days in all.
  await punch(u1, clockOut, '2026-11-02', '2026-11-02T10:00:00.000Z');
  await punch(u1, clockIn, '2026-11-03', '2026-11-03T01:31:00.000Z'); // 08:31 late
  await punch(u1, clockIn, '2026-11-04', '2026-11-04T01:30:59.000Z'); // 08:30:59 not a whole minute late
  await punch(u2, clockIn, '2026-11-02', '2026-11-02T02:00:00.000Z'); // 09:00 late
  await punch(u2, clockIn, '2026-11-08', '2026-11-08T03:00:00.000Z'); // a Sunday: no working day
  await punch(u2, clockOut, '2026-11-06', '2026-11-06T10:00:00.000Z'); // out without in: no arrival, not absent
  await punch(u2, clockIn, '2026-12-01', '2026-12-01T03:00:00.000Z'); // the next month
}

beforeAll(async () => {
  s = await startOffice();
  // Run in one transaction, so a failure midway leaves no half-made company. The login that
  // follows needs its account committed.
  await s.phone.db.tx(seedCompany);
  admin = await s.login('count-admin', 'count-pass-1234');
});
afterAll(async () => s?.stop());

/**
 * A full row for one day, with the states not named set to 0, so that toEqual also catches a job
 * counted under the wrong state.
 */
const day = (
  d: string,
  counts: Partial<Record<'reported' | 'worked' | 'finished' | 'cancelled', number>>,
) => ({
  day: d,
  reported: 0,
  worked: 0,
  finished: 0,
  cancelled: 0,
  ...counts,
});

describe('the dashboard', () => {
  it("counts the whole company's month", async () => {
    const r = await admin.get(`/dashboard?month=${MONTH}`);
    expect(r.status).toBe(200);
    const d = r.body;
    expect(d).toMatchObject({ month: MONTH, departmentId: null });
    // Days without jobs are listed too: November has 30.
    expect(d.days).toHaveLength(30);
    expect(
      d.days.filter((x: { day: string }) => ['2026-11-02', '2026-11-03', '2026-11-30'].includes(x.day)),
    ).toEqual([
      day('2026-11-02', { worked: 1, finished: 1 }),
      day('2026-11-03', { reported: 1, cancelled: 1 }),
      day('2026-11-30', { finished: 1 }),
    ]);
    // The three days above hold 2 + 2 + 1 = 5 jobs. The same sum over the whole month shows that
    // no other day holds any, and that the jobs planned outside it stayed out.
    const total = d.days.reduce(
      (n: number, x: Record<string, number>) =>
        n + x['reported']! + x['worked']! + x['finished']! + x['cancelled']!,
      0,
    );
    expect(total).toBe(5);
    // Only finished and cancelled jobs count here, so the second person has two and the first has
    // one; the jobs still reported or being worked are missing. The order of the rows is compared
    // as well.
    expect(d.closedBy).toEqual([
      { personId: ids['t2'], code: 'CT02', name: 'นายสอง ทดสอบ', finished: 1, cancelled: 1 },
      { personId: ids['t1'], code: 'CT01', name: 'นายหนึ่ง ทดสอบ', finished: 1, cancelled: 0 },
    ]);
    // 3600, 7200, 36000
    expect(d.acceptance).toEqual({ count: 3, medianSeconds: 7200 });
    // 1800, 3600, 3600, 7200, 7200
    expect(d.onSite).toEqual({ count: 5, medianSeconds: 3600 });
    // Arrivals are clock-ins on working days: three for the first person, one for the second,
    // whose Sunday clock-in and lone clock-out do not count. 08:31 is late, 08:30:59 is not.
    expect(d.lateBy).toEqual([
      { departmentId: ids['depB'], name: 'ฝ่ายบี', start: '08:30', arrivals: 1, late: 1 },
      { departmentId: ids['depA'], name: 'ฝ่ายเอ', start: '08:30', arrivals: 3, late: 1 },
    ]);
    // four staff records, 25 working days (five Sundays); five days with a punch
    expect(d.attendance).toEqual({ expected: 100, present: 5, rate: 5 / 100 });
  });

  // With an even number of durations the median is the mean of the middle two: 3600 and 7200 give
  // 5400. The stay of the first department's person on the second department's job counts for the
  // second, 3600 and 7200 again, so the job's department decides. Three of the four staff are in
  // the first department: 3 × 25 = 75 days.
  it.each([
    [
      'depA',
      { count: 2, medianSeconds: 5400 },
      { count: 3, medianSeconds: 3600 },
      [{ code: 'CT01', finished: 1, cancelled: 0 }],
      { expected: 75, present: 3, rate: 3 / 75 },
    ],
    [
      'depB',
      { count: 1, medianSeconds: 36000 },
      { count: 2, medianSeconds: 5400 },
      [{ code: 'CT02', finished: 1, cancelled: 1 }],
      { expected: 25, present: 2, rate: 2 / 25 },
    ],
  ])('counts one department: %s', async (dep, acceptance, onSite, closedBy, attendance) => {
    const d = (await admin.get(`/dashboard?month=${MONTH}&departmentId=${ids[dep]}`)).body;
    expect(d.departmentId).toBe(ids[dep]);
    expect(d.acceptance).toEqual(acceptance);
    expect(d.onSite).toEqual(onSite);
    // Only the listed fields are compared, but the number of rows still has to match.
    expect(d.closedBy).toEqual(closedBy.map((c) => expect.objectContaining(c)));
    expect(d.lateBy.map((l: { departmentId: number }) => l.departmentId)).toEqual([ids[dep]]);
    expect(d.attendance).toEqual(attendance);
  });

  // Times are minutes from midnight: 570 is 9 × 60 + 30, or 09:30. The weekday mask 62 is 2 + 4 +
  // 8 + 16 + 32, five bits for five days.
  it("keeps a department's own hours and the public holidays", async () => {
    const db = s.phone.db;
    const org = (await db.get<{ org_id: number }>('SELECT org_id FROM departments WHERE id = ?', [
      ids['depB']!,
    ]))!.org_id;
    // the second department starts 09:30 on weekdays; the 3rd is a holiday for everyone
    await db.run(
      `INSERT INTO work_schedules (org_id, department_id, start_minute, end_minute, weekday_mask)
       VALUES (?, ?, 570, 1110, 62)`,
      [org, ids['depB']!],
    );
    // The holiday takes away the first person's late arrival on the 3rd, leaving two arrivals and
    // none late. The second person's 09:00 is now before the 09:30 start. November has 21 days
    // from Monday to Friday, so 20 remain, and 72 + 20 = 92 days are expected.
    await db.run("INSERT INTO public_holidays (org_id, day, name) VALUES (?, '2026-11-03', 'วันหยุด')", [org]);
    try {
      const d = (await admin.get(`/dashboard?month=${MONTH}`)).body;
      expect(d.lateBy).toEqual([
        { departmentId: ids['depB'], name: 'ฝ่ายบี', start: '09:30', arrivals: 1, late: 0 },
        { departmentId: ids['depA'], name: 'ฝ่ายเอ', start: '08:30', arrivals: 2, late: 0 },
      ]);
      // 24 working days for three people, 20 (Monday to Friday, less the 3rd) for the fourth
      expect(d.attendance).toMatchObject({ expected: 3 * 24 + 20 });
    } finally {
      // The other tests count with the default hours and no holiday, so both rows must go even
      // when a check above fails.
      await db.run('DELETE FROM work_schedules WHERE org_id = ?', [org]);
      await db.run('DELETE FROM public_holidays WHERE org_id = ?', [org]);
    }
  });

  // Reaches the same totals by another route, one person's days at a time, so the dashboard and
  // the attendance pages cannot drift apart unnoticed.
  it("adds up what each person's attendance days say", async () => {
    const d = (await admin.get(`/dashboard?month=${MONTH}`)).body;
    const staff = (await admin.get('/attendance?month=' + MONTH)).body.items as Array<{ personId: number }>;
    let [arrivals, late, absent] = [0, 0, 0];
    for (const { personId } of staff) {
      const month = (await admin.get(`/attendance/days?month=${MONTH}&person=${personId}`)).body;
      for (const day of month.days as Array<{
        holiday: boolean;
        firstIn: string | null;
        lateMinutes: number;
        absent: boolean;
      }>) {
        // Drops days off before anything is counted. The second person's clock-in on Sunday the
        // 8th must fall out here, or there would be five arrivals against the dashboard's four.
        if (day.holiday) continue;
        if (day.firstIn !== null) arrivals++;
        if (day.lateMinutes > 0) late++;
        if (day.absent) absent++;
      }
    }
    const sum = (k: 'arrivals' | 'late') =>
      d.lateBy.reduce((n: number, l: Record<string, number>) => n + l[k]!, 0);
    // Absences are the expected days less those present, 100 − 5 = 95. The day with only a
    // clock-out is neither an arrival nor an absence.
    expect([sum('arrivals'), sum('late'), d.attendance.expected - d.attendance.present]).toEqual([
      arrivals,
      late,
      absent,
    ]);
    // Shows that the loop went over all four people, including the one without a phone account.
    expect(staff).toHaveLength(4);
  });

  it('expects only the working days that have ended', async () => {
    // on Wednesday 4 November: Monday and Tuesday have ended, Sunday the 1st is a day off
    const back = Date.parse('2026-11-04T05:00:00.000Z') - Date.now();
    // Moves the server's clock by the difference to noon in Bangkok on the 4th; the same amount is
    // taken back at the end, so the tests after this one keep their time. Four people by two ended
    // days make 8. The first person's clock-in on the 4th is left out, as that day is still
    // running.
    s.advance(back);
    try {
      const d = (await admin.get(`/dashboard?month=${MONTH}`)).body;
      // the second person missed Tuesday; the two others both days
      expect(d.attendance).toEqual({ expected: 8, present: 3, rate: 3 / 8 });
    } finally {
      s.advance(-back);
    }
  });

  // February 2026 has 28 days and four Sundays, so 24 working days for each of four people. With
  // no durations the median is null, not 0, and both departments are still listed with zeros.
  it('has nothing to count in an empty month', async () => {
    const d = (await admin.get('/dashboard?month=2026-02')).body;
    expect(d.days).toHaveLength(28);
    expect(d.closedBy).toEqual([]);
    expect(d.acceptance).toEqual({ count: 0, medianSeconds: null });
    expect(d.onSite).toEqual({ count: 0, medianSeconds: null });
    expect(d.lateBy.map((l: { arrivals: number; late: number }) => [l.arrivals, l.late])).toEqual([
      [0, 0],
      [0, 0],
    ]);
    expect(d.attendance).toEqual({ expected: 4 * 24, present: 0, rate: 0 });
  });

  // Three refusals are kept apart: a role too low and a department of another organisation both
  // answer 403, a department id that does not exist answers 404.
  it('is for administrators of the department’s own organisation', async () => {
    const dispatcher = await s.login('count-dispatch', 'count-pass-1234');
    expect((await dispatcher.get(`/dashboard?month=${MONTH}`)).status).toBe(403);
    const demoAdmin = await s.login();
    expect((await demoAdmin.get(`/dashboard?month=${MONTH}&departmentId=${ids['depA']}`)).status).toBe(403);
    expect((await admin.get(`/dashboard?month=${MONTH}&departmentId=999999`)).status).toBe(404);
    // the demo company's own figures hold none of this company's jobs
    const demo = (await demoAdmin.get(`/dashboard?month=${MONTH}`)).body;
    expect(demo.closedBy.map((c: { code: string }) => c.code)).not.toContain('CT01');
  });

  // Covers a month past 12, years on both sides of the accepted range, a month of one digit, and
  // an empty or meaningless value. The message is compared word for word, so a change of wording
  // has to be made here too.
  it.each(['2026-13', '1999-12', '2100-01', '2026-1', '', 'x'])('refuses the month %j', async (m) => {
    const r = await admin.get(`/dashboard?month=${m}`);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('เดือนไม่ถูกต้อง');
  });
});
