import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  claimOfficeReplay,
  dropOfficeReplay,
  findOfficeReplay,
  finishOfficeReplay,
} from '../repos/office/replays';
import type { OfficeDeps } from './context';
import { conflict, invalid, OfficeError } from './errors';

/** What the console sends with a change: the same key on every try of that one change. */
export const KEY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9_-]{16,64}$/;
/** How long a repeat waits for the first try to finish before it is told to wait. */
const WAIT_MS = 10_000;
const POLL_MS = 50;

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this request claimed, until its reply is recorded. */
    officeReplayKey?: string;
  }
}

const MSG_REUSED = 'รหัสคำขอนี้ใช้กับรายการอื่นไปแล้ว กรุณาโหลดหน้าใหม่แล้วลองอีกครั้ง';
const MSG_RUNNING = 'รายการนี้กำลังดำเนินการอยู่ กรุณารอสักครู่แล้วโหลดหน้าใหม่';

function requestHash(req: FastifyRequest): string {
  return createHash('sha256')
    .update(`${req.method} ${req.url}\n${JSON.stringify(req.body ?? null)}`, 'utf8')
    .digest('hex');
}

/**
 * A change (POST) sent with an idempotency key is made once: a repeat with the key and the same
 * request gets the first reply, even from another instance, and one arriving while the first still
 * runs waits for it. A refusal or failure frees the key, so the change can be sent again.
 */
export function replayOfficeChanges(app: FastifyInstance, deps: OfficeDeps): void {
  const { db, config, now } = deps;

  app.addHook('preHandler', async (req, reply) => {
    const key = req.headers[KEY_HEADER];
    if (req.method !== 'POST' || key === undefined || !req.officeCaller) return;
    if (typeof key !== 'string' || !KEY.test(key)) throw invalid('รหัสคำขอไม่ถูกต้อง');
    const account = req.officeCaller.accountId;
    const hash = requestHash(req);
    const until = Date.now() + WAIT_MS;
    for (;;) {
      if (await claimOfficeReplay(db, account, key, hash, now().toISOString())) {
        req.officeReplayKey = key;
        return;
      }
      const row = await findOfficeReplay(db, account, key);
      if (!row) continue; // freed meanwhile: claim it again
      // a first try older than any request may run died on the way (its instance stopped)
      if (row.status === null && now().getTime() - Date.parse(row.created_at) > config.requestTimeoutMs) {
        await dropOfficeReplay(db, account, key);
        continue;
      }
      if (row.request_hash !== hash) throw new OfficeError(422, 'invalid', MSG_REUSED);
      if (row.status !== null) {
        return reply
          .code(row.status)
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(row.reply || undefined);
      }
      if (Date.now() > until) throw conflict(MSG_RUNNING);
      await new Promise((r) => setTimeout(r, POLL_MS));
    }
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const key = req.officeReplayKey;
    if (!key || !req.officeCaller) return payload;
    req.officeReplayKey = undefined;
    const account = req.officeCaller.accountId;
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    try {
      if (ok && (payload === undefined || payload === null || typeof payload === 'string')) {
        await finishOfficeReplay(db, account, key, reply.statusCode, (payload as string | null) ?? '');
      } else {
        await dropOfficeReplay(db, account, key);
      }
    } catch (err) {
      // the change itself is made: its reply goes out; a repeat waits, then runs once the record is stale
      req.log.error({ err }, 'recording a console change for its repeats failed');
    }
    return payload;
  });
}
