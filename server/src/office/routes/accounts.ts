/*
 * Serves the admin-only endpoints for office accounts: listing, adding, editing and setting a
 * made-up password. The handlers work within the caller's organisation: a new row takes its id,
 * and an existing account passes through own() before it is changed. Each write shares one
 * transaction with its audit entry, so a change and its record are kept or dropped together.
 * Passwords are hashed before the transaction opens; the salt and hash are stored, while a made-up
 * password goes back in the response.
 */
import { hashPassword, passwordProblem, readablePassword } from '../../passwords';
import {
  countOrgAdmins,
  createOfficeAccount,
  endOfficeSessionsOf,
  findOfficeAccount,
  findOfficeLogin,
  listOfficeAccounts,
  setOfficePassword,
  toOfficeAccount,
  updateOfficeAccount,
} from '../../repos/office/accounts';
import {
  audit,
  caller,
  own,
  type OfficeApp,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { conflict, invalid } from '../errors';
import { NewOfficeAccount, OfficeAccount, OfficeAccountChange, OfficeAccountMade } from '../schemas/admin';
import { IdParams, Items } from '../schemas/common';
import { MadePassword } from '../schemas/staff';

const list = { summary: 'Office accounts', response: { 200: Items(OfficeAccount) } };

async function listAccounts(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  return { items: (await listOfficeAccounts(req.server.office.db, caller(req).orgId)).map(toOfficeAccount) };
}

const create = {
  summary: 'Add an office account; without a password one is made up and shown once',
  body: NewOfficeAccount,
  response: { 201: OfficeAccountMade },
};

async function createAccount(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  // Only a password the caller typed is judged; an absent one skips the check because the server
  // makes its own.
  const weak = req.body.password === undefined ? undefined : passwordProblem(req.body.password);
  if (weak) throw invalid(weak, [{ field: 'password', message: weak }]);
  // Stays null when the caller chose the password, and that null is what the response then
  // carries. Exactly one of the body's password and this one is set, which is what the assertion
  // on the next line relies on.
  const made = req.body.password === undefined ? readablePassword() : null;
  const { salt, hash } = await hashPassword(req.body.password ?? made!);
  const id = await db.tx(async (t) => {
    // The lookup is given the name alone, without an organisation. It runs in the same transaction
    // as the insert.
    if (await findOfficeLogin(t, req.body.name)) throw conflict('ชื่อผู้ใช้นี้มีผู้ใช้แล้ว');
    const id = await createOfficeAccount(
      t,
      {
        orgId: c.orgId,
        login: req.body.name,
        displayName: req.body.displayName ?? '',
        role: req.body.role,
        salt,
        hash,
      },
      now(),
    );
    // The entry names the fields one by one instead of passing the body, which may hold the
    // password in clear.
    await audit(t, c, now(), 'account.create', 'office_account', id, {
      name: req.body.name,
      displayName: req.body.displayName ?? '',
      role: req.body.role,
    });
    return id;
  });
  return reply
    .code(201)
    .send({ account: toOfficeAccount((await findOfficeAccount(db, id))!), password: made });
}

const change = {
  summary: 'Edit an office account',
  params: IdParams,
  body: OfficeAccountChange,
  response: { 200: OfficeAccount },
};

async function changeAccount(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  await db.tx(async (t) => {
    const cur = own(await findOfficeAccount(t, req.params.id), c);
    // Fields left out of the body keep their stored value. The active flag is stored as 1 or 0, so
    // a body of { active: false } on an active admin gives the same name and role with active 0.
    const next = {
      displayName: req.body.displayName ?? cur.display_name,
      role: req.body.role ?? cur.role,
      active: req.body.active === undefined ? Number(cur.active) : req.body.active ? 1 : 0,
    };
    // True only when an admin who is active now would stop being one, by role or by deactivation.
    // The count below is taken before the update and so still includes this account: 1 means
    // nobody else is left and the edit is refused, 2 lets it through.
    const losesAdmin =
      cur.role === 'admin' && Number(cur.active) === 1 && (next.role !== 'admin' || next.active !== 1);
    // someone must be left to manage the accounts
    if (losesAdmin && (await countOrgAdmins(t, c.orgId)) <= 1) {
      throw invalid('ต้องมีผู้ดูแลระบบที่ใช้งานได้อย่างน้อยหนึ่งคน');
    }
    await updateOfficeAccount(t, Number(cur.id), next);
    // Sessions opened under the old role or before a deactivation must not live on. A change of
    // display name alone leaves them running.
    if (next.active !== 1 || next.role !== cur.role) await endOfficeSessionsOf(t, Number(cur.id), now());
    await audit(t, c, now(), 'account.update', 'office_account', Number(cur.id), req.body);
  });
  // Read again after the commit, so the answer shows the stored row and not the merged input.
  return toOfficeAccount((await findOfficeAccount(db, req.params.id))!);
}

const password = {
  summary: "Set a made-up password (shown once); the account's sessions end",
  params: IdParams,
  response: { 200: MadePassword },
};

async function makePassword(req: OfficeRequest<typeof password>): Promise<ReplyOf<typeof password>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const cur = own(await findOfficeAccount(db, req.params.id), c);
  const made = readablePassword();
  const { salt, hash } = await hashPassword(made);
  // The new hash and the end of the old sessions belong together: if either step fails, the old
  // password stays in force.
  await db.tx(async (t) => {
    await setOfficePassword(t, Number(cur.id), salt, hash);
    await endOfficeSessionsOf(t, Number(cur.id), now());
    await audit(t, c, now(), 'account.password', 'office_account', Number(cur.id));
  });
  return { password: made };
}

export function accountRoutes(app: OfficeApp): void {
  app.get('/accounts', { config: { access: 'admin' }, schema: list }, listAccounts);
  app.post('/accounts', { config: { access: 'admin' }, schema: create }, createAccount);
  app.patch('/accounts/:id', { config: { access: 'admin' }, schema: change }, changeAccount);
  app.post('/accounts/:id/password', { config: { access: 'admin' }, schema: password }, makePassword);
}
