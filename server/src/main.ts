import { buildApp } from './app';
import { ConfigError, loadConfig, type Config } from './config';
import { openDatabase } from './db/connect';
import type { Db } from './db/db';
import { migrate } from './db/migrate';
import { startHousekeeping } from './housekeeping';
import { createLogger } from './log';
import { precompressDir } from './precompress';
import { seedOnce } from './seed';
import { startProblem } from './start-problems';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const log = createLogger(config.logLevel);
  let db: Db | undefined;
  try {
    db = openDatabase(config);
    const ran = await migrate(db);
    if (ran.length) log.info(`schema: applied ${ran.join(', ')}`);
    await seedOnce({ db, config, now: () => new Date(), announce: (line) => console.log(line) });
  } catch (err) {
    const problem = startProblem(err, config);
    if (!problem) throw err;
    console.error(problem);
    await db?.close().catch(() => undefined);
    process.exit(1);
  }
  const opened = db;

  // the compressed copies a build made without our build step lacks (`ng build` alone); copies once
  // made are kept, so later starts only look; a folder the service may not write is served as it is
  for (const dir of [config.staticDir, config.officeStaticDir])
    await precompressDir(dir).catch((err: Error) =>
      log.error(`no compressed copies in ${dir}: ${err.message}`),
    );
  let app;
  try {
    app = await buildApp(config, opened, { log });
  } catch (err) {
    const problem = startProblem(err, config);
    if (!problem) throw err;
    console.error(problem);
    log.flush();
    await opened.close().finally(() => process.exit(1));
    return;
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(`Cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`);
    await opened.close().finally(() => process.exit(1));
    return;
  }
  const addr = app.server.address();
  const port = addr && typeof addr === 'object' ? addr.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Quenmor is serving at http://${host}:${port}/`);
  // old logins (and, when set, old audit rows and notifications) go, at start and then now and then
  const housekeeping = startHousekeeping(opened, config, log);

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: shutting down`);
    // readiness turns false first and the service goes on serving as before, so that a balancer
    // stops sending before the listener closes (a person's Ctrl-C, SIGINT, has none to wait for).
    // Connections are kept meanwhile: clients sent away to connect anew would be queued at the
    // listener when it closes, and the system resets those
    app.beginShutdown();
    if (signal === 'SIGTERM' && config.shutdownDrainMs > 0)
      await new Promise((resolve) => setTimeout(resolve, config.shutdownDrainMs));
    // from the close on, each answer ends its connection (Connection: close). Node would also
    // close at once every connection without a request in hand, one whose next request is on its
    // way too; those close instead after the keep-alive timeout, and any left at the end of the
    // grace are cut
    app.server.closeIdleConnections = () => undefined;
    const force = setTimeout(() => app.server.closeAllConnections(), config.shutdownGraceMs);
    force.unref();
    await app.close();
    clearTimeout(force);
    await housekeeping.stop();
    // after the last call: nothing is left to write
    await opened.close();
    log.info('stopped');
    log.flush();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
