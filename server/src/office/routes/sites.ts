import {
  createSite as createSiteRow,
  findCustomer,
  findSite,
  listSites as listSiteRows,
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
import { IdParams, Items } from '../schemas/common';
import { NewSite, Site, SiteChange } from '../schemas/customers';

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
  const v: SiteFields = { ...cur, ...req.body };
  await db.tx(async (t) => {
    await updateSite(t, cur.id, v);
    await audit(t, c, now(), 'site.update', 'customer_site', cur.id, req.body);
  });
  return toSite((await findSite(db, cur.id))!);
}

export function siteRoutes(app: OfficeApp): void {
  app.get('/customers/:id/sites', { config: { access: 'any' }, schema: list }, listSites);
  app.post('/customers/:id/sites', { config: { access: 'any' }, schema: create }, createSite);
  app.patch('/sites/:id', { config: { access: 'any' }, schema: change }, changeSite);
}
