import type { Db } from '../db/db';

/**
 * Removal of rows past their time, at most `batch` rows a statement, so that no one statement
 * holds the writer long. Each gives the rows it removed; the caller goes on while a batch was full.
 */

/**
 * Logins that ended (logged out) or went unused since `idleBefore` (an ISO time) no longer let
 * anyone in. Each user's newest row stays, ended or not: the console shows when the user was last
 * seen from it.
 */
export async function purgeDevices(db: Db, idleBefore: string, batch: number): Promise<number> {
  const newer = `AND EXISTS (SELECT 1 FROM user_devices n WHERE n.user_id = d.user_id AND n.last_seen_at > d.last_seen_at)`;
  const idle = await db.run(
    `DELETE FROM user_devices WHERE id IN
       (SELECT d.id FROM user_devices d WHERE d.last_seen_at < ? ${newer} LIMIT ?)`,
    [idleBefore, batch],
  );
  const ended = await db.run(
    `DELETE FROM user_devices WHERE id IN
       (SELECT d.id FROM user_devices d WHERE d.logged_out_at IS NOT NULL ${newer} LIMIT ?)`,
    [batch],
  );
  return idle.changes + ended.changes;
}

/** The office's record of what it changed, from before `before`. */
export async function purgeAudit(db: Db, before: string, batch: number): Promise<number> {
  return (
    await db.run('DELETE FROM office_audit WHERE id IN (SELECT id FROM office_audit WHERE at < ? LIMIT ?)', [
      before,
      batch,
    ])
  ).changes;
}

/** Notifications made before `before`: each user's, and the office's record of what it sent. */
export async function purgeNotifications(db: Db, before: string, batch: number): Promise<number> {
  const users = await db.run(
    'DELETE FROM notifications WHERE id IN (SELECT id FROM notifications WHERE created_at < ? LIMIT ?)',
    [before, batch],
  );
  const office = await db.run(
    'DELETE FROM office_notifications WHERE id IN (SELECT id FROM office_notifications WHERE created_at < ? LIMIT ?)',
    [before, batch],
  );
  return users.changes + office.changes;
}
