import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { officeApi } from '../office/api';
import { OFFICE_API_PREFIX, type EdgeOptions } from './context';

export interface OfficeMountOptions extends EdgeOptions {
  /**
   * Stands in for the office console's JSON API (by default ours, on the same database). It is
   * registered under /office/api/ in a context of its own (it may set its own error handler);
   * paths there never fall to the console's files.
   */
  api?: FastifyPluginAsync | undefined;
}

const plugin: FastifyPluginAsync<OfficeMountOptions> = async (app, { api, db, config, now }) => {
  if (api) await app.register(api, { prefix: OFFICE_API_PREFIX });
  else await app.register(officeApi, { prefix: OFFICE_API_PREFIX, db, config, now });
};

export const officeMount = fp(plugin, { name: 'office-mount', fastify: '5.x' });
