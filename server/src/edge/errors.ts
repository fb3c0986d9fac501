import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sendText } from '../http-util';
import { closeAfterAnswer, DATA_PATH, OFFICE_API, UPLOAD_PATH } from './context';

type TooLarge = (reply: FastifyReply, headers: Record<string, string>) => FastifyReply;

const tooLargeText: TooLarge = (reply, headers) => sendText(reply, 413, 'Request body too large', headers);

/**
 * The answer to a request that failed: a body over its limit, 413 (`tooLarge` says in what form);
 * any other fault of the client, 400; anything else, 500 with its stack in the log.
 */
export function answerFault(
  err: Pick<FastifyError, 'code' | 'statusCode'>,
  request: FastifyRequest,
  reply: FastifyReply,
  tooLarge: TooLarge = tooLargeText,
): FastifyReply {
  if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.statusCode === 413) {
    request.note = 'body too large';
    closeAfterAnswer(request.raw);
    return tooLarge(reply, { connection: 'close' });
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
    return sendText(reply, 400, 'Bad request', { connection: 'close' });
  }
  request.log.error(`request failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
  return sendText(reply, 500, 'Internal error', { connection: 'close' });
}

/**
 * Bodies taken in as they are, whatever type they name (the routes parse them themselves), and the
 * answers to faults and to paths nobody serves, for every context that sets none of its own.
 */
const plugin: FastifyPluginAsync = async (app) => {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: FastifyError, request, reply) => answerFault(err, request, reply));

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0];
    if (path === DATA_PATH || path === UPLOAD_PATH)
      return sendText(reply, 405, 'Method not allowed', { allow: 'POST' });
    if (request.method === 'GET' || request.method === 'HEAD' || (path && OFFICE_API.test(path)))
      return sendText(reply, 404, 'Not found');
    return sendText(reply, 405, 'Method not allowed', { allow: 'GET, HEAD' });
  });
};

export const faultAnswers = fp(plugin, { name: 'fault-answers', fastify: '5.x' });
