import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { sendText } from '../http-util';
import type { Db } from '../db/db';
import { ping } from '../repos/health';
import type { EdgeOptions } from './context';

declare module 'fastify' {
  interface FastifyInstance {
    /** The service begins to stop: readiness answers 503 from now on, while calls are served as before. */
    beginShutdown(): void;
  }
  interface FastifyContextConfig {
    /** The route's answers stay out of the request log unless they fail (probes, scrapes). */
    quiet?: boolean;
  }
}

/**
 * Whether the database answers within `timeoutMs`. One question at a time: probes that come while
 * one is out share its answer, so a stalled database does not gather a queue of them.
 */
function databaseCheck(db: Db, timeoutMs: number): () => Promise<boolean> {
  let out: Promise<boolean> | undefined;
  const ask = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    try {
      return await Promise.race([
        ping(db).then(
          () => true,
          () => false,
        ),
        late,
      ]);
    } finally {
      clearTimeout(timer);
    }
  };
  return () => (out ??= ask().finally(() => (out = undefined)));
}

/**
 * `GET /health/live`: the process answers. `GET /health/ready`: it should be sent calls (the
 * database answers, and it is not stopping). Both pass the event-loop guard: a service busy enough
 * to shed calls is still alive (restarting it would only lose more), and one instance shedding is
 * no reason to take it from the balancer and so load the others more.
 */
const plugin: FastifyPluginAsync<EdgeOptions> = async (app, { db, config }) => {
  let stopping = false;
  const databaseAnswers = databaseCheck(db, config.readyTimeoutMs);
  app.decorate('beginShutdown', () => void (stopping = true));
  const probe = { config: { pressureHandler: () => undefined, quiet: true } };
  app.get('/health/live', probe, async (_request, reply) => sendText(reply, 200, 'live'));
  app.get('/health/ready', probe, async (_request, reply) => {
    if (stopping) return sendText(reply, 503, 'stopping');
    if (!(await databaseAnswers())) return sendText(reply, 503, 'the database does not answer');
    // the database may have answered while a stop began
    return stopping ? sendText(reply, 503, 'stopping') : sendText(reply, 200, 'ready');
  });
};

// its decorator belongs to the whole app
export const healthRoutes = fp(plugin, { name: 'health', fastify: '5.x' });
