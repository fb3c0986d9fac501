import type { Db, SqlValue } from '../../db/db';

export interface AttendancePersonRow {
  person_id: number;
  org_id: number;
  prs_idcode: string;
  name_title: string;
  name_first: string;
  name_last: string;
  department_id: number | null;
  department_name: string | null;
  has_account: number;
}

export interface PunchRow {
  person_id: number;
  work_day: string;
  punched_at: string;
  action_id: number;
  action_name: string;
  latitude: string;
  longitude: string;
}

export interface AttendanceFilter {
  personId?: number;
  departmentId?: number;
}

function personWhere(orgId: number, f: AttendanceFilter): { where: string; params: SqlValue[] } {
  const parts = ['p.org_id = ?'];
  const params: SqlValue[] = [orgId];
  if (f.personId !== undefined) {
    parts.push('p.id = ?');
    params.push(f.personId);
  }
  if (f.departmentId !== undefined) {
    parts.push('p.department_id = ?');
    params.push(f.departmentId);
  }
  return { where: parts.join(' AND '), params };
}

/** Every staff record, with a phone account or not (one without never punches), by staff code. */
export async function attendancePeople(
  db: Db,
  orgId: number,
  f: AttendanceFilter,
  limit: number,
  offset: number,
): Promise<{ rows: AttendancePersonRow[]; total: number }> {
  const { where, params } = personWhere(orgId, f);
  const rows = await db.all<AttendancePersonRow>(
    `SELECT p.id AS person_id, p.org_id, p.prs_idcode, p.name_title, p.name_first, p.name_last,
            p.department_id, d.name_full AS department_name,
            CASE WHEN EXISTS (SELECT 1 FROM users u WHERE u.person_id = p.id) THEN 1 ELSE 0 END AS has_account
       FROM persons p LEFT JOIN departments d ON d.id = p.department_id
      WHERE ${where} ORDER BY p.prs_idcode, p.id LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM persons p WHERE ${where}`, params);
  return { rows, total: Number(total?.n ?? 0) };
}

/** How many punches of the month's working days the punch list of these people holds. */
export async function countMonthPunches(
  db: Db,
  orgId: number,
  f: AttendanceFilter,
  month: string,
): Promise<number> {
  const { where, params } = personWhere(orgId, f);
  const [first, last] = [`${month}-01`, `${month}-31`];
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM attendance_punches ap
       JOIN users u ON u.id = ap.user_id JOIN persons p ON p.id = u.person_id
      WHERE ${where} AND ap.work_day >= ? AND ap.work_day <= ?`,
    [...params, first, last],
  );
  return Number(row?.n ?? 0);
}

/**
 * Punches of the given persons from `from` to before `to` (ISO moments), in time order: one query
 * for a page of people, whatever the number of days.
 */
export async function punchesOf(
  db: Db,
  personIds: readonly number[],
  from: string,
  to: string,
): Promise<PunchRow[]> {
  if (personIds.length === 0) return [];
  return db.all<PunchRow>(
    `SELECT u.person_id, ap.work_day, ap.punched_at, ap.action_id, aa.name_full AS action_name,
            ap.latitude, ap.longitude
       FROM attendance_punches ap
       JOIN users u ON u.id = ap.user_id
       JOIN attendance_actions aa ON aa.id = ap.action_id
      WHERE u.person_id IN (${personIds.map(() => '?').join(', ')}) AND ap.punched_at >= ? AND ap.punched_at < ?
      ORDER BY u.person_id, ap.punched_at, ap.id`,
    [...personIds, from, to],
  );
}

/** The organisation's punch-card actions, for what each means to attendance. */
export async function actionsOf(
  db: Db,
  orgId: number,
): Promise<Array<{ id: number; needs_id: number | null }>> {
  return db.all('SELECT id, needs_id FROM attendance_actions WHERE org_id = ?', [orgId]);
}
