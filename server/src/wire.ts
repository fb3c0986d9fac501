/** What travels to and from the app: reply tables, refusals, status rows. Imports nothing of ours. */

/** A reply field: the app reads texts or numbers, never null. */
export type Field = string | number;
export type Row = Record<string, Field>;
/** Named tables of a reply; the status table `dtData` is added by the handler. */
export type Tables = Record<string, Row[]>;

export type TokenKey = 'dev_logintoken0' | 'drv_logintoken0';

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
