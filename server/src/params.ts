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
  | { kind: 'number' }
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
export const number = (): PairKind => ({ kind: 'number' });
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
        if (k.max !== undefined && k.tooLong !== undefined && [...v].length > k.max)
          throw new Refusal(k.tooLong);
        break;
      case 'code':
        if (!k.values.includes(v)) throw new Refusal(k.refusal);
        break;
      case 'number':
        break;
    }
  }
}

/** Texts taken as they come, each read as the empty text when not sent. */
export function texts(...keys: readonly string[]): PairSchema {
  return Object.fromEntries(keys.map((k) => [k, text()]));
}
