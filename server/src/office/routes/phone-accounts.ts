import type { Db } from '../../db/db';
import { hashPassword, readablePassword } from '../../passwords';
import {
  endPhoneLogins,
  phoneAccountOf,
  setPhoneAccountActive,
  setPhonePassword,
  toPhoneAccount,
} from '../../repos/office/staff';
import { audit, caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { invalid } from '../errors';
import { IdParams } from '../schemas/common';
import { LoginsEnded, MadePassword, PhoneAccount } from '../schemas/staff';
import { ownStaff } from './staff';

async function needAccount(db: Db, personId: number) {
  const a = await phoneAccountOf(db, personId);
  if (!a) throw invalid('พนักงานนี้ยังไม่มีบัญชีผู้ใช้บนมือถือ');
  return a;
}

const enabling = (active: boolean) => ({
  summary: active ? 'Enable the phone account' : 'Disable the phone account and end its logins',
  params: IdParams,
  response: { 200: PhoneAccount },
});
type Enabling = ReturnType<typeof enabling>;

async function setEnabled(req: OfficeRequest<Enabling>, active: boolean): Promise<ReplyOf<Enabling>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const r = await ownStaff(db, req.params.id, c);
  const a = await needAccount(db, Number(r.id));
  await db.tx(async (t) => {
    await setPhoneAccountActive(t, Number(a.id), active);
    if (!active) await endPhoneLogins(t, Number(a.id), now());
    await audit(t, c, now(), active ? 'phone.enable' : 'phone.disable', 'user', Number(a.id));
  });
  return toPhoneAccount((await phoneAccountOf(db, Number(r.id)))!);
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
  const c = caller(req);
  const r = await ownStaff(db, req.params.id, c);
  const a = await needAccount(db, Number(r.id));
  const ended = await db.tx(async (t) => {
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
  const c = caller(req);
  const r = await ownStaff(db, req.params.id, c);
  const a = await needAccount(db, Number(r.id));
  const made = readablePassword();
  const { salt, hash } = await hashPassword(made);
  await db.tx(async (t) => {
    await setPhonePassword(t, Number(a.id), salt, hash);
    await endPhoneLogins(t, Number(a.id), now());
    await audit(t, c, now(), 'phone.password', 'user', Number(a.id));
  });
  return { password: made };
}

export function phoneAccountRoutes(app: OfficeApp): void {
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
