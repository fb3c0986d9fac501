/*
 * Lists, adds and edits the items under an information kind. Listing and adding start from the
 * kind in the path, which goes through own with the caller before its id is used; editing starts
 * from the item itself. Both writes settle the picture and the field values first, then store the
 * row and its audit entry in one transaction. The reply is read back after the commit, so it shows
 * what was stored.
 */
import {
  createInfoItem,
  findInfoItem,
  findInfoKind,
  listInfoItems,
  toInfoItem,
  updateInfoItem,
  type InfoItemFields,
} from '../../repos/office/news';
import {
  audit,
  caller,
  own,
  type OfficeApp,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { changedPicture, newPicture, pictureBodyLimit } from '../pictures';
import { IdParams, Items } from '../schemas/common';
import { InfoItem, InfoItemChange, NewInfoItem } from '../schemas/news';
import { iso } from './news';

const list = {
  summary: 'Items of an information kind',
  params: IdParams,
  response: { 200: Items(InfoItem) },
};

async function listItems(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const { db } = req.server.office;
  const k = own(await findInfoKind(db, req.params.id), caller(req));
  return { items: (await listInfoItems(db, Number(k.id))).map(toInfoItem) };
}

const create = {
  summary: 'Add an item to an information kind',
  params: IdParams,
  body: NewInfoItem,
  response: { 201: InfoItem },
};

async function createItem(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  const k = own(await findInfoKind(db, req.params.id), c);
  // Left-out fields get their defaults here. An explicit false for active survives the ??, while
  // publishedAt is tested for truth, so an empty one falls to the present time too.
  const v: InfoItemFields = {
    title: req.body.title,
    summary: req.body.summary ?? '',
    body: req.body.body ?? '',
    picture: await newPicture(req.server.office, req.body.picture),
    publishedAt: req.body.publishedAt ? iso(req.body.publishedAt) : now().toISOString(),
    active: req.body.active ?? true,
  };
  const id = await db.tx(async (t) => {
    const id = await createInfoItem(t, Number(k.id), v);
    await audit(t, c, now(), 'info.item.create', 'info_item', id, v);
    return id;
  });
  return reply.code(201).send(toInfoItem((await findInfoItem(db, id))!));
}

const change = {
  summary: 'Edit an information item',
  params: IdParams,
  body: InfoItemChange,
  response: { 200: InfoItem },
};

async function changeItem(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const cur = toInfoItem(own(await findInfoItem(db, req.params.id), c));
  // Later entries win: the stored item, then the sent fields, then the two that need work.
  // publishedAt and picture must stay below req.body, or the raw values sent would replace the
  // converted ones.
  const v: InfoItemFields = {
    ...cur,
    ...req.body,
    publishedAt: req.body.publishedAt ? iso(req.body.publishedAt) : cur.publishedAt,
    picture: await changedPicture(req.server.office, req.body.picture, cur.picture),
  };
  await db.tx(async (t) => {
    await updateInfoItem(t, cur.id, v);
    await audit(t, c, now(), 'info.item.update', 'info_item', cur.id, v);
  });
  return toInfoItem((await findInfoItem(db, cur.id))!);
}

export function infoItemRoutes(app: OfficeApp): void {
  const bodyLimit = pictureBodyLimit(app.office.config);
  app.get('/info/kinds/:id/items', { config: { access: 'any' }, schema: list }, listItems);
  app.post('/info/kinds/:id/items', { config: { access: 'any' }, bodyLimit, schema: create }, createItem);
  app.patch('/info/items/:id', { config: { access: 'any' }, bodyLimit, schema: change }, changeItem);
}
