/*
 * Lists, creates, shows and edits the news of the caller's organisation. Input is first turned
 * into a complete NewsFields value, its display window is checked, and then the picture is
 * processed, so a bad window is refused before any picture work. The row and its audit entry are
 * written in one transaction, and the reply is built from a fresh read afterwards. Single items
 * pass through ownNews, which the comment routes also use.
 */
import {
  createNews as createNewsRow,
  findOfficeNews,
  listOfficeNews,
  toNews,
  updateNews,
  type NewsFields,
  type OfficeNewsRow,
} from '../../repos/office/news';
import {
  audit,
  caller,
  paged,
  type OfficeApp,
  type OfficeCaller,
  type OfficeReply,
  type OfficeRequest,
  type ReplyOf,
} from '../context';
import { forbidden, invalid, notFound } from '../errors';
import { changedPicture, newPicture, pictureBodyLimit } from '../pictures';
import { IdParams, Paged, PagingQuery } from '../schemas/common';
import { NewNews, News, NewsChange } from '../schemas/news';

/**
 * Normalises a date string to UTC ISO form: '2024-05-01T07:00:00+07:00' becomes
 * '2024-05-01T00:00:00.000Z'. A string Date cannot parse makes toISOString throw a RangeError.
 */
export const iso = (v: string) => new Date(v).toISOString();

/** A news item of the caller's organisation: items of none (or another) are not the caller's to edit. */
export function ownNews(n: OfficeNewsRow | undefined, c: OfficeCaller): OfficeNewsRow {
  if (!n) throw notFound();
  // The null test has to come first: Number(null) is 0, so without it an item of no organisation
  // would be compared as organisation 0. A missing item gives not found, another organisation's
  // item gives forbidden.
  if (n.org_id === null || Number(n.org_id) !== c.orgId) throw forbidden();
  return n;
}

/**
 * A null end means the item has no end date and passes. Otherwise the end must be strictly later
 * than the start; equal times are refused.
 */
function checkWindow(startsAt: string, endsAt: string | null) {
  if (endsAt !== null && Date.parse(endsAt) <= Date.parse(startsAt)) {
    throw invalid('วันที่สิ้นสุดการแสดงต้องอยู่หลังวันที่เริ่มแสดง', [
      { field: 'endsAt', message: 'วันที่สิ้นสุดการแสดงต้องอยู่หลังวันที่เริ่มแสดง' },
    ]);
  }
}

const list = {
  summary: 'News posted by the organisation',
  querystring: PagingQuery,
  response: { 200: Paged(News) },
};

async function listNews(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const orgId = caller(req).orgId;
  const fetch = (limit: number, offset: number) => listOfficeNews(req.server.office.db, orgId, limit, offset);
  return paged(req.query, fetch, toNews);
}

const create = {
  summary: 'Post news (picture as a data:image address)',
  body: NewNews,
  response: { 201: News },
};

async function createNews(req: OfficeRequest<typeof create>, reply: OfficeReply<typeof create>) {
  const { db, now } = req.server.office;
  const c = caller(req);
  const b = req.body;
  const v: NewsFields = {
    headline: b.headline,
    body: b.body ?? '',
    picture: '',
    startsAt: iso(b.startsAt),
    endsAt: b.endsAt ? iso(b.endsAt) : null,
    allowComment: b.allowComment ?? true,
    allowLike: b.allowLike ?? true,
    active: b.active ?? true,
  };
  checkWindow(v.startsAt, v.endsAt);
  v.picture = await newPicture(req.server.office, b.picture);
  const id = await db.tx(async (t) => {
    const id = await createNewsRow(t, c.orgId, v, now());
    await audit(t, c, now(), 'news.create', 'news', id, { ...v });
    return id;
  });
  // Read back after the transaction so the reply has the stored row in the same shape as the other
  // routes. The non-null assertion relies on the row having just been inserted.
  return reply.code(201).send(toNews((await findOfficeNews(db, id))!));
}

const detail = { summary: 'One news item', params: IdParams, response: { 200: News } };

async function showNews(req: OfficeRequest<typeof detail>): Promise<ReplyOf<typeof detail>> {
  return toNews(ownNews(await findOfficeNews(req.server.office.db, req.params.id), caller(req)));
}

const change = { summary: 'Edit a news item', params: IdParams, body: NewsChange, response: { 200: News } };

async function changeNews(req: OfficeRequest<typeof change>): Promise<ReplyOf<typeof change>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  // The current values serve as defaults for the fields the request leaves out. With ?? a sent
  // false or empty string still counts as a change; only null or undefined falls back to the
  // stored value.
  const cur = toNews(ownNews(await findOfficeNews(db, req.params.id), c));
  const b = req.body;
  const v: NewsFields = {
    headline: b.headline ?? cur.headline,
    body: b.body ?? cur.body,
    picture: cur.picture,
    startsAt: b.startsAt ? iso(b.startsAt) : cur.startsAt,
    endsAt: b.endsAt === undefined ? cur.endsAt : b.endsAt === null ? null : iso(b.endsAt),
    allowComment: b.allowComment ?? cur.allowComment,
    allowLike: b.allowLike ?? cur.allowLike,
    active: b.active ?? cur.active,
  };
  // Checks the merged values, not just the sent ones. With a stored end of 10 May, a request that
  // only moves the start to 12 May is refused.
  checkWindow(v.startsAt, v.endsAt);
  v.picture = await changedPicture(req.server.office, b.picture, cur.picture);
  await db.tx(async (t) => {
    await updateNews(t, cur.id, v);
    await audit(t, c, now(), 'news.update', 'news', cur.id, { ...v });
  });
  return toNews((await findOfficeNews(db, cur.id))!);
}

export function newsRoutes(app: OfficeApp): void {
  // The limit is set on the two routes whose body can carry a picture; the reading routes keep the
  // server's default.
  const bodyLimit = pictureBodyLimit(app.office.config);
  app.get('/news', { config: { access: 'any' }, schema: list }, listNews);
  app.post('/news', { config: { access: 'any' }, bodyLimit, schema: create }, createNews);
  app.get('/news/:id', { config: { access: 'any' }, schema: detail }, showNews);
  app.patch('/news/:id', { config: { access: 'any' }, bodyLimit, schema: change }, changeNews);
}
