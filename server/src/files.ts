import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import { BASE_HEADERS, sendText } from './http-util';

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
        ...(extname(file) === '.html' ? appPage : { 'Cache-Control': 'public, max-age=3600' }),
        ...(await appHeaders(file)),
      };
      if (await sendFile(res, file, headers)) return;
    }
  }
  const last = segments.at(-1) ?? '';
  if (last.includes('.')) return sendText(res, 404, 'Not found');
  if (index && (await sendFile(res, index, { ...appPage, ...(await appHeaders(index)) }))) return;
  return sendText(res, 200, NOT_BUILT);
}
