/*
 * Works out a month's figures for an organisation or one of its departments: jobs by day and
 * state, closings per leader, two medians, late arrivals and the attendance rate. The handler
 * checks the department, fixes the month's range and runs the parts side by side, as none needs
 * another's result. The job figures share one MonthJobs filter. The attendance figures are
 * computed in memory from punches, schedules and holidays, a page of people at a time.
 */
import { attendanceDays, daysOfMonth, punchKinds, punchWindow, type ClockPunch } from '../../attendance-days';
import type { Db } from '../../db/db';
import { stateOf } from '../../job-course';
import {
  acceptanceMedian,
  closedByLeader,
  jobsByDay,
  onSiteMedian,
  punchTimesOf,
  type MonthJobs,
} from '../../repos/office/dashboard';
import { actionsOf, attendancePeople } from '../../repos/office/attendance';
import { holidaysBetween } from '../../repos/office/work-schedules';
import { findDepartment, personName } from '../../repos/office/staff';
import { bangkokDay } from '../../thai-time';
import { caller, own, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { scheduleResolver, wireSchedule } from '../attendance-month';
import {
  Dashboard,
  DashboardQuery,
  type AttendanceRate,
  type DayStates,
  type LateByDepartment,
} from '../schemas/dashboard';

/** The leaders a month's figures name at most: a chart and its table stay readable. */
export const CLOSED_BY_MAX = 50;

/** The first day of the month after "YYYY-MM". */
function nextMonthDay(month: string): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  // Date.UTC counts months from 0, so the month number as written already means the next one.
  // "2025-03" gives 2025-04-01, and "2025-12" passes month 12, which rolls over to 2026-01-01.
  return new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
}

async function dayStates(db: Db, jobs: MonthJobs, days: string[]): Promise<DayStates[]> {
  // Starts with a zero row for every day, so days without jobs still appear and the order is that
  // of the days given.
  const byDay = new Map(days.map((day) => [day, { day, reported: 0, worked: 0, finished: 0, cancelled: 0 }]));
  for (const r of await jobsByDay(db, jobs)) {
    // Several groups can fall on one day and state, so their counts are added up. The name stateOf
    // returns is used as the key of the counter and must be one of the four above.
    const row = byDay.get(r.day);
    // a planned day typed past the month's end ("2027-01-32") counts on no day
    if (row) row[stateOf({ stage: r.stage, accepted: r.accepted === 1 })] += r.n;
  }
  return [...byDay.values()];
}

/** People of the month taken at a time: a whole organisation's punches are not held at once. */
const PEOPLE_PAGE = 500;

/**
 * Late arrivals per department and the attendance rate, from the attendance days of every staff
 * record: the same marks the attendance pages show.
 */
async function attendanceFigures(
  db: Db,
  orgId: number,
  month: string,
  departmentId: number | undefined,
  now: Date,
): Promise<{ lateBy: LateByDepartment[]; attendance: AttendanceRate }> {
  const days = daysOfMonth(month);
  const window = punchWindow(month);
  // Loaded once for the organisation, ahead of the loop, because they are the same for every page
  // of people.
  const [schedules, holidayRows, actions] = await Promise.all([
    scheduleResolver(db, orgId),
    holidaysBetween(db, orgId, days[0]!, days[days.length - 1]!),
    actionsOf(db, orgId),
  ]);
  const holidays = new Map(holidayRows.map((h) => [h.day, h.name]));
  const kinds = punchKinds(actions);
  const today = bangkokDay(now);
  const lateBy = new Map<string, LateByDepartment>();
  let expected = 0;
  let absent = 0;
  for (let offset = 0; ; offset += PEOPLE_PAGE) {
    const people = await attendancePeople(db, orgId, { departmentId }, PEOPLE_PAGE, offset);
    // Made anew for each page, so the punches of the previous page can be released.
    const punches = new Map<number, ClockPunch[]>();
    const ids = people.rows.map((p) => Number(p.person_id));
    // Punches arrive as one flat list for the whole page and are sorted out by person here. An
    // action missing from the kinds counts as "other" and doesn't drop the punch.
    for (const [personId, at, actionId] of await punchTimesOf(db, ids, window.from, window.to)) {
      const list = punches.get(Number(personId)) ?? [];
      list.push({ at, kind: kinds.get(Number(actionId)) ?? 'other' });
      punches.set(Number(personId), list);
    }
    for (const person of people.rows) {
      // People without a department keep null here; String(null) then gives them one shared group
      // in the map below.
      const dep = person.department_id === null ? null : Number(person.department_id);
      const schedule = schedules.of(dep);
      // Taken from the map when an earlier person, perhaps on an earlier page, had the same
      // department. Name and start time are therefore set by the first person met, and the
      // counters go on from there.
      const row = lateBy.get(String(dep)) ?? {
        departmentId: dep,
        name: person.department_name,
        start: wireSchedule(schedule).start,
        arrivals: 0,
        late: 0,
      };
      const personDays = attendanceDays({
        month,
        punches: punches.get(Number(person.person_id)) ?? [],
        schedule,
        holidays,
        today,
      });
      // Holidays count for nothing, even when someone came in. Arrivals and late marks include
      // today, but a day is expected only once it is over. Days are compared as text, which works
      // because YYYY-MM-DD sorts by date.
      for (const d of personDays) {
        if (d.holiday) continue;
        if (d.firstIn !== null) row.arrivals++;
        if (d.lateMinutes > 0) row.late++;
        if (d.date < today) expected++;
        if (d.absent) absent++;
      }
      lateBy.set(String(dep), row);
    }
    // The total is the same count for each page, so 1,000 people take two passes: 0 + 500 is below
    // it, 500 + 500 reaches it.
    if (offset + PEOPLE_PAGE >= people.total) break;
  }
  // Counted in days of people, not in people. With 20 expected and 2 absent, 18 are present and
  // the rate is 0.9. It holds as long as absent marks fall only on days already counted as
  // expected.
  const present = expected - absent;
  // Sorted by name in Thai order, then by id to keep departments of the same name steady. With
  // nothing expected, as in a month still to come, the rate is null and not a division by zero.
  return {
    lateBy: [...lateBy.values()].sort(
      (a, b) =>
        (a.name ?? '').localeCompare(b.name ?? '', 'th') || (a.departmentId ?? 0) - (b.departmentId ?? 0),
    ),
    attendance: { expected, present, rate: expected === 0 ? null : present / expected },
  };
}

const show = {
  summary: "A month's figures: jobs by state and day, closings, medians, late arrivals, attendance",
  querystring: DashboardQuery,
  response: { 200: Dashboard },
};

async function showDashboard(req: OfficeRequest<typeof show>): Promise<ReplyOf<typeof show>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const { month, departmentId } = req.query;
  // Without a department the figures cover the whole organisation and there is nothing to check.
  if (departmentId !== undefined)
    own(await findDepartment(db, departmentId).then((d) => d && { ...d, org_id: Number(d.org_id) }), c);
  const days = daysOfMonth(month);
  const until = nextMonthDay(month);
  // The range ends at the first day of the next month, not at the last day of this one.
  const jobs: MonthJobs = { orgId: c.orgId, from: days[0]!, until, departmentId };
  const [states, closed, acceptance, onSite, attendance] = await Promise.all([
    dayStates(db, jobs, days),
    closedByLeader(db, jobs, CLOSED_BY_MAX),
    acceptanceMedian(db, jobs),
    onSiteMedian(db, jobs),
    attendanceFigures(db, c.orgId, month, departmentId, now()),
  ]);

  // The last spread adds both lateBy and attendance, the two keys attendanceFigures returns.
  return {
    month,
    departmentId: departmentId ?? null,
    days: states,
    closedBy: closed.map((r) => ({
      personId: r.person_id,
      code: r.prs_idcode,
      name: personName(r),
      finished: r.finished,
      cancelled: r.cancelled,
    })),
    acceptance,
    onSite,
    ...attendance,
  };
}

export function dashboardRoutes(app: OfficeApp): void {
  app.get('/dashboard', { schema: show }, showDashboard);
}
