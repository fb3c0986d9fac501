import type { Db } from '../db/db';
import { CHIEF } from './persons';

/** The asking user as the job rules see them. */
export interface UserScope {
  userId: number;
  orgId: number;
  personId: number;
  personName: string;
  workDepartmentId: number | null;
  chief: number;
  depmShow: number;
}

/** The columns of a `UserScope`, from `users u` joined with `persons p`. */
export const SCOPE_COLUMNS = `u.id AS "userId", u.org_id AS "orgId", u.person_id AS "personId",
            p.name_title || p.name_first || ' ' || p.name_last AS "personName",
            u.work_department_id AS "workDepartmentId", p.chief AS chief, u.depm_show AS "depmShow"`;

export async function userScope(db: Db, userId: number): Promise<UserScope | undefined> {
  return db.get<UserScope>(
    `SELECT ${SCOPE_COLUMNS}
       FROM users u JOIN persons p ON p.id = u.person_id
      WHERE u.id = ?`,
    [userId],
  );
}

export async function mayWorkFor(db: Db, userId: number, departmentId: number): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM user_departments ud JOIN departments d ON d.id = ud.department_id
      WHERE ud.user_id = ? AND ud.department_id = ? AND ud.sts = 1 AND d.active = 1`,
    [userId, departmentId],
  );
  return Number(row?.n ?? 0) > 0;
}

export async function setWorkDepartment(db: Db, userId: number, departmentId: number): Promise<void> {
  await db.run('UPDATE users SET work_department_id = ? WHERE id = ?', [departmentId, userId]);
}

/** The department whose jobs the user manages: a chief's working department, else none. */
export function managedDepartment(u: UserScope): number | null {
  return u.chief === CHIEF ? u.workDepartmentId : null;
}
