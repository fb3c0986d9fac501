import type { Db } from '../db/db';

/** The cheapest question the database answers: whether it answers at all. */
export async function ping(db: Db): Promise<void> {
  await db.get('SELECT 1 AS answered');
}
