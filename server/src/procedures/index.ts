import type { Logger } from '../log';
import { checkToken } from '../tokens';
import { accountProcedures } from './account';
import { accountExtraProcedures } from './account-extra';
import { attendanceProcedures } from './attendance';
import { infoProcedures } from './info';
import { jobProcedures } from './jobs';
import { newsProcedures } from './news';
import { requestProcedures } from './requests';
import {
  MSG_FAULT,
  MSG_LOGIN_ENDED,
  MSG_UNKNOWN_PROCEDURE,
  Params,
  Refusal,
  STATUS,
  statusRow,
  type Ctx,
  type ProcedureTable,
  type Tables,
  type TokenKey,
} from './types';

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

/**
 * Runs one call and gives its tables with the status table first. Never throws: a refusal is
 * status 2 with its message, any other failure is logged (without the call's values) and
 * answered with a general message.
 */
export async function runProcedure(
  table: ProcedureTable,
  name: string,
  params: Params,
  ctx: Ctx,
  log: Logger,
): Promise<Tables> {
  const proc = Object.hasOwn(table, name) ? table[name] : undefined;
  if (!proc) return { dtData: [statusRow(STATUS.refused, MSG_UNKNOWN_PROCEDURE)] };
  try {
    let tables: Tables;
    if (proc.token === null) {
      tables = await proc.run(params, ctx);
    } else {
      const session = await checkToken(
        ctx.db,
        tokenOf(params, proc.token),
        ctx.now(),
        ctx.config.tokenIdleDays,
      );
      if (!session) return { dtData: [statusRow(STATUS.loginEnded, MSG_LOGIN_ENDED)] };
      tables = await proc.run(params, { ...ctx, ...session });
    }
    // a procedure that answers its own status (the token check) gives dtData itself
    return tables['dtData'] ? tables : { dtData: [statusRow(STATUS.accepted)], ...tables };
  } catch (err) {
    if (err instanceof Refusal) return { dtData: [statusRow(STATUS.refused, err.userMessage)] };
    log.error(`procedure ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return { dtData: [statusRow(STATUS.refused, MSG_FAULT)] };
  }
}
