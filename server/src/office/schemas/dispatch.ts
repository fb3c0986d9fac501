import { Type, type Static } from '@sinclair/typebox';
import { JOB_STATES } from '../../job-course';
import { DAY, Nullable, StringEnum } from './common';

/** The day board and the week schedule: one department's technicians and their jobs. */

const JobStateEnum = StringEnum(JOB_STATES);

export const BoardQuery = Type.Object({
  department: Type.Integer({ minimum: 1 }),
  /** Thai local day; today when left out. */
  day: Type.Optional(Type.String({ pattern: DAY })),
});
export type BoardQuery = Static<typeof BoardQuery>;

/** A job as the board and the schedule show it. */
export const PlannedJob = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  siteName: Type.String(),
  leaderId: Type.Integer(),
  statusName: Type.String(),
  stage: Type.Integer(),
  state: JobStateEnum,
  /** Closed jobs are not rescheduled nor reassigned. */
  closed: Type.Boolean(),
  startDate: Type.String(),
  startTime: Type.String(),
  stopDate: Type.String(),
  stopTime: Type.String(),
  acceptedAt: Nullable(Type.String()),
  /** The first check-in on the job, by anyone of its team. */
  checkedInAt: Nullable(Type.String()),
  /** Planned start passed by more than the organisation's allowance, and nobody checked in. */
  late: Type.Boolean(),
});
export type PlannedJob = Static<typeof PlannedJob>;

/** Where a technician stands now: not checked in, on site at a job since a time, checked out. */
export const Standing = Type.Object({
  state: StringEnum(['out', 'on_site', 'checked_out']),
  job: Nullable(Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() })),
  since: Nullable(Type.String()),
  /** The last check-in's or check-out's metres from its site (null: not known), and whether beyond its radius. */
  distanceM: Nullable(Type.Integer()),
  beyondRadius: Type.Boolean(),
});
export type Standing = Static<typeof Standing>;

export const Technician = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  /** May lead a job. */
  chief: Type.Boolean(),
});
export type Technician = Static<typeof Technician>;

export const BoardRow = Type.Object({
  ...Technician.properties,
  standing: Standing,
  /** The jobs of the day the technician is on, by planned start. */
  jobs: Type.Array(PlannedJob),
});
export type BoardRow = Static<typeof BoardRow>;

export const Board = Type.Object({
  day: Type.String(),
  departmentId: Type.Integer(),
  lateAfterMinutes: Type.Integer(),
  rows: Type.Array(BoardRow),
  /** The department's open jobs of the day not yet accepted, or late. */
  waiting: Type.Array(Type.Object({ ...PlannedJob.properties, reason: StringEnum(['unaccepted', 'late']) })),
});
export type Board = Static<typeof Board>;

export const ScheduleQuery = Type.Object({
  department: Type.Integer({ minimum: 1 }),
  /** The week's first day; today when left out. */
  from: Type.Optional(Type.String({ pattern: DAY })),
});
export type ScheduleQuery = Static<typeof ScheduleQuery>;

export const ScheduleRow = Type.Object({
  ...Technician.properties,
  /** The technician's jobs whose planned days meet the week, each once. */
  jobs: Type.Array(PlannedJob),
});
export type ScheduleRow = Static<typeof ScheduleRow>;

export const Schedule = Type.Object({
  departmentId: Type.Integer(),
  /** The seven days, "YYYY-MM-DD". */
  days: Type.Array(Type.String()),
  rows: Type.Array(ScheduleRow),
});
export type Schedule = Static<typeof Schedule>;

/** What happened to a job, as the live events say it. */
export const JOB_EVENT_KINDS = [
  'created',
  'edited',
  'accepted',
  'checkin',
  'checkout',
  'activity',
  'photo',
  'team',
  'leader',
  'closed',
  'reopened',
] as const;
export type JobEventKind = (typeof JOB_EVENT_KINDS)[number];

/**
 * One server-sent event of `GET /office/api/events`: `event: job`, `id:` the event's sequence,
 * `data:` this object as JSON. Comments (": ping") keep the stream open between events.
 */
export const JobEvent = Type.Object({
  seq: Type.Integer(),
  jobId: Type.Integer(),
  kind: StringEnum(JOB_EVENT_KINDS),
  at: Type.String(),
});
export type JobEvent = Static<typeof JobEvent>;
