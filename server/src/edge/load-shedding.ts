import underPressure from '@fastify/under-pressure';
import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { sendText } from '../http-util';
import type { EdgeOptions } from './context';

/** Requests are turned away 503 while the event loop lags more than MAX_EVENT_LOOP_DELAY_MS. */
const plugin: FastifyPluginAsync<EdgeOptions> = async (app, { config }) => {
  if (config.maxEventLoopDelayMs <= 0) return;
  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    exposeStatusRoute: false,
    pressureHandler: (_req, reply) =>
      void sendText(reply, 503, 'Service busy, try again shortly', { 'retry-after': '5' }),
  });
};

export const loadShedding = fp(plugin, { name: 'load-shedding', fastify: '5.x' });
