import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { ReadingThreads } from '../reading-threads';
import type { EdgeOptions } from './context';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the job screens' reads are answered beside the main thread; absent when nowhere. */
    readingThreads: ReadingThreads | undefined;
  }
}

/** The reading threads (READ_THREADS, on a database that offers read-only connections). */
const plugin: FastifyPluginAsync<EdgeOptions> = async (app, { config, db, log }) => {
  const threads =
    config.readThreads > 0 && db.readingSource
      ? new ReadingThreads(config.readThreads, config, db, db.readingSource, log)
      : undefined;
  app.decorate('readingThreads', threads);
  app.addHook('onClose', async () => {
    await threads?.close();
  });
  // the first calls find the threads ready; one that cannot start leaves its calls to the main thread
  app.addHook('onReady', async () => {
    await threads?.started();
  });
};

export const readingThreads = fp(plugin, { name: 'reading-threads', fastify: '5.x' });
