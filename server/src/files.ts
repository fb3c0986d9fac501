import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
// the reply methods the static-files plugin adds
import type {} from '@fastify/static';

declare module 'fastify' {
  interface FastifyReply {
    /** The type of the file being sent, which our own table decides (decorated in app.ts). */
    fileType: string;
  }
}
import { acceptedEncodings, sendText } from './http-util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Types worth compressing at build time; pictures and fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.webmanifest',
  '.txt',
  '.svg',
]);

/** Angular's build names its scripts, styles and media `name-HASH.ext`: a new version, a new name. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
/** Files that must be asked for again each time: the page and the service worker's own files. */
const NO_CACHE = /^(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js)$/;

export function cacheControlOf(name: string): string {
  if (NO_CACHE.test(name) || name.endsWith('.html')) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/**
 * What the file system answered about a path, kept for a moment: the same few files are asked
 * for over and over, and each look-up is a trip through the thread pool. Only a file that is
 * there is remembered: a picture asked for before its upload must show as soon as it is stored.
 */
const LOOKUP_MS = 1000;
const LOOKUPS_KEPT = 4096;
const lookups = new Map<string, { at: number; answer: Promise<unknown> }>();
function remembered<T>(key: string, look: () => Promise<T>): Promise<T> {
  const now = performance.now();
  const known = lookups.get(key);
  if (known && now - known.at < LOOKUP_MS) return known.answer as Promise<T>;
  // random paths must not make the map grow without end
  if (lookups.size >= LOOKUPS_KEPT) lookups.clear();
  const answer = look();
  const entry = { at: now, answer: answer as Promise<unknown> };
  lookups.set(key, entry);
  void answer.then((found) => {
    if (!found && lookups.get(key) === entry) lookups.delete(key);
  });
  return answer;
}

/** The folder `dir` with links followed, or '' when there is none. */
function realRoot(dir: string): Promise<string> {
  return remembered('root:' + dir, () => realpath(dir).catch(() => ''));
}

/** Whether `root/rel` is a regular file that, links followed, lies inside `root` (already resolved). */
function fileIn(root: string, rel: string): Promise<boolean> {
  const file = join(root, rel);
  return remembered('file:' + file, async () => {
    try {
      const real = await realpath(file);
      if (real !== root && !real.startsWith(root + sep)) return false;
      return (await stat(real)).isFile();
    } catch {
      return false;
    }
  });
}

/** The small text files of the app (and their build copies) answer from memory. */
const HELD_MAX_BYTES = 256 * 1024;
const HELD_TOTAL_BYTES = 32 * 1024 * 1024;
interface Held {
  mtimeMs: number;
  size: number;
  etag: string;
  lastModified: string;
  body: Buffer;
}
const held = new Map<string, Promise<Held | undefined>>();
let heldBytes = 0;

/** The file's bytes and validators while the file is unchanged; undefined: none, or too large. */
async function heldCopy(file: string): Promise<Held | undefined> {
  const st = await remembered('stat:' + file, () => stat(file).catch(() => undefined));
  if (!st || !st.isFile() || st.size > HELD_MAX_BYTES) return undefined;
  const known = await held.get(file);
  if (known && known.mtimeMs === st.mtimeMs && known.size === st.size) return known;
  if (heldBytes + st.size > HELD_TOTAL_BYTES) {
    held.clear();
    heldBytes = 0;
  }
  const made = readFile(file).then(
    (body): Held => ({
      mtimeMs: st.mtimeMs,
      size: st.size,
      // the form @fastify/static gives, so a copy sent either way validates the same
      etag: `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`,
      lastModified: st.mtime.toUTCString(),
      body,
    }),
    () => undefined,
  );
  held.set(file, made);
  heldBytes += st.size;
  return made;
}

/**
 * A small text file answered from memory: its .br or .gz build copy when the browser takes it,
 * with ETag and Last-Modified, and 304 to a request that holds it already. False when the file
 * is not one of those.
 */
async function sendHeld(
  reply: FastifyReply,
  file: string,
  headers: Record<string, string>,
): Promise<boolean> {
  let copy: Held | undefined;
  let sentEncoding: string | undefined;
  for (const encoding of acceptedEncodings(reply.request.headers['accept-encoding'])) {
    copy = await heldCopy(file + (encoding === 'br' ? '.br' : '.gz'));
    if (copy) {
      sentEncoding = encoding;
      break;
    }
  }
  copy ??= await heldCopy(file);
  if (!copy) return false;
  reply.fileType = contentTypeOf(file);
  reply.headers({
    ...headers,
    vary: 'Accept-Encoding',
    etag: copy.etag,
    'last-modified': copy.lastModified,
    ...(sentEncoding ? { 'content-encoding': sentEncoding } : {}),
  });
  const match = reply.request.headers['if-none-match'];
  if (
    match !== undefined ? match.split(',').some((t) => t.trim() === copy.etag || t.trim() === '*') : false
  ) {
    reply.code(304).send();
    return true;
  }
  reply.code(200).send(copy.body);
  return true;
}

/**
 * Sends the regular file `root/rel`: a small text file from memory (`sendHeld`), any other
 * through @fastify/static (ETag, 304, ranges, a precompressed .br/.gz beside it); false, with
 * nothing sent, when there is none inside `root`.
 */
export async function sendFileOf(
  reply: FastifyReply,
  dir: string,
  rel: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  const root = await realRoot(dir);
  if (!root || !(await fileIn(root, rel))) return false;
  if (COMPRESSIBLE.has(extname(rel).toLowerCase()) && (await sendHeld(reply, join(root, rel), headers)))
    return true;
  reply.fileType = contentTypeOf(rel);
  reply.headers(headers);
  if (COMPRESSIBLE.has(extname(rel).toLowerCase())) reply.header('vary', 'Accept-Encoding');
  reply.sendFile(rel, root);
  return true;
}

/**
 * Files of a built single-page app in `dir`, for `rawPath` below the app's own base. A path
 * without a file extension that names no file is a screen of the app and gets index.html. Hidden
 * names, "..", backslashes, NUL and links leading out of the folder never reach a file.
 */
export async function serveApp(
  reply: FastifyReply,
  rawPath: string,
  dir: string,
  notBuilt: string,
  /** Further headers of a file of the app (its content security policy). */
  appHeaders: (file: string) => Promise<Record<string, string>>,
): Promise<FastifyReply> {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return sendText(reply, 400, 'Bad request');
  }
  const segments = path.split('/').filter((s) => s !== '');
  if (path.includes('\0') || path.includes('\\') || segments.some((s) => s.startsWith('.'))) {
    return sendText(reply, 404, 'Not found');
  }
  const root = await realRoot(dir);
  if (root && segments.length) {
    const rel = segments.join('/');
    const file = join(root, rel);
    if (file.startsWith(root + sep) && (await fileIn(root, rel))) {
      const headers = { 'cache-control': cacheControlOf(segments.at(-1) ?? ''), ...(await appHeaders(file)) };
      if (await sendFileOf(reply, root, rel, headers)) return reply;
    }
  }
  if ((segments.at(-1) ?? '').includes('.')) return sendText(reply, 404, 'Not found');
  if (root) {
    const headers = { 'cache-control': 'no-cache', ...(await appHeaders(join(root, 'index.html'))) };
    if (await sendFileOf(reply, root, 'index.html', headers)) return reply;
  }
  return sendText(reply, 200, notBuilt);
}
