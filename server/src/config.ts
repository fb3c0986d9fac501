import { readFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { DEFAULT_POOL } from './db/postgres';

export const LOG_LEVELS = ['silent', 'error', 'info', 'debug'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  dbFile: string;
  uploadDir: string;
  staticDir: string;
  /** The office console's built files, served under /office/. */
  officeStaticDir: string;
  /** Host names a request's Host header may carry into the links we hand out (lower case). */
  allowedHosts: string[];
  /** Base of the picture links we hand out, without a trailing slash; absent: taken from the request. */
  publicUrl: string | undefined;
  demoPassword: string | undefined;
  /** Seeds the demo user's punches of last month and this one (npm start sets it). */
  demoAttendance: boolean;
  acceptedVersion: number;
  uploadMaxBytes: number;
  tokenIdleDays: number;
  bodyMaxBytes: number;
  /** Room for replies kept for reuse while the data is unchanged (0: none kept). */
  replyCacheBytes: number;
  logLevel: LogLevel;
  /** PostgreSQL address; absent: the SQLite file `dbFile`. */
  databaseUrl: string | undefined;
  /** PostgreSQL: connections the service keeps open at most. */
  pgPoolSize: number;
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
  /** A client must have sent all its headers within this time, and its whole request within the next. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Upload bytes being received or stored at once, in all and from one client address. */
  uploadInflightBytes: number;
  uploadInflightPerAddressBytes: number;
  /** An upload body slower than this on average, once `uploadSlowGraceMs` has passed, is stopped (0: never). */
  uploadMinBytesPerS: number;
  uploadSlowGraceMs: number;
  /** Bytes per second the general parser may read of bodies not in the app's plain form. */
  lenientBytesPerS: number;
  /** Connections at once, in all and from one client address; one more is answered 503 and closed. */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Requests are refused with 503 while the event loop lags more than this (0: never). */
  maxEventLoopDelayMs: number;
  /** Threads that answer the job screens' reads beside the main one (0: the main thread answers all). */
  readThreads: number;
  /** A write sent again by the same session within this many seconds of its commit is answered as the first time. */
  replayWindowS: number;
  /** Days an office-issued registration code can be used. */
  registrationCodeDays: number;
  /** Largest picture, in pixels (width × height read from its header), on every picture path. */
  pictureMaxPixels: number;
  /** Further activities (notes) one member may add to one job in one Bangkok day. */
  maxActivitiesPerDay: number;
  /** Addresses and networks (CIDR) that may read /metrics; everyone else gets 404. */
  metricsAllow: string[];
  /** /health/ready fails when the database has not answered a trivial query within this time. */
  readyTimeoutMs: number;
  /** After SIGTERM: how long the service goes on serving while readiness says it is stopping. */
  shutdownDrainMs: number;
  /** Then: how long calls in flight may take before their connections are cut. */
  shutdownGraceMs: number;
  /**
   * Database limits, all below the edge's own (`edgeWaitMs`), so that a call fails, and its client
   * hears of it, before the edge gives up on the request: a statement running longer is cancelled
   * (PostgreSQL); a wait for a lock longer than `dbLockTimeoutMs` fails (PostgreSQL's lock_timeout,
   * SQLite's busy_timeout); a wait for a pooled connection longer than `dbPoolWaitMs` fails; a
   * transaction that lost is not run again once `dbRetryBudgetMs` has gone by since its first try.
   */
  dbStatementTimeoutMs: number;
  dbLockTimeoutMs: number;
  dbPoolWaitMs: number;
  dbRetryBudgetMs: number;
  /** Old rows are removed at start and then this often, at most this many a statement. */
  purgeIntervalMinutes: number;
  purgeBatchRows: number;
  /** Days the office's audit and the notifications are kept; absent: without end. */
  auditRetentionDays: number | undefined;
  notificationRetentionDays: number | undefined;
  /** Live job events: how often an instance with subscribers reads the events table. */
  eventPollMs: number;
  /** A comment on each open event stream this often, so that proxies keep it open. */
  eventHeartbeatMs: number;
  /** Event streams open at once per office session, and per organisation. */
  eventStreamsPerSession: number;
  eventStreamsPerOrg: number;
  /** Minutes job events are kept for consoles that reconnect. */
  eventKeepMinutes: number;
  /** Rows a job list export holds at most. */
  exportMaxRows: number;
}

/** The longest a data call may wait without a byte moving before the edge closes it. */
export function edgeWaitMs(c: Pick<Config, 'requestTimeoutMs' | 'idleTimeoutMs'>): number {
  return Math.min(c.requestTimeoutMs, c.idleTimeoutMs);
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

  const hostList = text('ALLOWED_HOSTS');
  const allowedHosts =
    hostList === undefined
      ? defaultHosts(host)
      : hostList
          .split(',')
          .map((h) =>
            h
              .trim()
              .toLowerCase()
              .replace(/^\[(.*)\]$/, '$1'),
          )
          .filter((h) => h !== '');
  for (const h of allowedHosts) {
    if (!/^[a-z0-9.:-]{1,253}$/.test(h))
      problems.push(`ALLOWED_HOSTS must list host names or addresses, got "${h}"`);
  }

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

  const days = (name: string): number | undefined => {
    const v = text(name);
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v) || Number(v) < 1 || Number(v) > 36_500) {
      problems.push(
        `${name} must be a whole number of days from 1 to 36500, or unset to keep without end, got "${v}"`,
      );
      return undefined;
    }
    return Number(v);
  };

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

  const metricsAllow = (text('METRICS_ALLOW') ?? '127.0.0.0/8,::1')
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of metricsAllow) {
    if (!allowList([a]))
      problems.push(`METRICS_ALLOW must list addresses or networks (a.b.c.d/n), got "${a}"`);
  }

  const config: Config = {
    host,
    port: int('PORT', 8100, 0, 65535),
    dataDir,
    dbFile: path(text('DB_FILE') ?? join(dataDir, 'quenmor.db')),
    uploadDir: path(text('UPLOAD_DIR') ?? join(dataDir, 'uploads')),
    staticDir: path(text('STATIC_DIR') ?? 'dist/quenapp/browser'),
    officeStaticDir: path(text('OFFICE_STATIC_DIR') ?? 'dist/office/browser'),
    allowedHosts,
    publicUrl,
    demoPassword,
    acceptedVersion: int('ACCEPTED_VERSION', 612, 0, 999_999_999),
    // a 2048-pixel JPEG of noise at the app's quality 80 is 5.6 MB; real photos are far smaller
    uploadMaxBytes: int('UPLOAD_MAX_BYTES', 8 * MB, 1, 512 * MB),
    tokenIdleDays,
    // the largest call the app makes (a job saved with long texts) stays below 16 KB
    bodyMaxBytes: int('BODY_MAX_BYTES', 64 * 1024, 1024, 64 * MB),
    replyCacheBytes: int('REPLY_CACHE_BYTES', 64 * MB, 0, 4096 * MB),
    logLevel: LOG_LEVELS.includes(logLevel) ? logLevel : 'info',
    databaseUrl,
    pgPoolSize: int('PG_POOL_SIZE', DEFAULT_POOL, 1, 1000),
    trustProxy: flag('TRUST_PROXY'),
    demoAttendance: flag('DEMO_ATTENDANCE'),
    nameFailLimit: int('LOGIN_FAIL_LIMIT', 10, 2, 1000),
    addressFailLimit: int('ADDRESS_FAIL_LIMIT', 100, 2, 100_000),
    lockMinutes: int('LOCK_MINUTES', 15, 1, 7 * 24 * 60),
    sqliteSync: sqliteSync === 'normal' ? 'normal' : 'full',
    headersTimeoutMs: int('HEADERS_TIMEOUT_MS', 10_000, 100, 600_000),
    requestTimeoutMs: int('REQUEST_TIMEOUT_MS', 120_000, 100, 3_600_000),
    idleTimeoutMs: int('IDLE_TIMEOUT_MS', 30_000, 100, 3_600_000),
    keepAliveTimeoutMs: int('KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    uploadInflightBytes: int('UPLOAD_INFLIGHT_BYTES', 64 * MB, 1, 16 * 1024 * MB),
    uploadInflightPerAddressBytes: int('UPLOAD_INFLIGHT_PER_ADDRESS_BYTES', 32 * MB, 1, 16 * 1024 * MB),
    // a phone on a poor link sends a few KB a second; a body trickled slower only holds the gate
    uploadMinBytesPerS: int('UPLOAD_MIN_BYTES_PER_S', 2048, 0, 100 * MB),
    uploadSlowGraceMs: int('UPLOAD_SLOW_GRACE_MS', 10_000, 0, 3_600_000),
    // about 25 ms of the main thread's second; the app itself sends only the plain form
    lenientBytesPerS: int('LENIENT_BYTES_PER_S', 256 * 1024, 16 * 1024, 1024 * MB),
    // below the process's descriptor limit, with room for its files, database and threads
    maxConnections: int('MAX_CONNECTIONS', defaultMaxConnections(), 1, 1_000_000),
    maxConnectionsPerAddress: int('MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    maxEventLoopDelayMs: int('MAX_EVENT_LOOP_DELAY_MS', 1_000, 0, 60_000),
    // one core stays with the main thread, which takes the connections, the writes and the rest
    readThreads: int('READ_THREADS', Math.min(4, availableParallelism() - 1), 0, 64),
    // longer than anyone waits before tapping again after a failure popup
    replayWindowS: int('REPLAY_WINDOW_S', 600, 0, 24 * 60 * 60),
    purgeIntervalMinutes: int('PURGE_INTERVAL_MINUTES', 60, 1, 7 * 24 * 60),
    purgeBatchRows: int('PURGE_BATCH_ROWS', 500, 1, 100_000),
    auditRetentionDays: days('AUDIT_RETENTION_DAYS'),
    notificationRetentionDays: days('NOTIFICATION_RETENTION_DAYS'),
    eventPollMs: int('EVENT_POLL_MS', 1_000, 50, 60_000),
    // set below, from the idle timeout
    eventHeartbeatMs: 0,
    eventStreamsPerSession: int('EVENT_STREAMS_PER_SESSION', 4, 1, 1_000),
    eventStreamsPerOrg: int('EVENT_STREAMS_PER_ORG', 200, 1, 100_000),
    eventKeepMinutes: int('EVENT_KEEP_MINUTES', 60, 1, 7 * 24 * 60),
    exportMaxRows: int('EXPORT_MAX_ROWS', 50_000, 1, 1_000_000),
    registrationCodeDays: int('REGISTRATION_CODE_DAYS', 14, 1, 365),
    // a 12-megapixel phone photo is far below; decoded, 50 megapixels already take 200 MB
    pictureMaxPixels: int('PICTURE_MAX_PIXELS', 50_000_000, 1, 1_000_000_000),
    maxActivitiesPerDay: int('MAX_ACTIVITIES_PER_DAY', 200, 1, 1_000_000_000),
    metricsAllow,
    readyTimeoutMs: int('READY_TIMEOUT_MS', 1_000, 10, 60_000),
    // long enough for a balancer probing every second or two to see it; short beside the
    // 10 s a container runtime waits before it kills
    shutdownDrainMs: int('SHUTDOWN_DRAIN_MS', 3_000, 0, 600_000),
    shutdownGraceMs: int('SHUTDOWN_GRACE_MS', 5_000, 0, 600_000),
    // set below, from the edge's timeouts
    dbStatementTimeoutMs: 0,
    dbLockTimeoutMs: 0,
    dbPoolWaitMs: 0,
    dbRetryBudgetMs: 0,
  };
  if (config.eventHeartbeatMs >= config.idleTimeoutMs)
    problems.push(
      'EVENT_HEARTBEAT_MS must be shorter than IDLE_TIMEOUT_MS, or idle event streams are closed',
    );
  if (config.headersTimeoutMs > config.requestTimeoutMs)
    problems.push('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  // a quarter of the edge's wait each: a call may wait for a connection, then for a lock or a
  // statement, then run again within its budget, and still be answered before the edge closes
  const edge = edgeWaitMs(config);
  const quarter = Math.max(1, Math.floor(edge / 4));
  const limit = (name: string, fallback: number) => {
    const v = int(name, fallback, 1, 3_600_000);
    if (text(name) !== undefined && v >= edge)
      problems.push(`${name} must be shorter than REQUEST_TIMEOUT_MS and IDLE_TIMEOUT_MS (${edge} ms)`);
    return v;
  };
  config.dbStatementTimeoutMs = limit('DB_STATEMENT_TIMEOUT_MS', Math.min(10_000, quarter));
  config.dbLockTimeoutMs = limit('DB_LOCK_TIMEOUT_MS', Math.min(5_000, quarter));
  config.dbPoolWaitMs = limit('DB_POOL_WAIT_MS', Math.min(5_000, quarter));
  config.dbRetryBudgetMs = limit('DB_RETRY_BUDGET_MS', Math.min(10_000, quarter));
  if (problems.length) throw new ConfigError(problems);
  return config;
}

/** The process's limit of open descriptors (Linux), if it can be read. */
export function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Three quarters of the descriptor limit less 64 (files, the database, the threads), at most 10,000. */
function defaultMaxConnections(): number {
  const limit = openFileLimit();
  return limit === undefined ? 10_000 : Math.max(16, Math.min(10_000, Math.floor((limit * 3) / 4) - 64));
}

const WILDCARD = new Set(['0.0.0.0', '::', '0:0:0:0:0:0:0:0']);

/**
 * The names a client may reach us by: the address we listen on and localhost; listening on every
 * address, also each address of the machine.
 */
function defaultHosts(host: string): string[] {
  const names = new Set(['localhost', '127.0.0.1', '::1']);
  if (WILDCARD.has(host)) {
    for (const list of Object.values(networkInterfaces())) {
      for (const a of list ?? []) names.add(a.address.toLowerCase().replace(/%.*$/, ''));
    }
  } else {
    names.add(host.toLowerCase());
  }
  return [...names];
}

/** The addresses and networks of `entries` as one list to check against; undefined when one is unusable. */
export function allowList(entries: readonly string[]): BlockList | undefined {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (!family || rest.length) return undefined;
    const type = family === 4 ? 'ipv4' : 'ipv6';
    if (bits === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const prefix = /^\d{1,3}$/.test(bits) ? Number(bits) : -1;
    if (prefix < 0 || prefix > (family === 4 ? 32 : 128)) return undefined;
    list.addSubnet(address, prefix, type);
  }
  return list;
}
