import { Agent, createServer, IncomingHttpHeaders, request, Server } from 'node:http';
import { Socket } from 'node:net';

/** One request as the proxy got it. */
export interface Seen {
  method: string;
  path: string;
  body: string;
  /** It came on a connection that had carried a request before. */
  reusedConnection: boolean;
}

/**
 * What becomes of the armed request's reply, once the server has answered it in full:
 * - `drop`: the client's connection is closed without a byte of it;
 * - `{ delayMs }`: it is sent that much later.
 */
export type Loss = 'drop' | { delayMs: number };

/** The armed request's fate: its reply as the server gave it, and the requests that followed it. */
export interface Hit {
  seen: Seen;
  status: number;
  reply: string;
}

interface Armed {
  match: (r: Seen) => boolean;
  loss: Loss;
  resolve: (hit: Hit) => void;
}

/** Headers that belong to one connection, not to the message. */
const HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection', 'te']);

function endToEnd(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(headers)) if (v !== undefined && !HOP.has(k)) out[k] = v;
  return out;
}

/**
 * A proxy in front of the test server that passes everything, except the one request a test arms:
 * that one reaches the server, whose whole reply is read, and then lost on the way back (a phone
 * network that drops the answer after the write was committed) or held back.
 */
export class LossyProxy {
  /**
   * false (the default): every reply closes its connection, so that the browser never sends a
   * request on a connection used before, and a dropped reply is not sent again by the browser
   * itself. true: connections are kept alive, as a real server's are.
   */
  keepAlive = false;
  /** Every request passed so far, in order of arrival. */
  readonly seen: Seen[] = [];

  private armed: Armed[] = [];
  private target = '';
  private readonly sockets = new Set<Socket>();
  private readonly served = new WeakMap<Socket, number>();
  private readonly upstream = new Agent({ keepAlive: true });

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  /** Listens on a free loopback port; `to` gives the server later, once it is known. */
  static async start(): Promise<LossyProxy> {
    const server = createServer();
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = (server.address() as { port: number }).port;
    const proxy = new LossyProxy(server, `http://127.0.0.1:${port}`);
    server.on('connection', (s) => {
      proxy.sockets.add(s);
      s.once('close', () => proxy.sockets.delete(s));
    });
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const socket = req.socket;
        const before = proxy.served.get(socket) ?? 0;
        proxy.served.set(socket, before + 1);
        const body = Buffer.concat(chunks);
        const seen: Seen = {
          method: req.method ?? 'GET',
          path: req.url ?? '/',
          body: body.toString('utf8'),
          reusedConnection: before > 0,
        };
        proxy.seen.push(seen);
        const at = proxy.armed.findIndex((a) => a.match(seen));
        const armed = at >= 0 ? proxy.armed.splice(at, 1)[0] : undefined;
        const target = new URL(proxy.target);
        const up = request(
          {
            host: target.hostname,
            port: target.port,
            method: seen.method,
            path: seen.path,
            headers: { ...endToEnd(req.headers), host: target.host, 'content-length': String(body.length) },
            agent: proxy.upstream,
          },
          (upRes) => {
            const parts: Buffer[] = [];
            upRes.on('data', (c: Buffer) => parts.push(c));
            upRes.on('end', () => {
              const reply = Buffer.concat(parts);
              const send = () => {
                if (res.destroyed) return;
                const headers = endToEnd(upRes.headers);
                headers['content-length'] = String(reply.length);
                if (!proxy.keepAlive) headers['connection'] = 'close';
                res.writeHead(upRes.statusCode ?? 502, headers);
                res.end(reply);
              };
              if (!armed) send();
              else if (armed.loss === 'drop') socket.destroy();
              else setTimeout(send, armed.loss.delayMs);
              armed?.resolve({ seen, status: upRes.statusCode ?? 0, reply: reply.toString('utf8') });
            });
          },
        );
        up.on('error', () => socket.destroy());
        up.end(body);
      });
    });
    return proxy;
  }

  to(serverUrl: string): void {
    this.target = serverUrl;
  }

  /**
   * Arms the proxy for the next request that `match` accepts: it is passed to the server, and its
   * reply is lost as `loss` says. Resolves once the server has answered it.
   */
  arm(match: (r: Seen) => boolean, loss: Loss): Promise<Hit> {
    return new Promise<Hit>((resolve) => this.armed.push({ match, loss, resolve }));
  }

  /** Nothing stays armed (a test that failed before its armed request was sent). */
  disarm(): void {
    this.armed = [];
  }

  async close(): Promise<void> {
    this.disarm();
    for (const s of this.sockets) s.destroy();
    this.upstream.destroy();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}

/** A data call of `procedure` whose body holds each of `also` (pairs as they are written, "key==value|"). */
export const callOf =
  (procedure: string, ...also: string[]) =>
  (r: Seen): boolean =>
    r.method === 'POST' &&
    r.path.includes('MasterService.asmx') &&
    r.body.includes(`FNCCALLMD==${procedure}|`) &&
    also.every((t) => r.body.includes(t));

/** An image upload. */
export const uploadOf = (r: Seen): boolean => r.method === 'POST' && r.path.includes('UpImg.asmx');
