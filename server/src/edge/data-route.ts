import type { FastifyPluginAsync } from 'fastify';
import { BadRequest, LenientBudget, LenientBusy, parseEnvelope, readPlain } from '../envelope';
import { encodingFor, sendJson, sendText } from '../http-util';
import { procedures as ours, runProcedure } from '../procedures';
import { Params, type ProcedureTable } from '../procedures/types';
import { clientAddress, createLimiter } from '../rate-limit';
import { MIN_PACKED_BYTES, ReplyCache } from '../reply-cache';
import type { Session } from '../tokens';
import { STATUS } from '../wire';
import { LENIENT_MAX_BYTES } from '../upload';
import { replyStatus } from './metrics';
import { anyType, DATA_PATH, utf8, type EdgeOptions, type LinkBase } from './context';

export interface DataRouteOptions extends EdgeOptions {
  procedures: ProcedureTable;
  linkBaseOf: LinkBase;
}

/** The data service: one POST path, an envelope naming a procedure and its pairs. */
export const dataRoute: FastifyPluginAsync<DataRouteOptions> = async (app, opts) => {
  const { config, db, now, procedures: table, linkBaseOf } = opts;
  const replies = new ReplyCache(config.replyCacheBytes);
  const lenient = new LenientBudget(config.lenientBytesPerS);
  const threads = app.readingThreads;
  app.metrics.watch({ replies });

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
        call = parseEnvelope(text, lenient);
      } catch (err) {
        if (err instanceof LenientBusy) {
          request.note = 'refused: other notation, no time left';
          return sendText(reply, 503, 'Service busy, try again shortly', { 'retry-after': '5' });
        }
        if (err instanceof BadRequest) return sendText(reply, 400, 'Bad request');
        throw err;
      }
      request.note = Object.hasOwn(table, call.procedure) ? call.procedure : 'unknown procedure';
      // only names of the table: no caller can add labels to the metrics
      request.procedure = Object.hasOwn(table, call.procedure) ? call.procedure : 'unknown';
      const address = clientAddress(request.raw, config.trustProxy);
      const limiter = createLimiter({ db, config, now, address });
      // the request's own logger: a fault's line carries the request id of its request line
      const ctx = {
        db,
        config,
        log: request.log,
        baseUrl: linkBaseOf(request.headers.host),
        now,
        limiter,
        address,
      };
      // the job screens' reads go to a reading thread, when one is ready and the procedure is ours;
      // it encodes the reply too, as the request accepts
      const accepted = encodingFor(request.headers['accept-encoding']);
      const proc = Object.hasOwn(table, call.procedure) ? table[call.procedure] : undefined;
      const threaded =
        threads && proc && proc === ours[call.procedure] && proc.token !== null && proc.readOnly;
      const onThread = (session?: Session) =>
        threads?.run({
          log: request.log,
          name: call.procedure,
          pairs: call.runPairs,
          baseUrl: ctx.baseUrl,
          now: now(),
          address,
          encoding: accepted,
          ...(session ? { session } : {}),
        });
      // a reply that may be kept is looked for here, after the token check; only one to be made
      // anew is made on a thread, and kept here
      const keeps = threaded && proc.reusable && db.changeMark !== undefined;
      const build = async (session: Session) => {
        const made = await onThread(session);
        return made && { reply: made, accepted: replyStatus(made.body) === String(STATUS.accepted) };
      };
      const here = () =>
        runProcedure(
          table,
          call.procedure,
          new Params(call.runPairs),
          ctx,
          request.log,
          replies,
          keeps ? { build } : {},
        );
      // a thread that got no connection for the call, or ended before it answered, hands it back
      const answer = threaded && !keeps ? ((await onThread()) ?? (await here())) : await here();
      request.outcome = replyStatus(answer.body);
      const encoding = answer.body.length >= MIN_PACKED_BYTES ? accepted : undefined;
      if (!encoding) return sendJson(reply, 200, answer.body, { vary: 'Accept-Encoding' });
      const packed = await answer.encoded(encoding);
      return sendJson(reply, 200, packed, { 'content-encoding': encoding, vary: 'Accept-Encoding' });
    },
  });
};
