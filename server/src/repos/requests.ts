/*
 * Runs the SQL behind entering a request and behind reading, saving and copying the job a user
 * edits. No state is kept between calls; what passes from step to step is ids and rows. Lookups of
 * a type, status, customer or leader by id accept active entries only and answer undefined or
 * false otherwise, so a caller can check a choice before writing it. Copying a job needs a fixed
 * order: read the source row, create the new job from it, set the leader's contact, then work out
 * and write the number. These writes belong in one transaction opened by the caller.
 */
import type { Db } from '../db/db';
import { CHIEF } from './persons';
import { createService } from './services';

/**
 * Service requests and the job editor: master lists, customers, the editor's view of a job, its
 * save and its clone. Tables of db/migrations/010_jobs.sql, with 020_requests.sql.
 */

// ---------------------------------------------------------------------------------------------
// Requests

export interface NewRequest {
  orgId: number;
  idcode: string;
  name: string;
  typeId: number | null;
  customerId: number | null;
  promiseNo: string;
  siteName: string;
  siteContactName: string;
  siteContactTel: string;
  siteContactEmail: string;
  detail: string;
  mem: string;
  ref1: string;
  ref2: string;
  startDate: string;
  leaderPersonId: number | null;
  createdByUserId: number | null;
}

export async function createRequest(db: Db, r: NewRequest, now: Date): Promise<number> {
  // Values bind by position, so the column list, the question marks and the array below must keep
  // the same order; most are text, and a swapped pair would be stored without an error.
  const row = await db.get<{ id: number }>(
    `INSERT INTO requests (org_id, pjreq_idcode, name, type_id, customer_id, promise_no, site_name, site_contact_name,
                           site_contact_tel, site_contact_email, detail, mem, ref1, ref2, start_date,
                           leader_person_id, created_by_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      r.orgId,
      r.idcode,
      r.name,
      r.typeId,
      r.customerId,
      r.promiseNo,
      r.siteName,
      r.siteContactName,
      r.siteContactTel,
      r.siteContactEmail,
      r.detail,
      r.mem,
      r.ref1,
      r.ref2,
      r.startDate,
      r.leaderPersonId,
      r.createdByUserId,
      now.toISOString(),
    ],
  );
  return row!.id;
}

// ---------------------------------------------------------------------------------------------
// Master lists

export interface MasterRow {
  id: number;
  org_id: number;
  name_full: string;
}

/*
 * The editor asks for these lists without a login, so they cannot be narrowed to one
 * organisation: they are the active entries of every organisation, each organisation's in its order.
 */

export async function listTravelTypes(db: Db): Promise<MasterRow[]> {
  return db.all<MasterRow>(
    'SELECT id, org_id, name_full FROM travel_types WHERE active = 1 ORDER BY org_id, sort_order, id',
  );
}

export async function listServiceStatuses(db: Db): Promise<MasterRow[]> {
  return db.all<MasterRow>(
    'SELECT id, org_id, name_full FROM service_statuses WHERE active = 1 ORDER BY org_id, sort_order, id',
  );
}

export async function listProjectTypes(db: Db): Promise<MasterRow[]> {
  return db.all<MasterRow>(
    'SELECT id, org_id, name_full FROM project_types WHERE active = 1 ORDER BY org_id, sort_order, id',
  );
}

export async function listRequestTypes(db: Db, orgId: number): Promise<MasterRow[]> {
  // Unlike the three lists above, this one is bound to one organisation, so the sort needs no
  // `org_id`.
  return db.all<MasterRow>(
    'SELECT id, org_id, name_full FROM request_types WHERE org_id = ? AND active = 1 ORDER BY sort_order, id',
    [orgId],
  );
}

export interface RequestTypeRow {
  id: number;
  project_type_id: number | null;
}

export async function findRequestType(
  db: Db,
  orgId: number,
  id: number,
): Promise<RequestTypeRow | undefined> {
  // An inactive type, or one of another organisation, gives undefined just as an unknown id does.
  // A found type may still have a null `project_type_id`.
  return db.get<RequestTypeRow>(
    'SELECT id, project_type_id FROM request_types WHERE id = ? AND org_id = ? AND active = 1',
    [id, orgId],
  );
}

/** Whether a travel type is one `listTravelTypes` offers (an active one, of any organisation). */
export async function isListedTravelType(db: Db, id: number): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM travel_types WHERE id = ? AND active = 1',
    [id],
  );
  // A count may arrive as a number or as text, depending on the database driver; `Number` makes
  // the comparison work for both.
  return Number(row?.n ?? 0) > 0;
}

/** The stage of a status that `listServiceStatuses` offers (an active one, of any organisation). */
export async function stageOfListedStatus(db: Db, id: number): Promise<number | undefined> {
  const row = await db.get<{ stage: number }>(
    'SELECT stage FROM service_statuses WHERE id = ? AND active = 1',
    [id],
  );
  // Undefined means that no active status has this id. A stage of 0 would come back as 0, so
  // compare the result with undefined rather than testing whether it is truthy.
  return row === undefined ? undefined : Number(row.stage);
}

/** How many entries an organisation has in each list the request seed fills. */
export async function masterCounts(
  db: Db,
  orgId: number,
): Promise<
  Record<'customers' | 'request_types' | 'travel_types' | 'service_statuses' | 'project_types', number>
> {
  // Five scalar subqueries give one row in one round trip, which is why the organisation id is
  // bound five times. Inactive entries count too, so a list whose entries are all switched off
  // does not read as empty.
  const row = await db.get<Record<string, number>>(
    `SELECT (SELECT COUNT(*) FROM customers WHERE org_id = ?) AS customers,
            (SELECT COUNT(*) FROM request_types WHERE org_id = ?) AS request_types,
            (SELECT COUNT(*) FROM travel_types WHERE org_id = ?) AS travel_types,
            (SELECT COUNT(*) FROM service_statuses WHERE org_id = ?) AS service_statuses,
            (SELECT COUNT(*) FROM project_types WHERE org_id = ?) AS project_types`,
    [orgId, orgId, orgId, orgId, orgId],
  );
  return {
    customers: Number(row?.['customers'] ?? 0),
    request_types: Number(row?.['request_types'] ?? 0),
    travel_types: Number(row?.['travel_types'] ?? 0),
    service_statuses: Number(row?.['service_statuses'] ?? 0),
    project_types: Number(row?.['project_types'] ?? 0),
  };
}

export async function createRequestType(
  db: Db,
  orgId: number,
  nameFull: string,
  projectTypeId: number | null,
  sortOrder: number,
): Promise<number> {
  // `active` is not among the columns, so a new type starts with the table's default for it.
  const row = await db.get<{ id: number }>(
    `INSERT INTO request_types (org_id, name_full, project_type_id, sort_order) VALUES (?, ?, ?, ?) RETURNING id`,
    [orgId, nameFull, projectTypeId, sortOrder],
  );
  return row!.id;
}

// ---------------------------------------------------------------------------------------------
// Customers

export interface CustomerRow {
  id: number;
  custm_idcode: string;
  name_full: string;
  site_name: string;
  contact_name: string;
  contact_tel: string;
  contact_email: string;
  contact_line_id: string;
}

/**
 * Shared by the search and the lookup by id, so both fill the whole of `CustomerRow`; each adds
 * its own WHERE clause.
 */
const CUSTOMER_SELECT = `SELECT id, custm_idcode, name_full, site_name, contact_name, contact_tel, contact_email,
                                contact_line_id
                           FROM customers`;

/** The search key as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
function containing(key: string): string {
  // The backslash is escaped along with the wildcards, since it is the ESCAPE character of the
  // query. The key 5%_a becomes %5\%\_a%, and an empty key becomes %%, which matches any text.
  return '%' + key.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** Active customers whose code or name holds the key (any case); every one for an empty key. */
export async function searchCustomers(
  db: Db,
  orgId: number,
  key: string,
  limit: number,
): Promise<CustomerRow[]> {
  // The key is lowered here and the columns in the SQL, so both sides compare in one case. The one
  // pattern is bound twice, for code and for name, and the limit cuts the list after it is sorted
  // by code.
  const pattern = containing(key.toLowerCase());
  return db.all<CustomerRow>(
    `${CUSTOMER_SELECT}
      WHERE org_id = ? AND active = 1
        AND (LOWER(custm_idcode) LIKE ? ESCAPE '\\' OR LOWER(name_full) LIKE ? ESCAPE '\\')
      ORDER BY custm_idcode, id
      LIMIT ?`,
    [orgId, pattern, pattern, limit],
  );
}

export async function findCustomer(db: Db, orgId: number, id: number): Promise<CustomerRow | undefined> {
  return db.get<CustomerRow>(`${CUSTOMER_SELECT} WHERE id = ? AND org_id = ? AND active = 1`, [id, orgId]);
}

// ---------------------------------------------------------------------------------------------
// Leaders

export interface LeaderRow {
  id: number;
  department_id: number | null;
}

/** An active person of the organisation who leads jobs. */
export async function findLeader(db: Db, orgId: number, personId: number): Promise<LeaderRow | undefined> {
  // A person who exists but has another chief flag gives undefined, the same as an unknown id.
  // `department_id` may be null for a leader outside any department.
  return db.get<LeaderRow>(
    'SELECT id, department_id FROM persons WHERE id = ? AND org_id = ? AND active = 1 AND chief = ?',
    [personId, orgId, CHIEF],
  );
}

// ---------------------------------------------------------------------------------------------
// The job as the editor shows it

export interface EditorRow {
  id: number;
  pjsrv_idcode: string;
  name_full: string;
  detail: string;
  /**
   * The leader's name and phone as typed on the job itself. They can differ from
   * `chief_person_name` and `chief_person_tel`, which come from the person's own record.
   */
  chief_name: string;
  chief_tel: string;
  site_name: string;
  site_contact_name: string;
  site_contact_tel: string;
  site_contact_line_id: string;
  travel_type_id: number | null;
  travel_distance: string;
  start_date: string;
  start_time: string;
  stop_date: string;
  stop_time: string;
  work_hours: string;
  status_id: number;
  mem: string;
  cost_equip: string;
  cost_expense: string;
  /**
   * The `prj_` fields come from the job's project and the rows linked to it, so saving the job
   * does not change them.
   */
  prj_idcode: string;
  prj_name: string;
  prj_type: string;
  prj_promise_no: string;
  prj_customer: string;
  prj_site_name: string;
  prj_contact_name: string;
  prj_contact_tel: string;
  prj_contact_line_id: string;
  prj_mem: string;
  department_name: string;
  chief_idcode: string;
  chief_person_name: string;
  chief_person_tel: string;
  chief_line_id: string;
}

export async function editorRow(db: Db, orgId: number, serviceId: number): Promise<EditorRow | undefined> {
  // Project and leader are inner joins: without either row the job reads as not found. The other
  // joins are optional and fall back to empty text. `prj_type` takes the project's own type first,
  // then the type of the request the project came from, then the empty text.
  return db.get<EditorRow>(
    `SELECT s.id, s.pjsrv_idcode, s.name_full, s.detail, s.chief_name, s.chief_tel, s.site_name,
            s.site_contact_name, s.site_contact_tel, s.site_contact_line_id, s.travel_type_id, s.travel_distance,
            s.start_date, s.start_time, s.stop_date, s.stop_time, s.work_hours, s.status_id, s.mem,
            s.cost_equip, s.cost_expense,
            pj.pjprj_idcode AS prj_idcode, pj.name_full AS prj_name,
            COALESCE(pt.name_full, rt.name_full, '') AS prj_type,
            pj.promise_no AS prj_promise_no, COALESCE(c.name_full, '') AS prj_customer,
            pj.site_name AS prj_site_name, pj.site_contact_name AS prj_contact_name,
            pj.site_contact_tel AS prj_contact_tel, pj.site_contact_line_id AS prj_contact_line_id,
            pj.mem AS prj_mem,
            COALESCE(d.name_full, '') AS department_name,
            lp.prs_idcode AS chief_idcode,
            lp.name_title || lp.name_first || ' ' || lp.name_last AS chief_person_name,
            lp.tel AS chief_person_tel, lp.line_id AS chief_line_id
       FROM services s
       JOIN projects pj ON pj.id = s.project_id
       LEFT JOIN project_types pt ON pt.id = pj.type_id
       LEFT JOIN requests r ON r.id = pj.request_id
       LEFT JOIN request_types rt ON rt.id = r.type_id
       LEFT JOIN customers c ON c.id = pj.customer_id
       LEFT JOIN departments d ON d.id = s.department_id
       JOIN persons lp ON lp.id = s.chief_person_id
      WHERE s.id = ? AND s.org_id = ?`,
    [serviceId, orgId],
  );
}

/** What the editor saves, each text exactly as received. */
export interface ServiceEdit {
  chiefName: string;
  chiefTel: string;
  idcode: string;
  nameFull: string;
  detail: string;
  siteName: string;
  siteContactName: string;
  siteContactTel: string;
  /**
   * Null clears the travel type on save.
   */
  travelTypeId: number | null;
  travelDistance: string;
  startDate: string;
  startTime: string;
  stopDate: string;
  stopTime: string;
  workHours: string;
  statusId: number;
  mem: string;
  costEquip: string;
  costExpense: string;
}

export async function saveService(db: Db, serviceId: number, e: ServiceEdit, now: Date): Promise<void> {
  // Every listed column is overwritten, so the caller passes the full set of values, not just the
  // changed ones. Leader, department, project, picture and the site contact's
  // `site_contact_line_id` stay as they are. The row is matched by id alone, and an id without a
  // row changes nothing and raises no error.
  await db.run(
    `UPDATE services
        SET chief_name = ?, chief_tel = ?, pjsrv_idcode = ?, name_full = ?, detail = ?, site_name = ?,
            site_contact_name = ?, site_contact_tel = ?, travel_type_id = ?, travel_distance = ?, start_date = ?,
            start_time = ?, stop_date = ?, stop_time = ?, work_hours = ?, status_id = ?, mem = ?, cost_equip = ?,
            cost_expense = ?, updated_at = ?
      WHERE id = ?`,
    [
      e.chiefName,
      e.chiefTel,
      e.idcode,
      e.nameFull,
      e.detail,
      e.siteName,
      e.siteContactName,
      e.siteContactTel,
      e.travelTypeId,
      e.travelDistance,
      e.startDate,
      e.startTime,
      e.stopDate,
      e.stopTime,
      e.workHours,
      e.statusId,
      e.mem,
      e.costEquip,
      e.costExpense,
      now.toISOString(),
      serviceId,
    ],
  );
}

// ---------------------------------------------------------------------------------------------
// Clones

/** The project and service data a clone copies. */
export interface CloneSource {
  /**
   * Status and acceptance are absent on purpose of the copy: a clone gets its status from the
   * caller and starts unaccepted. This `id` becomes the clone's `cloned_from_id`.
   */
  id: number;
  org_id: number;
  project_id: number;
  department_id: number | null;
  pjsrv_idcode: string;
  name_full: string;
  detail: string;
  chief_person_id: number;
  chief_name: string;
  chief_tel: string;
  site_name: string;
  site_contact_name: string;
  site_contact_tel: string;
  site_contact_line_id: string;
  travel_type_id: number | null;
  travel_distance: string;
  start_date: string;
  start_time: string;
  stop_date: string;
  stop_time: string;
  work_hours: string;
  mem: string;
  cost_equip: string;
  cost_expense: string;
  picture: string;
}

export async function cloneSource(db: Db, serviceId: number): Promise<CloneSource | undefined> {
  return db.get<CloneSource>(
    `SELECT id, org_id, project_id, department_id, pjsrv_idcode, name_full, detail, chief_person_id, chief_name,
            chief_tel, site_name, site_contact_name, site_contact_tel, site_contact_line_id, travel_type_id,
            travel_distance, start_date, start_time, stop_date, stop_time, work_hours, mem, cost_equip,
            cost_expense, picture
       FROM services WHERE id = ?`,
    [serviceId],
  );
}

/** The leader's name and phone as the editor saved them on the source job. */
export async function setChiefContact(db: Db, serviceId: number, name: string, tel: string): Promise<void> {
  // `createService` does not write these two columns, so a clone needs this extra update to carry
  // them over.
  await db.run('UPDATE services SET chief_name = ?, chief_tel = ? WHERE id = ?', [name, tel, serviceId]);
}

export async function hasCustomerCode(db: Db, orgId: number, code: string): Promise<boolean> {
  // Inactive customers count as well, so a code stays taken after its customer is switched off,
  // although `findCustomer` no longer returns that customer.
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM customers WHERE org_id = ? AND custm_idcode = ?',
    [orgId, code],
  );
  return Number(row?.n ?? 0) > 0;
}

/** Clones of clones are counted from the first job: its number is the family's. */
const MAX_CLONE_DEPTH = 1000;

/**
 * The number a clone of this job gets: the first job's number with the next free "-N" (from 2);
 * the empty text when that job has no number.
 */
export async function cloneNumber(db: Db, orgId: number, sourceId: number): Promise<string> {
  let id: number | null = sourceId;
  let code = '';
  // Walks `cloned_from_id` up to the job that is no clone. The depth limit ends the walk even if
  // the links form a circle; the number read last is then used.
  for (let depth = 0; id !== null && depth < MAX_CLONE_DEPTH; depth++) {
    const row: { pjsrv_idcode: string; cloned_from_id: number | null } | undefined = await db.get(
      'SELECT pjsrv_idcode, cloned_from_id FROM services WHERE id = ?',
      [id],
    );
    // A missing ancestor ends the walk with the number of the last job found; if the source itself
    // is missing, the code is still empty.
    if (!row) break;
    // Overwritten at each step, so after the loop it holds the number of the topmost job reached,
    // even when that is empty and a clone below it has one.
    code = row.pjsrv_idcode;
    id = row.cloned_from_id === null ? null : Number(row.cloned_from_id);
  }
  // With no number to build on, the pattern would be a bare hyphen and wildcard and pick up
  // unrelated jobs; `cloneService` makes a number from the id instead.
  if (code === '') return '';
  // The number is escaped as in `containing`, but anchored at the start: J_7 gives J\_7-%, which
  // matches J_7-2 and not JX7-2.
  const like = code.replace(/[\\%_]/g, (c) => '\\' + c) + '-%';
  const taken = await db.all<{ pjsrv_idcode: string }>(
    "SELECT pjsrv_idcode FROM services WHERE org_id = ? AND pjsrv_idcode LIKE ? ESCAPE '\\'",
    [orgId, like],
  );
  // The first job counts as number 1, so its first clone gets -2.
  let last = 1;
  for (const t of taken) {
    const n = t.pjsrv_idcode.slice(code.length + 1);
    // Only a plain number of up to nine digits after the hyphen counts. With J7-2, J7-5, J7-2-3
    // and J7-x taken, the endings are 2, 5, 2-3 and x; the last two are skipped, the highest is 5
    // and the result is J7-6. Gaps such as J7-3 are not filled.
    if (/^\d{1,9}$/.test(n)) last = Math.max(last, Number(n));
  }
  return `${code}-${last + 1}`;
}

/** A clone's own number, and the site (with its address) of its source. */
export async function finishClone(db: Db, cloneId: number, sourceId: number, code: string): Promise<void> {
  // `site_id` and `site_address` are not part of `CloneSource`, so they are copied from the source
  // row inside the statement. The source id is bound twice, and the clone's id comes last.
  await db.run(
    `UPDATE services SET pjsrv_idcode = ?,
            site_id = (SELECT site_id FROM services WHERE id = ?),
            site_address = (SELECT site_address FROM services WHERE id = ?)
      WHERE id = ?`,
    [code, sourceId, sourceId, cloneId],
  );
}

/**
 * A copy of the job on the same project at the start of its course (the status given, not
 * accepted, the leader alone on the team, the type's planned activities), with a number of its
 * own, so that the two are told apart on the phone and in the office.
 */
export async function cloneService(
  db: Db,
  src: CloneSource,
  statusId: number,
  addedByUserId: number | null,
  now: Date,
): Promise<number> {
  // Besides the job row this adds the leader to the team and the planned activities. The source's
  // number is only provisional here and is replaced below, so a failure in between must roll back
  // or two jobs would share a number.
  const cloneId = await createService(
    db,
    {
      orgId: src.org_id,
      projectId: src.project_id,
      departmentId: src.department_id,
      idcode: src.pjsrv_idcode,
      nameFull: src.name_full,
      detail: src.detail,
      chiefPersonId: src.chief_person_id,
      statusId,
      siteName: src.site_name,
      siteContactName: src.site_contact_name,
      siteContactTel: src.site_contact_tel,
      siteContactLineId: src.site_contact_line_id,
      travelTypeId: src.travel_type_id,
      travelDistance: src.travel_distance,
      startDate: src.start_date,
      startTime: src.start_time,
      stopDate: src.stop_date,
      stopTime: src.stop_time,
      workHours: src.work_hours,
      mem: src.mem,
      costEquip: src.cost_equip,
      costExpense: src.cost_expense,
      picture: src.picture,
      clonedFromId: src.id,
      addedByUserId,
    },
    now,
  );
  await setChiefContact(db, cloneId, src.chief_name, src.chief_tel);
  // The walk starts at the source, so a clone of J7-2 is numbered in the J7 family, not as J7-2-2.
  // An empty result is falsy and falls through to the clone's own id, known only after the insert:
  // 42 gives SV-00042, and an id longer than five digits is kept whole.
  const code = (await cloneNumber(db, src.org_id, src.id)) || `SV-${String(cloneId).padStart(5, '0')}`;
  await finishClone(db, cloneId, src.id, code);
  return cloneId;
}
