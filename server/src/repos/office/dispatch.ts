import type { Db } from '../../db/db';

/** A notice in the phone's notification list of each active login of these people. */
export async function notifyPersons(
  db: Db,
  orgId: number,
  personIds: readonly number[],
  n: { kind: string; title: string; body: string },
  now: Date,
): Promise<number> {
  const ids = [...new Set(personIds)];
  if (ids.length === 0) return 0;
  const res = await db.run(
    `INSERT INTO notifications (user_id, kind, title, body, created_at)
     SELECT u.id, ?, ?, ?, ? FROM users u
      WHERE u.org_id = ? AND u.active = 1 AND u.person_id IN (${ids.map(() => '?').join(', ')})`,
    [n.kind, n.title, n.body, now.toISOString(), orgId, ...ids],
  );
  return res.changes;
}

export interface TechnicianRow {
  id: number;
  prs_idcode: string;
  name_title: string;
  name_first: string;
  name_last: string;
  chief: number;
}

/** The active people of a department, by their code. */
export async function techniciansOf(db: Db, orgId: number, departmentId: number): Promise<TechnicianRow[]> {
  return db.all<TechnicianRow>(
    `SELECT id, prs_idcode, name_title, name_first, name_last, chief FROM persons
      WHERE org_id = ? AND department_id = ? AND active = 1 ORDER BY prs_idcode, id`,
    [orgId, departmentId],
  );
}

export interface PlannedJobRow {
  id: number;
  pjsrv_idcode: string;
  name_full: string;
  site_name: string;
  chief_person_id: number;
  status_name: string;
  stage: number;
  start_date: string;
  start_time: string;
  stop_date: string;
  stop_time: string;
  accepted_at: string | null;
  checked_in_at: string | null;
}

const PLANNED_SELECT = `
  s.id, s.pjsrv_idcode, s.name_full,
  CASE WHEN s.site_name <> '' THEN s.site_name ELSE pj.site_name END AS site_name,
  s.chief_person_id, st.name_full AS status_name, st.stage, s.start_date, s.start_time, s.stop_date,
  s.stop_time, s.accepted_at,
  (SELECT MIN(a.created_at) FROM service_activities a WHERE a.service_id = s.id AND a.kind = '101') AS checked_in_at`;

/** Planned days meeting [from, to]; a job without a last day lasts its first. */
const MEETS = `s.start_date <= ? AND (s.stop_date >= ? OR (s.stop_date = '' AND s.start_date >= ?))`;

/** The jobs of these people whose planned days meet [from, to], by person, by planned start. */
export async function jobsOfPeople(
  db: Db,
  personIds: readonly number[],
  from: string,
  to: string,
): Promise<Array<PlannedJobRow & { person_id: number }>> {
  if (personIds.length === 0) return [];
  return db.all(
    `SELECT m.person_id, ${PLANNED_SELECT}
       FROM service_members m
       JOIN services s ON s.id = m.service_id
       JOIN service_statuses st ON st.id = s.status_id
       JOIN projects pj ON pj.id = s.project_id
      WHERE m.person_id IN (${personIds.map(() => '?').join(', ')}) AND ${MEETS}
      ORDER BY s.start_date, s.start_time, s.id`,
    [...personIds, to, from, from],
  );
}

/** The department's jobs whose planned days meet the day, by planned start. */
export async function jobsOfDepartmentDay(
  db: Db,
  orgId: number,
  departmentId: number,
  day: string,
): Promise<PlannedJobRow[]> {
  return db.all(
    `SELECT ${PLANNED_SELECT}
       FROM services s
       JOIN service_statuses st ON st.id = s.status_id
       JOIN projects pj ON pj.id = s.project_id
      WHERE s.org_id = ? AND s.department_id = ? AND ${MEETS}
      ORDER BY s.start_date, s.start_time, s.id`,
    [orgId, departmentId, day, day, day],
  );
}

export interface PresenceRow {
  person_id: number;
  kind: '101' | '102';
  created_at: string;
  service_id: number;
  pjsrv_idcode: string;
  name_full: string;
}

/** These people's check-ins and check-outs in [from, to), oldest first. */
export async function presencesOf(
  db: Db,
  personIds: readonly number[],
  from: string,
  to: string,
): Promise<PresenceRow[]> {
  if (personIds.length === 0) return [];
  return db.all(
    `SELECT a.person_id, a.kind, a.created_at, a.service_id, s.pjsrv_idcode, s.name_full
       FROM service_activities a JOIN services s ON s.id = a.service_id
      WHERE a.person_id IN (${personIds.map(() => '?').join(', ')}) AND a.kind IN ('101', '102')
        AND a.created_at >= ? AND a.created_at < ?
      ORDER BY a.created_at, a.id`,
    [...personIds, from, to],
  );
}
