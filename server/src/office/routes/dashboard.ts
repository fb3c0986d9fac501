import { isWorkingDay, lateMinutes, WORK_START } from '../../attendance-late';
import type { Db } from '../../db/db';
import { stateOf } from '../../job-course';
import {
  acceptanceMedian,
  closedByLeader,
  firstInPunches,
  jobsByDay,
  onSiteMedian,
  punchingStaff,
  type MonthJobs,
} from '../../repos/office/dashboard';
import { findDepartment, personName } from '../../repos/office/staff';
import { bangkokDay } from '../../thai-time';
import { caller, own, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { Dashboard, DashboardQuery, type DayStates, type LateByDepartment } from '../schemas/dashboard';

/** The leaders a month's figures name at most: a chart and its table stay readable. */
export const CLOSED_BY_MAX = 50;

/** Every day of a month "YYYY-MM", and the first day of the next. */
function daysOf(month: string): { days: string[]; until: string } {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const count = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const days = Array.from({ length: count }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`);
  const next = new Date(Date.UTC(y, m, 1)).toISOString().slice(0, 10);
  return { days, until: next };
}

async function dayStates(db: Db, jobs: MonthJobs, days: string[]): Promise<DayStates[]> {
  const byDay = new Map(days.map((day) => [day, { day, reported: 0, worked: 0, finished: 0, cancelled: 0 }]));
  for (const r of await jobsByDay(db, jobs)) {
    const row = byDay.get(r.day);
    // a planned day typed past the month's end ("2027-01-32") counts on no day
    if (row) row[stateOf({ stage: r.stage, accepted: r.accepted === 1 })] += r.n;
  }
  return [...byDay.values()];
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
  if (departmentId !== undefined)
    own(await findDepartment(db, departmentId).then((d) => d && { ...d, org_id: Number(d.org_id) }), c);
  const { days, until } = daysOf(month);
  const jobs: MonthJobs = { orgId: c.orgId, from: days[0]!, until, departmentId };
  const [states, closed, acceptance, onSite, punched, staff] = await Promise.all([
    dayStates(db, jobs, days),
    closedByLeader(db, jobs, CLOSED_BY_MAX),
    acceptanceMedian(db, jobs),
    onSiteMedian(db, jobs),
    firstInPunches(db, c.orgId, days[0]!, days[days.length - 1]!, departmentId),
    punchingStaff(db, c.orgId, departmentId),
  ]);

  // a day off is neither expected nor late, whoever came in
  const firstIns = punched.filter((f) => isWorkingDay(f.work_day));
  const lateBy = new Map<string, LateByDepartment>();
  for (const f of firstIns) {
    const key = String(f.department_id);
    const row = lateBy.get(key) ?? {
      departmentId: f.department_id,
      name: f.department_name,
      arrivals: 0,
      late: 0,
    };
    row.arrivals++;
    if (lateMinutes(f.work_day, f.first_in) > 0) row.late++;
    lateBy.set(key, row);
  }

  // only days that have ended: today may still see its arrivals
  const today = bangkokDay(now());
  const ended = days.filter((d) => d < today && isWorkingDay(d));
  const expected = staff * ended.length;
  const endedSet = new Set(ended);
  const present = firstIns.filter((f) => f.counted === 1 && endedSet.has(f.work_day)).length;

  return {
    month,
    departmentId: departmentId ?? null,
    workStart: WORK_START,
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
    lateBy: [...lateBy.values()].sort(
      (a, b) =>
        (a.name ?? '').localeCompare(b.name ?? '', 'th') || (a.departmentId ?? 0) - (b.departmentId ?? 0),
    ),
    attendance: { expected, present, rate: expected === 0 ? null : present / expected },
  };
}

export function dashboardRoutes(app: OfficeApp): void {
  app.get('/dashboard', { schema: show }, showDashboard);
}
