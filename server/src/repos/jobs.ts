/*
 * Keeps the jobs of an organisation from their making to their photos. createService makes a job
 * from a project together with its first team member and planned activities; the asking user is
 * loaded once by userScope, and the job reads use that scope to tell how the user stands to a job.
 * What happens on site becomes activity rows, and photos or confirmations hang on those. Functions
 * that change a row by its id do not ask who is calling, so the caller settles that first. Some
 * run several statements, and none opens a transaction itself, so the caller provides one.
 */
import type { Db } from '../db/db';

/**
 * Service jobs and what they are made from (customers, requests, projects), their team, their
 * activities and photos. Schema: db/migrations/010_jobs.sql; the course of a job: README "Job domain".
 */

/** Stages of a service status. */
export const STAGE = { new: 1, working: 2, finished: 3, cancelled: 4 } as const;
/** A person whose chief flag is this leads jobs; working for a department, they manage its jobs. */
export const CHIEF = 11;
/**
 * Strings, because they share the kind column with 'plan'. '101' and '102' are the pair
 * lastPresence looks for; '103' says nothing about presence.
 */
export type ActionKind = '101' | '102' | '103';

// ---------------------------------------------------------------------------------------------
// Creating: master data, requests, projects, jobs

export interface NewCustomer {
  orgId: number;
  idcode: string;
  nameFull: string;
  siteName?: string;
  contactName?: string;
  contactTel?: string;
  contactEmail?: string;
  contactLineId?: string;
}

export async function createCustomer(db: Db, c: NewCustomer): Promise<number> {
  // Omitted contact fields are stored as text, not as null, so readers of these columns need no
  // null case for them.
  const row = await db.get<{ id: number }>(
    `INSERT INTO customers (org_id, custm_idcode, name_full, site_name, contact_name, contact_tel, contact_email,
                            contact_line_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      c.orgId,
      c.idcode,
      c.nameFull,
      c.siteName ?? '',
      c.contactName ?? '',
      c.contactTel ?? '',
      c.contactEmail ?? '',
      c.contactLineId ?? '',
    ],
  );
  return row!.id;
}

/** The master lists that are only a name in an order. */
export type MasterTable = 'request_types' | 'project_types' | 'travel_types';

export async function createMaster(
  db: Db,
  table: MasterTable,
  orgId: number,
  nameFull: string,
  sortOrder: number,
): Promise<number> {
  // the table name comes from the closed list above, never from a call
  const sql = {
    request_types: 'INSERT INTO request_types (org_id, name_full, sort_order) VALUES (?, ?, ?) RETURNING id',
    project_types: 'INSERT INTO project_types (org_id, name_full, sort_order) VALUES (?, ?, ?) RETURNING id',
    travel_types: 'INSERT INTO travel_types (org_id, name_full, sort_order) VALUES (?, ?, ?) RETURNING id',
  }[table];
  // The three statements take their values in the same order, so one list serves them all. A table
  // added to MasterTable needs its own statement in the map above.
  const row = await db.get<{ id: number }>(sql, [orgId, nameFull, sortOrder]);
  return row!.id;
}

export async function createServiceStatus(
  db: Db,
  orgId: number,
  nameFull: string,
  stage: number,
  sortOrder: number,
): Promise<number> {
  // The stage is a plain number here, so the type does not hold it to the values of STAGE, yet
  // acceptJob finds a new job by that number. Several statuses may share a stage; statusOfStage
  // then takes the first in list order.
  const row = await db.get<{ id: number }>(
    'INSERT INTO service_statuses (org_id, name_full, stage, sort_order) VALUES (?, ?, ?, ?) RETURNING id',
    [orgId, nameFull, stage, sortOrder],
  );
  return row!.id;
}

/** The first active status of a stage, in list order. */
export async function statusOfStage(db: Db, orgId: number, stage: number): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `SELECT id FROM service_statuses WHERE org_id = ? AND stage = ? AND active = 1
      ORDER BY sort_order, id LIMIT 1`,
    [orgId, stage],
  );
  // Undefined when the organisation has no active status at that stage; acceptJob takes undefined
  // as leaving the status alone.
  return row?.id;
}

export async function createActivityTemplate(
  db: Db,
  orgId: number,
  projectTypeId: number | null,
  name: string,
  photoMode: number,
  sortOrder: number,
): Promise<number> {
  // A null project type makes the template apply to jobs of whatever project. createService copies
  // templates when a job is made, so a new one does not reach jobs that already exist.
  const row = await db.get<{ id: number }>(
    `INSERT INTO activity_templates (org_id, project_type_id, name, photo_mode, sort_order)
     VALUES (?, ?, ?, ?, ?) RETURNING id`,
    [orgId, projectTypeId, name, photoMode, sortOrder],
  );
  return row!.id;
}

export interface NewRequest {
  orgId: number;
  idcode: string;
  name: string;
  typeId: number | null;
  customerId: number | null;
  promiseNo: string;
  siteName: string;
  siteContactName: string;
  siteContactTel: string;
  siteContactEmail: string;
  detail: string;
  mem: string;
  ref1: string;
  ref2: string;
  startDate: string;
  leaderPersonId: number | null;
  createdByUserId: number | null;
}

export async function createRequest(db: Db, r: NewRequest, now: Date): Promise<number> {
  // Values are bound by position: a new column has to go to the same place in the column list and
  // in the array, with one more placeholder. Two neighbouring texts swapped would be stored
  // without an error.
  const row = await db.get<{ id: number }>(
    `INSERT INTO requests (org_id, pjreq_idcode, name, type_id, customer_id, promise_no, site_name, site_contact_name,
                           site_contact_tel, site_contact_email, detail, mem, ref1, ref2, start_date,
                           leader_person_id, created_by_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      r.orgId,
      r.idcode,
      r.name,
      r.typeId,
      r.customerId,
      r.promiseNo,
      r.siteName,
      r.siteContactName,
      r.siteContactTel,
      r.siteContactEmail,
      r.detail,
      r.mem,
      r.ref1,
      r.ref2,
      r.startDate,
      r.leaderPersonId,
      r.createdByUserId,
      now.toISOString(),
    ],
  );
  return row!.id;
}

export interface NewProject {
  orgId: number;
  requestId?: number | null;
  idcode: string;
  nameFull: string;
  typeId?: number | null;
  customerId?: number | null;
  promiseNo?: string;
  siteName?: string;
  siteContactName?: string;
  siteContactTel?: string;
  siteContactEmail?: string;
  siteContactLineId?: string;
  mem?: string;
}

export async function createProject(db: Db, p: NewProject, now: Date): Promise<number> {
  // Omitted ids become null, meaning no link to a request, type or customer, while omitted texts
  // are stored as text. A project without a type matters later: its jobs get just the templates
  // that name no type.
  const row = await db.get<{ id: number }>(
    `INSERT INTO projects (org_id, request_id, pjprj_idcode, name_full, type_id, customer_id, promise_no, site_name,
                           site_contact_name, site_contact_tel, site_contact_email, site_contact_line_id, mem,
                           created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      p.orgId,
      p.requestId ?? null,
      p.idcode,
      p.nameFull,
      p.typeId ?? null,
      p.customerId ?? null,
      p.promiseNo ?? '',
      p.siteName ?? '',
      p.siteContactName ?? '',
      p.siteContactTel ?? '',
      p.siteContactEmail ?? '',
      p.siteContactLineId ?? '',
      p.mem ?? '',
      now.toISOString(),
    ],
  );
  return row!.id;
}

export interface NewService {
  orgId: number;
  projectId: number;
  departmentId: number | null;
  idcode: string;
  nameFull: string;
  detail?: string;
  chiefPersonId: number;
  statusId: number;
  siteName?: string;
  siteContactName?: string;
  siteContactTel?: string;
  siteContactLineId?: string;
  travelTypeId?: number | null;
  travelDistance?: string;
  startDate?: string;
  startTime?: string;
  stopDate?: string;
  stopTime?: string;
  workHours?: string;
  mem?: string;
  costEquip?: string;
  costExpense?: string;
  picture?: string;
  clonedFromId?: number | null;
  addedByUserId?: number | null;
}

/**
 * A new job at the start of its course (not accepted), with its leader as the first member of its
 * team and the planned activities of its project's type. Run it inside a transaction.
 */
export async function createService(db: Db, s: NewService, now: Date): Promise<number> {
  // One moment serves the whole job, so created_at and updated_at start equal and the planned
  // activities carry the same time.
  const at = now.toISOString();
  // accepted_at is not among the columns, so it is left to its default; acceptJob recognises a job
  // waiting for acceptance by the null there. The status is the caller's choice and is not checked
  // against the organisation or the stage.
  const row = await db.get<{ id: number }>(
    `INSERT INTO services (org_id, project_id, department_id, pjsrv_idcode, name_full, detail, chief_person_id,
                           site_name, site_contact_name, site_contact_tel, site_contact_line_id, travel_type_id,
                           travel_distance, start_date, start_time, stop_date, stop_time, work_hours, status_id,
                           mem, cost_equip, cost_expense, picture, cloned_from_id, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      s.orgId,
      s.projectId,
      s.departmentId,
      s.idcode,
      s.nameFull,
      s.detail ?? '',
      s.chiefPersonId,
      s.siteName ?? '',
      s.siteContactName ?? '',
      s.siteContactTel ?? '',
      s.siteContactLineId ?? '',
      s.travelTypeId ?? null,
      s.travelDistance ?? '',
      s.startDate ?? '',
      s.startTime ?? '',
      s.stopDate ?? '',
      s.stopTime ?? '',
      s.workHours ?? '',
      s.statusId,
      s.mem ?? '',
      s.costEquip ?? '',
      s.costExpense ?? '',
      s.picture ?? '',
      s.clonedFromId ?? null,
      at,
      at,
    ],
  );
  const id = row!.id;
  // The leader gets an ordinary member row, so isMember and listMembers include them without a
  // special case. The job row has to exist first, since its id is what the member row points to.
  await addMember(db, id, s.chiefPersonId, s.addedByUserId ?? null, now);
  // Name, photo mode and order are copied, so later changes to a template leave this job's plan as
  // it was. For a project of type 5, templates of type 5 and those with no type are taken, those
  // of type 7 are not. If the project has no type, the comparison with null is never true and just
  // the typeless ones remain. Inserting in list order lets ids settle equal sort orders the same
  // way in listActivities.
  await db.run(
    `INSERT INTO service_activities (service_id, kind, name, photo_mode, sort_order, created_at)
     SELECT ?, 'plan', t.name, t.photo_mode, t.sort_order, ?
       FROM activity_templates t
      WHERE t.org_id = ? AND t.active = 1
        AND (t.project_type_id IS NULL
             OR t.project_type_id = (SELECT type_id FROM projects WHERE id = ?))
      ORDER BY t.sort_order, t.id`,
    [id, at, s.orgId, s.projectId],
  );
  return id;
}

/** A planned activity added to one job (demo data, or a job editor that plans by hand). */
export async function addPlannedActivity(
  db: Db,
  serviceId: number,
  name: string,
  photoMode: number,
  sortOrder: number,
  now: Date,
): Promise<number> {
  // No person and no done_at are given: a planned activity belongs to nobody until addPicture
  // marks it done.
  const row = await db.get<{ id: number }>(
    `INSERT INTO service_activities (service_id, kind, name, photo_mode, sort_order, created_at)
     VALUES (?, 'plan', ?, ?, ?, ?) RETURNING id`,
    [serviceId, name, photoMode, sortOrder, now.toISOString()],
  );
  return row!.id;
}

// ---------------------------------------------------------------------------------------------
// Who asks

/** The asking user as the job rules see them. */
export interface UserScope {
  userId: number;
  orgId: number;
  personId: number;
  personName: string;
  workDepartmentId: number | null;
  chief: number;
  depmShow: number;
}

export async function userScope(db: Db, userId: number): Promise<UserScope | undefined> {
  // The aliases are quoted because PostgreSQL folds unquoted names to lower case, and userId would
  // then arrive as userid and miss the field of UserScope. The title is joined to the first name
  // without a space, so a space wanted there must be part of the title. Undefined means there is
  // no such user.
  return db.get<UserScope>(
    `SELECT u.id AS "userId", u.org_id AS "orgId", u.person_id AS "personId",
            p.name_title || p.name_first || ' ' || p.name_last AS "personName",
            u.work_department_id AS "workDepartmentId", p.chief AS chief, u.depm_show AS "depmShow"
       FROM users u JOIN persons p ON p.id = u.person_id
      WHERE u.id = ?`,
    [userId],
  );
}

export async function mayWorkFor(db: Db, userId: number, departmentId: number): Promise<boolean> {
  // Both sides must hold: the user's link to the department has sts 1, and the department itself
  // is active. Switching off a department thus shuts out its users without touching their links.
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM user_departments ud JOIN departments d ON d.id = ud.department_id
      WHERE ud.user_id = ? AND ud.department_id = ? AND ud.sts = 1 AND d.active = 1`,
    [userId, departmentId],
  );
  return Number(row?.n ?? 0) > 0;
}

export async function setWorkDepartment(db: Db, userId: number, departmentId: number): Promise<void> {
  // Stores the department as given; mayWorkFor is the question to ask beforehand. For a chief this
  // choice also decides which department's jobs listJobs adds.
  await db.run('UPDATE users SET work_department_id = ? WHERE id = ?', [departmentId, userId]);
}

// ---------------------------------------------------------------------------------------------
// Jobs as the list and the detail read them

/** One job with what its rows show, and how the asking user stands to it. */
export interface JobRow {
  id: number;
  pjsrv_idcode: string;
  name_full: string;
  department_id: number | null;
  chief_person_id: number;
  /**
   * Comes from the job's own column, whereas leader_name is built from the person row behind
   * chief_person_id, so the two can differ.
   */
  chief_name: string;
  site_name: string;
  start_date: string;
  start_time: string;
  picture: string;
  /**
   * Null until acceptJob sets it.
   */
  accepted_at: string | null;
  status_name: string;
  stage: number;
  /**
   * Null when the project has no customer.
   */
  customer_name: string | null;
  project_site_name: string;
  leader_name: string;
  /** 1 when the asking person is on the team. */
  is_member: number;
}

/**
 * The first placeholder is the asking person, so that id goes ahead of the values of the WHERE
 * added after this text. The person is tested in the join and not in the WHERE; otherwise jobs
 * where the user is not on the team would drop out instead of showing is_member 0. A person has at
 * most one member row per job, so the join does not double a job.
 */
const JOB_SELECT = `
  SELECT s.id, s.pjsrv_idcode, s.name_full, s.department_id, s.chief_person_id, s.chief_name, s.site_name,
         s.start_date, s.start_time, s.picture, s.accepted_at,
         st.name_full AS status_name, st.stage,
         c.name_full AS customer_name, pj.site_name AS project_site_name,
         lp.name_title || lp.name_first || ' ' || lp.name_last AS leader_name,
         CASE WHEN m.person_id IS NULL THEN 0 ELSE 1 END AS is_member
    FROM services s
    JOIN service_statuses st ON st.id = s.status_id
    JOIN projects pj ON pj.id = s.project_id
    LEFT JOIN customers c ON c.id = pj.customer_id
    JOIN persons lp ON lp.id = s.chief_person_id
    LEFT JOIN service_members m ON m.service_id = s.id AND m.person_id = ?`;

/** The department whose jobs the user manages: a chief's working department, else none. */
export function managedDepartment(u: UserScope): number | null {
  // A chief working for department 4 gets 4; a user with another chief flag gets null, even with a
  // department set.
  return u.chief === CHIEF ? u.workDepartmentId : null;
}

/**
 * The jobs a user sees: those they lead or work on, and, for a chief, those of the department
 * they work for. Newest start first.
 */
export async function listJobs(db: Db, u: UserScope): Promise<JobRow[]> {
  // The person is bound twice, once for the member join and once as leader. When managedDepartment
  // gives null, the comparison with department_id is never true, not even for jobs without a
  // department, so leading or membership alone decides.
  return db.all<JobRow>(
    `${JOB_SELECT}
      WHERE s.org_id = ?
        AND (s.chief_person_id = ? OR m.person_id IS NOT NULL OR s.department_id = ?)
      ORDER BY s.start_date DESC, s.start_time DESC, s.id DESC`,
    [u.personId, u.orgId, u.personId, managedDepartment(u)],
  );
}

/** One job of the user's organisation, with the user's standing; absent when there is none. */
export async function findJob(db: Db, u: UserScope, serviceId: number): Promise<JobRow | undefined> {
  // The organisation is the sole limit here: a job the user neither leads nor works on is found
  // too. The caller judges by chief_person_id, is_member and department_id.
  return db.get<JobRow>(`${JOB_SELECT} WHERE s.id = ? AND s.org_id = ?`, [u.personId, serviceId, u.orgId]);
}

/** Marks the job accepted; a job still at a status of the new stage moves on to `workingStatusId`. */
export async function acceptJob(
  db: Db,
  serviceId: number,
  userId: number,
  workingStatusId: number | undefined,
  now: Date,
): Promise<boolean> {
  const at = now.toISOString();
  // The test for null is part of the update, so of two users accepting at once one changes the row
  // and the other gets false, with the first one's time and name kept. An unknown job also gives
  // false.
  const res = await db.run(
    'UPDATE services SET accepted_at = ?, accepted_by_user_id = ?, updated_at = ? WHERE id = ? AND accepted_at IS NULL',
    [at, userId, at, serviceId],
  );
  if (res.changes === 0) return false;
  // Without a working status the job is still accepted and keeps the status it has.
  if (workingStatusId !== undefined) {
    // The subquery tests the stage the job is at now: a status of stage 1 is replaced, while one
    // of stage 2, 3 or 4, set by hand before the acceptance, stays. Run both updates in one
    // transaction, or a failure here leaves the job accepted but still at its new status.
    await db.run(
      `UPDATE services SET status_id = ?
        WHERE id = ? AND status_id IN (SELECT id FROM service_statuses WHERE stage = ${STAGE.new})`,
      [workingStatusId, serviceId],
    );
  }
  return true;
}

// ---------------------------------------------------------------------------------------------
// The team

export interface MemberRow {
  person_id: number;
  prs_idcode: string;
  name_full: string;
  position: string;
  tel: string;
  line_id: string;
  picture: string;
}

export async function listMembers(db: Db, serviceId: number): Promise<MemberRow[]> {
  // The services join is there to know the leader, who sorts first with 0 while the others get 1
  // and follow in the order they joined. Persons who are no longer active stay in the list.
  return db.all<MemberRow>(
    `SELECT p.id AS person_id, p.prs_idcode, p.name_title || p.name_first || ' ' || p.name_last AS name_full,
            p.position, p.tel, p.line_id, p.picture
       FROM service_members m
       JOIN persons p ON p.id = m.person_id
       JOIN services s ON s.id = m.service_id
      WHERE m.service_id = ?
      ORDER BY CASE WHEN p.id = s.chief_person_id THEN 0 ELSE 1 END, m.added_at, p.id`,
    [serviceId],
  );
}

export async function isMember(db: Db, serviceId: number, personId: number): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM service_members WHERE service_id = ? AND person_id = ?',
    [serviceId, personId],
  );
  return Number(row?.n ?? 0) > 0;
}

export async function addMember(
  db: Db,
  serviceId: number,
  personId: number,
  addedByUserId: number | null,
  now: Date,
): Promise<boolean> {
  // Adding someone who is already on the team changes nothing: the first adder and time stay, and
  // the result is false.
  const res = await db.run(
    `INSERT INTO service_members (service_id, person_id, added_by_user_id, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (service_id, person_id) DO NOTHING`,
    [serviceId, personId, addedByUserId, now.toISOString()],
  );
  return res.changes > 0;
}

export async function removeMember(db: Db, serviceId: number, personId: number): Promise<boolean> {
  // False when the person was not on the team. The leader's row goes like anyone's, but
  // chief_person_id is untouched, so listJobs still shows them the job.
  const res = await db.run('DELETE FROM service_members WHERE service_id = ? AND person_id = ?', [
    serviceId,
    personId,
  ]);
  return res.changes > 0;
}

// ---------------------------------------------------------------------------------------------
// Persons for the team and the request entry

export interface PersonRow {
  id: number;
  prs_idcode: string;
  name_full: string;
  tel: string;
}

/**
 * Ends before the WHERE, so that each lookup adds its own. The conditions on organisation and
 * active are not part of it and have to be repeated there.
 */
const PERSON_SELECT = `SELECT id, prs_idcode, name_title || name_first || ' ' || name_last AS name_full, tel
                         FROM persons`;

/** An active person of the organisation by staff code; codes compare without regard to case. */
export async function findPersonByCode(db: Db, orgId: number, code: string): Promise<PersonRow | undefined> {
  // Both sides are raised to upper case, so "ab12" finds "AB12". SQLite's UPPER folds ASCII
  // letters only, so for other letters the two databases may disagree.
  return db.get<PersonRow>(
    `${PERSON_SELECT} WHERE org_id = ? AND active = 1 AND UPPER(prs_idcode) = UPPER(?)`,
    [orgId, code],
  );
}

export async function findPerson(db: Db, orgId: number, personId: number): Promise<PersonRow | undefined> {
  // A person who was switched off or belongs to another organisation is as absent as an unknown
  // id.
  return db.get<PersonRow>(`${PERSON_SELECT} WHERE org_id = ? AND active = 1 AND id = ?`, [orgId, personId]);
}

/** The persons who lead jobs, for the leader list of the request entry. */
export async function listLeaders(db: Db, orgId: number): Promise<PersonRow[]> {
  return db.all<PersonRow>(
    `${PERSON_SELECT} WHERE org_id = ? AND active = 1 AND chief = ? ORDER BY prs_idcode, id`,
    [orgId, CHIEF],
  );
}

// ---------------------------------------------------------------------------------------------
// Activities and their photos

export interface ActivityRow {
  id: number;
  service_id: number;
  kind: 'plan' | ActionKind;
  name: string;
  photo_mode: number;
  /**
   * Null for a planned activity, which is stored without a person.
   */
  person_name: string | null;
  note: string;
  latitude: string;
  longitude: string;
  created_at: string;
  /**
   * Set from the start for a recorded action; for a planned one, at its first photo or
   * confirmation.
   */
  done_at: string | null;
  photos: number;
  confirmations: number;
  /**
   * Belongs to the newest row that has a link, while last_at and last_by take the newest row of
   * either sort. After a photo by one person and then a confirmation by another, this is still the
   * first one's photo, but last_by names the second.
   */
  last_link: string | null;
  last_at: string | null;
  last_by: string | null;
}

/** The planned activities in plan order, then the recorded ones, newest first. */
export async function listActivities(db: Db, serviceId: number): Promise<ActivityRow[]> {
  // The first sort key keeps the plan on top. The second is the plan's own order, or the negated
  // id for recorded rows: ids 8 and 12 become -8 and -12, so 12, the newer, comes first. Without
  // the first key those negative values would land above the plan. The left join keeps planned
  // activities, which have no person.
  return db.all<ActivityRow>(
    `SELECT a.id, a.service_id, a.kind, a.name, a.photo_mode,
            p.name_title || p.name_first || ' ' || p.name_last AS person_name,
            a.note, a.latitude, a.longitude, a.created_at, a.done_at,
            (SELECT COUNT(*) FROM activity_pictures x WHERE x.activity_id = a.id AND x.link <> '') AS photos,
            (SELECT COUNT(*) FROM activity_pictures x WHERE x.activity_id = a.id AND x.link = '') AS confirmations,
            (SELECT x.link FROM activity_pictures x WHERE x.activity_id = a.id AND x.link <> ''
              ORDER BY x.id DESC LIMIT 1) AS last_link,
            (SELECT x.created_at FROM activity_pictures x WHERE x.activity_id = a.id ORDER BY x.id DESC LIMIT 1)
              AS last_at,
            (SELECT lp.name_title || lp.name_first || ' ' || lp.name_last
               FROM activity_pictures x JOIN persons lp ON lp.id = x.person_id
              WHERE x.activity_id = a.id ORDER BY x.id DESC LIMIT 1) AS last_by
       FROM service_activities a
       LEFT JOIN persons p ON p.id = a.person_id
      WHERE a.service_id = ?
      ORDER BY CASE WHEN a.kind = 'plan' THEN 0 ELSE 1 END,
               CASE WHEN a.kind = 'plan' THEN a.sort_order ELSE -a.id END, a.id`,
    [serviceId],
  );
}

export interface ActivityHead {
  id: number;
  service_id: number;
  kind: 'plan' | ActionKind;
  photo_mode: number;
  done_at: string | null;
}

export async function findActivity(db: Db, activityId: number): Promise<ActivityHead | undefined> {
  // Looks at the id alone; service_id is returned so that the caller can check the activity
  // against the job it is dealing with.
  return db.get<ActivityHead>(
    'SELECT id, service_id, kind, photo_mode, done_at FROM service_activities WHERE id = ?',
    [activityId],
  );
}

/** The person's last check-in or check-out on a job, with its time. */
export async function lastPresence(
  db: Db,
  serviceId: number,
  personId: number,
): Promise<{ kind: '101' | '102'; created_at: string } | undefined> {
  // The highest id counts as the last, so two actions with the same time still have a clear order.
  // Undefined means the person has neither checked in nor out on this job.
  return db.get(
    `SELECT kind, created_at FROM service_activities
      WHERE service_id = ? AND person_id = ? AND kind IN ('101', '102')
      ORDER BY id DESC LIMIT 1`,
    [serviceId, personId],
  );
}

/** The moment of the person's last action of a kind on a job. */
export async function lastActionAt(
  db: Db,
  serviceId: number,
  personId: number,
  kind: ActionKind,
): Promise<string | undefined> {
  const row = await db.get<{ created_at: string }>(
    `SELECT created_at FROM service_activities WHERE service_id = ? AND person_id = ? AND kind = ?
      ORDER BY id DESC LIMIT 1`,
    [serviceId, personId, kind],
  );
  // Undefined when the person has not yet done this kind of action on the job.
  return row?.created_at;
}

export interface NewAction {
  serviceId: number;
  kind: ActionKind;
  name: string;
  photoMode: number;
  personId: number;
  note: string;
  latitude: string;
  longitude: string;
}

export async function recordAction(db: Db, a: NewAction, now: Date): Promise<number> {
  const at = now.toISOString();
  // A recorded action is done the moment it is made, so created_at and done_at get the same time.
  // A photo added later does not move it, as addPicture fills done_at just where it is null.
  const row = await db.get<{ id: number }>(
    `INSERT INTO service_activities (service_id, kind, name, photo_mode, person_id, note, latitude, longitude,
                                     created_at, done_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [a.serviceId, a.kind, a.name, a.photoMode, a.personId, a.note, a.latitude, a.longitude, at, at],
  );
  return row!.id;
}

export interface NewPicture {
  activityId: number;
  /**
   * Stored as given beside the activity, with no check that the two belong together; take it from
   * the service_id of findActivity.
   */
  serviceId: number;
  personId: number;
  link: string;
  fileName: string;
  folder: string;
  latitude: string;
  longitude: string;
}

/** Registers a photo (or a confirmation, with an empty link) and marks the activity done. */
export async function addPicture(db: Db, p: NewPicture, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await db.get<{ id: number }>(
    `INSERT INTO activity_pictures (activity_id, service_id, person_id, link, file_name, folder, latitude, longitude,
                                    created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [p.activityId, p.serviceId, p.personId, p.link, p.fileName, p.folder, p.latitude, p.longitude, at],
  );
  // Only the first photo or confirmation sets the time, so done_at tells when the activity was
  // first done, not last touched. It belongs in one transaction with the insert, or a picture
  // could exist on an activity that still counts as open.
  await db.run('UPDATE service_activities SET done_at = ? WHERE id = ? AND done_at IS NULL', [
    at,
    p.activityId,
  ]);
  return row!.id;
}

export interface PictureRow {
  id: number;
  link: string;
  person_name: string;
  created_at: string;
}

export async function listPictures(db: Db, activityId: number): Promise<PictureRow[]> {
  // Confirmations are listed among the photos, so a reader has to expect rows without a link.
  return db.all<PictureRow>(
    `SELECT x.id, x.link, p.name_title || p.name_first || ' ' || p.name_last AS person_name, x.created_at
       FROM activity_pictures x JOIN persons p ON p.id = x.person_id
      WHERE x.activity_id = ?
      ORDER BY x.id DESC`,
    [activityId],
  );
}

export async function countServices(db: Db): Promise<number> {
  // Counts the jobs of all organisations together, at whatever stage.
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM services');
  return Number(row?.n ?? 0);
}

export async function setServiceStatus(
  db: Db,
  serviceId: number,
  statusId: number,
  now: Date,
): Promise<void> {
  // Sets the status whatever stage the job is at and leaves accepted_at alone, so accepting stays
  // with acceptJob. An unknown job changes nothing and raises no error.
  await db.run('UPDATE services SET status_id = ?, updated_at = ? WHERE id = ?', [
    statusId,
    now.toISOString(),
    serviceId,
  ]);
}
