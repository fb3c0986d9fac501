import type { Db } from '../../db/db';

/** A notice in the phone's notification list of each active login of these people. */
export async function notifyPersons(
  db: Db,
  orgId: number,
  personIds: readonly number[],
  n: { kind: string; title: string; body: string },
  now: Date,
): Promise<number> {
  const ids = [...new Set(personIds)];
  if (ids.length === 0) return 0;
  const res = await db.run(
    `INSERT INTO notifications (user_id, kind, title, body, created_at)
     SELECT u.id, ?, ?, ?, ? FROM users u
      WHERE u.org_id = ? AND u.active = 1 AND u.person_id IN (${ids.map(() => '?').join(', ')})`,
    [n.kind, n.title, n.body, now.toISOString(), orgId, ...ids],
  );
  return res.changes;
}
