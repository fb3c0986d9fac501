import Fastify from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';
import type { Config } from './config';
import type { Db } from './db/db';
import { BadRequest, encodeUploadReply, parseEnvelope } from './envelope';
import { encodingFor, sendFile, serveStatic } from './files';
import { JSON_TYPE, readBody, send, sendReply, sendText, sendTooLarge, TooLarge } from './http-util';
import { createLogger, logSafe, type Logger } from './log';
import { officeApi } from './office/api';
import { procedures as defaultProcedures, runProcedure } from './procedures';
import { Params, type ProcedureTable } from './procedures/types';
import { clientAddress, createLimiter } from './rate-limit';
import { ReplyCache } from './reply-cache';
import { appPagePolicy, hardeningHeaders, pagePolicyOf } from './security';
import { FILE_NAME, FOLDER, storeUpload, uploadBodyLimit } from './upload';

export const DATA_PATH = '/Quenmor_TEST/MasterService.asmx/FncSCMQuenmor';
export const UPLOAD_PATH = '/QuenmorUpPic/UpImg.asmx/UploadAnyFile';
const OFFICE_API = '/office/api';

/** Pictures that ship with the service (default and demo avatars, demo job pictures). */
export const SERVICE_ASSETS_DIR = join(import.meta.dirname, '..', 'static');
const SERVICE_ASSET = /^\/service-assets\/([A-Za-z0-9_-]{1,80}\.(?:svg|png))$/;
const PICTURE = /^\/pictures\/([^/]+)\/([^/]+)$/;
/** A Host header we are willing to put into links: a name or an address with an optional port. */
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*|\[[0-9A-Fa-f:.]{2,45}\])(?::[0-9]{1,5})?$/;

export interface AppOptions {
  /** Defaults to every registered procedure; tests add their own. */
  procedures?: ProcedureTable;
  now?: () => Date;
  log?: Logger;
}

/** The HTTP server of the data service, the upload service, the pictures and the app; not yet listening. */
export function buildApp(config: Config, db: Db, opts: AppOptions = {}): Server {
  const table = opts.procedures ?? defaultProcedures;
  const now = opts.now ?? (() => new Date());
  const log = opts.log ?? createLogger(config.logLevel);
  const replies = new ReplyCache(config.replyCacheBytes);
  // the office console's API, handed the requests under its prefix; its built pages beside the app's
  const office = Fastify({ logger: false, trustProxy: config.trustProxy });
  void office.register(officeApi, { prefix: OFFICE_API, db, config, now });
  const officeReady = office.ready();
  const officeDir = process.env['OFFICE_STATIC_DIR'] ?? resolve(config.staticDir, '..', '..', 'office', 'browser');

  const baseUrlOf = (req: IncomingMessage): string => {
    if (config.publicUrl) return config.publicUrl;
    const host = req.headers.host;
    if (host && HOST_HEADER.test(host)) return 'http://' + host;
    const addr = server.address();
    const port = addr && typeof addr === 'object' ? addr.port : config.port;
    const name = config.host.includes(':') ? `[${config.host}]` : config.host;
    return `http://${name}:${port}`;
  };

  async function dataCall(
    req: IncomingMessage,
    res: ServerResponse,
    note: (s: string) => void,
  ): Promise<void> {
    let body: Buffer;
    try {
      body = await readBody(req, config.bodyMaxBytes);
    } catch (err) {
      if (err instanceof TooLarge) return sendTooLarge(res);
      throw err;
    }
    let call;
    try {
      call = parseEnvelope(new TextDecoder('utf-8', { fatal: true }).decode(body));
    } catch (err) {
      if (err instanceof BadRequest || err instanceof TypeError) return sendText(res, 400, 'Bad request');
      throw err;
    }
    const known = Object.hasOwn(table, call.procedure);
    note(known ? call.procedure : 'unknown procedure');
    const limiter = createLimiter({ db, config, now, address: clientAddress(req, config.trustProxy) });
    const ctx = { db, config, log, baseUrl: baseUrlOf(req), now, limiter };
    const reply = await runProcedure(table, call.procedure, new Params(call.runPairs), ctx, log, replies);
    await sendReply(res, 200, JSON_TYPE, reply, encodingFor);
  }

  async function upload(req: IncomingMessage, res: ServerResponse, note: (s: string) => void): Promise<void> {
    const refused = encodeUploadReply({ status: 'FALSE' });
    let body: Buffer;
    try {
      body = await readBody(req, uploadBodyLimit(config));
    } catch (err) {
      if (err instanceof TooLarge) return sendTooLarge(res, JSON_TYPE, refused);
      throw err;
    }
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch {
      text = '';
    }
    const outcome = await storeUpload(text, { db, config, baseUrl: baseUrlOf(req), now: now() });
    if (!outcome.ok) {
      note('refused: ' + outcome.reason);
      if (outcome.tooLarge) return sendTooLarge(res, JSON_TYPE, refused);
      return send(res, 200, JSON_TYPE, refused);
    }
    send(res, 200, JSON_TYPE, encodeUploadReply({ status: 'TRUE', link: outcome.link }));
  }

  async function route(req: IncomingMessage, res: ServerResponse, path: string, note: (s: string) => void) {
    const method = req.method ?? '';
    if (path === OFFICE_API || path.startsWith(OFFICE_API + '/')) {
      note('office');
      await officeReady;
      office.routing(req, res);
      return;
    }
    if (path === '/office' && (method === 'GET' || method === 'HEAD')) {
      res.writeHead(301, { Location: '/office/' });
      return void res.end();
    }
    if (path.startsWith('/office/') && (method === 'GET' || method === 'HEAD')) {
      return serveStatic(res, path.slice('/office'.length), officeDir, async (file) => ({
        'Content-Security-Policy': file.endsWith('.html') ? await pagePolicyOf(config, file) : scriptPolicy,
      }));
    }
    if (path === DATA_PATH || path === UPLOAD_PATH) {
      if (method !== 'POST') return sendText(res, 405, 'Method not allowed', { Allow: 'POST' });
      return path === DATA_PATH ? dataCall(req, res, note) : upload(req, res, note);
    }
    if (method !== 'GET' && method !== 'HEAD')
      return sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });

    const picture = PICTURE.exec(path);
    if (picture) {
      const [, folder, file] = picture as unknown as [string, string, string];
      if (FOLDER.test(folder) && FILE_NAME.test(file)) {
        // stored pictures are never replaced, so they may be kept for long
        if (
          await sendFile(res, join(config.uploadDir, folder, file), {
            'Cache-Control': 'public, max-age=604800',
          })
        )
          return;
      }
      return sendText(res, 404, 'Not found');
    }
    const asset = SERVICE_ASSET.exec(path);
    if (asset) {
      const headers = {
        'Cache-Control': 'public, max-age=86400',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      };
      if (await sendFile(res, join(SERVICE_ASSETS_DIR, asset[1]!), headers)) return;
      return sendText(res, 404, 'Not found');
    }
    // nothing else under these two belongs to the app's screens
    if (/^\/(pictures|service-assets)(\/|$)/.test(path)) return sendText(res, 404, 'Not found');
    // a script of the app run as a worker is held to the policy it is served with
    return serveStatic(res, path, config.staticDir, async (file) => ({
      'Content-Security-Policy': file.endsWith('.html') ? await pagePolicyOf(config, file) : scriptPolicy,
    }));
  }

  const headers = hardeningHeaders(config);
  const scriptPolicy = appPagePolicy(config, '');
  const server = createServer((req, res) => {
    const started = performance.now();
    const rawUrl = req.url ?? '';
    const path = rawUrl.split('?', 1)[0] ?? '';
    let noteText = '';
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.once('close', () => {
      const ms = Math.round(performance.now() - started);
      const status = res.writableFinished ? String(res.statusCode) : 'aborted';
      log.info(`${req.method} ${logSafe(path)} ${status} ${ms}ms${noteText ? ' ' + logSafe(noteText) : ''}`);
    });
    if (!path.startsWith('/')) return sendText(res, 400, 'Bad request');
    route(req, res, path, (s) => (noteText = s)).catch((err: unknown) => {
      log.error(`request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      if (!res.headersSent) sendText(res, 500, 'Internal error', { Connection: 'close' });
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  return server;
}
