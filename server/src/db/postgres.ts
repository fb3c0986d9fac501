import { createHash } from 'node:crypto';
import type { Socket } from 'node:net';
import pg from 'pg';
import type { Db, DbHooks, PostgresTimeouts, RunResult, SqlValue, TxOptions } from './db';

/** `?` placeholders as `$1, $2, ...`; question marks inside quotes and comments stay. */
export function numberPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end < 0 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end < 0 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      const stop = end < 0 ? sql.length : end + 2;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += '$' + ++n;
    } else {
      out += c;
    }
  }
  return out;
}

// 64-bit integers (ids, COUNT(*)) and numerics as numbers: ours stay far below 2^53
const INT8 = 20;
const NUMERIC = 1700;
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * A transaction that lost against another one (a serialization failure, a deadlock) or found the
 * server's shared lock table full for a moment (`out of shared memory`, from many predicate locks):
 * it may be run again.
 */
const RETRY_CODES = new Set(['40001', '40P01', '53200']);

/** The first pause before a transaction runs again, doubled each time up to `RETRY_CAP_MS`. */
const RETRY_BASE_MS = 2;
const RETRY_CAP_MS = 200;

/**
 * The pause before try `attempt + 1`: anywhere from nothing to a ceiling that doubles with each
 * try (full jitter), so that transactions that collided do not all come back at the same moment.
 */
export function retryPause(attempt: number, random = Math.random): number {
  return random() * Math.min(RETRY_CAP_MS, RETRY_BASE_MS * 2 ** attempt);
}

/** Errors that mean the pool could not give or keep a connection (not the statement's fault). */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'ENOTFOUND', 'EPIPE', '53300']);
export function isConnectionFailure(err: unknown): boolean {
  const code = (err as { code?: unknown } | undefined)?.code;
  if (
    typeof code === 'string' &&
    (CONNECTION_CODES.has(code) || code.startsWith('08') || code.startsWith('57P'))
  )
    return true;
  const message = String((err as Error | undefined)?.message ?? '');
  return /timeout exceeded when trying to connect|Connection terminated/i.test(message);
}

export interface PostgresOptions {
  /** Schema to work in (search_path); absent: the server's default. */
  schema?: string;
  /** Connections in the pool. */
  max?: number;
  /** Every session refuses writes (a reading thread's own pool). */
  readOnly?: boolean;
  /** Limits of each session; absent or 0: none. */
  timeouts?: PostgresTimeouts;
}

/**
 * `statementMs`: a statement running longer is cancelled (`statement_timeout`); `lockMs`: one
 * waiting longer for a lock is (`lock_timeout`); `poolWaitMs`: a call waiting longer for a free
 * connection of the pool fails; `retryBudgetMs`: a transaction that lost is not started again once
 * this long has gone by since its first try (absent: 10 s). The others absent or 0: no limit.
 */
export type { PostgresTimeouts };

/** Connections in a pool unless told otherwise. */
export const DEFAULT_POOL = 5;

/**
 * PostgreSQL texts cannot hold NUL, which we store as received elsewhere: on the way in NUL
 * becomes U+E000 "0" and U+E000 itself U+E000 U+E000, and every text read back is turned back.
 * Equality, LIKE and ordering of such texts still work on the escaped form.
 */
const ESC = '\ue000';
export function escapeNul(text: string): string {
  // eslint-disable-next-line no-control-regex -- NUL is the character this escapes
  return text.replace(/[\u0000\ue000]/g, (c) => (c === '\u0000' ? ESC + '0' : ESC + ESC));
}
export function unescapeNul(text: string): string {
  return text.replace(/\ue000([0\ue000])/g, (_, c: string) => (c === '0' ? '\u0000' : ESC));
}
// eslint-disable-next-line no-control-regex -- NUL is the character this looks for
const NEEDS_ESCAPE = /[\u0000\ue000]/;

function readArrays(result: pg.QueryResult): unknown[][] {
  for (const row of result.rows as unknown[][]) {
    for (let i = 0; i < row.length; i++) {
      const v = row[i];
      if (typeof v === 'string' && v.includes(ESC)) row[i] = unescapeNul(v);
    }
  }
  return result.rows as unknown[][];
}

function readRows(result: pg.QueryResult): Record<string, unknown>[] {
  for (const row of result.rows as Record<string, unknown>[]) {
    for (const k in row) {
      const v = row[k];
      if (typeof v === 'string' && v.includes(ESC)) row[k] = unescapeNul(v);
    }
  }
  return result.rows;
}

/** A statement as sent: its numbered text and, when prepared, its name. */
export interface Statement {
  text: string;
  name?: string;
}

/**
 * Texts beyond this many are sent unnamed: a statement whose text is built from its input would
 * otherwise prepare a new one on every connection again and again and never free them.
 */
export const MAX_PREPARED = 500;

/**
 * A text matching by a pattern (a search) is planned at each call: planned once for any pattern,
 * PostgreSQL cannot tell a rare one from a common one and left the trigram index for reading the
 * table in page order (a customer search from 1.6 ms to 7-11 ms after its fifth call).
 */
const PATTERN = /\b(I?LIKE)\b/i;

/**
 * The statements of a pool, one per text: named prepared statements, so that each connection
 * plans a text once on first use instead of with every call. The name comes from the text alone,
 * so it is the same on every connection and in every process.
 */
export class Statements {
  private readonly known = new Map<string, Statement>();
  private named = 0;
  constructor(private readonly max = MAX_PREPARED) {}

  of(sql: string): Statement {
    let st = this.known.get(sql);
    if (st) return st;
    const text = numberPlaceholders(sql);
    if (this.named < this.max && !PATTERN.test(sql)) {
      this.named++;
      st = { text, name: 's' + createHash('sha1').update(text).digest('base64url').slice(0, 20) };
    } else {
      st = { text };
    }
    // unnamed texts are remembered too, up to a bound, for their numbering
    if (this.known.size < this.max * 2) this.known.set(sql, st);
    return st;
  }

  get size(): number {
    return this.named;
  }
}

type Runner = {
  query: (st: Statement, values: unknown[], arrays?: boolean) => Promise<pg.QueryResult>;
  script: (text: string) => Promise<unknown>;
};

function handle(runner: Runner, statements: Statements, txOf: Db['tx']): Db {
  const q = (sql: string, params: readonly SqlValue[] = [], arrays = false) =>
    runner.query(
      statements.of(sql),
      params.map((p) => (typeof p === 'string' && NEEDS_ESCAPE.test(p) ? escapeNul(p) : p)),
      arrays,
    );
  return {
    engine: 'postgres',
    all: async <T>(sql: string, params?: readonly SqlValue[]) => readRows(await q(sql, params)) as T[],
    get: async <T>(sql: string, params?: readonly SqlValue[]) =>
      readRows(await q(sql, params))[0] as T | undefined,
    values: async <T extends unknown[]>(sql: string, params?: readonly SqlValue[]) =>
      readArrays(await q(sql, params, true)) as T[],
    run: async (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => ({
      changes: (await q(sql, params)).rowCount ?? 0,
    }),
    tx: txOf,
    // no parameters: sent as one simple query, so it may hold several statements
    exec: async (script: string) => void (await runner.script(script)),
    close: async () => {
      throw new Error('close the database outside a transaction');
    },
  };
}

const toQuery = (st: Statement, values: unknown[], arrays = false): pg.QueryConfig => ({
  ...(st.name ? { name: st.name } : {}),
  text: st.text,
  values,
  ...(arrays ? { rowMode: 'array' } : {}),
});

/**
 * A transaction's connection. One query at a time: calls made together inside a transaction queue
 * up. BEGIN is not sent on its own but in one write with the first statement (the pool pipelines),
 * which saves a round trip per transaction; a transaction that sends nothing never begins.
 */
class TxClient implements Runner {
  private last: Promise<unknown> = Promise.resolve();
  begun = false;
  constructor(
    private readonly client: pg.PoolClient,
    private readonly begin: string,
  ) {}

  query(st: Statement, values: unknown[], arrays?: boolean): Promise<pg.QueryResult> {
    return this.serial(() => this.send(toQuery(st, values, arrays)));
  }
  script(text: string): Promise<unknown> {
    return this.serial(() => this.send(text));
  }

  private serial<T>(send: () => Promise<T>): Promise<T> {
    const next = this.last.then(send, send);
    this.last = next.catch(() => undefined);
    return next;
  }

  private async send(q: pg.QueryConfig | string): Promise<pg.QueryResult> {
    if (this.begun) return this.client.query(q as pg.QueryConfig);
    this.begun = true;
    const stream = (this.client as unknown as { connection?: { stream?: Partial<Socket> } }).connection
      ?.stream;
    stream?.cork?.();
    let begin: Promise<unknown>;
    let first: Promise<pg.QueryResult>;
    try {
      begin = this.client.query(this.begin);
      first = this.client.query(q as pg.QueryConfig);
    } finally {
      stream?.uncork?.();
    }
    // the statement counts only inside the transaction
    const [, result] = await Promise.all([begin, first]);
    return result;
  }
}

function urlOptions(url: string): string[] {
  try {
    const given = new URL(url).searchParams.get('options');
    return given ? [given] : [];
  } catch {
    return [];
  }
}

/**
 * The `Db` on PostgreSQL. Transactions are SERIALIZABLE, so that what the repositories check
 * inside one holds when it commits, as it does on SQLite where they run one after another; a
 * transaction that loses against a concurrent one is run again from the start.
 */
export function openPostgres(url: string, opts: PostgresOptions = {}): Db {
  const statements = new Statements();
  const limits = opts.timeouts ?? {};
  // settings the address itself carries (`?options=-c search_path=...`) stay, ours come after
  const own = urlOptions(url);
  const schema = [...own, ...(opts.schema ? [`-c search_path=${opts.schema}`] : [])];
  const settings = [
    ...schema,
    ...(opts.readOnly ? ['-c default_transaction_read_only=on'] : []),
    ...(limits.statementMs ? [`-c statement_timeout=${limits.statementMs}`] : []),
    ...(limits.lockMs ? [`-c lock_timeout=${limits.lockMs}`] : []),
  ];
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.max ?? DEFAULT_POOL,
    types,
    // a call waits this long at most for a connection, then fails instead of queueing without end
    ...(limits.poolWaitMs ? { connectionTimeoutMillis: limits.poolWaitMs } : {}),
    // queries go out without waiting for the answer before: lets BEGIN go with the first statement
    ...({ pipeline: true } as pg.PoolConfig),
    ...(settings.length ? { options: settings.join(' ') } : {}),
  });
  // an idle connection that breaks (server restart) is dropped from the pool, not a crash
  pool.on('error', () => undefined);
  const budget = limits.retryBudgetMs ?? 10_000;
  const hooks: DbHooks[] = [];
  timeWaits(pool, (ms) => hooks.forEach((h) => h.waited?.(ms)));

  const tx = async <T>(fn: (db: Db) => Promise<T>, opts: TxOptions = {}): Promise<T> => {
    const began = Date.now();
    let pause = 0;
    for (let attempt = 1; ; attempt++) {
      const client = await pool.connect();
      let broken = false;
      const runner = new TxClient(
        client,
        `BEGIN ISOLATION LEVEL ${opts.readCommitted ? 'READ COMMITTED' : 'SERIALIZABLE'}`,
      );
      try {
        const inner: Db = handle(runner, statements, (f) => f(inner));
        const result = await fn(inner);
        if (runner.begun) await client.query('COMMIT');
        return result;
      } catch (err) {
        if (runner.begun)
          await client.query('ROLLBACK').catch(() => {
            broken = true;
          });
        const code = (err as { code?: string }).code;
        if (!code || !RETRY_CODES.has(code)) throw err;
        pause = retryPause(attempt);
        // past the budget the caller hears of the failure while it still waits for an answer
        if (Date.now() + pause - began > budget) throw err;
      } finally {
        client.release(broken);
      }
      retries++;
      // the other transaction usually needs a moment to finish
      await new Promise((r) => setTimeout(r, pause));
    }
  };
  let retries = 0;

  const exclusive = async <T>(key: number, fn: () => Promise<T>): Promise<T> => {
    // not from the pool: `fn` may need every connection of a small one; no limits, it waits its turn
    const client = new pg.Client({
      connectionString: url,
      types,
      options: [...schema, '-c lock_timeout=0', '-c statement_timeout=0'].join(' '),
    });
    client.on('error', () => undefined);
    await client.connect();
    try {
      await client.query('SELECT pg_advisory_lock($1, hashtext(current_schema()))', [key]);
      return await fn();
    } finally {
      // the session's end releases its lock
      await client.end().catch(() => undefined);
    }
  };

  const outer = handle(
    {
      query: (st, values, arrays) => pool.query(toQuery(st, values, arrays)),
      script: (text) => pool.query(text),
    },
    statements,
    tx,
  );
  const readingSource = {
    engine: 'postgres' as const,
    url,
    ...(opts.schema ? { schema: opts.schema } : {}),
    ...(opts.timeouts ? { timeouts: opts.timeouts } : {}),
  };
  return {
    ...outer,
    readingSource,
    exclusive,
    retries: () => retries,
    observe: (h) => void hooks.push(h),
    stats: () => ({
      waiting: pool.waitingCount,
      connections: { open: pool.totalCount, idle: pool.idleCount },
    }),
    close: () => pool.end(),
  };
}

type Checkout = (err: Error | undefined, client: pg.PoolClient | undefined, release: () => void) => void;

/**
 * Tells `waited` how long each checkout of a connection took, for the queries the pool runs
 * itself (which check out with a callback) as for transactions (which await one).
 */
function timeWaits(pool: pg.Pool, waited: (ms: number) => void): void {
  const connect = pool.connect.bind(pool) as (cb?: Checkout) => Promise<pg.PoolClient> | undefined;
  (pool as { connect: unknown }).connect = (cb?: Checkout) => {
    const started = performance.now();
    const done = () => waited(performance.now() - started);
    if (cb)
      return connect((err, client, release) => {
        done();
        cb(err, client, release);
      });
    return connect()!.finally(done);
  };
}
