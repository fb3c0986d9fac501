import type { FastifyPluginAsync } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { allowList, type Config } from '../config';
import type { Db } from '../db/db';
import { sendText } from '../http-util';
import type { ReadingThreads } from '../reading-threads';
import type { ReplyCache } from '../reply-cache';
import type { UploadGate } from '../upload-gate';

/** What the metrics read of the service at each scrape. */
export interface MetricSources {
  db: Db;
  replies: ReplyCache;
  gate: UploadGate;
  threads: ReadingThreads | undefined;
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

  constructor(sources: MetricSources) {
    const own = new Registry();
    const registers = [own];
    const { db, replies, gate, threads } = sources;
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
    const retries = new Counter({
      name: 'quenmor_db_retries_total',
      help: 'Transactions run again after losing against a concurrent one, by the database error code',
      labelNames: ['code'],
      registers,
    });
    const waits = new Histogram({
      name: 'quenmor_db_pool_wait_seconds',
      help: 'PostgreSQL: time a call waited to get a pooled connection',
      buckets: WAIT_BUCKETS,
      registers,
    });
    db.observe?.({ retried: (code) => retries.inc({ code }), waited: (ms) => waits.observe(ms / 1000) });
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
        this.inc({ result: 'hit' }, replies.hits);
        this.inc({ result: 'miss' }, replies.misses);
      },
    });
    new Gauge({
      name: 'quenmor_reply_cache_bytes',
      help: 'Room the kept replies take (REPLY_CACHE_BYTES at most)',
      registers,
      collect() {
        this.set(replies.bytes);
      },
    });
    new Gauge({
      name: 'quenmor_upload_inflight_bytes',
      help: 'Upload bytes being received or stored (UPLOAD_INFLIGHT_BYTES at most)',
      registers,
      collect() {
        this.set(gate.inFlight);
      },
    });
    new Gauge({
      name: 'quenmor_reading_thread_calls',
      help: 'Calls handed to the reading threads and not yet answered',
      registers,
      collect() {
        this.set(threads?.inHand ?? 0);
      },
    });
    new Gauge({
      name: 'quenmor_reading_threads_ready',
      help: 'Reading threads ready to take calls (0: the main thread answers every read)',
      registers,
      collect() {
        this.set(threads?.ready ?? 0);
      },
    });
    this.registry = Registry.merge([processMetrics(), own]);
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
 * `GET /metrics` for the addresses of METRICS_ALLOW; anyone else is answered as if there were
 * nothing (404). Never held back by the event-loop guard, and not written to the request log.
 */
export const metricsRoute: FastifyPluginAsync<{ metrics: Metrics; config: Config }> = async (
  app,
  { metrics, config },
) => {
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
