import type { FastifyError, FastifyPluginAsync } from 'fastify';
import { encodeUploadReply } from '../envelope';
import { sendJson } from '../http-util';
import { clientAddress } from '../rate-limit';
import { UploadGate } from '../upload-gate';
import { storeUpload, sweepUploads, uploadBodyLimit } from '../upload';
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

export interface UploadRouteOptions extends EdgeOptions {
  linkBaseOf: LinkBase;
  /** Stands in for the file system's writeFile when uploads are stored (a test fills the disk). */
  writeFile?: Parameters<typeof storeUpload>[1]['writeFile'];
}

/** The upload service: a picture in a JSON body, stored under UPLOAD_DIR, answered with its link. */
export const uploadRoute: FastifyPluginAsync<UploadRouteOptions> = async (app, opts) => {
  const { config, db, now, log, linkBaseOf, writeFile } = opts;
  const gate = new UploadGate(config.uploadInflightBytes, config.uploadInflightPerAddressBytes);
  const limit = uploadBodyLimit(config);
  app.metrics.watch({ gate });

  // the app reads this service's refusals as JSON, a body over the limit included
  app.setErrorHandler((err: FastifyError, request, reply) =>
    answerFault(err, request, reply, (r, headers) => sendJson(r, 413, UPLOAD_REFUSED, headers)),
  );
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
      const declared = Number(request.headers['content-length'] ?? NaN);
      // a body declared over the limit is refused by its length alone, unread
      if (declared > limit) return done();
      const release = gate.admit(
        clientAddress(request.raw, config.trustProxy),
        Number.isFinite(declared) ? declared : limit,
      );
      if (!release) {
        request.note = 'refused: too many uploads at once';
        closeAfterAnswer(request.raw);
        return void sendJson(reply, 503, UPLOAD_REFUSED, { connection: 'close', 'retry-after': '5' });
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
        baseUrl: linkBaseOf(request.headers.host),
        now: now(),
        ...(writeFile ? { writeFile } : {}),
      });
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
