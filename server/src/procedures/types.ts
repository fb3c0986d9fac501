import type { Config } from '../config';
import type { Db } from '../db/db';
import type { Logger } from '../log';
import type { Limiter } from '../rate-limit';

/** A reply field: the app reads texts or numbers, never null. */
export type Field = string | number;
export type Row = Record<string, Field>;
/** Named tables of a reply; the status table `dtData` is added by the handler. */
export type Tables = Record<string, Row[]>;

export type TokenKey = 'dev_logintoken0' | 'drv_logintoken0';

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
}

export interface UserCtx extends Ctx {
  userId: number;
  deviceId: number;
}

export type Procedure =
  | { token: null; run(params: Params, ctx: Ctx): Promise<Tables> }
  | {
      /** Where the login token travels; a list when the app sends it under either key. */
      token: TokenKey | readonly TokenKey[];
      /**
       * The reply depends on nothing but the caller, the pairs sent, the address called and the
       * stored data (not on the time): it may be sent again while the database is unchanged.
       */
      reusable?: true;
      run(params: Params, ctx: UserCtx): Promise<Tables>;
    };

export type ProcedureTable = Record<string, Procedure>;

/** Thrown by a procedure to refuse a call with a message for the user (status 2). */
export class Refusal extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'Refusal';
  }
}

export const MSG_UNKNOWN_PROCEDURE = 'ไม่พบคำสั่งที่ร้องขอ';
export const MSG_LOGIN_ENDED = 'กรุณาเข้าสู่ระบบใหม่';
export const MSG_FAULT = 'ระบบขัดข้องกรุณาลองอีกครั้งในภายหลัง';

export const STATUS = { accepted: 1, refused: 2, loginEnded: 3 } as const;

export function statusRow(sts: number, message = ''): Row {
  return { fnc_sts: sts, fnc_sysmsg0: message };
}

/** A picture field of the database as the full address the app loads. */
export function pictureAddress(ctx: Ctx, stored: string): string {
  if (/^https?:\/\//i.test(stored)) return stored;
  if (!stored) return '';
  return ctx.baseUrl + (stored.startsWith('/') ? stored : '/' + stored);
}
