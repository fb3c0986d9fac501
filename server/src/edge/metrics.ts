import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { allowList } from '../config';
import type { Db } from '../db/db';
import { sendText } from '../http-util';
import type { ReadingThreads } from '../reading-threads';
import type { ReplyCache } from '../reply-cache';
import type { UploadGate } from '../upload-gate';
import { DATA_PATH, UPLOAD_PATH, type EdgeOptions } from './context';

/** What the metrics read of the service at each scrape, told by the plugins that hold them. */
export interface MetricSources {
  replies?: ReplyCache;
  gate?: UploadGate;
  threads?: ReadingThreads | undefined;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: Metrics;
  }
  interface FastifyRequest {
    /** The metrics' label of a data call: a registered procedure or `unknown` (else `none`). */
    procedure: string;
    /** What the metrics count an answer under: its reply's status, an upload's TRUE or FALSE. */
    outcome: string;
  }
}

// from a lone cached reply (well below a millisecond) to a call stuck on a lock
const CALL_BUCKETS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];
const WAIT_BUCKETS = [0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5, 10];

/** The process's own figures (memory, event loop, garbage collection), once per process. */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

/** The first status of a data reply as it goes on the wire: `{"d":"{\"dtData\":[{\"fnc_sts\":1,...`. */
const STATUS_AT_START = /fnc_sts\\":(-?\d{1,3})[,}]/;
export function replyStatus(body: Buffer): string {
  return STATUS_AT_START.exec(body.subarray(0, 64).toString('latin1'))?.[1] ?? 'none';
}

/**
 * The service's figures in the Prometheus text format. Calls and uploads are counted as they are
 * answered; the state of the database, the kept replies, the uploads in flight and the reading
 * threads is read when scraped.
 */
export class Metrics {
  readonly registry: Registry;
  private readonly calls: Counter<'procedure' | 'outcome'>;
  private readonly callSeconds: Histogram<'procedure'>;
  private readonly uploads: Counter<'outcome'>;
  private readonly uploadSeconds: Histogram;

  private readonly sources: MetricSources = {};

  constructor(db: Db) {
    const own = new Registry();
    const registers = [own];
    const sources = this.sources;
    this.calls = new Counter({
      name: 'quenmor_calls_total',
      help: 'Data calls answered, by procedure and outcome: the reply status (1, 2, 3, 0) or the HTTP status (400, 413, 503, aborted)',
      labelNames: ['procedure', 'outcome'],
      registers,
    });
    this.callSeconds = new Histogram({
      name: 'quenmor_call_seconds',
      help: 'Time from a data call arriving to its answer sent, by procedure',
      labelNames: ['procedure'],
      buckets: CALL_BUCKETS,
      registers,
    });
    this.uploads = new Counter({
      name: 'quenmor_uploads_total',
      help: 'Uploads answered, by outcome: TRUE, FALSE or the HTTP status (413, 503, aborted)',
      labelNames: ['outcome'],
      registers,
    });
    this.uploadSeconds = new Histogram({
      name: 'quenmor_upload_seconds',
      help: 'Time from an upload arriving to its answer sent',
      buckets: CALL_BUCKETS,
      registers,
    });
    new Counter({
      name: 'quenmor_db_retries_total',
      help: 'PostgreSQL: transactions run again after losing against a concurrent one',
      registers,
      collect() {
        this.reset();
        this.inc(db.retries?.() ?? 0);
      },
    });
    const waits = new Histogram({
      name: 'quenmor_db_pool_wait_seconds',
      help: 'PostgreSQL: time a call waited to get a pooled connection',
      buckets: WAIT_BUCKETS,
      registers,
    });
    db.observe?.({ waited: (ms) => waits.observe(ms / 1000) });
    new Gauge({
      name: 'quenmor_db_waiting',
      help: 'Calls waiting for a pooled connection (PostgreSQL) or queued behind a transaction (SQLite)',
      registers,
      collect() {
        this.set(db.stats?.().waiting ?? 0);
      },
    });
    if (db.engine === 'postgres')
      new Gauge({
        name: 'quenmor_db_connections',
        help: 'PostgreSQL: connections of the pool, by state',
        labelNames: ['state'],
        registers,
        collect() {
          const c = db.stats?.().connections;
          this.set({ state: 'open' }, c?.open ?? 0);
          this.set({ state: 'idle' }, c?.idle ?? 0);
        },
      });
    new Counter({
      name: 'quenmor_reply_cache_total',
      help: 'Asks for a kept reply: hit (answered from memory) or miss',
      labelNames: ['result'],
      registers,
      collect() {
        this.reset();
        this.inc({ result: 'hit' }, sources.replies?.hits ?? 0);
        this.inc({ result: 'miss' }, sources.replies?.misses ?? 0);
      },
    });
    new Gauge({
      name: 'quenmor_reply_cache_bytes',
      help: 'Room the kept replies take (REPLY_CACHE_BYTES at most)',
      registers,
      collect() {
        this.set(sources.replies?.bytes ?? 0);
      },
    });
    new Gauge({
      name: 'quenmor_upload_inflight_bytes',
      help: 'Upload bytes being received or stored (UPLOAD_INFLIGHT_BYTES at most)',
      registers,
      collect() {
        this.set(sources.gate?.inFlight ?? 0);
      },
    });
    new Gauge({
      name: 'quenmor_reading_thread_calls',
      help: 'Calls handed to the reading threads and not yet answered',
      registers,
      collect() {
        this.set(sources.threads?.inHand ?? 0);
      },
    });
    new Gauge({
      name: 'quenmor_reading_threads_ready',
      help: 'Reading threads ready to take calls (0: the main thread answers every read)',
      registers,
      collect() {
        this.set(sources.threads?.ready ?? 0);
      },
    });
    this.registry = Registry.merge([processMetrics(), own]);
  }

  watch(sources: MetricSources): void {
    Object.assign(this.sources, sources);
  }

  /** A data call answered: `procedure` is a registered name, `unknown` or `none` (unreadable body). */
  call(procedure: string, outcome: string, seconds: number): void {
    this.calls.inc({ procedure, outcome });
    this.callSeconds.observe({ procedure }, seconds);
  }

  upload(outcome: string, seconds: number): void {
    this.uploads.inc({ outcome });
    this.uploadSeconds.observe(seconds);
  }
}

/** The address a request counts as coming from: the connection's, or behind our proxy its last entry. */
function sourceAddress(req: IncomingMessage, trustProxy: boolean): string {
  const forwarded = req.headers['x-forwarded-for'];
  if (trustProxy) {
    const last = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
      .split(',')
      .at(-1)
      ?.trim();
    if (last && isIP(last)) return last;
  }
  return req.socket.remoteAddress ?? '';
}

/**
 * The metrics (`app.metrics`, for the routes to count their answers and name what they hold) and
 * `GET /metrics` for the addresses of METRICS_ALLOW; anyone else is answered as if there were
 * nothing (404). The scrape passes the event-loop guard and is not written to the request log.
 * Registered before the guard, so that the calls it turns away are counted too.
 */
const plugin: FastifyPluginAsync<EdgeOptions> = async (app, { config, db }) => {
  const metrics = new Metrics(db);
  app.decorate('metrics', metrics);
  app.decorateRequest('procedure', '');
  app.decorateRequest('outcome', '');
  app.addHook('onRequest', (request, reply, done) => {
    const path = (request.raw.url ?? '').split('?', 1)[0];
    const count =
      path === DATA_PATH
        ? (outcome: string, s: number) => metrics.call(request.procedure || 'none', outcome, s)
        : path === UPLOAD_PATH
          ? (outcome: string, s: number) => metrics.upload(outcome, s)
          : undefined;
    if (count) {
      const started = performance.now();
      reply.raw.once('close', () => {
        const status = reply.raw.writableFinished ? reply.raw.statusCode : 'aborted';
        count(
          status === 200 && request.outcome ? request.outcome : String(status),
          (performance.now() - started) / 1000,
        );
      });
    }
    done();
  });
  app.addHook('onReady', async () => {
    metrics.watch({ threads: app.readingThreads });
  });

  const allowed = allowList(config.metricsAllow)!;
  const may = (address: string): boolean => {
    // an IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address;
    const family = isIP(plain);
    return family !== 0 && allowed.check(plain, family === 4 ? 'ipv4' : 'ipv6');
  };
  const quiet = { config: { pressureHandler: () => undefined, quiet: true } };
  app.get('/metrics', quiet, async (request, reply) => {
    if (!may(sourceAddress(request.raw, config.trustProxy))) return sendText(reply, 404, 'Not found');
    const text = await metrics.registry.metrics();
    return reply
      .code(200)
      .headers({ 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' })
      .send(text);
  });
};

export const metricsPlugin = fp(plugin, { name: 'metrics', fastify: '5.x' });
