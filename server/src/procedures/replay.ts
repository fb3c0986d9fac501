import { createHash } from 'node:crypto';
import type { Db, SqlValue } from '../db/db';
import { encodeReply } from '../envelope';
import { hashPassword, verifyPassword, type PasswordHash } from '../passwords';
import { claimReplay, findReplay, saveReplay, type ReplayRow } from '../repos/replays';
import { STATUS, statusRow, type Tables } from '../wire';
import type { Ctx, Params, ReplayRule } from './types';

/** A procedure that answers its own status (the token check) gives dtData itself. */
export function withStatus(tables: Tables): Tables {
  return tables['dtData'] ? tables : { dtData: [statusRow(STATUS.accepted)], ...tables };
}

/** Thrown out of a procedure whose transaction found this very write recorded (a repeat, or a twin just committed): answer `reply`. */
export class ReplayedWrite extends Error {
  constructor(readonly reply: string) {
    super('replayed write');
    this.name = 'ReplayedWrite';
  }
}

/**
 * One call of a write procedure, seen as a possible repeat of its session's latest write: the
 * same procedure with the same identifying pairs, committed within the replay window. Such a
 * call is answered with the reply the write got, and nothing is stored again. The record is
 * written in the write's own transaction: a write whose reply was lost is always found, and a
 * write that never committed is never recorded.
 */
export class WriteReplay {
  /** The reply recorded with the write, once its transaction has run. */
  recorded: string | undefined;
  private readonly canonical: string;
  private hash: Promise<PasswordHash> | undefined;
  /** A slow hash's verdict on a record already judged, so that it is not judged again inside the transaction. */
  private judged: { record: string; same: boolean } | undefined;

  constructor(
    private readonly name: string,
    private readonly rule: ReplayRule,
    declared: readonly string[],
    params: Params,
    /** `d:` and the device row of a login, or `a:` and the address of a call without one. */
    private readonly session: string,
    private readonly ctx: Ctx,
  ) {
    const keys = rule.pairs === 'all' ? declared : rule.pairs;
    this.canonical = JSON.stringify([name, keys.map((k) => [k, params.text(k)])]);
  }

  /** The record of this call's write: the pairs as SHA-256, or when they hold passwords as a slow salted hash. */
  private hashed(): Promise<PasswordHash> {
    this.hash ??= this.rule.secret
      ? hashPassword(this.canonical)
      : Promise.resolve({
          salt: '',
          hash: createHash('sha256').update(this.canonical, 'utf8').digest('hex'),
        });
    return this.hash;
  }

  private async matches(row: ReplayRow | undefined): Promise<boolean> {
    if (!row || row.procedure !== this.name) return false;
    const age = this.ctx.now().getTime() - Date.parse(row.committed_at);
    // a record from a clock a little ahead (another instance) is as recent as can be
    if (!(age <= this.ctx.config.replayWindowS * 1000)) return false;
    if (!this.rule.secret) return row.pairs_hash === (await this.hashed()).hash;
    const record = row.pairs_hash + '|' + row.committed_at;
    if (this.judged?.record !== record)
      this.judged = {
        record,
        same: await verifyPassword(this.canonical, { salt: row.pairs_salt, hash: row.pairs_hash }),
      };
    return this.judged.same;
  }

  /**
   * The procedure holds passwords and counts each try before it writes: a repeat is looked for
   * before it runs, so that it is neither slowed nor counted as a failed try.
   */
  get countsTries(): boolean {
    return this.rule.secret === true;
  }

  /** The reply of the session's latest write when this call repeats it; read from what was committed. */
  async earlier(db: Db): Promise<string | undefined> {
    const row = await findReplay(db, this.session);
    return (await this.matches(row)) ? row!.reply : undefined;
  }

  /**
   * `db` for the procedure: its one transaction first takes the session's record (a twin sent at
   * the same moment waits for it), ends the call as a repeat when the twin has just committed, and
   * else records the write with its reply: the transaction's result, with its status row.
   */
  handle(db: Db): Db {
    let opened = false;
    const tx = async <T>(fn: (db: Db) => Promise<T>, opts?: Parameters<Db['tx']>[1]): Promise<T> => {
      if (opened) throw new Error(`${this.name} writes in more than one transaction`);
      opened = true;
      // a slow hash is made before the transaction: SQLite runs one at a time
      const { salt, hash } = await this.hashed();
      const outcome = await db.tx(async (t): Promise<{ replayed: string } | { result: T; reply: string }> => {
        const row = await claimReplay(t, this.session);
        if (await this.matches(row)) return { replayed: row.reply };
        const result = await fn(t);
        if (!result || typeof result !== 'object')
          throw new Error(`${this.name}: a replayed write's transaction gives its reply tables`);
        const reply = encodeReply(withStatus(result as Tables));
        await saveReplay(t, this.session, {
          procedure: this.name,
          pairs_hash: hash,
          pairs_salt: salt,
          reply,
          committed_at: this.ctx.now().toISOString(),
        });
        return { result, reply };
      }, opts);
      // answered only once the twin's commit is known to hold (the transaction above committed after it)
      if ('replayed' in outcome) throw new ReplayedWrite(outcome.replayed);
      this.recorded = outcome.reply;
      return outcome.result;
    };
    return {
      engine: db.engine,
      ...(db.readingSource ? { readingSource: db.readingSource } : {}),
      all: <R>(sql: string, params?: readonly SqlValue[]) => db.all<R>(sql, params),
      get: <R>(sql: string, params?: readonly SqlValue[]) => db.get<R>(sql, params),
      values: <R extends unknown[]>(sql: string, params?: readonly SqlValue[]) => db.values<R>(sql, params),
      run: () => Promise.reject(new Error(`${this.name} writes outside its transaction`)),
      tx,
      exec: () => Promise.reject(new Error(`${this.name} runs a script`)),
      close: () => db.close(),
    };
  }
}
