/*
 * Serves the customers of the caller's organisation: a searchable list, one customer, adding,
 * editing, and past check-ins offered as a position. Adding and editing both build a full set of
 * fields first, have checkPlace look at it, and then test the code, write the row and record the
 * audit entry in one transaction. The answer is read back from the database afterwards. Rules
 * about places and check-ins are shared with the sites routes.
 */
import {
  createCustomerRow,
  customerCodeTaken,
  findCustomer,
  listCustomers as listCustomerRows,
  toCustomer,
  updateCustomerRow,
  type CustomerFields,
} from '../../repos/office/customers';
import {
  audit,
  caller,
  own,
  paged,
  type OfficeApp,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { conflict } from '../errors';
import { IdParams, Items, Paged } from '../schemas/common';
import { Customer, CustomerChange, CustomerQuery, NewCustomer, PastCheckIn } from '../schemas/customers';
import { checkPlace, offeredCheckIns } from './sites';

const list = { summary: 'Customers', querystring: CustomerQuery, response: { 200: Paged(Customer) } };

async function listCustomers(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const orgId = caller(req).orgId;
  // Organisation and search text are fixed here, so paged() can ask for a page by limit and offset
  // alone.
  const fetch = (limit: number, offset: number) =>
    listCustomerRows(req.server.office.db, orgId, req.query.search, limit, offset);
  return paged(req.query, fetch, toCustomer);
}

const create = { summary: 'Add a customer', body: NewCustomer, response: { 201: Customer } };

async function createCustomer(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  // Defaults come before the spread so that whatever the body holds wins. Placed after it, they
  // would blank out the values just sent. A body with only the required fields gives an active
  // customer with no position and no radius.
  const v: CustomerFields = {
    contactName: '',
    contactTel: '',
    contactEmail: '',
    contactLineId: '',
    latitude: '',
    longitude: '',
    radiusM: null,
    active: true,
    ...req.body,
  };
  checkPlace(v);
  const id = await db.tx(async (t) => {
    // The code is tested within the caller's organisation only, so two organisations may use the
    // same one.
    if (await customerCodeTaken(t, c.orgId, v.code)) throw conflict('รหัสลูกค้านี้มีอยู่แล้ว');
    const id = await createCustomerRow(t, c.orgId, v);
    // Logs the completed fields, defaults included, since there is no earlier state to compare
    // with.
    await audit(t, c, now(), 'customer.create', 'customer', id, v);
    return id;
  });
  return reply.code(201).send(toCustomer((await findCustomer(db, id))!));
}

const detail = { summary: 'One customer', params: IdParams, response: { 200: Customer } };

async function showCustomer(req: OfficeRequest<typeof detail>): Promise<ReplyOf<typeof detail>> {
  return toCustomer(own(await findCustomer(req.server.office.db, req.params.id), caller(req)));
}

const change = {
  summary: 'Edit a customer',
  params: IdParams,
  body: CustomerChange,
  response: { 200: Customer },
};

async function changeCustomer(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  // own() gets the raw row, and only then is it converted. The converted form uses the same field
  // names as the body, which is what allows the merge on the next line.
  const cur = toCustomer(own(await findCustomer(db, req.params.id), c));
  const v: CustomerFields = { ...cur, ...req.body };
  // Checks the merged result, not the body: an edit that sends only a latitude is judged together
  // with the stored longitude and radius.
  checkPlace(v);
  await db.tx(async (t) => {
    // The customer's own id is passed along to leave it out of the test; otherwise saving without
    // changing the code would conflict with itself.
    if (await customerCodeTaken(t, c.orgId, v.code, cur.id)) throw conflict('รหัสลูกค้านี้มีอยู่แล้ว');
    await updateCustomerRow(t, cur.id, v);
    await audit(t, c, now(), 'customer.update', 'customer', cur.id, req.body);
  });
  return toCustomer((await findCustomer(db, cur.id))!);
}

const checkIns = {
  summary: "The latest check-ins at jobs at the customer's own site, to take its position from",
  params: IdParams,
  response: { 200: Items(PastCheckIn) },
};

async function customerCheckIns(req: OfficeRequest<typeof checkIns>): Promise<ReplyOf<typeof checkIns>> {
  const { db } = req.server.office;
  // The customer is checked before the check-ins are read, as the call below takes only its id and
  // no organisation.
  const cu = own(await findCustomer(db, req.params.id), caller(req));
  return { items: await offeredCheckIns(db, Number(cu.id), null) };
}

export function customerRoutes(app: OfficeApp): void {
  app.get('/customers/:id/check-ins', { config: { access: 'any' }, schema: checkIns }, customerCheckIns);
  app.get('/customers', { config: { access: 'any' }, schema: list }, listCustomers);
  app.post('/customers', { config: { access: 'any' }, schema: create }, createCustomer);
  app.get('/customers/:id', { config: { access: 'any' }, schema: detail }, showCustomer);
  app.patch('/customers/:id', { config: { access: 'any' }, schema: change }, changeCustomer);
}
