/*
 * Builds the office console's API as a Fastify plugin. Setup installs the JSON parser, cookies,
 * the OpenAPI collector, error answers and hooks first, and only then adds the routes, because the
 * route hook sees just the routes added after it. A request passes the onRequest hook, which turns
 * the session cookie into `req.officeCaller` or throws an OfficeError; the handlers read the
 * caller from there, and the error handler shapes what is thrown. Login is public and creates the
 * session that the hook later looks up by the token's hash. One clock, `now`, drives session ages
 * and logins alike.
 */
import cookie from '@fastify/cookie';
import swagger from '@fastify/swagger';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config';
import type { Db } from '../db/db';
import { verifyPassword } from '../passwords';
import { Refusal } from '../wire';
import { clientAddress, createLimiter } from '../rate-limit';
import {
  createOfficeSession,
  endOfficeSession,
  findOfficeLogin,
  findOfficeSession,
  forgetOfficeSessions,
  touchOfficeSession,
} from '../repos/office/accounts';
import { hashToken, newToken } from '../tokens';
import { ERROR_SCHEMA, sameText, type Access, type OfficeCaller, type OfficeDeps } from './context';
import { isValidationError, MSG, OfficeError, validationProblems } from './errors';
import { registerAdminRoutes } from './routes/admin';
import { registerAttendanceRoutes } from './routes/attendance';
import { registerCustomerRoutes } from './routes/customers';
import { registerJobRoutes } from './routes/jobs';
import { registerNewsRoutes } from './routes/news';
import { registerStaffRoutes } from './routes/staff';

export interface OfficeApiOptions {
  db: Db;
  config: Config;
  /**
   * Replaces the system clock; the idle limit, the touch interval and the clean-up at login are
   * all measured with it.
   */
  now?: () => Date;
}

export const SESSION_COOKIE = 'office_session';
/** A session unused for this long ends. */
const IDLE_MS = 12 * 60 * 60 * 1000;
/** Last-seen times move at most this often. */
const TOUCH_MS = 60 * 1000;
/**
 * Decides both which requests the hook asks a CSRF token of and which routes the OpenAPI document
 * shows as needing one.
 */
const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Fastify writes replies by this schema and drops properties it doesn't list, so a field added to
 * `meOf` must be added here too.
 */
const ME_SCHEMA = {
  type: 'object',
  required: ['account', 'organisation', 'csrfToken'],
  properties: {
    account: {
      type: 'object',
      required: ['id', 'name', 'displayName', 'role'],
      properties: {
        id: { type: 'integer' },
        name: { type: 'string' },
        displayName: { type: 'string' },
        role: { type: 'string', enum: ['admin', 'dispatcher'] },
      },
    },
    organisation: {
      type: 'object',
      required: ['id', 'name'],
      properties: { id: { type: 'integer' }, name: { type: 'string' } },
    },
    csrfToken: { type: 'string' },
  },
} as const;

/**
 * Leaves out the session id: the browser gets the CSRF token to send back, while the session
 * itself travels only in the httpOnly cookie.
 */
function meOf(c: OfficeCaller) {
  return {
    account: { id: c.accountId, name: c.login, displayName: c.displayName, role: c.role },
    organisation: { id: c.orgId, name: c.orgName },
    csrfToken: c.csrfToken,
  };
}

/** Our own origin as the browser names it: PUBLIC_URL's, else the Host the request came to. */
function originMatches(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  // A request without an Origin header passes here, so the CSRF token alone decides about it.
  if (origin === undefined) return true;
  try {
    const o = new URL(origin);
    if (config.publicUrl && o.origin === new URL(config.publicUrl).origin) return true;
    return o.host === req.headers.host;
  } catch {
    // An Origin of `null`, which browsers send for opaque origins, is no URL and ends here as a
    // mismatch.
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
  // The two 'error' settings refuse a body with `__proto__` or `constructor` keys that could alter
  // prototypes. With the other parsers removed, a body of another content type is answered 415.
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    app.getDefaultJsonParser('error', 'error'),
  );
  const deps: OfficeDeps = { db: opts.db, config: opts.config, now: opts.now ?? (() => new Date()) };
  const { db, config, now } = deps;
  // The cookie's path: the browser sends the session only to addresses below this plugin's prefix.
  const base = app.prefix || '/';
  const secureOf = (req: FastifyRequest) =>
    (config.publicUrl?.startsWith('https:') ?? false) || req.protocol === 'https';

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
    // Spread first, so the shared error shapes win over a route's own '4xx' or '5xx', while its
    // entries for exact codes stay.
    schema.response = { ...schema.response, '4xx': ERROR_SCHEMA, '5xx': ERROR_SCHEMA };
    // The same default as in the onRequest hook; change both together, or the document and the
    // check disagree.
    const access = (route.config as { access?: Access } | undefined)?.access ?? 'admin';
    // OpenAPI 3.1 lets a scheme list the roles a route needs
    const methods = ([] as string[]).concat(route.method);
    const roles = access === 'admin' ? ['admin'] : [];
    if (access !== 'public') {
      // Schemes within one object are required together: an admin PUT gets `{ session: ['admin'],
      // csrf: [] }`, a GET open to any role `{ session: [] }`.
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
    // Must come before the general 4xx branch: validation errors carry status 400 as well and
    // would lose their list of fields there.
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
    // Errors of the framework itself, such as 415, keep their status, but their own message is
    // replaced by ours.
    if (status && status >= 400 && status < 500) {
      return reply.code(status).send({ statusCode: status, code: 'invalid', message: MSG.invalid });
    }
    // The details go to the log alone; the client gets a fixed text.
    req.log.error({ err }, 'office api failure');
    return reply.code(500).send({ statusCode: 500, code: 'internal', message: MSG.internal });
  });

  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).send({ statusCode: 404, code: 'not_found', message: MSG.notFound }),
  );

  // session, then cross-site check, then role: before the body is read or validated
  app.addHook('onRequest', async (req) => {
    // An unknown path has no access setting; without this it would count as admin and answer 401
    // instead of 404.
    if (req.is404) return;
    // A route that declares no access is for admins, so a forgotten setting closes it rather than
    // opens it.
    const access = req.routeOptions.config.access ?? 'admin';
    if (access === 'public') return;
    const token = req.cookies[SESSION_COOKIE];
    // The database is asked by the token's hash; without a cookie it isn't asked at all.
    const s = token ? await findOfficeSession(db, hashToken(token)) : undefined;
    const at = now();
    if (!s || at.getTime() - Date.parse(s.last_seen_at) > IDLE_MS) {
      throw new OfficeError(401, 'unauthenticated', MSG.unauthenticated);
    }
    if (UNSAFE.has(req.method)) {
      const sent = req.headers['x-csrf-token'];
      // The type check also turns away a missing header, which reads as undefined.
      if (typeof sent !== 'string' || !sameText(sent, s.csrf_token) || !originMatches(req, config)) {
        throw new OfficeError(403, 'csrf', MSG.csrf);
      }
    }
    if (access === 'admin' && s.role !== 'admin') throw new OfficeError(403, 'forbidden', MSG.forbidden);
    // Spares a write per request: 30 s after the last touch nothing is stored, after 61 s it is. A
    // session may therefore end up to a minute short of 12 idle hours.
    if (at.getTime() - Date.parse(s.last_seen_at) > TOUCH_MS) await touchOfficeSession(db, s.session_id, at);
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

  app.post<{ Body: { name: string; password: string } }>(
    '/session',
    {
      config: { access: 'public' },
      schema: {
        summary: 'Log in',
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 100 },
            password: { type: 'string', minLength: 1, maxLength: 200 },
          },
        },
        response: { 200: ME_SCHEMA },
      },
    },
    async (req, reply) => {
      const { name, password } = req.body;
      const limiter = createLimiter({ db, config, now, address: clientAddress(req.raw, config.trustProxy) });
      let attempt;
      try {
        // its own names, the address counted together with the phone logins
        attempt = await limiter.attempt('login', 'office:' + name);
      } catch (err) {
        // Only the limiter's refusal becomes 429; any other failure goes on to the error handler
        // as it is.
        if (err instanceof Refusal) throw new OfficeError(429, 'rate_limited', err.userMessage);
        throw err;
      }
      const row = await findOfficeLogin(db, name);
      // An inactive account counts like an unknown name: both give undefined, and the answer is
      // the same 401 as for a wrong password.
      const usable = row && row.active === 1 ? { salt: row.pwd_salt, hash: row.pwd_hash } : undefined;
      const ok = await verifyPassword(password, usable);
      if (!ok || !row) throw new OfficeError(401, 'unauthenticated', MSG.login);
      // Reached only with the right password; a failed login leaves the attempt without this mark.
      await attempt.succeeded();

      // a login now and then is a fine moment to drop sessions that can no longer be used
      await forgetOfficeSessions(db, new Date(now().getTime() - 2 * IDLE_MS));
      const { token, hash } = newToken();
      const csrf = randomBytes(24).toString('base64url');
      // Only the hash is stored; the token itself goes out in the cookie and nowhere else.
      await createOfficeSession(db, row.id, hash, csrf, now());
      // Read back for the session id and the organisation's name that the answer is built from.
      const s = await findOfficeSession(db, hash);
      // No expiry is set, so the browser drops the cookie when its own session ends; the idle
      // limit is kept on the server.
      reply.setCookie(SESSION_COOKIE, token, {
        path: base,
        httpOnly: true,
        sameSite: 'strict',
        secure: secureOf(req),
      });
      return meOf({
        sessionId: s!.session_id,
        accountId: row.id,
        login: row.login_name,
        displayName: row.display_name,
        role: row.role,
        orgId: Number(row.org_id),
        orgName: s!.org_name,
        csrfToken: csrf,
      });
    },
  );

  // Being a GET, it needs no CSRF token, so a reloaded page can fetch its token here again.
  app.get(
    '/session',
    { config: { access: 'any' }, schema: { summary: 'The current session', response: { 200: ME_SCHEMA } } },
    async (req) => meOf(req.officeCaller!),
  );

  app.delete(
    '/session',
    { config: { access: 'any' }, schema: { summary: 'Log out' } },
    async (req, reply) => {
      await endOfficeSession(db, req.officeCaller!.sessionId, now());
      // Path must equal the one the cookie was set with, or the browser keeps the old cookie.
      reply.clearCookie(SESSION_COOKIE, {
        path: base,
        httpOnly: true,
        sameSite: 'strict',
        secure: secureOf(req),
      });
      return reply.code(204).send();
    },
  );

  // Called directly on `app`, not through `register`, and after the hooks, so these routes get the
  // same session check, error shape and listing.
  registerStaffRoutes(app, deps);
  registerCustomerRoutes(app, deps);
  registerJobRoutes(app, deps);
  registerAttendanceRoutes(app, deps);
  registerNewsRoutes(app, deps);
  registerAdminRoutes(app, deps);
};
