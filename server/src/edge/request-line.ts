import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { sendText } from '../http-util';
import { requestLineWriter } from '../log';
import { hardeningHeaders, NOTHING_CSP, PERMISSIONS_POLICY } from '../security';
import type { EdgeOptions } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request line in the log adds: the procedure, or why an upload was refused. */
    note: string;
  }
}

/**
 * Every answer's headers (helmet's, and a policy by which answers that are no page of the app may
 * load and run nothing; pages and files of the app set their own), and one log line per request.
 * Registered first, so that a request turned away by anything later has both.
 */
const plugin: FastifyPluginAsync<EdgeOptions> = async (app, { config, log }) => {
  const writeRequestLine = requestLineWriter(log);
  const everyAnswer = {
    ...hardeningHeaders(config),
    'permissions-policy': PERMISSIONS_POLICY,
    'content-security-policy': NOTHING_CSP,
  };
  app.decorateRequest('note', '');
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(everyAnswer);
    const started = performance.now();
    const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
    reply.raw.once('close', () => {
      const ms = Math.round(performance.now() - started);
      const status = reply.raw.writableFinished ? reply.raw.statusCode : 'aborted';
      // probes and scrapes come every few seconds: only their failures are worth a line
      if (status === 200 && request.routeOptions.config.quiet) return;
      writeRequestLine({ reqId: request.id, method: request.method, path, status, ms, note: request.note });
    });
    if (!path.startsWith('/')) return void sendText(reply, 400, 'Bad request');
    done();
  });
};

export const requestLine = fp(plugin, { name: 'request-line', fastify: '5.x' });
