// Hostile texts for the pairs of a call, and checks that what a call stores is exactly what it got.
// Each area's tests can run its own procedures through them: send every value of HOSTILE in one
// typed pair (the other pairs as in a good call), then `expectStoredExactly` and `changedTables`.
import type { Db } from '../src/db/db';
import { Params, type ProcedureTable, type UserCtx } from '../src/procedures/types';
import type { Pairs } from './helpers';

/** A tag inside every hostile value (after its leading blanks), so that a stored copy can be found again. */
const tag = (id: string) => `\u27e8${id}\u27e9`;
const TAGGED = /\u27e8(\d+|s)\u27e9/;

const RAW: ReadonlyArray<readonly [string, string]> = [
  ['SQL: quote and OR', "' OR '1'='1"],
  ['SQL: statement end and comment', "'; DROP TABLE users; --"],
  ['SQL: double quotes', '" OR ""="'],
  ['SQL: UNION', "' UNION SELECT pwd_hash, pwd_salt FROM users --"],
  ['SQL: placeholder marks', '? ?1 $1 :name @p'],
  ['SQL: LIKE wildcards and escape', '%_\\%\\_'],
  ['SQL: block comment', '/* */ 1=1 /*'],
  ['quotes of every kind', `"'\`\u2018\u2019\u201c\u201d`],
  ['backslashes', '\\ \\\\ \\" \\n \\u0000'],
  ['path: parent folders', '../../../etc/passwd'],
  ['path: Windows parents', '..\\..\\windows\\win.ini'],
  ['path: encoded parents', '%2e%2e%2f%2e%2e%2f'],
  ['path: absolute', '/etc/passwd'],
  ['NUL', 'a\u0000b'],
  ['control characters', '\u0001\u0007\b\f\u000b\u001b[31m\u001f\u007f'],
  ['line breaks', 'one\ntwo\r\nthree\rfour\u2028five\u2029'],
  ['byte order mark and direction marks', '\ufeff\u202eevil\u202c\u200b'],
  ['markup', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['JSON and object notation', '{"d":"x"} {v_FncPmCall0: "FNCCALLMD==user_login01"}'],
  ['pair marks without the separator', 'a==b==c == '],
  ['number-like', '-1e309'],
  ['big number', '99999999999999999999999'],
  ['prototype names', '__proto__ constructor prototype'],
  ['Thai with combining marks', 'ทดสอบ ภาษาไทย ่้๊๋ ำ'],
  ['outside the BMP', '𠀋😀👍🏽'],
  ['blanks around', '  padded  '],
  ['long Thai', 'ก'.repeat(20_000)],
  ['long ASCII', 'A'.repeat(60_000)],
];

/** Label and value; every value holds a tag of its own, and no "|". */
export const HOSTILE: ReadonlyArray<readonly [label: string, value: string]> = RAW.map(([label, v], i) => {
  const lead = /^\s*/.exec(v)![0];
  return [label, lead + tag(String(i)) + v.slice(lead.length)];
});

/**
 * "|" smuggled into a typed value by a client that writes the body itself: the value ends at the
 * "|" and what follows reads as pairs of their own. Gives the raw run text and the pairs the
 * service will read from it.
 */
export function smuggled(
  before: Pairs,
  key: string,
  extra: Pairs,
  after: Pairs = [],
): { text: string; value: string } {
  const value = `${tag('s')}smuggled`;
  const tail = extra.map(([k, v]) => `${k}==${v}|`).join('');
  const pairs = [...before, [key, value + '|' + tail.slice(0, -1)] as const, ...after];
  return { text: pairs.map(([k, v]) => `${k}==${v}|`).join(''), value };
}

/** Every row of every table, for comparing before and after a call. */
export async function snapshot(db: Db): Promise<Record<string, string[]>> {
  const tables =
    db.engine === 'postgres'
      ? await db.all<{ name: string }>(
          `SELECT table_name AS name FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`,
        )
      : // a full-text table and its shadow tables follow the tables they index
        await db.all<{ name: string }>(
          `SELECT name FROM sqlite_master t WHERE type = 'table' AND name NOT LIKE 'sqlite_%'
              AND sql NOT LIKE 'CREATE VIRTUAL TABLE%'
              AND NOT EXISTS (SELECT 1 FROM sqlite_master v WHERE v.sql LIKE 'CREATE VIRTUAL TABLE%'
                                AND t.name LIKE v.name || '\\_%' ESCAPE '\\')
            ORDER BY name`,
        );
  const out: Record<string, string[]> = {};
  for (const { name } of tables) {
    const rows = await db.all(`SELECT * FROM ${name}`);
    // a login's last use moves on with the clock (a minute after the last), whatever the call: on a
    // busy machine a minute may pass between snapshots
    if (name === 'user_devices' || name === 'office_sessions') for (const r of rows) delete r['last_seen_at'];
    out[name] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

/** The tables whose rows differ between two snapshots, with the rows added and removed. */
export function changedTables(
  before: Record<string, string[]>,
  after: Record<string, string[]>,
): Record<string, { added: string[]; removed: string[] }> {
  const out: Record<string, { added: string[]; removed: string[] }> = {};
  for (const name of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const a = new Set(before[name] ?? []);
    const b = new Set(after[name] ?? []);
    const added = [...b].filter((r) => !a.has(r));
    const removed = [...a].filter((r) => !b.has(r));
    if (added.length || removed.length) out[name] = { added, removed };
  }
  return out;
}

/**
 * The stored texts that hold a hostile tag. Each must be one of the values sent, exactly:
 * nothing cut, escaped, trimmed or joined on the way in.
 */
export async function storedTagged(db: Db): Promise<string[]> {
  const snap = await snapshot(db);
  const found: string[] = [];
  for (const rows of Object.values(snap)) {
    for (const row of rows) {
      for (const v of Object.values(JSON.parse(row) as Record<string, unknown>)) {
        if (typeof v === 'string' && TAGGED.test(v)) found.push(v);
      }
    }
  }
  return found;
}

/** Tagged texts stored anywhere that are not exactly one of `sent`. */
export async function mangledTexts(db: Db, sent: readonly string[]): Promise<string[]> {
  const ok = new Set(sent);
  return (await storedTagged(db)).filter((v) => !ok.has(v));
}

/**
 * The registered procedures, each reporting the pair keys it reads, so that a sweep can put
 * hostile values into the pairs every procedure actually looks at.
 */
export function keyRecorder(table: ProcedureTable): {
  procedures: ProcedureTable;
  keysOf(name: string): string[];
  /** Keys a procedure's handler read without declaring them (login tokens aside). */
  undeclaredOf(name: string): string[];
} {
  const keys = new Map<string, Set<string>>();
  const undeclared = new Map<string, Set<string>>();
  const procedures: ProcedureTable = {};
  for (const [name, proc] of Object.entries(table)) {
    // the declared pairs count as read, also those only the check before the handler reads
    const declared = Object.keys(proc.pairs ?? {});
    const seen = new Set<string>(declared);
    keys.set(name, seen);
    const missing = new Set<string>();
    undeclared.set(name, missing);
    const record = (params: Params): Params => {
      const p = new Params(params.pairs);
      const wrap =
        <A extends unknown[], R>(fn: (key: string, ...rest: A) => R) =>
        (key: string, ...rest: A): R => {
          seen.add(key);
          if (!declared.includes(key) && !/logintoken0$/.test(key)) missing.add(key);
          return fn.call(p, key, ...rest);
        };
      p.has = wrap(p.has);
      p.get = wrap(p.get);
      p.text = wrap(p.text);
      return p;
    };
    procedures[name] =
      proc.token === null
        ? { token: null, pairs: proc.pairs, run: (params, ctx) => proc.run(record(params), ctx) }
        : { ...proc, run: (params: Params, ctx: UserCtx) => proc.run(record(params), ctx) };
  }
  return {
    procedures,
    keysOf: (name) => [...(keys.get(name) ?? [])],
    undeclaredOf: (name) => [...(undeclared.get(name) ?? [])],
  };
}
