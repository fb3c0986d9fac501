import { randomBytes } from 'node:crypto';
import { verifyPassword } from '../../passwords';
import { clientAddress, createLimiter } from '../../rate-limit';
import {
  createOfficeSession,
  endOfficeSession,
  findOfficeLogin,
  findOfficeSession,
  forgetOfficeSessions,
} from '../../repos/office/accounts';
import { newToken } from '../../tokens';
import { Refusal } from '../../wire';
import {
  caller,
  IDLE_MS,
  secureOf,
  SESSION_COOKIE,
  type OfficeApp,
  type OfficeCaller,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { MSG, OfficeError } from '../errors';
import { Login, Me } from '../schemas/session';

function meOf(c: OfficeCaller): Me {
  return {
    account: { id: c.accountId, name: c.login, displayName: c.displayName, role: c.role },
    organisation: { id: c.orgId, name: c.orgName },
    csrfToken: c.csrfToken,
  };
}

/** Where the session cookie is sent: under the API's own prefix. */
const cookiePath = (req: { server: { prefix: string } }) => req.server.prefix || '/';

const login = { summary: 'Log in', body: Login, response: { 200: Me } };

async function logIn(req: OfficeRequest<typeof login>, reply: OfficeReply<typeof login>) {
  const { db, config, now } = req.server.office;
  const { name, password } = req.body;
  const limiter = createLimiter({ db, config, now, address: clientAddress(req.raw, config.trustProxy) });
  let attempt;
  try {
    // its own names, the address counted together with the phone logins
    attempt = await limiter.attempt('login', 'office:' + name);
  } catch (err) {
    if (err instanceof Refusal) throw new OfficeError(429, 'rate_limited', err.userMessage);
    throw err;
  }
  const row = await findOfficeLogin(db, name);
  const usable = row && row.active === 1 ? { salt: row.pwd_salt, hash: row.pwd_hash } : undefined;
  const ok = await verifyPassword(password, usable);
  if (!ok || !row) throw new OfficeError(401, 'unauthenticated', MSG.login);
  await attempt.succeeded();

  // a login now and then is a fine moment to drop sessions that can no longer be used
  await forgetOfficeSessions(db, new Date(now().getTime() - 2 * IDLE_MS));
  const { token, hash } = newToken();
  const csrf = randomBytes(24).toString('base64url');
  await createOfficeSession(db, row.id, hash, csrf, now());
  const s = await findOfficeSession(db, hash);
  reply.setCookie(SESSION_COOKIE, token, {
    path: cookiePath(req),
    httpOnly: true,
    sameSite: 'strict',
    secure: secureOf(req, config),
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
}

const current = { summary: 'The current session', response: { 200: Me } };

async function showSession(req: OfficeRequest<typeof current>): Promise<ReplyOf<typeof current>> {
  return meOf(caller(req));
}

const logout = { summary: 'Log out' };

async function logOut(req: OfficeRequest<typeof logout>, reply: OfficeReply<typeof logout>) {
  const { db, config, now } = req.server.office;
  await endOfficeSession(db, caller(req).sessionId, now());
  reply.clearCookie(SESSION_COOKIE, {
    path: cookiePath(req),
    httpOnly: true,
    sameSite: 'strict',
    secure: secureOf(req, config),
  });
  return reply.code(204).send();
}

export function sessionRoutes(app: OfficeApp): void {
  app.post('/session', { config: { access: 'public' }, schema: login }, logIn);
  app.get('/session', { config: { access: 'any' }, schema: current }, showSession);
  app.delete('/session', { config: { access: 'any' }, schema: logout }, logOut);
}
