/*
 * Describes the requests and replies for attendance, working hours and holidays. Most schemas are
 * paired with a type of the same name derived by Static, so a changed schema changes the type that
 * handlers are compiled against. Smaller shapes are nested in larger ones: punches and totals in a
 * person's row, days and a schedule in a person's month. Patterns check the form of one value at a
 * time; rules that span fields or need a calendar are left to the routes.
 */
import { Type, type Static } from '@sinclair/typebox';
import { DAY, Nullable, Paging, StringEnum, TIME } from './common';

/**
 * Four digits and a month from 01 to 12: 2025-09 passes, while 2025-9 and 2025-13 do not.
 */
export const MONTH = '^\\d{4}-(0[1-9]|1[0-2])$';

/**
 * A plain object of fields, not a schema, so it can be spread into several queries that then share
 * the same filters.
 */
const monthFields = {
  month: Type.String({ pattern: MONTH }),
  personId: Type.Optional(Type.Integer({ minimum: 1 })),
  departmentId: Type.Optional(Type.Integer({ minimum: 1 })),
};
export const MonthQuery = Type.Object(monthFields);
export type MonthQuery = Static<typeof MonthQuery>;
/**
 * The month's filters with paging added; a request without paging fields is given page 1 of 50
 * rows by the defaults.
 */
export const AttendanceQuery = Type.Object({ ...monthFields, ...Paging });
export type AttendanceQuery = Static<typeof AttendanceQuery>;

/**
 * The coordinates are strings and cannot be null, whereas the map address can be.
 */
export const Punch = Type.Object({
  day: Type.String(),
  action: Type.String(),
  at: Type.String(),
  time: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  mapUrl: Nullable(Type.String()),
});
export type Punch = Static<typeof Punch>;

/** A person's month added up. */
export const AttendanceTotals = Type.Object({
  daysWorked: Type.Integer(),
  minutesWorked: Type.Integer(),
  lateDays: Type.Integer(),
  lateMinutes: Type.Integer(),
  earlyDays: Type.Integer(),
  earlyMinutes: Type.Integer(),
  absentDays: Type.Integer(),
  missingOutDays: Type.Integer(),
  holidays: Type.Integer(),
});
export type AttendanceTotals = Static<typeof AttendanceTotals>;

/** A person's punches in the month, with the month added up. */
export const AttendanceRow = Type.Object({
  personId: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  departmentName: Nullable(Type.String()),
  hasAccount: Type.Boolean(),
  totals: AttendanceTotals,
  punches: Type.Array(Punch),
});
export type AttendanceRow = Static<typeof AttendanceRow>;

/**
 * The person is required here and named person, unlike the optional personId filter of the month
 * queries.
 */
export const DaysQuery = Type.Object({
  month: Type.String({ pattern: MONTH }),
  person: Type.Integer({ minimum: 1 }),
});
export type DaysQuery = Static<typeof DaysQuery>;

/** One day of a person's month, on the Bangkok clock. */
export const AttendanceDay = Type.Object({
  date: Type.String(),
  /** 0 Sunday .. 6 Saturday */
  weekday: Type.Integer(),
  firstIn: Nullable(Type.String()),
  lastOut: Nullable(Type.String()),
  /** the last out was punched after midnight and closes this day's shift */
  outNextDay: Type.Boolean(),
  /** from first in to last out; null while either is missing */
  minutesWorked: Nullable(Type.Integer()),
  lateMinutes: Type.Integer(),
  earlyMinutes: Type.Integer(),
  missingOut: Type.Boolean(),
  absent: Type.Boolean(),
  holiday: Type.Boolean(),
  holidayName: Nullable(Type.String()),
});
export type AttendanceDay = Static<typeof AttendanceDay>;

/**
 * Used both for what clients send and for what they get back, so a schedule that was read can be
 * sent again unchanged. [1,2,3,4,5] is Monday to Friday; an empty list, a repeated day or a 7 is
 * refused. That the end lies after the start is not expressed here; the route checks it.
 */
export const WorkSchedule = Type.Object({
  start: Type.String({ pattern: TIME }),
  end: Type.String({ pattern: TIME }),
  /** working weekdays, 0 Sunday .. 6 Saturday */
  weekdays: Type.Array(Type.Integer({ minimum: 0, maximum: 6 }), {
    minItems: 1,
    maxItems: 7,
    uniqueItems: true,
  }),
});
export type WorkSchedule = Static<typeof WorkSchedule>;

/**
 * The schedule cannot be null, unlike a department's: a month always carries actual hours.
 */
export const AttendanceMonth = Type.Object({
  personId: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  departmentName: Nullable(Type.String()),
  hasAccount: Type.Boolean(),
  month: Type.String(),
  schedule: WorkSchedule,
  days: Type.Array(AttendanceDay),
  totals: AttendanceTotals,
});
export type AttendanceMonth = Static<typeof AttendanceMonth>;

/**
 * Takes the month's filters but no paging fields, and the format has no default, so it must be
 * given.
 */
export const AttendanceExportQuery = Type.Object({ ...monthFields, format: StringEnum(['csv', 'xlsx']) });
export type AttendanceExportQuery = Static<typeof AttendanceExportQuery>;

export const DepartmentSchedule = Type.Object({
  departmentId: Type.Integer(),
  departmentName: Type.String(),
  /** null: the company's */
  schedule: Nullable(WorkSchedule),
});
export type DepartmentSchedule = Static<typeof DepartmentSchedule>;

export const WorkSchedules = Type.Object({
  company: WorkSchedule,
  departments: Type.Array(DepartmentSchedule),
});
export type WorkSchedules = Static<typeof WorkSchedules>;

/**
 * Separate from IdParams because the path parameter is called departmentId, and the names have to
 * match.
 */
export const ScheduleParams = Type.Object({ departmentId: Type.Integer({ minimum: 1 }) });

export const Holiday = Type.Object({ id: Type.Integer(), date: Type.String(), name: Type.String() });
export type Holiday = Static<typeof Holiday>;
/**
 * DAY limits the digits but not the length of each month, so a date that fits may still not exist.
 */
export const HolidayInput = Type.Object({
  date: Type.String({ pattern: DAY }),
  name: Type.String({ minLength: 1, maxLength: 100 }),
});
export type HolidayInput = Static<typeof HolidayInput>;
export const HolidaysQuery = Type.Object({ year: Type.Integer({ minimum: 2000, maximum: 2100 }) });
