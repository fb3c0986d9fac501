import { isAbsolute, join, resolve } from 'node:path';

export const LOG_LEVELS = ['silent', 'error', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  uploadDir: string;
  staticDir: string;
  /** Base of the picture links we hand out, without a trailing slash; absent: taken from the request. */
  publicUrl: string | undefined;
  demoPassword: string | undefined;
  acceptedVersion: number;
  uploadMaxBytes: number;
  tokenIdleDays: number;
  bodyMaxBytes: number;
  /** Room for replies kept for reuse while the data is unchanged (0: none kept). */
  replyCacheBytes: number;
  logLevel: LogLevel;
  /** PostgreSQL address; absent: the SQLite file `dbFile`. */
  databaseUrl: string | undefined;
  /** Take the client's address from the last X-Forwarded-For entry (behind our own proxy only). */
  trustProxy: boolean;
  /** Failed attempts (logins, registrations) for one user name before it is locked for a while. */
  nameFailLimit: number;
  /** The same for one client address; higher, since an office shares one address. */
  addressFailLimit: number;
  /** How long a lock lasts, and how long failures are remembered. */
  lockMinutes: number;
  /** SQLite: `full` flushes each commit to disk before answering (survives power loss); `normal` does not. */
  sqliteSync: 'full' | 'normal';
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super('Invalid settings:\n  ' + problems.join('\n  '));
  }
}

const MB = 1024 * 1024;

/**
 * Reads the settings once from `env`. Every setting has a default, so nothing needs to be set;
 * a value that is set but unusable stops the start with all problems listed at once.
 */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  cwd = process.cwd(),
): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const v = text(name);
    if (v === undefined) return fallback;
    if (!/^\d+$/.test(v) || Number(v) < min || Number(v) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${v}"`);
      return fallback;
    }
    return Number(v);
  };
  const path = (v: string) => (isAbsolute(v) ? v : resolve(cwd, v));

  const host = text('HOST') ?? '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) problems.push(`HOST must be a host name or an address, got "${host}"`);

  const dataDir = path(text('DATA_DIR') ?? 'data');

  let publicUrl = text('PUBLIC_URL');
  if (publicUrl !== undefined) {
    let ok = false;
    try {
      const u = new URL(publicUrl);
      ok = (u.protocol === 'http:' || u.protocol === 'https:') && !u.search && !u.hash && !u.username;
    } catch {
      ok = false;
    }
    if (!ok)
      problems.push(`PUBLIC_URL must be an http:// or https:// address without query, got "${publicUrl}"`);
    publicUrl = publicUrl.replace(/\/+$/, '');
  }

  // the setting is taken as typed: blanks may be part of a password
  const demoPassword = env['DEMO_PASSWORD'] === '' ? undefined : env['DEMO_PASSWORD'];
  if (demoPassword !== undefined && demoPassword.includes('|')) {
    // the app cannot send a value holding "|", so such a password could never be typed in
    problems.push('DEMO_PASSWORD must not contain "|"');
  }

  const tokenIdleDays = (() => {
    const v = text('TOKEN_IDLE_DAYS');
    if (v === undefined) return 30;
    if (!/^\d+(\.\d+)?$/.test(v) || Number(v) <= 0) {
      problems.push(`TOKEN_IDLE_DAYS must be a positive number of days, got "${v}"`);
      return 30;
    }
    return Number(v);
  })();

  const databaseUrl = text('DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/[^\s]+$/.test(databaseUrl)) {
    // the address may hold a password: never repeat it
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const flag = (name: string): boolean => {
    const v = text(name);
    if (v === undefined) return false;
    if (!/^(0|1|true|false|yes|no)$/i.test(v)) {
      problems.push(`${name} must be 1 or 0, got "${v}"`);
      return false;
    }
    return /^(1|true|yes)$/i.test(v);
  };

  const logLevel = (text('LOG_LEVEL') ?? 'info').toLowerCase() as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const sqliteSync = (text('SQLITE_SYNC') ?? 'full').toLowerCase();
  if (sqliteSync !== 'full' && sqliteSync !== 'normal') problems.push('SQLITE_SYNC must be full or normal');

  const config: Config = {
    host,
    port: int('PORT', 8100, 0, 65535),
    dataDir,
    dbFile: path(text('DB_FILE') ?? join(dataDir, 'quenmor.db')),
    uploadDir: path(text('UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    staticDir: path(text('STATIC_DIR') ?? 'dist/quenapp/browser'),
    publicUrl,
    demoPassword,
    acceptedVersion: int('ACCEPTED_VERSION', 612, 0, 999_999_999),
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 15 * MB, 1, 512 * MB),
    tokenIdleDays,
    bodyMaxBytes: int('BODY_MAX_BYTES', 256 * 1024, 1024, 64 * MB),
    replyCacheBytes: int('REPLY_CACHE_BYTES', 64 * MB, 0, 4096 * MB),
    logLevel: LOG_LEVELS.includes(logLevel) ? logLevel : 'info',
    databaseUrl,
    trustProxy: flag('TRUST_PROXY'),
    nameFailLimit: int('LOGIN_FAIL_LIMIT', 10, 2, 1000),
    addressFailLimit: int('ADDRESS_FAIL_LIMIT', 100, 2, 100_000),
    lockMinutes: int('LOCK_MINUTES', 15, 1, 7 * 24 * 60),
    sqliteSync: sqliteSync === 'normal' ? 'normal' : 'full',
  };
  if (problems.length) throw new ConfigError(problems);
  return config;
}
