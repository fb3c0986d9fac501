import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { join } from 'node:path';
import { sendFileOf, serveApp } from '../files';
import { sendText } from '../http-util';
import { appPagePolicy, pagePolicyOf } from '../security';
import { FILE_NAME, FOLDER } from '../upload';
import { DATA_PATH, OFFICE_API, UPLOAD_PATH, type EdgeOptions } from './context';

/** Pictures that ship with the service (default and demo avatars, demo job pictures). */
export const SERVICE_ASSETS_DIR = join(import.meta.dirname, '..', '..', 'static');
const SERVICE_ASSET = /^\/service-assets\/([A-Za-z0-9_-]{1,80}\.(?:svg|png))$/;
const PICTURE = /^\/pictures\/([^/]+)\/([^/]+)$/;
const OFFICE = /^\/office(?=\/|$)/;
/** The build's worker scripts: the service worker's own and the bundled web workers (`worker-<hash>.js`). */
const WORKER_SCRIPT = /(?:^|[/\\])[^/\\]*worker[^/\\]*\.js$/;
const FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

const NOT_BUILT =
  'Quenmor: the app is not built yet. Run "npm run build" (or "npm start", which builds it) and reload this page.';
const OFFICE_NOT_BUILT =
  'Quenmor: the office console is not built yet (OFFICE_STATIC_DIR holds no index.html).';

/** Every GET: stored pictures, the service's own pictures, the office console's files and the app's. */
export const staticFiles: FastifyPluginAsync<EdgeOptions> = async (app, { config }) => {
  app.decorateReply('fileType', '');
  await app.register(fastifyStatic, {
    root: SERVICE_ASSETS_DIR,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    // our own path rules run before a file is looked for
    dotfiles: 'deny',
  });

  const workerPolicy = appPagePolicy(config, '');
  const appHeaders = async (file: string) => ({
    // a script of the app run as a worker is held to the policy it is served with; any other
    // file is read by a page, under the page's own, and gets the shortest that allows nothing
    // (sent on every script and font, the page's whole policy cost a few KB at each first start)
    'content-security-policy': file.endsWith('.html')
      ? await pagePolicyOf(config, file)
      : WORKER_SCRIPT.test(file)
        ? workerPolicy
        : FILE_POLICY,
  });

  // files get the type of our own table, whatever @fastify/static would name
  const fileType = (
    _request: unknown,
    reply: FastifyReply,
    payload: unknown,
    done: (err: null, p: unknown) => void,
  ) => {
    if (reply.fileType) reply.header('content-type', reply.fileType);
    done(null, payload);
  };
  app.get('/*', { onSend: fileType }, async (request, reply): Promise<FastifyReply> => {
    const path = (request.raw.url ?? '').split('?', 1)[0] ?? '';
    if (path === DATA_PATH || path === UPLOAD_PATH)
      return sendText(reply, 405, 'Method not allowed', { allow: 'POST' });
    const picture = PICTURE.exec(path);
    if (picture) {
      const [, folder, file] = picture as unknown as [string, string, string];
      // stored pictures are never replaced, so they may be kept for long
      const headers = { 'cache-control': 'public, max-age=604800' };
      if (
        FOLDER.test(folder) &&
        FILE_NAME.test(file) &&
        (await sendFileOf(reply, config.uploadDir, `${folder}/${file}`, headers))
      )
        return reply;
      return sendText(reply, 404, 'Not found');
    }
    const asset = SERVICE_ASSET.exec(path);
    if (asset) {
      const headers = {
        'cache-control': 'public, max-age=86400',
        'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      };
      if (await sendFileOf(reply, SERVICE_ASSETS_DIR, asset[1]!, headers)) return reply;
      return sendText(reply, 404, 'Not found');
    }
    // nothing else under these belongs to a page of the app
    if (/^\/(pictures|service-assets)(\/|$)/.test(path) || OFFICE_API.test(path))
      return sendText(reply, 404, 'Not found');
    if (OFFICE.test(path))
      return serveApp(
        reply,
        path.slice('/office'.length),
        config.officeStaticDir,
        OFFICE_NOT_BUILT,
        appHeaders,
      );
    return serveApp(reply, path, config.staticDir, NOT_BUILT, appHeaders);
  });
};
