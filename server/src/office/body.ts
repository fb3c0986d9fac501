import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nestsDeeperThan } from '../envelope';
import { MSG, OfficeError } from './errors';

export const MSG_BAD_TEXT = 'ข้อมูลมีอักขระที่ไม่ถูกต้อง กรุณาตรวจสอบข้อความแล้วลองอีกครั้ง';

const UTF8 = new TextDecoder('utf-8', { fatal: true });
/** A surrogate that is not half of a pair (in `u` mode a pair reads as one code point). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Brackets a console body may nest: its deepest is an object holding a list of objects. */
export const OFFICE_MAX_DEPTH = 8;

const badText = () => new OfficeError(400, 'invalid', MSG_BAD_TEXT);

/**
 * Whether every text in a parsed value, names of members included, is well-formed Unicode. A
 * lone surrogate (sent as a JSON escape) cannot be stored as it came: SQLite and PostgreSQL would
 * each keep it altered in their own way.
 */
export function wellFormed(value: unknown): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.every(wellFormed);
  if (value !== null && typeof value === 'object')
    return Object.entries(value).every(([k, v]) => !LONE_SURROGATE.test(k) && wellFormed(v));
  return true;
}

/**
 * The console's JSON bodies: bytes that are not UTF-8, and texts that are not well-formed
 * Unicode, are refused with 400 as on the phone's path, instead of being stored altered (the
 * string decoder would turn bad bytes into U+FFFD without a word).
 */
export function officeJsonParser(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      return done(badText(), undefined);
    }
    // looked at before parsing, as on the phone's path: a deeply nested body costs the parser
    // (and the walk below) far more than its size says, on the thread that answers everybody
    if (nestsDeeperThan(text, OFFICE_MAX_DEPTH))
      return done(new OfficeError(400, 'invalid', MSG.invalid), undefined);
    json(req, text, (err: Error | null, value?: unknown) => {
      if (err) return done(err, undefined);
      if (!wellFormed(value)) return done(badText(), undefined);
      done(null, value);
    });
  });
  // the address's own texts: a query or path escape may decode to a lone surrogate as well
  app.addHook('preValidation', async (req: FastifyRequest) => {
    if (!wellFormed(req.query) || !wellFormed(req.params)) throw badText();
  });
}
