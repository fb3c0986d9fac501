// A reading thread: answers the read-only procedures on a database handle of its own, so that
// their queries and the building of their replies leave the service's main thread free.
import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from './config';
import type { ReadingSource, RunResult } from './db/db';
import type { Db, SqlValue } from './db/db';
import { isConnectionFailure } from './db/postgres';
import { openReading } from './db/reading';
import { procedures, runProcedure } from './procedures';
import { Params } from './procedures/types';
import { createLimiter } from './rate-limit';
import { MIN_PACKED_BYTES, packNow } from './reply-cache';
import type { FromThread, ToThread } from './reading-threads';

const port = parentPort!;
const { config, source } = workerData as { config: Config; source: ReadingSource };

let writes = 0;
const written = new Map<number, { resolve(r: RunResult): void; reject(e: Error): void }>();
const db = openReading(source, (sql, params) => {
  const id = ++writes;
  const done = new Promise<RunResult>((resolve, reject) => written.set(id, { resolve, reject }));
  port.postMessage({ kind: 'write', id, sql, params: [...params] } satisfies FromThread);
  return done;
});

async function answer(call: Extract<ToThread, { kind: 'call' }>): Promise<void> {
  const out: FromThread & { kind: 'reply' } = {
    kind: 'reply',
    id: call.id,
    body: new ArrayBuffer(0),
    logs: [],
  };
  // the main thread writes the lines, into the service's one log
  const line = (level: 'error' | 'info' | 'debug') => (text: string) => void out.logs.push([level, text]);
  const log = { error: line('error'), info: line('info'), debug: line('debug') };
  const now = () => new Date(call.now);
  // a read that got no connection (the pool's wait ran out, the server refused): the main thread,
  // with a pool of its own, answers the call instead of this thread answering the fault
  let noConnection = false;
  const seen = <R>(read: Promise<R>) =>
    read.catch((err: unknown) => {
      if (isConnectionFailure(err)) noConnection = true;
      throw err;
    });
  const callDb: Db = {
    engine: db.engine,
    all: <T>(sql: string, params?: readonly SqlValue[]) => seen(db.all<T>(sql, params)),
    get: <T>(sql: string, params?: readonly SqlValue[]) => seen(db.get<T>(sql, params)),
    values: <T extends unknown[]>(sql: string, params?: readonly SqlValue[]) =>
      seen(db.values<T>(sql, params)),
    run: (sql, params) => db.run(sql, params),
    tx: (fn, opts) => db.tx(fn, opts),
    exec: (script) => db.exec(script),
    close: () => db.close(),
  };
  const ctx = {
    db: callDb,
    config,
    log,
    baseUrl: call.baseUrl,
    now,
    limiter: createLimiter({ db, config, now, address: call.address }),
  };
  const reply = await runProcedure(
    procedures,
    call.name,
    new Params(call.pairs),
    ctx,
    log,
    undefined,
    call.session ? { session: call.session } : {},
  );
  if (noConnection) {
    port.postMessage({ kind: 'handBack', id: call.id } satisfies FromThread);
    return;
  }
  // a small Buffer lies in a shared pool: the reply goes over in a buffer of its own, moved, not copied again
  const own = (b: Buffer) => {
    const copy = new ArrayBuffer(b.length);
    b.copy(new Uint8Array(copy));
    return copy;
  };
  out.body = own(reply.body);
  // encoded here, beside the reading, not on the main thread nor in its zlib pool
  if (call.encoding && reply.body.length >= MIN_PACKED_BYTES)
    out.packed = { encoding: call.encoding, bytes: own(packNow(call.encoding, reply.body)) };
  port.postMessage(out, out.packed ? [out.body, out.packed.bytes] : [out.body]);
}

port.postMessage({ kind: 'ready' } satisfies FromThread);
port.on('message', (m: ToThread) => {
  switch (m.kind) {
    case 'call':
      void answer(m);
      break;
    case 'wrote': {
      const w = written.get(m.id);
      written.delete(m.id);
      if (m.error === undefined) w?.resolve({ changes: m.changes });
      else w?.reject(new Error(m.error));
      break;
    }
    case 'renew':
      db.renew();
      break;
    case 'close':
      void db.close().finally(() => port.close());
      break;
  }
});
