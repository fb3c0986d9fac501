import type { FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';
export const TEXT_TYPE = 'text/plain; charset=utf-8';

/** A short text answer that no cache keeps. */
export function sendText(
  reply: FastifyReply,
  status: number,
  text: string,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply
    .code(status)
    .headers({ 'content-type': TEXT_TYPE, 'cache-control': 'no-store', ...headers })
    .send(text + '\n');
}

/** A JSON answer that no cache keeps. */
export function sendJson(
  reply: FastifyReply,
  status: number,
  body: string | Buffer,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply
    .code(status)
    .headers({ 'content-type': JSON_TYPE, 'cache-control': 'no-store', ...headers })
    .send(body);
}

/** The encodings of ours a request accepts, brotli first. */
export function acceptedEncodings(acceptEncoding: string | undefined): Array<'br' | 'gzip'> {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  return (['br', 'gzip'] as const).filter((e) => accepted.has(e));
}

/** The encoding to answer with: brotli, then gzip, when the request accepts them. */
export function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  return acceptedEncodings(acceptEncoding)[0];
}
