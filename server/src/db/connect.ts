import type { Config } from '../config';
import type { Db } from './db';
import { openSqlite } from './open';
import { openPostgres } from './postgres';

/** The database of the settings: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function openDatabase(config: Config): Db {
  return config.databaseUrl
    ? openPostgres(config.databaseUrl, { max: config.pgPoolSize })
    : openSqlite(config.dbFile, { synchronous: config.sqliteSync });
}
