import type { Db } from '../../db/db';

/** A console change recorded under its idempotency key; `status` null while it runs. */
export interface OfficeReplayRow {
  request_hash: string;
  status: number | null;
  reply: string;
  created_at: string;
}

/**
 * Claims the key for a change about to run: true when this call made the record, false when one
 * was there (another call with the key ran or runs).
 */
export async function claimOfficeReplay(
  db: Db,
  accountId: number,
  key: string,
  requestHash: string,
  at: string,
): Promise<boolean> {
  const r = await db.run(
    `INSERT INTO office_replays (account_id, idem_key, request_hash, status, reply, created_at)
     VALUES (?, ?, ?, NULL, '', ?) ON CONFLICT (account_id, idem_key) DO NOTHING`,
    [accountId, key, requestHash, at],
  );
  return r.changes === 1;
}

export async function findOfficeReplay(
  db: Db,
  accountId: number,
  key: string,
): Promise<OfficeReplayRow | undefined> {
  const row = await db.get<OfficeReplayRow>(
    'SELECT request_hash, status, reply, created_at FROM office_replays WHERE account_id = ? AND idem_key = ?',
    [accountId, key],
  );
  return row && { ...row, status: row.status === null ? null : Number(row.status) };
}

export async function finishOfficeReplay(
  db: Db,
  accountId: number,
  key: string,
  status: number,
  reply: string,
): Promise<void> {
  await db.run('UPDATE office_replays SET status = ?, reply = ? WHERE account_id = ? AND idem_key = ?', [
    status,
    reply,
    accountId,
    key,
  ]);
}

/** Frees the key: the change was refused or failed, so sending it again makes it anew. */
export async function dropOfficeReplay(db: Db, accountId: number, key: string): Promise<void> {
  await db.run('DELETE FROM office_replays WHERE account_id = ? AND idem_key = ?', [accountId, key]);
}

/** Records from before `before` (ISO time): at most `batch` rows. */
export async function purgeOfficeReplays(db: Db, before: string, batch: number): Promise<number> {
  const r = await db.run(
    `DELETE FROM office_replays WHERE (account_id, idem_key) IN
       (SELECT account_id, idem_key FROM office_replays WHERE created_at < ? LIMIT ?)`,
    [before, batch],
  );
  return r.changes;
}
