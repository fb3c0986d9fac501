import type { Db } from '../db/db';

export interface JobEventRow {
  id: number;
  org_id: number;
  service_id: number;
  kind: string;
  created_at: string;
}

/**
 * A change of a job, in the transaction that makes it. Readers take the rows after the last id
 * they saw, so ids must become visible in their order: PostgreSQL hands out sequence numbers
 * before commit, and two transactions could commit the other way round, so the writers of events
 * queue on a transaction lock from the insert to their commit. SQLite commits one at a time.
 */
export async function recordJobEvent(
  db: Db,
  orgId: number,
  serviceId: number,
  kind: string,
  now: Date,
): Promise<void> {
  if (db.engine === 'postgres')
    await db.get("SELECT pg_advisory_xact_lock(hashtext('job_events.' || current_schema())) AS x");
  await db.run('INSERT INTO job_events (org_id, service_id, kind, created_at) VALUES (?, ?, ?, ?)', [
    orgId,
    serviceId,
    kind,
    now.toISOString(),
  ]);
}

export async function lastJobEventId(db: Db): Promise<number> {
  const row = await db.get<{ id: number | null }>('SELECT MAX(id) AS id FROM job_events');
  return Number(row?.id ?? 0);
}

/** Every organisation's events after `afterId`, oldest first. */
export async function jobEventsAfter(db: Db, afterId: number, limit: number): Promise<JobEventRow[]> {
  return db.all<JobEventRow>(
    'SELECT id, org_id, service_id, kind, created_at FROM job_events WHERE id > ? ORDER BY id LIMIT ?',
    [afterId, limit],
  );
}

/** One organisation's events after `afterId`, for a console that comes back with the last it had. */
export async function orgJobEventsAfter(
  db: Db,
  orgId: number,
  afterId: number,
  limit: number,
): Promise<JobEventRow[]> {
  return db.all<JobEventRow>(
    `SELECT id, org_id, service_id, kind, created_at FROM job_events
      WHERE id > ? AND org_id = ? ORDER BY id LIMIT ?`,
    [afterId, orgId, limit],
  );
}

export async function purgeJobEvents(db: Db, before: string, batch: number): Promise<number> {
  const r = await db.run(
    'DELETE FROM job_events WHERE id IN (SELECT id FROM job_events WHERE created_at < ? LIMIT ?)',
    [before, batch],
  );
  return r.changes;
}
