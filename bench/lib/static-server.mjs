// A tiny static file server with brotli and gzip (as our server compresses), for the reference starter.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves `dir` on loopback; paths without a file fall back to index.html. */
export function startStatic(dir, host = '127.0.0.1') {
  // Lives as long as the server, keyed by full path. The first request for a file reads,
  // compresses and hashes it synchronously; later ones reuse that entry, so a file changed on disk
  // keeps its old bytes and ETag until `startStatic` is called again.
  const cache = new Map();
  const load = (file) => {
    let hit = cache.get(file);
    if (!hit) {
      const raw = readFileSync(file);
      hit = {
        raw,
        gz: gzipSync(raw, { level: 9 }),
        br: brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        etag: '"' + createHash('sha1').update(raw).digest('hex') + '"',
      };
      cache.set(file, hit);
    }
    return hit;
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?', 1)[0]);
    let file = normalize(join(dir, path));
    // `normalize` has already resolved any `..`, so the test sees the final path: with `/srv/app`
    // as `dir`, `/../x` becomes `/srv/x` and gets 404. The added `sep` keeps a sibling such as
    // `/srv/app2` from matching. `dir` itself must be in normalized form without a trailing
    // separator, or no file matches.
    if (!file.startsWith(dir + sep) && file !== dir) return void res.writeHead(404).end();
    let isFile = false;
    // `statSync` throws for a missing path; `isFile` then stays false, and the request gets
    // index.html, as a directory or `/` does.
    try {
      isFile = statSync(file).isFile();
    } catch {}
    if (!isFile) file = join(dir, 'index.html');
    const { raw, gz, br, etag } = load(file);
    const headers = { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', ETag: etag };
    if (req.headers['if-none-match'] === etag) return void res.writeHead(304, headers).end();
    const accepted = String(req.headers['accept-encoding'] ?? '');
    // Brotli wins whatever the order in the header: `gzip, deflate, br` gives `br`.
    const coding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
    const body = coding === 'br' ? br : coding === 'gzip' ? gz : raw;
    if (coding) headers['Content-Encoding'] = coding;
    headers['Vary'] = 'Accept-Encoding';
    headers['Content-Length'] = String(body.length);
    res.writeHead(200, headers).end(req.method === 'HEAD' ? undefined : body);
  });
  return new Promise((resolve) => {
    // Port 0 lets the system choose, so the URL is known only once listening has begun.
    server.listen(0, host, () => {
      const { port } = server.address();
      resolve({ url: `http://${host}:${port}`, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}
