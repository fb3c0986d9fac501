import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { COMMON_PASSWORDS } from './common-passwords';

const PARAMS: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;
const PREFIX = 'scrypt$16384$8$1$';

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, PARAMS, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export interface PasswordHash {
  salt: string;
  hash: string;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return { salt: salt.toString('base64'), hash: PREFIX + key.toString('base64') };
}

/** Hash of a password nobody has: checked against when the user name is unknown, so both take as long. */
const DUMMY: Promise<PasswordHash> = hashPassword(randomBytes(18).toString('base64'));

export async function verifyPassword(password: string, stored: PasswordHash | undefined): Promise<boolean> {
  const target = stored ?? (await DUMMY);
  const expected = target.hash.startsWith(PREFIX)
    ? Buffer.from(target.hash.slice(PREFIX.length), 'base64')
    : Buffer.alloc(0);
  const key = await derive(password, Buffer.from(target.salt, 'base64'));
  const same = expected.length === key.length && timingSafeEqual(expected, key);
  return same && stored !== undefined;
}

const READABLE = 'abcdefghjkmnpqrstuvwxyz23456789';

/** A random password that is easy to type: three groups of four letters and digits. */
export function readablePassword(): string {
  const bytes = randomBytes(12);
  let out = '';
  for (let i = 0; i < 12; i++) {
    if (i && i % 4 === 0) out += '-';
    // 256 is not a multiple of 31; the slight bias is harmless for a demo password
    out += READABLE[bytes[i]! % READABLE.length];
  }
  return out;
}

/** Shortest password we take, on the phone and in the office; the refusal says so. */
export const PASSWORD_MIN_LENGTH = 8;
export const MSG_PASSWORD_SHORT = `รหัสผ่านต้องมีอย่างน้อย ${PASSWORD_MIN_LENGTH} ตัวอักษร`;
export const MSG_PASSWORD_BLANK = 'รหัสผ่านต้องมีตัวอักษรหรือตัวเลข ไม่ใช่ช่องว่างทั้งหมด';
export const MSG_PASSWORD_COMMON = 'รหัสผ่านนี้ใช้กันทั่วไปและเดาได้ง่าย กรุณาตั้งรหัสผ่านอื่น';

const COMMON = new Set(COMMON_PASSWORDS);

/**
 * Why a new password is refused (a Thai message), or undefined when it may be taken. Blanks inside
 * a password are the user's own, but one of blanks only is no secret; the common ones are tried
 * first by anybody guessing.
 */
export function passwordProblem(password: string): string | undefined {
  if ([...password].length < PASSWORD_MIN_LENGTH) return MSG_PASSWORD_SHORT;
  if (password.trim() === '') return MSG_PASSWORD_BLANK;
  if (COMMON.has(password.normalize('NFC').trim().toLowerCase())) return MSG_PASSWORD_COMMON;
  return undefined;
}
