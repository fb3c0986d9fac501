/** Texts exchanged with the data service and the upload service. */

/** Ordered key/value pairs of one call. */
export type ParamList = ReadonlyArray<readonly [key: string, value: unknown]>;

export type Field = string | number | null | undefined;
export type Row = Record<string, Field>;

export interface StatusRow extends Row {
  fnc_sts?: Field;
  fnc_sysmsg0?: Field;
}

export interface ReplyTables {
  dtData?: StatusRow[];
  dtData1?: Row[];
  dtData2?: Row[];
  dtData3?: Row[];
  [table: string]: Row[] | undefined;
}

/** What a screen hands to `getService`: the procedure and its pairs. */
export interface CallEnvelope {
  procedure: string;
  callPairs: ParamList;
  runPairs: ParamList;
}

export interface UploadRequest {
  img: string;
  fileName: string;
  folder: string;
  token: string;
}

export interface UploadReply {
  status: string;
  link?: string;
}

export const FAILED = '-1';
export type Failed = typeof FAILED;
export type CallResult = ReplyTables | Failed;

export function envelope(
  procedure: string,
  runPairs: ParamList = [],
  callPairs: ParamList = [],
): CallEnvelope {
  return { procedure, callPairs, runPairs };
}

/** A number in the shortest decimal form that reads back as the same number. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return String(value);
}

/** A value holding the separator cannot be written into a pair text. */
export class RefusedValue extends Error {
  constructor(readonly key: string) {
    super(`value of ${key} holds the pair separator`);
  }
}

export function pairText(pairs: ParamList): string {
  let text = '';
  for (const [key, raw] of pairs) {
    const value = valueText(raw);
    if (value.includes('|')) throw new RefusedValue(key);
    text += `${key}==${value}|`;
  }
  return text;
}

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

/**
 * JSON string escapes, written by hand: backspace and form feed go as \u0008 and \u000c,
 * which JSON.stringify would write as \b and \f.
 */
export function quoted(text: string): string {
  let out = '"';
  for (const ch of text) {
    const short = SHORT_ESCAPES[ch];
    if (short) out += short;
    else if (ch.charCodeAt(0) < 0x20) out += '\\u' + ch.charCodeAt(0).toString(16).padStart(4, '0');
    else out += ch;
  }
  return out + '"';
}

function objectText(members: ReadonlyArray<readonly [string, string]>): string {
  return '{' + members.map(([name, value]) => `${name}: ${quoted(value)}`).join(', ') + '}';
}

/** The body of a data call; throws `RefusedValue` when a value holds "|". */
export function envelopeText(call: CallEnvelope): string {
  const callText = pairText([['FNCCALLMD', call.procedure], ...call.callPairs]);
  const runText = pairText(call.runPairs);
  return objectText([
    ['v_FncPmReturn0', ''],
    ['v_FncPmCall0', callText],
    ['v_FncPmCall1', ''],
    ['v_FncPmLog0', ''],
    ['v_FncPmLog1', ''],
    ['v_FncPmRun0', runText],
    ['v_FncPmRun1', ''],
    ['v_FncPmRun2', ''],
    ['v_FncPmRun3', ''],
  ]);
}

export function uploadText(req: UploadRequest): string {
  return objectText([
    ['img', req.img],
    ['fileName', req.fileName],
    ['folder', req.folder],
    ['token', req.token],
  ]);
}

export class DecodeError extends Error {}

function innerDocument(body: string): unknown {
  let outer: unknown;
  try {
    outer = JSON.parse(body);
  } catch {
    throw new DecodeError('reply body is not JSON');
  }
  const d = (outer as { d?: unknown } | null)?.d;
  if (typeof d !== 'string') throw new DecodeError('reply has no text "d"');
  try {
    return JSON.parse(d);
  } catch {
    throw new DecodeError('"d" is not JSON');
  }
}

const TABLE_NAME = /^dtData\d*$/;

/**
 * Screens read tables as lists of rows of texts and numbers: a table that is not a list counts as
 * missing, an entry that is not a row as an empty row (row positions keep their meaning), and a
 * field that is neither text, number nor null (a list, an object, true) as absent.
 */
export function decodeReply(body: string): ReplyTables {
  const doc = innerDocument(body);
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) throw new DecodeError('"d" is not an object');
  const tables: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(doc)) {
    if (!TABLE_NAME.test(name)) tables[name] = value;
    else if (Array.isArray(value)) tables[name] = value.map(asRow);
  }
  return tables as ReplyTables;
}

function asRow(entry: unknown): Row {
  const row: Row = {};
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return row;
  for (const [key, value] of Object.entries(entry)) {
    if (value === null || typeof value === 'string' || typeof value === 'number') row[key] = value;
  }
  return row;
}

export function decodeUploadReply(body: string): UploadReply {
  const doc = innerDocument(body) as Partial<UploadReply> | null;
  if (!doc || typeof doc !== 'object') throw new DecodeError('"d" is not an object');
  return { status: String(doc.status ?? ''), link: typeof doc.link === 'string' ? doc.link : undefined };
}

/** Codes from the service compare by value: 1 and "1" are the same code. */
export function sameCode(a: Field | unknown, b: Field | unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  return String(a) === String(b);
}

export function firstRow<T extends Row = Row>(table: T[] | undefined): T | undefined {
  return Array.isArray(table) && table.length > 0 ? table[0] : undefined;
}
