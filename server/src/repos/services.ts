import type { Db } from '../db/db';
import { FIRST_STAGE } from '../job-course';
import { addMember } from './team';
import { managedDepartment, SCOPE_COLUMNS, type UserScope } from './users';

/**
 * Service jobs: making one, the list and the detail, accepting. Schema: db/migrations/010_jobs.sql;
 * the course of a job: README "Job domain".
 */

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
  const at = now.toISOString();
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
  await addMember(db, id, s.chiefPersonId, s.addedByUserId ?? null, now);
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

// ---------------------------------------------------------------------------------------------
// Jobs as the list and the detail read them

/** One job with what its rows show, and how the asking user stands to it. */
export interface JobRow {
  id: number;
  pjsrv_idcode: string;
  name_full: string;
  department_id: number | null;
  chief_person_id: number;
  chief_name: string;
  site_name: string;
  start_date: string;
  start_time: string;
  picture: string;
  accepted_at: string | null;
  status_name: string;
  stage: number;
  customer_name: string | null;
  project_site_name: string;
  leader_name: string;
  /** 1 when the asking person is on the team. */
  is_member: number;
}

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

/** A listed job before the names it shares with other jobs are filled in. */
type ListedJob = Omit<
  JobRow,
  'status_name' | 'stage' | 'customer_name' | 'project_site_name' | 'leader_name'
> & {
  status_id: number;
  project_id: number;
};

/** Ids in pieces that any engine takes as parameters of one statement. */
function pieces<T>(ids: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += size) out.push(ids.slice(i, i + size));
  return out;
}

/** Piece lengths: a piece is padded (its last id again) to one of them, so few statement texts are kept. */
const PIECE_LENGTHS = [8, 64, 500];

async function byId<R extends { id: unknown }>(
  db: Db,
  sql: string,
  ids: readonly unknown[],
): Promise<Map<unknown, R>> {
  const out = new Map<unknown, R>();
  for (const part of pieces([...new Set(ids)])) {
    const length = PIECE_LENGTHS.find((n) => n >= part.length)!;
    const padded = [...part, ...Array<unknown>(length - part.length).fill(part.at(-1))];
    const marks = padded.map(() => '?').join(', ');
    for (const r of await db.all<R>(sql.replace('(?)', `(${marks})`), padded as never)) out.set(r.id, r);
  }
  return out;
}

/**
 * Rows of a job list at most: the newest by planned start. A chief of a department of a million
 * jobs gets a reply of some hundred kilobytes in a few milliseconds, not one of hundreds of
 * megabytes after the statement's time ran out.
 */
export const JOB_LIST_LIMIT = 1000;

/**
 * The jobs a user sees: those they lead or work on, and, for a chief, those of the department
 * they work for. Newest start first, `limit` at most. The names many jobs share (status, project
 * and customer, leader) are read once each rather than once a job: reading a text costs more than
 * finding it.
 */
export async function listJobs(db: Db, u: UserScope, limit = JOB_LIST_LIMIT): Promise<JobRow[]> {
  // each way of seeing a job walks its own index (an OR of the three would scan every job), the
  // jobs led and the department's in list order (the organisation's indexes by leader and by
  // department, then start), so that each stops after `limit` rows
  const rows = await db.all<ListedJob>(
    `WITH seen (id) AS (
       SELECT id FROM (SELECT id FROM services WHERE org_id = ? AND chief_person_id = ?
                        ORDER BY start_date DESC, start_time DESC, id DESC LIMIT ?) led
       UNION SELECT id FROM (SELECT m.service_id AS id FROM service_members m JOIN services t ON t.id = m.service_id
                              WHERE m.person_id = ?
                              ORDER BY t.start_date DESC, t.start_time DESC, t.id DESC LIMIT ?) joined
       UNION SELECT id FROM (SELECT id FROM services WHERE org_id = ? AND department_id = ?
                              ORDER BY start_date DESC, start_time DESC, id DESC LIMIT ?) managed
     )
     SELECT s.id, s.pjsrv_idcode, s.name_full, s.department_id, s.chief_person_id, s.chief_name, s.site_name,
            s.start_date, s.start_time, s.picture, s.accepted_at, s.status_id, s.project_id,
            CASE WHEN m.person_id IS NULL THEN 0 ELSE 1 END AS is_member
       FROM services s
       LEFT JOIN service_members m ON m.service_id = s.id AND m.person_id = ?
      WHERE s.id IN (SELECT id FROM seen) AND s.org_id = ?
      ORDER BY s.start_date DESC, s.start_time DESC, s.id DESC
      LIMIT ?`,
    [
      ...[u.orgId, u.personId, limit],
      ...[u.personId, limit],
      ...[u.orgId, managedDepartment(u), limit],
      ...[u.personId, u.orgId, limit],
    ],
  );
  if (!rows.length) return [];
  // at once: on PostgreSQL the three take one round trip's time, not three
  const [statuses, projects, leaders] = await Promise.all([
    byId<{ id: unknown; name_full: string; stage: number }>(
      db,
      'SELECT id, name_full, stage FROM service_statuses WHERE id IN (?)',
      rows.map((r) => r.status_id),
    ),
    byId<{ id: unknown; site_name: string; customer_name: string | null }>(
      db,
      `SELECT pj.id, pj.site_name, c.name_full AS customer_name
         FROM projects pj LEFT JOIN customers c ON c.id = pj.customer_id WHERE pj.id IN (?)`,
      rows.map((r) => r.project_id),
    ),
    byId<{ id: unknown; name: string }>(
      db,
      `SELECT id, name_title || name_first || ' ' || name_last AS name FROM persons WHERE id IN (?)`,
      rows.map((r) => r.chief_person_id),
    ),
  ]);
  const out: JobRow[] = [];
  for (const r of rows) {
    const st = statuses.get(r.status_id);
    const pj = projects.get(r.project_id);
    const lp = leaders.get(r.chief_person_id);
    // the joins of the job's own reading: a job missing one of them is not listed
    if (!st || !pj || !lp) continue;
    // written out in full: objects of one shape stay fast to read for the rows that follow
    out.push({
      id: r.id,
      pjsrv_idcode: r.pjsrv_idcode,
      name_full: r.name_full,
      department_id: r.department_id,
      chief_person_id: r.chief_person_id,
      chief_name: r.chief_name,
      site_name: r.site_name,
      start_date: r.start_date,
      start_time: r.start_time,
      picture: r.picture,
      accepted_at: r.accepted_at,
      status_name: st.name_full,
      stage: st.stage,
      customer_name: pj.customer_name,
      project_site_name: pj.site_name,
      leader_name: lp.name,
      is_member: r.is_member,
    });
  }
  return out;
}

/** One job of the user's organisation, with the user's standing; absent when there is none. */
export async function findJob(db: Db, u: UserScope, serviceId: number): Promise<JobRow | undefined> {
  return db.get<JobRow>(`${JOB_SELECT} WHERE s.id = ? AND s.org_id = ?`, [u.personId, serviceId, u.orgId]);
}

const SCOPE_KEYS = [
  'userId',
  'orgId',
  'personId',
  'personName',
  'workDepartmentId',
  'chief',
  'depmShow',
] as const;

/**
 * The asking user (as `userScope` reads them) and one job of their organisation with their
 * standing (as `findJob` reads it), in one statement: the detail and the activity list ask both
 * on every call. Undefined without the user; `job` undefined when the organisation has no such job.
 */
export async function findJobOfUser(
  db: Db,
  userId: number,
  serviceId: number,
): Promise<{ u: UserScope; job: JobRow | undefined } | undefined> {
  const row = await db.get<Record<string, unknown>>(
    `SELECT ${SCOPE_COLUMNS},
            s.id, s.pjsrv_idcode, s.name_full, s.department_id, s.chief_person_id, s.chief_name, s.site_name,
            s.start_date, s.start_time, s.picture, s.accepted_at,
            st.name_full AS status_name, st.stage,
            c.name_full AS customer_name, pj.site_name AS project_site_name,
            lp.name_title || lp.name_first || ' ' || lp.name_last AS leader_name,
            CASE WHEN m.person_id IS NULL THEN 0 ELSE 1 END AS is_member,
            CASE WHEN st.id IS NULL OR pj.id IS NULL OR lp.id IS NULL THEN 0 ELSE 1 END AS job_found
       FROM users u
       JOIN persons p ON p.id = u.person_id
       LEFT JOIN services s ON s.id = ? AND s.org_id = u.org_id
       LEFT JOIN service_statuses st ON st.id = s.status_id
       LEFT JOIN projects pj ON pj.id = s.project_id
       LEFT JOIN customers c ON c.id = pj.customer_id
       LEFT JOIN persons lp ON lp.id = s.chief_person_id
       LEFT JOIN service_members m ON m.service_id = s.id AND m.person_id = u.person_id
      WHERE u.id = ?`,
    [serviceId, userId],
  );
  if (!row) return undefined;
  const u = {} as Record<string, unknown>;
  const job = { ...row };
  for (const k of SCOPE_KEYS) {
    u[k] = row[k];
    delete job[k];
  }
  delete job['job_found'];
  // the inner joins of the job's own reading: a job without them is not found there either
  const found = Number(row['job_found']) === 1;
  return { u: u as unknown as UserScope, job: found ? (job as unknown as JobRow) : undefined };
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
  const res = await db.run(
    'UPDATE services SET accepted_at = ?, accepted_by_user_id = ?, updated_at = ? WHERE id = ? AND accepted_at IS NULL',
    [at, userId, at, serviceId],
  );
  if (res.changes === 0) return false;
  if (workingStatusId !== undefined) {
    await db.run(
      `UPDATE services SET status_id = ?
        WHERE id = ? AND status_id IN (SELECT id FROM service_statuses WHERE stage = ${FIRST_STAGE})`,
      [workingStatusId, serviceId],
    );
  }
  return true;
}

/** What the job detail shows of a job beside its list row: the plan the office typed. */
export interface JobPlanRow {
  detail: string;
  stop_date: string;
  stop_time: string;
  site_address: string;
  site_contact_name: string;
  site_contact_tel: string;
}

export async function jobPlanOf(db: Db, serviceId: number): Promise<JobPlanRow | undefined> {
  return db.get<JobPlanRow>(
    `SELECT s.detail, s.stop_date, s.stop_time, s.site_address,
            CASE WHEN s.site_contact_name <> '' THEN s.site_contact_name ELSE pj.site_contact_name END AS site_contact_name,
            CASE WHEN s.site_contact_tel <> '' THEN s.site_contact_tel ELSE pj.site_contact_tel END AS site_contact_tel
       FROM services s JOIN projects pj ON pj.id = s.project_id
      WHERE s.id = ?`,
    [serviceId],
  );
}
