// What balancers, container probes and the metrics scraper see.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { createServer, connect, type Socket } from 'node:net';
import { openPostgres } from '../src/db/postgres';
import {
  DATA,
  envelopeText,
  objectText,
  startServer,
  TEST_DATABASE_URL,
  UPLOAD,
  type TestServer,
} from './helpers';
import { jpeg } from './pictures';

const JPEG = jpeg('a small picture');
const img = 'data:image/jpeg;base64,' + JPEG.toString('base64');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Mode = 'up' | 'fails' | 'stalls';
/** The server's handle as a database that is up, refuses every call, or never answers. */
function breakable(db: Db, mode: () => Mode): Db {
  return new Proxy(db, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver) as unknown;
      if (typeof v !== 'function' || !['all', 'get', 'values', 'run', 'tx'].includes(String(key))) return v;
      return (...args: unknown[]) => {
        const m = mode();
        if (m === 'fails') return Promise.reject(new Error('Connection terminated unexpectedly'));
        if (m === 'stalls') return new Promise(() => undefined);
        return (v as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
}

/** The value of one sample of the metrics text, 0 when absent. */
function sample(text: string, name: string, labels = ''): number {
  const line = text.split('\n').find((l) => l.startsWith(labels ? `${name}{${labels}} ` : `${name} `));
  return line ? Number(line.slice(line.lastIndexOf(' ') + 1)) : 0;
}

describe('health', () => {
  let mode: Mode = 'up';
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startServer({ env: { READY_TIMEOUT_MS: '200' }, wrapDb: (db) => breakable(db, () => mode) });
  });
  afterAll(() => srv.stop());

  it.each<[Mode, number]>([
    ['up', 200],
    ['fails', 503],
    ['stalls', 503],
    ['up', 200],
  ])('with a database that is %s, readiness answers %i and liveness 200', async (m, ready) => {
    mode = m;
    try {
      const started = performance.now();
      const [r, l] = await Promise.all([srv.get('/health/ready'), srv.get('/health/live')]);
      expect([r.status, l.status, l.text]).toEqual([ready, 200, 'live\n']);
      // a stalled database is given up on after READY_TIMEOUT_MS, not waited for
      expect(performance.now() - started).toBeLessThan(5000);
    } finally {
      mode = 'up';
    }
  });

  it('asks a stalled database one question at a time, however many probes come', async () => {
    let asked = 0;
    const counting = await startServer({
      env: { READY_TIMEOUT_MS: '300' },
      wrapDb: (db) =>
        new Proxy(db, {
          get: (target, key, receiver) =>
            key === 'get'
              ? () => (asked++, new Promise(() => undefined))
              : (Reflect.get(target, key, receiver) as unknown),
        }),
    });
    try {
      const probes = await Promise.all(Array.from({ length: 20 }, () => counting.get('/health/ready')));
      expect(probes.map((p) => p.status)).toEqual(Array(20).fill(503));
      expect(asked).toBe(1);
    } finally {
      await counting.stop();
    }
  });

  it('writes no request line for a probe that passes, and one for a probe that fails', async () => {
    const before = srv.logs.length;
    await srv.get('/health/live');
    await srv.get('/health/ready');
    mode = 'fails';
    await srv.get('/health/ready').finally(() => (mode = 'up'));
    await pause(50);
    const lines = srv.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.filter((l) => 'status' in l).map((l) => [l['path'], l['status']])).toEqual([
      ['/health/ready', 503],
    ]);
  });

  it('says ready no more once a stop began, and serves calls meanwhile', async () => {
    const stopping = await startServer();
    try {
      expect((await stopping.get('/health/ready')).status).toBe(200);
      stopping.app.beginShutdown();
      const [ready, live, call] = await Promise.all([
        stopping.get('/health/ready'),
        stopping.get('/health/live'),
        stopping.post(DATA, envelopeText('sysversion_chk01')),
      ]);
      expect([ready.status, live.status, call.status]).toEqual([503, 200, 200]);
    } finally {
      await stopping.stop();
    }
  });

  it('answers probes and scrapes while the event-loop guard turns calls away', async () => {
    const busy = await startServer({
      env: { MAX_EVENT_LOOP_DELAY_MS: '200', READ_THREADS: '0' },
      extraProcedures: {
        test_block01: {
          token: null,
          async run() {
            const end = Date.now() + 1500;
            while (Date.now() < end);
            return {};
          },
        },
      },
    });
    try {
      // on a loaded machine the guard may be on already, and turn this call away too
      await busy.post(DATA, envelopeText('test_block01'));
      const [call, live, ready, metrics] = await Promise.all([
        busy.post(DATA, envelopeText('sysversion_chk01')),
        busy.get('/health/live'),
        busy.get('/health/ready'),
        busy.get('/metrics'),
      ]);
      expect([call.status, live.status, ready.status, metrics.status]).toEqual([503, 200, 200, 200]);
    } finally {
      await busy.stop();
    }
  }, 15_000);
});

describe.skipIf(!TEST_DATABASE_URL)('readiness on PostgreSQL reached through a link that breaks', () => {
  it('goes false when the database cannot be reached or stops answering, and true once it is back', async () => {
    // a relay between the service and PostgreSQL: passing, refusing, or taking bytes in and sending none
    let link: 'up' | 'down' | 'stalled' = 'up';
    const open = new Set<Socket>();
    const target = new URL(TEST_DATABASE_URL!);
    const relay = createServer((client) => {
      open.add(client);
      client.on('error', () => undefined).once('close', () => open.delete(client));
      if (link === 'down') return void client.destroy();
      if (link === 'stalled') return;
      const server = connect(Number(target.port || 5432), target.hostname);
      open.add(server);
      server.on('error', () => client.destroy()).once('close', () => (open.delete(server), client.destroy()));
      client.once('close', () => server.destroy());
      client.pipe(server).pipe(client);
    });
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const via = new URL(TEST_DATABASE_URL!);
    via.host = `127.0.0.1:${(relay.address() as { port: number }).port}`;
    const linked = openPostgres(via.href, { max: 2, timeouts: { poolWaitMs: 500, statementMs: 500 } });
    const srv = await startServer({ env: { READY_TIMEOUT_MS: '300' }, wrapDb: () => linked });
    const readiness = async (want: number): Promise<number[]> => {
      const seen: number[] = [];
      for (let i = 0; i < 100 && seen.at(-1) !== want; i++) {
        seen.push((await srv.get('/health/ready')).status);
        if (seen.at(-1) !== want) await pause(100);
      }
      return seen;
    };
    try {
      expect((await readiness(200)).at(-1)).toBe(200);
      for (const broken of ['down', 'stalled'] as const) {
        link = broken;
        for (const s of open) s.destroy();
        expect((await readiness(503)).at(-1)).toBe(503);
        expect((await srv.get('/health/live')).status).toBe(200);
        link = 'up';
        for (const s of open) s.destroy();
        expect((await readiness(200)).at(-1)).toBe(200);
      }
    } finally {
      await srv.stop();
      await linked.close();
      for (const s of open) s.destroy();
      relay.close();
    }
  }, 60_000);
});

describe('metrics', () => {
  let srv: TestServer;
  let token: string;
  beforeAll(async () => {
    srv = await startServer();
    token = await srv.login();
  });
  afterAll(() => srv.stop());

  it('counts data calls by procedure and outcome, uploads by outcome, with their times', async () => {
    const before = (await srv.get('/metrics')).text;
    const calls = (labels: string, text: string) =>
      sample(text, 'quenmor_calls_total', labels) - sample(before, 'quenmor_calls_total', labels);
    await srv.call('sysversion_chk01');
    await srv.call('sysversion_chk01');
    await srv.call('no_such01');
    await srv.call('user_userload01', [['drv_logintoken0', 'not-a-token']]);
    await srv.post(DATA, 'not the notation');
    await srv.post(DATA, 'x'.repeat(srv.config.bodyMaxBytes + 1));
    const upload = (name: string, t: string) =>
      srv.post(
        UPLOAD,
        objectText([
          ['img', img],
          ['fileName', name],
          ['folder', 'action'],
          ['token', t],
        ]),
      );
    await upload(`checkin_m${Date.now()}.jpg`, token);
    await upload(`checkin_n${Date.now()}.jpg`, 'not-a-token');
    await pause(50);
    const after = (await srv.get('/metrics')).text;
    expect({
      accepted: calls('procedure="sysversion_chk01",outcome="1"', after),
      unknown: calls('procedure="unknown",outcome="2"', after),
      loginEnded: calls('procedure="user_userload01",outcome="3"', after),
      unreadable: calls('procedure="none",outcome="400"', after),
      tooLarge: calls('procedure="none",outcome="413"', after),
    }).toEqual({ accepted: 2, unknown: 1, loginEnded: 1, unreadable: 1, tooLarge: 1 });
    const uploads = (outcome: string) =>
      sample(after, 'quenmor_uploads_total', `outcome="${outcome}"`) -
      sample(before, 'quenmor_uploads_total', `outcome="${outcome}"`);
    expect([uploads('TRUE'), uploads('FALSE')]).toEqual([1, 1]);
    expect(
      sample(after, 'quenmor_call_seconds_count', 'procedure="sysversion_chk01"') -
        sample(before, 'quenmor_call_seconds_count', 'procedure="sysversion_chk01"'),
    ).toBe(2);
    expect(after).toMatch(/^quenmor_call_seconds_bucket\{le="0\.1",procedure="sysversion_chk01"\} \d+$/m);
    expect(after).toMatch(/^quenmor_upload_seconds_bucket\{le="\+Inf"\} \d+$/m);
  });

  it('shows the kept replies hit, the reading threads, the uploads in flight and the database queue', async () => {
    const before = (await srv.get('/metrics')).text;
    const hits = (text: string) => sample(text, 'quenmor_reply_cache_total', 'result="hit"');
    // the job list is kept: asked twice with nothing written between, the second is a hit
    for (let i = 0; i < 2; i++) {
      const list = await srv.call('prjservice_load01', [['dev_logintoken0', token]]);
      expect(list['dtData']?.[0]?.['fnc_sts']).toBe(1);
    }
    const after = (await srv.get('/metrics')).text;
    // (PostgreSQL has no cheap change mark, so nothing is kept there)
    if (srv.db.changeMark) expect(hits(after) - hits(before)).toBeGreaterThanOrEqual(1);
    else expect(hits(after)).toBe(0);
    expect(sample(after, 'quenmor_reading_threads_ready')).toBe(1);
    expect(after).toMatch(/^quenmor_reading_thread_calls 0$/m);
    expect(after).toMatch(/^quenmor_upload_inflight_bytes 0$/m);
    expect(after).toMatch(/^quenmor_db_waiting \d+$/m);
    expect(after).toMatch(
      srv.db.changeMark ? /^quenmor_reply_cache_bytes [1-9]\d*$/m : /^quenmor_reply_cache_bytes 0$/m,
    );
    // the process's own figures
    expect(after).toMatch(/^process_resident_memory_bytes \d+$/m);
  });

  it.each<[string, number, Record<string, string>, Record<string, string>]>([
    ['loopback, allowed by default', 200, {}, {}],
    ['loopback, not in the list', 404, { METRICS_ALLOW: '10.0.0.0/8' }, {}],
    ['loopback, as one address of the list', 200, { METRICS_ALLOW: '10.1.2.3, 127.0.0.1' }, {}],
    ['behind our proxy, a client outside', 404, { TRUST_PROXY: '1' }, { 'x-forwarded-for': '203.0.113.9' }],
    [
      'behind our proxy, the scraper',
      200,
      { TRUST_PROXY: '1', METRICS_ALLOW: '10.0.0.0/8' },
      { 'x-forwarded-for': '203.0.113.9, 10.4.4.4' },
    ],
    [
      'a forged header without a proxy',
      404,
      { METRICS_ALLOW: '10.0.0.0/8' },
      { 'x-forwarded-for': '10.4.4.4' },
    ],
  ])('from %s: %i', async (_name, status, env, headers) => {
    const one = Object.keys(env).length ? await startServer({ env }) : srv;
    try {
      const res = await one.get('/metrics', headers);
      expect(res.status).toBe(status);
      if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
      else expect(res.text).not.toContain('quenmor_');
    } finally {
      if (one !== srv) await one.stop();
    }
  });
});
