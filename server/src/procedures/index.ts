import type { Db } from '../db/db';
import { encodeReply } from '../envelope';
import type { Logger } from '../log';
import { checkPairs } from '../params';
import { Reply, type ReplyCache } from '../reply-cache';
import { checkToken, type Session } from '../tokens';
import {
  MSG_FAULT,
  MSG_LOGIN_ENDED,
  MSG_UNKNOWN_PROCEDURE,
  Refusal,
  STATUS,
  statusRow,
  type Tables,
  type TokenKey,
} from '../wire';
import { accountProcedures } from './account';
import { accountExtraProcedures } from './account-extra';
import { attendanceProcedures } from './attendance';
import { infoProcedures } from './info';
import { jobProcedures } from './jobs';
import { newsProcedures } from './news';
import { requestProcedures } from './requests';
import { ReplayedWrite, withStatus, WriteReplay } from './replay';
import { Params, type Ctx, type Procedure, type ProcedureTable } from './types';

// Each area adds its procedures with one import above and one entry in this list.
const AREAS: ProcedureTable[] = [
  accountProcedures,
  newsProcedures,
  infoProcedures,
  jobProcedures,
  accountExtraProcedures,
  attendanceProcedures,
  requestProcedures,
  // jobProcedures (./jobs), requestProcedures (./requests), attendanceProcedures (./attendance),
  // newsProcedures (./news), infoProcedures (./info)
];

/** Joins area tables into one; a name registered twice is a programming error found at start. */
export function joinAreas(areas: readonly ProcedureTable[]): ProcedureTable {
  const all: ProcedureTable = Object.create(null);
  for (const area of areas) {
    for (const [name, proc] of Object.entries(area)) {
      if (name in all) throw new Error(`procedure ${name} is registered twice`);
      // a reading thread's handle cannot write
      if (proc.token !== null && proc.readOnly && proc.replay)
        throw new Error(`procedure ${name} reads on a reading thread and declares a write`);
      all[name] = proc;
    }
  }
  return all;
}

export const procedures: ProcedureTable = joinAreas(AREAS);

function tokenOf(params: Params, keys: TokenKey | readonly TokenKey[]): string | undefined {
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    if (params.has(key)) return params.get(key);
  }
  return undefined;
}

/** Where a call's work is shared with a reading thread. */
export interface Via {
  /** The caller's session, checked already (by the main thread, which sent the call to a thread). */
  session?: Session;
  /**
   * Builds the reply of a reusable procedure elsewhere (on a reading thread), once the token is
   * checked and nothing kept fits; nothing: it is built here.
   */
  build?(session: Session): Promise<{ reply: Reply; accepted: boolean } | undefined>;
}

/**
 * Runs one call and gives its reply, with the status table first. Never throws: a refusal is
 * status 2 with its message, any other failure is logged (without the call's values) and
 * answered with a general message. An accepted reply of a reusable procedure is kept in `cache`
 * and sent again while the tables it reads are unchanged.
 */
export async function runProcedure(
  table: ProcedureTable,
  name: string,
  params: Params,
  ctx: Ctx,
  log: Logger,
  cache?: ReplyCache,
  via: Via = {},
): Promise<Reply> {
  const reply = (tables: Tables) => new Reply(encodeReply(tables));
  const proc = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!proc) return reply({ dtData: [statusRow(STATUS.refused, MSG_UNKNOWN_PROCEDURE)] });
  try {
    const check = () => proc.pairs && checkPairs(proc.pairs, (key) => params.text(key));
    if (proc.token === null) {
      check();
      const replay = replayOf(proc, name, params, ctx.address ? 'a:' + ctx.address : '', ctx);
      if (replay) return await replayed(replay, ctx, (db) => proc.run(params, { ...ctx, db }));
      return reply(withStatus(await proc.run(params, ctx)));
    }
    const session =
      via.session ??
      (await checkToken(ctx.db, tokenOf(params, proc.token), ctx.now(), ctx.config.tokenIdleDays));
    if (!session) return reply({ dtData: [statusRow(STATUS.loginEnded, MSG_LOGIN_ENDED)] });
    check();
    const replay = replayOf(proc, name, params, 'd:' + session.deviceId, ctx);
    if (replay) return await replayed(replay, ctx, (db) => proc.run(params, { ...ctx, ...session, db }));
    // the mark is read before the data, so a reply is never kept under a newer mark than its data
    const mark = cache && proc.reusable ? await ctx.db.changeMark?.(proc.reusable.reads) : undefined;
    const key = mark === undefined ? '' : reuseKey(name, session.userId, ctx.baseUrl, params, proc.token);
    const kept = mark === undefined ? undefined : cache!.get(key, mark);
    if (kept) return kept;
    const built = await via.build?.(session);
    if (built) {
      if (mark !== undefined && built.accepted) cache!.put(key, mark, built.reply);
      return built.reply;
    }
    const tables = withStatus(await proc.run(params, { ...ctx, ...session }));
    const made = reply(tables);
    if (mark !== undefined && tables['dtData']?.[0]?.['fnc_sts'] === STATUS.accepted)
      cache!.put(key, mark, made);
    return made;
  } catch (err) {
    if (err instanceof Refusal) return reply({ dtData: [statusRow(STATUS.refused, err.userMessage)] });
    log.error(`procedure ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return reply({ dtData: [statusRow(STATUS.refused, MSG_FAULT)] });
  }
}

function replayOf(proc: Procedure, name: string, params: Params, session: string, ctx: Ctx) {
  if (!proc.replay || !session || ctx.config.replayWindowS <= 0) return undefined;
  return new WriteReplay(name, proc.replay, Object.keys(proc.pairs ?? {}), params, session, ctx);
}

/**
 * A write: a repeat of the session's latest write within the window is answered as that write
 * was, and stores nothing; otherwise the procedure runs, its transaction recording it.
 */
async function replayed(replay: WriteReplay, ctx: Ctx, run: (db: Db) => Promise<Tables>): Promise<Reply> {
  // the others find a repeat in their transaction, without a look before
  if (replay.countsTries) {
    const first = await replay.earlier(ctx.db);
    if (first !== undefined) return new Reply(first);
  }
  let tables: Tables;
  try {
    tables = withStatus(await run(replay.handle(ctx.db)));
  } catch (err) {
    if (err instanceof ReplayedWrite) return new Reply(err.reply);
    // refused because this very write committed already (a twin sent at the same moment, or a
    // repeat judged before its transaction): answered as it was
    const twin = err instanceof Refusal ? await replay.earlier(ctx.db) : undefined;
    if (twin !== undefined) return new Reply(twin);
    throw err;
  }
  const text = encodeReply(tables);
  if (replay.recorded !== undefined && text !== replay.recorded)
    throw new Error('a replayed write answered other tables than it recorded');
  return new Reply(text);
}

/** Who asked what, where: everything a reusable reply depends on besides the data. */
function reuseKey(
  name: string,
  userId: number,
  baseUrl: string,
  params: Params,
  token: TokenKey | readonly TokenKey[],
): string {
  const tokenKeys: readonly string[] = typeof token === 'string' ? [token] : token;
  const pairs = params.pairs.filter(([k]) => !tokenKeys.includes(k));
  return JSON.stringify([name, userId, baseUrl, pairs]);
}
