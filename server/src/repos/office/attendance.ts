/*
 * Reads attendance in two steps: attendancePeople gives one page of staff and the total, and
 * punchesOf gives the punches of chosen people over a span of working days. The staff come by code
 * but the punches by person id, so match the two lists by person_id and not by position.
 */
import type { Db, SqlValue } from '../../db/db';

export interface AttendancePersonRow {
  person_id: number;
  org_id: number;
  prs_idcode: string;
  name_title: string;
  name_first: string;
  name_last: string;
  department_name: string | null;
}

export interface PunchRow {
  person_id: number;
  work_day: string;
  punched_at: string;
  action_name: string;
  latitude: string;
  longitude: string;
}

export interface AttendanceFilter {
  personId?: number;
  departmentId?: number;
}

/**
 * EXISTS instead of a join keeps a person with two phone accounts to one row and one in the total.
 * The conditions use only the alias p, so the page and count queries can share them.
 */
function personWhere(orgId: number, f: AttendanceFilter): { where: string; params: SqlValue[] } {
  const parts = ['p.org_id = ?', 'EXISTS (SELECT 1 FROM users u WHERE u.person_id = p.id)'];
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

/** Staff with a phone account (only they punch), by staff code. */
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
            d.name_full AS department_name
       FROM persons p LEFT JOIN departments d ON d.id = p.department_id
      WHERE ${where} ORDER BY p.prs_idcode, p.id LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  const total = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM persons p WHERE ${where}`, params);
  return { rows, total: Number(total?.n ?? 0) };
}

/** Punches of the given persons on working days `fromDay`..`toDay`, in time order. */
export async function punchesOf(
  db: Db,
  personIds: readonly number[],
  fromDay: string,
  toDay: string,
): Promise<PunchRow[]> {
  // Without this an empty list would produce "IN ()", which many databases reject.
  if (personIds.length === 0) return [];
  // Three ids give "?, ?, ?", bound before the two days. Both days are included, so passing the
  // same day twice reads that one day. The range tests work_day and not punched_at, so a punch
  // after midnight that is booked on the previous working day stays with that day.
  return db.all<PunchRow>(
    `SELECT u.person_id, ap.work_day, ap.punched_at, aa.name_full AS action_name, ap.latitude, ap.longitude
       FROM attendance_punches ap
       JOIN users u ON u.id = ap.user_id
       JOIN attendance_actions aa ON aa.id = ap.action_id
      WHERE u.person_id IN (${personIds.map(() => '?').join(', ')}) AND ap.work_day >= ? AND ap.work_day <= ?
      ORDER BY u.person_id, ap.punched_at, ap.id`,
    [...personIds, fromDay, toDay],
  );
}
