import type { Config } from '../config';
import type { Db } from '../db/db';
import type { Logger } from '../log';
import { readId, readNumber, type PairSchema } from '../params';
import type { Limiter } from '../rate-limit';
import type { Tables, TokenKey } from '../wire';

/** The run pairs of a call. A key given twice is read at its first occurrence. */
export class Params {
  private readonly map = new Map<string, string>();

  constructor(readonly pairs: ReadonlyArray<readonly [string, string]>) {
    for (const [k, v] of pairs) if (!this.map.has(k)) this.map.set(k, v);
  }

  has(key: string): boolean {
    return this.map.has(key);
  }
  /** The value, absent when the pair was not sent. */
  get(key: string): string | undefined {
    return this.map.get(key);
  }
  /** The value, or the empty text when the pair was not sent. */
  text(key: string): string {
    return this.map.get(key) ?? '';
  }
  /** The value as a record id; absent when it is none. */
  id(key: string): number | undefined {
    return readId(this.get(key));
  }
  /** The value as a number typed by a user; absent when it is none. */
  number(key: string): number | undefined {
    return readNumber(this.get(key));
  }
}

export interface Ctx {
  db: Db;
  config: Config;
  log: Logger;
  /** Base of the addresses we hand out (pictures), without a trailing slash. */
  baseUrl: string;
  now(): Date;
  /** Slows down and locks repeated failures (logins, registrations) per user name and address. */
  limiter: Limiter;
  /** The caller's address as the limiter keys it; empty or absent when unknown. */
  address?: string;
}

export interface UserCtx extends Ctx {
  userId: number;
  deviceId: number;
}

/**
 * Which pairs make a call the same write as its session's latest one: sent again within the
 * replay window (its reply was lost), it is answered with the first reply and stores nothing.
 * The procedure writes in one `ctx.db.tx`, whose result is its reply tables.
 */
export interface ReplayRule {
  /** The identifying pairs; `all`: every pair the procedure declares. */
  pairs: readonly string[] | 'all';
  /**
   * The pairs hold passwords: they are kept as a slow salted hash, as passwords are; and, since
   * such a procedure counts each try with the limiter before it writes, a repeat is answered
   * before it runs.
   */
  secret?: boolean;
}

/** What every procedure declares besides its handler: the pairs it reads, checked before it runs. */
interface Declared {
  pairs?: PairSchema;
  /** A write: how a repeat of it is known (a call without a login is known by its address). */
  replay?: ReplayRule;
}

export type Procedure =
  | (Declared & { token: null; run(params: Params, ctx: Ctx): Promise<Tables> })
  | (Declared & {
      /** Where the login token travels; a list when the app sends it under either key. */
      token: TokenKey | readonly TokenKey[];
      /**
       * The reply depends on nothing but the caller, the pairs sent, the address called and the
       * stored data (not on the time): it may be sent again while the tables it reads are
       * unchanged (`reads`; every table when absent).
       */
      reusable?: { reads?: readonly string[] };
      /**
       * It only reads (its one write is the session's touch) and depends on nothing in this
       * process's memory: it may be answered on a reading thread.
       */
      readOnly?: boolean;
      run(params: Params, ctx: UserCtx): Promise<Tables>;
    });

export type ProcedureTable = Record<string, Procedure>;

/** A picture field of the database as the full address the app loads. */
export function pictureAddress(ctx: Ctx, stored: string): string {
  if (/^https?:\/\//i.test(stored)) return stored;
  if (!stored) return '';
  return ctx.baseUrl + (stored.startsWith('/') ? stored : '/' + stored);
}
