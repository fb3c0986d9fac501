/*
 * Handles office logins: logging in and out, showing the current session, changing one's own
 * password and ending one's other sessions. Password checks go through a rate limiter first, and
 * an attempt is marked as succeeded only once the work it guards has passed. A login stores the
 * hash of a random token and sends the token itself in a cookie, with a CSRF token in the reply
 * body. Password changes and session endings are audited in the transaction that makes them.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/db';
import { hashPassword, passwordProblem, verifyPassword } from '../../passwords';
import { clientAddress, createLimiter } from '../../rate-limit';
import {
  addAudit,
  createOfficeSession,
  endOfficeSession,
  endOtherOfficeSessions,
  findOfficeLogin,
  findOfficeSession,
  forgetOfficeSessions,
  officePasswordOf,
  replaceOfficePassword,
  type OfficeLoginRow,
} from '../../repos/office/accounts';
import { newToken } from '../../tokens';
import { Refusal } from '../../wire';
import {
  audit,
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
import { invalid, MSG, OfficeError } from '../errors';
import { Login, Me, OwnPassword, SessionsEnded } from '../schemas/session';

export const MSG_WRONG_PASSWORD = 'รหัสผ่านปัจจุบันไม่ถูกต้อง';

/**
 * A login, failed login or refused login of an office account, in its organisation's audit with
 * the address it came from. A name no account has is no account's: it is not recorded.
 */
async function auditLogin(
  db: Db,
  row: OfficeLoginRow | undefined,
  action: string,
  address: string,
  at: Date,
): Promise<void> {
  if (!row) return;
  await addAudit(
    db,
    {
      orgId: Number(row.org_id),
      accountId: Number(row.id),
      action,
      entity: 'office_account',
      entityId: Number(row.id),
      detail: { address },
    },
    at,
  );
}

/**
 * Shared by login and the current-session route, so a client gets the same shape from both,
 * including the CSRF token after a page reload. The internal session id is left out.
 */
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
  const address = clientAddress(req.raw, config.trustProxy);
  const limiter = createLimiter({ db, config, now, address });
  // failures are recorded once the answer is on its way: its time must not tell which names exist
  const later = (row: OfficeLoginRow | undefined, action: string) =>
    void auditLogin(db, row, action, address, now()).catch((err: unknown) =>
      req.log.error({ err }, 'office login audit failed'),
    );
  let attempt;
  try {
    // its own names, the address counted together with the phone logins
    attempt = await limiter.attempt('login', 'office:' + name);
  } catch (err) {
    // Only the limiter's refusal becomes a 429; other errors pass through unchanged.
    if (err instanceof Refusal) {
      later(await findOfficeLogin(db, name), 'session.login_refused');
      throw new OfficeError(429, 'rate_limited', err.userMessage);
    }
    throw err;
  }
  const row = await findOfficeLogin(db, name);
  // An unknown name and an inactive account both give undefined here, and verifyPassword is still
  // called for them, so neither returns early with a different answer.
  const usable = row && row.active === 1 ? { salt: row.pwd_salt, hash: row.pwd_hash } : undefined;
  const ok = await verifyPassword(password, usable);
  // A wrong password and an unknown name get the same 401 and message. For an unknown name row is
  // undefined, and auditLogin then returns without writing.
  if (!ok || !row) {
    later(row, 'session.login_failed');
    throw new OfficeError(401, 'unauthenticated', MSG.login);
  }
  await attempt.succeeded();
  // Awaited, unlike the failure entries: if this write fails, the login fails before a session is
  // created.
  await auditLogin(db, row, 'session.login', address, now());

  // a login now and then is a fine moment to drop sessions that can no longer be used
  await forgetOfficeSessions(db, new Date(now().getTime() - 2 * IDLE_MS));
  // The token goes to the browser and the hash to the database, so a stored session row does not
  // contain the value the cookie needs.
  const { token, hash } = newToken();
  const csrf = randomBytes(24).toString('base64url');
  await createOfficeSession(db, row.id, hash, csrf, now());
  // Reads the new session back by its hash to get the session id and organisation name for the
  // reply.
  const s = await findOfficeSession(db, hash);
  // Without maxAge or expires this is a browser-session cookie. httpOnly hides it from page
  // scripts, which is why the CSRF token travels in the reply body instead.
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
  const c = caller(req);
  await db.tx(async (t) => {
    // The session is ended on the server first and the cookie cleared afterwards, so if the
    // transaction fails the browser keeps a cookie for a session that is still live.
    await endOfficeSession(t, c.sessionId, now());
    await audit(t, c, now(), 'session.logout', 'office_account', c.accountId, {
      address: clientAddress(req.raw, config.trustProxy),
    });
  });
  // Browsers match a cookie by name, domain and path, so the path must equal the one used at login
  // or the old cookie would stay.
  reply.clearCookie(SESSION_COOKIE, {
    path: cookiePath(req),
    httpOnly: true,
    sameSite: 'strict',
    secure: secureOf(req, config),
  });
  return reply.code(204).send();
}

const ownPassword = {
  summary: 'Change your own password; your other sessions end, this one stays',
  body: OwnPassword,
  response: { 200: SessionsEnded },
};

async function changeOwnPassword(
  req: OfficeRequest<typeof ownPassword>,
): Promise<ReplyOf<typeof ownPassword>> {
  const { db, config, now } = req.server.office;
  const c = caller(req);
  const limiter = createLimiter({ db, config, now, address: clientAddress(req.raw, config.trustProxy) });
  let attempt;
  try {
    // a session left open must not become a way to guess the password: wrong tries are slowed, then refused
    attempt = await limiter.attempt('password', 'office:' + c.accountId);
  } catch (err) {
    if (err instanceof Refusal) throw new OfficeError(429, 'rate_limited', err.userMessage);
    throw err;
  }
  const stored = await officePasswordOf(db, c.accountId);
  // A missing stored password is answered exactly like a wrong one, with the error placed on the
  // current-password field.
  if (!stored || !(await verifyPassword(req.body.current, stored)))
    throw invalid(MSG_WRONG_PASSWORD, [{ field: 'current', message: MSG_WRONG_PASSWORD }]);
  // The new password is judged only after the current one has been verified. passwordProblem
  // returns the message to show, or something falsy when there is no objection.
  const weak = passwordProblem(req.body.password);
  if (weak) throw invalid(weak, [{ field: 'password', message: weak }]);
  // Hashed before the transaction opens, so the transaction does not have to span the hashing.
  const fresh = await hashPassword(req.body.password);
  const ended = await db.tx(async (t) => {
    // only over the password that was checked: of two changes from the same one, one wins
    if (!(await replaceOfficePassword(t, c.accountId, stored, fresh)))
      throw invalid(MSG_WRONG_PASSWORD, [{ field: 'current', message: MSG_WRONG_PASSWORD }]);
    // Runs after the replacement succeeded and passes this session's id as the one to keep, so the
    // caller stays logged in while the account's other sessions end.
    const n = await endOtherOfficeSessions(t, c.accountId, c.sessionId, now());
    await audit(t, c, now(), 'session.password', 'office_account', c.accountId, { ended: n });
    return n;
  });
  // Reached only when the transaction has completed; every throw above leaves the attempt
  // unmarked.
  await attempt.succeeded();
  return { ended };
}

const endOthers = {
  summary: 'End your other sessions; this one stays',
  response: { 200: SessionsEnded },
};

async function endOtherSessions(req: OfficeRequest<typeof endOthers>): Promise<ReplyOf<typeof endOthers>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const ended = await db.tx(async (t) => {
    // The same call as after a password change, here with the password left alone. The count goes
    // to the audit entry and the reply.
    const n = await endOtherOfficeSessions(t, c.accountId, c.sessionId, now());
    await audit(t, c, now(), 'session.end_others', 'office_account', c.accountId, { ended: n });
    return n;
  });
  return { ended };
}

export function sessionRoutes(app: OfficeApp): void {
  // The one public route here, since a caller has no session before logging in. The others need
  // one, because their handlers read the caller from it.
  app.post('/session', { config: { access: 'public' }, schema: login }, logIn);
  app.get('/session', { config: { access: 'any' }, schema: current }, showSession);
  app.delete('/session', { config: { access: 'any' }, schema: logout }, logOut);
  app.post('/session/password', { config: { access: 'any' }, schema: ownPassword }, changeOwnPassword);
  app.post('/session/end-others', { config: { access: 'any' }, schema: endOthers }, endOtherSessions);
}
