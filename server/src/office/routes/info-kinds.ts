/*
 * Lists, adds and edits the information kinds of the caller's organisation. A new kind takes its
 * organisation from the caller, and an existing one goes through own before it is changed. The
 * picture is settled before the transaction opens, so the transaction holds just the row and its
 * audit entry, and the reply is read back after the commit.
 */
import {
  createInfoKind,
  findInfoKind,
  listInfoKinds,
  toInfoKind,
  updateInfoKind,
  type InfoKindFields,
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
import { InfoKind, InfoKindChange, NewInfoKind } from '../schemas/news';

const list = { summary: 'Information kinds', response: { 200: Items(InfoKind) } };

async function listKinds(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  return { items: (await listInfoKinds(req.server.office.db, caller(req).orgId)).map(toInfoKind) };
}

const create = { summary: 'Add an information kind', body: NewInfoKind, response: { 201: InfoKind } };

async function createKind(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  const v: InfoKindFields = {
    title: req.body.title,
    description: req.body.description ?? '',
    picture: await newPicture(req.server.office, req.body.picture),
    active: req.body.active ?? true,
  };
  const id = await db.tx(async (t) => {
    const id = await createInfoKind(t, c.orgId, v, now());
    // The entity is called info_mode here although the action says info.kind; changeKind uses the
    // same pair, so the entries of one kind stay findable under one entity name.
    await audit(t, c, now(), 'info.kind.create', 'info_mode', id, v);
    return id;
  });
  return reply.code(201).send(toInfoKind((await findInfoKind(db, id))!));
}

const change = {
  summary: 'Edit an information kind',
  params: IdParams,
  body: InfoKindChange,
  response: { 200: InfoKind },
};

async function changeKind(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const cur = toInfoKind(own(await findInfoKind(db, req.params.id), c));
  const picture = await changedPicture(req.server.office, req.body.picture, cur.picture);
  // Sent fields override the stored ones, and the settled picture comes last so that the raw
  // picture of the body does not end up in the row.
  const v: InfoKindFields = { ...cur, ...req.body, picture };
  await db.tx(async (t) => {
    await updateInfoKind(t, cur.id, v);
    await audit(t, c, now(), 'info.kind.update', 'info_mode', cur.id, v);
  });
  return toInfoKind((await findInfoKind(db, cur.id))!);
}

export function infoKindRoutes(app: OfficeApp): void {
  // Both writes can carry a picture in their body, so they share this limit; the list route takes
  // no body.
  const bodyLimit = pictureBodyLimit(app.office.config);
  app.get('/info/kinds', { config: { access: 'any' }, schema: list }, listKinds);
  app.post('/info/kinds', { config: { access: 'any' }, bodyLimit, schema: create }, createKind);
  app.patch('/info/kinds/:id', { config: { access: 'any' }, bodyLimit, schema: change }, changeKind);
}
