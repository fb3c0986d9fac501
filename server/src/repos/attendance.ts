/*
 * Stores the attendance actions of an organisation and the punches users make on them. A user's
 * cards come from the actions of their organisation, and the punches of a day are read apart from
 * these, to be matched by action id. One punch per user, action and working day is kept by the
 * table's unique key, not by a read beforehand. Days and times are handed over as strings, so
 * sorting and day ranges need one format whose order is the order of time.
 */
import type { Db } from '../db/db';

export interface ActionRow {
  id: number;
  name_full: string;
  colour: number;
  picture: string;
  needs_id: number | null;
}

export interface DayPunchRow {
  action_id: number;
  punched_at: string;
}

export interface PunchHistoryRow {
  id: number;
  action_name: string;
  colour: number;
  picture: string;
  punched_at: string;
  latitude: string;
  longitude: string;
}

export interface NewPunch {
  userId: number;
  actionId: number;
  workDay: string;
  at: string;
  latitude: string;
  longitude: string;
  picture: string;
}

export interface NewAction {
  orgId: number;
  name: string;
  colour: number;
  picture: string;
  needsId: number | null;
  sortOrder: number;
}

/** The actions of the user's organisation, in card order. */
export async function actionsForUser(db: Db, userId: number): Promise<ActionRow[]> {
  // The organisation is found through the join, so an unknown user gets an empty list, not an
  // error. Equal sort orders fall back to the id, which keeps the cards from changing places
  // between calls.
  return db.all<ActionRow>(
    `SELECT a.id, a.name_full, a.colour, a.picture, a.needs_id
       FROM attendance_actions a JOIN users u ON u.org_id = a.org_id
      WHERE u.id = ? AND a.active = 1
      ORDER BY a.sort_order, a.id`,
    [userId],
  );
}

export async function punchesOfDay(db: Db, userId: number, workDay: string): Promise<DayPunchRow[]> {
  // The day is the stored work_day, not one worked out from punched_at, so a punch after midnight
  // stays with whatever day the caller gave it.
  return db.all<DayPunchRow>(
    'SELECT action_id, punched_at FROM attendance_punches WHERE user_id = ? AND work_day = ? ORDER BY punched_at',
    [userId, workDay],
  );
}

/** Stores a punch; false when the user already punched this action on that day. */
export async function addPunch(db: Db, p: NewPunch): Promise<boolean> {
  // On a conflict nothing is written, so the time, place and picture of the first punch stay. Of
  // two requests at the same moment, one gets true and the other false.
  const r = await db.run(
    `INSERT INTO attendance_punches (user_id, action_id, work_day, punched_at, latitude, longitude, picture)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, action_id, work_day) DO NOTHING`,
    [p.userId, p.actionId, p.workDay, p.at, p.latitude, p.longitude, p.picture],
  );
  return r.changes === 1;
}

/** The user's own punches, newest first. */
export async function recentPunches(db: Db, userId: number, limit: number): Promise<PunchHistoryRow[]> {
  // Switched-off actions are not filtered out, so old punches keep showing, under the action's
  // present name.
  return db.all<PunchHistoryRow>(
    `SELECT p.id, a.name_full AS action_name, a.colour, a.picture, p.punched_at, p.latitude, p.longitude
       FROM attendance_punches p JOIN attendance_actions a ON a.id = p.action_id
      WHERE p.user_id = ?
      ORDER BY p.punched_at DESC, p.id DESC
      LIMIT ?`,
    [userId, limit],
  );
}

export async function countActions(db: Db, orgId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM attendance_actions WHERE org_id = ?', [
    orgId,
  ]);
  // PostgreSQL counts in bigint, which drivers commonly hand over as a string, hence the Number.
  return Number(row?.n ?? 0);
}

export async function createAction(db: Db, a: NewAction): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO attendance_actions (org_id, name_full, colour, picture, needs_id, sort_order)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [a.orgId, a.name, a.colour, a.picture, a.needsId, a.sortOrder],
  );
  return row!.id;
}

/** Whether the user punched on any working day `fromDay`..`toDay`. */
export async function hasPunchesBetween(
  db: Db,
  userId: number,
  fromDay: string,
  toDay: string,
): Promise<boolean> {
  // Both ends count, so the same day given twice asks about that one day; a range turned round
  // finds nothing.
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM attendance_punches WHERE user_id = ? AND work_day >= ? AND work_day <= ?',
    [userId, fromDay, toDay],
  );
  return Number(row?.n ?? 0) > 0;
}
