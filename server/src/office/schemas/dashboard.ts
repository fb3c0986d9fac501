import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './common';

/** A month of this century: the figures of a month far off are refused rather than scanned. */
export const DASHBOARD_MONTH = '^20\\d{2}-(0[1-9]|1[0-2])$';

export const DashboardQuery = Type.Object({
  month: Type.String({ pattern: DASHBOARD_MONTH }),
  departmentId: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type DashboardQuery = Static<typeof DashboardQuery>;

/** The month's jobs planned to start on a day, by the state they are in now. */
export const DayStates = Type.Object({
  day: Type.String(),
  reported: Type.Integer(),
  worked: Type.Integer(),
  finished: Type.Integer(),
  cancelled: Type.Integer(),
});
export type DayStates = Static<typeof DayStates>;

/** The month's jobs a leader has closed. */
export const ClosedByTechnician = Type.Object({
  personId: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  finished: Type.Integer(),
  cancelled: Type.Integer(),
});
export type ClosedByTechnician = Static<typeof ClosedByTechnician>;

/** A median of durations in seconds, and how many durations it was taken over. */
export const Median = Type.Object({
  count: Type.Integer(),
  medianSeconds: Nullable(Type.Number()),
});
export type Median = Static<typeof Median>;

/** The working days a department's staff clocked in on, and how many of them late. */
export const LateByDepartment = Type.Object({
  departmentId: Nullable(Type.Integer()),
  name: Nullable(Type.String()),
  /** When the department's working day starts, "HH:MM" Bangkok. */
  start: Type.String(),
  arrivals: Type.Integer(),
  late: Type.Integer(),
});
export type LateByDepartment = Static<typeof LateByDepartment>;

/** As the attendance days count them, over every staff record. */
export const AttendanceRate = Type.Object({
  /** The working days of the month that have ended, of every person. */
  expected: Type.Integer(),
  /** Of those, the days not absent. */
  present: Type.Integer(),
  /** present / expected; null when nothing was expected. */
  rate: Nullable(Type.Number()),
});
export type AttendanceRate = Static<typeof AttendanceRate>;

export const Dashboard = Type.Object({
  month: Type.String(),
  departmentId: Nullable(Type.Integer()),
  days: Type.Array(DayStates),
  closedBy: Type.Array(ClosedByTechnician),
  /** From a job's creation to its leader's acceptance. */
  acceptance: Median,
  /** From a check-in to the same person's next check-out on the job. */
  onSite: Median,
  lateBy: Type.Array(LateByDepartment),
  attendance: AttendanceRate,
});
export type Dashboard = Static<typeof Dashboard>;
