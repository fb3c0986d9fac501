import { findOfficeSession } from '../../repos/office/accounts';
import { lastJobEventId, orgJobEventsAfter, type JobEventRow } from '../../repos/job-events';
import { hashToken } from '../../tokens';
import {
  caller,
  IDLE_MS,
  SESSION_COOKIE,
  type OfficeApp,
  type OfficeReply,
  type OfficeRequest,
} from '../context';
import { OfficeError } from '../errors';
import type { LiveStream } from '../live';
import type { JobEvent } from '../schemas/dispatch';

/** Events a console coming back with its last event id is sent at most; past them it reloads. */
const RESUME_ROWS = 500;
/** How soon the browser comes back after the stream was cut. */
const RETRY_MS = 2000;

const MSG_TOO_MANY = 'เปิดหน้าจอติดตามงานพร้อมกันมากเกินไป กรุณาปิดแท็บที่ไม่ใช้แล้วลองอีกครั้ง';
const MSG_CLOSING = 'ระบบกำลังปิดปรับปรุง กรุณาลองใหม่อีกครั้ง';

const events = {
  summary:
    "Live changes of the organisation's jobs as server-sent events: `event: job` with a JobEvent as data, `: ping` comments between them",
  produces: ['text/event-stream'],
};

const frame = (e: JobEventRow): string => {
  const data: JobEvent = {
    seq: Number(e.id),
    jobId: Number(e.service_id),
    kind: e.kind as JobEvent['kind'],
    at: e.created_at,
  };
  return `id: ${data.seq}\nevent: job\ndata: ${JSON.stringify(data)}\n\n`;
};

async function streamEvents(req: OfficeRequest<typeof events>, reply: OfficeReply<typeof events>) {
  const { db, live, now } = req.server.office;
  const c = caller(req);
  const why = live.refusal(c.sessionId, c.orgId);
  if (why === 'closing') throw new OfficeError(503, 'internal', MSG_CLOSING);
  if (why) throw new OfficeError(429, 'rate_limited', MSG_TOO_MANY);
  const tokenHash = hashToken(req.cookies[SESSION_COOKIE] ?? '');
  const lastId = /^\d{1,15}$/.test(String(req.headers['last-event-id'] ?? ''))
    ? Number(req.headers['last-event-id'])
    : undefined;

  const res = reply.raw;
  let sent = lastId ?? 0;
  let ready = false;
  const held: JobEventRow[] = [];
  const timer: { heartbeat?: NodeJS.Timeout } = {};
  let unsubscribe: (() => void) | undefined;
  let ended = false;
  const stream: LiveStream = {
    sessionId: c.sessionId,
    orgId: c.orgId,
    end() {
      if (ended) return;
      ended = true;
      clearInterval(timer.heartbeat);
      unsubscribe?.();
      live.remove(stream);
      res.end();
    },
  };
  const write = (text: string) => {
    if (ended) return;
    res.write(text);
    // a console that does not read: cut, it comes back with its last id
    if (res.writableLength > live.limits.maxBufferedBytes) stream.end();
  };
  const send = (e: JobEventRow) => {
    if (Number(e.id) <= sent) return;
    sent = Number(e.id);
    write(frame(e));
  };

  live.add(stream);
  res.on('close', () => stream.end());
  reply.hijack();
  res.writeHead(200, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    // proxies that buffer replies would hold the events back
    'X-Accel-Buffering': 'no',
    // the connection ends with the stream: a shutdown has no idle connection left to wait for
    Connection: 'close',
  });
  write(`retry: ${RETRY_MS}\n\n`);
  try {
    unsubscribe = await live.hub.subscribe(c.orgId, (e) => (ready ? send(e) : held.push(e)));
    if (ended) unsubscribe();
    if (lastId !== undefined) {
      const missed = await orgJobEventsAfter(db, c.orgId, lastId, RESUME_ROWS);
      // more than that: the console reloads what it shows, as after a first connect
      if (missed.length === RESUME_ROWS) sent = Number(missed.at(-1)!.id);
      else for (const e of missed) send(e);
      // an id from before the events were numbered anew (a restored database) holds nothing back
      if (missed.length === 0 && lastId > (await lastJobEventId(db))) sent = 0;
    }
  } catch (err) {
    req.log.error({ err }, 'job events stream failed');
    stream.end();
    return;
  }
  ready = true;
  for (const e of held.splice(0)) send(e);
  timer.heartbeat = setInterval(() => {
    write(': ping\n\n');
    // a session that ended (logout, idle, disabled account) ends its streams too
    findOfficeSession(db, tokenHash).then(
      (s) => {
        if (!s || now().getTime() - Date.parse(s.last_seen_at) > IDLE_MS) stream.end();
      },
      () => undefined,
    );
  }, live.limits.heartbeatMs);
}

export function eventRoutes(app: OfficeApp): void {
  app.get('/events', { config: { access: 'any' }, schema: events }, streamEvents);
}
