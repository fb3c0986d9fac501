import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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
