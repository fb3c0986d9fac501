import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { BASE_HEADERS, sendText } from './http-util';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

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

/** Sends a regular file; gives false (and sends nothing) when there is none. */
export async function sendFile(
  res: ServerResponse,
  file: string,
  headers: Record<string, string> = {},
): Promise<boolean> {
  let size: number;
  try {
    const st = await stat(file);
    if (!st.isFile()) return false;
    size = st.size;
  } catch {
    return false;
  }
  res.writeHead(200, {
    ...BASE_HEADERS,
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(size),
    ...headers,
  });
  if (res.req.method === 'HEAD') {
    res.end();
    return true;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    res.on('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
  return true;
}

/** Types worth compressing; pictures and fonts are compressed already. */
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.svg']);
/** Smaller files gain less than the encoding costs. */
const MIN_COMPRESS = 1024;
/** Files above this are streamed as they are rather than held in memory. */
const MAX_COMPRESS = 8 * 1024 * 1024;

interface Packed {
  mtimeMs: number;
  size: number;
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
}
/** Compressed copies of the app's text files, made once per version of a file. */
const packed = new Map<string, Promise<Packed>>();

async function pack(file: string, mtimeMs: number, size: number): Promise<Packed> {
  const plain = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
        [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzipped(plain, { level: 9 }),
  ]);
  return { mtimeMs, size, plain, br, gzip: gz };
}

function packedOf(file: string, mtimeMs: number, size: number): Promise<Packed> {
  const known = packed.get(file);
  if (known) {
    return known.then((p) => (p.mtimeMs === mtimeMs && p.size === size ? p : fresh()));
  }
  return fresh();
  function fresh(): Promise<Packed> {
    const made = pack(file, mtimeMs, size);
    packed.set(file, made);
    made.catch(() => packed.delete(file));
    return made;
  }
}

/** The encoding to answer with: brotli, then gzip, when the request accepts them. */
export function encodingFor(acceptEncoding: string | undefined): 'br' | 'gzip' | undefined {
  const accepted = new Set<string>();
  for (const part of (acceptEncoding ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name.trim());
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

/** A built file sent brotli or gzip compressed where that pays and the browser accepts it. */
async function sendAppFile(
  res: ServerResponse,
  file: string,
  headers: Record<string, string>,
): Promise<boolean> {
  let st;
  try {
    st = await stat(file);
    if (!st.isFile()) return false;
  } catch {
    return false;
  }
  if (!TEXT.has(extname(file).toLowerCase()) || st.size < MIN_COMPRESS || st.size > MAX_COMPRESS)
    return sendFile(res, file, headers);
  let copies: Packed;
  try {
    copies = await packedOf(file, st.mtimeMs, st.size);
  } catch {
    return false;
  }
  const encoding = encodingFor(res.req.headers['accept-encoding']);
  const body = encoding ? copies[encoding] : copies.plain;
  res.writeHead(200, {
    ...BASE_HEADERS,
    'Content-Type': contentTypeOf(file),
    'Content-Length': String(body.length),
    Vary: 'Accept-Encoding',
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
  return true;
}

/** Angular's build names its scripts, styles and media `name-HASH.ext`: a new version, a new name. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
/** Files that must be asked for again each time: the page and the service worker's own files. */
const NO_CACHE = /^(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js)$/;

export function cacheControlOf(name: string): string {
  if (NO_CACHE.test(name) || name.endsWith('.html')) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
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

const NOT_BUILT =
  'Quenmor: the app is not built yet. Run "npm run build" (or "npm start", which builds it) and reload this page.';

/**
 * Files of the built app. A path without a file extension that names no file is a screen of the
 * app and gets index.html. Hidden names, "..", backslashes and NUL never reach the file system.
 */
export async function serveStatic(
  res: ServerResponse,
  rawPath: string,
  staticDir: string,
  /** Further headers of a file of the app (its content security policy). */
  appHeaders: (file: string) => Promise<Record<string, string>> = async () => ({}),
): Promise<void> {
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return sendText(res, 400, 'Bad request');
  }
  const segments = path.split('/').filter((s) => s !== '');
  if (path.includes('\0') || path.includes('\\') || segments.some((s) => s.startsWith('.'))) {
    return sendText(res, 404, 'Not found');
  }

  let root: string;
  try {
    root = await realpath(staticDir);
  } catch {
    root = '';
  }
  const index = root && join(root, 'index.html');
  const appPage = { 'Cache-Control': 'no-cache' };

  if (root && segments.length) {
    const file = join(root, ...segments);
    if (file.startsWith(root + sep) && (await inside(root, file))) {
      const headers = {
        'Cache-Control': cacheControlOf(segments.at(-1) ?? ''),
        ...(await appHeaders(file)),
      };
      if (await sendAppFile(res, file, headers)) return;
    }
  }
  const last = segments.at(-1) ?? '';
  if (last.includes('.')) return sendText(res, 404, 'Not found');
  if (index && (await sendAppFile(res, index, { ...appPage, ...(await appHeaders(index)) }))) return;
  return sendText(res, 200, NOT_BUILT);
}
