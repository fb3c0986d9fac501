/*
 * Reads and writes an organisation's jobs and what hangs on them (project, team, activities,
 * photos) as plain SQL for both database engines. A list request goes through jobWhere and
 * orderOf, which give SQL text and its bound values, then through JOB_SELECT, whose rows toJobRow
 * turns into the shape for the client. The parts share table aliases (s for the job, pj for its
 * project, st for its status), so a condition or sort column written in one place must fit the
 * queries of the others. A new job takes several calls: createOfficeJob first, since setJobCodes,
 * addJobMember and the plan inserts need the ids it returns. Nothing is kept in memory between
 * calls but the fixed SQL texts.
 */
import type { Db, SqlValue } from '../../db/db';
import { JOB_STATES, STATE_STAGES, stageList, stateOf, type JobState } from '../../job-course';
import type { JobRow, JobSort } from '../../office/schemas/jobs';
import { LAST_PRESENCE } from '../team';
import { countAhead } from './counting';
import { trigramPhrase } from './trigram';

// by the status ids of the stages, so that the count needs no join
const STAGES_OF = (stages: string) =>
  `s.status_id IN (SELECT id FROM service_statuses WHERE org_id = s.org_id AND stage IN (${stages}))`;
/** Each state's condition, made from the job's course. */
const STATE_WHERE = Object.fromEntries(
  JOB_STATES.map((state) => {
    // An undefined `accepted` means the state holds whether or not the job was accepted, so no
    // condition on it is made.
    const { stages, accepted } = STATE_STAGES[state];
    // For example `accepted: false` gives "s.accepted_at IS NULL" and true gives "s.accepted_at IS
    // NOT NULL", each then joined by AND to the condition on the stages.
    const acceptance = accepted === undefined ? [] : [`s.accepted_at IS ${accepted ? 'NOT ' : ''}NULL`];
    // The text holds no placeholder, so jobWhere can add it without pushing a value.
    return [state, [...acceptance, STAGES_OF(stageList(stages))].join(' AND ')];
  }),
) as Record<JobState, string>;

/**
 * One row of JOB_SELECT. The names here are the aliases of that query, so a column added to one
 * must be added to the other.
 */
export interface OfficeJobRow {
  id: number;
  org_id: number;
  project_id: number;
  pjsrv_idcode: string;
  name_full: string;
  detail: string;
  department_id: number | null;
  /**
   * Null when the job has no department, as the department comes by a LEFT JOIN; the sort by
   * department turns that null into an empty text.
   */
  department_name: string | null;
  chief_person_id: number;
  leader_title: string;
  leader_first: string;
  leader_last: string;
  /**
   * Already the job's own site name or, when that is empty, the project's. The contact name and
   * telephone fall back the same way; site_address does not and is the job's alone.
   */
  site_name: string;
  site_id: number | null;
  site_address: string;
  site_contact_name: string;
  site_contact_tel: string;
  start_date: string;
  start_time: string;
  stop_date: string;
  stop_time: string;
  status_id: number;
  status_name: string;
  stage: number;
  /**
   * Null until the job is accepted. Together with `stage` it decides the job's state, see
   * courseStateOf.
   */
  accepted_at: string | null;
  /**
   * Null when no user is recorded as accepting the job, and also when that user has no person,
   * because the subquery joins the two.
   */
  accepted_by_name: string | null;
  customer_id: number | null;
  customer_name: string | null;
  project_type_id: number | null;
  created_at: string;
}

/**
 * Status, project and leader are inner joins, so a job lacking one of them would vanish from the
 * list and from findOfficeJob alike. Customer and department may be missing and are left joins.
 * The expression for site_name is repeated in SORTS, and the two must stay equal or the list would
 * be sorted by another text than it shows.
 */
const JOB_SELECT = `
  SELECT s.id, s.org_id, s.project_id, s.pjsrv_idcode, s.name_full, s.detail, s.department_id,
         d.name_full AS department_name, s.chief_person_id,
         lp.name_title AS leader_title, lp.name_first AS leader_first, lp.name_last AS leader_last,
         CASE WHEN s.site_name <> '' THEN s.site_name ELSE pj.site_name END AS site_name,
         s.site_id, s.site_address,
         CASE WHEN s.site_contact_name <> '' THEN s.site_contact_name ELSE pj.site_contact_name END AS site_contact_name,
         CASE WHEN s.site_contact_tel <> '' THEN s.site_contact_tel ELSE pj.site_contact_tel END AS site_contact_tel,
         s.start_date, s.start_time, s.stop_date, s.stop_time, s.status_id,
         st.name_full AS status_name, st.stage, s.accepted_at,
         (SELECT ap.name_title || ap.name_first || ' ' || ap.name_last
            FROM users au JOIN persons ap ON ap.id = au.person_id WHERE au.id = s.accepted_by_user_id) AS accepted_by_name,
         pj.customer_id, c.name_full AS customer_name, pj.type_id AS project_type_id, s.created_at
    FROM services s
    JOIN service_statuses st ON st.id = s.status_id
    JOIN projects pj ON pj.id = s.project_id
    LEFT JOIN customers c ON c.id = pj.customer_id
    LEFT JOIN departments d ON d.id = s.department_id
    JOIN persons lp ON lp.id = s.chief_person_id`;

/**
 * Every condition given must hold at once. `from` and `to` both bear on the planned start, both
 * ends included; the planned end plays no part.
 */
export interface JobFilter {
  sort?: JobSort;
  order?: 'asc' | 'desc';
  state?: JobState;
  departmentId?: number;
  leaderId?: number;
  from?: string;
  to?: string;
  search?: string;
}

/**
 * Builds the condition and its values side by side: each value is pushed in the order its
 * placeholder stands in the text. The conditions name columns of `s` alone, which lets
 * listOfficeJobs count with the same text and no joins.
 */
function jobWhere(db: Db, orgId: number, f: JobFilter): { where: string; params: SqlValue[] } {
  const parts = ['s.org_id = ?'];
  const params: SqlValue[] = [orgId];
  if (f.state) parts.push(STATE_WHERE[f.state]);
  // Compared with undefined rather than tested for truth, so an id of 0 would still filter instead
  // of widening the list to all departments.
  if (f.departmentId !== undefined) {
    parts.push('s.department_id = ?');
    params.push(f.departmentId);
  }
  if (f.leaderId !== undefined) {
    parts.push('s.chief_person_id = ?');
    params.push(f.leaderId);
  }
  // An empty text leaves the bound off. Dates compare as text, which is right for year-month-day;
  // a job with an empty start date would fail `from` but pass `to`.
  if (f.from) {
    parts.push('s.start_date >= ?');
    params.push(f.from);
  }
  if (f.to) {
    parts.push('s.start_date <= ?');
    params.push(f.to);
  }
  if (f.search?.trim()) {
    const text = f.search.trim();
    // The wildcards of LIKE and the backslash itself are escaped, so that they match as typed: a
    // search for 50%_a becomes %50\%\_a%.
    const like = '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
    // SQLite's LIKE ignores the case of Latin letters already; LOWER() on 100,000 rows is slow
    const op = db.engine === 'postgres' ? 'ILIKE' : 'LIKE';
    // Other engines never get a phrase, as the search table is asked in SQLite's own MATCH syntax.
    const phrase = db.engine === 'sqlite' ? trigramPhrase(text) : undefined;
    if (phrase) {
      // the jobs holding every trigram of the text (a few, against all); the LIKE below decides
      parts.push('s.id IN (SELECT rowid FROM services_search WHERE services_search MATCH ?)');
      // Pushed before the two LIKE values because its placeholder comes before theirs.
      params.push(phrase);
    } else if (db.engine === 'sqlite') {
      // every job is read: in one pass over the table rather than by an index of the
      // organisation's jobs and a look-up of each (five times slower)
      parts[0] = '+s.org_id = ?';
    }
    // The parentheses keep the OR together; without them AND would bind tighter, and a match on
    // the name would bring in jobs of other organisations and states.
    parts.push(`(s.pjsrv_idcode ${op} ? ESCAPE '\\' OR s.name_full ${op} ? ESCAPE '\\')`);
    // The same pattern twice, once for the code and once for the name.
    params.push(like, like);
  }
  return { where: parts.join(' AND '), params };
}

/**
 * The alias must be the one JOB_SELECT uses, since the same ORDER BY text is put into both the id
 * query and the outer query.
 */
const WITH_PROJECT = 'JOIN projects pj ON pj.id = s.project_id';
/**
 * The list's sort columns, a fixed set: each its expression over the aliases of the job query and
 * the joins the page's id query needs for it. Texts that may be missing sort as empty on both
 * engines (their NULLs sort at opposite ends).
 */
const SORTS: Record<JobSort, { by: string[]; joins: string[] }> = {
  code: { by: ['s.pjsrv_idcode'], joins: [] },
  name: { by: ['s.name_full'], joins: [] },
  // the customer's name ('' without one) and the leader's names as the job keeps them (triggers
  // keep the copies), so that a page comes from an index instead of a sort of every job
  customerName: { by: ['s.customer_sort'], joins: [] },
  siteName: {
    by: ["CASE WHEN s.site_name <> '' THEN s.site_name ELSE pj.site_name END"],
    joins: [WITH_PROJECT],
  },
  leader: { by: ['s.leader_sort_first', 's.leader_sort_last'], joins: [] },
  departmentName: {
    by: ["COALESCE(d.name_full, '')"],
    joins: ['LEFT JOIN departments d ON d.id = s.department_id'],
  },
  statusName: { by: ['st.name_full'], joins: ['JOIN service_statuses st ON st.id = s.status_id'] },
  startDate: { by: ['s.start_date', 's.start_time'], joins: [] },
  stopDate: { by: ['s.stop_date', 's.stop_time'], joins: [] },
};

/**
 * The job's id closes the order, so that jobs with equal sort values keep one fixed sequence and
 * do not repeat or go missing between pages. The direction is put on each column: `leader` with
 * `desc` gives s.leader_sort_first DESC, s.leader_sort_last DESC, s.id DESC.
 */
function orderOf(f: JobFilter): { order: string; joins: string } {
  // The default applies to the column only. Asking for `startDate` by name without an order gives
  // oldest first, while asking for nothing gives newest first.
  const sort = SORTS[f.sort ?? 'startDate'];
  // newest start first unless told otherwise (the phone's order); other columns rise by default
  const dir = (f.order ?? (f.sort === undefined ? 'desc' : 'asc')) === 'desc' ? 'DESC' : 'ASC';
  // `joins` is for the inner query on services; JOB_SELECT already has these tables.
  return {
    order: `ORDER BY ${[...sort.by, 's.id'].map((e) => `${e} ${dir}`).join(', ')}`,
    joins: sort.joins.join(' '),
  };
}

/** A page of the organisation's jobs in the asked order (newest start first by default). */
export async function listOfficeJobs(
  db: Db,
  orgId: number,
  f: JobFilter,
  limit: number,
  offset: number,
): Promise<{ rows: OfficeJobRow[]; total: number; more?: boolean }> {
  // The values are used by the page query and again by the count, so limit and offset are added to
  // a copy each time.
  const { where, params } = jobWhere(db, orgId, f);
  const { order, joins } = orderOf(f);
  // The same test as in jobWhere, so a search of blanks alone takes the ordinary path below.
  if (f.search?.trim()) {
    // a search reads every job once: the page and the count in one pass
    const hits = await db.all<{ id: number; n: number }>(
      `SELECT s.id, COUNT(*) OVER () AS n FROM services s ${joins} WHERE ${where} ${order} LIMIT ? OFFSET ?`,
      [...params, limit, offset],
    );
    // Without a hit no row carries the total. That happens when nothing matches or when the offset
    // is past the end, and the general query and count below then answer.
    if (hits.length > 0) {
      // The order is given again because IN does not keep the sequence of the ids listed.
      const rows = await db.all<OfficeJobRow>(
        `${JOB_SELECT} WHERE s.id IN (${hits.map(() => '?').join(', ')}) ${order}`,
        hits.map((h) => h.id),
      );
      // The window count is taken before LIMIT, so each hit holds the number of all matches: with
      // 45 matches and a limit of 20, every row says 45.
      return { rows, total: Number(hits[0]!.n) };
    }
  }
  // the page's ids first, on the services (and what the order needs) alone; the joins only for the rows shown
  const rows = await db.all<OfficeJobRow>(
    `${JOB_SELECT} WHERE s.id IN (SELECT s.id FROM services s ${joins} WHERE ${where} ${order} LIMIT ? OFFSET ?) ${order}`,
    [...params, limit, offset],
  );
  // Counts on services alone, without the joins of the sort. What countAhead returns is spread
  // into the result, which is where `more` can come from.
  return { rows, ...(await countAhead(db, `FROM services s WHERE ${where}`, params, offset)) };
}

/** Where the job stands in its course. */
export const courseStateOf = (j: Pick<OfficeJobRow, 'stage' | 'accepted_at'>) => ({
  stage: Number(j.stage),
  accepted: j.accepted_at !== null,
});

/**
 * Ids and stage go through Number, so the client gets numbers even if a driver hands them over as
 * text. The department's null is tested first, since Number(null) would turn it into 0. The
 * leader's title is joined to the first name without a space, and trim removes the space left by
 * an empty last name.
 */
export function toJobRow(j: OfficeJobRow): JobRow {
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
    state: stateOf(courseStateOf(j)),
    startDate: j.start_date,
    startTime: j.start_time,
    stopDate: j.stop_date,
    stopTime: j.stop_time,
    acceptedAt: j.accepted_at,
  };
}

/**
 * Undefined when there is no such job, and also when one of the inner joins of JOB_SELECT finds
 * nothing. The row still needs toJobRow before it goes to the client.
 */
export async function findOfficeJob(db: Db, id: number): Promise<OfficeJobRow | undefined> {
  return db.get<OfficeJobRow>(`${JOB_SELECT} WHERE s.id = ?`, [id]);
}

export interface TeamRow {
  person_id: number;
  prs_idcode: string;
  name_title: string;
  name_first: string;
  name_last: string;
  tel: string;
  line_id: string;
}

/**
 * In the order people were added, with the person's id settling equal moments, so the list does
 * not shift between calls.
 */
export async function teamOf(db: Db, serviceId: number): Promise<TeamRow[]> {
  return db.all<TeamRow>(
    `SELECT p.id AS person_id, p.prs_idcode, p.name_title, p.name_first, p.name_last, p.tel, p.line_id
       FROM service_members m JOIN persons p ON p.id = m.person_id
      WHERE m.service_id = ? ORDER BY m.added_at, p.id`,
    [serviceId],
  );
}

/**
 * Holds both planned activities ('plan') and what was registered on site, such as check-ins
 * ('101') and check-outs ('102').
 */
export interface CourseActivityRow {
  id: number;
  kind: 'plan' | '101' | '102' | '103';
  name: string;
  photo_mode: number;
  sort_order: number;
  /**
   * Null for an activity without a person; person_name is then null too, as joining text with a
   * null gives null.
   */
  person_id: number | null;
  person_name: string | null;
  note: string;
  latitude: string;
  longitude: string;
  distance_m: number | null;
  radius_m: number | null;
  created_at: string;
  done_at: string | null;
}

/**
 * Plans come first, in their set order, then the other kinds. Those are also sorted by sort_order
 * before their time, so they run by time only among equal sort_order values.
 */
export async function courseOf(db: Db, serviceId: number): Promise<CourseActivityRow[]> {
  return db.all<CourseActivityRow>(
    `SELECT a.id, a.kind, a.name, a.photo_mode, a.sort_order, a.person_id,
            p.name_title || p.name_first || ' ' || p.name_last AS person_name,
            a.note, a.latitude, a.longitude, a.distance_m, a.radius_m, a.created_at, a.done_at
       FROM service_activities a LEFT JOIN persons p ON p.id = a.person_id
      WHERE a.service_id = ?
      ORDER BY CASE WHEN a.kind = 'plan' THEN 0 ELSE 1 END, a.sort_order, a.created_at, a.id`,
    [serviceId],
  );
}

export interface PhotoRow {
  id: number;
  activity_id: number;
  activity_name: string;
  link: string;
  created_at: string;
  person_name: string;
  latitude: string;
  longitude: string;
}

/**
 * Ends inside its WHERE, so a user of it may add further conditions or an ORDER BY but no second
 * WHERE. Its one placeholder, the job's id, comes before those added after it.
 */
const PHOTO_SELECT = `
  SELECT ph.id, ph.activity_id, a.name AS activity_name, ph.link, ph.created_at,
         p.name_title || p.name_first || ' ' || p.name_last AS person_name, ph.latitude, ph.longitude
    FROM activity_pictures ph
    JOIN service_activities a ON a.id = ph.activity_id
    JOIN persons p ON p.id = ph.person_id
   WHERE ph.service_id = ? AND ph.link <> ''`;

export async function photosOf(
  db: Db,
  serviceId: number,
  limit: number,
  offset: number,
): Promise<{ rows: PhotoRow[]; total: number }> {
  // Newest first; the id settles photos of the same moment so that pages do not overlap.
  const rows = await db.all<PhotoRow>(
    `${PHOTO_SELECT} ORDER BY ph.created_at DESC, ph.id DESC LIMIT ? OFFSET ?`,
    [serviceId, limit, offset],
  );
  // Counted apart from the page, so the total is right even when the offset is past the last
  // photo. Its condition must stay the same as that of PHOTO_SELECT.
  const total = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM activity_pictures WHERE service_id = ? AND link <> ''",
    [serviceId],
  );
  return { rows, total: Number(total?.n ?? 0) };
}

/** The stored link of one photo of a job; undefined when the job has no such photo. */
export async function photoLinkOf(db: Db, serviceId: number, photoId: number): Promise<string | undefined> {
  // Both ids must match, so the id of another job's photo gives undefined, as does the id of a
  // confirmation.
  const row = await db.get<{ link: string }>(
    "SELECT link FROM activity_pictures WHERE id = ? AND service_id = ? AND link <> ''",
    [photoId, serviceId],
  );
  return row?.link;
}

/** Confirmations (no photo): who confirmed a planned activity, when, and where they stood. */
export async function confirmationsOf(
  db: Db,
  serviceId: number,
): Promise<
  Array<{ activity_id: number; created_at: string; person_name: string; latitude: string; longitude: string }>
> {
  // The condition on the link is the opposite of the one in PHOTO_SELECT, so a row of
  // activity_pictures is never in both lists. No order is asked for; a caller that needs one must
  // sort.
  return db.all(
    `SELECT ph.activity_id, ph.created_at, p.name_title || p.name_first || ' ' || p.name_last AS person_name,
            ph.latitude, ph.longitude
       FROM activity_pictures ph JOIN persons p ON p.id = ph.person_id
      WHERE ph.service_id = ? AND ph.link = ''`,
    [serviceId],
  );
}

// ---------------------------------------------------------------------------------------------
// Writing

export interface PersonHead {
  id: number;
  org_id: number;
  department_id: number | null;
  chief: number;
  active: number;
  name_title: string;
  name_first: string;
  name_last: string;
}

/**
 * Inactive people are found as well; `active` and `chief` are returned for the caller to judge.
 */
export async function personHead(db: Db, id: number): Promise<PersonHead | undefined> {
  return db.get<PersonHead>(
    'SELECT id, org_id, department_id, chief, active, name_title, name_first, name_last FROM persons WHERE id = ?',
    [id],
  );
}

/**
 * Some fields go to one table only: the contact's e-mail and the project type to the project; the
 * detail, department, leader, site id and address, planned times and status to the job. Name, site
 * name and the other contact details are written to both.
 */
export interface NewOfficeJob {
  orgId: number;
  customerId: number;
  projectTypeId: number | null;
  name: string;
  detail: string;
  siteName: string;
  siteContactName: string;
  siteContactTel: string;
  siteContactEmail: string;
  siteContactLineId: string;
  siteId: number | null;
  siteAddress: string;
  departmentId: number | null;
  leaderId: number;
  startDate: string;
  startTime: string;
  stopDate: string;
  stopTime: string;
  statusId: number;
}

/**
 * A project and its job at the start of the job's course, as a request entered on the phone
 * makes it: not accepted, a status of the new stage, the leader as the first member.
 */
export async function createOfficeJob(
  db: Db,
  j: NewOfficeJob,
  now: Date,
): Promise<{ id: number; projectId: number }> {
  // One moment for the project and for both times of the job, so a new job has equal created_at
  // and updated_at.
  const at = now.toISOString();
  // The project goes first because the job's row needs its id.
  const project = await db.get<{ id: number }>(
    `INSERT INTO projects (org_id, name_full, type_id, customer_id, site_name, site_contact_name, site_contact_tel,
                           site_contact_email, site_contact_line_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      j.orgId,
      j.name,
      j.projectTypeId,
      j.customerId,
      j.siteName,
      j.siteContactName,
      j.siteContactTel,
      j.siteContactEmail,
      j.siteContactLineId,
      at,
    ],
  );
  // Columns and values are matched by position alone, 19 of each, so a new column needs its value
  // at the same place. The job's code is not among them; setJobCodes writes it once the ids are
  // known.
  const service = await db.get<{ id: number }>(
    `INSERT INTO services (org_id, project_id, department_id, name_full, detail, chief_person_id, site_name,
                           site_contact_name, site_contact_tel, site_contact_line_id, site_id, site_address,
                           start_date, start_time, stop_date, stop_time, status_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      j.orgId,
      project!.id,
      j.departmentId,
      j.name,
      j.detail,
      j.leaderId,
      j.siteName,
      j.siteContactName,
      j.siteContactTel,
      j.siteContactLineId,
      j.siteId,
      j.siteAddress,
      j.startDate,
      j.startTime,
      j.stopDate,
      j.stopTime,
      j.statusId,
      at,
      at,
    ],
  );
  return { id: service!.id, projectId: project!.id };
}

/**
 * Gives the job and its project the same code. Both ids come from createOfficeJob.
 */
export async function setJobCodes(db: Db, serviceId: number, projectId: number, code: string): Promise<void> {
  await db.run('UPDATE services SET pjsrv_idcode = ? WHERE id = ?', [code, serviceId]);
  await db.run('UPDATE projects SET pjprj_idcode = ? WHERE id = ?', [code, projectId]);
}

/**
 * Looks for the exact code within one organisation; another organisation may use the same one. A
 * job that already has the code counts too, itself included.
 */
export async function jobCodeTaken(db: Db, orgId: number, code: string): Promise<boolean> {
  return (
    (await db.get('SELECT id FROM services WHERE org_id = ? AND pjsrv_idcode = ?', [orgId, code])) !==
    undefined
  );
}

/**
 * Adding someone who is already a member changes nothing, so added_at and with it their place in
 * teamOf stay. The two ids are bound a second time for the placeholders inside LAST_PRESENCE.
 */
export async function addJobMember(db: Db, serviceId: number, personId: number, now: Date): Promise<void> {
  await db.run(
    `INSERT INTO service_members (service_id, person_id, added_at, presence_id) VALUES (?, ?, ?, ${LAST_PRESENCE})
     ON CONFLICT (service_id, person_id) DO NOTHING`,
    [serviceId, personId, now.toISOString(), serviceId, personId],
  );
}

/**
 * Removing someone who is not a member does nothing. The job's chief_person_id is left as it is,
 * even if it names this person.
 */
export async function removeJobMember(db: Db, serviceId: number, personId: number): Promise<void> {
  await db.run('DELETE FROM service_members WHERE service_id = ? AND person_id = ?', [serviceId, personId]);
}

/**
 * The kind 'plan' is what plansOf, updatePlan and removePlan look for. The caller chooses
 * sortOrder; equal values are settled by id when read.
 */
export async function addPlan(
  db: Db,
  serviceId: number,
  name: string,
  photoMode: number,
  sortOrder: number,
  now: Date,
): Promise<void> {
  await db.run(
    `INSERT INTO service_activities (service_id, kind, name, photo_mode, sort_order, created_at)
     VALUES (?, 'plan', ?, ?, ?, ?)`,
    [serviceId, name, photoMode, sortOrder, now.toISOString()],
  );
}

/** The planned activities of the type's templates (and those for every type), as the phone's jobs get them. */
export async function addTemplatePlans(
  db: Db,
  serviceId: number,
  orgId: number,
  typeId: number | null,
  now: Date,
): Promise<void> {
  // With a null typeId the comparison is never true in SQL, so only the templates for every type
  // are taken. Name, photo mode and order are copied, so a later change of a template does not
  // reach this job.
  await db.run(
    `INSERT INTO service_activities (service_id, kind, name, photo_mode, sort_order, created_at)
     SELECT ?, 'plan', t.name, t.photo_mode, t.sort_order, ?
       FROM activity_templates t
      WHERE t.org_id = ? AND t.active = 1 AND (t.project_type_id IS NULL OR t.project_type_id = ?)
      ORDER BY t.sort_order, t.id`,
    [serviceId, now.toISOString(), orgId, typeId],
  );
}

/**
 * Changes the leader on the job's row only; membership is a separate matter of addJobMember and
 * removeJobMember.
 */
export async function setJobLeader(db: Db, serviceId: number, personId: number, now: Date): Promise<void> {
  // the saved name and phone belonged to the previous leader
  await db.run(
    "UPDATE services SET chief_person_id = ?, chief_name = '', chief_tel = '', updated_at = ? WHERE id = ?",
    [personId, now.toISOString(), serviceId],
  );
}

/**
 * accepted_at is not touched, and since a job's state follows from stage and acceptance together,
 * a new status alone may not give the state expected.
 */
export async function setJobStatus(db: Db, serviceId: number, statusId: number, now: Date): Promise<void> {
  await db.run('UPDATE services SET status_id = ?, updated_at = ? WHERE id = ?', [
    statusId,
    now.toISOString(),
    serviceId,
  ]);
}

/** What an edit of a job may change; left out: as it is. */
export interface JobRecordChange {
  name?: string;
  detail?: string;
  /**
   * Replaced as a whole: when given, all six values are written, and a null id clears the link to
   * a site.
   */
  site?: {
    id: number | null;
    name: string;
    address: string;
    contactName: string;
    contactTel: string;
    contactLineId: string;
  };
  startDate?: string;
  startTime?: string;
  stopDate?: string;
  stopTime?: string;
}

export async function updateJobRecord(
  db: Db,
  serviceId: number,
  c: JobRecordChange,
  now: Date,
): Promise<void> {
  const sets: string[] = [];
  const params: SqlValue[] = [];
  // Adds a column and its value together, which keeps placeholders and values in step. Column
  // names go into the SQL text itself, so they must be fixed names from the code, never input.
  const set = (column: string, value: SqlValue | undefined) => {
    // Only undefined means "leave as it is"; null and an empty text are written.
    if (value === undefined) return;
    sets.push(`${column} = ?`);
    params.push(value);
  };
  set('name_full', c.name);
  set('detail', c.detail);
  if (c.site) {
    set('site_id', c.site.id);
    set('site_name', c.site.name);
    set('site_address', c.site.address);
    set('site_contact_name', c.site.contactName);
    set('site_contact_tel', c.site.contactTel);
    set('site_contact_line_id', c.site.contactLineId);
  }
  set('start_date', c.startDate);
  set('start_time', c.startTime);
  set('stop_date', c.stopDate);
  set('stop_time', c.stopTime);
  // Set on every call, so the SET list is never empty and the statement stays valid even for a
  // change with no fields.
  set('updated_at', now.toISOString());
  // The job's id is bound last, after the values of SET. A change of name and start date gives SET
  // name_full = ?, start_date = ?, updated_at = ? and four values in all.
  await db.run(`UPDATE services SET ${sets.join(', ')} WHERE id = ?`, [...params, serviceId]);
}

export interface PlanRow {
  id: number;
  name: string;
  photo_mode: number;
  sort_order: number;
  /** Done, or with a photo or a confirmation registered. */
  worked: number;
}

/**
 * `worked` is 1 as soon as any row of activity_pictures points to the plan, photo or confirmation,
 * even while done_at is null.
 */
export async function plansOf(db: Db, serviceId: number): Promise<PlanRow[]> {
  return db.all<PlanRow>(
    `SELECT a.id, a.name, a.photo_mode, a.sort_order,
            CASE WHEN a.done_at IS NOT NULL
                   OR EXISTS (SELECT 1 FROM activity_pictures ph WHERE ph.activity_id = a.id) THEN 1 ELSE 0 END AS worked
       FROM service_activities a
      WHERE a.service_id = ? AND a.kind = 'plan'
      ORDER BY a.sort_order, a.id`,
    [serviceId],
  );
}

/**
 * The condition on the kind keeps check-ins and other registered activities unchanged if their id
 * is passed. The caller is not told whether a row was changed.
 */
export async function updatePlan(
  db: Db,
  planId: number,
  name: string,
  photoMode: number,
  sortOrder: number,
): Promise<void> {
  await db.run(
    "UPDATE service_activities SET name = ?, photo_mode = ?, sort_order = ? WHERE id = ? AND kind = 'plan'",
    [name, photoMode, sortOrder, planId],
  );
}

/**
 * Does not look at whether the plan was worked on; that is in the `worked` of plansOf, for the
 * caller to read beforehand.
 */
export async function removePlan(db: Db, planId: number): Promise<void> {
  await db.run("DELETE FROM service_activities WHERE id = ? AND kind = 'plan'", [planId]);
}
