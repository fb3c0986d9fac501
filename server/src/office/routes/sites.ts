/*
 * Lists, adds and edits the sites of a customer, and offers earlier check-ins as a source for a
 * site's position. Each handler loads the customer or site named in the path and passes it through
 * own with the caller before going further. Writes build a full set of fields, check the position,
 * then store and audit in one transaction. The reply to a write is read again after that
 * transaction, through db.
 */
import {
  createSite as createSiteRow,
  findCustomer,
  findSite,
  listSites as listSiteRows,
  pastCheckIns as pastCheckInRows,
  toSite,
  updateSite,
  type SiteFields,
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
import { IdParams, Items } from '../schemas/common';
import { NewSite, PastCheckIn, Site, SiteChange } from '../schemas/customers';
import { readPosition } from '../../site-distance';

const MSG_HALF_POSITION = 'กรุณากรอกทั้งละติจูดและลองจิจูด หรือเว้นว่างทั้งคู่';

/** A position is both of its numbers or neither: one alone places the site nowhere. */
export function checkPlace(p: { latitude: string; longitude: string }): void {
  // Only emptiness is compared, not whether the text is a number. With latitude '13.7' and
  // longitude '' the two tests give false and true, so it throws, and the empty one, longitude, is
  // named as the field to fill.
  if ((p.latitude === '') !== (p.longitude === ''))
    throw invalid(MSG_HALF_POSITION, [
      { field: p.latitude === '' ? 'latitude' : 'longitude', message: MSG_HALF_POSITION },
    ]);
}

/** How many past check-ins the console offers to take a position from. */
const PAST_CHECK_INS = 10;

export async function offeredCheckIns(
  db: Parameters<typeof pastCheckInRows>[0],
  customerId: number,
  siteId: number | null,
): Promise<PastCheckIn[]> {
  const rows = await pastCheckInRows(db, customerId, siteId, PAST_CHECK_INS);
  // The filter comes before the slice, so unreadable positions do not use up places: of 14 rows
  // with 3 unreadable, 11 remain and 10 are returned. The list can be shorter, or empty. A null
  // distance stays null, because Number(null) is 0 and would put the check-in exactly at the site.
  return rows
    .filter((r) => readPosition(r.latitude, r.longitude) !== null)
    .slice(0, PAST_CHECK_INS)
    .map((r) => ({
      at: r.created_at,
      name: r.person_name ?? '',
      jobCode: r.pjsrv_idcode,
      latitude: r.latitude.trim(),
      longitude: r.longitude.trim(),
      distanceM: r.distance_m === null ? null : Number(r.distance_m),
    }));
}

const list = { summary: 'Sites of a customer', params: IdParams, response: { 200: Items(Site) } };

async function listSites(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const { db } = req.server.office;
  const cu = own(await findCustomer(db, req.params.id), caller(req));
  return { items: (await listSiteRows(db, Number(cu.id))).map(toSite) };
}

const create = {
  summary: 'Add a site to a customer',
  params: IdParams,
  body: NewSite,
  response: { 201: Site },
};

async function createSite(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  const cu = own(await findCustomer(db, req.params.id), c);
  // The body is spread last, so what was sent replaces these defaults. A null radius means the
  // site has none of its own.
  const v: SiteFields = {
    address: '',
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
    const id = await createSiteRow(t, Number(cu.id), v);
    await audit(t, c, now(), 'site.create', 'customer_site', id, v);
    return id;
  });
  return reply.code(201).send(toSite((await findSite(db, id))!));
}

const change = { summary: 'Edit a site', params: IdParams, body: SiteChange, response: { 200: Site } };

async function changeSite(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const cur = toSite(own(await findSite(db, req.params.id), c));
  // Merged before the check, because the rule is about the resulting site: clearing just the
  // latitude of a site that has both is refused, though the body alone names one field.
  const v: SiteFields = { ...cur, ...req.body };
  checkPlace(v);
  await db.tx(async (t) => {
    await updateSite(t, cur.id, v);
    // The audit keeps just the fields that were sent, while a new site is logged with its defaults
    // filled in.
    await audit(t, c, now(), 'site.update', 'customer_site', cur.id, req.body);
  });
  return toSite((await findSite(db, cur.id))!);
}

const checkIns = {
  summary: "The latest check-ins at a site's jobs, to take its position from",
  params: IdParams,
  response: { 200: Items(PastCheckIn) },
};

async function siteCheckIns(req: OfficeRequest<typeof checkIns>): Promise<ReplyOf<typeof checkIns>> {
  const { db } = req.server.office;
  const site = own(await findSite(db, req.params.id), caller(req));
  return { items: await offeredCheckIns(db, Number(site.customer_id), Number(site.id)) };
}

export function siteRoutes(app: OfficeApp): void {
  app.get('/sites/:id/check-ins', { config: { access: 'any' }, schema: checkIns }, siteCheckIns);
  app.get('/customers/:id/sites', { config: { access: 'any' }, schema: list }, listSites);
  app.post('/customers/:id/sites', { config: { access: 'any' }, schema: create }, createSite);
  app.patch('/sites/:id', { config: { access: 'any' }, schema: change }, changeSite);
}
