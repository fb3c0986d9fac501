/*
 * Checks how `loadConfig` turns an object of environment strings and a base folder into settings:
 * defaults, derived paths, accepted ranges and refusals. Each test passes its own object, so the
 * tests do not depend on one another. Unusable values raise a `ConfigError` whose `problems`
 * gathers a message for each of them instead of stopping at the first. Those messages are searched
 * both for the names of the settings and for secrets that must not be repeated.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

describe('settings', () => {
  it('start with nothing set', () => {
    // The second argument is the folder that the default paths start from, so `data` and
    // `dist/quenapp/browser` both land under `/srv/q`.
    const c = loadConfig({}, '/srv/q');
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8100,
      dataDir: '/srv/q/data',
      dbFile: '/srv/q/data/quenmor.db',
      uploadDir: '/srv/q/data/uploads',
      staticDir: '/srv/q/dist/quenapp/browser',
      publicUrl: undefined,
      demoPassword: undefined,
      acceptedVersion: 612,
      uploadMaxBytes: 8 * 1024 * 1024,
      tokenIdleDays: 30,
      bodyMaxBytes: 64 * 1024,
      replyCacheBytes: 64 * 1024 * 1024,
      logLevel: 'info',
    });
  });

  it('place the database and the uploads in DATA_DIR unless set apart', () => {
    expect(loadConfig({ DATA_DIR: '/var/q' })).toMatchObject({
      dbFile: '/var/q/quenmor.db',
      uploadDir: '/var/q/uploads',
    });
    // A relative path is resolved against the base folder, not against DATA_DIR: `shared/up`
    // becomes `/w/shared/up` although DATA_DIR is `/var/q`. The absolute DB_FILE is taken as it
    // stands.
    expect(
      loadConfig({ DATA_DIR: '/var/q', DB_FILE: '/db/x.db', UPLOAD_DIR: 'shared/up' }, '/w'),
    ).toMatchObject({
      dbFile: '/db/x.db',
      uploadDir: '/w/shared/up',
    });
  });

  it('take PUBLIC_URL without its trailing slash', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://field.example.com/' }).publicUrl).toBe(
      'https://field.example.com',
    );
  });

  it('take a PostgreSQL address, the proxy flag and the limits of failed attempts', () => {
    expect(loadConfig({})).toMatchObject({
      databaseUrl: undefined,
      trustProxy: false,
      nameFailLimit: 10,
      addressFailLimit: 100,
      lockMinutes: 15,
    });
    expect(
      loadConfig({
        DATABASE_URL: 'postgres://q:secret@db:5432/quenmor',
        TRUST_PROXY: '1',
        LOGIN_FAIL_LIMIT: '5',
        ADDRESS_FAIL_LIMIT: '500',
        LOCK_MINUTES: '30',
      }),
    ).toMatchObject({
      databaseUrl: 'postgres://q:secret@db:5432/quenmor',
      trustProxy: true,
      nameFailLimit: 5,
      addressFailLimit: 500,
      lockMinutes: 30,
    });
  });

  it('take the size of the PostgreSQL pool, from 1 up', () => {
    expect(loadConfig({}).pgPoolSize).toBe(5);
    expect(loadConfig({ PG_POOL_SIZE: '32' }).pgPoolSize).toBe(32);
    // `0` and `1001` lie just outside the two ends of the range, `-4` is negative and `many` is no
    // number. All four get the same message, with the refused value quoted.
    for (const v of ['0', '-4', 'many', '1001']) {
      expect(() => loadConfig({ PG_POOL_SIZE: v })).toThrow(
        `PG_POOL_SIZE must be a whole number from 1 to 1000, got "${v}"`,
      );
    }
  });

  it.each([
    ['nothing set', {}],
    ['a short request timeout', { REQUEST_TIMEOUT_MS: '12000' }],
    ['a short idle timeout', { IDLE_TIMEOUT_MS: '1000' }],
  ])("keep every database limit below the edge's own timeouts, with %s", (_what, env) => {
    const c = loadConfig(env);
    // The shorter timeout decides. With IDLE_TIMEOUT_MS at 1000 the edge is 1000, so each of the
    // four limits has to stay below a third of that, under 334 ms, though none of them was set.
    // The defaults must therefore shrink along with the edge.
    const edge = Math.min(c.requestTimeoutMs, c.idleTimeoutMs);
    for (const ms of [c.dbStatementTimeoutMs, c.dbLockTimeoutMs, c.dbPoolWaitMs, c.dbRetryBudgetMs]) {
      expect(ms).toBeGreaterThan(0);
      // room for a wait for a connection, then a lock, then the tries of a transaction
      expect(ms * 3).toBeLessThan(edge);
    }
  });

  it.each(['DB_STATEMENT_TIMEOUT_MS', 'DB_LOCK_TIMEOUT_MS', 'DB_POOL_WAIT_MS', 'DB_RETRY_BUDGET_MS'])(
    'refuse %s as long as the edge waits',
    (name) => {
      // Shows that the setting is accepted when it is short enough, so the refusal below comes
      // from the comparison with the edge and not from the name.
      expect(loadConfig({ [name]: '500' })).toBeDefined();
      // Equal is already too long: 20000 against an edge of 20000 is refused. The number in the
      // message is the shorter of the two timeouts, here the idle one.
      expect(() => loadConfig({ IDLE_TIMEOUT_MS: '20000', [name]: '20000' })).toThrow(
        `${name} must be shorter than REQUEST_TIMEOUT_MS and IDLE_TIMEOUT_MS (20000 ms)`,
      );
    },
  );

  it.each([
    ['10.0.0.0/8', ['10.0.0.0/8']],
    [' 127.0.0.1 , fd00::/8 ', ['127.0.0.1', 'fd00::/8']],
  ])('take the addresses that may read the metrics from METRICS_ALLOW=%j', (v, list) => {
    // Unset means loopback only, for IPv4 and IPv6. A given list replaces these defaults instead
    // of adding to them, and spaces around an entry are dropped.
    expect(loadConfig({}).metricsAllow).toEqual(['127.0.0.0/8', '::1']);
    expect(loadConfig({ METRICS_ALLOW: v }).metricsAllow).toEqual(list);
  });

  // Each value fails in its own way: a host name, a prefix above 32 bits for IPv4, one above 128
  // for IPv6, two prefixes, three octets instead of four, and a prefix that is no number.
  it.each(['localhost', '10.0.0.0/33', '::1/129', '10.0.0.0/8/8', '10.0.0/8', '10.0.0.0/x'])(
    'refuse METRICS_ALLOW=%s, which names no address or network',
    (v) => {
      expect(() => loadConfig({ METRICS_ALLOW: v })).toThrow(`METRICS_ALLOW must list addresses or networks`);
    },
  );

  it('never repeat a database address it refuses, which may hold a password', () => {
    // Starts empty so that a call which does not throw fails at the pattern below instead of
    // passing unnoticed.
    let problems: string[] = [];
    try {
      loadConfig({ DATABASE_URL: 'mysql://q:hunter2@db/x', TRUST_PROXY: 'maybe', LOCK_MINUTES: '0' });
    } catch (err) {
      problems = (err as ConfigError).problems;
    }
    // The pattern also fixes the order of the messages: the database address, then the proxy flag,
    // then the lock time.
    expect(problems.join('\n')).toMatch(/DATABASE_URL[\s\S]*TRUST_PROXY[\s\S]*LOCK_MINUTES/);
    expect(problems.join('\n')).not.toContain('hunter2');
  });

  it('list every unusable value at once', () => {
    const bad = {
      PORT: '80a',
      ACCEPTED_VERSION: '-1',
      UPLOAD_MAX_BYTES: '0',
      TOKEN_IDLE_DAYS: 'forever',
      PUBLIC_URL: 'ftp://x',
      LOG_LEVEL: 'loud',
      DEMO_PASSWORD: 'a|b',
    };
    let problems: string[] = [];
    try {
      loadConfig(bad);
    } catch (err) {
      expect(err).toBeInstanceOf(ConfigError);
      problems = (err as ConfigError).problems;
    }
    // The names are taken from `bad` itself, so a setting added there is checked without a further
    // line.
    for (const name of Object.keys(bad)) expect(problems.join('\n')).toContain(name);
    // the password itself never appears in a message
    expect(problems.join('\n')).not.toContain('a|b');
  });
});
