/*
 * Lists, creates and changes the service jobs of the caller's organisation. A job's progress is
 * the stage of its status together with accepted_at, which stateOf reduces to a single state for
 * the client. Each change runs in one transaction that first loads the job through ownJob, then
 * checks its stage and the people involved, writes, and adds an audit entry. After the
 * transaction, jobPage reads the job, team, course and photos anew to build the response, so
 * create, edit, close and reopen answer in the same shape as the single-job route.
 */
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/db';
import { getMapUrl } from '../../repos/office/accounts';
import { findCatalogueItem, findCustomer, findSite } from '../../repos/office/customers';
import {
  addJobMember,
  addPlan,
  addTemplatePlans,
  confirmationsOf,
  courseOf,
  createOfficeJob,
  findOfficeJob,
  firstStatusOfStage,
  jobCodeTaken,
  listOfficeJobs,
  personHead,
  photosOf,
  removeJobMember,
  setJobCodes,
  setJobLeader,
  setJobStatus,
  teamOf,
  type JobState,
  type OfficeJobRow,
  type PhotoRow,
} from '../../repos/office/jobs';
import { findDepartment } from '../../repos/office/staff';
import {
  audit,
  caller,
  DEFAULT_MAP_URL,
  ID_PARAMS,
  mapLink,
  own,
  pagedSchema,
  pageOf,
  PAGING,
  type OfficeCaller,
  type OfficeDeps,
} from '../context';
import { invalid } from '../errors';
import { personName } from './staff';

const DAY = '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$';
const TIME = '^([01]\\d|2[0-3]):[0-5]\\d$';
/**
 * The values stateOf can return. The list query's filter and the response schema both use this
 * list, so a new state has to be added here too.
 */
const STATES = ['reported', 'worked', 'finished', 'cancelled'] as const;

const MSG_CLOSED = 'งานนี้ปิดแล้ว กรุณาเปิดงานใหม่ก่อนแก้ไข';
const MSG_NOT_LEADER = 'หัวหน้างานต้องเป็นพนักงานที่มีสิทธิ์หัวหน้างานและยังทำงานอยู่';
const MSG_NO_PERSON = 'ไม่พบพนักงานที่เลือก';

/** "YYYY-MM-DD" naming a real day (the pattern lets 2026-02-30 through). */
function isCalendarDay(day: string): boolean {
  const d = new Date(day + 'T00:00:00Z');
  // The NaN test must come first, as toISOString throws on an invalid date. A day that rolled
  // over, such as 2026-02-30 to 2026-03-02, fails the comparison.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === day;
}

/**
 * A closing stage decides first: stage 4 with accepted_at set is cancelled, not worked. For other
 * stages accepted_at alone decides, so stage 1 with it set is worked, and stage 2 without it is
 * reported.
 */
export function stateOf(j: { stage: number; accepted_at: string | null }): JobState {
  const stage = Number(j.stage);
  if (stage === 3) return 'finished';
  if (stage === 4) return 'cancelled';
  return j.accepted_at ? 'worked' : 'reported';
}

const JOB_ROW_SCHEMA = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'integer' },
    code: { type: 'string' },
    name: { type: 'string' },
    customerName: { type: ['string', 'null'] },
    siteName: { type: 'string' },
    leader: { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
    departmentId: { type: ['integer', 'null'] },
    departmentName: { type: ['string', 'null'] },
    statusName: { type: 'string' },
    stage: { type: 'integer' },
    state: { type: 'string', enum: STATES },
    startDate: { type: 'string' },
    startTime: { type: 'string' },
    stopDate: { type: 'string' },
    stopTime: { type: 'string' },
    acceptedAt: { type: ['string', 'null'] },
  },
} as const;

const PHOTO_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    url: { type: 'string' },
    at: { type: 'string' },
    by: { type: 'string' },
    latitude: { type: 'string' },
    longitude: { type: 'string' },
    mapUrl: { type: ['string', 'null'] },
    activityId: { type: 'integer' },
    activityName: { type: 'string' },
  },
} as const;

/**
 * Builds on the row schema, as jobPage builds on rowOut. additionalProperties lets unlisted fields
 * through, so a field added to jobPage reaches the client even if it is not named here.
 */
const JOB_SCHEMA = {
  type: 'object',
  additionalProperties: true,
  properties: {
    ...JOB_ROW_SCHEMA.properties,
    detail: { type: 'string' },
    customer: { anyOf: [{ type: 'object', additionalProperties: true }, { type: 'null' }] },
    team: { type: 'array', items: { type: 'object', additionalProperties: true } },
    course: { type: 'object', additionalProperties: true },
  },
} as const;

/**
 * Used for the list and as the base of jobPage, so both show a job alike. The leader's title is
 * joined to the first name without a space, so "Dr.", "A" and "B" give "Dr.A B", and trim removes
 * the space that an empty last name leaves.
 */
function rowOut(j: OfficeJobRow) {
  return {
    id: Number(j.id),
    code: j.pjsrv_idcode,
    name: j.name_full,
    customerName: j.customer_name,
    siteName: j.site_name,
    leader: {
      id: Number(j.chief_person_id),
      name: `${j.leader_title}${j.leader_first} ${j.leader_last}`.trim(),
    },
    departmentId: j.department_id === null ? null : Number(j.department_id),
    departmentName: j.department_name,
    statusName: j.status_name,
    stage: Number(j.stage),
    state: stateOf(j),
    startDate: j.start_date,
    startTime: j.start_time,
    stopDate: j.stop_date,
    stopTime: j.stop_time,
    acceptedAt: j.accepted_at,
  };
}

/** A stored picture link as the browser loads it: full addresses as they are, paths under the service. */
const pictureUrl = (link: string) => link;

export function registerJobRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  const { db, now } = deps;

  // Takes a Db so that a handler can load and check the job inside its own transaction; without t
  // it reads through db.
  const ownJob = async (id: number, c: OfficeCaller, t: Db = db) => own(await findOfficeJob(t, id), c);
  // Looked up once per request and handed to the code that builds map links. An organisation with
  // no template of its own gets DEFAULT_MAP_URL.
  const mapTemplate = async (orgId: number) => (await getMapUrl(db, orgId)) ?? DEFAULT_MAP_URL;

  const photoOut = (p: PhotoRow, map: string) => ({
    id: Number(p.id),
    url: pictureUrl(p.link),
    at: p.created_at,
    by: p.person_name,
    latitude: p.latitude,
    longitude: p.longitude,
    mapUrl: mapLink(map, p.latitude, p.longitude),
    activityId: Number(p.activity_id),
    activityName: p.activity_name,
  });

  async function jobPage(id: number, c: OfficeCaller) {
    // Must come before the reads below, which take the job id alone and are not told the caller's
    // organisation.
    const j = await ownJob(id, c);
    const map = await mapTemplate(c.orgId);
    // These reads do not depend on each other, so they run side by side, and one that fails
    // rejects the whole page. At most 500 photos are asked for here; the photos route can page
    // beyond that.
    const [team, course, photos, confirmations] = await Promise.all([
      teamOf(db, id),
      courseOf(db, id),
      photosOf(db, id, 500, 0),
      confirmationsOf(db, id),
    ]);
    // A job may have no customer. There is then nothing to look up, and the page gives customer as
    // null.
    const customer = j.customer_id === null ? undefined : await findCustomer(db, Number(j.customer_id));
    const byActivity = new Map<number, ReturnType<typeof photoOut>[]>();
    for (const p of photos.rows) {
      const list = byActivity.get(Number(p.activity_id)) ?? [];
      list.push(photoOut(p, map));
      byActivity.set(Number(p.activity_id), list);
    }
    // One confirmation per activity is kept: if two share an activity_id, the later one in the
    // list wins.
    const confirmed = new Map(confirmations.map((x) => [Number(x.activity_id), x]));
    // The course rows are split by kind: '101' and '102' become presence, 'plan' and '103' become
    // activities, and a row of another kind appears in neither. The leader flag is worked out by
    // comparing with chief_person_id.
    return {
      ...rowOut(j),
      detail: j.detail,
      customer: customer
        ? { id: Number(customer.id), code: customer.custm_idcode, name: customer.name_full }
        : null,
      team: team.map((m) => ({
        id: Number(m.person_id),
        code: m.prs_idcode,
        name: personName(m),
        leader: Number(m.person_id) === Number(j.chief_person_id),
        mobile: m.tel,
        lineId: m.line_id,
      })),
      course: {
        accepted: j.accepted_at ? { at: j.accepted_at, by: j.accepted_by_name ?? '' } : null,
        presence: course
          .filter((a) => a.kind === '101' || a.kind === '102')
          .map((a) => ({
            personId: Number(a.person_id),
            name: a.person_name ?? '',
            kind: a.kind === '101' ? 'checkin' : 'checkout',
            at: a.created_at,
            note: a.note,
            latitude: a.latitude,
            longitude: a.longitude,
            mapUrl: mapLink(map, a.latitude, a.longitude),
          })),
        activities: course
          .filter((a) => a.kind === 'plan' || a.kind === '103')
          .map((a) => {
            const pictures = byActivity.get(Number(a.id)) ?? [];
            const conf = confirmed.get(Number(a.id));
            // doneAt takes the first time it finds: the activity's done_at, its confirmation, the
            // last picture in its list, else null. A plan without done_at that was confirmed at
            // 10:05 shows 10:05. personName falls back to the confirmation in the same way.
            return {
              id: Number(a.id),
              kind: a.kind === 'plan' ? 'plan' : 'activity',
              name: a.name,
              photoMode: Number(a.photo_mode),
              personName: a.person_name ?? conf?.person_name ?? null,
              at: a.created_at,
              doneAt: a.done_at ?? conf?.created_at ?? pictures.at(-1)?.at ?? null,
              note: a.note,
              latitude: a.latitude,
              longitude: a.longitude,
              mapUrl: mapLink(map, a.latitude, a.longitude),
              pictures,
            };
          }),
      },
    };
  }

  /** A person of the caller's organisation who may work: active; a leader must have the chief flag. */
  async function usablePerson(
    t: Db,
    id: number,
    c: OfficeCaller,
    asLeader: boolean,
    teamField = 'personIds',
  ) {
    const p = await personHead(t, id);
    // An unknown person, one of another organisation and an inactive one get the same message, so
    // the answer does not tell them apart.
    if (!p || Number(p.org_id) !== c.orgId || Number(p.active) !== 1) {
      // The error must name the property the client sent: leaderId for a leader, otherwise
      // teamField, which is teamIds on create and personIds on the team route.
      throw invalid(asLeader ? MSG_NOT_LEADER : MSG_NO_PERSON, [
        { field: asLeader ? 'leaderId' : teamField, message: asLeader ? MSG_NOT_LEADER : MSG_NO_PERSON },
      ]);
    }
    // The chief column must equal 11 for a leader; any other value is refused. Ordinary members
    // are not tested for it.
    if (asLeader && Number(p.chief) !== 11) {
      throw invalid(MSG_NOT_LEADER, [{ field: 'leaderId', message: MSG_NOT_LEADER }]);
    }
    return p;
  }

  app.get<{
    Querystring: {
      state?: JobState;
      departmentId?: number;
      leaderId?: number;
      from?: string;
      to?: string;
      search?: string;
      page?: number;
      pageSize?: number;
    };
  }>(
    '/jobs',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Jobs, newest start first',
        querystring: {
          type: 'object',
          properties: {
            state: { type: 'string', enum: STATES },
            departmentId: { type: 'integer' },
            leaderId: { type: 'integer' },
            from: { type: 'string', pattern: DAY },
            to: { type: 'string', pattern: DAY },
            search: { type: 'string', maxLength: 100 },
            ...PAGING,
          },
        },
        response: { 200: pagedSchema(JOB_ROW_SCHEMA) },
      },
    },
    async (req) => {
      const { page, pageSize, offset } = pageOf(req.query);
      // The state filter is handed to listOfficeJobs, while the state shown comes from stateOf, so
      // the two have to follow the same rule.
      const { rows, total } = await listOfficeJobs(db, caller(req).orgId, req.query, pageSize, offset);
      return { items: rows.map(rowOut), total, page, pageSize };
    },
  );

  interface NewJobBody {
    customerId: number;
    siteId?: number | null;
    name: string;
    code?: string;
    detail?: string;
    projectTypeId?: number | null;
    leaderId: number;
    teamIds?: number[];
    departmentId?: number | null;
    startDate: string;
    startTime?: string;
    stopDate?: string;
    stopTime?: string;
    activities?: Array<{ name: string; photoMode: 0 | 1 | 2 | 4 }>;
  }

  app.post<{ Body: NewJobBody }>(
    '/jobs',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Create a job; the leader sees it on the phone to accept',
        body: {
          type: 'object',
          required: ['customerId', 'name', 'leaderId', 'startDate'],
          additionalProperties: false,
          properties: {
            customerId: { type: 'integer', minimum: 1 },
            siteId: { type: ['integer', 'null'], minimum: 1 },
            name: { type: 'string', minLength: 1, maxLength: 200 },
            code: { type: 'string', maxLength: 30, pattern: '^$|^\\S+$' },
            detail: { type: 'string', maxLength: 4000 },
            projectTypeId: { type: ['integer', 'null'], minimum: 1 },
            leaderId: { type: 'integer', minimum: 1 },
            teamIds: { type: 'array', maxItems: 100, items: { type: 'integer', minimum: 1 } },
            departmentId: { type: ['integer', 'null'], minimum: 1 },
            startDate: { type: 'string', pattern: DAY },
            startTime: { type: 'string', pattern: '^$|' + TIME.slice(1) },
            stopDate: { type: 'string', pattern: '^$|' + DAY.slice(1) },
            stopTime: { type: 'string', pattern: '^$|' + TIME.slice(1) },
            activities: {
              type: 'array',
              maxItems: 100,
              items: {
                type: 'object',
                required: ['name', 'photoMode'],
                additionalProperties: false,
                properties: {
                  name: { type: 'string', minLength: 1, maxLength: 200 },
                  photoMode: { type: 'integer', enum: [0, 1, 2, 4] },
                },
              },
            },
          },
        },
        response: { 201: JOB_SCHEMA },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      const b = req.body;
      // The date and time checks need nothing from the database, so they are done before the
      // transaction opens.
      for (const field of ['startDate', 'stopDate'] as const) {
        const day = b[field];
        if (day && !isCalendarDay(day)) throw invalid('วันที่ไม่ถูกต้อง', [{ field, message: 'วันที่ไม่ถูกต้อง' }]);
      }
      // Days written as YYYY-MM-DD sort as text in date order, so < is enough. Equal days are
      // allowed.
      if (b.stopDate && b.stopDate < b.startDate) {
        throw invalid('วันที่สิ้นสุดต้องไม่ก่อนวันที่เริ่ม', [{ field: 'stopDate', message: 'วันที่สิ้นสุดต้องไม่ก่อนวันที่เริ่ม' }]);
      }
      // A missing or empty stopDate counts as the start day, which is also what gets stored below.
      // A start of 22:00 with a stop of 02:00 is refused on one day but accepted when stopDate is
      // the next day.
      const sameDay = !b.stopDate || b.stopDate === b.startDate;
      if (sameDay && b.startTime && b.stopTime && b.stopTime < b.startTime) {
        throw invalid('เวลาเสร็จต้องไม่ก่อนเวลาเริ่ม', [{ field: 'stopTime', message: 'เวลาเสร็จต้องไม่ก่อนเวลาเริ่ม' }]);
      }
      const id = await db.tx(async (t) => {
        const customer = await findCustomer(t, b.customerId);
        if (!customer || Number(customer.org_id) !== c.orgId) {
          throw invalid('กรุณาเลือกลูกค้า', [{ field: 'customerId', message: 'กรุณาเลือกลูกค้า' }]);
        }
        // Starts from the customer's own site name and contacts. A chosen site replaces the whole
        // set, so the two are not mixed, even where the site's contact fields are empty.
        let site = {
          name: customer.site_name,
          contact: customer.contact_name,
          tel: customer.contact_tel,
          email: customer.contact_email,
          line: customer.contact_line_id,
        };
        if (b.siteId) {
          const s = await findSite(t, b.siteId);
          // Compared with the customer rather than the organisation: the customer was checked
          // above, and a site of another customer must be refused too.
          if (!s || Number(s.customer_id) !== Number(customer.id)) {
            throw invalid('ไม่พบสถานที่ของลูกค้านี้', [{ field: 'siteId', message: 'ไม่พบสถานที่ของลูกค้านี้' }]);
          }
          site = {
            name: s.name,
            contact: s.contact_name,
            tel: s.contact_tel,
            email: s.contact_email,
            line: s.contact_line_id,
          };
        }
        if (b.projectTypeId) {
          const pt = await findCatalogueItem(t, 'project_types', b.projectTypeId);
          if (!pt || Number(pt.org_id) !== c.orgId) {
            throw invalid('ไม่พบประเภทงานที่เลือก', [{ field: 'projectTypeId', message: 'ไม่พบประเภทงานที่เลือก' }]);
          }
        }
        const leader = await usablePerson(t, b.leaderId, c, true);
        const team = [];
        // The Set drops repeats, and the leader is left out because the row is added separately
        // below: leader 5 with teamIds [5, 7, 7] leaves just 7.
        for (const pid of new Set(b.teamIds ?? []))
          if (pid !== b.leaderId) team.push(await usablePerson(t, pid, c, false, 'teamIds'));
        // An absent or null departmentId falls back to the leader's department, which may itself
        // be null. A department that was sent is checked against the organisation below.
        let departmentId =
          b.departmentId ?? (leader.department_id === null ? null : Number(leader.department_id));
        if (b.departmentId) {
          const d = await findDepartment(t, b.departmentId);
          if (!d || Number(d.org_id) !== c.orgId) {
            throw invalid('ไม่พบแผนกที่เลือก', [{ field: 'departmentId', message: 'ไม่พบแผนกที่เลือก' }]);
          }
          departmentId = Number(d.id);
        }
        // A new job starts at stage 1. Statuses are catalogue entries of the organisation, so
        // there may be none for that stage, and the job cannot be created then.
        const statusId = await firstStatusOfStage(t, c.orgId, 1);
        if (statusId === undefined) throw invalid('ยังไม่มีสถานะงานขั้น "แจ้ง" กรุณาเพิ่มในหน้าสถานะงาน');
        // An empty code counts as none given and skips this check, since a code is made from the
        // id later.
        if (b.code && (await jobCodeTaken(t, c.orgId, b.code))) {
          throw invalid('เลขที่งานนี้มีอยู่แล้ว', [{ field: 'code', message: 'เลขที่งานนี้มีอยู่แล้ว' }]);
        }
        const at = now();
        const { id, projectId } = await createOfficeJob(
          t,
          {
            orgId: c.orgId,
            customerId: Number(customer.id),
            projectTypeId: b.projectTypeId ?? null,
            name: b.name,
            detail: b.detail ?? '',
            siteName: site.name,
            siteContactName: site.contact,
            siteContactTel: site.tel,
            siteContactEmail: site.email,
            siteContactLineId: site.line,
            departmentId,
            leaderId: Number(leader.id),
            startDate: b.startDate,
            startTime: b.startTime ?? '',
            stopDate: b.stopDate || b.startDate,
            stopTime: b.stopTime ?? '',
            statusId,
          },
          at,
        );
        // The generated code needs the id, so codes are set after the insert. Id 42 gives
        // SV-00042; padStart does not cut longer ids, so 123456 gives SV-123456.
        await setJobCodes(t, id, projectId, b.code || `SV-${String(id).padStart(5, '0')}`);
        // the leader first: the phone lists the team leader first by the time they were added
        await addJobMember(t, id, Number(leader.id), at);
        for (const p of team) await addJobMember(t, id, Number(p.id), new Date(at.getTime() + 1));
        // An empty array is truthy, so it creates a job without plans; the templates are used just
        // when activities is left out. Activities that were sent are numbered from 1 in their
        // given order.
        if (b.activities) {
          for (const [i, a] of b.activities.entries()) await addPlan(t, id, a.name, a.photoMode, i + 1, at);
        } else {
          await addTemplatePlans(t, id, c.orgId, b.projectTypeId ?? null, at);
        }
        await audit(t, c, at, 'job.create', 'service', id, b);
        return id;
      });
      // jobPage reads through db and not t, so it has to wait until the transaction is over to
      // find the new job.
      return reply.code(201).send(await jobPage(id, c));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/jobs/:id',
    {
      config: { access: 'any' },
      schema: { summary: 'A job with its team and course', params: ID_PARAMS, response: { 200: JOB_SCHEMA } },
    },
    async (req) => jobPage(req.params.id, caller(req)),
  );

  app.get<{ Params: { id: number }; Querystring: { page?: number; pageSize?: number } }>(
    '/jobs/:id/photos',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Photos of a job, newest first',
        params: ID_PARAMS,
        querystring: { type: 'object', properties: PAGING },
        response: { 200: pagedSchema(PHOTO_SCHEMA) },
      },
    },
    async (req) => {
      const c = caller(req);
      await ownJob(req.params.id, c);
      const map = await mapTemplate(c.orgId);
      const { page, pageSize, offset } = pageOf(req.query);
      const { rows, total } = await photosOf(db, req.params.id, pageSize, offset);
      return { items: rows.map((p) => photoOut(p, map)), total, page, pageSize };
    },
  );

  // Stages 3 and 4 count as closed. The team and leader routes call this inside their transaction
  // before any change; close and reopen test the stage themselves.
  const requireOpen = (j: OfficeJobRow) => {
    if (Number(j.stage) >= 3) throw invalid(MSG_CLOSED);
  };

  app.put<{ Params: { id: number }; Body: { personIds: number[] } }>(
    '/jobs/:id/team',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Set the team; the leader always stays on it',
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['personIds'],
          additionalProperties: false,
          properties: { personIds: { type: 'array', maxItems: 100, items: { type: 'integer', minimum: 1 } } },
        },
        response: { 200: JOB_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      await db.tx(async (t) => {
        const j = await ownJob(req.params.id, c, t);
        requireOpen(j);
        const leaderId = Number(j.chief_person_id);
        // The leader is taken out of the wanted set, so nothing below checks, adds or removes that
        // person, whether or not the body names them.
        const wanted = new Set(req.body.personIds.filter((p) => p !== leaderId));
        // Everyone is checked before the first change. Members who stay are checked as well, so
        // one who has become inactive must be left out of the list.
        for (const pid of wanted) await usablePerson(t, pid, c, false);
        const current = (await teamOf(t, Number(j.id))).map((m) => Number(m.person_id));
        const at = now();
        // Just the difference is written: with leader 5, a team of 5, 7 and 8 and a body of [8,
        // 9], 7 is removed, 9 is added, and 8 is not touched and keeps its time.
        for (const pid of current)
          if (pid !== leaderId && !wanted.has(pid)) await removeJobMember(t, Number(j.id), pid);
        for (const pid of wanted) if (!current.includes(pid)) await addJobMember(t, Number(j.id), pid, at);
        await audit(t, c, at, 'job.team', 'service', Number(j.id), { personIds: [...wanted] });
      });
      return jobPage(req.params.id, c);
    },
  );

  app.put<{ Params: { id: number }; Body: { personId: number } }>(
    '/jobs/:id/leader',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Change the leader (who accepts the job on the phone)',
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['personId'],
          additionalProperties: false,
          properties: { personId: { type: 'integer', minimum: 1 } },
        },
        response: { 200: JOB_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      await db.tx(async (t) => {
        const j = await ownJob(req.params.id, c, t);
        requireOpen(j);
        const p = await usablePerson(t, req.body.personId, c, true);
        const at = now();
        await setJobLeader(t, Number(j.id), Number(p.id), at);
        // A leader must also be a team member. Nothing here asks whether the person already is
        // one, so addJobMember has to cope with that case. This handler does not take the former
        // leader off the team.
        await addJobMember(t, Number(j.id), Number(p.id), at);
        // j was read before the change, so from still holds the former leader.
        await audit(t, c, at, 'job.leader', 'service', Number(j.id), {
          from: Number(j.chief_person_id),
          to: Number(p.id),
        });
      });
      return jobPage(req.params.id, c);
    },
  );

  app.post<{ Params: { id: number }; Body: { stage?: 3 | 4 } }>(
    '/jobs/:id/close',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Close a job as finished (3) or cancelled (4)',
        params: ID_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { stage: { type: 'integer', enum: [3, 4], default: 3 } },
        },
        response: { 200: JOB_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      const stage = req.body?.stage ?? 3;
      await db.tx(async (t) => {
        const j = await ownJob(req.params.id, c, t);
        // Also refuses a change from finished straight to cancelled: the job has to be reopened
        // first.
        if (Number(j.stage) >= 3) throw invalid('งานนี้ปิดแล้ว');
        const statusId = await firstStatusOfStage(t, c.orgId, stage);
        if (statusId === undefined) throw invalid('ยังไม่มีสถานะงานสำหรับการปิดงาน กรุณาเพิ่มในหน้าสถานะงาน');
        await setJobStatus(t, Number(j.id), statusId, now());
        await audit(t, c, now(), 'job.close', 'service', Number(j.id), { stage });
      });
      return jobPage(req.params.id, c);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/jobs/:id/reopen',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Reopen a closed job where its course stood',
        params: ID_PARAMS,
        response: { 200: JOB_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      await db.tx(async (t) => {
        const j = await ownJob(req.params.id, c, t);
        if (Number(j.stage) < 3) throw invalid('งานนี้ยังไม่ได้ปิด');
        // an accepted job goes back to work, one never accepted back to its leader
        const stage = j.accepted_at ? 2 : 1;
        // The stage follows the same test that stateOf makes: an accepted job gets 2 and shows as
        // worked, any other gets 1 and shows as reported.
        const statusId = await firstStatusOfStage(t, c.orgId, stage);
        if (statusId === undefined) throw invalid('ยังไม่มีสถานะงานสำหรับการเปิดงาน กรุณาเพิ่มในหน้าสถานะงาน');
        await setJobStatus(t, Number(j.id), statusId, now());
        await audit(t, c, now(), 'job.reopen', 'service', Number(j.id), { stage });
      });
      return jobPage(req.params.id, c);
    },
  );
}
