import { LogController, type FastifyBaseLogger, type FastifyHttpOptions } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Server } from 'node:http';
import { sendText } from '../http-util';
import type { EdgeLogger } from '../log';
import type { Config } from '../config';
import { endAndDestroy } from './connections';

const PROCESS_TAG = randomBytes(4).toString('hex');

/** The HTTP server's own bounds and answers, before any plugin. */
export function serverOptions(config: Config, log: EdgeLogger): FastifyHttpOptions<Server> {
  let requests = 0;
  return {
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
      endAndDestroy(socket, `HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
    },
    frameworkErrors: (_err, _req, reply) => void sendText(reply, 400, 'Bad request'),
  };
}
