import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Encoding, Reply } from './reply-cache';

/** A body longer than its limit; answered with 413 before the rest is read. */
export class TooLarge extends Error {}

/** The whole body, refused as soon as the declared or the received length passes `limit`. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = req.headers['content-length'];
  if (declared !== undefined && Number(declared) > limit) return Promise.reject(new TooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      fn();
    };
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) settle(() => reject(new TooLarge()));
      else chunks.push(chunk);
    });
    req.on('end', () => settle(() => resolve(Buffer.concat(chunks))));
    req.on('error', (err) => settle(() => reject(err)));
    req.on('close', () => settle(() => reject(new Error('request closed before its end'))));
  });
}

export const BASE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
} as const;

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  headers: Record<string, string> = {},
): void {
  const data = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    ...BASE_HEADERS,
    'Content-Type': contentType,
    'Content-Length': String(data.length),
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : data);
}

/** Data replies below this size go out as they are: encoding them would gain nothing. */
const MIN_COMPRESS = 1024;

/**
 * Like `send`, but a reply of some size goes brotli or gzip compressed when the request accepts
 * it (see `Reply`).
 */
export async function sendReply(
  res: ServerResponse,
  status: number,
  contentType: string,
  reply: Reply,
  encodingOf: (accept: string | undefined) => Encoding | undefined,
): Promise<void> {
  const data = reply.body;
  const encoding = data.length >= MIN_COMPRESS ? encodingOf(res.req.headers['accept-encoding']) : undefined;
  if (!encoding) return send(res, status, contentType, data, { Vary: 'Accept-Encoding' });
  const packed = await reply.encoded(encoding);
  send(res, status, contentType, packed, { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' });
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): void {
  send(res, status, 'text/plain; charset=utf-8', text + '\n', headers);
}

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Answers 413 and closes the connection, so the rest of the body is never read. */
export function sendTooLarge(
  res: ServerResponse,
  contentType = 'text/plain; charset=utf-8',
  body = 'Request body too large\n',
): void {
  send(res, 413, contentType, body, { Connection: 'close' });
}
