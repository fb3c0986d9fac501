import type { Db } from '../db/db';

/** A person whose chief flag is this leads jobs; working for a department, they manage its jobs. */
export const CHIEF = 11;

// Persons for the team and the request entry

export interface PersonRow {
  id: number;
  prs_idcode: string;
  name_full: string;
  tel: string;
}

const PERSON_SELECT = `SELECT id, prs_idcode, name_title || name_first || ' ' || name_last AS name_full, tel
                         FROM persons`;

/** An active person of the organisation by staff code; codes compare without regard to case. */
export async function findPersonByCode(db: Db, orgId: number, code: string): Promise<PersonRow | undefined> {
  return db.get<PersonRow>(
    `${PERSON_SELECT} WHERE org_id = ? AND active = 1 AND UPPER(prs_idcode) = UPPER(?)`,
    [orgId, code],
  );
}

export async function findPerson(db: Db, orgId: number, personId: number): Promise<PersonRow | undefined> {
  return db.get<PersonRow>(`${PERSON_SELECT} WHERE org_id = ? AND active = 1 AND id = ?`, [orgId, personId]);
}

/** The persons who lead jobs, for the leader list of the request entry. */
export async function listLeaders(db: Db, orgId: number): Promise<PersonRow[]> {
  return db.all<PersonRow>(
    `${PERSON_SELECT} WHERE org_id = ? AND active = 1 AND chief = ? ORDER BY prs_idcode, id`,
    [orgId, CHIEF],
  );
}
