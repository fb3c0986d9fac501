import Fastify, { type FastifyInstance } from 'fastify';
import { get as httpGet, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { officeApi, type OfficeApiOptions } from '../src/office/api';
import { startServer, type TestServer } from './helpers';

export const OFFICE = '/office/api';
export const DEMO_PASSWORD = 'demo-pass-ทดสอบ';

/** What the tests read the API's JSON as: each test asserts the shape it relies on. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the one loose type of these tests
export type Json = any;

export interface Reply<T = Json> {
  status: number;
  headers: Headers;
  body: T;
  text: string;
}

/** A server-sent event as the browser's EventSource hands it over. */
export interface SentEvent {
  id: string | undefined;
  event: string;
  data: string;
}

/** An open event stream: what came so far, and waiting for what comes. */
export interface EventStream {
  status: number;
  headers: Headers;
  events: SentEvent[];
  /** Comments (": ping") seen. */
  comments: number;
  /** Resolves with the first event (from the start of the stream) that `match` takes. */
  next(match: (e: SentEvent) => boolean, timeoutMs?: number): Promise<SentEvent>;
  /** Resolves once the service ended the stream. */
  ended: Promise<void>;
  close(): void;
}

export interface OfficeClient {
  csrf: string;
  cookie: string;
  /** Opens a streamed reply (server-sent events). */
  stream(path: string, headers?: Record<string, string>): Promise<EventStream>;
  req<T = Json>(
    method: string,
    path: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply<T>>;
  get<T = Json>(path: string): Promise<Reply<T>>;
  post<T = Json>(path: string, body?: unknown): Promise<Reply<T>>;
  patch<T = Json>(path: string, body?: unknown): Promise<Reply<T>>;
  put<T = Json>(path: string, body?: unknown): Promise<Reply<T>>;
  del<T = Json>(path: string): Promise<Reply<T>>;
}

export interface OfficeServer {
  phone: TestServer;
  app: FastifyInstance;
  url: string;
  /** Moves the office API's clock on. */
  advance(ms: number): void;
  /** A client without a session. */
  anonymous(): OfficeClient;
  /** A client sending exactly this cookie and cross-site token. */
  client(cookie: string, csrf: string): OfficeClient;
  /** A logged-in client (defaults: the demo administrator). */
  login(name?: string, password?: string): Promise<OfficeClient>;
  stop(): Promise<void>;
}

/**
 * The phone service on a fresh database, and the office API on the same database on a port of
 * its own, so that a test can make a job in the office and work on it from the phone.
 */
export async function startOffice(
  env: Record<string, string> = {},
  /** Stands in for the file system's writeFile when the office stores pictures (a full disk). */
  writeFile?: OfficeApiOptions['writeFile'],
): Promise<OfficeServer> {
  const phone = await startServer({ env: { DEMO_PASSWORD, ...env } });
  let offset = 0;
  const app = Fastify({ logger: false });
  await app.register(officeApi, {
    prefix: OFFICE,
    db: phone.db,
    config: phone.config,
    now: () => new Date(Date.now() + offset),
    ...(writeFile ? { writeFile } : {}),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const client = (cookie = '', csrf = ''): OfficeClient => {
    const c: OfficeClient = {
      csrf,
      cookie,
      async req(method, path, body, headers = {}) {
        const h: Record<string, string> = { ...headers };
        if (c.cookie) h['cookie'] = c.cookie;
        if (c.csrf && method !== 'GET') h['x-csrf-token'] = c.csrf;
        if (body !== undefined) h['content-type'] = 'application/json';
        const res = await fetch(url + (path.startsWith('/office') ? path : OFFICE + path), {
          method,
          headers: h,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const text = await res.text();
        let parsed: unknown = text;
        if ((res.headers.get('content-type') ?? '').includes('json') && text) parsed = JSON.parse(text);
        return { status: res.status, headers: res.headers, body: parsed as Json, text };
      },
      async stream(path, headers = {}) {
        const h: Record<string, string> = { accept: 'text/event-stream', ...headers };
        if (c.cookie) h['cookie'] = c.cookie;
        // node's own client: a stream it is told to close closes its connection at once
        const req = httpGet(url + (path.startsWith('/office') ? path : OFFICE + path), { headers: h });
        const res = await new Promise<IncomingMessage>((resolve, reject) => {
          req.on('response', resolve);
          req.on('error', reject);
        });
        return readEvents(res, () => req.destroy());
      },
      get: (p) => c.req('GET', p),
      post: (p, b = {}) => c.req('POST', p, b),
      patch: (p, b = {}) => c.req('PATCH', p, b),
      put: (p, b = {}) => c.req('PUT', p, b),
      del: (p) => c.req('DELETE', p),
    };
    return c;
  };

  return {
    phone,
    app,
    url,
    advance: (ms) => void (offset += ms),
    anonymous: () => client(),
    client: (cookie, csrf) => client(cookie, csrf),
    async login(name = 'office', password = DEMO_PASSWORD) {
      const c = client();
      const r = await c.post('/session', { name, password });
      if (r.status !== 200) throw new Error(`office login ${name}: ${r.status} ${r.text}`);
      const set = r.headers.get('set-cookie') ?? '';
      c.cookie = set.split(';')[0]!;
      c.csrf = r.body.csrfToken;
      return c;
    },
    async stop() {
      await app.close();
      await phone.stop();
    },
  };
}

/** Reads a text/event-stream reply as it comes, in the browser's framing. */
function readEvents(res: IncomingMessage, close: () => void): EventStream {
  const events: SentEvent[] = [];
  const waiters: Array<{ match: (e: SentEvent) => boolean; resolve: (e: SentEvent) => void }> = [];
  const s: EventStream = {
    status: res.statusCode ?? 0,
    headers: new Headers(
      Object.entries(res.headers).flatMap(([k, v]) => (v === undefined ? [] : [[k, String(v)]])) as Array<
        [string, string]
      >,
    ),
    events,
    comments: 0,
    next(match, timeoutMs = 10_000) {
      const found = events.find(match);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no such event within ${timeoutMs} ms`)), timeoutMs);
        waiters.push({
          match,
          resolve: (e) => {
            clearTimeout(timer);
            resolve(e);
          },
        });
      });
    },
    ended: Promise.resolve(),
    close,
  };
  s.ended = (async () => {
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res as AsyncIterable<Buffer>) {
        buffer += decoder.decode(chunk, { stream: true });
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const e: SentEvent = { id: undefined, event: 'message', data: '' };
          let any = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) s.comments++;
            else if (line.startsWith('id: ')) e.id = line.slice(4);
            else if (line.startsWith('event: ')) e.event = line.slice(7);
            else if (line.startsWith('data: ')) {
              e.data += line.slice(6);
              any = true;
            }
          }
          if (!any) continue;
          events.push(e);
          for (const w of waiters.splice(0)) {
            if (w.match(e)) w.resolve(e);
            else waiters.push(w);
          }
        }
      }
    } catch {
      // closed by us
    }
  })();
  return s;
}
