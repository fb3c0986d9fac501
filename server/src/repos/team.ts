import type { Db } from '../db/db';

/** The team of a job: (job, person); the leader is always a member. */

/**
 * A member as an array of its columns: the detail reads the whole team on every call, and
 * arrays cost a quarter less to read than objects. The presence is the member's last check-in
 * ('101') or check-out ('102') on this job, if any.
 */
export type MemberRow = [
  personId: number,
  nameFull: string,
  position: string,
  tel: string,
  lineId: string,
  picture: string,
  presenceKind: '101' | '102' | null,
  presenceAt: string | null,
];

export async function listMembers(db: Db, serviceId: number): Promise<MemberRow[]> {
  return db.values<MemberRow>(
    // each member's last presence is kept on the member's row by the database (trigger of 073)
    `SELECT p.id AS person_id, p.name_title || p.name_first || ' ' || p.name_last AS name_full,
            p.position, p.tel, p.line_id, p.picture, la.kind AS presence_kind, la.created_at AS presence_at
       FROM service_members m
       JOIN persons p ON p.id = m.person_id
       JOIN services s ON s.id = m.service_id
       LEFT JOIN service_activities la ON la.id = m.presence_id
      WHERE m.service_id = ?
      ORDER BY CASE WHEN p.id = s.chief_person_id THEN 0 ELSE 1 END, m.added_at, p.id`,
    [serviceId],
  );
}

/** A person's last check-in or check-out on a job, for a member added (again) after working on it. */
export const LAST_PRESENCE = `(SELECT MAX(a.id) FROM service_activities a
  WHERE a.service_id = ? AND a.person_id = ? AND a.kind IN ('101', '102'))`;

export async function isMember(db: Db, serviceId: number, personId: number): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM service_members WHERE service_id = ? AND person_id = ?',
    [serviceId, personId],
  );
  return Number(row?.n ?? 0) > 0;
}

export async function addMember(
  db: Db,
  serviceId: number,
  personId: number,
  addedByUserId: number | null,
  now: Date,
): Promise<boolean> {
  const res = await db.run(
    `INSERT INTO service_members (service_id, person_id, added_by_user_id, added_at, presence_id)
     VALUES (?, ?, ?, ?, ${LAST_PRESENCE})
     ON CONFLICT (service_id, person_id) DO NOTHING`,
    [serviceId, personId, addedByUserId, now.toISOString(), serviceId, personId],
  );
  return res.changes > 0;
}

export async function removeMember(db: Db, serviceId: number, personId: number): Promise<boolean> {
  const res = await db.run('DELETE FROM service_members WHERE service_id = ? AND person_id = ?', [
    serviceId,
    personId,
  ]);
  return res.changes > 0;
}
