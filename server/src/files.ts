import { realpath, stat } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import type { FastifyReply } from 'fastify';
import { sendText } from './http-util';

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
 * Sends the regular file `root/rel` through @fastify/static (ETag, 304, ranges, a precompressed
 * .br/.gz beside it); false, with nothing sent, when there is none.
 */
export async function sendFileOf(
  reply: FastifyReply,
  root: string,
  rel: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  try {
    if (!(await stat(join(root, rel))).isFile()) return false;
  } catch {
    return false;
  }
  reply.fileType = contentTypeOf(rel);
  reply.headers(headers);
  if (COMPRESSIBLE.has(extname(rel).toLowerCase())) reply.header('vary', 'Accept-Encoding');
  reply.sendFile(rel, root);
  return true;
}

/** Whether `file`, symbolic links followed, lies inside the folder `root` (itself already resolved). */
async function inside(root: string, file: string): Promise<boolean> {
  try {
    const real = await realpath(file);
    return real === root || real.startsWith(root + sep);
  } catch {
    return false;
  }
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
  let root = '';
  try {
    root = await realpath(dir);
  } catch {
    root = '';
  }
  if (root && segments.length) {
    const rel = segments.join('/');
    const file = join(root, rel);
    if (file.startsWith(root + sep) && (await inside(root, file))) {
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
