/*
 * Builds the attendance of one month for a page of people. monthOfPeople reads the schedules,
 * holidays, actions and punches side by side, groups the punches by person, and hands each group
 * with that person's schedule to attendanceDays, whose days are then totalled. scheduleResolver
 * settles which schedule applies to a department. The small converters carry times between minutes
 * after midnight and "HH:MM" text, and schedules from their row form to their reply form.
 */
import {
  attendanceDays,
  attendanceTotals,
  daysOfMonth,
  DEFAULT_SCHEDULE,
  punchKinds,
  punchWindow,
  weekdaysOf,
  type AttendanceDay,
  type AttendanceTotals,
  type WorkSchedule,
} from '../attendance-days';
import type { Db } from '../db/db';
import { actionsOf, punchesOf, type AttendancePersonRow, type PunchRow } from '../repos/office/attendance';
import { holidaysBetween, schedulesOf, type ScheduleRow } from '../repos/office/work-schedules';
import { bangkokDay } from '../shared/thai-calendar';
import type { WorkSchedule as WireSchedule } from './schemas/attendance';

const hhmm = (minute: number): string =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
/**
 * The reverse of hhmm: "08:30" gives 8 * 60 + 30 = 510. Nothing is checked here, and a text
 * without a colon gives NaN, so the time must be well formed already.
 */
export const minuteOf = (time: string): number => {
  const [h, m] = time.split(':').map(Number) as [number, number];
  return h * 60 + m;
};

export const scheduleOfRow = (r: ScheduleRow): WorkSchedule => ({
  startMinute: Number(r.start_minute),
  endMinute: Number(r.end_minute),
  weekdays: weekdaysOf(Number(r.weekday_mask)),
});

export const wireSchedule = (s: WorkSchedule): WireSchedule => ({
  start: hhmm(s.startMinute),
  end: hhmm(s.endMinute),
  weekdays: [...s.weekdays],
});

/** The schedule each department works to: its own, else the company's, else the default. */
export async function scheduleResolver(
  db: Db,
  orgId: number,
): Promise<{ company: WorkSchedule; of(departmentId: number | null): WorkSchedule }> {
  const rows = await schedulesOf(db, orgId);
  const own = rows.find((r) => r.department_id === null);
  const company = own ? scheduleOfRow(own) : DEFAULT_SCHEDULE;
  // Keys are turned into numbers here and again at the lookup, because a Map would not find 7
  // under the text "7".
  const byDepartment = new Map(
    rows.filter((r) => r.department_id !== null).map((r) => [Number(r.department_id), scheduleOfRow(r)]),
  );
  return {
    company,
    of: (departmentId) =>
      departmentId === null ? company : (byDepartment.get(Number(departmentId)) ?? company),
  };
}

export interface PersonMonth {
  person: AttendancePersonRow;
  schedule: WorkSchedule;
  days: AttendanceDay[];
  totals: AttendanceTotals;
  /** The punches of the month's own days, for the list of punches. */
  punches: PunchRow[];
}

/**
 * The month of each person of a page: the punches of all of them in one query, the schedules and
 * holidays once.
 */
export async function monthOfPeople(
  db: Db,
  orgId: number,
  people: readonly AttendancePersonRow[],
  month: string,
  now: Date,
): Promise<PersonMonth[]> {
  const days = daysOfMonth(month);
  const window = punchWindow(month);
  const [schedules, holidayRows, actions, punches] = await Promise.all([
    scheduleResolver(db, orgId),
    holidaysBetween(db, orgId, days[0]!, days[days.length - 1]!),
    actionsOf(db, orgId),
    punchesOf(
      db,
      people.map((p) => Number(p.person_id)),
      window.from,
      window.to,
    ),
  ]);
  const holidays = new Map(holidayRows.map((h) => [h.day, h.name]));
  // Maps an action's id to its kind; a punch whose action is not in the map counts as 'other'
  // below.
  const kinds = punchKinds(actions);
  const byPerson = new Map<number, PunchRow[]>();
  for (const p of punches) {
    const list = byPerson.get(Number(p.person_id)) ?? [];
    list.push(p);
    byPerson.set(Number(p.person_id), list);
  }
  const today = bangkokDay(now);
  return people.map((person) => {
    // Someone without punches gets an empty list, not a skipped entry, so the result has one month
    // per person, in the order of `people`.
    const own = byPerson.get(Number(person.person_id)) ?? [];
    const schedule = schedules.of(person.department_id === null ? null : Number(person.department_id));
    // Gets every punch the window returned, while the `punches` handed back below keep only those
    // whose work day begins with the month, as 2026-03-15 does with 2026-03.
    const personDays = attendanceDays({
      month,
      punches: own.map((p) => ({ at: p.punched_at, kind: kinds.get(Number(p.action_id)) ?? 'other' })),
      schedule,
      holidays,
      today,
    });
    return {
      person,
      schedule,
      days: personDays,
      totals: attendanceTotals(personDays),
      punches: own.filter((p) => p.work_day.startsWith(month)),
    };
  });
}
