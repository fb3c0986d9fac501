/*
 * Serves the administrators' part of the office API: accounts, the organisation's map address and
 * the audit trail. Each route is marked access: 'admin' and does no role check of its own, and
 * works within the caller's organisation. Changes run in a transaction together with their audit
 * entry, so that neither is kept without the other. Passwords are hashed before that transaction
 * opens, which keeps it short.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, readablePassword } from '../../passwords';
import {
  countOrgAdmins,
  createOfficeAccount,
  endOfficeSessionsOf,
  findOfficeAccount,
  findOfficeLogin,
  getMapUrl,
  listAudit,
  listOfficeAccounts,
  setMapUrl,
  setOfficePassword,
  updateOfficeAccount,
  type OfficeAccountRow,
  type OfficeRole,
} from '../../repos/office/accounts';
import {
  audit,
  caller,
  DEFAULT_MAP_URL,
  ID_PARAMS,
  own,
  pagedSchema,
  pageOf,
  PAGING,
  type OfficeDeps,
} from '../context';
import { conflict, invalid } from '../errors';

/**
 * A string because it goes into a JSON schema as a pattern. LOGIN in server/src/office/cli.ts
 * holds the same rule, so a change has to be made in both, or the two ways of adding an account
 * accept different names.
 */
export const OFFICE_LOGIN = '^[a-z0-9._-]{3,40}$';

/**
 * Fastify writes a reply by its response schema and leaves out properties not listed there, so one
 * added to accountOut must be added here as well.
 */
const ACCOUNT_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    displayName: { type: 'string' },
    role: { type: 'string', enum: ['admin', 'dispatcher'] },
    active: { type: 'boolean' },
    createdAt: { type: 'string' },
  },
} as const;

/**
 * Columns are picked one by one, so nothing else a row holds reaches a reply. active is stored as
 * a number, and only 1 counts as active.
 */
const accountOut = (a: OfficeAccountRow) => ({
  id: Number(a.id),
  name: a.login_name,
  displayName: a.display_name,
  role: a.role,
  active: Number(a.active) === 1,
  createdAt: a.created_at,
});

/**
 * The lower bound is the same as in createAdmin in server/src/office/cli.ts.
 */
const PASSWORD = { type: 'string', minLength: 8, maxLength: 200 } as const;

/**
 * caller() throws when the request has no caller set, so the hook that fills it in must be in
 * place for these routes.
 */
export function registerAdminRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  const { db, now } = deps;

  app.get(
    '/accounts',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Office accounts',
        response: {
          200: { type: 'object', properties: { items: { type: 'array', items: ACCOUNT_SCHEMA } } },
        },
      },
    },
    async (req) => ({ items: (await listOfficeAccounts(db, caller(req).orgId)).map(accountOut) }),
  );

  app.post<{ Body: { name: string; displayName?: string; role: OfficeRole; password?: string } }>(
    '/accounts',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Add an office account; without a password one is made up and shown once',
        body: {
          type: 'object',
          required: ['name', 'role'],
          additionalProperties: false,
          properties: {
            name: { type: 'string', pattern: OFFICE_LOGIN },
            displayName: { type: 'string', maxLength: 200 },
            role: { type: 'string', enum: ['admin', 'dispatcher'] },
            password: PASSWORD,
          },
        },
        response: {
          201: {
            type: 'object',
            properties: { account: ACCOUNT_SCHEMA, password: { type: ['string', 'null'] } },
          },
        },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      // Stays null when the request brings its own password, and the reply passes that null on: a
      // password is sent back only when it was made up here.
      const made = req.body.password === undefined ? readablePassword() : null;
      const { salt, hash } = await hashPassword(req.body.password ?? made!);
      const id = await db.tx(async (t) => {
        // The name is looked up without an organisation, in the same transaction as the insert, so
        // a name found taken ends as a 409 before anything is written.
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
        // The detail is put together by hand instead of passing the body on, because the body can
        // hold the password.
        await audit(t, c, now(), 'account.create', 'office_account', id, {
          name: req.body.name,
          displayName: req.body.displayName ?? '',
          role: req.body.role,
        });
        return id;
      });
      return reply
        .code(201)
        .send({ account: accountOut((await findOfficeAccount(db, id))!), password: made });
    },
  );

  app.patch<{ Params: { id: number }; Body: { displayName?: string; role?: OfficeRole; active?: boolean } }>(
    '/accounts/:id',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Edit an office account',
        params: ID_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            displayName: { type: 'string', maxLength: 200 },
            role: { type: 'string', enum: ['admin', 'dispatcher'] },
            active: { type: 'boolean' },
          },
        },
        response: { 200: ACCOUNT_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      await db.tx(async (t) => {
        // An unknown id ends here as 404 and an account of another organisation as 403, before
        // anything is changed.
        const cur = own(await findOfficeAccount(t, req.params.id), c);
        // Fields left out keep their stored value. An empty displayName is not left out: ?? lets
        // it through, so it replaces the old one.
        const next = {
          displayName: req.body.displayName ?? cur.display_name,
          role: req.body.role ?? cur.role,
          active: req.body.active === undefined ? Number(cur.active) : req.body.active ? 1 : 0,
        };
        // True only when an active administrator stops being one. If the sole administrator is
        // sent role dispatcher, this is true and the count is 1, so the change is refused; the
        // count comes before the update and still includes this account. A new display name, or an
        // edit to an inactive administrator, skips the count.
        const losesAdmin =
          cur.role === 'admin' && Number(cur.active) === 1 && (next.role !== 'admin' || next.active !== 1);
        // someone must be left to manage the accounts
        if (losesAdmin && (await countOrgAdmins(t, c.orgId)) <= 1) {
          throw invalid('ต้องมีผู้ดูแลระบบที่ใช้งานได้อย่างน้อยหนึ่งคน');
        }
        await updateOfficeAccount(t, Number(cur.id), next);
        // Nobody should carry on in a session opened under the old role or before the account was
        // switched off. A new display name alone leaves the sessions of an active account running.
        if (next.active !== 1 || next.role !== cur.role) await endOfficeSessionsOf(t, Number(cur.id), now());
        await audit(t, c, now(), 'account.update', 'office_account', Number(cur.id), req.body);
      });
      return accountOut((await findOfficeAccount(db, req.params.id))!);
    },
  );

  app.post<{ Params: { id: number } }>(
    '/accounts/:id/password',
    {
      config: { access: 'admin' },
      schema: {
        summary: "Set a made-up password (shown once); the account's sessions end",
        params: ID_PARAMS,
        response: { 200: { type: 'object', properties: { password: { type: 'string' } } } },
      },
    },
    async (req) => {
      const c = caller(req);
      const cur = own(await findOfficeAccount(db, req.params.id), c);
      const password = readablePassword();
      const { salt, hash } = await hashPassword(password);
      // The new password and the end of the sessions belong together: one opened with the old
      // password would otherwise stay open. Nothing spares the caller's own sessions when the
      // account is theirs. The audit entry gets no detail, so the password is not recorded there.
      await db.tx(async (t) => {
        await setOfficePassword(t, Number(cur.id), salt, hash);
        await endOfficeSessionsOf(t, Number(cur.id), now());
        await audit(t, c, now(), 'account.password', 'office_account', Number(cur.id));
      });
      return { password };
    },
  );

  const SETTINGS = { type: 'object', properties: { mapUrl: { type: 'string' } } } as const;

  // An organisation with no stored address gets DEFAULT_MAP_URL, so the caller cannot tell from
  // the reply whether one was set.
  app.get(
    '/settings',
    {
      config: { access: 'admin' },
      schema: { summary: 'Settings of the organisation', response: { 200: SETTINGS } },
    },
    async (req) => ({ mapUrl: (await getMapUrl(db, caller(req).orgId)) ?? DEFAULT_MAP_URL }),
  );

  app.put<{ Body: { mapUrl: string } }>(
    '/settings',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Change the settings; the map address holds {lat} and {lon}',
        body: {
          type: 'object',
          required: ['mapUrl'],
          additionalProperties: false,
          properties: {
            mapUrl: { type: 'string', maxLength: 500, pattern: '^https?://[^\\s]*\\{lat\\}[^\\s]*$' },
          },
        },
        response: { 200: SETTINGS },
      },
    },
    async (req) => {
      const c = caller(req);
      // The schema's pattern asks only for {lat}; {lon} is tested apart, so the two may come in
      // either order. mapLink fills in both, and without {lon} its links would lose the longitude.
      if (!req.body.mapUrl.includes('{lon}')) {
        throw invalid('ที่อยู่แผนที่ต้องมี {lat} และ {lon}', [
          { field: 'mapUrl', message: 'ที่อยู่แผนที่ต้องมี {lat} และ {lon}' },
        ]);
      }
      await db.tx(async (t) => {
        await setMapUrl(t, c.orgId, req.body.mapUrl);
        await audit(t, c, now(), 'settings.update', 'office_settings', c.orgId, req.body);
      });
      return { mapUrl: req.body.mapUrl };
    },
  );

  app.get<{
    Querystring: { accountId?: number; from?: string; to?: string; page?: number; pageSize?: number };
  }>(
    '/audit',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'What was changed in the console, newest first',
        querystring: {
          type: 'object',
          properties: {
            accountId: { type: 'integer', minimum: 1 },
            from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}' },
            to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}' },
            ...PAGING,
          },
        },
        response: {
          200: pagedSchema({
            type: 'object',
            properties: {
              id: { type: 'integer' },
              at: { type: 'string' },
              account: {
                anyOf: [
                  { type: 'object', properties: { id: { type: 'integer' }, name: { type: 'string' } } },
                  { type: 'null' },
                ],
              },
              action: { type: 'string' },
              entity: { type: 'string' },
              entityId: { type: ['integer', 'null'] },
              detail: { type: 'object', additionalProperties: true },
            },
          }),
        },
      },
    },
    async (req) => {
      // Page 3 with 50 a page gives offset 100. The page and size used go back in the reply,
      // defaults included.
      const { page, pageSize, offset } = pageOf(req.query);
      const { rows, total } = await listAudit(db, caller(req).orgId, req.query, pageSize, offset);
      // account is null for entries written without a login, such as those of the create-admin
      // command. detail is kept as JSON text and parsed here, since the response schema declares
      // an object.
      return {
        items: rows.map((r) => ({
          id: Number(r.id),
          at: r.at,
          account: r.account_id === null ? null : { id: Number(r.account_id), name: r.login_name ?? '' },
          action: r.action,
          entity: r.entity,
          entityId: r.entity_id === null ? null : Number(r.entity_id),
          detail: JSON.parse(r.detail) as object,
        })),
        total,
        page,
        pageSize,
      };
    },
  );
}
