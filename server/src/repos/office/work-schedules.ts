/*
 * Stores working hours and public holidays for an organisation. A schedule row with a null
 * department is the company's own, and the others belong to single departments; choosing between
 * them is left to the caller. Setting a schedule replaces the old row by clearing it first, while
 * a holiday is updated in place by its day.
 */
import type { Db } from '../../db/db';

export interface ScheduleRow {
  department_id: number | null;
  start_minute: number;
  end_minute: number;
  weekday_mask: number;
}

export interface HolidayRow {
  id: number;
  org_id: number;
  day: string;
  name: string;
}

/** The company's schedule (department null) and the departments' own. */
export async function schedulesOf(db: Db, orgId: number): Promise<ScheduleRow[]> {
  return db.all<ScheduleRow>(
    `SELECT department_id, start_minute, end_minute, weekday_mask FROM work_schedules
      WHERE org_id = ? ORDER BY department_id`,
    [orgId],
  );
}

/** Sets the schedule of a department, or the company's with `departmentId` null. */
export async function setSchedule(
  db: Db,
  orgId: number,
  departmentId: number | null,
  s: { startMinute: number; endMinute: number; weekdayMask: number },
): Promise<void> {
  // Clearing first keeps one row for each department and one for the company. A unique key alone
  // wouldn't stop a second company row, because SQL treats nulls as distinct.
  await clearSchedule(db, orgId, departmentId);
  await db.run(
    `INSERT INTO work_schedules (org_id, department_id, start_minute, end_minute, weekday_mask)
     VALUES (?, ?, ?, ?, ?)`,
    [orgId, departmentId, s.startMinute, s.endMinute, s.weekdayMask],
  );
}

/**
 * The null case needs its own statement, as `department_id = NULL` matches no row; it also has one
 * placeholder fewer. Clearing the company's schedule leaves the departments' own in place.
 */
export async function clearSchedule(db: Db, orgId: number, departmentId: number | null): Promise<void> {
  await db.run(
    departmentId === null
      ? 'DELETE FROM work_schedules WHERE org_id = ? AND department_id IS NULL'
      : 'DELETE FROM work_schedules WHERE org_id = ? AND department_id = ?',
    departmentId === null ? [orgId] : [orgId, departmentId],
  );
}

/** The holidays of days `from`..`to` (YYYY-MM-DD), by day. */
export async function holidaysBetween(
  db: Db,
  orgId: number,
  from: string,
  to: string,
): Promise<HolidayRow[]> {
  // Both end days are included. Days are compared as text, which agrees with calendar order for
  // zero-padded YYYY-MM-DD.
  return db.all<HolidayRow>(
    'SELECT id, org_id, day, name FROM public_holidays WHERE org_id = ? AND day >= ? AND day <= ? ORDER BY day',
    [orgId, from, to],
  );
}

export async function findHoliday(db: Db, id: number): Promise<HolidayRow | undefined> {
  return db.get<HolidayRow>('SELECT id, org_id, day, name FROM public_holidays WHERE id = ?', [id]);
}

/** Enters a holiday, or renames the one of that day; its id. */
export async function putHoliday(db: Db, orgId: number, day: string, name: string): Promise<number> {
  // DO UPDATE makes RETURNING yield a row on a conflict too, so `row!` holds, and a renamed
  // holiday keeps its id.
  const row = await db.get<{ id: number }>(
    `INSERT INTO public_holidays (org_id, day, name) VALUES (?, ?, ?)
     ON CONFLICT (org_id, day) DO UPDATE SET name = excluded.name RETURNING id`,
    [orgId, day, name],
  );
  return Number(row!.id);
}

export async function deleteHoliday(db: Db, id: number): Promise<void> {
  await db.run('DELETE FROM public_holidays WHERE id = ?', [id]);
}

export async function countHolidays(db: Db, orgId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM public_holidays WHERE org_id = ?', [
    orgId,
  ]);
  return Number(row?.n ?? 0);
}
