import Fastify, { type FastifyInstance } from 'fastify';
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

export interface OfficeClient {
  csrf: string;
  cookie: string;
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
