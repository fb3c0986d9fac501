/*
 * Lets office admins manage the phone accounts of their staff: enable or disable one, end its
 * logins, set a temporary password, or issue a registration code to someone who has no account
 * yet. The account actions all start from staffAccount, which finds the staff record for the
 * caller and requires an account; issuing a code requires the opposite. Each change shares a
 * transaction with its audit entry, and generated secrets appear only in the reply.
 */
import { hashPassword, readablePassword } from '../../passwords';
import { newRegistrationCode, registrationCodeHash } from '../../registration-codes';
import { hasAccount, setRegistrationCode } from '../../repos/account-extra';
import {
  endPhoneLogins,
  setPhoneAccountActive,
  setPhonePassword,
  toPhoneAccount,
} from '../../repos/office/staff';
import { audit, caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { conflict, invalid } from '../errors';
import { IdParams } from '../schemas/common';
import { IssuedRegistrationCode, LoginsEnded, MadePassword, PhoneAccount } from '../schemas/staff';
import { accountOf, ownStaff } from './staff';

/** The caller, and the staff record the address names (the caller's organisation's) with its phone account. */
async function staffAccount(req: OfficeRequest<{ params: typeof IdParams }>) {
  const c = caller(req);
  const r = await ownStaff(req.server.office.db, req.params.id, c);
  const a = await accountOf(req.server.office, Number(r.id));
  // The staff record was found but has no account to act on, so this is reported as invalid input
  // with its own message.
  if (!a) throw invalid('พนักงานนี้ยังไม่มีบัญชีผู้ใช้บนมือถือ');
  return { c, r, a };
}

const enabling = (active: boolean) => ({
  summary: active ? 'Enable the phone account' : 'Disable the phone account and end its logins',
  params: IdParams,
  response: { 200: PhoneAccount },
});
/**
 * Derived from the schema builder, so the handler's types follow whatever both routes declare.
 */
type Enabling = ReturnType<typeof enabling>;

async function setEnabled(req: OfficeRequest<Enabling>, active: boolean): Promise<ReplyOf<Enabling>> {
  const { db, now } = req.server.office;
  const { c, r, a } = await staffAccount(req);
  await db.tx(async (t) => {
    await setPhoneAccountActive(t, Number(a.id), active);
    // Disabling also ends the existing logins, in the same transaction as the flag. Enabling does
    // not bring ended logins back; the person has to log in again.
    if (!active) await endPhoneLogins(t, Number(a.id), now());
    await audit(t, c, now(), active ? 'phone.enable' : 'phone.disable', 'user', Number(a.id));
  });
  // Read again after the transaction, because the account loaded at the start still holds the old
  // active state.
  return toPhoneAccount((await accountOf(req.server.office, Number(r.id)))!);
}

const enableAccount = (req: OfficeRequest<Enabling>) => setEnabled(req, true);
const disableAccount = (req: OfficeRequest<Enabling>) => setEnabled(req, false);

const logout = {
  summary: 'End every login of the phone account',
  params: IdParams,
  response: { 200: LoginsEnded },
};

async function endLogins(req: OfficeRequest<typeof logout>): Promise<ReplyOf<typeof logout>> {
  const { db, now } = req.server.office;
  const { c, a } = await staffAccount(req);
  const ended = await db.tx(async (t) => {
    // The number of logins ended goes to both the audit entry and the reply.
    const n = await endPhoneLogins(t, Number(a.id), now());
    await audit(t, c, now(), 'phone.logout', 'user', Number(a.id), { ended: n });
    return n;
  });
  return { ended };
}

const password = {
  summary: 'Set a temporary password (shown once) and end the logins',
  params: IdParams,
  response: { 200: MadePassword },
};

async function makePassword(req: OfficeRequest<typeof password>): Promise<ReplyOf<typeof password>> {
  const { db, now } = req.server.office;
  const { c, a } = await staffAccount(req);
  // The readable password exists only in this call and its reply. The database gets the salt and
  // hash, and the audit entry carries no detail, so a lost password can only be replaced by making
  // a new one.
  const made = readablePassword();
  const { salt, hash } = await hashPassword(made);
  await db.tx(async (t) => {
    await setPhonePassword(t, Number(a.id), salt, hash);
    // Existing logins were made with the old password, so they end in the same transaction that
    // replaces it.
    await endPhoneLogins(t, Number(a.id), now());
    await audit(t, c, now(), 'phone.password', 'user', Number(a.id));
  });
  return { password: made };
}

export const MSG_HAS_ACCOUNT = 'พนักงานนี้มีบัญชีผู้ใช้บนมือถือแล้ว';
export const MSG_STAFF_INACTIVE = 'พนักงานนี้ไม่ได้ใช้งานอยู่ ออกรหัสลงทะเบียนไม่ได้';

const registrationCode = {
  summary:
    'Issue a one-time registration code for a staff record without a phone account (shown once, replaces the one it had)',
  params: IdParams,
  response: { 200: IssuedRegistrationCode },
};

async function issueRegistrationCode(
  req: OfficeRequest<typeof registrationCode>,
): Promise<ReplyOf<typeof registrationCode>> {
  const { db, config, now } = req.server.office;
  const c = caller(req);
  const r = await ownStaff(db, req.params.id, c);
  // Checked before a code is generated, so an inactive staff record never gets one.
  if (Number(r.active) !== 1) throw invalid(MSG_STAFF_INACTIVE);
  const code = newRegistrationCode();
  // A single timestamp is used for the issue time, the expiry and the audit entry, so the three
  // agree exactly.
  const at = now();
  // 86,400,000 is the number of milliseconds in a day. With registrationCodeDays at 7, the code
  // expires 604,800,000 ms after it was issued, regardless of calendar or clock changes.
  const expires = new Date(at.getTime() + config.registrationCodeDays * 86_400_000);
  await db.tx(async (t) => {
    // Looked up inside the transaction that stores the code, right before the write, rather than
    // earlier with the other checks.
    if (await hasAccount(t, Number(r.id))) throw conflict(MSG_HAS_ACCOUNT);
    // Only the hash is stored, so the plain code returned below cannot be read back later.
    await setRegistrationCode(t, Number(r.id), registrationCodeHash(code), at, expires, c.accountId);
    // the code itself is never recorded
    await audit(t, c, at, 'staff.registration_code', 'person', Number(r.id), {
      expiresAt: expires.toISOString(),
    });
  });
  return { code, expiresAt: expires.toISOString() };
}

export function phoneAccountRoutes(app: OfficeApp): void {
  app.post(
    '/staff/:id/registration-code',
    { config: { access: 'admin' }, schema: registrationCode },
    issueRegistrationCode,
  );
  app.post(
    '/staff/:id/account/disable',
    { config: { access: 'admin' }, schema: enabling(false) },
    disableAccount,
  );
  app.post(
    '/staff/:id/account/enable',
    { config: { access: 'admin' }, schema: enabling(true) },
    enableAccount,
  );
  app.post('/staff/:id/account/logout', { config: { access: 'admin' }, schema: logout }, endLogins);
  app.post('/staff/:id/account/password', { config: { access: 'admin' }, schema: password }, makePassword);
}
