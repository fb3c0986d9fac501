/*
 * Reads and writes users' notifications and the information an organisation publishes, in kinds
 * that hold items. An item shows while it is active and its publication time has come; the time is
 * the caller's, so the count, the list and the single item agree when given the same moment. The
 * item reads take a kind's id as it is: userOrg gives the organisation, findMode settles that the
 * kind belongs to it and is active, and listItems or findItem follow.
 */
import type { Db } from '../db/db';

export interface NotificationRow {
  kind: string;
  title: string;
  body: string;
  created_at: string;
}

export interface InfoModeRow {
  id: number;
  title: string;
  description: string;
  picture: string;
  item_count: number;
  /** Newest item's publication time, or the kind's own creation when it has none. */
  updated_at: string;
}

export interface InfoItemRow {
  id: number;
  mode_title: string;
  title: string;
  summary: string;
  body: string;
  picture: string;
  published_at: string;
}

/** A user's notifications, newest first. */
export async function listNotifications(db: Db, userId: number, limit: number): Promise<NotificationRow[]> {
  // Notifications of the same moment are ordered by id, so the limit cuts at a steady place.
  return db.all<NotificationRow>(
    `SELECT kind, title, body, created_at FROM notifications
      WHERE user_id = ?
      ORDER BY created_at DESC, id DESC
      LIMIT ?`,
    [userId, limit],
  );
}

export async function addNotification(
  db: Db,
  userId: number,
  n: { kind: string; title: string; body: string },
  at: Date,
): Promise<void> {
  await db.run('INSERT INTO notifications (user_id, kind, title, body, created_at) VALUES (?, ?, ?, ?, ?)', [
    userId,
    n.kind,
    n.title,
    n.body,
    at.toISOString(),
  ]);
}

/** The organisation of a user: information is published per organisation. */
export async function userOrg(db: Db, userId: number): Promise<number | undefined> {
  // Undefined means there is no such user.
  return (await db.get<{ org_id: number }>('SELECT org_id FROM users WHERE id = ?', [userId]))?.org_id;
}

/**
 * A query that embeds this must call info_items "i" and bind the current time at the placeholder's
 * position. Times are written with toISOString, so comparing them as text compares the moments; an
 * item due exactly now is already out.
 */
const PUBLISHED = 'i.active = 1 AND i.published_at <= ?';

/** The kinds of an organisation, the most recently updated first. */
export async function listModes(db: Db, orgId: number, now: Date): Promise<InfoModeRow[]> {
  const at = now.toISOString();
  // The time is bound twice, before the organisation, because the condition stands in both
  // subqueries ahead of the WHERE. With one item published an hour ago and another due in an hour,
  // item_count is 1 and updated_at is the first one's time; the waiting item does not move the
  // kind up yet.
  return db.all<InfoModeRow>(
    `SELECT m.id, m.title, m.description, m.picture,
            (SELECT COUNT(*) FROM info_items i WHERE i.mode_id = m.id AND ${PUBLISHED}) AS item_count,
            COALESCE((SELECT MAX(i.published_at) FROM info_items i WHERE i.mode_id = m.id AND ${PUBLISHED}),
                     m.created_at) AS updated_at
       FROM info_modes m
      WHERE m.org_id = ? AND m.active = 1
      ORDER BY updated_at DESC, m.id DESC`,
    [at, at, orgId],
  );
}

export async function findMode(
  db: Db,
  orgId: number,
  modeId: number,
): Promise<{ id: number; title: string } | undefined> {
  // A kind of another organisation, a switched-off one and an unknown id give the same undefined.
  return db.get('SELECT id, title FROM info_modes WHERE id = ? AND org_id = ? AND active = 1', [
    modeId,
    orgId,
  ]);
}

const ITEM_COLUMNS = 'i.id, m.title AS mode_title, i.title, i.summary, i.body, i.picture, i.published_at';

/** The published items of one kind, newest first. */
export async function listItems(db: Db, modeId: number, now: Date): Promise<InfoItemRow[]> {
  return db.all<InfoItemRow>(
    `SELECT ${ITEM_COLUMNS}
       FROM info_items i JOIN info_modes m ON m.id = i.mode_id
      WHERE i.mode_id = ? AND ${PUBLISHED}
      ORDER BY i.published_at DESC, i.id DESC`,
    [modeId, now.toISOString()],
  );
}

export async function findItem(
  db: Db,
  modeId: number,
  itemId: number,
  now: Date,
): Promise<InfoItemRow | undefined> {
  // The item must belong to the given kind, so a valid item id under the wrong kind finds nothing,
  // just like an item not yet published.
  return db.get<InfoItemRow>(
    `SELECT ${ITEM_COLUMNS}
       FROM info_items i JOIN info_modes m ON m.id = i.mode_id
      WHERE i.id = ? AND i.mode_id = ? AND ${PUBLISHED}`,
    [itemId, modeId, now.toISOString()],
  );
}

export async function countModes(db: Db): Promise<number> {
  // Counts across organisations and includes switched-off kinds, unlike listModes.
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM info_modes');
  return Number(row?.n ?? 0);
}

export async function createMode(
  db: Db,
  orgId: number,
  m: { title: string; description: string; picture: string },
  now: Date,
): Promise<number> {
  // The creation time also serves as updated_at in listModes until a first item is out.
  const row = await db.get<{ id: number }>(
    'INSERT INTO info_modes (org_id, title, description, picture, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    [orgId, m.title, m.description, m.picture, now.toISOString()],
  );
  return row!.id;
}

export async function createItem(
  db: Db,
  modeId: number,
  i: { title: string; summary: string; body: string; picture: string },
  publishedAt: Date,
): Promise<number> {
  // A publication time in the future is allowed: the item stays hidden until a read passes a later
  // time, and nothing has to run to release it.
  const row = await db.get<{ id: number }>(
    `INSERT INTO info_items (mode_id, title, summary, body, picture, published_at)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [modeId, i.title, i.summary, i.body, i.picture, publishedAt.toISOString()],
  );
  return row!.id;
}

export async function countNotifications(db: Db, userId: number): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ?', [
    userId,
  ]);
  return Number(row?.n ?? 0);
}
