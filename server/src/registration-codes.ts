import { createHash, timingSafeEqual } from 'node:crypto';
import { readablePassword } from './passwords';

/**
 * One-time registration codes: the office hands one to a new staff member, who types it into the
 * registration form. Made like a readable password (three groups of four letters and digits,
 * about 59 bits), kept only as its SHA-256: a code is random and used once, so a slow hash would
 * add nothing.
 */
export function newRegistrationCode(): string {
  return readablePassword();
}

/** A code as typed: blanks and dashes are only how it was written down, letters in any case. */
export function normalCode(typed: string): string {
  return typed.replace(/[\s-]/g, '').toLowerCase();
}

export function registrationCodeHash(code: string): string {
  return createHash('sha256').update(normalCode(code), 'utf8').digest('hex');
}

/**
 * Whether a typed code is the one whose hash is stored, in time that does not depend on where the
 * two differ; the empty text matches nothing.
 */
export function codeMatches(typed: string, storedHash: string | null | undefined): boolean {
  if (!storedHash || normalCode(typed) === '') return false;
  const a = Buffer.from(registrationCodeHash(typed), 'hex');
  const b = Buffer.from(storedHash, 'hex');
  return a.length === b.length && timingSafeEqual(a, b);
}
