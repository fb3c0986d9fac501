// A reading thread: answers the read-only procedures on a database handle of its own, so that
// their queries and the building of their replies leave the service's main thread free.
import { parentPort, workerData } from 'node:worker_threads';
import type { Config } from './config';
import type { ReadingSource, RunResult } from './db/db';
import { openReading } from './db/reading';
import { procedures, runProcedure } from './procedures';
import { Params } from './procedures/types';
import { createLimiter } from './rate-limit';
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
  const ctx = {
    db,
    config,
    log,
    baseUrl: call.baseUrl,
    now,
    limiter: createLimiter({ db, config, now, address: call.address }),
  };
  const reply = await runProcedure(procedures, call.name, new Params(call.pairs), ctx, log);
  // a small Buffer lies in a shared pool: the reply goes over in a buffer of its own, moved, not copied again
  const body = new ArrayBuffer(reply.body.length);
  reply.body.copy(new Uint8Array(body));
  out.body = body;
  port.postMessage(out, [body]);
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
