import { Type, type Static } from '@sinclair/typebox';
import { Nullable, Paging } from './common';

export const MONTH = '^\\d{4}-(0[1-9]|1[0-2])$';

const monthFields = {
  month: Type.String({ pattern: MONTH }),
  personId: Type.Optional(Type.Integer({ minimum: 1 })),
  departmentId: Type.Optional(Type.Integer({ minimum: 1 })),
};
export const MonthQuery = Type.Object(monthFields);
export type MonthQuery = Static<typeof MonthQuery>;
export const AttendanceQuery = Type.Object({ ...monthFields, ...Paging });
export type AttendanceQuery = Static<typeof AttendanceQuery>;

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

/** A person's punches in the month. */
export const AttendanceRow = Type.Object({
  personId: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  departmentName: Nullable(Type.String()),
  punches: Type.Array(Punch),
});
export type AttendanceRow = Static<typeof AttendanceRow>;
