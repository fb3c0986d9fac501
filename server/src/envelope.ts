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

/** Brackets a body of another notation may nest, its own braces included: its members are texts. */
export const LENIENT_MAX_DEPTH = 3;

/** The general parser's share of the time, spent on bodies of another notation (the app sends none). */
export class LenientBusy extends BadRequest {}

/**
 * Bytes of other notation the general parser may read per second (`LENIENT_BYTES_PER_S`), as a
 * bucket that refills as time goes: a flood of such bodies is turned away unread once it is spent,
 * so it cannot take the thread that answers everybody.
 */
export class LenientBudget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly perS: number,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.tokens = perS;
    this.at = clock();
  }

  take(bytes: number): boolean {
    const now = this.clock();
    this.tokens = Math.min(this.perS, this.tokens + ((now - this.at) * this.perS) / 1000);
    this.at = now;
    if (bytes > this.tokens) return false;
    this.tokens -= bytes;
    return true;
  }
}

/**
 * Whether the brackets of `body` outside its texts and comments nest deeper than `max`: a cheap
 * look before the general parser, which reads nested bodies slowest. Reads no further than needed.
 */
export function nestsDeeperThan(body: string, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < body.length; i++) {
    const c = body.charCodeAt(i);
    if (c === 0x22 || c === 0x27) {
      // a text in double or single quotes, with its escapes
      for (i++; i < body.length && body.charCodeAt(i) !== c; i++) if (body.charCodeAt(i) === 0x5c) i++;
    } else if (c === 0x2f && body.charCodeAt(i + 1) === 0x2f) {
      i = body.indexOf('\n', i);
      if (i < 0) return false;
    } else if (c === 0x2f && body.charCodeAt(i + 1) === 0x2a) {
      i = body.indexOf('*/', i + 2);
      if (i < 0) return false;
      i++;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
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
 * A body in another form is read by the general parser: unless nested deeper than
 * `LENIENT_MAX_DEPTH` (BadRequest), and while `lenient` has room for it (else LenientBusy).
 */
export function readMembers<const K extends string>(
  body: string,
  names: readonly K[],
  lenient?: LenientBudget,
): Record<K, string> {
  const plain = readPlain(body);
  if (plain) {
    const out = {} as Record<K, string>;
    for (const name of names) out[name] = plain.get(name) ?? '';
    return wellFormed(out);
  }
  // what is no object at all is refused without a look by the general parser
  if (!/^\s*\{/.test(body)) throw new BadRequest('body is not an object');
  if (nestsDeeperThan(body, LENIENT_MAX_DEPTH)) throw new BadRequest('body nests too deep');
  if (lenient && !lenient.take(body.length)) throw new LenientBusy('no time left for other notations');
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

export function parseEnvelope(body: string, lenient?: LenientBudget): Call {
  const m = readMembers(body, ENVELOPE_MEMBERS, lenient);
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
