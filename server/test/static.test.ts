/*
 * Asks a running server for the files of a built app and checks what comes back: the right type,
 * the page itself for addresses inside the app, and refusals for paths that lead out of its
 * folder. One server is shared by the tests, its folder filled and compressed once before them.
 * The later groups read the same files under different Accept-Encoding headers and compare the
 * decoded bytes with SCRIPT, then look at how long each kind of file may be cached. The case
 * without a built app starts a server of its own.
 */
import { symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../src/precompress';
import { DATA, startServer, UPLOAD, type TestServer } from './helpers';

let srv: TestServer;
beforeAll(async () => {
  srv = await startServer();
  // The link lies inside the app's folder but leads to a file outside it, so checking the path
  // text alone would not catch it.
  symlinkSync(join(srv.dataDir, 'secret.txt'), join(srv.wwwDir, 'linked.txt'));
  // SCRIPT is declared further down; that works because this hook runs after the whole module has
  // been evaluated. The files must be in place before precompressDir goes through the folder.
  writeFileSync(join(srv.wwwDir, 'chunk-AB12CD34.js'), SCRIPT);
  writeFileSync(join(srv.wwwDir, 'ngsw.json'), '{"configVersion":1}');
  // as the build step does
  await precompressDir(srv.wwwDir);
});

const SCRIPT = Array.from({ length: 200 }, (_, i) => `export const v${i} = "ข้อความ ${i}";`).join('\n');
afterAll(() => srv.stop());

describe('the built app', () => {
  // Paths without a file extension are routes of the app and get its page, so a reload at
  // /tabs/about works. The query plays no part in finding the file.
  it.each([
    ['/', 'text/html; charset=utf-8', '<app-root>'],
    ['/main.js', 'text/javascript; charset=utf-8', 'console.log'],
    ['/tabs/about', 'text/html; charset=utf-8', '<app-root>'],
    ['/login?status=logout', 'text/html; charset=utf-8', '<app-root>'],
  ])('serves %s as %s', async (path, type, content) => {
    const res = await srv.get(path);
    expect([res.status, res.headers['content-type']]).toEqual([200, type]);
    expect(res.text).toContain(content);
  });

  it('serves binary files unchanged with their type', async () => {
    const res = await srv.get('/assets/logo.png');
    expect([res.status, res.headers['content-type'], res.body.toString('hex')]).toEqual([
      200,
      'image/png',
      '89504e470d0a1a0a',
    ]);
  });

  it('answers 404 for a missing file with an extension instead of the app', async () => {
    // With the page as the answer, a browser would try to run HTML as a script.
    expect((await srv.get('/missing.js')).status).toBe(404);
  });

  // The same way out is written with plain dots, percent-encoded dots and slashes, and
  // backslashes; the rest are a link, a hidden name and a zero byte before an innocent extension.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
    '/linked.txt',
    '/.hidden',
    '/main.js%00.png',
  ])('never serves a file outside the app for %s', async (path) => {
    const res = await srv.get(path);
    // Which error is answered may differ by path; what matters is that neither file's content
    // comes out.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.text).not.toContain('SECRET');
    expect(res.text).not.toContain('root:');
  });

  it('serves the pictures that ship with the service', async () => {
    const res = await srv.get('/service-assets/avatar-none.svg');
    expect([res.status, res.headers['content-type']]).toEqual([200, 'image/svg+xml']);
    expect((await srv.get('/service-assets/../src/app.ts')).status).toBe(404);
    // The folder itself is not listed.
    expect((await srv.get('/service-assets/')).status).toBe(404);
  });

  it('answers 405 to other methods', async () => {
    expect((await srv.inject('POST', '/', 'x')).status).toBe(405);
    expect((await srv.inject('GET', DATA)).status).toBe(405);
    expect((await srv.inject('GET', UPLOAD)).status).toBe(405);
  });
});

describe('without a built app', () => {
  it('answers a short page saying so', async () => {
    const bare = await startServer({ env: { STATIC_DIR: '/nonexistent/quenmor-app' } });
    try {
      const res = await bare.get('/');
      expect([res.status, res.headers['content-type']]).toEqual([200, 'text/plain; charset=utf-8']);
      expect(res.text).toMatch(/not built/);
    } finally {
      await bare.stop();
    }
  });
});

describe('compression and caching of the built app', () => {
  // br wins when both are accepted, and q=0 rules it out even though it is named first. Without
  // the header the file goes out uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with %s, the same text once decoded', async (accept, encoding) => {
    const res = await srv.get('/chunk-AB12CD34.js', accept ? { 'Accept-Encoding': accept } : {});
    // Vary is sent with the uncompressed answer too, or a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect([res.status, res.headers['content-encoding'], res.headers.vary]).toEqual([
      200,
      encoding,
      'Accept-Encoding',
    ]);
    const text = (
      encoding === 'br'
        ? brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? gunzipSync(res.body)
          : res.body
    ).toString('utf8');
    expect(text).toBe(SCRIPT);
    // The length counts the bytes sent, not the decoded text.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  it('sends small files and pictures as they are', async () => {
    for (const path of ['/main.js', '/assets/logo.png']) {
      const res = await srv.get(path, { 'Accept-Encoding': 'br, gzip' });
      expect([path, res.headers['content-encoding']]).toEqual([path, undefined]);
    }
  });

  // A name with a hash changes with its content, so it may be kept for a year (31,536,000
  // seconds). The page, also when it answers a route, and ngsw.json must be asked for again each
  // time, or a browser would stay on an old release. Names without a hash get an hour.
  it.each([
    ['/chunk-AB12CD34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/tabs/news', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/main.js', 'public, max-age=3600'],
    ['/assets/logo.png', 'public, max-age=3600'],
  ])('caches %s with %s', async (path, cache) => {
    const res = await srv.get(path);
    expect([res.status, res.headers['cache-control']]).toEqual([200, cache]);
  });
});
