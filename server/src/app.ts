import fastifyStatic from '@fastify/static';
import underPressure from '@fastify/under-pressure';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyReply,
} from 'fastify';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import type { Config } from './config';
import type { Db } from './db/db';
import { BadRequest, encodeUploadReply, parseEnvelope, readPlain } from './envelope';
import { sendFileOf, serveApp } from './files';
import { linkBaseOf } from './hosts';
import { encodingFor, sendJson, sendText } from './http-util';
import { healthRoutes } from './edge/health';
import { Metrics, metricsRoute, replyStatus } from './edge/metrics';
import { createLogger, requestLineWriter, type EdgeLogger } from './log';
import { procedures as defaultProcedures, runProcedure } from './procedures';
import { Params, type ProcedureTable } from './procedures/types';
import { clientAddress, createLimiter } from './rate-limit';
import { officeApi } from './office/api';
import { ReadingThreads } from './reading-threads';
import { ReplyCache } from './reply-cache';
import { appPagePolicy, hardeningHeaders, NOTHING_CSP, pagePolicyOf, PERMISSIONS_POLICY } from './security';
import { UploadGate } from './upload-gate';
import { FILE_NAME, FOLDER, LENIENT_MAX_BYTES, storeUpload, sweepUploads, uploadBodyLimit } from './upload';

export const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
export const UPLOAD_PATH = '/QuenmorUpPic/UpImg.asmx/UploadAnyFile';
/** Where the office console's JSON API is mounted (`AppOptions.officeApi`). */
export const OFFICE_API_PREFIX = '/office/api';

/** Pictures that ship with the service (default and demo avatars, demo job pictures). */
export const SERVICE_ASSETS_DIR = join(import.meta.dirname, '..', 'static');
const SERVICE_ASSET = /^\/service-assets\/([A-Za-z0-9_-]{1,80}\.(?:svg|png))$/;
const PICTURE = /^\/pictures\/([^/]+)\/([^/]+)$/;
const OFFICE = /^\/office(?=\/|$)/;
const OFFICE_API = /^\/office\/api(?:\/|$)/;

const NOT_BUILT =
  'Quenmor: the app is not built yet. Run "npm run build" (or "npm start", which builds it) and reload this page.';
const OFFICE_NOT_BUILT =
  'Quenmor: the office console is not built yet (OFFICE_STATIC_DIR holds no index.html).';

export interface AppOptions {
  /** Defaults to every registered procedure; tests add their own. */
  procedures?: ProcedureTable;
  now?: () => Date;
  log?: EdgeLogger;
  /**
   * Stands in for the office console's JSON API (by default ours, on the same database), registered
   * under /office/api/ in a context of its own (it may set its own error handler). Paths there never
   * fall to the console's files.
   */
  officeApi?: FastifyPluginAsync;
  /** Stands in for the file system's writeFile when uploads are stored (a test fills the disk). */
  uploadWriteFile?: Parameters<typeof storeUpload>[1]['writeFile'];
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the job screens' reads are answered beside the main thread; absent when nowhere. */
    readingThreads: ReadingThreads | undefined;
  }
  interface FastifyRequest {
    /** What the request line in the log adds: the procedure, or why an upload was refused. */
    note: string;
    /** What the metrics count an answered call under: its reply's status, an upload's TRUE or FALSE. */
    outcome: string;
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const PROCESS_TAG = randomBytes(4).toString('hex');

/** How long the unread rest of a refused body is still taken in (and thrown away) after the answer. */
const LINGER_MS = 2000;

/**
 * For an answer given before the body was read (Connection: close): the rest of the body is
 * thrown away as it comes, and the connection is closed a moment after the answer rather than at
 * once, since closing on unread data resets it and the client would lose the answer.
 */
function closeAfterAnswer(req: IncomingMessage): void {
  req.resume();
  const socket = req.socket as Socket & { destroySoon?: () => void };
  socket.destroySoon = function (this: Socket) {
    this.end();
    setTimeout(() => this.destroy(), LINGER_MS).unref();
  };
}

/**
 * The data service, the upload service, the pictures, the app and the office console, as a
 * fastify app that is ready but not listening.
 */
export async function buildApp(config: Config, db: Db, opts: AppOptions = {}): Promise<FastifyInstance> {
  const table = opts.procedures ?? defaultProcedures;
  // the metrics' label of a call: only names of the table, so that no caller can add labels
  const procedureLabel = (note: string) =>
    Object.hasOwn(table, note) ? note : note === 'unknown procedure' ? 'unknown' : 'none';
  const now = opts.now ?? (() => new Date());
  const log = opts.log ?? createLogger(config.logLevel);
  const writeRequestLine = requestLineWriter(log);
  const replies = new ReplyCache(config.replyCacheBytes);
  const gate = new UploadGate(config.uploadInflightBytes, config.uploadInflightPerAddressBytes);
  const refused = encodeUploadReply({ status: 'FALSE' });
  let requests = 0;
  const threads =
    config.readThreads > 0 && db.readingSource
      ? new ReadingThreads(config.readThreads, config, db, db.readingSource, log)
      : undefined;
  const metrics = new Metrics({ db, replies, gate, threads });

  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // our own hook writes the one line per request
    logController: new LogController({ disableRequestLogging: true }),
    // unique across instances and restarts, and cheap: a random tag of this process and a count
    genReqId: () => `${PROCESS_TAG}-${(++requests).toString(36)}`,
    bodyLimit: config.bodyMaxBytes,
    // clients trickling headers or a body are closed; Node checks these once a second
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.idleTimeoutMs,
    keepAliveTimeout: config.keepAliveTimeoutMs,
    forceCloseConnections: 'idle',
    // a request that comes on a kept-alive connection while we stop is served, with Connection:
    // close, rather than refused: the client could not tell whether a refused write was done
    return503OnClosing: false,
    routerOptions: { maxParamLength: 2048 },
    clientErrorHandler(err, socket) {
      const code = (err as NodeJS.ErrnoException).code;
      if (code === 'ECONNRESET' || !socket.writable) return void socket.destroy();
      if (code === 'ERR_HTTP_REQUEST_TIMEOUT') log.info(`closed a client too slow to send its request`);
      const status = code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request';
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    },
    frameworkErrors: (_err, _req, reply) => void sendText(reply, 400, 'Bad request'),
  });

  app.decorateRequest('note', '');
  app.decorateRequest('outcome', '');
  app.decorateReply('fileType', '');

  await app.register(fastifyStatic, {
    root: SERVICE_ASSETS_DIR,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    // our own path rules run before a file is looked for
    dotfiles: 'deny',
  });

  // helmet's headers, and a policy by which answers that are no page of the app (data, pictures,
  // errors) may load and run nothing; pages and files of the app set their own
  const everyAnswer = {
    ...hardeningHeaders(config),
    'permissions-policy': PERMISSIONS_POLICY,
    'content-security-policy': NOTHING_CSP,
  };
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(everyAnswer);
    const started = performance.now();
    const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
    reply.raw.once('close', () => {
      const seconds = (performance.now() - started) / 1000;
      const status = reply.raw.writableFinished ? reply.raw.statusCode : 'aborted';
      const outcome = status === 200 && request.outcome ? request.outcome : String(status);
      if (path === DATA_PATH) metrics.call(procedureLabel(request.note), outcome, seconds);
      else if (path === UPLOAD_PATH) metrics.upload(outcome, seconds);
      // probes and scrapes come every few seconds: only their failures are worth a line
      if (status === 200 && request.routeOptions.config.quiet) return;
      const ms = Math.round(seconds * 1000);
      writeRequestLine({ reqId: request.id, method: request.method, path, status, ms, note: request.note });
    });
    if (!path.startsWith('/')) return void sendText(reply, 400, 'Bad request');
    done();
  });
  // after the hook above, so that a request turned away has its headers and its log line
  if (config.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      exposeStatusRoute: false,
      pressureHandler: (_req, reply) =>
        void sendText(reply, 503, 'Service busy, try again shortly', { 'retry-after': '5' }),
    });
  }
  await app.register(healthRoutes, { db, config });
  await app.register(metricsRoute, { metrics, config });

  // bodies are read as they are, whatever type they name; the two routes parse them themselves
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));
  const anyType = (request: { raw: { headers: Record<string, unknown> } }) => {
    request.raw.headers['content-type'] = 'application/octet-stream';
  };

  app.setErrorHandler((err: { code?: string; statusCode?: number }, request, reply) => {
    const upload = request.url.split('?', 1)[0] === UPLOAD_PATH;
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
      request.note = 'body too large';
      closeAfterAnswer(request.raw);
      const close = { connection: 'close' };
      return upload
        ? sendJson(reply, 413, refused, close)
        : sendText(reply, 413, 'Request body too large', close);
    }
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return sendText(reply, 400, 'Bad request', { connection: 'close' });
    }
    request.log.error(`request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return sendText(reply, 500, 'Internal error', { connection: 'close' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if (path === DATA_PATH || path === UPLOAD_PATH)
      return sendText(reply, 405, 'Method not allowed', { allow: 'POST' });
    if (request.method === 'GET' || request.method === 'HEAD' || (path && OFFICE_API.test(path)))
      return sendText(reply, 404, 'Not found');
    return sendText(reply, 405, 'Method not allowed', { allow: 'GET, HEAD' });
  });

  let port = config.port;
  app.server.on('listening', () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') port = addr.port;
  });
  const baseUrlOf = (host: string | undefined): string => linkBaseOf(config, host, port);

  app.route({
    method: 'POST',
    url: DATA_PATH,
    bodyLimit: config.bodyMaxBytes,
    onRequest: (request, _reply, done) => {
      anyType(request);
      done();
    },
    async handler(request, reply) {
      let text: string;
      try {
        text = utf8.decode((request.body as Buffer | undefined) ?? Buffer.alloc(0));
      } catch {
        return sendText(reply, 400, 'Bad request');
      }
      // the general parser is slow; only small bodies may need it
      if (text.length > LENIENT_MAX_BYTES && !readPlain(text)) return sendText(reply, 400, 'Bad request');
      let call;
      try {
        call = parseEnvelope(text);
      } catch (err) {
        if (err instanceof BadRequest) return sendText(reply, 400, 'Bad request');
        throw err;
      }
      request.note = Object.hasOwn(table, call.procedure) ? call.procedure : 'unknown procedure';
      const address = clientAddress(request.raw, config.trustProxy);
      const limiter = createLimiter({ db, config, now, address });
      // the request's own logger: a fault's line carries the request id of its request line
      const ctx = { db, config, log: request.log, baseUrl: baseUrlOf(request.headers.host), now, limiter };
      // the job screens' reads go to a reading thread, when one is ready and the procedure is ours
      const proc = Object.hasOwn(table, call.procedure) ? table[call.procedure] : undefined;
      const onThread =
        threads && proc && proc === defaultProcedures[call.procedure] && proc.token !== null && proc.readOnly
          ? threads.run({
              log: request.log,
              name: call.procedure,
              pairs: call.runPairs,
              baseUrl: ctx.baseUrl,
              now: now(),
              address,
            })
          : undefined;
      const answer = onThread
        ? await onThread
        : await runProcedure(table, call.procedure, new Params(call.runPairs), ctx, request.log, replies);
      request.outcome = replyStatus(answer.body);
      // data replies below this size go out as they are: encoding them would gain nothing
      const encoding =
        answer.body.length >= 1024 ? encodingFor(request.headers['accept-encoding']) : undefined;
      if (!encoding) return sendJson(reply, 200, answer.body, { vary: 'Accept-Encoding' });
      const packed = await answer.encoded(encoding);
      return sendJson(reply, 200, packed, { 'content-encoding': encoding, vary: 'Accept-Encoding' });
    },
  });

  app.route({
    method: 'POST',
    url: UPLOAD_PATH,
    bodyLimit: uploadBodyLimit(config),
    onRequest: (request, reply, done) => {
      anyType(request);
      const declared = Number(request.headers['content-length'] ?? NaN);
      const limit = uploadBodyLimit(config);
      // a body declared over the limit is refused by its length alone, unread
      if (declared > limit) return done();
      const release = gate.admit(
        clientAddress(request.raw, config.trustProxy),
        Number.isFinite(declared) ? declared : limit,
      );
      if (!release) {
        request.note = 'refused: too many uploads at once';
        closeAfterAnswer(request.raw);
        return void sendJson(reply, 503, refused, { connection: 'close', 'retry-after': '5' });
      }
      reply.raw.once('close', release);
      done();
    },
    async handler(request, reply) {
      let text: string;
      try {
        text = utf8.decode((request.body as Buffer | undefined) ?? Buffer.alloc(0));
      } catch {
        text = '';
      }
      const outcome = await storeUpload(text, {
        db,
        config,
        baseUrl: baseUrlOf(request.headers.host),
        now: now(),
        ...(opts.uploadWriteFile ? { writeFile: opts.uploadWriteFile } : {}),
      });
      if (!outcome.ok) {
        request.note = 'refused: ' + outcome.reason;
        request.outcome = 'FALSE';
        if (outcome.fault)
          request.log.error(`upload ${outcome.reason}${outcome.cause ? ': ' + outcome.cause : ''}`);
        if (outcome.tooLarge) return sendJson(reply, 413, refused, { connection: 'close' });
        return sendJson(reply, 200, refused);
      }
      request.outcome = 'TRUE';
      return sendJson(reply, 200, encodeUploadReply({ status: 'TRUE', link: outcome.link }));
    },
  });

  if (opts.officeApi) await app.register(opts.officeApi, { prefix: OFFICE_API_PREFIX });
  else await app.register(officeApi, { prefix: OFFICE_API_PREFIX, db, config, now });

  const scriptPolicy = appPagePolicy(config, '');
  const appHeaders = async (file: string) => ({
    // a script of the app run as a worker is held to the policy it is served with
    'content-security-policy': file.endsWith('.html') ? await pagePolicyOf(config, file) : scriptPolicy,
  });

  // files get the type of our own table, whatever @fastify/static would name
  const fileType = (
    _request: unknown,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, p: unknown) => void,
  ) => {
    if (reply.fileType) reply.header('content-type', reply.fileType);
    done(null, payload);
  };
  app.get('/*', { onSend: fileType }, async (request, reply): Promise<FastifyReply> => {
    const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
    if (path === DATA_PATH || path === UPLOAD_PATH)
      return sendText(reply, 405, 'Method not allowed', { allow: 'POST' });
    const picture = PICTURE.exec(path);
    if (picture) {
      const [, folder, file] = picture as unknown as [string, string, string];
      // stored pictures are never replaced, so they may be kept for long
      const headers = { 'cache-control': 'public, max-age=604800' };
      if (
        FOLDER.test(folder) &&
        FILE_NAME.test(file) &&
        (await sendFileOf(reply, config.uploadDir, `${folder}/${file}`, headers))
      )
        return reply;
      return sendText(reply, 404, 'Not found');
    }
    const asset = SERVICE_ASSET.exec(path);
    if (asset) {
      const headers = {
        'cache-control': 'public, max-age=86400',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      };
      if (await sendFileOf(reply, SERVICE_ASSETS_DIR, asset[1]!, headers)) return reply;
      return sendText(reply, 404, 'Not found');
    }
    // nothing else under these belongs to a page of the app
    if (/^\/(pictures|service-assets)(\/|$)/.test(path) || OFFICE_API.test(path))
      return sendText(reply, 404, 'Not found');
    if (OFFICE.test(path))
      return serveApp(
        reply,
        path.slice('/office'.length),
        config.officeStaticDir,
        OFFICE_NOT_BUILT,
        appHeaders,
      );
    return serveApp(reply, path, config.staticDir, NOT_BUILT, appHeaders);
  });

  app.decorate('readingThreads', threads);
  app.addHook('onClose', async () => {
    await threads?.close();
  });
  app.addHook('onReady', async () => {
    // the first calls find the threads ready; one that cannot start leaves its calls to this thread
    await threads?.started();
    await sweepUploads(config, log);
  });
  await app.ready();
  return app;
}
