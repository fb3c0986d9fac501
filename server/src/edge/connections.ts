import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import type { EdgeOptions } from './context';

const BUSY_TEXT = 'Service busy, try again shortly\n';
const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  `Content-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(BUSY_TEXT)}\r\n\r\n${BUSY_TEXT}`;

/** How long a socket answered and ended may still take in what its client sends, before it goes. */
export const CLOSE_LINGER_MS = 1000;

/**
 * Ends a socket with `answer`, and destroys it a moment later whatever its client does: our HTTP
 * server lets a socket stay half open, and one the client never ends would keep its descriptor.
 */
export function endAndDestroy(socket: Socket, answer: string): void {
  socket.end(answer);
  setTimeout(() => socket.destroy(), CLOSE_LINGER_MS).unref();
}

/**
 * Connections at once, in all and from one address (MAX_CONNECTIONS, MAX_CONNECTIONS_PER_ADDRESS):
 * one past a cap is answered 503 and closed before a byte of it is read, so that connections that
 * never finish their headers cannot take every descriptor of the process. Behind our own proxy
 * (TRUST_PROXY) every connection comes from the proxy, so only the cap on all of them applies.
 */
const plugin: FastifyPluginAsync<EdgeOptions> = async (app, { config, log }) => {
  const byAddress = new Map<string, number>();
  let open = 0;
  let refusedSince = 0;
  const perAddress = config.trustProxy ? Infinity : config.maxConnectionsPerAddress;
  // before the HTTP server's own listener, which would start reading the request
  app.server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    if (open >= config.maxConnections || mine >= perAddress) {
      if (refusedSince++ === 0)
        log.info(`refusing connections: ${open} open, ${mine} from ${address} (MAX_CONNECTIONS)`);
      socket.on('error', () => undefined);
      // gone as soon as the answer is out: under a flood, lingering sockets would take the descriptors
      socket.end(BUSY, () => socket.destroy());
      return;
    }
    refusedSince = 0;
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
};

export const connectionCaps = fp(plugin, { name: 'connection-caps', fastify: '5.x' });
