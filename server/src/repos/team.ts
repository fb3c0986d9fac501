import type { Db } from '../db/db';

/** The team of a job: (job, person); the leader is always a member. */

export interface MemberRow {
  person_id: number;
  prs_idcode: string;
  name_full: string;
  position: string;
  tel: string;
  line_id: string;
  picture: string;
}

export async function listMembers(db: Db, serviceId: number): Promise<MemberRow[]> {
  return db.all<MemberRow>(
    `SELECT p.id AS person_id, p.prs_idcode, p.name_title || p.name_first || ' ' || p.name_last AS name_full,
            p.position, p.tel, p.line_id, p.picture
       FROM service_members m
       JOIN persons p ON p.id = m.person_id
       JOIN services s ON s.id = m.service_id
      WHERE m.service_id = ?
      ORDER BY CASE WHEN p.id = s.chief_person_id THEN 0 ELSE 1 END, m.added_at, p.id`,
    [serviceId],
  );
}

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
    `INSERT INTO service_members (service_id, person_id, added_by_user_id, added_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (service_id, person_id) DO NOTHING`,
    [serviceId, personId, addedByUserId, now.toISOString()],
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
