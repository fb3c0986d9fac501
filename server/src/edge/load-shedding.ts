import underPressure from '@fastify/under-pressure';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { getHeapStatistics } from 'node:v8';
import { sendText } from '../http-util';
import type { EdgeOptions } from './context';

let guarded = false;

/**
 * `process.memoryUsage()` reads the resident size through /proc and throws (EMFILE) when the
 * process has no descriptor left; under-pressure calls it from its sampling timer, where a throw
 * would end the process (and its sampling for good). With no descriptor, the heap's figures are
 * taken from V8 and the last resident size stands.
 */
export function guardMemoryUsage(): void {
  if (guarded) return;
  guarded = true;
  const read = process.memoryUsage.bind(process);
  let last = read();
  const guardedRead = Object.assign(
    (): NodeJS.MemoryUsage => {
      try {
        return (last = read());
      } catch {
        const heap = getHeapStatistics();
        return { ...last, heapTotal: heap.total_heap_size, heapUsed: heap.used_heap_size };
      }
    },
    {
      rss: (): number => {
        try {
          return (last = { ...last, rss: read.rss() }).rss;
        } catch {
          return last.rss;
        }
      },
    },
  );
  process.memoryUsage = guardedRead;
}

/** Requests are turned away 503 while the event loop lags more than MAX_EVENT_LOOP_DELAY_MS. */
const plugin: FastifyPluginAsync<EdgeOptions> = async (app, { config }) => {
  if (config.maxEventLoopDelayMs <= 0) return;
  guardMemoryUsage();
  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    exposeStatusRoute: false,
    pressureHandler: (_req, reply) =>
      void sendText(reply, 503, 'Service busy, try again shortly', { 'retry-after': '5' }),
  });
};

export const loadShedding = fp(plugin, { name: 'load-shedding', fastify: '5.x' });
