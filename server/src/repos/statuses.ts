import type { Db } from '../db/db';

/** Statuses of service jobs. Schema: db/migrations/010_jobs.sql. */

/** The first active status of a stage, in list order: the status a job enters that stage with. */
export async function statusOfStage(db: Db, orgId: number, stage: number): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    `SELECT id FROM service_statuses WHERE org_id = ? AND stage = ? AND active = 1
      ORDER BY sort_order, id LIMIT 1`,
    [orgId, stage],
  );
  return row?.id;
}
