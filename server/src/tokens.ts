import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './db/db';
import { findSession, touchSession } from './repos/accounts';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Last-seen times are refreshed at most this often, so busy clients do not write on every call. */
const TOUCH_EVERY_MS = 60 * 1000;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A fresh login token (32 random bytes, base64url: never holds the pair separator) and its hash. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: hashToken(token) };
}

export interface Session {
  userId: number;
  deviceId: number;
}

/** The oldest last use of a token that still lets it in. */
export const activeSince = (now: Date, idleDays: number): Date => new Date(now.getTime() - idleDays * DAY_MS);

/** The session of a token that is known, not logged out and not idle too long; its last-seen time moves on. */
export async function checkToken(
  db: Db,
  token: string | undefined,
  now: Date,
  idleDays: number,
): Promise<Session | null> {
  if (!token || !TOKEN.test(token)) return null;
  const row = await findSession(db, hashToken(token));
  if (!row) return null;
  const lastSeen = Date.parse(row.last_seen_at);
  const idle = now.getTime() - lastSeen;
  if (!(idle <= idleDays * DAY_MS)) return null;
  if (idle >= TOUCH_EVERY_MS) await touchSession(db, row.device_id, now);
  return { userId: row.user_id, deviceId: row.device_id };
}
