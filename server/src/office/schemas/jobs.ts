import { Type, type Static } from '@sinclair/typebox';
import { JOB_STATES, STAGE } from '../../job-course';
import { DAY, Nullable, StringEnum, Paging, PhotoModeEnum, TIME, Text } from './common';

const JobStateEnum = StringEnum(JOB_STATES);
export type JobState = Static<typeof JobStateEnum>;

/** The columns the job list sorts by. */
export const JOB_SORTS = [
  'code',
  'name',
  'customerName',
  'siteName',
  'leader',
  'departmentName',
  'statusName',
  'startDate',
  'stopDate',
] as const;
export type JobSort = (typeof JOB_SORTS)[number];

const JobFilters = {
  state: Type.Optional(JobStateEnum),
  departmentId: Type.Optional(Type.Integer()),
  leaderId: Type.Optional(Type.Integer()),
  from: Type.Optional(Type.String({ pattern: DAY })),
  to: Type.Optional(Type.String({ pattern: DAY })),
  search: Type.Optional(Text(100)),
  /** Newest planned start first when left out. */
  sort: Type.Optional(StringEnum(JOB_SORTS)),
  order: Type.Optional(StringEnum(['asc', 'desc'])),
};

export const JobQuery = Type.Object({ ...JobFilters, ...Paging });
export type JobQuery = Static<typeof JobQuery>;

/** The list's rows as a file: every row the filters give, up to the service's export bound. */
export const JobExportQuery = Type.Object({ ...JobFilters, format: StringEnum(['csv', 'xlsx']) });
export type JobExportQuery = Static<typeof JobExportQuery>;

/** A job as the list shows it. */
export const JobRow = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  customerName: Nullable(Type.String()),
  siteName: Type.String(),
  leader: Type.Object({ id: Type.Integer(), name: Type.String() }),
  departmentId: Nullable(Type.Integer()),
  departmentName: Nullable(Type.String()),
  statusName: Type.String(),
  stage: Type.Integer(),
  state: JobStateEnum,
  startDate: Type.String(),
  startTime: Type.String(),
  stopDate: Type.String(),
  stopTime: Type.String(),
  acceptedAt: Nullable(Type.String()),
});
export type JobRow = Static<typeof JobRow>;

export const Photo = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  at: Type.String(),
  by: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  mapUrl: Nullable(Type.String()),
  activityId: Type.Integer(),
  activityName: Type.String(),
});
export type Photo = Static<typeof Photo>;

export const TeamMember = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  leader: Type.Boolean(),
  mobile: Type.String(),
  lineId: Type.String(),
});
export type TeamMember = Static<typeof TeamMember>;

/** A check-in or check-out on the job. */
export const Presence = Type.Object({
  personId: Type.Integer(),
  name: Type.String(),
  kind: StringEnum(['checkin', 'checkout']),
  at: Type.String(),
  note: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  mapUrl: Nullable(Type.String()),
  /** Metres from the site when recorded; null: no usable position of the phone or the site. */
  distanceM: Nullable(Type.Integer()),
  /** Farther than the site's radius as it was when recorded. */
  beyondRadius: Type.Boolean(),
});
export type Presence = Static<typeof Presence>;

/** A planned activity or one recorded on the phone, with its pictures. */
export const CourseActivity = Type.Object({
  id: Type.Integer(),
  kind: StringEnum(['plan', 'activity']),
  name: Type.String(),
  photoMode: Type.Integer(),
  personName: Nullable(Type.String()),
  at: Type.String(),
  doneAt: Nullable(Type.String()),
  note: Type.String(),
  latitude: Type.String(),
  longitude: Type.String(),
  mapUrl: Nullable(Type.String()),
  pictures: Type.Array(Photo),
});
export type CourseActivity = Static<typeof CourseActivity>;

/** A job with its team and course. */
export const Job = Type.Object({
  ...JobRow.properties,
  detail: Type.String(),
  /** The customer's site chosen; null: the customer's own. */
  siteId: Nullable(Type.Integer()),
  siteAddress: Type.String(),
  siteContactName: Type.String(),
  siteContactTel: Type.String(),
  customer: Type.Union([
    Type.Object({ id: Type.Integer(), code: Type.String(), name: Type.String() }),
    Type.Null(),
  ]),
  team: Type.Array(TeamMember),
  course: Type.Object({
    accepted: Type.Union([Type.Object({ at: Type.String(), by: Type.String() }), Type.Null()]),
    presence: Type.Array(Presence),
    activities: Type.Array(CourseActivity),
  }),
});
export type Job = Static<typeof Job>;

const IdList = Type.Array(Type.Integer({ minimum: 1 }), { maxItems: 100 });

export const PlannedActivity = Type.Object(
  { name: Type.String({ minLength: 1, maxLength: 200 }), photoMode: PhotoModeEnum },
  { additionalProperties: false },
);
export type PlannedActivity = Static<typeof PlannedActivity>;

export const NewJob = Type.Object(
  {
    customerId: Type.Integer({ minimum: 1 }),
    siteId: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    name: Type.String({ minLength: 1, maxLength: 200 }),
    code: Type.Optional(Type.String({ maxLength: 30, pattern: '^$|^\\S+$' })),
    detail: Type.Optional(Text(4000)),
    projectTypeId: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    leaderId: Type.Integer({ minimum: 1 }),
    teamIds: Type.Optional(IdList),
    departmentId: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    startDate: Type.String({ pattern: DAY }),
    startTime: Type.Optional(Type.String({ pattern: '^$|' + TIME.slice(1) })),
    stopDate: Type.Optional(Type.String({ pattern: '^$|' + DAY.slice(1) })),
    stopTime: Type.Optional(Type.String({ pattern: '^$|' + TIME.slice(1) })),
    activities: Type.Optional(Type.Array(PlannedActivity, { maxItems: 100 })),
  },
  { additionalProperties: false },
);
export type NewJob = Static<typeof NewJob>;

/** A planned activity in an edit: with the id of one the job has, or new. */
export const PlanChange = Type.Object(
  { id: Type.Optional(Type.Integer({ minimum: 1 })), ...PlannedActivity.properties },
  { additionalProperties: false },
);
export type PlanChange = Static<typeof PlanChange>;

/**
 * A change of a job; what is left out stays. `activities` is the whole planned list in its
 * order: plans already worked must stay in it as they are; unworked plans left out are removed.
 * `siteId` null: the customer's own site. A leader must have the chief flag; the old leader
 * stays on the team.
 */
export const JobChange = Type.Object(
  {
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
    detail: Type.Optional(Text(4000)),
    siteId: Type.Optional(Nullable(Type.Integer({ minimum: 1 }))),
    startDate: Type.Optional(Type.String({ pattern: DAY })),
    startTime: Type.Optional(Type.String({ pattern: '^$|' + TIME.slice(1) })),
    stopDate: Type.Optional(Type.String({ pattern: '^$|' + DAY.slice(1) })),
    stopTime: Type.Optional(Type.String({ pattern: '^$|' + TIME.slice(1) })),
    leaderId: Type.Optional(Type.Integer({ minimum: 1 })),
    activities: Type.Optional(Type.Array(PlanChange, { maxItems: 100 })),
  },
  { additionalProperties: false, minProperties: 1 },
);
export type JobChange = Static<typeof JobChange>;

export const TeamChange = Type.Object({ personIds: IdList }, { additionalProperties: false });
export type TeamChange = Static<typeof TeamChange>;

export const LeaderChange = Type.Object(
  { personId: Type.Integer({ minimum: 1 }) },
  { additionalProperties: false },
);
export type LeaderChange = Static<typeof LeaderChange>;

/** The stages a job may be closed as. */
export type ClosingStage = typeof STAGE.finished | typeof STAGE.cancelled;
export const JobClose = Type.Object(
  {
    stage: Type.Optional(
      Type.Unsafe<ClosingStage>({
        type: 'integer',
        enum: [STAGE.finished, STAGE.cancelled],
        default: STAGE.finished,
      }),
    ),
  },
  { additionalProperties: false },
);
export type JobClose = Static<typeof JobClose>;
