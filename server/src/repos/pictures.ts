/*
 * Stores the photos and confirmations of a job's activities and reads them back for display. A new
 * entry also closes its activity, and a lookup by link tells a caller whether that entry is
 * registered already.
 */
import type { Db } from '../db/db';

export interface NewPicture {
  activityId: number;
  serviceId: number;
  personId: number;
  link: string;
  fileName: string;
  folder: string;
  latitude: string;
  longitude: string;
}

/** Registers a photo (or a confirmation, with an empty link) and marks the activity done. */
export async function addPicture(db: Db, p: NewPicture, now: Date): Promise<number> {
  const at = now.toISOString();
  const row = await db.get<{ id: number }>(
    `INSERT INTO activity_pictures (activity_id, service_id, person_id, link, file_name, folder, latitude, longitude,
                                    created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [p.activityId, p.serviceId, p.personId, p.link, p.fileName, p.folder, p.latitude, p.longitude, at],
  );
  // The NULL check keeps the time of the first entry: a second photo is stored too, but `done_at`
  // stays as it was.
  await db.run('UPDATE service_activities SET done_at = ? WHERE id = ? AND done_at IS NULL', [
    at,
    p.activityId,
  ]);
  return row!.id;
}

/** Whether the activity has a picture under this link already. */
export async function hasPicture(db: Db, activityId: number, link: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS one FROM activity_pictures WHERE activity_id = ? AND link = ?', [
    activityId,
    link,
  ]));
}

export interface PictureRow {
  id: number;
  link: string;
  person_name: string;
  created_at: string;
}

export async function listPictures(db: Db, activityId: number): Promise<PictureRow[]> {
  // The highest id, so the latest insert, comes first; the inner join leaves out an entry whose
  // person row is missing.
  return db.all<PictureRow>(
    `SELECT x.id, x.link, p.name_title || p.name_first || ' ' || p.name_last AS person_name, x.created_at
       FROM activity_pictures x JOIN persons p ON p.id = x.person_id
      WHERE x.activity_id = ?
      ORDER BY x.id DESC`,
    [activityId],
  );
}
