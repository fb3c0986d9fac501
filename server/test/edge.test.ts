/*
 * Starts servers on loopback and drives them over HTTP and bare TCP sockets, checking caching, log
 * lines, timeouts, caps on connections and uploads, disk errors, link building and the office
 * console. One server and one login token, made in beforeAll, serve the tests that can live with
 * the default settings. A test that needs other limits starts its own server through env and stops
 * it in a finally block. Log tests note the length of the shared log first and read what was added
 * after it, so they count on tests in this file running one after another.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { precompressDir } from '../src/precompress';
import {
  DATA,
  decodeD,
  envelopeText,
  exchange,
  objectText,
  startServer,
  UPLOAD,
  whenServed,
  type Tables,
  type TestServer,
} from './helpers';
import { jpeg } from './pictures';

const JPEG = jpeg('a small picture');
const img = 'data:image/jpeg;base64,' + JPEG.toString('base64');
const SCRIPT = Array.from({ length: 300 }, (_, i) => `export const v${i} = "ข้อความ ${i}";`).join('\n');
let n = 0;
/**
 * The counter keeps two names made in the same millisecond apart, so no upload here meets the file
 * of an earlier one.
 */
const fileName = () => `checkin_${++n}${Date.now()}.jpg`;

let srv: TestServer;
let token: string;
beforeAll(async () => {
  srv = await startServer();
  // The script must be in place before precompressDir runs, because the br and gzip cases below
  // ask for the copies made from it.
  writeFileSync(join(srv.wwwDir, 'chunk-ZX12CD34.js'), SCRIPT);
  await precompressDir(srv.wwwDir);
  token = await srv.login();
});
afterAll(() => srv.stop());

/** A raw connection: what the server sent, and when it closed the connection (ms after opening). */
function rawClient(url: string, opts: { from?: string; halfOpen?: boolean } = {}) {
  const { port } = new URL(url);
  // With allowHalfOpen false the socket ends its own side once the server ends; with true our side
  // stays open until the test destroys it.
  const s = new Socket({ allowHalfOpen: opts.halfOpen ?? false });
  const opened = Date.now();
  let received = '';
  const closed = new Promise<number>((resolve) => {
    s.on('close', () => resolve(Date.now() - opened));
    // An 'error' event without a listener would be thrown and break the run. Ignoring it is
    // enough, as 'close' follows and settles the promise.
    s.on('error', () => undefined);
  });
  // latin1 maps each byte to one character, so a chunk boundary cannot spoil the text.
  s.on('data', (d) => (received += d.toString('latin1')));
  s.connect({ port: Number(port), host: '127.0.0.1', ...(opts.from ? { localAddress: opts.from } : {}) });
  // A function, since the string is replaced as data comes in; a plain property would stay at the
  // empty text of this moment.
  return { socket: s, closed, received: () => received };
}

describe('files of the app for phones on mobile data', () => {
  it.each([
    ['/main.js', undefined],
    ['/chunk-ZX12CD34.js', 'br'],
    ['/chunk-ZX12CD34.js', 'gzip'],
    ['/tabs/news', undefined],
  ])('answer %s (%s) with an ETag, then 304 without a body', async (path, encoding) => {
    const accept: Record<string, string> = encoding ? { 'Accept-Encoding': encoding } : {};
    const first = await srv.get(path, accept);
    expect([first.status, first.headers['content-encoding']]).toEqual([200, encoding]);
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^(W\/)?"/);
    // The second request repeats Accept-Encoding, because the tag belongs to the copy in that
    // encoding and would not match another.
    const again = await srv.get(path, { ...accept, 'If-None-Match': etag });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    expect(again.headers['content-security-policy']).toBeDefined();
  });

  it('gives the plain and the compressed copy different ETags', async () => {
    const plain = await srv.get('/chunk-ZX12CD34.js');
    const br = await srv.get('/chunk-ZX12CD34.js', { 'Accept-Encoding': 'br' });
    expect(plain.headers.etag).not.toBe(br.headers.etag);
    // The tag of the br copy must not confirm the plain one: a 304 here would let a client use
    // compressed bytes as plain text.
    expect((await srv.get('/chunk-ZX12CD34.js', { 'If-None-Match': String(br.headers.etag) })).status).toBe(
      200,
    );
  });

  it('writes each build copy once and only for text files worth it', async () => {
    const names = readdirSync(srv.wwwDir);
    expect(names).toEqual(expect.arrayContaining(['chunk-ZX12CD34.js.br', 'chunk-ZX12CD34.js.gz']));
    // too small to gain, and pictures are compressed already
    expect(names.filter((f) => /^(main\.js|index\.html)\.(br|gz)$/.test(f))).toEqual([]);
    expect(readdirSync(join(srv.wwwDir, 'assets')).filter((f) => f.endsWith('.br'))).toEqual([]);
    // beforeAll has already made the copies, so a second pass over the same directory finds
    // nothing to write and reports 0.
    expect(await precompressDir(srv.wwwDir)).toBe(0);
  });
});

describe('the log', () => {
  it('holds one JSON line per request with a request id, path and status', async () => {
    const before = srv.logs.length;
    await srv.call('sysversion_chk01');
    await srv.get('/missing.js');
    await srv.post('/', 'x');
    // the line is written when the connection reports the answer done
    await new Promise((r) => setTimeout(r, 50));
    const lines = srv.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    // Lines without a status are other messages of the server and would upset the exact comparison
    // below.
    const requests = lines.filter((l) => 'status' in l);
    expect(requests.map((l) => [l['method'], l['path'], l['status']])).toEqual([
      ['POST', DATA, 200],
      ['GET', '/missing.js', 404],
      ['POST', '/', 405],
    ]);
    expect(requests[0]).toMatchObject({ note: 'sysversion_chk01' });
    const ids = requests.map((l) => l['reqId']);
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-z]+$/);
  });

  // The third path has 304 characters: a slash, 300 letters and ".js". The log keeps the first
  // 200, the slash and 199 letters, and adds an ellipsis. The second case shows that the query is
  // dropped whole, token included.
  it.each([
    ['a quote and a backslash', '/a"b\\c.js', '/a"b\\c.js'],
    ['a query with a token', '/x.js?dev_logintoken0=' + 'T'.repeat(43), '/x.js'],
    ['a long path', '/' + 'p'.repeat(300) + '.js', '/' + 'p'.repeat(199) + '…'],
  ])('writes a line that reads back as JSON for a path with %s', async (_what, sent, logged) => {
    const before = srv.logs.length;
    expect((await exchange(srv.url, 'GET', sent)).status).toBe(404);
    await new Promise((r) => setTimeout(r, 50));
    const lines = srv.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.filter((l) => 'status' in l).map((l) => [l['path'], l['status']])).toEqual([[logged, 404]]);
    // Searches the raw text of every new line, so a token in some other field or message would be
    // found too.
    expect(srv.logs.slice(before).join('\n')).not.toContain('TTTT');
  });

  it('names no token, password or picture of a refused upload, and says why it was refused', async () => {
    const before = srv.logs.length;
    const secret = 'S'.repeat(43);
    await srv.upload({ img, fileName: fileName(), folder: 'action', token: secret });
    await new Promise((r) => setTimeout(r, 50));
    const log = srv.logs.slice(before).join('\n');
    expect(log).toContain('refused: token');
    expect(log).not.toContain(secret);
    // The first 12 base64 characters are enough to notice even a shortened picture in the log.
    expect(log).not.toContain(JPEG.toString('base64').slice(0, 12));
  });
});

describe('clients that send slowly', () => {
  it('closes a client sending one header line every 5 s within 15 s', async () => {
    const c = rawClient(srv.url);
    c.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    let i = 0;
    // A line every 5 s keeps the connection from falling idle while the headers stay unfinished.
    // The writable check stops the writes once the server has closed.
    const trickle = setInterval(() => c.socket.writable && c.socket.write(`X-Slow-${i++}: x\r\n`), 5000);
    const ms = await c.closed;
    clearInterval(trickle);
    // by the headers' timeout, not the idle one: the lines kept it from being idle
    expect(ms).toBeLessThan(srv.config.idleTimeoutMs);
    expect(c.received()).toMatch(/^HTTP\/1\.1 408/);
  }, 20_000);

  // Each case sets one timeout short and the other to 60 s. A blank every 300 ms keeps the first
  // client active, so only the 1500 ms for the whole request can end it; the second sends nothing
  // more and runs into the 1000 ms for idleness.
  it.each([
    [
      'trickling its body past REQUEST_TIMEOUT_MS',
      { REQUEST_TIMEOUT_MS: '1500', IDLE_TIMEOUT_MS: '60000' },
      300,
    ],
    ['sending nothing past IDLE_TIMEOUT_MS', { REQUEST_TIMEOUT_MS: '60000', IDLE_TIMEOUT_MS: '1000' }, 0],
  ])(
    'closes a client %s and serves others meanwhile',
    async (_what, env, dripMs) => {
      const slow = await startServer({ env: { HEADERS_TIMEOUT_MS: '500', ...env } });
      try {
        const c = rawClient(slow.url);
        // The headers are complete at once, so their 500 ms do not matter here. One of 1000
        // announced body bytes is sent; at 300 ms a byte the rest would take about five minutes.
        c.socket.write(`POST ${DATA} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 1000\r\n\r\n{`);
        const drip = dripMs ? setInterval(() => c.socket.writable && c.socket.write(' '), dripMs) : undefined;
        // Runs while the slow connection is open, which shows that it does not hold up other
        // clients.
        expect((await slow.call('sysversion_chk01'))['dtData']?.[0]?.['fnc_sts']).toBe(1);
        const ms = await c.closed;
        clearInterval(drip);
        // by the timeout named, not the other one
        expect(ms).toBeLessThan(60_000);
      } finally {
        await slow.stop();
      }
    },
    15_000,
  );
});

/** Connections the server holds open. */
const connections = (t: TestServer) =>
  new Promise<number>((resolve, reject) =>
    t.app.server.getConnections((err, n) => (err ? reject(err) : resolve(n))),
  );

describe('a client answered 408', () => {
  it('is closed for good, even one that never closes its side', async () => {
    const slow = await startServer({ env: { HEADERS_TIMEOUT_MS: '500' } });
    try {
      // A half-open client leaves its side open when the server ends the connection, so the count
      // can reach 0 only if the server drops the socket itself.
      const c = rawClient(slow.url, { halfOpen: true });
      c.socket.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      await vi.waitFor(() => expect(c.received()).toMatch(/^HTTP\/1\.1 408 /), { timeout: 5000 });
      await vi.waitFor(async () => expect(await connections(slow)).toBe(0), { timeout: 5000 });
      // Comes after the count was seen at 0; destroying the socket earlier would let the client's
      // own closing pass for the server's.
      c.socket.destroy();
    } finally {
      await slow.stop();
    }
  });
});

describe('connections at once', () => {
  // The last column is what a client at a second address gets: 404 means it was let in and the
  // missing file was looked up, 503 that the cap on the whole server stopped it.
  it.each([
    ['from one address', { MAX_CONNECTIONS_PER_ADDRESS: '4' }, 404],
    ['in all', { MAX_CONNECTIONS: '4' }, 503],
  ])(
    'past the cap %s are answered 503 at once and closed, and served again once below it',
    async (_what, env, elsewhere) => {
      const capped = await startServer({ env });
      const held = Array.from({ length: 4 }, () => rawClient(capped.url));
      try {
        // Waits until the server has counted the four; otherwise the next client could be let in
        // before one of them.
        await vi.waitFor(async () => expect(await connections(capped)).toBe(4), { interval: 20 });
        const over = rawClient(capped.url);
        // This client sends no request at all, so the 503 it receives is an answer to the
        // connection itself.
        await over.closed;
        expect(over.received()).toMatch(/^HTTP\/1\.1 503 .*\r\nRetry-After: 5\r\n/s);
        // a client at another address: served under a cap per address, not under the cap on all
        const other = rawClient(capped.url, { from: '127.0.0.2' });
        other.socket.write('GET /missing.js HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n');
        await other.closed;
        expect(other.received()).toMatch(new RegExp(`^HTTP/1\\.1 ${elsewhere} `));
        held.forEach((c) => c.socket.destroy());
        // The server notices the closed sockets a little later, so the call is repeated until it
        // goes through.
        await vi.waitFor(() => capped.call('sysversion_chk01'), { interval: 50 });
      } finally {
        // Also covers an assertion that failed before the sockets were released; destroying one
        // twice does no harm.
        held.forEach((c) => c.socket.destroy());
        await capped.stop();
      }
    },
  );
});

describe('load shedding', () => {
  it('answers 503 with Retry-After while the event loop lags past MAX_EVENT_LOOP_DELAY_MS, then serves again', async () => {
    const busy = await startServer({
      // the main thread alone: the lag is a mean over one-second samples, and with a reading
      // thread beside it the block's share of a sample came out below the limit now and then
      env: { MAX_EVENT_LOOP_DELAY_MS: '200', READ_THREADS: '0' },
      extraProcedures: {
        test_block01: {
          token: null,
          async run() {
            // one caller holding the only thread, as a runaway request would
            const end = Date.now() + 1500;
            // Spins without awaiting, so timers and other requests wait for the full 1.5 s.
            while (Date.now() < end);
            return {};
          },
        },
      },
    });
    try {
      // the machine's own load may have the guard on already: the block goes in once it is off
      expect((await whenServed(() => busy.post(DATA, envelopeText('test_block01')))).status).toBe(200);
      // Taken after the blocking call was answered and logged, so the one 503 expected below
      // belongs to the request that follows.
      const before = busy.logs.length;
      const shed = await busy.post(DATA, envelopeText('sysversion_chk01'));
      expect([shed.status, shed.headers['retry-after']]).toEqual([503, '5']);
      // turned away, yet hardened and logged like any other answer
      expect(shed.headers).toMatchObject({ 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
      await new Promise((r) => setTimeout(r, 50));
      const lines = busy.logs.slice(before).map((l) => JSON.parse(l) as Record<string, unknown>);
      expect(lines.filter((l) => 'status' in l).map((l) => l['status'])).toEqual([503]);
      // Gives the mean time to fall again: samples that contain the block have to be followed by
      // quiet ones.
      await new Promise((r) => setTimeout(r, 2500));
      const again = await whenServed(() => busy.post(DATA, envelopeText('sysversion_chk01')));
      expect((decodeD(again.text) as Tables)['dtData']?.[0]?.['fnc_sts']).toBe(1);
    } finally {
      await busy.stop();
    }
  }, 15_000);
});

describe('data bodies', () => {
  // Builds an envelope whose padding sets its size. The replacement relies on envelopeText writing
  // that member exactly so; if the text were not found, the body would stay in plain form and the
  // tests would check the wrong reader.
  const notPlain = (size: number) => {
    // single quotes: the general parser reads it, the quick one does not
    const body = envelopeText('sysversion_chk01', [['pad', 'x'.repeat(size)]]).replace(
      'v_FncPmReturn0: ""',
      "v_FncPmReturn0: ''",
    );
    return body;
  };

  it('reads a small body of another notation with the general parser', async () => {
    const r = await srv.post(DATA, notPlain(1000));
    expect(r.status).toBe(200);
    expect(decodeD(r.text)).toMatchObject({ dtData: [{ fnc_sts: 1 }] });
  });

  it('refuses a larger body of another notation instead of reading it slowly, but reads the same in plain form', async () => {
    // Both bodies carry 20,000 characters of padding and differ in the quotes alone, so the 400 is
    // due to the notation and not to the size, which would give 413.
    expect((await srv.post(DATA, notPlain(20_000))).status).toBe(400);
    const plain = envelopeText('sysversion_chk01', [['pad', 'x'.repeat(20_000)]]);
    expect((await srv.post(DATA, plain)).status).toBe(200);
  });

  it('answers 413 past BODY_MAX_BYTES, which stays far below an upload', async () => {
    // The padding by itself is as long as the limit, so the envelope around it takes the body past
    // it.
    const big = envelopeText('sysversion_chk01', [['pad', 'x'.repeat(srv.config.bodyMaxBytes)]]);
    expect((await srv.post(DATA, big)).status).toBe(413);
    expect(srv.config.bodyMaxBytes).toBeLessThanOrEqual(64 * 1024);
  });
});

describe('uploads', () => {
  it('refuses folders the app does not use', async () => {
    // 'Action' differs from the accepted 'action' in case alone, so the comparison has to be
    // exact.
    for (const folder of ['other', 'pictures', 'Action']) {
      const r = await srv.upload({ img, fileName: fileName(), folder, token });
      expect([folder, r.status]).toEqual([folder, 'FALSE']);
    }
    // The same picture and token succeed here, which leaves the folder as the reason for the
    // refusals above.
    expect((await srv.upload({ img, fileName: fileName(), folder: 'action', token })).status).toBe('TRUE');
  });

  it('turns an upload from an address with too much in flight away with 503', async () => {
    const tight = await startServer({ env: { UPLOAD_INFLIGHT_PER_ADDRESS_BYTES: '200000' } });
    try {
      const own = await tight.login();
      // one body that has sent 150 KB of its 160 KB holds that much of the address's room
      const held = rawClient(tight.url);
      // The opening {img: " is 7 characters, so 149,993 letters bring the body to exactly 150,000
      // bytes received. It stays 10,000 short of its announced length and remains in flight.
      held.socket.write(
        `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 160000\r\n\r\n{img: "` +
          'A'.repeat(150_000 - 7),
      );
      await vi.waitFor(() => expect(tight.app.uploadGate.inFlight).toBe(150_000), { interval: 20 });
      // The zero bytes only add size. 60,000 bytes and the small picture grow to over 80,000 in
      // base64, and with the 150,000 held that is more than the 200,000 allowed.
      const body = objectText([
        ['img', 'data:image/jpeg;base64,' + Buffer.concat([JPEG, Buffer.alloc(60_000)]).toString('base64')],
        ['fileName', fileName()],
        ['folder', 'action'],
        ['token', own],
      ]);
      const refused = await tight.post(UPLOAD, body);
      expect([refused.status, refused.headers['retry-after']]).toEqual([503, '5']);
      expect(decodeD(refused.text)).toEqual({ status: 'FALSE' });
      held.socket.destroy();
      await held.closed;
      // The room comes back when the server sees the connection gone, which can be shortly after
      // the client's own close event.
      await new Promise((r) => setTimeout(r, 50));
      const after = await tight.post(UPLOAD, body);
      expect([after.status, (decodeD(after.text) as { status: string }).status]).toEqual([200, 'TRUE']);
    } finally {
      await tight.stop();
    }
  });
});

describe('upload bodies trickled from two addresses', () => {
  it("leave another user's upload working, and are ended once slower than the floor", async () => {
    // With TRUST_PROXY the address is taken from X-Forwarded-For, so clients on one machine can
    // pose as two addresses.
    const trusting = await startServer({ env: { TRUST_PROXY: '1', UPLOAD_SLOW_GRACE_MS: '1500' } });
    const drips: NodeJS.Timeout[] = [];
    try {
      const own = await trusting.login();
      // six bodies that announce all the room of their addresses and send a byte now and then
      const announced = Math.floor(trusting.config.uploadInflightPerAddressBytes / 3);
      const trickled = Array.from({ length: 6 }, (_, i) => {
        const c = rawClient(trusting.url);
        c.socket.write(
          `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Forwarded-For: 10.9.0.${(i % 2) + 1}\r\n` +
            `Content-Length: ${announced}\r\n\r\n{img: "`,
        );
        drips.push(setInterval(() => c.socket.writable && c.socket.write('A'), 200));
        return c;
      });
      // Each body begins with the 7 characters {img: ", so 42 bytes in flight mean that all six
      // have arrived.
      await vi.waitFor(() => expect(trusting.app.uploadGate.inFlight).toBeGreaterThanOrEqual(6 * 7), {
        interval: 20,
      });
      // more than the room the announced lengths would leave
      const picture = Buffer.concat([
        JPEG,
        Buffer.alloc(trusting.config.uploadInflightBytes - 6 * announced),
      ]);
      const up = await trusting.upload({
        img: 'data:image/jpeg;base64,' + picture.toString('base64'),
        fileName: fileName(),
        folder: 'action',
        token: own,
      });
      expect(up).toMatchObject({ http: 200, status: 'TRUE' });
      for (const t of trickled) {
        await t.closed;
        expect(t.received()).toMatch(/^HTTP\/1\.1 408 /);
      }
      // Every ended body must give its bytes back; a remainder would shrink the room for later
      // uploads for as long as the server runs.
      expect(trusting.app.uploadGate.inFlight).toBe(0);
    } finally {
      drips.forEach(clearInterval);
      await trusting.stop();
    }
  }, 20_000);
});

describe('a full disk', () => {
  it('answers FALSE, leaves no temporary file, and stores the next upload once there is room', async () => {
    let full = true;
    const disk = await startServer({
      app: {
        // Takes the place of the function that writes uploads. While full is true it leaves 4
        // bytes on disk and then fails with the code a real file system uses, so there is a
        // partial file to clean up.
        async uploadWriteFile(path, data, opts) {
          if (!full) return writeFile(path, data, opts);
          // as a disk that fills up in the middle of the file
          await writeFile(path, (data as Buffer).subarray(0, 4), opts);
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        },
      },
    });
    try {
      const own = await disk.login();
      const r = await disk.upload({ img, fileName: 'checkin_full1.jpg', folder: 'action', token: own });
      expect(r).toEqual({ http: 200, status: 'FALSE', link: undefined });
      // An empty folder proves both that the partial file is gone and that nothing was stored
      // under the final name.
      expect(readdirSync(join(disk.config.uploadDir, 'action'))).toEqual([]);
      await new Promise((r) => setTimeout(r, 50));
      expect(disk.logs.join('\n')).toContain('ENOSPC');
      full = false;
      // Uses the same name again, so a trace of the failed attempt under that name would show.
      const next = await disk.upload({ img, fileName: 'checkin_full1.jpg', folder: 'action', token: own });
      expect(next.status).toBe('TRUE');
      expect((await disk.get('/pictures/action/checkin_full1.jpg')).body.equals(JPEG)).toBe(true);
    } finally {
      await disk.stop();
    }
  });

  it('sweeps temporary files left by a broken run at start', async () => {
    const first = await startServer();
    // keepData leaves the upload directory in place, and the second server is started on it.
    await first.stop({ keepData: true });
    const dir = join(first.config.uploadDir, 'action');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, '.upload-0123456789abcdef'), 'half a picture');
    writeFileSync(join(dir, 'checkin_kept.jpg'), JPEG);
    const again = await startServer({ dataDir: first.dataDir });
    try {
      expect(existsSync(join(dir, '.upload-0123456789abcdef'))).toBe(false);
      // The sweep must go by the temporary name: a stored picture in the same folder has to
      // survive it.
      expect(existsSync(join(dir, 'checkin_kept.jpg'))).toBe(true);
    } finally {
      await again.stop();
    }
  });
});

describe('links and the Host header', () => {
  // Logs in, uploads a picture under a fresh name with the given Host header, and returns the link
  // from the reply.
  const linkVia = async (server: TestServer, host: string) => {
    const own = await server.login();
    const res = await exchange(
      server.url,
      'POST',
      UPLOAD,
      objectText([
        ['img', img],
        ['fileName', fileName()],
        ['folder', 'action'],
        ['token', own],
      ]),
      { Host: host },
    );
    return (decodeD(res.text) as { link: string }).link;
  };

  it('builds links from an allowed Host as given, and from our own address for any other', async () => {
    const port = new URL(srv.url).port;
    expect(await linkVia(srv, `localhost:${port}`)).toMatch(
      new RegExp(`^http://localhost:${port}/pictures/action/`),
    );
    for (const forged of ['evil.example.com', `evil.example.com:${port}`, 'x@evil.example.com']) {
      expect(await linkVia(srv, forged)).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/pictures/action/`),
      );
    }
  });

  it('never takes the port a Host names when it is not ours', async () => {
    const port = new URL(srv.url).port;
    // Gives a valid port that is never ours: 41000 becomes 41001 and 65000 becomes 5001.
    const other = String((Number(port) % 60000) + 1);
    for (const [host, base] of [
      [`localhost:${other}`, `http://localhost:${port}/`],
      ['localhost:1', `http://localhost:${port}/`],
      [`[::1]:${other}`, `http://[::1]:${port}/`],
      [`127.0.0.1:${port}`, `http://127.0.0.1:${port}/`],
    ]) {
      // Cuts the link to the length of the expected base, as the rest holds a generated name; the
      // host is compared along with it so a failure tells which one it was.
      expect([host, (await linkVia(srv, host!)).slice(0, base!.length)]).toEqual([host, base]);
    }
  });

  it('takes the names of ALLOWED_HOSTS instead', async () => {
    const named = await startServer({ env: { ALLOWED_HOSTS: 'field.example.com, 10.0.0.5' } });
    try {
      expect(await linkVia(named, 'field.example.com')).toMatch(/^http:\/\/field\.example\.com\/pictures\//);
      // localhost is accepted by default but missing from this list, so the link falls back to our
      // own address: the setting replaces the default names and does not add to them.
      expect(await linkVia(named, 'localhost')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pictures\//);
    } finally {
      await named.stop();
    }
  });
});

describe('the office console', () => {
  let bare: TestServer;
  let built: TestServer;
  beforeAll(async () => {
    const officeApi = async (api: import('fastify').FastifyInstance) => {
      api.get('/ping', async () => ({ ok: true }));
    };
    bare = await startServer({
      env: { OFFICE_STATIC_DIR: '/nonexistent/quenmor-office' },
      app: { officeApi },
    });
    const dir = join(bare.dataDir, 'office');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Office</title><office-root></office-root>');
    writeFileSync(join(dir, 'assets', 'office.js'), 'console.log("office");');
    // The built console lies in the data directory of the first server, which therefore has to be
    // started first and stopped last.
    built = await startServer({ shareWith: bare, env: { OFFICE_STATIC_DIR: dir }, app: { officeApi } });
  });
  afterAll(async () => {
    await built.stop();
    await bare.stop();
  });

  it('answers a short page while it is not built', async () => {
    const r = await bare.get('/office/');
    expect([r.status, r.text]).toEqual([200, expect.stringMatching(/office console is not built/)]);
  });

  // /office/jobs/12 is no file, yet gets the console's index page so that its own router can take
  // over; the last case shows that the main app still answers at the root.
  it.each([
    ['/office/', '<office-root>'],
    ['/office', '<office-root>'],
    ['/office/jobs/12', '<office-root>'],
    ['/office/assets/office.js', 'console.log("office")'],
    ['/', '<app-root>'],
  ])('serves %s from its own app', async (path, content) => {
    const r = await built.get(path);
    expect(r.status).toBe(200);
    expect(r.text).toContain(content);
  });

  // A name with an extension, a hidden name and an encoded ".." must give 404 and not the index
  // page that other unknown paths receive.
  it.each([
    ['/office/missing.js', 404],
    ['/office/.hidden', 404],
    ['/office/%2e%2e/secret.txt', 404],
  ])('answers %s with %i', async (path, status) => {
    const r = await built.get(path);
    expect(r.status).toBe(status);
    expect(r.text).not.toContain('SECRET');
  });

  it('mounts the API under /office/api/ and never answers a page there', async () => {
    for (const server of [bare, built]) {
      const ok = await server.get('/office/api/ping');
      expect([ok.status, JSON.parse(ok.text)]).toEqual([200, { ok: true }]);
      // /office/api/jobs/1 has the shape of a console page path, but below the API prefix a 404
      // without markup is due, with or without a built console.
      for (const path of ['/office/api/missing', '/office/api', '/office/api/jobs/1']) {
        const r = await server.get(path);
        expect([path, r.status]).toEqual([path, 404]);
        expect(r.text).not.toContain('<');
      }
      expect((await server.post('/office/api/missing', '{}')).status).toBe(404);
    }
  });
});
