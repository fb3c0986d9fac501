import type { Config } from './config';
import type { Db } from './db/db';
import { underStartupLock } from './db/migrate';
import { seedAccounts } from './seed/accounts';
import { seedAccountAttendance } from './seed/account-attendance';
import { seedAttendanceDays } from './seed/attendance-days';
import { seedHistory } from './seed/history';
import { seedJobs } from './seed/jobs';
import { seedNewsAndInfo } from './seed/news-info';
import { seedOffice } from './seed/office';
import { seedRequests } from './seed/requests';

export interface SeedCtx {
  db: Db;
  config: Config;
  now(): Date;
  /** Prints a line for the person who started the service (the demo login). */
  announce(line: string): void;
}

/** Fills demo data; runs at every start, so each seeder checks what already exists. */
export type Seeder = (ctx: SeedCtx) => Promise<void>;

// Each area adds its demo data with one import above and one entry here, after the ones it builds on.
const SEEDERS: Seeder[] = [
  seedAccounts,
  seedNewsAndInfo,
  seedJobs,
  seedAccountAttendance,
  seedAttendanceDays,
  seedHistory,
  seedRequests,
  seedOffice,
];

export async function runSeeds(ctx: SeedCtx, seeders: readonly Seeder[] = SEEDERS): Promise<void> {
  for (const seed of seeders) await seed(ctx);
}

/**
 * Seeds in one transaction under the startup lock, taken before the transaction begins, so that
 * instances starting together on one database do not both fill an empty table: the second one's
 * transaction sees the first one's rows. Lines are announced once it has committed.
 */
export async function seedOnce(ctx: SeedCtx, seeders: readonly Seeder[] = SEEDERS): Promise<void> {
  let lines: string[] = [];
  await underStartupLock(ctx.db, () =>
    ctx.db.tx(async (t) => {
      // a transaction that is run again starts with nothing to say
      lines = [];
      await runSeeds({ ...ctx, db: t, announce: (l) => lines.push(l) }, seeders);
    }),
  );
  for (const line of lines) ctx.announce(line);
}
