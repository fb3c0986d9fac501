import type { Db } from '../db/db';

/** A session's latest accepted write. */
export interface ReplayRow {
  procedure: string;
  pairs_hash: string;
  pairs_salt: string;
  reply: string;
  committed_at: string;
}

const COLUMNS = 'procedure, pairs_hash, pairs_salt, reply, committed_at';

export async function findReplay(db: Db, session: string): Promise<ReplayRow | undefined> {
  return db.get<ReplayRow>(`SELECT ${COLUMNS} FROM write_replays WHERE session = ?`, [session]);
}

/**
 * The session's record, its row locked until the transaction ends (made empty when there is
 * none), so that two writes of one session are judged one after another on every engine.
 */
export async function claimReplay(db: Db, session: string): Promise<ReplayRow> {
  const row = await db.get<ReplayRow>(
    `INSERT INTO write_replays (session, procedure, pairs_hash, pairs_salt, reply, committed_at)
     VALUES (?, '', '', '', '', '')
     ON CONFLICT (session) DO UPDATE SET session = write_replays.session
     RETURNING ${COLUMNS}`,
    [session],
  );
  return row!;
}

export async function saveReplay(db: Db, session: string, row: ReplayRow): Promise<void> {
  await db.run(
    `UPDATE write_replays SET procedure = ?, pairs_hash = ?, pairs_salt = ?, reply = ?, committed_at = ?
      WHERE session = ?`,
    [row.procedure, row.pairs_hash, row.pairs_salt, row.reply, row.committed_at, session],
  );
}

/** Records of writes and uploads from before `before` (ISO time), past the window: at most `batch` rows of each. */
export async function purgeReplays(db: Db, before: string, batch: number): Promise<number> {
  const writes = await db.run(
    `DELETE FROM write_replays WHERE session IN
       (SELECT session FROM write_replays WHERE committed_at < ? LIMIT ?)`,
    [before, batch],
  );
  const uploads = await db.run(
    `DELETE FROM upload_replays WHERE (device_id, folder, bytes_hash) IN
       (SELECT device_id, folder, bytes_hash FROM upload_replays WHERE stored_at < ? LIMIT ?)`,
    [before, batch],
  );
  return writes.changes + uploads.changes;
}

/**
 * The link of the session's upload of these bytes into this folder: `link` when there is none
 * since `since` (ISO time), else the one stored first. One statement, so that two uploads of the
 * same bytes at once agree on one link.
 */
export async function claimUpload(
  db: Db,
  u: { deviceId: number; folder: string; bytesHash: string; link: string; at: string; since: string },
): Promise<string> {
  const row = await db.get<{ link: string }>(
    `INSERT INTO upload_replays (device_id, folder, bytes_hash, link, stored_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (device_id, folder, bytes_hash) DO UPDATE
        SET link = CASE WHEN upload_replays.stored_at < ? THEN excluded.link ELSE upload_replays.link END,
            stored_at = CASE WHEN upload_replays.stored_at < ? THEN excluded.stored_at ELSE upload_replays.stored_at END
     RETURNING link`,
    [u.deviceId, u.folder, u.bytesHash, u.link, u.at, u.since, u.since],
  );
  return row!.link;
}

export async function findUpload(
  db: Db,
  deviceId: number,
  folder: string,
  bytesHash: string,
  since: string,
): Promise<string | undefined> {
  const row = await db.get<{ link: string }>(
    'SELECT link FROM upload_replays WHERE device_id = ? AND folder = ? AND bytes_hash = ? AND stored_at >= ?',
    [deviceId, folder, bytesHash, since],
  );
  return row?.link;
}
