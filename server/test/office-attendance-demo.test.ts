/*
 * Checks the generated history of the demo company that DEMO_ATTENDANCE switches on: attendance,
 * jobs, site visits and the dashboard figures drawn from them. One server is seeded for the file,
 * and the tests look at the last complete Bangkok month. As the data follows the current date, the
 * expectations are mostly ranges and proportions instead of exact values. The later tests run the
 * seeding again on the same database, and on fresh ones, to show that it neither repeats nor
 * varies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedOnce } from '../src/seed';
import { bangkokDay } from '../src/shared/thai-calendar';
import { startServer } from './helpers';
import { startOffice, type Json, type OfficeServer } from './office-helpers';

let s: OfficeServer;
let month: string;

beforeAll(async () => {
  s = await startOffice({ DEMO_ATTENDANCE: '1' });
  // The first of the current month is taken at Bangkok midnight; going back 24 hours gives the
  // last day of the month before. On any day in March 2025 this leads to 28 February and so to
  // 2025-02. Bangkok has no clock changes, so 24 hours are exactly one day.
  const firstOfMonth = `${bangkokDay(new Date()).slice(0, 7)}-01T00:00:00+07:00`;
  month = bangkokDay(new Date(Date.parse(firstOfMonth) - 86_400_000)).slice(0, 7);
});
afterAll(async () => s?.stop());

/** What the demo data holds, table by table. */
const counts = async () => {
  const out: Record<string, number> = {};
  for (const table of [
    'persons',
    'users',
    'customers',
    'services',
    'service_members',
    'service_activities',
    'activity_pictures',
    'attendance_punches',
  ]) {
    // the names are this list's own
    const row = await s.phone.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`);
    // The count is made a plain number so that two snapshots can be compared with toEqual.
    out[table] = Number(row!.n);
  }
  return out;
};

describe('the demo company', () => {
  it("shows last month's attendance with hours, late marks and the holidays", async () => {
    const dispatch = await s.login('dispatch');
    const person = (await dispatch.get('/people?search=QM0001')).body.items[0].id;
    const m = (await dispatch.get(`/attendance/days?month=${month}&person=${person}`)).body as Json;
    expect(m.totals.daysWorked).toBeGreaterThan(15);
    // The average must exceed seven hours a day worked: 20 days need more than 8400 minutes. Days
    // without a punch out count as days but bring no minutes, so they pull the average down.
    expect(m.totals.minutesWorked).toBeGreaterThan(m.totals.daysWorked * 7 * 60);
    expect(m.totals.lateDays).toBeGreaterThan(0);
    expect(m.totals.missingOutDays).toBeGreaterThan(0);
    // Nobody may have punched in on a day off, whether that is a weekly one or an entered holiday.
    expect(m.days.every((d: Json) => !(d.holiday && d.firstIn))).toBe(true);
    // The year comes from the month under test, not from today: in January that month belongs to
    // the year before.
    const year = Number(month.slice(0, 4));
    expect((await dispatch.get(`/attendance/holidays?year=${year}`)).body.items).toContainEqual(
      expect.objectContaining({ date: `${year}-12-05`, name: 'วันพ่อแห่งชาติ' }),
    );
  });

  it('has a month of work on the dashboard: jobs, closings, medians, late arrivals, attendance', async () => {
    const admin = await s.login();
    const d = (await admin.get(`/dashboard?month=${month}`)).body as Json;
    const year = Number(month.slice(0, 4));
    const holidays = new Set(
      ((await admin.get(`/attendance/holidays?year=${year}`)).body.items as Json[]).map((h) => h.date),
    );
    // Reading the day as UTC midnight and asking for the UTC weekday gives the weekday of the date
    // itself, whatever the machine's time zone. Sundays and entered holidays are left out, as no
    // work is expected then.
    const working = (d.days as Json[]).filter(
      (x) => new Date(`${x.day}T00:00:00Z`).getUTCDay() !== 0 && !holidays.has(x.day),
    );
    const total = (x: Json) => x.reported + x.worked + x.finished + x.cancelled;
    // More than four in five working days need some event: of 25 days, at least 21.
    expect(working.filter((x) => total(x) > 0).length).toBeGreaterThan(working.length * 0.8);
    // a few a day, not a flood
    expect((d.days as Json[]).every((x) => total(x) <= 8)).toBe(true);
    const sum = (k: string) => (d.days as Json[]).reduce((a, x) => a + x[k], 0);
    // Finished jobs must outnumber the other three kinds of event together, so most of the month's
    // work is seen through to the end.
    expect(sum('finished')).toBeGreaterThan(sum('cancelled') + sum('reported') + sum('worked'));
    expect(sum('cancelled')).toBeGreaterThan(0);
    expect((d.closedBy as Json[]).filter((c) => c.finished > 0).length).toBeGreaterThanOrEqual(5);
    // The medians only have to be plausible: between a minute and six hours to accept a job, and
    // between one and four hours on site.
    expect(d.acceptance.medianSeconds).toBeGreaterThan(60);
    expect(d.acceptance.medianSeconds).toBeLessThan(6 * 3600);
    expect(d.onSite.medianSeconds).toBeGreaterThan(3600);
    expect(d.onSite.medianSeconds).toBeLessThan(4 * 3600);
    expect((d.lateBy as Json[]).reduce((a, x) => a + x.late, 0)).toBeGreaterThan(3);
    // The rate is a fraction, and it must stay below 1 because the history is meant to contain
    // some absences.
    expect(d.attendance.rate).toBeGreaterThan(0.5);
    expect(d.attendance.rate).toBeLessThan(1);
  });

  it('checks in at the site for most visits, a few far from it, each judged as the phone stores it', async () => {
    const rows = await s.phone.db.all<{ distance_m: number | null; radius_m: number | null }>(
      "SELECT distance_m, radius_m FROM service_activities WHERE kind = '101'",
    );
    expect(rows.length).toBeGreaterThan(100);
    // A missing distance has to be ruled out first, since Number(null) is 0 and would pass below
    // as a visit right at the site.
    expect(rows.every((r) => r.distance_m !== null && Number(r.radius_m) === 300)).toBe(true);
    // Far means beyond the radius stored with the visit, here 300 metres. Of 150 visits, at least
    // one and fewer than 30 may be so.
    const far = rows.filter((r) => Number(r.distance_m) > Number(r.radius_m)).length;
    expect(far).toBeGreaterThan(0);
    expect(far).toBeLessThan(rows.length * 0.2);
  });

  it('adds nothing when started again, that day or the next', async () => {
    const before = await counts();
    const jobs = before['services']!;
    // a few hundred at most
    expect(jobs).toBeGreaterThan(40);
    expect(jobs).toBeLessThan(400);
    // Runs the seeding again on the same database and settings, with the clock moved ahead by the
    // given milliseconds and its announcements swallowed.
    const again = (ahead: number) =>
      seedOnce({
        db: s.phone.db,
        config: s.phone.config,
        now: () => new Date(Date.now() + ahead),
        announce: () => undefined,
      });
    await again(0);
    // With the clock unmoved, not one row may be added in any of the counted tables.
    expect(await counts()).toEqual(before);
    // the next day adds at most that day (today now); nothing before it comes again
    const today = bangkokDay(new Date());
    // Counts only what is dated before today. The cutoff is fixed once above, so a run with
    // tomorrow's clock may add today's rows without changing these three numbers.
    const beforeToday = async () => {
      const n = async (sql: string) => Number((await s.phone.db.get<{ n: number }>(sql, [today]))!.n);
      return [
        await n('SELECT COUNT(*) AS n FROM services WHERE start_date < ?'),
        await n(
          'SELECT COUNT(*) AS n FROM service_activities a JOIN services s ON s.id = a.service_id WHERE s.start_date < ?',
        ),
        await n('SELECT COUNT(*) AS n FROM attendance_punches WHERE work_day < ?'),
      ];
    };
    const earlier = await beforeToday();
    await again(86_400_000);
    expect(await beforeToday()).toEqual(earlier);
  });

  it('is the same history on another database, and none without the setting', async () => {
    // Picks out the generated jobs by the shape of their code, where each underscore stands for
    // any one character. The acceptance time is reduced to 0 or 1, so two databases are compared
    // on whether a job was accepted and not on the moment.
    const codes = (db: OfficeServer['phone']['db']) =>
      db.all<{ code: string; leader: string; stage: number; accepted: number }>(
        `SELECT s.pjsrv_idcode AS code, p.prs_idcode AS leader, st.stage,
                CASE WHEN s.accepted_at IS NULL THEN 0 ELSE 1 END AS accepted
           FROM services s JOIN persons p ON p.id = s.chief_person_id JOIN service_statuses st ON st.id = s.status_id
          WHERE s.pjsrv_idcode LIKE 'SV-____-%' ORDER BY s.pjsrv_idcode`,
      );
    // One further server has the setting and must repeat the history job by job; the other lacks
    // it and must hold only the basic demo data.
    const again = await startServer({ env: { DEMO_ATTENDANCE: '1' } });
    const plain = await startServer();
    try {
      const ours = await codes(s.phone.db);
      expect(ours.length).toBeGreaterThan(40);
      // The numeric columns are converted on both sides, so a difference in the type returned
      // cannot fail the comparison.
      expect(
        (await codes(again.db)).map((r) => ({ ...r, stage: Number(r.stage), accepted: Number(r.accepted) })),
      ).toEqual(ours.map((r) => ({ ...r, stage: Number(r.stage), accepted: Number(r.accepted) })));
      expect(await codes(plain.db)).toEqual([]);
      const n = async (sql: string) => Number((await plain.db.get<{ n: number }>(sql))!.n);
      // Without the setting the basic data remains: seven jobs and one phone user, but no punches.
      expect(await n('SELECT COUNT(*) AS n FROM services')).toBe(7);
      expect(await n('SELECT COUNT(*) AS n FROM users')).toBe(1);
      expect(await n('SELECT COUNT(*) AS n FROM attendance_punches')).toBe(0);
    } finally {
      await again.stop();
      await plain.stop();
    }
  });
});
