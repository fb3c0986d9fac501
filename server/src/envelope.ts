import JSON5 from 'json5';
import type { Tables } from './wire';

/** A body we cannot read; answered with HTTP 400. */
export class BadRequest extends Error {}

export type Pair = readonly [key: string, value: string];

export const ENVELOPE_MEMBERS = [
  'v_FncPmReturn0',
  'v_FncPmCall0',
  'v_FncPmCall1',
  'v_FncPmLog0',
  'v_FncPmLog1',
  'v_FncPmRun0',
  'v_FncPmRun1',
  'v_FncPmRun2',
  'v_FncPmRun3',
] as const;

export const UPLOAD_MEMBERS = ['img', 'fileName', 'folder', 'token'] as const;

const SPACE = /[ \t\r\n]*/y;
const NAME = /[A-Za-z_$][A-Za-z0-9_$]*/y;

/** Where the JSON string starting at `start` (a double quote) ends, or -1. */
function stringEnd(text: string, start: number): number {
  for (let from = start + 1; ;) {
    const at = text.indexOf('"', from);
    if (at < 0) return -1;
    let slashes = 0;
    while (text[at - 1 - slashes] === '\\') slashes++;
    if (slashes % 2 === 0) return at;
    from = at + 1;
  }
}

/**
 * The members of a body in exactly the form the app writes: `{name: "text", ...}` with JSON
 * string escapes, plain blanks, nothing else. The general parser takes about a millisecond per
 * 10 KB, far too long for a picture; this form is read with the engine's own JSON instead.
 * Undefined when the body is not of this form (the general parser then decides).
 */
export function readPlain(body: string): Map<string, string> | undefined {
  const members = new Map<string, string>();
  const space = (at: number) => {
    SPACE.lastIndex = at;
    SPACE.test(body);
    return SPACE.lastIndex;
  };
  const text = (at: number): [string, number] | undefined => {
    const end = stringEnd(body, at);
    if (end < 0) return undefined;
    try {
      const v: unknown = JSON.parse(body.slice(at, end + 1));
      return typeof v === 'string' ? [v, end + 1] : undefined;
    } catch {
      return undefined;
    }
  };
  let i = space(0);
  if (body[i] !== '{') return undefined;
  i = space(i + 1);
  if (body[i] === '}') return space(i + 1) === body.length ? members : undefined;
  for (;;) {
    let name: string;
    if (body[i] === '"') {
      const t = text(i);
      if (!t) return undefined;
      [name, i] = t;
    } else {
      NAME.lastIndex = i;
      const m = NAME.exec(body);
      if (!m) return undefined;
      name = m[0];
      i = NAME.lastIndex;
    }
    i = space(i);
    if (body[i] !== ':') return undefined;
    i = space(i + 1);
    if (body[i] !== '"') return undefined;
    const value = text(i);
    if (!value) return undefined;
    // a name given twice counts at its last occurrence, as in the general parser
    members.set(name, value[0]);
    i = space(value[1]);
    if (body[i] === '}') return space(i + 1) === body.length ? members : undefined;
    if (body[i] !== ',') return undefined;
    i = space(i + 1);
  }
}

/** A surrogate that is not half of a pair (in `u` mode a pair reads as one code point). */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * A text that is not well-formed Unicode (a lone surrogate, sent as an escape) cannot be stored
 * as it came: the databases would keep it altered, each in its own way.
 */
function wellFormed<K extends string>(members: Record<K, string>): Record<K, string> {
  for (const value of Object.values<string>(members)) {
    if (LONE_SURROGATE.test(value)) throw new BadRequest('text is not well-formed Unicode');
  }
  return members;
}

/**
 * Reads a body in the app's object notation (member names without quotes, string values) and
 * gives the named members as texts; a missing member reads as the empty text, other members are ignored.
 */
export function readMembers<const K extends string>(body: string, names: readonly K[]): Record<K, string> {
  const plain = readPlain(body);
  if (plain) {
    const out = {} as Record<K, string>;
    for (const name of names) out[name] = plain.get(name) ?? '';
    return wellFormed(out);
  }
  let doc: unknown;
  // the parser warns on the console for every line or paragraph separator inside a text; the app
  // sends those as they are, and a body full of them must not flood the service's output
  const warn = console.warn;
  console.warn = () => undefined;
  try {
    doc = JSON5.parse(body);
  } catch {
    throw new BadRequest('body is not in object notation');
  } finally {
    console.warn = warn;
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new BadRequest('body is not an object');
  const out = {} as Record<K, string>;
  for (const name of names) {
    const v = Object.hasOwn(doc, name) ? (doc as Record<string, unknown>)[name] : '';
    if (typeof v !== 'string') throw new BadRequest(`member ${name} is not a text`);
    out[name] = v;
  }
  return wellFormed(out);
}

const KEY = /^[A-Za-z0-9_]+$/;

/** "key==value|key2==|" as ordered pairs. Values may hold "==" and blanks; the empty text has no pairs. */
export function parsePairs(text: string): Pair[] {
  if (text === '') return [];
  if (!text.endsWith('|')) throw new BadRequest('pair text does not end with "|"');
  const pairs: Pair[] = [];
  for (const piece of text.slice(0, -1).split('|')) {
    const at = piece.indexOf('==');
    if (at <= 0) throw new BadRequest('pair without key or "=="');
    const key = piece.slice(0, at);
    if (!KEY.test(key)) throw new BadRequest('pair key is not an identifier');
    pairs.push([key, piece.slice(at + 2)]);
  }
  return pairs;
}

export interface Call {
  procedure: string;
  /** Pairs of the call text after FNCCALLMD. */
  callPairs: Pair[];
  runPairs: Pair[];
}

export function parseEnvelope(body: string): Call {
  const m = readMembers(body, ENVELOPE_MEMBERS);
  const call = parsePairs(m.v_FncPmCall0);
  const first = call[0];
  if (!first || first[0] !== 'FNCCALLMD' || first[1] === '')
    throw new BadRequest('call text does not name a procedure');
  return { procedure: first[1], callPairs: call.slice(1), runPairs: parsePairs(m.v_FncPmRun0) };
}

/** The reply wrapper: one member "d" holding the tables as JSON text. */
export function encodeReply(tables: Tables): string {
  return JSON.stringify({ d: JSON.stringify(tables) });
}

export function encodeUploadReply(reply: { status: 'TRUE' | 'FALSE'; link?: string }): string {
  return JSON.stringify({ d: JSON.stringify(reply) });
}
