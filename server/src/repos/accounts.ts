/*
 * Holds the SQL for user accounts, their sessions and the departments they work for; each function
 * sends one statement through the `Db` it is given and keeps no state. A session is a
 * `user_devices` row: `createDevice` inserts it with a token hash, `findSession` finds it by that
 * hash, and the `device_id` it returns is what `touchSession` and `endSession` take. Password
 * checks and idle limits are left to the callers. Times come from the caller's `now` and are
 * stored as ISO text in UTC.
 */
import type { Db } from '../db/db';

export interface LoginRow {
  id: number;
  pwd_salt: string;
  pwd_hash: string;
}

export interface SessionRow {
  device_id: number;
  user_id: number;
  last_seen_at: string;
}

/** The user with person, organisation and working department: everything the user card shows. */
export interface ProfileRow {
  user_id: number;
  login_name: string;
  depm_show: number;
  work_department_id: number | null;
  work_department_name: string | null;
  /**
   * Null when no working department is set, or when the user has no `user_departments` row for it.
   */
  work_department_sts: number | null;
  prs_idcode: string;
  name_title: string;
  name_first: string;
  name_last: string;
  position: string;
  tel: string;
  email: string;
  line_id: string;
  picture: string;
  chief: number;
  org_name: string;
}

export interface UserDepartmentRow {
  id: number;
  name_full: string;
  sts: number;
}

export interface NewUser {
  login: string;
  salt: string;
  hash: string;
  personId: number;
  orgId: number;
  departmentId: number | null;
  workDepartmentId: number | null;
  depmShow: number;
}

/**
 * An unknown login and an inactive user both give undefined, so the caller cannot tell them apart
 * from this result.
 */
export async function findLogin(db: Db, login: string): Promise<LoginRow | undefined> {
  return db.get<LoginRow>('SELECT id, pwd_salt, pwd_hash FROM users WHERE login_name = ? AND active = 1', [
    login,
  ]);
}

/**
 * Unlike `findLogin` this finds inactive users too, so a name held by a disabled account still
 * counts as present.
 */
export async function findUserId(db: Db, login: string): Promise<number | undefined> {
  return (await db.get<{ id: number }>('SELECT id FROM users WHERE login_name = ?', [login]))?.id;
}

export async function createUser(db: Db, u: NewUser, now: Date): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (login_name, pwd_salt, pwd_hash, person_id, org_id, department_id, work_department_id,
                        depm_show, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      u.login,
      u.salt,
      u.hash,
      u.personId,
      u.orgId,
      u.departmentId,
      u.workDepartmentId,
      u.depmShow,
      now.toISOString(),
    ],
  );
  // An INSERT of one row either returns that row or throws, so the row is there.
  return row!.id;
}

/**
 * Overwrites whatever is stored, without the comparison `replacePassword` makes, and leaves open
 * sessions open.
 */
export async function setPassword(db: Db, userId: number, salt: string, hash: string): Promise<void> {
  await db.run('UPDATE users SET pwd_salt = ?, pwd_hash = ? WHERE id = ?', [salt, hash, userId]);
}

export async function addUserDepartment(
  db: Db,
  userId: number,
  departmentId: number,
  sortOrder: number,
): Promise<void> {
  // For a pair that exists already nothing changes: adding department 7 with order 2 when it
  // stands at order 5 leaves it at 5.
  await db.run(
    `INSERT INTO user_departments (user_id, department_id, sort_order) VALUES (?, ?, ?)
     ON CONFLICT (user_id, department_id) DO NOTHING`,
    [userId, departmentId, sortOrder],
  );
}

export async function createDevice(
  db: Db,
  userId: number,
  tokenHash: string,
  pushToken: string,
  now: Date,
): Promise<void> {
  // One instant for both columns, so a new session's idle time counts from its creation.
  const at = now.toISOString();
  await db.run(
    'INSERT INTO user_devices (user_id, token_hash, push_token, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)',
    [userId, tokenHash, pushToken, at, at],
  );
}

/** The open session of a token hash, of an active user; idle time is judged by the caller. */
export async function findSession(db: Db, tokenHash: string): Promise<SessionRow | undefined> {
  return db.get<SessionRow>(
    `SELECT d.id AS device_id, d.user_id, d.last_seen_at
       FROM user_devices d JOIN users u ON u.id = d.user_id
      WHERE d.token_hash = ? AND d.logged_out_at IS NULL AND u.active = 1`,
    [tokenHash],
  );
}

/**
 * Moves only the last-seen time: a session already ended stays ended.
 */
export async function touchSession(db: Db, deviceId: number, now: Date): Promise<void> {
  await db.run('UPDATE user_devices SET last_seen_at = ? WHERE id = ?', [now.toISOString(), deviceId]);
}

export async function endSession(db: Db, deviceId: number, now: Date): Promise<void> {
  // The null check keeps the first logout time when a session is ended twice.
  await db.run('UPDATE user_devices SET logged_out_at = ? WHERE id = ? AND logged_out_at IS NULL', [
    now.toISOString(),
    deviceId,
  ]);
}

export async function loadProfile(db: Db, userId: number): Promise<ProfileRow | undefined> {
  // The left joins keep a user without a working department, with nulls in its columns; a missing
  // person or organisation row would give undefined. Inactive users are loaded too.
  return db.get<ProfileRow>(
    `SELECT u.id AS user_id, u.login_name, u.depm_show, u.work_department_id,
            wd.name_full AS work_department_name, ud.sts AS work_department_sts,
            p.prs_idcode, p.name_title, p.name_first, p.name_last, p.position, p.tel, p.email, p.line_id,
            p.picture, p.chief, o.name_full AS org_name
       FROM users u
       JOIN persons p ON p.id = u.person_id
       JOIN organisations o ON o.id = u.org_id
       LEFT JOIN departments wd ON wd.id = u.work_department_id
       LEFT JOIN user_departments ud ON ud.user_id = u.id AND ud.department_id = u.work_department_id
      WHERE u.id = ?`,
    [userId],
  );
}

/** The departments a user may work for, in their order. */
export async function userDepartments(db: Db, userId: number): Promise<UserDepartmentRow[]> {
  return db.all<UserDepartmentRow>(
    `SELECT d.id, d.name_full, ud.sts
       FROM user_departments ud JOIN departments d ON d.id = ud.department_id
      WHERE ud.user_id = ? AND ud.sts = 1 AND d.active = 1
      ORDER BY ud.sort_order, d.id`,
    [userId],
  );
}
