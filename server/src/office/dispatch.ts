import { courseAllows, isClosed, stateOf } from '../job-course';
import type { PlannedJobRow, PresenceRow, TechnicianRow } from '../repos/office/dispatch';
import { siteDistance } from '../site-distance';
import { bangkokDayStart } from '../thai-time';
import type { PlannedJob, Standing, Technician } from './schemas/dispatch';

/** What the day board and the week schedule make of the rows they read. */

const MINUTE = 60_000;
const DAY_MS = 24 * 60 * MINUTE;

/** "YYYY-MM-DD" `n` days on. */
export function addDays(day: string, n: number): string {
  const d = new Date(day + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * When a job without a check-in becomes late: its planned start (Bangkok) plus the allowance. A
 * job planned for a day without a time is late only once that day has passed.
 */
export function lateFrom(
  j: Pick<PlannedJobRow, 'start_date' | 'start_time'>,
  lateAfterMinutes: number,
): number {
  const midnight = bangkokDayStart(j.start_date).getTime();
  const t = /^(\d{2}):(\d{2})$/.exec(j.start_time);
  const start = t ? midnight + (Number(t[1]) * 60 + Number(t[2])) * MINUTE : midnight + DAY_MS;
  return start + lateAfterMinutes * MINUTE;
}

export function toPlannedJob(j: PlannedJobRow, now: Date, lateAfterMinutes: number): PlannedJob {
  const course = { stage: Number(j.stage), accepted: j.accepted_at !== null };
  const closed = isClosed(course);
  return {
    id: Number(j.id),
    code: j.pjsrv_idcode,
    name: j.name_full,
    siteName: j.site_name,
    leaderId: Number(j.chief_person_id),
    statusName: j.status_name,
    stage: course.stage,
    state: stateOf(course),
    closed,
    startDate: j.start_date,
    startTime: j.start_time,
    stopDate: j.stop_date,
    stopTime: j.stop_time,
    acceptedAt: j.accepted_at,
    checkedInAt: j.checked_in_at,
    late:
      courseAllows('edit', course) &&
      j.checked_in_at === null &&
      j.start_date !== '' &&
      now.getTime() >= lateFrom(j, lateAfterMinutes),
  };
}

export const toTechnician = (p: TechnicianRow): Technician => ({
  id: Number(p.id),
  code: p.prs_idcode,
  name: `${p.name_title}${p.name_first} ${p.name_last}`.trim(),
  chief: Number(p.chief) === 11,
});

/** Where a person stands after their last check-in or check-out of the day, if any. */
export function standingOf(presences: readonly PresenceRow[]): Standing {
  const last = presences.at(-1);
  if (!last) return { state: 'out', job: null, since: null, distanceM: null, beyondRadius: false };
  return {
    state: last.kind === '101' ? 'on_site' : 'checked_out',
    job: { id: Number(last.service_id), code: last.pjsrv_idcode, name: last.name_full },
    since: last.created_at,
    ...siteDistance(last),
  };
}

/** The same job once per row, in the order read. */
export function byPerson<T extends { person_id: number }>(rows: readonly T[]): Map<number, T[]> {
  const out = new Map<number, T[]>();
  for (const r of rows) {
    const list = out.get(Number(r.person_id)) ?? [];
    list.push(r);
    out.set(Number(r.person_id), list);
  }
  return out;
}
