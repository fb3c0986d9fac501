import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { encodeUploadReply, LenientBudget } from '../envelope';
import { sendJson } from '../http-util';
import { clientAddress } from '../rate-limit';
import { BodyStopped, UploadGate } from '../upload-gate';
import { storeUpload, sweepUploads, uploadBodyLimit, type UploadOutcome } from '../upload';
import {
  anyType,
  closeAfterAnswer,
  UPLOAD_PATH,
  UPLOAD_REFUSED,
  utf8,
  type EdgeOptions,
  type LinkBase,
} from './context';
import { answerFault } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    /** Upload bytes received and held at once. */
    uploadGate: UploadGate;
  }
}

/** The gate the upload route's bodies pass, on the root (where figures of it may be read). */
export const uploadGate = fp<EdgeOptions>(
  async (app, { config }) => {
    app.decorate(
      'uploadGate',
      new UploadGate({
        maxTotal: config.uploadInflightBytes,
        maxPerAddress: config.uploadInflightPerAddressBytes,
        minBytesPerS: config.uploadMinBytesPerS,
        graceMs: config.uploadSlowGraceMs,
      }),
    );
  },
  { name: 'upload-gate', fastify: '5.x' },
);

export interface UploadRouteOptions extends EdgeOptions {
  linkBaseOf: LinkBase;
  /** Stands in for the file system's writeFile when uploads are stored (a test fills the disk). */
  writeFile?: Parameters<typeof storeUpload>[1]['writeFile'];
}

/** The upload service: a picture in a JSON body, stored under UPLOAD_DIR, answered with its link (after `uploadGate`). */
export const uploadRoute: FastifyPluginAsync<UploadRouteOptions> = async (app, opts) => {
  const { config, db, now, log, linkBaseOf, writeFile } = opts;
  const gate = app.uploadGate;
  const limit = uploadBodyLimit(config);
  const lenient = new LenientBudget(config.lenientBytesPerS);
  const refuse = (request: FastifyRequest, reply: FastifyReply, status: number, note: string) => {
    request.note = note;
    closeAfterAnswer(request.raw);
    const busy: Record<string, string> = status === 503 ? { 'retry-after': '5' } : {};
    return sendJson(reply, status, UPLOAD_REFUSED, { connection: 'close', ...busy });
  };
  app.metrics.watch({ gate });

  // the app reads this service's refusals as JSON, a body over the limit or stopped included
  app.setErrorHandler((err: FastifyError, request, reply) => {
    if (err instanceof BodyStopped) return refuse(request, reply, err.statusCode, err.note);
    return answerFault(err, request, reply, (r, headers) => sendJson(r, 413, UPLOAD_REFUSED, headers));
  });
  // files a start before this one left half written
  app.addHook('onReady', async () => {
    await sweepUploads(config, log);
  });

  app.route({
    method: 'POST',
    url: UPLOAD_PATH,
    bodyLimit: limit,
    onRequest: (request, reply, done) => {
      anyType(request);
      // a body declared over the limit is refused by its length alone, unread
      if (Number(request.headers['content-length'] ?? NaN) > limit) return done();
      if (!gate.hasRoom(clientAddress(request.raw, config.trustProxy)))
        return void refuse(request, reply, 503, 'refused: too many uploads at once');
      done();
    },
    // its bytes count as they come, until the answer is done
    preParsing: (request, reply, payload, done) => {
      if (Number(request.headers['content-length'] ?? NaN) > limit) return done(null, payload);
      const watched = gate.watch(clientAddress(request.raw, config.trustProxy), payload);
      reply.raw.once('close', watched.release);
      done(null, watched.body);
    },
    async handler(request, reply) {
      let text: string;
      try {
        text = utf8.decode((request.body as Buffer | undefined) ?? Buffer.alloc(0));
      } catch {
        text = '';
      }
      // whatever fails, the app hears FALSE (never a 500) and the operator the cause
      const outcome = await storeUpload(text, {
        db,
        config,
        baseUrl: linkBaseOf(request.headers.host),
        now: now(),
        lenient,
        ...(writeFile ? { writeFile } : {}),
      }).catch((err: Error): UploadOutcome => ({
        ok: false,
        reason: 'fault',
        fault: true,
        cause: err.stack ?? err.message,
      }));
      if (!outcome.ok) {
        request.note = 'refused: ' + outcome.reason;
        request.outcome = 'FALSE';
        if (outcome.fault)
          request.log.error(`upload ${outcome.reason}${outcome.cause ? ': ' + outcome.cause : ''}`);
        if (outcome.tooLarge) return sendJson(reply, 413, UPLOAD_REFUSED, { connection: 'close' });
        return sendJson(reply, 200, UPLOAD_REFUSED);
      }
      request.outcome = 'TRUE';
      return sendJson(reply, 200, encodeUploadReply({ status: 'TRUE', link: outcome.link }));
    },
  });
};
