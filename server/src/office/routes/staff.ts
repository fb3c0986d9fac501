/*
 * Lists, adds, edits, activates and deactivates the staff records of the caller's organisation,
 * for administrators. Handlers for a single record fetch it through ownStaff first, and its id
 * then serves the later steps. Writes run with their audit entry in one transaction, and the
 * record is read again afterwards for the reply. Adding and editing also check the department
 * before the transaction and the staff code inside it. Deactivation reaches further than the
 * record, to the person's phone account and logins.
 */
import type { Db } from '../../db/db';
import {
  createStaff,
  endPhoneLogins,
  findDepartment,
  findStaff,
  listStaff as listStaffRows,
  phoneAccountOf,
  setPhoneAccountActive,
  setStaffActive,
  staffCodeTaken,
  toPhoneAccount,
  toStaff,
  updateStaff,
  type StaffFields,
} from '../../repos/office/staff';
import { activeSince } from '../../tokens';
import {
  audit,
  caller,
  own,
  paged,
  type OfficeApp,
  type OfficeCaller,
  type OfficeDeps,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { conflict, invalid } from '../errors';
import { IdParams, Paged } from '../schemas/common';
import { NewStaff, Staff, StaffChange, StaffQuery, StaffWithAccount } from '../schemas/staff';

export const ownStaff = async (db: Db, id: number, c: OfficeCaller) => own(await findStaff(db, id), c);

/**
 * No department is a valid choice, so null and undefined pass without a lookup. A department that
 * does not exist and one of another organisation get the same message, so the reply does not tell
 * them apart.
 */
async function checkDepartment(db: Db, id: number | null | undefined, c: OfficeCaller) {
  if (id === null || id === undefined) return;
  const d = await findDepartment(db, id);
  // org_id is converted first because the comparison is strict: a string '7' would never equal the
  // number 7.
  if (!d || Number(d.org_id) !== c.orgId)
    throw invalid('ไม่พบแผนกที่เลือก', [{ field: 'departmentId', message: 'ไม่พบแผนกที่เลือก' }]);
}

const list = { summary: 'Staff records', querystring: StaffQuery, response: { 200: Paged(Staff) } };

async function listStaff(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const orgId = caller(req).orgId;
  // paged works out the limit and offset and calls this back; the filters come from the same query
  // object, so the page and its filters cannot drift apart.
  const fetch = (limit: number, offset: number) =>
    listStaffRows(req.server.office.db, orgId, req.query, limit, offset);
  return paged(req.query, fetch, toStaff);
}

const create = { summary: 'Add a staff record', body: NewStaff, response: { 201: Staff } };

async function createStaffRecord(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  // Defaults for what the body may leave out; code and firstName have none here, so they must come
  // from the body.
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
  await checkDepartment(db, s.departmentId, c);
  const id = await db.tx(async (t) => {
    // Tested in the same transaction as the insert and ahead of it, so a code already in use ends
    // the callback before a record or an audit entry is written.
    if (await staffCodeTaken(t, c.orgId, s.code)) throw conflict('รหัสพนักงานนี้มีอยู่แล้ว');
    const id = await createStaff(t, c.orgId, s);
    await audit(t, c, now(), 'staff.create', 'person', id, s);
    return id;
  });
  return reply.code(201).send(toStaff((await findStaff(db, id))!));
}

const detail = {
  summary: 'One staff record with its phone account',
  params: IdParams,
  response: { 200: StaffWithAccount },
};

/** The phone account of a person, its active logins counted as the token check counts them. */
export const accountOf = (office: OfficeDeps, personId: number) =>
  phoneAccountOf(office.db, personId, activeSince(office.now(), office.config.tokenIdleDays));

async function showStaff(req: OfficeRequest<typeof detail>): Promise<ReplyOf<typeof detail>> {
  const { db } = req.server.office;
  const r = await ownStaff(db, req.params.id, caller(req));
  const a = await accountOf(req.server.office, Number(r.id));
  return { ...toStaff(r), account: a ? toPhoneAccount(a) : null };
}

const change = {
  summary: 'Edit a staff record',
  params: IdParams,
  body: StaffChange,
  response: { 200: Staff },
};

async function changeStaff(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const cur = toStaff(await ownStaff(db, req.params.id, c));
  // Fields are copied one by one, so cur's id stays out of what is written. The body comes last:
  // sending just a mobile number changes that and keeps the rest.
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
  // Runs on the merged record, so a department the body did not mention is looked up again too.
  await checkDepartment(db, s.departmentId, c);
  await db.tx(async (t) => {
    // An edit that leaves the code alone still arrives here with the record's own code, so cur.id
    // goes along to tell this row from another holder of it.
    if (await staffCodeTaken(t, c.orgId, s.code, cur.id)) throw conflict('รหัสพนักงานนี้มีอยู่แล้ว');
    await updateStaff(t, cur.id, s);
    await audit(t, c, now(), 'staff.update', 'person', cur.id, req.body);
  });
  return toStaff((await findStaff(db, cur.id))!);
}

/**
 * Builds the schema for either direction; both results share one type, which lets setActive serve
 * the two routes.
 */
const activation = (active: boolean) => ({
  summary: active ? 'Activate a staff record' : 'Deactivate a staff record, its phone account and logins',
  params: IdParams,
  response: { 200: Staff },
});
type Activation = ReturnType<typeof activation>;

async function setActive(req: OfficeRequest<Activation>, active: boolean): Promise<ReplyOf<Activation>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const r = await ownStaff(db, req.params.id, c);
  await db.tx(async (t) => {
    await setStaffActive(t, Number(r.id), active);
    // A null user_id means there is no phone account to switch off. Activating skips this block,
    // so it makes no call here to switch the account on again or restore ended logins.
    if (!active && r.user_id !== null) {
      // a person who left must not keep working from the phone
      await setPhoneAccountActive(t, Number(r.user_id), false);
      await endPhoneLogins(t, Number(r.user_id), now());
    }
    await audit(t, c, now(), active ? 'staff.activate' : 'staff.deactivate', 'person', Number(r.id));
  });
  return toStaff((await findStaff(db, Number(r.id)))!);
}

/**
 * The direction is fixed by the route, not read from the request, so a caller cannot send a
 * contradicting flag.
 */
const activateStaff = (req: OfficeRequest<Activation>) => setActive(req, true);
const deactivateStaff = (req: OfficeRequest<Activation>) => setActive(req, false);

export function staffRoutes(app: OfficeApp): void {
  app.get('/staff', { config: { access: 'admin' }, schema: list }, listStaff);
  app.post('/staff', { config: { access: 'admin' }, schema: create }, createStaffRecord);
  app.get('/staff/:id', { config: { access: 'admin' }, schema: detail }, showStaff);
  app.patch('/staff/:id', { config: { access: 'admin' }, schema: change }, changeStaff);
  app.post(
    '/staff/:id/deactivate',
    { config: { access: 'admin' }, schema: activation(false) },
    deactivateStaff,
  );
  app.post('/staff/:id/activate', { config: { access: 'admin' }, schema: activation(true) }, activateStaff);
}
