import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/db';
import { connectionCaps } from './edge/connections';
import { dataRoute } from './edge/data-route';
import type { EdgeOptions } from './edge/context';
import { faultAnswers } from './edge/errors';
import { healthRoutes } from './edge/health';
import { loadShedding } from './edge/load-shedding';
import { metricsPlugin } from './edge/metrics';
import { officeMount } from './edge/office';
import { readingThreads } from './edge/reading-threads';
import { requestLine } from './edge/request-line';
import { serverOptions } from './edge/server-options';
import { staticFiles } from './edge/static-files';
import { uploadGate, uploadRoute, type UploadRouteOptions } from './edge/upload-route';
import { linkBaseOf } from './hosts';
import { createLogger, type EdgeLogger } from './log';
import { procedures as defaultProcedures } from './procedures';
import type { ProcedureTable } from './procedures/types';

export { DATA_PATH, OFFICE_API_PREFIX, UPLOAD_PATH } from './edge/context';
export { SERVICE_ASSETS_DIR } from './edge/static-files';

export interface AppOptions {
  /** Defaults to every registered procedure; tests add their own. */
  procedures?: ProcedureTable;
  now?: () => Date;
  log?: EdgeLogger;
  /** Stands in for the office console's JSON API (see `OfficeMountOptions.api`). */
  officeApi?: FastifyPluginAsync;
  /** Stands in for the file system's writeFile when uploads are stored (a test fills the disk). */
  uploadWriteFile?: UploadRouteOptions['writeFile'];
}

/**
 * The data service, the upload service, the pictures, the app and the office console, as a
 * fastify app that is ready but not listening. Each concern is a plugin of its own; the order
 * matters where a plugin's hooks must run before another's routes.
 */
export async function buildApp(config: Config, db: Db, opts: AppOptions = {}): Promise<FastifyInstance> {
  const log = opts.log ?? createLogger(config.logLevel);
  const edge: EdgeOptions = { config, db, now: opts.now ?? (() => new Date()), log };
  const app = Fastify(serverOptions(config, log));

  // links name the port we listen on once we do (PORT=0 takes a free one)
  let port = config.port;
  app.server.on('listening', () => {
    const addr = app.server.address();
    if (addr && typeof addr === 'object') port = addr.port;
  });
  const links = (host: string | undefined): string => linkBaseOf(config, host, port);

  // first, so that a request turned away by any later plugin has its headers and its log line
  await app.register(connectionCaps, edge);
  await app.register(requestLine, edge);
  // before the guard, so that the calls it turns away are counted
  await app.register(metricsPlugin, edge);
  await app.register(loadShedding, edge);
  await app.register(healthRoutes, edge);
  await app.register(faultAnswers);
  await app.register(readingThreads, edge);
  await app.register(dataRoute, {
    ...edge,
    procedures: opts.procedures ?? defaultProcedures,
    linkBaseOf: links,
  });
  await app.register(uploadGate, edge);
  await app.register(uploadRoute, { ...edge, linkBaseOf: links, writeFile: opts.uploadWriteFile });
  await app.register(officeMount, { ...edge, api: opts.officeApi });
  await app.register(staticFiles, edge);

  await app.ready();
  return app;
}
