import { Refusal } from './wire';

/**
 * Reading the run pairs of a call: ids, texts, numbers, and the declared pairs of a procedure,
 * checked in one place before its handler runs.
 */

const ID = /^\d{1,15}$/;

/** A record id as the app sends it: a whole number, blanks around it allowed; anything else is no id. */
export function readId(raw: string | undefined): number | undefined {
  const v = (raw ?? '').trim();
  return ID.test(v) ? Number(v) : undefined;
}

/** A number typed by a user ("13.7563", " 100.5"); the empty text and anything else is no number. */
export function readNumber(raw: string | undefined): number | undefined {
  const v = raw ?? '';
  if (v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** How a pair is read. A pair with a refusal refuses the call when its value does not fit. */
export type PairKind =
  /** Without a refusal a value that is no id reads as none, for the handler to judge in its order. */
  | { kind: 'id'; refusal?: string }
  | {
      kind: 'text';
      /** Refusal for an empty value (or, with `blankIsEmpty`, one of blanks only). */
      required?: string;
      blankIsEmpty?: true;
      /** Longest value in characters, and the refusal for a longer one. */
      max?: number;
      tooLong?: string;
    }
  /** A number typed or measured on the phone, kept as the text received: its length is bounded too. */
  | { kind: 'number'; max?: number; tooLong?: string }
  /** One of a few fixed codes (a run mode, an action). */
  | { kind: 'code'; values: readonly string[]; refusal: string };

/** The pairs a procedure reads, checked in the order given (the first misfit refuses). */
export type PairSchema = Readonly<Record<string, PairKind>>;

export const id = (refusal?: string): PairKind =>
  refusal === undefined ? { kind: 'id' } : { kind: 'id', refusal };
export const text = (opts: Omit<Extract<PairKind, { kind: 'text' }>, 'kind'> = {}): PairKind => ({
  kind: 'text',
  ...opts,
});
export const number = (opts: Omit<Extract<PairKind, { kind: 'number' }>, 'kind'> = {}): PairKind => ({
  kind: 'number',
  ...opts,
});
export const code = (values: readonly string[], refusal: string): PairKind => ({
  kind: 'code',
  values,
  refusal,
});

/** Refuses the call with the message of the first declared pair whose value does not fit. */
export function checkPairs(schema: PairSchema, value: (key: string) => string): void {
  for (const [key, k] of Object.entries(schema)) {
    const v = value(key);
    switch (k.kind) {
      case 'id':
        if (k.refusal !== undefined && readId(v) === undefined) throw new Refusal(k.refusal);
        break;
      case 'text':
        if (k.required !== undefined && (k.blankIsEmpty ? v.trim() : v) === '') throw new Refusal(k.required);
        if (k.max !== undefined && k.tooLong !== undefined && longerThan(v, k.max))
          throw new Refusal(k.tooLong);
        break;
      case 'code':
        if (!k.values.includes(v)) throw new Refusal(k.refusal);
        break;
      case 'number':
        if (k.max !== undefined && k.tooLong !== undefined && longerThan(v, k.max))
          throw new Refusal(k.tooLong);
        break;
    }
  }
}

/** Whether a text has more than `max` characters (code points), without spreading a long one. */
function longerThan(v: string, max: number): boolean {
  if (v.length <= max) return false;
  let n = 0;
  for (const _ of v) if (++n > max) return true;
  return false;
}

/**
 * Longest texts the phone may write, in characters: each far above what a person types into that
 * field, and small enough that a list of many such rows stays a reply of a few megabytes.
 */
export const TEXT_LIMITS = {
  /** staff codes, job numbers, reference codes, user names */
  code: 100,
  /** names of people, jobs, sites; e-mail addresses */
  name: 200,
  phone: 50,
  /** notes, details, remarks */
  note: 2000,
  /** dates, times and numbers as the app writes them; positions */
  value: 40,
  /** a picture link the upload service handed out */
  link: 1000,
  password: 200,
} as const;

/** The refusal of a text longer than its field takes, naming the field as the screen shows it. */
export const tooLongMessage = (label: string, max: number) => `${label}ยาวเกินไป (ไม่เกิน ${max} ตัวอักษร)`;

/** A free text of at most `max` characters; a longer one is refused naming the field (`label`). */
export const bounded = (
  label: string,
  max: number,
  opts: Omit<Extract<PairKind, { kind: 'text' }>, 'kind' | 'max' | 'tooLong'> = {},
): PairKind => text({ ...opts, max, tooLong: tooLongMessage(label, max) });

/** Texts taken as they come, each read as the empty text when not sent. */
export function texts(...keys: readonly string[]): PairSchema {
  return Object.fromEntries(keys.map((k) => [k, text()]));
}
