import type { Db } from '../db/db';

export type ActionKind = '101' | '102' | '103';

export interface ActivityRow {
  id: number;
  service_id: number;
  kind: 'plan' | ActionKind;
  name: string;
  photo_mode: number;
  person_name: string | null;
  note: string;
  latitude: string;
  longitude: string;
  created_at: string;
  done_at: string | null;
  photos: number;
  confirmations: number;
  last_link: string | null;
  last_at: string | null;
  last_by: string | null;
}

/**
 * Rows of a job's activity list at most: the planned ones and the newest recorded ones. With notes
 * of at most 2,000 characters the list stays a reply of a few megabytes, however long the job ran.
 */
export const ACTIVITY_LIST_LIMIT = 1000;

/**
 * The planned activities in plan order, then the recorded ones, newest first (`limit` rows at most).
 *
 * The last picture of an activity is ordered by `x.id + 0`: by `x.id` itself PostgreSQL, once it
 * has statistics, walks the whole picture table backwards by its key for each activity without
 * pictures (207 ms instead of 3.6 ms for a job of 322 activities among 1,584 pictures).
 */
export async function listActivities(
  db: Db,
  serviceId: number,
  limit = ACTIVITY_LIST_LIMIT,
): Promise<ActivityRow[]> {
  return db.all<ActivityRow>(
    `SELECT a.id, a.service_id, a.kind, a.name, a.photo_mode,
            p.name_title || p.name_first || ' ' || p.name_last AS person_name,
            a.note, a.latitude, a.longitude, a.created_at, a.done_at,
            (SELECT COUNT(*) FROM activity_pictures x WHERE x.activity_id = a.id AND x.link <> '') AS photos,
            (SELECT COUNT(*) FROM activity_pictures x WHERE x.activity_id = a.id AND x.link = '') AS confirmations,
            (SELECT x.link FROM activity_pictures x WHERE x.activity_id = a.id AND x.link <> ''
              ORDER BY x.id + 0 DESC LIMIT 1) AS last_link,
            (SELECT x.created_at FROM activity_pictures x WHERE x.activity_id = a.id ORDER BY x.id + 0 DESC LIMIT 1)
              AS last_at,
            (SELECT lp.name_title || lp.name_first || ' ' || lp.name_last
               FROM activity_pictures x JOIN persons lp ON lp.id = x.person_id
              WHERE x.activity_id = a.id ORDER BY x.id + 0 DESC LIMIT 1) AS last_by
       FROM service_activities a
       LEFT JOIN persons p ON p.id = a.person_id
      WHERE a.service_id = ?
      ORDER BY CASE WHEN a.kind = 'plan' THEN 0 ELSE 1 END,
               CASE WHEN a.kind = 'plan' THEN a.sort_order ELSE -a.id END, a.id
      LIMIT ?`,
    [serviceId, limit],
  );
}

export interface ActivityHead {
  id: number;
  service_id: number;
  kind: 'plan' | ActionKind;
  photo_mode: number;
  done_at: string | null;
}

/**
 * Takes the activity's row lock until the transaction ends (PostgreSQL; a SQLite transaction runs
 * alone anyway), so that its changes are made one after another.
 */
export async function lockActivity(db: Db, activityId: number): Promise<void> {
  await db.run('UPDATE service_activities SET done_at = done_at WHERE id = ?', [activityId]);
}

/**
 * Takes the team row of the user's person on the job until the transaction ends (PostgreSQL; a
 * SQLite transaction runs alone anyway): one member's check-ins, check-outs and activities on one
 * job are judged one after another at READ COMMITTED, each seeing the one before, while the
 * others of the team go on beside them. Someone on no team locks nothing and is refused anyway.
 */
export async function lockMemberOfUser(db: Db, serviceId: number, userId: number): Promise<void> {
  if (db.engine !== 'postgres') return;
  await db.get(
    `SELECT m.service_id FROM service_members m
      WHERE m.service_id = ? AND m.person_id = (SELECT u.person_id FROM users u WHERE u.id = ?)
        FOR UPDATE`,
    [serviceId, userId],
  );
}

export async function findActivity(db: Db, activityId: number): Promise<ActivityHead | undefined> {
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
  return db.get(
    `SELECT kind, created_at FROM service_activities
      WHERE service_id = ? AND person_id = ? AND kind IN ('101', '102')
      ORDER BY id DESC LIMIT 1`,
    [serviceId, personId],
  );
}

/** Where a person stands on a job: their last check-in, last check-out, and which came last. */
export interface Presence {
  kind: '101' | '102' | null;
  in_at: string | null;
  out_at: string | null;
}

/** The person's presence on a job in one statement (the job detail asks it on every call). */
export async function presenceOf(db: Db, serviceId: number, personId: number): Promise<Presence> {
  return presenceBy(db, '?', serviceId, personId);
}

/** The same for the person of a user: needs no look-up of the person first. */
export async function presenceOfUser(db: Db, serviceId: number, userId: number): Promise<Presence> {
  return presenceBy(db, '(SELECT u.person_id FROM users u WHERE u.id = ?)', serviceId, userId);
}

async function presenceBy(db: Db, person: string, serviceId: number, who: number): Promise<Presence> {
  const row = await db.get<Presence>(
    `SELECT CASE WHEN i.id IS NULL AND o.id IS NULL THEN NULL
                 WHEN o.id IS NULL OR i.id > o.id THEN '101' ELSE '102' END AS kind,
            i.created_at AS in_at, o.created_at AS out_at
       FROM (SELECT 1 AS one) x
       LEFT JOIN service_activities i ON i.id =
            (SELECT MAX(a.id) FROM service_activities a
              WHERE a.service_id = ? AND a.person_id = ${person} AND a.kind = '101')
       LEFT JOIN service_activities o ON o.id =
            (SELECT MAX(a.id) FROM service_activities a
              WHERE a.service_id = ? AND a.person_id = ${person} AND a.kind = '102')`,
    [serviceId, who, serviceId, who],
  );
  return row ?? { kind: null, in_at: null, out_at: null };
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
  /** A check-in's or check-out's distance from the site and the radius then (null: not judged). */
  distanceM?: number | null;
  radiusM?: number | null;
}

/** How many check-ins, check-outs and further activities the person recorded on the job since `since`. */
export async function countActionsSince(
  db: Db,
  serviceId: number,
  personId: number,
  since: Date,
): Promise<number> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM service_activities
      WHERE service_id = ? AND person_id = ? AND kind IN ('101', '102', '103') AND created_at >= ?`,
    [serviceId, personId, since.toISOString()],
  );
  return Number(row?.n ?? 0);
}

export async function recordAction(db: Db, a: NewAction, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await db.get<{ id: number }>(
    `INSERT INTO service_activities (service_id, kind, name, photo_mode, person_id, note, latitude, longitude,
                                     distance_m, radius_m, created_at, done_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      a.serviceId,
      a.kind,
      a.name,
      a.photoMode,
      a.personId,
      a.note,
      a.latitude,
      a.longitude,
      a.distanceM ?? null,
      a.radiusM ?? null,
      at,
      at,
    ],
  );
  // the member's presence follows by a trigger (073), as for a check-in of any version
  return row!.id;
}
