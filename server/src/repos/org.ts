/*
 * Writes and reads the records that staff belong to: organisations, their departments and the
 * persons in them. The id returned by createOrganisation is what createDepartment and createPerson
 * take as orgId, so the organisation is made first, then its departments, then its people. Nothing
 * is kept between calls; the database handle passed in is the sole shared state.
 */
import type { Db } from '../db/db';

export interface DepartmentRow {
  id: number;
  org_id: number;
  name_full: string;
}

export interface NewPerson {
  orgId: number;
  departmentId: number | null;
  idcode: string;
  title: string;
  first: string;
  last: string;
  position: string;
  tel: string;
  email: string;
  lineId: string;
  picture: string;
  chief: number;
}

export async function countOrganisations(db: Db): Promise<number> {
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM organisations');
  // COUNT without GROUP BY gives one row even for an empty table. Number covers drivers that
  // deliver a count as text, turning '3' into 3.
  return Number(row?.n ?? 0);
}

export async function createOrganisation(
  db: Db,
  nameFull: string,
  nameShort: string,
  now: Date,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO organisations (name_full, name_short, created_at) VALUES (?, ?, ?) RETURNING id',
    [nameFull, nameShort, now.toISOString()],
  );
  return row!.id;
}

export async function createDepartment(
  db: Db,
  orgId: number,
  nameFull: string,
  sortOrder: number,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO departments (org_id, name_full, sort_order) VALUES (?, ?, ?) RETURNING id',
    [orgId, nameFull, sortOrder],
  );
  return row!.id;
}

export async function listDepartments(db: Db, orgId: number): Promise<DepartmentRow[]> {
  // Departments with equal sort_order fall back to id, which keeps their order stable between
  // calls.
  return db.all<DepartmentRow>(
    'SELECT id, org_id, name_full FROM departments WHERE org_id = ? AND active = 1 ORDER BY sort_order, id',
    [orgId],
  );
}

export async function createPerson(db: Db, p: NewPerson): Promise<number> {
  // Values bind by position, so a new column needs its place in both lists and one more
  // placeholder.
  const row = await db.get<{ id: number }>(
    `INSERT INTO persons (org_id, department_id, prs_idcode, name_title, name_first, name_last, position,
                          tel, email, line_id, picture, chief)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      p.orgId,
      p.departmentId,
      p.idcode,
      p.title,
      p.first,
      p.last,
      p.position,
      p.tel,
      p.email,
      p.lineId,
      p.picture,
      p.chief,
    ],
  );
  return row!.id;
}
