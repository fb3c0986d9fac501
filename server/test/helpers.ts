import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, DATA_PATH, UPLOAD_PATH, type AppOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import type { Db } from '../src/db/db';
import { dbTimeouts } from '../src/db/connect';
import { migrate } from '../src/db/migrate';
import { openSqlite } from '../src/db/open';
import { openPostgres } from '../src/db/postgres';
import { createLogger } from '../src/log';
import { hashPassword } from '../src/passwords';
import { procedures as registered } from '../src/procedures';
import type { ProcedureTable } from '../src/procedures/types';
import { createUser } from '../src/repos/accounts';
import { createPerson } from '../src/repos/org';
import { seedOnce } from '../src/seed';
import { snapshot } from './hostile';

export type Pairs = ReadonlyArray<readonly [string, string]>;
export type Row = Record<string, string | number>;
export type Tables = Record<string, Row[] | undefined>;

export interface StartOptions {
  /** Settings on top of the test defaults (fresh DATA_DIR, DEMO_PASSWORD, quiet log). */
  env?: Record<string, string | undefined>;
  /** Reuse the data folder of an earlier server (a restart). */
  dataDir?: string;
  /** Procedures added to the registered ones. */
  extraProcedures?: ProcedureTable;
  /** A second instance on the database and the uploads of this one (stopping it keeps them). */
  shareWith?: TestServer;
  /** Further options of the app (the office API, a failing disk). */
  app?: Pick<AppOptions, 'officeApi' | 'uploadWriteFile'>;
  /** What the app is given instead of the server's handle (a database that fails on demand). */
  wrapDb?: (db: Db) => Db;
}

export interface TestServer {
  url: string;
  /** The app itself, for a test that looks at its parts (the reading threads). */
  app: FastifyInstance;
  config: Config;
  dataDir: string;
  /** The folder the helper filled with a small built app (index.html, main.js, assets/logo.png). */
  wwwDir: string;
  demoPassword: string | undefined;
  /** The server's own database handle (do not close it). */
  db: Db;
  /** A further handle on the same database, for a test to read or prepare rows; close it after. */
  openDb(): Db;
  /** Lines the server logged and the lines it printed for the operator. */
  logs: string[];
  announced: string[];
  /** Moves the server's clock on. */
  advance(ms: number): void;
  call(procedure: string, runPairs?: Pairs, callPairs?: Pairs): Promise<Tables>;
  post(path: string, body: string | Buffer, headers?: Record<string, string>): Promise<RawReply>;
  get(path: string, headers?: Record<string, string>): Promise<RawReply>;
  /**
   * One exchange through `app.inject()`, without a socket: for a test of what is answered, not of
   * how the connection behaves (no timeouts, no Connection: close, no raw paths).
   */
  inject(
    method: 'GET' | 'HEAD' | 'POST',
    path: string,
    body?: string | Buffer,
    headers?: Record<string, string>,
  ): Promise<RawReply>;
  upload(req: { img: string; fileName: string; folder: string; token: string }): Promise<UploadResult>;
  login(user?: string, password?: string): Promise<string>;
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  text: string;
}

export interface UploadResult {
  http: number;
  status: unknown;
  link: unknown;
}

export const DAY = 24 * 60 * 60 * 1000;

const SHORT: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A double-quoted value as the app writes it: JSON escapes, \b and \f as \u0008 and \u000c. */
export function quoted(text: string): string {
  let out = '"';
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    out += SHORT[ch] ?? (code < 0x20 ? '\\u' + code.toString(16).padStart(4, '0') : ch);
  }
  return out + '"';
}

export function pairText(pairs: Pairs): string {
  return pairs.map(([k, v]) => `${k}==${v}|`).join('');
}

export function objectText(members: ReadonlyArray<readonly [string, string]>): string {
  return '{' + members.map(([name, value]) => `${name}: ${quoted(value)}`).join(', ') + '}';
}

/** The envelope of one data call, with all nine members in the app's order. */
export function envelopeText(procedure: string, runPairs: Pairs = [], callPairs: Pairs = []): string {
  return objectText([
    ['v_FncPmReturn0', ''],
    ['v_FncPmCall0', pairText([['FNCCALLMD', procedure], ...callPairs])],
    ['v_FncPmCall1', ''],
    ['v_FncPmLog0', ''],
    ['v_FncPmLog1', ''],
    ['v_FncPmRun0', pairText(runPairs)],
    ['v_FncPmRun1', ''],
    ['v_FncPmRun2', ''],
    ['v_FncPmRun3', ''],
  ]);
}

/** One exchange over a raw socket: the path goes out exactly as given (no normalising of ".."). */
export function exchange(
  url: string,
  method: string,
  path: string,
  body?: string | Buffer,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    // options rather than an address, so that a path like "/../x" goes out unresolved
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const b = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: b, text: b.toString('utf8') });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export function decodeD(text: string): unknown {
  const outer = JSON.parse(text) as { d: unknown };
  if (typeof outer.d !== 'string') throw new Error('reply without text "d": ' + text);
  return JSON.parse(outer.d);
}

/**
 * With TEST_DATABASE_URL set (a PostgreSQL address), each test file's servers work in a schema of
 * their own on that database; otherwise on a SQLite file in their data folder. (Not DATABASE_URL,
 * so that a shell set up for a real service never runs tests against it.)
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL'] || undefined;
/** The schema of each data folder, so that a restart on the same folder finds its data. */
const schemas = new Map<string, string>();

async function adminQuery(sql: string): Promise<void> {
  const admin = openPostgres(TEST_DATABASE_URL!, { max: 1 });
  try {
    await admin.exec(sql);
  } finally {
    await admin.close();
  }
}

/** A real server on 127.0.0.1 and a free port, on a fresh database in a temporary folder. */
export async function startServer(opts: StartOptions = {}): Promise<TestServer> {
  const shared = opts.shareWith;
  const dataDir = shared?.dataDir ?? opts.dataDir ?? mkdtempSync(join(tmpdir(), 'quenmor-server-'));
  const wwwDir = join(dataDir, 'www');
  mkdirSync(join(wwwDir, 'assets'), { recursive: true });
  writeFileSync(join(wwwDir, 'index.html'), '<!doctype html><title>Quenmor</title><app-root></app-root>');
  writeFileSync(join(wwwDir, 'main.js'), 'console.log("app");');
  writeFileSync(join(wwwDir, 'assets', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'));
  writeFileSync(join(dataDir, 'secret.txt'), 'SECRET-OUTSIDE-THE-APP');

  const env: Record<string, string | undefined> = {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    STATIC_DIR: wwwDir,
    DEMO_PASSWORD: 'demo-pass-ทดสอบ',
    LOG_LEVEL: 'info',
    // one reading thread: the job screens' reads take the threaded way in every test
    READ_THREADS: '1',
    // a busy machine lags the event loop with nothing wrong: only the guard's own test sets it
    MAX_EVENT_LOOP_DELAY_MS: '0',
    ...(TEST_DATABASE_URL ? { DATABASE_URL: TEST_DATABASE_URL } : {}),
    ...opts.env,
  };
  const config = loadConfig(env);
  let schema = schemas.get(dataDir);
  if (TEST_DATABASE_URL && !schema) {
    schema = 'qt_' + Math.random().toString(36).slice(2, 12);
    await adminQuery(`CREATE SCHEMA ${schema}`);
    schemas.set(dataDir, schema);
  }
  // the database limits of the settings, as the service has them
  const openDb = (max = 4): Db =>
    TEST_DATABASE_URL
      ? openPostgres(TEST_DATABASE_URL, { schema, max, timeouts: dbTimeouts(config) })
      : openSqlite(config.dbFile, { busyTimeoutMs: config.dbLockTimeoutMs });
  const logs: string[] = [];
  const announced: string[] = [];
  let offset = 0;
  const now = () => new Date(Date.now() + offset);

  // a test that sets the pool's size gets it; others a small pool
  const db: Db = openDb(opts.env?.['PG_POOL_SIZE'] ? config.pgPoolSize : undefined);
  await migrate(db);
  await seedOnce({ db, config, now, announce: (l) => announced.push(l) });
  const app = await buildApp(config, opts.wrapDb ? opts.wrapDb(db) : db, {
    ...opts.app,
    procedures: { ...registered, ...opts.extraProcedures },
    now,
    log: createLogger(config.logLevel, (l) => logs.push(l)),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const post = (path: string, body: string | Buffer, headers: Record<string, string> = {}) =>
    exchange(url, 'POST', path, body, { 'Content-Type': 'application/json; charset=utf-8', ...headers });

  const call = async (procedure: string, runPairs: Pairs = [], callPairs: Pairs = []) => {
    const res = await post(DATA_PATH, envelopeText(procedure, runPairs, callPairs));
    if (res.status !== 200) throw new Error(`HTTP ${res.status} for ${procedure}: ${res.text}`);
    return decodeD(res.text) as Tables;
  };

  const t: TestServer = {
    url,
    app,
    config,
    dataDir,
    wwwDir,
    demoPassword: config.demoPassword,
    db,
    openDb: () => openDb(2),
    logs,
    announced,
    advance: (ms) => void (offset += ms),
    call,
    post,
    get: (path, headers = {}) => exchange(url, 'GET', path, undefined, headers),
    async inject(method, path, body, headers = {}) {
      const res = await app.inject({
        method,
        url: path,
        headers:
          body === undefined ? headers : { 'content-type': 'application/json; charset=utf-8', ...headers },
        ...(body === undefined ? {} : { payload: body }),
      });
      const got: RawReply['headers'] = {};
      for (const [name, value] of Object.entries(res.headers))
        got[name] = typeof value === 'number' ? String(value) : value;
      return { status: res.statusCode, headers: got, body: res.rawPayload, text: res.body };
    },
    async upload(req) {
      const res = await post(
        UPLOAD_PATH,
        objectText([
          ['img', req.img],
          ['fileName', req.fileName],
          ['folder', req.folder],
          ['token', req.token],
        ]),
      );
      const reply = decodeD(res.text) as { status?: unknown; link?: unknown };
      return { http: res.status, status: reply.status, link: reply.link };
    },
    async login(user = 'demo', password = config.demoPassword ?? '') {
      const r = await call('user_login01', [
        ['user_login0', user],
        ['user_pwd0', password],
        ['dev_notitoken0', 'push-token-of-test'],
      ]);
      const token = r['dtData1']?.[0]?.['user_logintoken0'];
      if (typeof token !== 'string') throw new Error('login refused: ' + JSON.stringify(r['dtData']));
      return token;
    },
    async stop({ keepData = false } = {}) {
      app.server.closeAllConnections();
      await app.close();
      await db.close();
      if (keepData || shared) return;
      rmSync(dataDir, { recursive: true, force: true });
      if (schema) {
        schemas.delete(dataDir);
        await adminQuery(`DROP SCHEMA ${schema} CASCADE`);
      }
    },
  };
  return t;
}

/**
 * Sends again while the event-loop guard turns the request away (503): on a busy machine a server
 * with the guard on (its own tests) may lag past the limit without a request of the test's doing.
 */
export async function whenServed(send: () => Promise<RawReply>, tries = 100): Promise<RawReply> {
  for (let i = 1; ; i++) {
    const res = await send();
    if (res.status !== 503 || i >= tries) return res;
    await new Promise((r) => setTimeout(r, 200));
  }
}

export const DATA = DATA_PATH;
export const UPLOAD = UPLOAD_PATH;

/** The job's fields that the job editor sends back as it loaded them. */
export const EDITOR_FIELDS = [
  'pjsrv_chief0prsnamefull',
  'pjsrv_chief0tel0',
  'pjsrv_idcode',
  'pjsrv_namefull',
  'pjsrv_detail0',
  'pjsrv_site0name',
  'pjsrv_site0contname',
  'pjsrv_site0conttel0',
  'pjsrv_travel0by',
  'pjsrv_travel0distance',
  'pjsrv_startdate',
  'pjsrv_starttime',
  'pjsrv_stoptime',
] as const;

/** A phone user with a staff record of its own, in no department; its user id. */
export async function addPhoneUser(
  db: Db,
  u: { orgId: number; login: string; password: string; idcode: string; first: string; last: string },
): Promise<number> {
  const personId = await createPerson(db, {
    orgId: u.orgId,
    departmentId: null,
    idcode: u.idcode,
    title: 'นาย',
    first: u.first,
    last: u.last,
    position: '',
    tel: '',
    email: '',
    lineId: '',
    picture: '',
    chief: 0,
  });
  const { salt, hash } = await hashPassword(u.password);
  const { orgId, login } = u;
  const user = {
    login,
    salt,
    hash,
    personId,
    orgId,
    departmentId: null,
    workDepartmentId: null,
    depmShow: 0,
  };
  return createUser(db, user, new Date());
}

/** Every row of every table; a login's last-seen time moves on with any use, so it is left out. */
export async function storedState(db: Db): Promise<Record<string, string[]>> {
  const s = await snapshot(db);
  s['user_devices'] = (s['user_devices'] ?? [])
    .map((r) => {
      const { last_seen_at: _seen, ...rest } = JSON.parse(r) as Row;
      return JSON.stringify(rest);
    })
    .sort();
  return s;
}
