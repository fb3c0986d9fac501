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

/**
 * The jobs of these people whose planned days meet [from, to], by person, by planned start: the
 * organisation's jobs of the range first (by `services (org_id, stop_date, start_date)`), then
 * their members, since one person may be on a great many jobs over the years.
 */
export async function jobsOfPeople(
  db: Db,
  orgId: number,
  personIds: readonly number[],
  from: string,
  to: string,
): Promise<Array<PlannedJobRow & { person_id: number }>> {
  if (personIds.length === 0) return [];
  return db.all(
    `SELECT m.person_id, ${PLANNED_SELECT}
       FROM services s
       JOIN service_members m ON m.service_id = s.id
       JOIN service_statuses st ON st.id = s.status_id
       JOIN projects pj ON pj.id = s.project_id
      WHERE s.id IN (SELECT id FROM services WHERE org_id = ? AND stop_date >= ? AND start_date <= ?
                     UNION ALL
                     SELECT id FROM services WHERE org_id = ? AND stop_date = '' AND start_date >= ? AND start_date <= ?)
        AND m.person_id IN (${personIds.map(() => '?').join(', ')})
      ORDER BY s.start_date, s.start_time, s.id`,
    [orgId, from, to, orgId, from, to, ...personIds],
  );
}

/**
 * The department's jobs whose planned days meet the day, by planned start: those whose last day
 * is not before it, and those without a last day planned on it, each part by
 * `services (department_id, stop_date, start_date)` (most jobs ended before the day).
 */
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
      WHERE s.id IN (SELECT id FROM services WHERE department_id = ? AND stop_date >= ? AND start_date <= ?
                     UNION ALL
                     SELECT id FROM services WHERE department_id = ? AND stop_date = '' AND start_date = ?)
        AND s.org_id = ?
      ORDER BY s.start_date, s.start_time, s.id`,
    [departmentId, day, day, departmentId, day, orgId],
  );
}

export interface PresenceRow {
  person_id: number;
  kind: '101' | '102';
  created_at: string;
  service_id: number;
  pjsrv_idcode: string;
  name_full: string;
  distance_m: number | null;
  radius_m: number | null;
}

/**
 * Each person's last check-in or check-out in [from, to): one look each, from the end of the
 * range backwards by `service_activities (person_id, created_at)`.
 */
export async function lastPresencesOf(
  db: Db,
  personIds: readonly number[],
  from: string,
  to: string,
): Promise<PresenceRow[]> {
  const rows = await Promise.all(
    personIds.map((id) =>
      db.get<PresenceRow>(
        `SELECT a.person_id, a.kind, a.created_at, a.service_id, s.pjsrv_idcode, s.name_full, a.distance_m, a.radius_m
           FROM service_activities a JOIN services s ON s.id = a.service_id
          WHERE a.person_id = ? AND a.kind IN ('101', '102') AND a.created_at >= ? AND a.created_at < ?
          ORDER BY a.created_at DESC, a.id DESC LIMIT 1`,
        [id, from, to],
      ),
    ),
  );
  return rows.filter((r): r is PresenceRow => r !== undefined);
}
