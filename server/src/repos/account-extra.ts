import type { Db } from '../db/db';

export interface OrganisationRow {
  id: number;
  name_full: string;
}

/** A staff record with its mobile number, its registration code and whether an account already stands on it. */
export interface StaffRow {
  id: number;
  org_id: number;
  department_id: number | null;
  tel: string;
  has_account: number;
  /** SHA-256 of the registration code the office issued, and when it stops working; null: none. */
  code_hash: string | null;
  code_expires_at: string | null;
}

export interface ContactFields {
  first: string;
  last: string;
  tel: string;
  email: string;
}

export async function listOrganisations(db: Db): Promise<OrganisationRow[]> {
  return db.all<OrganisationRow>('SELECT id, name_full FROM organisations WHERE active = 1 ORDER BY id');
}

/** Active staff records with this code, in one organisation or in all of them. */
export async function findStaff(db: Db, code: string, orgId: number | null): Promise<StaffRow[]> {
  const select = `SELECT p.id, p.org_id, p.department_id, p.tel,
            CASE WHEN EXISTS (SELECT 1 FROM users u WHERE u.person_id = p.id) THEN 1 ELSE 0 END AS has_account,
            rc.code_hash, rc.expires_at AS code_expires_at
       FROM persons p JOIN organisations o ON o.id = p.org_id
       LEFT JOIN registration_codes rc ON rc.person_id = p.id
      WHERE p.prs_idcode = ? AND p.active = 1 AND o.active = 1`;
  return orgId === null
    ? db.all<StaffRow>(`${select} ORDER BY p.id`, [code])
    : db.all<StaffRow>(`${select} AND p.org_id = ? ORDER BY p.id`, [code, orgId]);
}

export async function organisationExists(db: Db, orgId: number): Promise<boolean> {
  return (await db.get('SELECT id FROM organisations WHERE id = ? AND active = 1', [orgId])) !== undefined;
}

export async function loginNameTaken(db: Db, login: string): Promise<boolean> {
  return (await db.get('SELECT id FROM users WHERE login_name = ?', [login])) !== undefined;
}

export async function setReferences(
  db: Db,
  userId: number,
  refs: readonly [string, string, string],
): Promise<void> {
  await db.run('UPDATE users SET ref_code1 = ?, ref_code2 = ?, ref_code3 = ? WHERE id = ?', [
    ...refs,
    userId,
  ]);
}

/** Changes the staff record of this user, and no other. */
export async function setUserContact(db: Db, userId: number, c: ContactFields): Promise<void> {
  await db.run(
    `UPDATE persons SET name_first = ?, name_last = ?, tel = ?, email = ?
      WHERE id = (SELECT person_id FROM users WHERE id = ?)`,
    [c.first, c.last, c.tel, c.email, userId],
  );
}

export async function passwordOf(
  db: Db,
  userId: number,
): Promise<{ salt: string; hash: string } | undefined> {
  return db.get<{ salt: string; hash: string }>(
    'SELECT pwd_salt AS salt, pwd_hash AS hash FROM users WHERE id = ? AND active = 1',
    [userId],
  );
}

/** Stores a new password only while the stored one is still `old`; false when it was changed meanwhile. */
export async function replacePassword(
  db: Db,
  userId: number,
  old: { salt: string; hash: string },
  fresh: { salt: string; hash: string },
): Promise<boolean> {
  const r = await db.run(
    'UPDATE users SET pwd_salt = ?, pwd_hash = ? WHERE id = ? AND pwd_salt = ? AND pwd_hash = ?',
    [fresh.salt, fresh.hash, userId, old.salt, old.hash],
  );
  return r.changes === 1;
}

/** Ends every open login of the user except the one of `keepDeviceId`. */
export async function endOtherSessions(
  db: Db,
  userId: number,
  keepDeviceId: number,
  now: Date,
): Promise<void> {
  await db.run(
    'UPDATE user_devices SET logged_out_at = ? WHERE user_id = ? AND id <> ? AND logged_out_at IS NULL',
    [now.toISOString(), userId, keepDeviceId],
  );
}

export async function organisationOfLogin(db: Db, login: string): Promise<number | undefined> {
  return (await db.get<{ org_id: number }>('SELECT org_id FROM users WHERE login_name = ?', [login]))?.org_id;
}

/** The id of the organisation's staff record with this code. */
export async function staffRecordOf(db: Db, orgId: number, code: string): Promise<number | undefined> {
  const row = await db.get<{ id: number }>(
    'SELECT id FROM persons WHERE org_id = ? AND prs_idcode = ? ORDER BY id LIMIT 1',
    [orgId, code],
  );
  return row === undefined ? undefined : Number(row.id);
}

export async function hasAccount(db: Db, personId: number): Promise<boolean> {
  return (await db.get('SELECT id FROM users WHERE person_id = ?', [personId])) !== undefined;
}

/** Puts a mobile number on a staff record that has none and no account yet. */
export async function fillStaffMobile(db: Db, orgId: number, code: string, tel: string): Promise<void> {
  await db.run(
    `UPDATE persons SET tel = ? WHERE org_id = ? AND prs_idcode = ? AND tel = ''
        AND NOT EXISTS (SELECT 1 FROM users u WHERE u.person_id = persons.id)`,
    [tel, orgId, code],
  );
}

export async function firstDepartment(db: Db, orgId: number): Promise<number | null> {
  const row = await db.get<{ id: number }>(
    'SELECT id FROM departments WHERE org_id = ? AND active = 1 ORDER BY sort_order, id',
    [orgId],
  );
  return row?.id ?? null;
}

/** Stores the registration code of a staff record (its hash), replacing the one it had. */
export async function setRegistrationCode(
  db: Db,
  personId: number,
  codeHash: string,
  issuedAt: Date,
  expiresAt: Date,
  issuedBy: number | null,
): Promise<void> {
  await db.run(
    `INSERT INTO registration_codes (person_id, code_hash, issued_at, expires_at, issued_by)
     VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (person_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
       expires_at = excluded.expires_at, issued_by = excluded.issued_by`,
    [personId, codeHash, issuedAt.toISOString(), expiresAt.toISOString(), issuedBy],
  );
}

/** When the staff record's registration code stops working; undefined: it has none. */
export async function registrationCodeExpiry(db: Db, personId: number): Promise<string | undefined> {
  return (
    await db.get<{ expires_at: string }>('SELECT expires_at FROM registration_codes WHERE person_id = ?', [
      personId,
    ])
  )?.expires_at;
}

/** Uses up the code: false when it was used (or replaced) meanwhile. */
export async function useRegistrationCode(db: Db, personId: number, codeHash: string): Promise<boolean> {
  const r = await db.run('DELETE FROM registration_codes WHERE person_id = ? AND code_hash = ?', [
    personId,
    codeHash,
  ]);
  return r.changes === 1;
}
