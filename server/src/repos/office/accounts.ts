/*
 * Keeps the office console's accounts, login sessions, audit log and per-organisation settings in
 * the database. A login reads an account with its salt and hash, a session is then stored under
 * the hash of its token, and later requests find it by that same hash, move its last-seen time on
 * and at last end or delete it. Ending a session marks the row, and forgetOfficeSessions removes
 * old rows afterwards. Moments are written with toISOString, so they share one UTC format that
 * sorts in time order. Settings sit in one row per organisation, which may not exist yet, so the
 * getters handle its absence.
 */
import type { Db } from '../../db/db';
import type { OfficeAccount } from '../../office/schemas/admin';
import type { OfficeRole } from '../../office/schemas/session';
import { DEFAULT_SITE_RADIUS_M } from '../../site-distance';
import { countAhead } from './counting';

export type { OfficeRole };

export interface OfficeAccountRow {
  id: number;
  org_id: number;
  login_name: string;
  display_name: string;
  role: OfficeRole;
  active: number;
  created_at: string;
}

/**
 * Fields are picked one by one, so an OfficeLoginRow passed in does not carry its salt and hash
 * into the result. The numeric columns go through Number, and only an active value of 1 becomes
 * true.
 */
export const toOfficeAccount = (a: OfficeAccountRow): OfficeAccount => ({
  id: Number(a.id),
  name: a.login_name,
  displayName: a.display_name,
  role: a.role,
  active: Number(a.active) === 1,
  createdAt: a.created_at,
});

/**
 * Kept apart from OfficeAccountRow so that the list and find queries need not read the password
 * columns.
 */
export interface OfficeLoginRow extends OfficeAccountRow {
  pwd_salt: string;
  pwd_hash: string;
}

export interface OfficeSessionRow {
  session_id: number;
  csrf_token: string;
  last_seen_at: string;
  account_id: number;
  org_id: number;
  org_name: string;
  login_name: string;
  display_name: string;
  role: OfficeRole;
}

/**
 * The columns of OfficeAccountRow, shared by three queries. They have no table prefix, so they fit
 * a query on office_accounts alone; a join with another table that has an id would make them
 * ambiguous.
 */
const ACCOUNT_COLUMNS = 'id, org_id, login_name, display_name, role, active, created_at';

/**
 * The login name is looked up across all organisations; the row tells which one it belongs to. A
 * disabled account is returned too, with active 0, so the caller has to look at that field itself.
 */
export async function findOfficeLogin(db: Db, login: string): Promise<OfficeLoginRow | undefined> {
  return db.get<OfficeLoginRow>(
    `SELECT ${ACCOUNT_COLUMNS}, pwd_salt, pwd_hash FROM office_accounts WHERE login_name = ?`,
    [login],
  );
}

export interface NewOfficeAccount {
  orgId: number;
  login: string;
  displayName: string;
  role: OfficeRole;
  salt: string;
  hash: string;
}

/**
 * The active flag is not among the inserted columns, so a new account takes the column's default.
 */
export async function createOfficeAccount(db: Db, a: NewOfficeAccount, now: Date): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO office_accounts (org_id, login_name, display_name, role, pwd_salt, pwd_hash, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [a.orgId, a.login, a.displayName, a.role, a.salt, a.hash, now.toISOString()],
  );
  return row!.id;
}

export async function listOfficeAccounts(db: Db, orgId: number): Promise<OfficeAccountRow[]> {
  return db.all<OfficeAccountRow>(
    `SELECT ${ACCOUNT_COLUMNS} FROM office_accounts WHERE org_id = ? ORDER BY login_name`,
    [orgId],
  );
}

export async function findOfficeAccount(db: Db, id: number): Promise<OfficeAccountRow | undefined> {
  return db.get<OfficeAccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM office_accounts WHERE id = ?`, [id]);
}

/**
 * Login name and organisation stay as they are. Setting active to 0 also stops findOfficeSession
 * from finding the account's sessions, but does not end them: set back to 1, sessions not ended or
 * deleted in between are found again.
 */
export async function updateOfficeAccount(
  db: Db,
  id: number,
  a: { displayName: string; role: OfficeRole; active: number },
): Promise<void> {
  await db.run('UPDATE office_accounts SET display_name = ?, role = ?, active = ? WHERE id = ?', [
    a.displayName,
    a.role,
    a.active,
    id,
  ]);
}

/**
 * Overwrites whatever password is stored, unlike replaceOfficePassword, and leaves sessions open.
 * Salt and hash change in one statement, because a hash can only be checked with the salt it was
 * made with.
 */
export async function setOfficePassword(db: Db, id: number, salt: string, hash: string): Promise<void> {
  await db.run('UPDATE office_accounts SET pwd_salt = ?, pwd_hash = ? WHERE id = ?', [salt, hash, id]);
}

/**
 * Disabled admins do not count: an organisation with two admins, one of them disabled, gives 1.
 */
export async function countOrgAdmins(db: Db, orgId: number): Promise<number> {
  const row = await db.get<{ n: number }>(
    "SELECT COUNT(*) AS n FROM office_accounts WHERE org_id = ? AND role = 'admin' AND active = 1",
    [orgId],
  );
  // PostgreSQL counts in bigint, which a driver may hand over as a string, hence Number.
  return Number(row?.n ?? 0);
}

export async function createOfficeSession(
  db: Db,
  accountId: number,
  tokenHash: string,
  csrf: string,
  now: Date,
): Promise<void> {
  // One moment for both columns: a new session counts as seen when it was made, so an idle limit
  // has a time to start from.
  const at = now.toISOString();
  await db.run(
    `INSERT INTO office_sessions (account_id, token_hash, csrf_token, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?)`,
    [accountId, tokenHash, csrf, at, at],
  );
}

/** A session that has not ended, of an active account; the idle limit is judged by the caller. */
export async function findOfficeSession(db: Db, tokenHash: string): Promise<OfficeSessionRow | undefined> {
  // Account and organisation are joined afresh at each lookup, so a changed role or name shows on
  // the next request. An unknown token, an ended session and a disabled account all give
  // undefined.
  return db.get<OfficeSessionRow>(
    `SELECT s.id AS session_id, s.csrf_token, s.last_seen_at, a.id AS account_id, a.org_id,
            o.name_full AS org_name, a.login_name, a.display_name, a.role
       FROM office_sessions s
       JOIN office_accounts a ON a.id = s.account_id
       JOIN organisations o ON o.id = a.org_id
      WHERE s.token_hash = ? AND s.ended_at IS NULL AND a.active = 1`,
    [tokenHash],
  );
}

/** Sessions ended or unused since `before` are of no more use. */
export async function forgetOfficeSessions(db: Db, before: Date): Promise<void> {
  const at = before.toISOString();
  // For an open session ended_at is NULL and its comparison is not true, so last_seen_at alone
  // decides. `before` must lie further back than the idle limit, or sessions still in use would be
  // deleted.
  await db.run('DELETE FROM office_sessions WHERE last_seen_at < ? OR ended_at < ?', [at, at]);
}

export async function touchOfficeSession(db: Db, sessionId: number, now: Date): Promise<void> {
  await db.run('UPDATE office_sessions SET last_seen_at = ? WHERE id = ?', [now.toISOString(), sessionId]);
}

export async function endOfficeSession(db: Db, sessionId: number, now: Date): Promise<void> {
  // The NULL test keeps the first end time when a session is ended twice.
  await db.run('UPDATE office_sessions SET ended_at = ? WHERE id = ? AND ended_at IS NULL', [
    now.toISOString(),
    sessionId,
  ]);
}

/** Ends every open session of the account but `keepSessionId`; gives how many ended. */
export async function endOtherOfficeSessions(
  db: Db,
  accountId: number,
  keepSessionId: number,
  now: Date,
): Promise<number> {
  // Sessions that had already ended are left out, so the count is of those ended by this call:
  // with three open, one of them kept, it gives 2.
  const r = await db.run(
    'UPDATE office_sessions SET ended_at = ? WHERE account_id = ? AND id <> ? AND ended_at IS NULL',
    [now.toISOString(), accountId, keepSessionId],
  );
  return r.changes;
}

/** Stores a new password only while the stored one is still `old`; false when it changed meanwhile. */
export async function replaceOfficePassword(
  db: Db,
  id: number,
  old: { salt: string; hash: string },
  fresh: { salt: string; hash: string },
): Promise<boolean> {
  // Comparing and writing in one statement settles a race: of two requests that both read the same
  // old password, the first changes one row, and the second no longer matches and changes none.
  const r = await db.run(
    'UPDATE office_accounts SET pwd_salt = ?, pwd_hash = ? WHERE id = ? AND pwd_salt = ? AND pwd_hash = ?',
    [fresh.salt, fresh.hash, id, old.salt, old.hash],
  );
  return r.changes === 1;
}

/**
 * Gives the pair in the shape replaceOfficePassword takes as `old`. A disabled account gives
 * undefined, like an unknown one.
 */
export async function officePasswordOf(
  db: Db,
  id: number,
): Promise<{ salt: string; hash: string } | undefined> {
  return db.get<{ salt: string; hash: string }>(
    'SELECT pwd_salt AS salt, pwd_hash AS hash FROM office_accounts WHERE id = ? AND active = 1',
    [id],
  );
}

export async function endOfficeSessionsOf(db: Db, accountId: number, now: Date): Promise<void> {
  await db.run('UPDATE office_sessions SET ended_at = ? WHERE account_id = ? AND ended_at IS NULL', [
    now.toISOString(),
    accountId,
  ]);
}

export interface AuditEntry {
  orgId: number;
  /**
   * Null for an entry without an account; listAudit still lists it, with a null login_name.
   */
  accountId: number | null;
  action: string;
  entity: string;
  entityId: number | null;
  detail: unknown;
}

export async function addAudit(db: Db, e: AuditEntry, now: Date): Promise<void> {
  // The detail is stored as JSON text. Null or undefined becomes {}, since
  // JSON.stringify(undefined) gives no string at all; 0 and false are kept.
  await db.run(
    `INSERT INTO office_audit (org_id, account_id, at, action, entity, entity_id, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [e.orgId, e.accountId, now.toISOString(), e.action, e.entity, e.entityId, JSON.stringify(e.detail ?? {})],
  );
}

export interface AuditRow {
  id: number;
  at: string;
  account_id: number | null;
  login_name: string | null;
  action: string;
  entity: string;
  entity_id: number | null;
  detail: string;
}

export interface AuditFilter {
  accountId?: number;
  from?: string;
  to?: string;
}

/**
 * Each condition is pushed together with its value, so placeholders and params stay in the same
 * order. With accountId 7 and a `from`, the clause is l.org_id = ? AND l.account_id = ? AND l.at
 * >= ?, with three values. Only the alias l is used, so the clause also fits the count, which has
 * no join.
 */
function auditWhere(orgId: number, f: AuditFilter): { where: string; params: (string | number)[] } {
  const parts = ['l.org_id = ?'];
  const params: (string | number)[] = [orgId];
  if (f.accountId !== undefined) {
    parts.push('l.account_id = ?');
    params.push(f.accountId);
  }
  if (f.from) {
    parts.push('l.at >= ?');
    params.push(f.from);
  }
  // The upper bound is exclusive, so ranges that meet at one moment do not both hold an entry made
  // then. An empty string sets no bound.
  if (f.to) {
    parts.push('l.at < ?');
    params.push(f.to);
  }
  return { where: parts.join(' AND '), params };
}

export async function listAudit(
  db: Db,
  orgId: number,
  f: AuditFilter,
  limit: number,
  offset: number,
): Promise<{ rows: AuditRow[]; total: number; more: boolean }> {
  const { where, params } = auditWhere(orgId, f);
  // The id breaks ties between entries of the same millisecond; without it, they could swap places
  // between pages.
  const rows = await db.all<AuditRow>(
    `SELECT l.id, l.at, l.account_id, a.login_name, l.action, l.entity, l.entity_id, l.detail
       FROM office_audit l LEFT JOIN office_accounts a ON a.id = l.account_id
      WHERE ${where} ORDER BY l.at DESC, l.id DESC LIMIT ? OFFSET ?`,
    [...params, limit, offset],
  );
  // The total is exact up to offset + COUNT_AHEAD. At offset 50 with 5,000 matching entries it is
  // 2050 and `more` is true.
  return { rows, ...(await countAhead(db, `FROM office_audit l WHERE ${where}`, params, offset)) };
}

export async function getMapUrl(db: Db, orgId: number): Promise<string | undefined> {
  const row = await db.get<{ map_url: string }>('SELECT map_url FROM office_settings WHERE org_id = ?', [
    orgId,
  ]);
  return row?.map_url;
}

export async function setMapUrl(db: Db, orgId: number, mapUrl: string): Promise<void> {
  // On an existing row only the map address changes; a new row takes its other settings from the
  // column defaults.
  await db.run(
    `INSERT INTO office_settings (org_id, map_url) VALUES (?, ?)
     ON CONFLICT (org_id) DO UPDATE SET map_url = excluded.map_url`,
    [orgId, mapUrl],
  );
}

/** Minutes after a planned start without a check-in before a job counts as late. */
export const DEFAULT_LATE_AFTER_MINUTES = 30;

export async function getLateAfter(db: Db, orgId: number): Promise<number> {
  const row = await db.get<{ late_after_minutes: number }>(
    'SELECT late_after_minutes FROM office_settings WHERE org_id = ?',
    [orgId],
  );
  // The test is on the row and not on the number, so a stored 0 stays 0 and the default serves
  // only an organisation without a row.
  return row ? Number(row.late_after_minutes) : DEFAULT_LATE_AFTER_MINUTES;
}

/** Kept with the map address: a row is made with both. */
export async function setLateAfter(db: Db, orgId: number, mapUrl: string, minutes: number): Promise<void> {
  // The map address is used only when the row is new; an existing row keeps its own.
  await db.run(
    `INSERT INTO office_settings (org_id, map_url, late_after_minutes) VALUES (?, ?, ?)
     ON CONFLICT (org_id) DO UPDATE SET late_after_minutes = excluded.late_after_minutes`,
    [orgId, mapUrl, minutes],
  );
}

/** The radius of a site without its own, and whether a check-in beyond it is refused. */
export async function getSiteRule(db: Db, orgId: number): Promise<{ radiusM: number; refuseFar: boolean }> {
  const row = await db.get<{ site_radius_m: number; refuse_far_checkin: number }>(
    'SELECT site_radius_m, refuse_far_checkin FROM office_settings WHERE org_id = ?',
    [orgId],
  );
  return row
    ? { radiusM: Number(row.site_radius_m), refuseFar: Number(row.refuse_far_checkin) === 1 }
    : { radiusM: DEFAULT_SITE_RADIUS_M, refuseFar: false };
}

/** Kept with the map address: a row is made with both; what is left out stays. */
export async function setSiteRule(
  db: Db,
  orgId: number,
  mapUrl: string,
  rule: { radiusM?: number; refuseFar?: boolean },
): Promise<void> {
  // The rule in force fills in what the caller left out, because the statement below writes both
  // columns. With a stored radius of 150 and only refuseFar true given, it writes 150 and 1.
  const now = await getSiteRule(db, orgId);
  const radius = rule.radiusM ?? now.radiusM;
  // With ??, an explicit false switches the refusal off; || would have fallen back to the stored
  // value.
  const refuse = (rule.refuseFar ?? now.refuseFar) ? 1 : 0;
  await db.run(
    `INSERT INTO office_settings (org_id, map_url, site_radius_m, refuse_far_checkin) VALUES (?, ?, ?, ?)
     ON CONFLICT (org_id) DO UPDATE SET site_radius_m = excluded.site_radius_m,
                                        refuse_far_checkin = excluded.refuse_far_checkin`,
    [orgId, mapUrl, radius, refuse],
  );
}

/** A phone user's organisation and password hash (the demo office accounts share the demo password). */
export async function phoneUserSecret(
  db: Db,
  login: string,
): Promise<{ org_id: number; pwd_salt: string; pwd_hash: string } | undefined> {
  return db.get('SELECT org_id, pwd_salt, pwd_hash FROM users WHERE login_name = ?', [login]);
}
