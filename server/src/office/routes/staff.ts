/*
 * Serves the office's staff pages: looking up departments and people, adding, editing and
 * switching staff records, managing a person's phone account, and importing staff from CSV.
 * Handlers take the organisation from the caller, not from the request, and a route that names one
 * person loads the row through ownStaff before it writes. Writes run in a transaction together
 * with their audit entry, so the change and its trace are stored together. After a change to a
 * staff record the row is read again and passed through staffOut, which keeps the answers in one
 * shape. The CSV preview and import share planFor, which hands the checking of rows to
 * planStaffImport.
 */
import type { FastifyInstance } from 'fastify';
import { hashPassword, readablePassword } from '../../passwords';
import {
  createStaff,
  endPhoneLogins,
  findDepartment,
  findStaff,
  listDepartmentsOf,
  listStaff,
  phoneAccountOf,
  setPhoneAccountActive,
  setPhonePassword,
  setStaffActive,
  staffCodesOf,
  staffCodeTaken,
  updateStaff,
  type StaffFields,
  type StaffRow,
} from '../../repos/office/staff';
import {
  audit,
  caller,
  ID_PARAMS,
  own,
  pagedSchema,
  pageOf,
  PAGING,
  type OfficeCaller,
  type OfficeDeps,
} from '../context';
import { conflict, invalid } from '../errors';
import { planStaffImport } from '../staff-import';
import { analyze, BULK_ROWS } from '../../db/statistics';

/**
 * The const assertion keeps 'string' as a literal type, so the schemas built from this helper stay
 * exact.
 */
const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * Adding and editing share these rules, and only adding also requires code and firstName. Mobile
 * and email accept the empty text through the '^$' branch, which is how a client clears them;
 * departmentId is cleared with null. planStaffImport holds the same lengths and patterns in its
 * own code, so a limit changed here has to be changed there too.
 */
const STAFF_BODY_PROPS = {
  code: { type: 'string', minLength: 1, maxLength: 30, pattern: '^\\S+$' },
  title: TEXT(50),
  firstName: { type: 'string', minLength: 1, maxLength: 100 },
  lastName: TEXT(100),
  position: TEXT(100),
  departmentId: { type: ['integer', 'null'], minimum: 1 },
  chief: { type: 'boolean' },
  mobile: { type: 'string', maxLength: 20, pattern: '^$|^[0-9+\\-() ]{3,20}$' },
  email: { type: 'string', maxLength: 200, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' },
  lineId: TEXT(100),
} as const;

export const STAFF_SCHEMA = {
  type: 'object',
  additionalProperties: true,
  properties: {
    id: { type: 'integer' },
    code: { type: 'string' },
    title: { type: 'string' },
    firstName: { type: 'string' },
    lastName: { type: 'string' },
    name: { type: 'string' },
    position: { type: 'string' },
    departmentId: { type: ['integer', 'null'] },
    departmentName: { type: ['string', 'null'] },
    chief: { type: 'boolean' },
    mobile: { type: 'string' },
    email: { type: 'string' },
    lineId: { type: 'string' },
    active: { type: 'boolean' },
    hasAccount: { type: 'boolean' },
  },
} as const;

/**
 * Fastify writes out only the properties named in a response schema like this one. A field added
 * to accountOf must therefore be added here as well before a client sees it.
 */
const ACCOUNT_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    login: { type: 'string' },
    active: { type: 'boolean' },
    createdAt: { type: 'string' },
    lastSeenAt: { type: ['string', 'null'] },
    activeLogins: { type: 'integer' },
  },
} as const;

/**
 * Has the same shape as ImportProblem and is shared by preview and import, so a client can show
 * both results in the same way.
 */
const IMPORT_ERRORS = {
  type: 'array',
  items: {
    type: 'object',
    properties: { line: { type: 'integer' }, code: { type: 'string' }, message: { type: 'string' } },
  },
} as const;

/**
 * Title and first name are joined without a space, as Thai names are written: title "T", first
 * "First" and last "Last" give "TFirst Last". The trim removes the space left at the end when the
 * last name is empty, which is allowed.
 */
export const personName = (r: { name_title: string; name_first: string; name_last: string }) =>
  `${r.name_title}${r.name_first} ${r.name_last}`.trim();

/**
 * The one place where database columns become API fields. The stored chief flag means true only at
 * 11, and any other value reads as false, while active is true at 1. Ids go through Number, but a
 * null department stays null, since Number(null) would turn it into 0. hasAccount only tells
 * whether a phone account is linked, not whether that account is enabled.
 */
function staffOut(r: StaffRow) {
  return {
    id: Number(r.id),
    code: r.prs_idcode,
    title: r.name_title,
    firstName: r.name_first,
    lastName: r.name_last,
    name: personName(r),
    position: r.position,
    departmentId: r.department_id === null ? null : Number(r.department_id),
    departmentName: r.department_name,
    chief: Number(r.chief) === 11,
    mobile: r.tel,
    email: r.email,
    lineId: r.line_id,
    active: Number(r.active) === 1,
    hasAccount: r.user_id !== null,
  };
}

type StaffBody = Partial<StaffFields>;

export function registerStaffRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  // The clock is kept as a function and called at each write, so entries carry the time of the
  // request and not that of the registration.
  const { db, now } = deps;

  // findStaff looks up by id alone, without an organisation, so the row has to pass through own
  // with the caller before a handler uses it.
  const ownStaff = async (id: number, c: OfficeCaller) => own(await findStaff(db, id), c);
  // Accepts null and undefined as "no department". An unknown id and a department of another
  // organisation get the same answer, so a caller can't learn which ids exist elsewhere. It must
  // run before the write, because the body schema only checks that the id is a positive integer.
  const checkDepartment = async (id: number | null | undefined, c: OfficeCaller) => {
    if (id === null || id === undefined) return;
    const d = await findDepartment(db, id);
    if (!d || Number(d.org_id) !== c.orgId)
      throw invalid('ไม่พบแผนกที่เลือก', [{ field: 'departmentId', message: 'ไม่พบแผนกที่เลือก' }]);
  };
  // Gives null for a person without a phone account, which the detail route returns as it is.
  // Routes that act on the account use needAccount instead, which refuses.
  const accountOf = async (personId: number) => {
    const a = await phoneAccountOf(db, personId);
    return a
      ? {
          id: Number(a.id),
          login: a.login_name,
          active: Number(a.active) === 1,
          createdAt: a.created_at,
          lastSeenAt: a.last_seen_at,
          activeLogins: Number(a.active_logins),
        }
      : null;
  };
  // Returns the raw database row, unlike accountOf, so callers convert its id with Number
  // themselves.
  const needAccount = async (personId: number) => {
    const a = await phoneAccountOf(db, personId);
    if (!a) throw invalid('พนักงานนี้ยังไม่มีบัญชีผู้ใช้บนมือถือ');
    return a;
  };

  app.get(
    '/departments',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Departments of the organisation',
        response: {
          200: {
            type: 'object',
            properties: {
              items: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    name: { type: 'string' },
                    active: { type: 'boolean' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req) => ({
      items: (await listDepartmentsOf(db, caller(req).orgId)).map((d) => ({
        id: Number(d.id),
        name: d.name_full,
        active: Number(d.active) === 1,
      })),
    }),
  );

  // Open to any signed-in role that 'any' admits, unlike the admin-only staff list, so it answers
  // with a few fields and leaves out mobile, email and lineId.
  app.get<{ Querystring: { search?: string; chief?: boolean; page?: number; pageSize?: number } }>(
    '/people',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Active staff to pick leaders and team members from',
        querystring: {
          type: 'object',
          properties: { search: TEXT(100), chief: { type: 'boolean' }, ...PAGING },
        },
        response: {
          200: pagedSchema({
            type: 'object',
            properties: {
              id: { type: 'integer' },
              code: { type: 'string' },
              name: { type: 'string' },
              chief: { type: 'boolean' },
              departmentId: { type: ['integer', 'null'] },
              active: { type: 'boolean' },
            },
          }),
        },
      },
    },
    async (req) => {
      const { page, pageSize, offset } = pageOf(req.query);
      // Only active people are asked for, whatever the query says. Sending chief=false does the
      // same as leaving it out: it doesn't select the people who are not chiefs.
      const { rows, total } = await listStaff(
        db,
        caller(req).orgId,
        { search: req.query.search, active: true, chiefOnly: req.query.chief === true },
        pageSize,
        offset,
      );
      return {
        items: rows.map((r) => {
          // Built through staffOut so that the name and the chief flag follow the same rules as in
          // the full record, then cut down to the picker's fields.
          const s = staffOut(r);
          return {
            id: s.id,
            code: s.code,
            name: s.name,
            chief: s.chief,
            departmentId: s.departmentId,
            active: s.active,
          };
        }),
        total,
        page,
        pageSize,
      };
    },
  );

  app.get<{
    Querystring: {
      search?: string;
      departmentId?: number;
      active?: boolean;
      page?: number;
      pageSize?: number;
    };
  }>(
    '/staff',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Staff records',
        querystring: {
          type: 'object',
          properties: {
            search: TEXT(100),
            departmentId: { type: 'integer' },
            active: { type: 'boolean' },
            ...PAGING,
          },
        },
        response: { 200: pagedSchema(STAFF_SCHEMA) },
      },
    },
    async (req) => {
      const { page, pageSize, offset } = pageOf(req.query);
      // The organisation comes from the caller and is passed separately, so nothing in the query
      // string can choose another one.
      const { rows, total } = await listStaff(db, caller(req).orgId, req.query, pageSize, offset);
      return { items: rows.map(staffOut), total, page, pageSize };
    },
  );

  app.post<{ Body: StaffBody & { code: string; firstName: string } }>(
    '/staff',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Add a staff record',
        body: {
          type: 'object',
          required: ['code', 'firstName'],
          additionalProperties: false,
          properties: STAFF_BODY_PROPS,
        },
        response: { 201: STAFF_SCHEMA },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      // Optional fields start from empty values and the body is spread last, so whatever was sent
      // wins. A body with only code and firstName thus gives a complete record with no department
      // and chief false.
      const s: StaffFields = {
        title: '',
        lastName: '',
        position: '',
        departmentId: null,
        chief: false,
        mobile: '',
        email: '',
        lineId: '',
        ...req.body,
      };
      await checkDepartment(s.departmentId, c);
      // The code check and the insert share one transaction, and a conflict thrown here leaves
      // nothing written. The audit entry stores the completed record, defaults included.
      const id = await db.tx(async (t) => {
        if (await staffCodeTaken(t, c.orgId, s.code)) throw conflict('รหัสพนักงานนี้มีอยู่แล้ว');
        const id = await createStaff(t, c.orgId, s);
        await audit(t, c, now(), 'staff.create', 'person', id, s);
        return id;
      });
      // Read again after the commit because staffOut needs columns that the request doesn't hold,
      // such as the department's name.
      return reply.code(201).send(staffOut((await findStaff(db, id))!));
    },
  );

  // The staff schema is extended with the account, which is either the account's shape or null for
  // a person who has none.
  app.get<{ Params: { id: number } }>(
    '/staff/:id',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'One staff record with its phone account',
        params: ID_PARAMS,
        response: {
          200: {
            ...STAFF_SCHEMA,
            properties: {
              ...STAFF_SCHEMA.properties,
              account: { anyOf: [ACCOUNT_SCHEMA, { type: 'null' }] },
            },
          },
        },
      },
    },
    async (req) => {
      const r = await ownStaff(req.params.id, caller(req));
      return { ...staffOut(r), account: await accountOf(Number(r.id)) };
    },
  );

  app.patch<{ Params: { id: number }; Body: StaffBody }>(
    '/staff/:id',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Edit a staff record',
        params: ID_PARAMS,
        body: { type: 'object', additionalProperties: false, properties: STAFF_BODY_PROPS },
        response: { 200: STAFF_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      const r = await ownStaff(req.params.id, c);
      const cur = staffOut(r);
      // Starts from the stored values and lays the body over them, so a field left out keeps its
      // value while an empty text or a null department clears it. With a stored position "A" and
      // mobile "123", a body of mobile "" saves position "A" and mobile "".
      const s: StaffFields = {
        code: cur.code,
        title: cur.title,
        firstName: cur.firstName,
        lastName: cur.lastName,
        position: cur.position,
        departmentId: cur.departmentId,
        chief: cur.chief,
        mobile: cur.mobile,
        email: cur.email,
        lineId: cur.lineId,
        ...req.body,
      };
      // Checks the merged value, so the department already on the record is checked again even
      // when the body doesn't mention it.
      await checkDepartment(s.departmentId, c);
      await db.tx(async (t) => {
        // The record's own id goes along because s.code is usually the code it already has, and
        // saving it unchanged must not count as a conflict.
        if (await staffCodeTaken(t, c.orgId, s.code, cur.id)) throw conflict('รหัสพนักงานนี้มีอยู่แล้ว');
        await updateStaff(t, cur.id, s);
        // Only the fields that were sent are logged, so the entry shows what the caller asked to
        // change and not the whole record.
        await audit(t, c, now(), 'staff.update', 'person', cur.id, req.body);
      });
      return staffOut((await findStaff(db, cur.id))!);
    },
  );

  // Registers two routes from one handler: false gives /deactivate and true gives /activate. Each
  // pass has its own active, so the handlers don't influence each other.
  for (const active of [false, true]) {
    app.post<{ Params: { id: number } }>(
      `/staff/:id/${active ? 'activate' : 'deactivate'}`,
      {
        config: { access: 'admin' },
        schema: {
          summary: active
            ? 'Activate a staff record'
            : 'Deactivate a staff record, its phone account and logins',
          params: ID_PARAMS,
          response: { 200: STAFF_SCHEMA },
        },
      },
      async (req) => {
        const c = caller(req);
        const r = await ownStaff(req.params.id, c);
        await db.tx(async (t) => {
          await setStaffActive(t, Number(r.id), active);
          // The phone account is touched only on the way out. Activating the person again leaves
          // the account as it is, and the account's own enable route has to be called to let them
          // back in.
          if (!active && r.user_id !== null) {
            // a person who left must not keep working from the phone
            await setPhoneAccountActive(t, Number(r.user_id), false);
            await endPhoneLogins(t, Number(r.user_id), now());
          }
          await audit(t, c, now(), active ? 'staff.activate' : 'staff.deactivate', 'person', Number(r.id));
        });
        return staffOut((await findStaff(db, Number(r.id)))!);
      },
    );
  }

  // The same two-route pattern, for the phone account alone; the staff record's own active flag is
  // not changed.
  for (const active of [false, true]) {
    app.post<{ Params: { id: number } }>(
      `/staff/:id/account/${active ? 'enable' : 'disable'}`,
      {
        config: { access: 'admin' },
        schema: {
          summary: active ? 'Enable the phone account' : 'Disable the phone account and end its logins',
          params: ID_PARAMS,
          response: { 200: ACCOUNT_SCHEMA },
        },
      },
      async (req) => {
        const c = caller(req);
        const r = await ownStaff(req.params.id, c);
        const a = await needAccount(Number(r.id));
        // Disabling also ends the open logins in the same transaction, so there is no moment when
        // the account is off but its logins are still recorded as open. Enabling brings no ended
        // login back.
        await db.tx(async (t) => {
          await setPhoneAccountActive(t, Number(a.id), active);
          if (!active) await endPhoneLogins(t, Number(a.id), now());
          await audit(t, c, now(), active ? 'phone.enable' : 'phone.disable', 'user', Number(a.id));
        });
        // Read after the commit, so active and activeLogins show the new state.
        return accountOf(Number(r.id));
      },
    );
  }

  app.post<{ Params: { id: number } }>(
    '/staff/:id/account/logout',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'End every login of the phone account',
        params: ID_PARAMS,
        response: { 200: { type: 'object', properties: { ended: { type: 'integer' } } } },
      },
    },
    async (req) => {
      const c = caller(req);
      const r = await ownStaff(req.params.id, c);
      const a = await needAccount(Number(r.id));
      // The number of ended logins is carried out of the transaction, so the answer and the audit
      // entry report the same count. The account itself stays enabled.
      const ended = await db.tx(async (t) => {
        const n = await endPhoneLogins(t, Number(a.id), now());
        await audit(t, c, now(), 'phone.logout', 'user', Number(a.id), { ended: n });
        return n;
      });
      return { ended };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/staff/:id/account/password',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Set a temporary password (shown once) and end the logins',
        params: ID_PARAMS,
        response: { 200: { type: 'object', properties: { password: { type: 'string' } } } },
      },
    },
    async (req) => {
      const c = caller(req);
      const r = await ownStaff(req.params.id, c);
      const a = await needAccount(Number(r.id));
      // The plain password exists only here and in the answer: the database gets the salt and
      // hash, and the audit entry is written without details. It can't be shown again later, only
      // replaced.
      const password = readablePassword();
      // Hashed before the transaction opens, because scrypt is slow by design and would otherwise
      // keep the transaction open while it runs.
      const { salt, hash } = await hashPassword(password);
      await db.tx(async (t) => {
        await setPhonePassword(t, Number(a.id), salt, hash);
        await endPhoneLogins(t, Number(a.id), now());
        await audit(t, c, now(), 'phone.password', 'user', Number(a.id));
      });
      return { password };
    },
  );

  // The length is counted in characters and the routes' bodyLimit in bytes. Thai letters take
  // three bytes each in UTF-8, so a mostly Thai file can meet the 8 MiB limit before the character
  // limit.
  const importBody = {
    type: 'object',
    required: ['csv'],
    additionalProperties: false,
    properties: { csv: { type: 'string', minLength: 1, maxLength: 5 * 1024 * 1024 } },
  } as const;
  // Loads the organisation's department names and staff codes and checks the file against them.
  // Preview reads through the plain connection, while import passes its transaction so that the
  // check and the inserts work on the same one.
  const planFor = async (orgId: number, csv: string, t = db) => {
    const deps = new Map((await listDepartmentsOf(t, orgId)).map((d) => [d.name_full, Number(d.id)]));
    return planStaffImport(csv, deps, await staffCodesOf(t, orgId));
  };
  const DRAFT = {
    type: 'object',
    properties: {
      line: { type: 'integer' },
      code: { type: 'string' },
      title: { type: 'string' },
      firstName: { type: 'string' },
      lastName: { type: 'string' },
      position: { type: 'string' },
      departmentId: { type: ['integer', 'null'] },
      chief: { type: 'boolean' },
      mobile: { type: 'string' },
      email: { type: 'string' },
      lineId: { type: 'string' },
    },
  } as const;

  app.post<{ Body: { csv: string } }>(
    '/staff/import/preview',
    {
      config: { access: 'admin' },
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        summary: 'Check a staff CSV file; writes nothing',
        body: importBody,
        response: {
          200: {
            type: 'object',
            properties: {
              total: { type: 'integer' },
              valid: { type: 'integer' },
              errors: IMPORT_ERRORS,
              rows: { type: 'array', items: DRAFT },
            },
          },
        },
      },
    },
    async (req) => {
      const plan = await planFor(caller(req).orgId, req.body.csv);
      // The counts cover the whole file, but only the first 20 valid rows are sent as a sample. A
      // file of 300 rows with 5 bad ones gives total 300, valid 295, 5 errors and 20 rows.
      return {
        total: plan.total,
        valid: plan.rows.length,
        errors: plan.errors,
        rows: plan.rows.slice(0, 20),
      };
    },
  );

  app.post<{ Body: { csv: string } }>(
    '/staff/import',
    {
      config: { access: 'admin' },
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        summary: 'Import the valid rows of a staff CSV file in one transaction',
        body: importBody,
        response: {
          200: { type: 'object', properties: { imported: { type: 'integer' }, errors: IMPORT_ERRORS } },
        },
      },
    },
    async (req) => {
      const c = caller(req);
      // planned again inside the transaction: codes taken since the preview are caught
      const result = await db.tx(async (t) => {
        // Bad rows don't stop the good ones: they are skipped and returned as errors. A failure
        // while inserting is different, as it throws and undoes the whole import.
        const plan = await planFor(c.orgId, req.body.csv, t);
        for (const row of plan.rows) await createStaff(t, c.orgId, row);
        // One entry stands for the whole import, so it has no person id and carries the counts
        // instead.
        await audit(t, c, now(), 'staff.import', 'person', null, {
          imported: plan.rows.length,
          skipped: plan.errors.length,
        });
        return { imported: plan.rows.length, errors: plan.errors };
      });
      // a whole company's staff at once: the person lookups plan on the new size, not the old
      if (result.imported >= BULK_ROWS) await analyze(db, ['persons']);
      return result;
    },
  );
}
