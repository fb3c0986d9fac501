import type { Config } from '../config';
import type { Db } from './db';
import { openSqlite } from './open';
import { openPostgres } from './postgres';

/** The database of the settings: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openDatabase(config: Config): Db {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, { max: config.pgPoolSize, timeouts: dbTimeouts(config) })
    : openSqlite(config.dbFile, { synchronous: config.sqliteSync, busyTimeoutMs: config.dbLockTimeoutMs });
}

/** The PostgreSQL session limits of the settings. */
export function dbTimeouts(config: Config) {
  return {
    statementMs: config.dbStatementTimeoutMs,
    lockMs: config.dbLockTimeoutMs,
    poolWaitMs: config.dbPoolWaitMs,
    retryBudgetMs: config.dbRetryBudgetMs,
  };
}
