/*
 * Builds the office console's API as a Fastify plugin: one dependency object, hooks that document
 * and guard the routes, shared error answers, then the routes themselves. A request to a known
 * route passes the onRequest hook, which turns the session cookie into `req.officeCaller` or
 * throws an OfficeError that the error handler shapes. The order of setup matters: the cookie and
 * swagger plugins and the onRoute hook come before the resource routes, because Fastify runs
 * onRoute hooks just for routes added after them.
 */
import cookie from '@fastify/cookie';
import swagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db/db';
import { findOfficeSession, touchOfficeSession } from '../repos/office/accounts';
import { hashToken } from '../tokens';
import { officeJsonParser } from './body';
import { IDLE_MS, sameText, SESSION_COOKIE, type Access, type OfficeDeps } from './context';
import { isValidationError, MSG, OfficeError, validationProblems } from './errors';
import { JobEventHub, LiveStreams } from './live';
import { replayOfficeChanges } from './once';
import { accountRoutes } from './routes/accounts';
import { attendanceRoutes } from './routes/attendance';
import { auditRoutes } from './routes/audit';
import { boardRoutes } from './routes/board';
import { catalogueRoutes } from './routes/catalogues';
import { customerRoutes } from './routes/customers';
import { dashboardRoutes } from './routes/dashboard';
import { departmentRoutes } from './routes/departments';
import { eventRoutes } from './routes/events';
import { infoItemRoutes } from './routes/info-items';
import { infoKindRoutes } from './routes/info-kinds';
import { jobCloneRoutes } from './routes/job-clone';
import { jobCloseRoutes } from './routes/job-close';
import { jobPhotoRoutes } from './routes/job-photos';
import { jobReportRoutes } from './routes/job-report';
import { jobTeamRoutes } from './routes/job-team';
import { jobRoutes } from './routes/jobs';
import { newsCommentRoutes } from './routes/news-comments';
import { newsRoutes } from './routes/news';
import { notificationRoutes } from './routes/notifications';
import { peopleRoutes } from './routes/people';
import { phoneAccountRoutes } from './routes/phone-accounts';
import { sessionRoutes } from './routes/session';
import { settingsRoutes } from './routes/settings';
import { siteRoutes } from './routes/sites';
import { staffImportRoutes } from './routes/staff-import';
import { staffRoutes } from './routes/staff';
import { workCalendarRoutes } from './routes/work-calendar';
import { ErrorReply } from './schemas/common';

export interface OfficeApiOptions {
  db: Db;
  config: Config;
  /**
   * Clock for the session's idle and last-seen checks; the system time when left out.
   */
  now?: () => Date;
  /** Stands in for the file system's writeFile when pictures are stored (a test fills the disk). */
  writeFile?: OfficeDeps['writeFile'];
}

/** Last-seen times move at most this often. */
const TOUCH_MS = 60 * 1000;
/**
 * The onRoute hook and the onRequest hook share this set, so the document asks for a CSRF token on
 * the same methods that are checked for one.
 */
const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** Each resource's routes, in the order the OpenAPI document lists them. */
const RESOURCES = [
  sessionRoutes,
  departmentRoutes,
  peopleRoutes,
  staffRoutes,
  phoneAccountRoutes,
  staffImportRoutes,
  customerRoutes,
  siteRoutes,
  catalogueRoutes,
  jobRoutes,
  jobPhotoRoutes,
  jobReportRoutes,
  jobTeamRoutes,
  jobCloseRoutes,
  jobCloneRoutes,
  boardRoutes,
  eventRoutes,
  attendanceRoutes,
  workCalendarRoutes,
  dashboardRoutes,
  newsRoutes,
  newsCommentRoutes,
  notificationRoutes,
  infoKindRoutes,
  infoItemRoutes,
  accountRoutes,
  settingsRoutes,
  auditRoutes,
];

/** Our own origin as the browser names it: PUBLIC_URL's, else the Host the request came to. */
function originMatches(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  // Without an Origin header there is nothing to compare, and the CSRF token decides alone.
  if (origin === undefined) return true;
  try {
    const o = new URL(origin);
    // A mismatch here is not final: the Host comparison below still follows.
    if (config.publicUrl && o.origin === new URL(config.publicUrl).origin) return true;
    // Compares name and port but not the scheme, which a Host header does not carry.
    return o.host === req.headers.host;
  } catch {
    // An Origin that does not parse counts as foreign, such as the text "null" that browsers send
    // for an opaque origin.
    return false;
  }
}

/**
 * The office console's JSON API: a cookie session per office account, a CSRF token on every
 * change, roles and organisation checked on every route, and an OpenAPI document made from the
 * routes' own schemas.
 */
export const officeApi: FastifyPluginAsync<OfficeApiOptions> = async (app, opts) => {
  // the service around us reads raw bodies for its own routes; the console speaks JSON
  app.removeAllContentTypeParsers();
  officeJsonParser(app);
  const { db, config } = opts;
  const now = opts.now ?? (() => new Date());
  const hub = new JobEventHub(db, config.eventPollMs, (err) =>
    app.log.error({ err }, 'job events poll failed'),
  );
  const live = new LiveStreams(hub, {
    heartbeatMs: config.eventHeartbeatMs,
    perSession: config.eventStreamsPerSession,
    perOrg: config.eventStreamsPerOrg,
    maxBufferedBytes: 1024 * 1024,
  });
  const deps: OfficeDeps = {
    db,
    config,
    now,
    live,
    ...(opts.writeFile ? { writeFile: opts.writeFile } : {}),
  };
  // The same object goes to `replayOfficeChanges` below.
  app.decorate('office', deps);
  // open event streams would hold the server's close until they end by themselves
  app.addHook('preClose', async () => live.endAll());
  // Fastify runs onClose after the requests in flight have ended, so the streams have to be ended
  // in preClose first.
  app.addHook('onClose', async () => live.close());

  // Registered ahead of our own onRequest hook, which reads `req.cookies`.
  await app.register(cookie);
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Office console API', version: '1.0.0' },
      components: {
        securitySchemes: {
          session: { type: 'apiKey', in: 'cookie', name: SESSION_COOKIE },
          csrf: { type: 'apiKey', in: 'header', name: 'X-CSRF-Token' },
        },
      },
    },
  });

  // every route answers errors in one shape, and is listed with it
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ??= {}) as { response?: Record<string, unknown>; security?: unknown };
    // The shared entries come last and replace a route's own '4xx' or '5xx'; an entry for an exact
    // code, such as 200 or 409, stays.
    schema.response = { ...schema.response, '4xx': ErrorReply, '5xx': ErrorReply };
    // A route that names no access is for admins. The onRequest hook uses the same default; change
    // both together, or the document and the check part ways.
    const access = (route.config as { access?: Access } | undefined)?.access ?? 'admin';
    // OpenAPI 3.1 lets a scheme list the roles a route needs
    const methods = ([] as string[]).concat(route.method);
    const roles = access === 'admin' ? ['admin'] : [];
    if (access !== 'public') {
      // Schemes within one object are required together, while separate array entries would be
      // alternatives. A POST for admins gets session ['admin'] plus csrf; a GET gets the session
      // alone.
      schema.security = [
        methods.some((m) => UNSAFE.has(m)) ? { session: roles, csrf: [] } : { session: roles },
      ];
    }
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof OfficeError) {
      return reply.code(err.statusCode).send({
        statusCode: err.statusCode,
        code: err.code,
        message: err.message,
        ...(err.fields ? { fields: err.fields } : {}),
      });
    }
    if (isValidationError(err)) {
      const fields = validationProblems(err.validation);
      return reply.code(400).send({
        statusCode: 400,
        code: 'invalid',
        message: fields.map((f) => f.message).join(', ') || MSG.invalid,
        fields,
      });
    }
    const status = (err as { statusCode?: number }).statusCode;
    if (status === 413)
      return reply.code(413).send({ statusCode: 413, code: 'invalid', message: MSG.tooLarge });
    // Other client errors keep their status but not their own message, so the caller sees only our
    // wording.
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ statusCode: status, code: 'invalid', message: MSG.invalid });
    }
    // What remains, a 503 or an error without a status alike, is logged and answered as a plain
    // 500.
    req.log.error({ err }, 'office api failure');
    return reply.code(500).send({ statusCode: 500, code: 'internal', message: MSG.internal });
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ statusCode: 404, code: 'not_found', message: MSG.notFound }),
  );

  // session, then cross-site check, then role: before the body is read or validated
  app.addHook('onRequest', async (req) => {
    // Hooks run for unmatched paths too; without this return they would fall to the admin default
    // and answer 401 instead of 404.
    if (req.is404) return;
    const access = req.routeOptions.config.access ?? 'admin';
    if (access === 'public') return;
    const token = req.cookies[SESSION_COOKIE];
    // Sessions are looked up by the token's hash; without a cookie no query is made.
    const s = token ? await findOfficeSession(db, hashToken(token)) : undefined;
    const at = now();
    // An unknown session and an idle one get the same answer.
    if (!s || at.getTime() - Date.parse(s.last_seen_at) > IDLE_MS) {
      throw new OfficeError(401, 'unauthenticated', MSG.unauthenticated);
    }
    if (UNSAFE.has(req.method)) {
      const sent = req.headers['x-csrf-token'];
      // The type check turns away a missing header before the comparison.
      if (typeof sent !== 'string' || !sameText(sent, s.csrf_token) || !originMatches(req, config)) {
        throw new OfficeError(403, 'csrf', MSG.csrf);
      }
    }
    if (access === 'admin' && s.role !== 'admin') throw new OfficeError(403, 'forbidden', MSG.adminOnly);
    // Last seen 59 seconds ago writes nothing, 61 seconds ago writes once, which spares an update
    // per request. The stored time can thus lag by up to a minute, and a session may go idle that
    // much early. Requests refused above do not extend it.
    if (at.getTime() - Date.parse(s.last_seen_at) > TOUCH_MS) await touchOfficeSession(db, s.session_id, at);
    // Set after every check has passed; on public routes this hook leaves it unset.
    req.officeCaller = {
      sessionId: s.session_id,
      accountId: Number(s.account_id),
      login: s.login_name,
      displayName: s.display_name,
      role: s.role,
      orgId: Number(s.org_id),
      orgName: s.org_name,
      csrfToken: s.csrf_token,
    };
  });

  app.get('/openapi.json', { config: { access: 'public' }, schema: { hide: true } as object }, async () =>
    app.swagger(),
  );

  replayOfficeChanges(app, deps);

  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  for (const resource of RESOURCES) resource(routes);
};
