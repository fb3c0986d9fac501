/*
 * Serves two read-only views of a department's technicians: one day with standings and waiting
 * jobs, and seven days of planned jobs. Both settle the day first, check the department against
 * the caller, then load the people and the organisation's lateness limit together. Jobs and
 * presences are fetched for all the people at once and grouped by person in memory, so the number
 * of queries does not grow with the team. Lateness is judged against a single moment taken at the
 * start of the request.
 */
import { getLateAfter } from '../../repos/office/accounts';
import {
  jobsOfDepartmentDay,
  jobsOfPeople,
  lastPresencesOf,
  techniciansOf,
} from '../../repos/office/dispatch';
import { findDepartment } from '../../repos/office/staff';
import { bangkokDay, bangkokDayStart } from '../../thai-time';
import { caller, own, type OfficeApp, type OfficeCaller, type OfficeRequest, type ReplyOf } from '../context';
import type { Db } from '../../db/db';
import { invalid } from '../errors';
import { addDays, byPerson, standingOf, toPlannedJob, toTechnician } from '../dispatch';
import { isCalendarDay } from '../jobs';
import { Board, BoardQuery, Schedule, ScheduleQuery } from '../schemas/dispatch';

/** A day of the query: a real one, or today in Bangkok. */
function dayOf(field: string, day: string | undefined, now: Date): string {
  if (day === undefined) return bangkokDay(now);
  // Text of the right shape can still name no real day, such as 2025-02-30. The field name is
  // passed in because the two views call their parameter differently.
  if (!isCalendarDay(day)) throw invalid('วันที่ไม่ถูกต้อง', [{ field, message: 'วันที่ไม่ถูกต้อง' }]);
  return day;
}

/**
 * The id is made a number before own() sees the row, and a department that wasn't found passes
 * through as it is, leaving the refusal to own().
 */
const ownDepartment = async (db: Db, id: number, c: OfficeCaller) =>
  own(await findDepartment(db, id).then((d) => d && { ...d, org_id: Number(d.org_id) }), c);

const board = {
  summary: "A department's day: each technician's standing and jobs, and the jobs waiting or late",
  querystring: BoardQuery,
  response: { 200: Board },
};

async function showBoard(req: OfficeRequest<typeof board>): Promise<ReplyOf<typeof board>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const at = now();
  const day = dayOf('day', req.query.day, at);
  const dep = await ownDepartment(db, req.query.department, c);
  const departmentId = Number(dep.id);
  // The two reads don't depend on each other; the next group waits because it needs the
  // technicians' ids.
  const [people, lateAfterMinutes] = await Promise.all([
    techniciansOf(db, c.orgId, departmentId),
    getLateAfter(db, c.orgId),
  ]);
  const ids = people.map((p) => Number(p.id));
  // Jobs are asked for by calendar day, so the same day is both ends. Presences are asked for by
  // instant, from one Bangkok midnight to the next: 2025-03-10 runs from 2025-03-09T17:00Z to
  // 2025-03-10T17:00Z.
  const [jobs, presences, departmentJobs] = await Promise.all([
    jobsOfPeople(db, c.orgId, ids, day, day),
    lastPresencesOf(
      db,
      ids,
      bangkokDayStart(day).toISOString(),
      bangkokDayStart(addDays(day, 1)).toISOString(),
    ),
    jobsOfDepartmentDay(db, c.orgId, departmentId, day),
  ]);
  const jobsBy = byPerson(jobs);
  const presenceBy = byPerson(presences);
  // Keeps the open jobs that nobody has accepted or that are late. A job that is both gets the
  // reason "unaccepted", since that is tested first; "late" therefore means accepted but late.
  const waiting = departmentJobs
    .map((j) => toPlannedJob(j, at, lateAfterMinutes))
    .filter((j) => !j.closed && (j.acceptedAt === null || j.late))
    .map((j) => ({ ...j, reason: j.acceptedAt === null ? ('unaccepted' as const) : ('late' as const) }));
  // Rows follow the technicians, not the jobs, so someone without jobs or presences still has a
  // row, with an empty list.
  return {
    day,
    departmentId,
    lateAfterMinutes,
    rows: people.map((p) => ({
      ...toTechnician(p),
      standing: standingOf(presenceBy.get(Number(p.id)) ?? []),
      jobs: (jobsBy.get(Number(p.id)) ?? []).map((j) => toPlannedJob(j, at, lateAfterMinutes)),
    })),
    waiting,
  };
}

const schedule = {
  summary: "A department's week: technicians by seven days, each job at its planned time",
  querystring: ScheduleQuery,
  response: { 200: Schedule },
};

async function showSchedule(req: OfficeRequest<typeof schedule>): Promise<ReplyOf<typeof schedule>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const at = now();
  const from = dayOf('from', req.query.from, at);
  // Steps 0 to 6 from the first day, so a start of 2025-03-10 ends on 2025-03-16. The start is
  // taken as given and isn't moved to a Monday.
  const days = Array.from({ length: 7 }, (_, i) => addDays(from, i));
  const dep = await ownDepartment(db, req.query.department, c);
  const [people, lateAfterMinutes] = await Promise.all([
    techniciansOf(db, c.orgId, Number(dep.id)),
    getLateAfter(db, c.orgId),
  ]);
  // The range takes both its ends from the list of days, so the jobs loaded match the columns
  // shown.
  const jobsBy = byPerson(
    await jobsOfPeople(
      db,
      c.orgId,
      people.map((p) => Number(p.id)),
      from,
      days.at(-1)!,
    ),
  );
  return {
    departmentId: Number(dep.id),
    days,
    rows: people.map((p) => ({
      ...toTechnician(p),
      jobs: (jobsBy.get(Number(p.id)) ?? []).map((j) => toPlannedJob(j, at, lateAfterMinutes)),
    })),
  };
}

export function boardRoutes(app: OfficeApp): void {
  app.get('/board', { config: { access: 'any' }, schema: board }, showBoard);
  app.get('/schedule', { config: { access: 'any' }, schema: schedule }, showSchedule);
}
