/*
 * Handles customers, their sites and the small catalogues that jobs draw on, for the caller's
 * organisation. Each write follows the same path: the body is completed with defaults or saved
 * values, the row and its audit entry are written in one transaction, and the row is read again
 * for the response. The xxxOut helpers turn database rows into API objects, and the customer and
 * site edits also use them as the starting values for a merge. The catalogues share one set of
 * routes, with extraOf working out the columns that differ by table. Catalogue writes are marked
 * for admins, the other routes for any caller.
 */
import type { FastifyInstance } from 'fastify';
import type { SqlValue } from '../../db/db';
import {
  createCatalogueItem,
  createCustomerRow,
  createSite,
  customerCodeTaken,
  findCatalogueItem,
  findCustomer,
  findSite,
  listCatalogue,
  listCustomers,
  listSites,
  updateCatalogueItem,
  updateCustomerRow,
  updateSite,
  type CatalogueRow,
  type CatalogueTable,
  type CustomerFields,
  type CustomerRow,
  type SiteFields,
  type SiteRow,
} from '../../repos/office/customers';
import { audit, caller, ID_PARAMS, own, pagedSchema, pageOf, PAGING, type OfficeDeps } from '../context';
import { conflict, invalid } from '../errors';

const TEXT = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * The ^$ branch lets an empty string through, so a saved address can be cleared. Otherwise the
 * text needs exactly one @ with a dot somewhere after it, and no spaces.
 */
const EMAIL = { type: 'string', maxLength: 200, pattern: '^$|^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' } as const;
const TEL = { type: 'string', maxLength: 30 } as const;
/**
 * Coordinates travel as text: 13.7563 and -33.8 pass, +13 and "13." do not, and an empty string
 * passes too.
 */
const COORD = { type: 'string', maxLength: 30, pattern: '^$|^-?\\d{1,3}(\\.\\d+)?$' } as const;

/**
 * Shared by POST and PATCH: POST adds a required list, PATCH takes any subset. A limit changed
 * here changes for both.
 */
const CUSTOMER_PROPS = {
  code: { type: 'string', minLength: 1, maxLength: 30, pattern: '^\\S+$' },
  name: { type: 'string', minLength: 1, maxLength: 200 },
  contactName: TEXT(200),
  contactTel: TEL,
  contactEmail: EMAIL,
  contactLineId: TEXT(100),
  active: { type: 'boolean' },
} as const;

const CUSTOMER_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    code: { type: 'string' },
    name: { type: 'string' },
    contactName: { type: 'string' },
    contactTel: { type: 'string' },
    contactEmail: { type: 'string' },
    contactLineId: { type: 'string' },
    active: { type: 'boolean' },
    siteCount: { type: 'integer' },
  },
} as const;

const SITE_PROPS = {
  name: { type: 'string', minLength: 1, maxLength: 200 },
  address: TEXT(1000),
  contactName: TEXT(200),
  contactTel: TEL,
  contactEmail: EMAIL,
  contactLineId: TEXT(100),
  latitude: COORD,
  longitude: COORD,
  active: { type: 'boolean' },
} as const;

/**
 * The second name replaces the one spread in from SITE_PROPS, which leaves the output form without
 * the input's length limits on it. It works in this order alone.
 */
const SITE_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    customerId: { type: 'integer' },
    ...SITE_PROPS,
    name: { type: 'string' },
  },
} as const;

/**
 * The property names have to match CustomerFields, because PATCH spreads this object as the saved
 * values underneath the body. A key renamed here would no longer carry its saved value into the
 * update. active is true just for a stored 1.
 */
const customerOut = (c: CustomerRow) => ({
  id: Number(c.id),
  code: c.custm_idcode,
  name: c.name_full,
  contactName: c.contact_name,
  contactTel: c.contact_tel,
  contactEmail: c.contact_email,
  contactLineId: c.contact_line_id,
  active: Number(c.active) === 1,
  siteCount: Number(c.site_count),
});

const siteOut = (s: SiteRow) => ({
  id: Number(s.id),
  customerId: Number(s.customer_id),
  name: s.name,
  address: s.address,
  contactName: s.contact_name,
  contactTel: s.contact_tel,
  contactEmail: s.contact_email,
  contactLineId: s.contact_line_id,
  latitude: s.latitude,
  longitude: s.longitude,
  active: Number(s.active) === 1,
});

/** The catalogues under their address names. */
const CATALOGUES: Record<string, CatalogueTable> = {
  'request-types': 'request_types',
  'project-types': 'project_types',
  'job-statuses': 'service_statuses',
  'travel-types': 'travel_types',
  'activity-templates': 'activity_templates',
};

/**
 * The optional columns depend on the table. undefined means the row has no such column, and the
 * property is left out; a null project_type_id is a real value, meaning no project type, and is
 * sent as null.
 */
const catalogueOut = (r: CatalogueRow) => ({
  id: Number(r.id),
  name: r.name,
  sortOrder: Number(r.sort_order),
  active: Number(r.active) === 1,
  ...(r.stage !== undefined ? { stage: Number(r.stage) } : {}),
  ...(r.project_type_id !== undefined
    ? { projectTypeId: r.project_type_id === null ? null : Number(r.project_type_id) }
    : {}),
  ...(r.photo_mode !== undefined ? { photoMode: Number(r.photo_mode) } : {}),
});

const CATALOGUE_ITEM = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    sortOrder: { type: 'integer' },
    active: { type: 'boolean' },
    stage: { type: 'integer' },
    projectTypeId: { type: ['integer', 'null'] },
    photoMode: { type: 'integer' },
  },
} as const;

/**
 * One set of properties serves all the catalogues, and extraOf picks the ones the table has. A
 * stage sent for travel-types therefore passes validation but does not reach the row.
 */
const CATALOGUE_BODY_PROPS = {
  name: { type: 'string', minLength: 1, maxLength: 200 },
  sortOrder: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  active: { type: 'boolean' },
  stage: { type: 'integer', enum: [1, 2, 3, 4] },
  projectTypeId: { type: ['integer', 'null'], minimum: 1 },
  photoMode: { type: 'integer', enum: [0, 1, 2, 4] },
} as const;

interface CatalogueBody {
  name?: string;
  sortOrder?: number;
  active?: boolean;
  stage?: number;
  /**
   * Absent and null differ on PATCH: absent keeps the saved project type, null removes it.
   */
  projectTypeId?: number | null;
  photoMode?: number;
}

export function registerCustomerRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  const { db, now } = deps;

  app.get<{ Querystring: { search?: string; page?: number; pageSize?: number } }>(
    '/customers',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Customers',
        querystring: { type: 'object', properties: { search: TEXT(100), ...PAGING } },
        response: { 200: pagedSchema(CUSTOMER_SCHEMA) },
      },
    },
    async (req) => {
      const { page, pageSize, offset } = pageOf(req.query);
      const { rows, total } = await listCustomers(db, caller(req).orgId, req.query.search, pageSize, offset);
      return { items: rows.map(customerOut), total, page, pageSize };
    },
  );

  app.post<{ Body: Partial<CustomerFields> & { code: string; name: string } }>(
    '/customers',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Add a customer',
        body: {
          type: 'object',
          required: ['code', 'name'],
          additionalProperties: false,
          properties: CUSTOMER_PROPS,
        },
        response: { 201: CUSTOMER_SCHEMA },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      // Defaults come first and the body after them, so a field that was sent wins, even an empty
      // string or active false.
      const v: CustomerFields = {
        contactName: '',
        contactTel: '',
        contactEmail: '',
        contactLineId: '',
        active: true,
        ...req.body,
      };
      // The code check, the insert and the audit entry share t, so a taken code or a failed audit
      // leaves no customer behind.
      const id = await db.tx(async (t) => {
        if (await customerCodeTaken(t, c.orgId, v.code)) throw conflict('รหัสลูกค้านี้มีอยู่แล้ว');
        const id = await createCustomerRow(t, c.orgId, v);
        await audit(t, c, now(), 'customer.create', 'customer', id, v);
        return id;
      });
      // Read again because the response needs columns the body does not hold, such as site_count.
      // The row was written just before, hence the ! instead of a check.
      return reply.code(201).send(customerOut((await findCustomer(db, id))!));
    },
  );

  // own gets the row or undefined together with the caller. Its result is used without a further
  // check, so this relies on own not returning when the row is missing.
  app.get<{ Params: { id: number } }>(
    '/customers/:id',
    {
      config: { access: 'any' },
      schema: { summary: 'One customer', params: ID_PARAMS, response: { 200: CUSTOMER_SCHEMA } },
    },
    async (req) => customerOut(own(await findCustomer(db, req.params.id), caller(req))),
  );

  app.patch<{ Params: { id: number }; Body: Partial<CustomerFields> }>(
    '/customers/:id',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Edit a customer',
        params: ID_PARAMS,
        body: { type: 'object', additionalProperties: false, properties: CUSTOMER_PROPS },
        response: { 200: CUSTOMER_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      const cur = customerOut(own(await findCustomer(db, req.params.id), c));
      // Merges the body over the saved values, so updateCustomerRow gets a full set of fields: a
      // body of { active: false } keeps the code, name and contacts as they were.
      const v: CustomerFields = { ...cur, ...req.body };
      await db.tx(async (t) => {
        // The code is checked even when it did not change, so cur.id goes along to keep the
        // customer from clashing with itself.
        if (await customerCodeTaken(t, c.orgId, v.code, cur.id)) throw conflict('รหัสลูกค้านี้มีอยู่แล้ว');
        await updateCustomerRow(t, cur.id, v);
        await audit(t, c, now(), 'customer.update', 'customer', cur.id, req.body);
      });
      return customerOut((await findCustomer(db, cur.id))!);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/customers/:id/sites',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Sites of a customer',
        params: ID_PARAMS,
        response: { 200: { type: 'object', properties: { items: { type: 'array', items: SITE_SCHEMA } } } },
      },
    },
    async (req) => {
      // listSites gets just the customer id, so the ownership check has to be made on the customer
      // beforehand.
      const cu = own(await findCustomer(db, req.params.id), caller(req));
      return { items: (await listSites(db, Number(cu.id))).map(siteOut) };
    },
  );

  app.post<{ Params: { id: number }; Body: Partial<SiteFields> & { name: string } }>(
    '/customers/:id/sites',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Add a site to a customer',
        params: ID_PARAMS,
        body: { type: 'object', required: ['name'], additionalProperties: false, properties: SITE_PROPS },
        response: { 201: SITE_SCHEMA },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      const cu = own(await findCustomer(db, req.params.id), c);
      const v: SiteFields = {
        address: '',
        contactName: '',
        contactTel: '',
        contactEmail: '',
        contactLineId: '',
        latitude: '',
        longitude: '',
        active: true,
        ...req.body,
      };
      const id = await db.tx(async (t) => {
        const id = await createSite(t, Number(cu.id), v);
        await audit(t, c, now(), 'site.create', 'customer_site', id, v);
        return id;
      });
      return reply.code(201).send(siteOut((await findSite(db, id))!));
    },
  );

  app.patch<{ Params: { id: number }; Body: Partial<SiteFields> }>(
    '/sites/:id',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Edit a site',
        params: ID_PARAMS,
        body: { type: 'object', additionalProperties: false, properties: SITE_PROPS },
        response: { 200: SITE_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      // A site is addressed without its customer here, so own is applied to the site row itself.
      // SITE_PROPS has no customerId, so an edit has no field for moving a site to another
      // customer.
      const cur = siteOut(own(await findSite(db, req.params.id), c));
      const v: SiteFields = { ...cur, ...req.body };
      await db.tx(async (t) => {
        await updateSite(t, cur.id, v);
        await audit(t, c, now(), 'site.update', 'customer_site', cur.id, req.body);
      });
      return siteOut((await findSite(db, cur.id))!);
    },
  );

  // ---------------------------------------------------------------------------------------------

  const KIND_PARAMS = {
    type: 'object',
    required: ['kind'],
    properties: { kind: { type: 'string', enum: Object.keys(CATALOGUES) } },
  } as const;
  // The enum is built from the keys of CATALOGUES, so a kind that passes validation has a table.
  // The lookups with ! in the handlers rely on this.
  const KIND_ID_PARAMS = {
    type: 'object',
    required: ['kind', 'id'],
    properties: {
      kind: { type: 'string', enum: Object.keys(CATALOGUES) },
      id: { type: 'integer', minimum: 1 },
    },
  } as const;

  /** The extra columns of a catalogue from a body, checked against the organisation. */
  async function extraOf(
    table: CatalogueTable,
    b: CatalogueBody,
    cur: CatalogueRow | undefined,
    orgId: number,
  ): Promise<Record<string, SqlValue>> {
    // Starts empty and takes up the columns of the given table alone; for project_types and
    // travel_types it is returned empty. On create cur is undefined, so there is no saved value to
    // fall back on and a stage or photo mode must be in the body.
    const extra: Record<string, SqlValue> = {};
    if (table === 'service_statuses') {
      const stage = b.stage ?? cur?.stage;
      if (stage === undefined)
        throw invalid('กรุณาเลือกขั้นของงาน', [{ field: 'stage', message: 'กรุณาเลือกขั้นของงาน' }]);
      extra['stage'] = Number(stage);
    }
    if (table === 'request_types' || table === 'activity_templates') {
      // ?? on the body would be wrong here, because null is a choice: with 4 saved, a body of null
      // gives null and a body without the field gives 4.
      const typeId = b.projectTypeId !== undefined ? b.projectTypeId : (cur?.project_type_id ?? null);
      if (typeId !== null) {
        const t = await findCatalogueItem(db, 'project_types', Number(typeId));
        // A type that does not exist and one from another organisation give the same error. On
        // PATCH a saved type goes through this check as well.
        if (!t || Number(t.org_id) !== orgId) {
          throw invalid('ไม่พบประเภทงานที่เลือก', [{ field: 'projectTypeId', message: 'ไม่พบประเภทงานที่เลือก' }]);
        }
      }
      extra['project_type_id'] = typeId === null ? null : Number(typeId);
    }
    if (table === 'activity_templates') {
      // 0 is a permitted mode, so the test below is for undefined and not for a falsy value.
      const mode = b.photoMode ?? cur?.photo_mode;
      if (mode === undefined) {
        throw invalid('กรุณาเลือกรูปแบบการถ่ายรูป', [{ field: 'photoMode', message: 'กรุณาเลือกรูปแบบการถ่ายรูป' }]);
      }
      extra['photo_mode'] = Number(mode);
    }
    return extra;
  }

  app.get<{ Params: { kind: string } }>(
    '/catalogues/:kind',
    {
      config: { access: 'any' },
      schema: {
        summary:
          'A catalogue: request types, project types, job statuses, travel types or activity templates',
        params: KIND_PARAMS,
        response: {
          200: { type: 'object', properties: { items: { type: 'array', items: CATALOGUE_ITEM } } },
        },
      },
    },
    async (req) => ({
      items: (await listCatalogue(db, CATALOGUES[req.params.kind]!, caller(req).orgId)).map(catalogueOut),
    }),
  );

  app.post<{ Params: { kind: string }; Body: CatalogueBody & { name: string } }>(
    '/catalogues/:kind',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Add a catalogue entry',
        params: KIND_PARAMS,
        body: {
          type: 'object',
          required: ['name'],
          additionalProperties: false,
          properties: CATALOGUE_BODY_PROPS,
        },
        response: { 201: CATALOGUE_ITEM },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      const table = CATALOGUES[req.params.kind]!;
      // Runs before the transaction opens: it reads through db, and a refused body throws before
      // anything is written.
      const extra = await extraOf(table, req.body, undefined, c.orgId);
      const id = await db.tx(async (t) => {
        const id = await createCatalogueItem(t, table, c.orgId, {
          name: req.body.name,
          sortOrder: req.body.sortOrder ?? 0,
          active: req.body.active ?? true,
          extra,
        });
        await audit(t, c, now(), 'catalogue.create', table, id, req.body);
        return id;
      });
      return reply.code(201).send(catalogueOut((await findCatalogueItem(db, table, id))!));
    },
  );

  app.patch<{ Params: { kind: string; id: number }; Body: CatalogueBody }>(
    '/catalogues/:kind/:id',
    {
      config: { access: 'admin' },
      schema: {
        summary: 'Edit a catalogue entry',
        params: KIND_ID_PARAMS,
        body: { type: 'object', additionalProperties: false, properties: CATALOGUE_BODY_PROPS },
        response: { 200: CATALOGUE_ITEM },
      },
    },
    async (req) => {
      const c = caller(req);
      const table = CATALOGUES[req.params.kind]!;
      const cur = own(await findCatalogueItem(db, table, req.params.id), c);
      const extra = await extraOf(table, req.body, cur, c.orgId);
      await db.tx(async (t) => {
        // Missing fields fall back to the saved row with ??, so a false or 0 from the body is kept
        // as sent.
        await updateCatalogueItem(t, table, Number(cur.id), {
          name: req.body.name ?? cur.name,
          sortOrder: req.body.sortOrder ?? Number(cur.sort_order),
          active: req.body.active ?? Number(cur.active) === 1,
          extra,
        });
        await audit(t, c, now(), 'catalogue.update', table, Number(cur.id), req.body);
      });
      return catalogueOut((await findCatalogueItem(db, table, Number(cur.id)))!);
    },
  );
}
