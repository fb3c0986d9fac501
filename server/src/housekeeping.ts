import type { Config } from './config';
import type { Db } from './db/db';
import type { Logger } from './log';
import { purgeAudit, purgeDevices, purgeNotifications } from './repos/housekeeping';
import { purgeJobEvents } from './repos/job-events';
import { purgeOfficeReplays } from './repos/office/replays';
import { purgeReplays } from './repos/replays';

const DAY_MS = 24 * 60 * 60 * 1000;

type Purge = (db: Db, before: string, batch: number) => Promise<number>;

/** What a pass removes, and from before when; what is kept without end has no entry. */
function purgesOf(config: Config, now: Date): Array<[name: string, purge: Purge, before: string]> {
  const ago = (days: number) => new Date(now.getTime() - days * DAY_MS).toISOString();
  const purges: Array<[string, Purge, string]> = [
    ['logins', purgeDevices, ago(config.tokenIdleDays)],
    // a repeat is answered from them only within the window
    ['replay records', purgeReplays, new Date(now.getTime() - config.replayWindowS * 1000).toISOString()],
    [
      'console replay records',
      purgeOfficeReplays,
      new Date(now.getTime() - config.replayWindowS * 1000).toISOString(),
    ],
    // the live consoles read them within seconds; a console that reconnects, within the window
    ['job events', purgeJobEvents, new Date(now.getTime() - config.eventKeepMinutes * 60_000).toISOString()],
  ];
  if (config.auditRetentionDays) purges.push(['audit', purgeAudit, ago(config.auditRetentionDays)]);
  if (config.notificationRetentionDays)
    purges.push(['notifications', purgeNotifications, ago(config.notificationRetentionDays)]);
  return purges;
}

/**
 * One pass: each kind of row in batches of `PURGE_BATCH_ROWS`, the next batch after the others
 * waiting meanwhile had their turn, until a batch comes back short. Gives the rows removed by kind.
 */
export async function housekeep(
  db: Db,
  config: Config,
  now: Date,
  stopping: () => boolean = () => false,
): Promise<Record<string, number>> {
  const removed: Record<string, number> = {};
  for (const [name, purge, before] of purgesOf(config, now)) {
    let n = 0;
    for (;;) {
      const got = await purge(db, before, config.purgeBatchRows);
      n += got;
      if (got < config.purgeBatchRows || stopping()) break;
      await new Promise((r) => setTimeout(r, 10));
    }
    removed[name] = n;
  }
  return removed;
}

export interface Housekeeping {
  /** Ends the schedule; resolves once a pass under way has finished its batch. */
  stop(): Promise<void>;
}

/** A pass at start and then every `PURGE_INTERVAL_MINUTES`; a failed pass is logged and tried at the next. */
export function startHousekeeping(
  db: Db,
  config: Config,
  log: Logger,
  now: () => Date = () => new Date(),
): Housekeeping {
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  const pass = () => {
    running = housekeep(db, config, now(), () => stopped).then(
      (removed) => {
        const said = Object.entries(removed).filter(([, n]) => n > 0);
        if (said.length) log.info(`housekeeping: removed ${said.map(([k, n]) => `${n} ${k}`).join(', ')}`);
      },
      (err: Error) => log.error(`housekeeping failed: ${err.message}`),
    );
  };
  const first = setTimeout(pass, 0);
  const every = setInterval(() => void running.then(pass), config.purgeIntervalMinutes * 60_000);
  first.unref();
  every.unref();
  return {
    async stop() {
      stopped = true;
      clearTimeout(first);
      clearInterval(every);
      await running;
    },
  };
}
