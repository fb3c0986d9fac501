/*
 * Keeps staff records, their departments and the phone accounts tied to them. A staff member is a
 * row of `persons`; the phone account is a separate row of `users` pointing back by `person_id`,
 * with its own active flag. STAFF_SELECT feeds both the list and the single lookup, and `toStaff`
 * turns its rows into the schema's shape. The list builds its filter once and uses it for the page
 * and for the count.
 */
import type { Db, SqlValue } from '../../db/db';
import { countAhead } from './counting';
import type { Department, PhoneAccount, Staff } from '../../office/schemas/staff';

/**
 * `department_id` and `department_name` are null for a person without a department, and `user_id`
 * is null without a phone account.
 */
export interface StaffRow {
  id: number;
  org_id: number;
  prs_idcode: string;
  name_title: string;
  name_first: string;
  name_last: string;
  position: string;
  department_id: number | null;
  department_name: string | null;
  chief: number;
  tel: string;
  email: string;
  line_id: string;
  active: number;
  user_id: number | null;
}

/**
 * Title and first name are joined without a space: "Dr.", "Ann", "Lee" gives "Dr.Ann Lee". The
 * trim removes the space left over when the last name or both other parts are empty.
 */
export const personName = (r: { name_title: string; name_first: string; name_last: string }) =>
  `${r.name_title}${r.name_first} ${r.name_last}`.trim();

/**
 * `chief` is stored as 11 for a chief, not as 1 like the other flags, and the same number is used
 * by the filter and both writes. `hasAccount` is true for a switched-off account too, since it
 * tests just that one exists.
 */
export function toStaff(r: StaffRow): Staff {
  return {
    id: Number(r.id),
    code: r.prs_idcode,
    title: r.name_title,
    firstName: r.name_first,
    lastName: r.name_last,
    name: personName(r),
    position: r.position,
    departmentId: r.department_id === null ? null : Number(r.department_id),
    departmentName: r.department_name,
    chief: Number(r.chief) === 11,
    mobile: r.tel,
    email: r.email,
    lineId: r.line_id,
    active: Number(r.active) === 1,
    hasAccount: r.user_id !== null,
  };
}

/**
 * MIN picks one account and keeps a single row per person even with several users;
 * `phoneAccountOf` picks the same lowest id. The LEFT JOIN keeps people without a department.
 */
const STAFF_SELECT = `
  SELECT p.id, p.org_id, p.prs_idcode, p.name_title, p.name_first, p.name_last, p.position, p.department_id,
         d.name_full AS department_name, p.chief, p.tel, p.email, p.line_id, p.active,
         (SELECT MIN(u.id) FROM users u WHERE u.person_id = p.id) AS user_id
    FROM persons p LEFT JOIN departments d ON d.id = p.department_id`;

/**
 * An absent field doesn't filter. `active: false` gives inactive staff alone, whereas `chiefOnly:
 * false` is the same as leaving it out.
 */
export interface StaffFilter {
  search?: string;
  departmentId?: number;
  active?: boolean;
  chiefOnly?: boolean;
}

/** `%` and `_` typed in a search are taken literally. */
export function likePattern(text: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // "50%_A" becomes `%50\%\_a%`. The query must name the same character in its ESCAPE clause and
  // lower-case the column.
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Conditions and parameters are added in step, so the nth `?` gets the nth value; keep that when
 * adding a filter. The conditions use the alias `p`, which each query taking them must declare.
 */
function staffWhere(orgId: number, f: StaffFilter): { where: string; params: SqlValue[] } {
  const parts = ['p.org_id = ?'];
  const params: SqlValue[] = [orgId];
  // A search of blanks alone counts as no search.
  if (f.search?.trim()) {
    parts.push(
      `(LOWER(p.prs_idcode) LIKE ? ESCAPE '\\' OR LOWER(p.name_first || ' ' || p.name_last) LIKE ? ESCAPE '\\')`,
    );
    // Pushed twice, for the code and for the name. First and last name are matched as one text, so
    // "ann le" finds Ann Lee; the title isn't searched.
    const like = likePattern(f.search.trim());
    params.push(like, like);
  }
  if (f.departmentId !== undefined) {
    parts.push('p.department_id = ?');
    params.push(f.departmentId);
  }
  if (f.active !== undefined) {
    parts.push('p.active = ?');
    params.push(f.active ? 1 : 0);
  }
  if (f.chiefOnly) parts.push('p.chief = 11');
  return { where: parts.join(' AND '), params };
}

export async function listStaff(
  db: Db,
  orgId: number,
  f: StaffFilter,
  limit: number,
  offset: number,
): Promise<{ rows: StaffRow[]; total: number; more: boolean }> {
  const { where, params } = staffWhere(orgId, f);
  // Limit and offset go into a new array, leaving `params` as the count below needs it. The id
  // settles the order of equal codes.
  const rows = await db.all<StaffRow>(
    `${STAFF_SELECT} WHERE ${where} ORDER BY p.prs_idcode, p.id LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  return { rows, ...(await countAhead(db, `FROM persons p WHERE ${where}`, params, offset)) };
}

export async function findStaff(db: Db, id: number): Promise<StaffRow | undefined> {
  return db.get<StaffRow>(`${STAFF_SELECT} WHERE p.id = ?`, [id]);
}

/**
 * When editing, pass the person's own id as `exceptId`, or their unchanged code is reported as
 * taken. The default 0 is for new staff and excludes nobody as long as ids start at 1. Codes of
 * inactive staff count as taken.
 */
export async function staffCodeTaken(db: Db, orgId: number, code: string, exceptId = 0): Promise<boolean> {
  const row = await db.get('SELECT id FROM persons WHERE org_id = ? AND prs_idcode = ? AND id <> ?', [
    orgId,
    code,
    exceptId,
  ]);
  return row !== undefined;
}

/**
 * One query for checking many codes in memory, in place of a `staffCodeTaken` call for each. Codes
 * added afterwards aren't in the set.
 */
export async function staffCodesOf(db: Db, orgId: number): Promise<Set<string>> {
  const rows = await db.all<{ prs_idcode: string }>('SELECT prs_idcode FROM persons WHERE org_id = ?', [
    orgId,
  ]);
  return new Set(rows.map((r) => r.prs_idcode));
}

export interface StaffFields {
  code: string;
  title: string;
  firstName: string;
  lastName: string;
  position: string;
  departmentId: number | null;
  chief: boolean;
  mobile: string;
  email: string;
  lineId: string;
}

/**
 * `active` isn't in the column list, so the table's default decides it. No phone account is made.
 */
export async function createStaff(db: Db, orgId: number, s: StaffFields): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO persons (org_id, department_id, prs_idcode, name_title, name_first, name_last, position, tel,
                          email, line_id, chief)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      orgId,
      s.departmentId,
      s.code,
      s.title,
      s.firstName,
      s.lastName,
      s.position,
      s.mobile,
      s.email,
      s.lineId,
      s.chief ? 11 : 0,
    ],
  );
  return row!.id;
}

/**
 * Replaces every field listed, so a null `departmentId` takes the person out of their department.
 * The active flag is left to `setStaffActive`.
 */
export async function updateStaff(db: Db, id: number, s: StaffFields): Promise<void> {
  await db.run(
    `UPDATE persons SET department_id = ?, prs_idcode = ?, name_title = ?, name_first = ?, name_last = ?,
            position = ?, tel = ?, email = ?, line_id = ?, chief = ?
      WHERE id = ?`,
    [
      s.departmentId,
      s.code,
      s.title,
      s.firstName,
      s.lastName,
      s.position,
      s.mobile,
      s.email,
      s.lineId,
      s.chief ? 11 : 0,
      id,
    ],
  );
}

/**
 * The phone account's flag in `users` doesn't follow; `setPhoneAccountActive` changes that one.
 */
export async function setStaffActive(db: Db, id: number, active: boolean): Promise<void> {
  await db.run('UPDATE persons SET active = ? WHERE id = ?', [active ? 1 : 0, id]);
}

export interface DepartmentRow {
  id: number;
  org_id: number;
  name_full: string;
  active: number;
}

export const toDepartment = (d: DepartmentRow): Department => ({
  id: Number(d.id),
  name: d.name_full,
  active: Number(d.active) === 1,
});

/**
 * Inactive departments are included; the id orders those with an equal `sort_order`.
 */
export async function listDepartmentsOf(db: Db, orgId: number): Promise<DepartmentRow[]> {
  return db.all<DepartmentRow>(
    'SELECT id, org_id, name_full, active FROM departments WHERE org_id = ? ORDER BY sort_order, id',
    [orgId],
  );
}

export async function findDepartment(db: Db, id: number): Promise<DepartmentRow | undefined> {
  return db.get<DepartmentRow>('SELECT id, org_id, name_full, active FROM departments WHERE id = ?', [id]);
}

// ---------------------------------------------------------------------------------------------
// The phone account of a staff record

export interface PhoneAccountRow {
  id: number;
  login_name: string;
  active: number;
  created_at: string;
  last_seen_at: string | null;
  active_logins: number;
}

export const toPhoneAccount = (a: PhoneAccountRow): PhoneAccount => ({
  id: Number(a.id),
  login: a.login_name,
  active: Number(a.active) === 1,
  createdAt: a.created_at,
  lastSeenAt: a.last_seen_at,
  activeLogins: Number(a.active_logins),
});

/** The phone account of a person; its active logins are those not ended and used since `activeSince`. */
export async function phoneAccountOf(
  db: Db,
  personId: number,
  activeSince: Date,
): Promise<PhoneAccountRow | undefined> {
  // The time is the first parameter because its placeholder stands in the select list, before the
  // WHERE. `last_seen_at` looks at all devices, even logged-out ones, and is null without devices.
  // With three devices, one logged out and one last used before `activeSince`, `active_logins` is
  // 1.
  return db.get<PhoneAccountRow>(
    `SELECT u.id, u.login_name, u.active, u.created_at,
            (SELECT MAX(d.last_seen_at) FROM user_devices d WHERE d.user_id = u.id) AS last_seen_at,
            (SELECT COUNT(*) FROM user_devices d
              WHERE d.user_id = u.id AND d.logged_out_at IS NULL AND d.last_seen_at >= ?) AS active_logins
       FROM users u WHERE u.person_id = ? ORDER BY u.id LIMIT 1`,
    [activeSince.toISOString(), personId],
  );
}

export async function setPhoneAccountActive(db: Db, userId: number, active: boolean): Promise<void> {
  await db.run('UPDATE users SET active = ? WHERE id = ?', [active ? 1 : 0, userId]);
}

/**
 * Logins that had already ended keep their earlier time, so the result counts those ended now and
 * a second call gives 0.
 */
export async function endPhoneLogins(db: Db, userId: number, now: Date): Promise<number> {
  const res = await db.run(
    'UPDATE user_devices SET logged_out_at = ? WHERE user_id = ? AND logged_out_at IS NULL',
    [now.toISOString(), userId],
  );
  return res.changes;
}

/**
 * Salt and hash are set in one statement, since a hash can be checked only with the salt it was
 * made from. Both arrive ready-made, and open logins are left as they are.
 */
export async function setPhonePassword(db: Db, userId: number, salt: string, hash: string): Promise<void> {
  await db.run('UPDATE users SET pwd_salt = ?, pwd_hash = ? WHERE id = ?', [salt, hash, userId]);
}
