/*
 * Checks the attendance report against a running office server: a person's month day by day with
 * its totals, the working hours and holidays behind it, and the CSV and spreadsheet exports. The
 * setup writes eight March 2025 punches for the demo person straight into the database, adds a
 * second organisation with its own administrator, and enters one company holiday. The tests share
 * that server and those rows, so the expected figures hold only while a test that changes the
 * hours puts them back. The test of the punch list bound adds its extra rows in April 2025, which
 * leaves the March figures alone.
 */
import { parse } from 'csv-parse/sync';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOfficeAccount } from '../src/repos/office/accounts';
import { createDepartment, createOrganisation, createPerson } from '../src/repos/org';
import { hashPassword } from '../src/passwords';
import { startOffice, type Json, type OfficeClient, type OfficeServer } from './office-helpers';

// March 2025: the 1st is a Saturday; Sundays are the 2nd, 9th, 16th, 23rd and 30th
const MONTH = '2025-03';

let s: OfficeServer;
let admin: OfficeClient;
let dispatch: OfficeClient;
let outsider: OfficeClient;
/**
 * These ids exist only once beforeAll has run, so a table that is built while the tests are being
 * collected has to read them through a function.
 */
let demoPerson: number;
let noAccount: number;
let outsiderPerson: number;
let department: number;

/**
 * Turns a Bangkok wall-clock time into the UTC instant that is stored: 08:20 on 3 March becomes
 * 2025-03-03T01:20:00.000Z. The fixed offset keeps the result independent of the machine's time
 * zone.
 */
const bangkok = (day: string, time: string) => new Date(`${day}T${time}:00+07:00`).toISOString();

beforeAll(async () => {
  // a day line per day and a total line for one person fit; the company's do not
  s = await startOffice({ EXPORT_MAX_ROWS: '40' });
  admin = await s.login();
  dispatch = await s.login('dispatch');
  const db = s.phone.db;
  const user = (await db.get<{ id: number; person_id: number; org_id: number }>(
    "SELECT id, person_id, org_id FROM users WHERE login_name = 'demo'",
  ))!;
  demoPerson = Number(user.person_id);
  const actions = await db.all<{ id: number; name_full: string }>(
    'SELECT id, name_full FROM attendance_actions WHERE org_id = ?',
    [user.org_id],
  );
  // Finds an action by its Thai label within the demo organisation. A label that is not there
  // makes the setup throw here instead of inserting a punch without an action.
  const action = (name: string) => actions.find((a) => a.name_full === name)!.id;
  // Each day exercises one case against the hours 08:30 to 17:30: the 3rd is in early and out late
  // with a lunch punch between, the 4th is 15 minutes late, the 5th ends an hour early, and the
  // 6th has no punch out.
  const punches: Array<[string, string, string]> = [
    ['2025-03-03', '08:20', 'เข้างาน'],
    ['2025-03-03', '12:00', 'พักกลางวัน'],
    ['2025-03-03', '17:35', 'ออกงาน'],
    ['2025-03-04', '08:45', 'เข้างาน'],
    ['2025-03-04', '17:30', 'ออกงาน'],
    ['2025-03-05', '08:30', 'เข้างาน'],
    ['2025-03-05', '16:30', 'ออกงาน'],
    ['2025-03-06', '08:30', 'เข้างาน'],
  ];
  // The working day and the instant are separate columns, so both are given here and must agree on
  // the Bangkok date.
  for (const [day, time, name] of punches) {
    await db.run(
      `INSERT INTO attendance_punches (user_id, action_id, work_day, punched_at, latitude, longitude)
       VALUES (?, ?, ?, ?, '13.75', '100.50')`,
      [user.id, action(name), day, bangkok(day, time)],
    );
  }
  const people = (await admin.get('/people?pageSize=200')).body.items as Array<{ code: string; id: number }>;
  noAccount = people.find((p) => p.code === 'QM0002')!.id;
  department = (await admin.get(`/staff/${demoPerson}`)).body.departmentId;
  // The hash is computed before the transaction opens, so the transaction holds nothing but the
  // inserts.
  const { salt, hash } = await hashPassword('outsider-pass');
  // The organisation, department, person and account refer to one another by id, so they are made
  // in this order, and in one transaction so that none is left without the others.
  await db.tx(async (t) => {
    const org = await createOrganisation(t, 'บริษัท คู่แข่ง จำกัด', 'OTH', new Date());
    const dep = await createDepartment(t, org, 'ฝ่ายอื่น', 0);
    outsiderPerson = await createPerson(t, {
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
      chief: 0,
    });
    await createOfficeAccount(
      t,
      { orgId: org, login: 'outsider', displayName: '', role: 'admin', salt, hash },
      new Date(),
    );
  });
  // The login has to follow the transaction, since the account it uses is created there.
  outsider = await s.login('outsider', 'outsider-pass');
  // The 7th is a Friday, a working day under the company's hours, so it is this entry alone that
  // takes it out of the absences.
  expect((await admin.post('/attendance/holidays', { date: '2025-03-07', name: 'วันหยุดบริษัท' })).status).toBe(
    200,
  );
});
// The optional call keeps a failed start from being followed by a second error about an undefined
// server.
afterAll(async () => s?.stop());

/**
 * The default client is looked up when the function is called, not when it is defined, so it is
 * the one that beforeAll logged in.
 */
const daysOf = async (person: number, who = dispatch) =>
  (await who.get(`/attendance/days?month=${MONTH}&person=${person}`)).body as Json;

describe("a person's month, one row a day", () => {
  it('gives first in, last out, hours, late and early minutes, and the marks', async () => {
    const m = await daysOf(demoPerson);
    expect(m).toMatchObject({
      code: 'QM0001',
      hasAccount: true,
      schedule: { start: '08:30', end: '17:30', weekdays: [1, 2, 3, 4, 5, 6] },
    });
    expect(m.days).toHaveLength(31);
    // The list starts with the 1st at index 0, so the 3rd is at index 2.
    const day = (d: number) => m.days[d - 1];
    // 08:20 to 17:35 is 9 h 15 min, or 555 minutes. The ten minutes before opening count as
    // worked, and the lunch punch at 12:00 neither ends the day nor takes anything off.
    expect(day(3)).toMatchObject({ firstIn: '08:20', lastOut: '17:35', minutesWorked: 555, lateMinutes: 0 });
    expect(day(4)).toMatchObject({ lateMinutes: 15, minutesWorked: 525, earlyMinutes: 0 });
    expect(day(5)).toMatchObject({ earlyMinutes: 60, minutesWorked: 480 });
    // Without a punch out the minutes are null, not 0, yet the day still counts as one of the four
    // worked in the totals.
    expect(day(6)).toMatchObject({ firstIn: '08:30', lastOut: null, minutesWorked: null, missingOut: true });
    expect(day(7)).toMatchObject({ holiday: true, holidayName: 'วันหยุดบริษัท', absent: false });
    // A weekday outside the schedule is marked as a holiday too, but has no name; that tells it
    // from an entered holiday such as the 7th.
    expect(day(9)).toMatchObject({ holiday: true, holidayName: null, weekday: 0 });
    expect(day(10)).toMatchObject({ absent: true, firstIn: null });
    // 26 working weekdays, less the holiday and the four days worked
    expect(m.totals).toEqual({
      daysWorked: 4,
      minutesWorked: 1560,
      lateDays: 1,
      lateMinutes: 15,
      earlyDays: 1,
      earlyMinutes: 60,
      absentDays: 21,
      missingOutDays: 1,
      holidays: 6,
    });
  });

  it("reads the department's own hours while it has them", async () => {
    const set = await admin.put(`/attendance/schedules/${department}`, {
      start: '09:00',
      end: '17:00',
      weekdays: [1, 2, 3, 4, 5],
    });
    expect(set.status).toBe(200);
    // The department's hours would change the figures of the tests that follow, so they are
    // removed even when an expectation in between fails.
    try {
      const m = await daysOf(demoPerson);
      expect(m.schedule).toEqual({ start: '09:00', end: '17:00', weekdays: [1, 2, 3, 4, 5] });
      // The same punches of the 4th, 08:45 and 17:30, were 15 minutes late under the company's
      // hours; against 09:00 to 17:00 they are neither late nor early.
      expect(m.days[3]).toMatchObject({ lateMinutes: 0, earlyMinutes: 0 });
      // Saturday the 1st is off there
      expect(m.days[0]).toMatchObject({ holiday: true, absent: false });
    } finally {
      expect((await admin.del(`/attendance/schedules/${department}`)).status).toBe(200);
    }
    // With the department's entry gone, the person falls back to the company's hours.
    expect((await daysOf(demoPerson)).schedule.start).toBe('08:30');
  });

  it('lists a staff record without a phone account, absent on its working days', async () => {
    const m = await daysOf(noAccount);
    expect(m).toMatchObject({ code: 'QM0002', hasAccount: false });
    // Having no punches, this person is absent on the 26 working weekdays less the holiday, which
    // makes 25.
    expect(m.totals).toMatchObject({ absentDays: 25, daysWorked: 0 });
    const list = (await dispatch.get(`/attendance?month=${MONTH}&pageSize=200`)).body;
    // The expected total is counted in the database, so the list must include the people without a
    // phone account and leave out the second organisation's person.
    const persons = await s.phone.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM persons WHERE org_id = (SELECT org_id FROM persons WHERE id = ?)',
      [demoPerson],
    );
    expect(list.total).toBe(Number(persons!.n));
    expect(list.items.find((p: Json) => p.code === 'QM0002')).toMatchObject({
      hasAccount: false,
      totals: { absentDays: 25 },
      punches: [],
    });
    expect(list.items.find((p: Json) => p.code === 'QM0001').totals.minutesWorked).toBe(1560);
  });

  // The queries are functions because this table is evaluated before beforeAll sets
  // outsiderPerson; a plain string would contain "undefined".
  it.each([
    ["another organisation's person", () => `person=${outsiderPerson}`, 403],
    ['a person that does not exist', () => 'person=999999', 404],
    ['no person', () => '', 400],
  ])('refuses %s', async (_name, query, status) => {
    expect((await dispatch.get(`/attendance/days?month=${MONTH}&${query()}`)).status).toBe(status);
  });
});

describe('working hours and holidays', () => {
  it('a dispatcher reads them and changes nothing', async () => {
    expect((await dispatch.get('/attendance/schedules')).body.company).toEqual({
      start: '08:30',
      end: '17:30',
      weekdays: [1, 2, 3, 4, 5, 6],
    });
    expect((await dispatch.get('/attendance/holidays?year=2025')).body.items).toContainEqual(
      expect.objectContaining({ date: '2025-03-07', name: 'วันหยุดบริษัท' }),
    );
    // Both bodies are well formed, so the 403 comes from the role and not from a check of the
    // values.
    const refused = [
      await dispatch.put('/attendance/schedules', { start: '09:00', end: '18:00', weekdays: [1] }),
      await dispatch.post('/attendance/holidays', { date: '2025-03-08', name: 'x' }),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403]);
  });

  // Each row breaks one rule: the end before the start, an hour without its leading zero, a
  // weekday beyond 6 (Sunday is 0), and no weekday at all, which gets the same message as a wrong
  // one.
  it.each([
    [{ start: '17:00', end: '08:00', weekdays: [1] }, 'เวลาเลิกงานต้องอยู่หลังเวลาเข้างาน'],
    [{ start: '8:00', end: '17:00', weekdays: [1] }, 'เวลาเข้างานไม่ถูกต้อง'],
    [{ start: '08:00', end: '17:00', weekdays: [7] }, 'วันทำงานไม่ถูกต้อง'],
    [{ start: '08:00', end: '17:00', weekdays: [] }, 'วันทำงานไม่ถูกต้อง'],
  ])('refuses the hours %j', async (body, message) => {
    const r = await admin.put('/attendance/schedules', body);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(message);
  });

  it("refuses a holiday on a day that is none, and another organisation's holiday", async () => {
    // The date has the right form, but February 2025 ends on the 28th, so a check of the pattern
    // alone would let it through.
    expect((await admin.post('/attendance/holidays', { date: '2025-02-30', name: 'x' })).status).toBe(400);
    // The id is read with the owner's login, so the 403 below is for a holiday that exists and
    // belongs to another organisation.
    const id = (await admin.get('/attendance/holidays?year=2025')).body.items.find(
      (h: Json) => h.date === '2025-03-07',
    ).id;
    expect((await outsider.del(`/attendance/holidays/${id}`)).status).toBe(403);
    expect((await outsider.get('/attendance/holidays?year=2025')).body.items).toEqual([]);
  });
});

describe('the month exported', () => {
  it('as CSV: a line a day and a total line per person, every field quoted', async () => {
    const r = await dispatch.get(`/attendance/export?month=${MONTH}&personId=${demoPerson}&format=csv`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-disposition')).toBe(`attachment; filename="attendance-days-${MONTH}.csv"`);
    // The file ends its lines with CRLF; the filter drops the empty piece that a final line break
    // leaves.
    const lines = r.text
      .replace(/^\ufeff/, '')
      .split('\r\n')
      .filter(Boolean);
    for (const line of lines) expect(line).toMatch(/^"[^]*"$/);
    const rows = parse(r.text, { bom: true }) as string[][];
    // The header, 31 days and the total line make 33 rows. The bound of 40 lets this one person
    // through.
    expect(rows).toHaveLength(1 + 31 + 1);
    // The header is row 0, so a row's index is its day of the month. The worked time appears
    // twice, as 8:45 and as 525 minutes, followed by 15 minutes late and 0 early.
    expect(rows[4]).toEqual([
      'QM0001',
      'นายสมชาย ใจดี',
      expect.any(String),
      '2025-03-04',
      'อังคาร',
      '08:45',
      '17:30',
      '8:45',
      '525',
      '15',
      '0',
      '',
      '',
      '',
    ]);
    // Columns 11 and 12 are the absence and holiday marks. The 10th is a plain absence, so only
    // the first is set; in the total line the same two columns hold the counts 21 and 6.
    expect(rows[10]!.slice(11, 13)).toEqual(['ใช่', '']);
    // 1560 minutes are written as 26:00, so the hours run on past 24 instead of turning into days.
    expect(rows[32]!.slice(3)).toEqual([
      'รวม',
      'ทำงาน 4 วัน',
      '',
      '',
      '26:00',
      '1560',
      '15',
      '60',
      '21',
      '6',
      'ไม่มีเวลาออกงาน 1 วัน',
    ]);
  });

  it('as a spreadsheet with the days and a summary sheet, texts never formulas', async () => {
    // The workbook is binary, so it is fetched directly with the session cookie and read as bytes;
    // decoding it as text would damage it.
    const res = await fetch(
      `${s.url}/office/api/attendance/export?month=${MONTH}&personId=${demoPerson}&format=xlsx`,
      { headers: { cookie: dispatch.cookie } },
    );
    expect(res.status).toBe(200);
    // An xlsx file is a zip of XML parts, which lets the test look at the cells without a
    // spreadsheet library.
    const files = unzipSync(new Uint8Array(await res.arrayBuffer()));
    const text = (name: string) => strFromU8(files[name]!);
    expect(text('xl/workbook.xml')).toMatch(/รายวัน[^]*สรุป/);
    // A value inside a v element without quotes around it is how the sheet stores a number, and an
    // f element would hold a formula, which neither sheet may contain.
    const summary = text('xl/worksheets/sheet2.xml');
    // the person's line: days worked, minutes, late days and minutes, early, absent, no out, holidays
    for (const n of [4, 1560, 15, 60, 21, 6]) expect(summary).toContain(`<v>${n}</v>`);
    expect(text('xl/worksheets/sheet1.xml') + summary).not.toContain('<f>');
  });

  it('refuses more lines than the export bound', async () => {
    // Without a person the export covers the company. Two people alone need 2 × 32 = 64 lines,
    // already above 40.
    const r = await dispatch.get(`/attendance/export?month=${MONTH}&format=csv`);
    expect(r.status).toBe(400);
    expect(r.body.message).toContain('กรุณาเลือกแผนกหรือพนักงาน');
  });

  it('bounds the punch list CSV as the day export: a line a punch of the month', async () => {
    const db = s.phone.db;
    const user = (await db.get<{ id: number; org_id: number }>(
      "SELECT id, org_id FROM users WHERE login_name = 'demo'",
    ))!;
    const actions = await db.all<{ id: number }>('SELECT id FROM attendance_actions WHERE org_id = ?', [
      user.org_id,
    ]);
    // April 2025: ten days of four punches, the bound's 40 lines; then one more
    const punch = (day: string, action: number) =>
      db.run(
        `INSERT INTO attendance_punches (user_id, action_id, work_day, punched_at, latitude, longitude)
         VALUES (?, ?, ?, ?, '13.75', '100.50')`,
        [user.id, action, day, bangkok(day, '09:00')],
      );
    // All of these punches belong to the demo person, so the person's own list is exactly as long
    // as the company's.
    for (let d = 1; d <= 10; d++)
      for (const a of actions) await punch(`2025-04-${String(d).padStart(2, '0')}`, Number(a.id));
    const at = (q: string) => dispatch.get(`/attendance.csv?month=2025-04${q}`);
    expect((await at('')).status).toBe(200);
    // The 40 punches and the header make 41 rows: the header does not count towards the bound, and
    // reaching the bound exactly is still allowed.
    expect(parse((await at('')).text, { bom: true })).toHaveLength(41);
    await punch('2025-04-11', Number(actions[0]!.id));
    // The 41st punch tips both lists over. Choosing the person does not help here, because the
    // surplus is that person's own.
    for (const q of ['', `&personId=${demoPerson}`]) {
      const r = await at(q);
      expect(r.status).toBe(400);
      expect(r.body.message).toContain('กรุณาเลือกแผนกหรือพนักงาน');
    }
    // another person's list, or another month, is within it
    expect((await at(`&personId=${noAccount}`)).status).toBe(200);
    expect((await dispatch.get(`/attendance.csv?month=${MONTH}`)).status).toBe(200);
    expect((await at(`&personId=${outsiderPerson}`)).status).toBe(403);
  });

  it("refuses another organisation's person", async () => {
    const r = await dispatch.get(`/attendance/export?month=${MONTH}&personId=${outsiderPerson}&format=xlsx`);
    expect(r.status).toBe(403);
  });
});
