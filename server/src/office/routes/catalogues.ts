/*
 * Serves several small catalogues through one set of handlers, with the kind in the address
 * choosing the table. Anyone with access may list them, while adding and editing need an admin.
 * Both writes first pass through extraOf, which works out the columns that only some tables have,
 * and then store the row and its audit entry in one transaction. The common fields are name, sort
 * order and active flag.
 */
import type { Db, SqlValue } from '../../db/db';
import {
  createCatalogueItem,
  findCatalogueItem,
  listCatalogue,
  toCatalogueItem,
  updateCatalogueItem,
  type CatalogueRow,
  type CatalogueTable,
} from '../../repos/office/customers';
import {
  audit,
  caller,
  own,
  type OfficeApp,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { invalid } from '../errors';
import { Items } from '../schemas/common';
import {
  CatalogueChange,
  CatalogueItem,
  KindIdParams,
  KindParams,
  NewCatalogueItem,
  type CatalogueKind,
} from '../schemas/customers';

/** The catalogues under their address names. */
const CATALOGUES: Record<CatalogueKind, CatalogueTable> = {
  'request-types': 'request_types',
  'project-types': 'project_types',
  'job-statuses': 'service_statuses',
  'travel-types': 'travel_types',
  'activity-templates': 'activity_templates',
};

/** The extra columns of a catalogue from a body, checked against the organisation. */
async function extraOf(
  db: Db,
  table: CatalogueTable,
  b: CatalogueChange,
  cur: CatalogueRow | undefined,
  orgId: number,
): Promise<Record<string, SqlValue>> {
  // What ends up here depends on the table: service_statuses gets a stage, request_types a project
  // type, activity_templates a project type and a photo mode. The other two tables get an empty
  // record.
  const extra: Record<string, SqlValue> = {};
  if (table === 'service_statuses') {
    // On an edit the stored stage stands in for one left out. A new entry has no current row, so
    // there the body has to bring it.
    const stage = b.stage ?? cur?.stage;
    if (stage === undefined)
      throw invalid('กรุณาเลือกขั้นของงาน', [{ field: 'stage', message: 'กรุณาเลือกขั้นของงาน' }]);
    extra['stage'] = Number(stage);
  }
  if (table === 'request_types' || table === 'activity_templates') {
    // Undefined and null differ here: a field left out keeps the stored project type, while an
    // explicit null clears it. A plain ?? would treat both alike and make clearing impossible.
    const typeId = b.projectTypeId !== undefined ? b.projectTypeId : (cur?.project_type_id ?? null);
    if (typeId !== null) {
      // A missing type and one of another organisation give the same message, so the answer
      // doesn't reveal that a foreign id exists. On an edit the stored type is checked again even
      // when the body doesn't mention it.
      const t = await findCatalogueItem(db, 'project_types', Number(typeId));
      if (!t || Number(t.org_id) !== orgId) {
        throw invalid('ไม่พบประเภทงานที่เลือก', [{ field: 'projectTypeId', message: 'ไม่พบประเภทงานที่เลือก' }]);
      }
    }
    // Null has to be kept apart from the conversion, because Number(null) is 0 and would point at
    // a type instead of at none.
    extra['project_type_id'] = typeId === null ? null : Number(typeId);
  }
  if (table === 'activity_templates') {
    // Same rule as the stage: required when adding, carried over when an edit leaves it out.
    const mode = b.photoMode ?? cur?.photo_mode;
    if (mode === undefined) {
      throw invalid('กรุณาเลือกรูปแบบการถ่ายรูป', [{ field: 'photoMode', message: 'กรุณาเลือกรูปแบบการถ่ายรูป' }]);
    }
    extra['photo_mode'] = Number(mode);
  }
  return extra;
}

const list = {
  summary: 'A catalogue: request types, project types, job statuses, travel types or activity templates',
  params: KindParams,
  response: { 200: Items(CatalogueItem) },
};

async function listEntries(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  // The kind is used as a key of CATALOGUES, so the table name comes from that fixed list and not
  // from the address itself.
  const rows = await listCatalogue(req.server.office.db, CATALOGUES[req.params.kind], caller(req).orgId);
  return { items: rows.map(toCatalogueItem) };
}

const create = {
  summary: 'Add a catalogue entry',
  params: KindParams,
  body: NewCatalogueItem,
  response: { 201: CatalogueItem },
};

async function createEntry(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  const table = CATALOGUES[req.params.kind];
  // No current row is passed, which turns the stage and the photo mode into required fields for
  // the tables that have them.
  const extra = await extraOf(db, table, req.body, undefined, c.orgId);
  // The checks on the body are done by now, so a refused entry never opens a transaction.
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
  return reply.code(201).send(toCatalogueItem((await findCatalogueItem(db, table, id))!));
}

const change = {
  summary: 'Edit a catalogue entry',
  params: KindIdParams,
  body: CatalogueChange,
  response: { 200: CatalogueItem },
};

async function changeEntry(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const table = CATALOGUES[req.params.kind];
  // The id is looked up in the table chosen by the kind, so the same number under another kind
  // means a different entry.
  const cur = own(await findCatalogueItem(db, table, req.params.id), c);
  const extra = await extraOf(db, table, req.body, cur, c.orgId);
  await db.tx(async (t) => {
    // The name, order and flag are written in full, with stored values filling the gaps. In the
    // last of them === binds tighter than ??, so a body value of false is kept and only a missing
    // one falls back to the stored flag compared with 1.
    await updateCatalogueItem(t, table, Number(cur.id), {
      name: req.body.name ?? cur.name,
      sortOrder: req.body.sortOrder ?? Number(cur.sort_order),
      active: req.body.active ?? Number(cur.active) === 1,
      extra,
    });
    // Records the fields as they were sent, not the merged row, so the entry shows what the caller
    // asked to change.
    await audit(t, c, now(), 'catalogue.update', table, Number(cur.id), req.body);
  });
  return toCatalogueItem((await findCatalogueItem(db, table, Number(cur.id)))!);
}

export function catalogueRoutes(app: OfficeApp): void {
  app.get('/catalogues/:kind', { config: { access: 'any' }, schema: list }, listEntries);
  app.post('/catalogues/:kind', { config: { access: 'admin' }, schema: create }, createEntry);
  app.patch('/catalogues/:kind/:id', { config: { access: 'admin' }, schema: change }, changeEntry);
}
