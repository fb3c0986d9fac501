// One process of the closed-loop client (started by server/bench/mix.ts with fork): keep-alive
// node:http connections, each sending its body again as soon as answered. A message
// { url, bodies, headers, warmAt, startAt, endAt, check } (times on the epoch clock, so that all
// processes count the same window) is answered with { calls, failed, ms, firstFailure }: the
// latencies of the calls sent within the window. A compressed reply is decoded, as a web view
// does, before it is checked.
import { Agent, request } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

const decode = { br: brotliDecompressSync, gzip: gunzipSync, deflate: inflateSync };

function post(agent, u, body, headers) {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        hostname: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => {
          try {
            let bytes = Buffer.concat(chunks);
            const enc = res.headers['content-encoding'];
            if (enc) bytes = decode[enc](bytes);
            resolve({ status: res.statusCode, text: bytes.toString('utf8'), encoding: enc ?? 'identity' });
          } catch (err) {
            reject(err);
          }
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function loop({ url, bodies, headers = {}, startAt, endAt, check }) {
  const u = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: bodies.length });
  const ms = [];
  const encodings = {};
  let failed = 0;
  let firstFailure = '';
  // Date.now() for the shared window, performance.now() for each call's time
  const offset = Date.now() - performance.now();
  await Promise.all(
    bodies.map(async (body) => {
      for (;;) {
        const t = performance.now();
        if (t + offset > endAt) return;
        let ok = false;
        try {
          const r = await post(agent, u, body, headers);
          ok = r.status === 200 && (!check || r.text.includes('\\"fnc_sts\\":1'));
          if (!ok) firstFailure ||= `HTTP ${r.status}: ${r.text.slice(0, 120)}`;
          encodings[r.encoding] = (encodings[r.encoding] ?? 0) + 1;
        } catch (err) {
          firstFailure ||= String(err);
        }
        const done = performance.now();
        // the calls before the window warm up; a call counts when sent within it
        if (t + offset < startAt) continue;
        ms.push(done - t);
        if (!ok) failed++;
      }
    }),
  );
  agent.destroy();
  return { calls: ms.length, failed, ms, firstFailure, encodings };
}

// the mix that started this process has ended
process.on('disconnect', () => process.exit(0));
process.on('message', (m) => {
  if (m === 'exit') process.exit(0);
  loop(m).then(
    (r) => process.send(r),
    (err) => process.send({ error: String(err) }),
  );
});
