import type { Db, SqlValue } from '../../db/db';
import { CLOSED_STAGES, STAGE, stageList } from '../../job-course';

/** The jobs of a month: planned to start in it, of one department or of the whole organisation. */
export interface MonthJobs {
  orgId: number;
  /** First day of the month and first day of the next, "YYYY-MM-DD". */
  from: string;
  until: string;
  departmentId?: number;
}

function monthJobs(m: MonthJobs): { where: string; params: SqlValue[] } {
  // by services (org_id, start_date, ...) or services (department_id, start_date)
  const parts = ['s.org_id = ?', 's.start_date >= ?', 's.start_date < ?'];
  const params: SqlValue[] = [m.orgId, m.from, m.until];
  if (m.departmentId !== undefined) {
    parts.push('s.department_id = ?');
    params.push(m.departmentId);
  }
  return { where: parts.join(' AND '), params };
}

/** Whole seconds since 1970 of a stored ISO-8601 UTC text, the same on both engines. */
const secondsOf = (db: Db, column: string): string =>
  db.engine === 'postgres'
    ? `CAST(FLOOR(EXTRACT(EPOCH FROM CAST(${column} AS timestamptz))) AS bigint)`
    : `CAST(strftime('%s', ${column}) AS INTEGER)`;

/**
 * The median of the durations a query gives in its column `secs` (nulls left out), with their
 * count: the middle one, or the mean of the middle two. Ranked in the database, so that only one
 * or two rows come back however many durations there are.
 */
async function medianOf(
  db: Db,
  durations: string,
  params: readonly SqlValue[],
): Promise<{ count: number; medianSeconds: number | null }> {
  const rows = await db.all<{ secs: number | string; n: number | string }>(
    `WITH d AS MATERIALIZED (${durations}),
          r AS (SELECT secs, ROW_NUMBER() OVER (ORDER BY secs) AS rn, COUNT(*) OVER () AS n
                  FROM d WHERE secs IS NOT NULL)
     SELECT secs, n FROM r WHERE rn = (n + 1) / 2 OR rn = (n + 2) / 2 ORDER BY rn`,
    params,
  );
  if (rows.length === 0) return { count: 0, medianSeconds: null };
  const values = rows.map((r) => Number(r.secs));
  return {
    count: Number(rows[0]!.n),
    medianSeconds: values.reduce((a, b) => a + b, 0) / values.length,
  };
}

export interface DayStageRow {
  day: string;
  stage: number;
  accepted: number;
  n: number;
}

/** The month's jobs counted by planned day, stage and acceptance. */
export async function jobsByDay(db: Db, m: MonthJobs): Promise<DayStageRow[]> {
  const { where, params } = monthJobs(m);
  const rows = await db.all<DayStageRow>(
    `SELECT s.start_date AS day, st.stage, CASE WHEN s.accepted_at IS NULL THEN 0 ELSE 1 END AS accepted,
            COUNT(*) AS n
       FROM services s JOIN service_statuses st ON st.id = s.status_id
      WHERE ${where}
      GROUP BY s.start_date, st.stage, CASE WHEN s.accepted_at IS NULL THEN 0 ELSE 1 END`,
    params,
  );
  return rows.map((r) => ({ ...r, stage: Number(r.stage), accepted: Number(r.accepted), n: Number(r.n) }));
}

export interface ClosedRow {
  person_id: number;
  prs_idcode: string;
  name_title: string;
  name_first: string;
  name_last: string;
  finished: number;
  cancelled: number;
}

/** The leaders with most closed jobs among the month's, most first. */
export async function closedByLeader(db: Db, m: MonthJobs, limit: number): Promise<ClosedRow[]> {
  const { where, params } = monthJobs(m);
  const rows = await db.all<ClosedRow>(
    `SELECT s.chief_person_id AS person_id, p.prs_idcode, p.name_title, p.name_first, p.name_last,
            SUM(CASE WHEN st.stage = ${STAGE.finished} THEN 1 ELSE 0 END) AS finished,
            SUM(CASE WHEN st.stage = ${STAGE.cancelled} THEN 1 ELSE 0 END) AS cancelled
       FROM services s
       JOIN service_statuses st ON st.id = s.status_id
       JOIN persons p ON p.id = s.chief_person_id
      WHERE ${where} AND st.stage IN (${stageList(CLOSED_STAGES)})
      GROUP BY s.chief_person_id, p.prs_idcode, p.name_title, p.name_first, p.name_last
      ORDER BY COUNT(*) DESC, p.prs_idcode, s.chief_person_id
      LIMIT ?`,
    [...params, limit],
  );
  return rows.map((r) => ({
    ...r,
    person_id: Number(r.person_id),
    finished: Number(r.finished),
    cancelled: Number(r.cancelled),
  }));
}

/** From creation to acceptance, over the month's accepted jobs. */
export async function acceptanceMedian(db: Db, m: MonthJobs) {
  const { where, params } = monthJobs(m);
  return medianOf(
    db,
    `SELECT ${secondsOf(db, 's.accepted_at')} - ${secondsOf(db, 's.created_at')} AS secs
       FROM services s WHERE ${where} AND s.accepted_at IS NOT NULL`,
    params,
  );
}

/**
 * From a check-in to the check-out that ends it (the same person's latest check-in on the job
 * before the check-out), over the check-outs of the month's jobs.
 */
export async function onSiteMedian(db: Db, m: MonthJobs) {
  const { where, params } = monthJobs(m);
  const checkIn = `(SELECT MAX(i.created_at) FROM service_activities i
                     WHERE i.service_id = o.service_id AND i.person_id = o.person_id AND i.kind = '101'
                       AND i.created_at <= o.created_at)`;
  return medianOf(
    db,
    `SELECT ${secondsOf(db, 'o.created_at')} - ${secondsOf(db, checkIn)} AS secs
       FROM services s JOIN service_activities o ON o.service_id = s.id AND o.kind = '102'
      WHERE ${where}`,
    params,
  );
}

/**
 * The punches of these people from `from` to before `to` (ISO moments): only what the attendance
 * days read, as arrays, since a page of people holds a month of thousands of punches.
 */
export async function punchTimesOf(
  db: Db,
  personIds: readonly number[],
  from: string,
  to: string,
): Promise<Array<[personId: number, punchedAt: string, actionId: number]>> {
  if (personIds.length === 0) return [];
  return db.values(
    `SELECT u.person_id, ap.punched_at, ap.action_id
       FROM attendance_punches ap JOIN users u ON u.id = ap.user_id
      WHERE u.person_id IN (${personIds.map(() => '?').join(', ')}) AND ap.punched_at >= ? AND ap.punched_at < ?`,
    [...personIds, from, to],
  );
}
