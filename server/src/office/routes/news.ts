/*
 * Registers the office console's HTTP routes for news and their comments, notifications, and
 * information kinds with their items. A request passes its JSON schema, then the handler takes the
 * organisation from the caller, and a row looked up by id goes through ownNews or own before it is
 * used. Writes merge the body with defaults or the current row, hand pictures to storedPicture
 * first, and then run the change and its audit entry inside one db.tx. Create and edit handlers
 * read the row again after the transaction and shape it with newsOut, kindOut or itemOut, so
 * replies show what the database holds.
 */
import type { FastifyInstance } from 'fastify';
import {
  commentsOf,
  createInfoItem,
  createInfoKind,
  createNews,
  findInfoItem,
  findInfoKind,
  findOfficeNews,
  hideComment,
  listInfoItems,
  listInfoKinds,
  listOfficeNews,
  listSent,
  recordSent,
  sendNotifications,
  unhideComment,
  updateInfoItem,
  updateInfoKind,
  updateNews,
  type InfoItemFields,
  type InfoItemRow,
  type InfoKindFields,
  type InfoKindRow,
  type NewsFields,
  type OfficeNewsRow,
  type Target,
} from '../../repos/office/news';
import { findDepartment, findStaff } from '../../repos/office/staff';
import {
  audit,
  caller,
  ID_PARAMS,
  own,
  pagedSchema,
  pageOf,
  PAGING,
  type OfficeCaller,
  type OfficeDeps,
} from '../context';
import { invalid, notFound, forbidden } from '../errors';
import { pictureBodyLimit, storedPicture } from '../pictures';

/** An ISO moment with its zone, as the console's date pickers send it. */
const MOMENT = {
  type: 'string',
  maxLength: 40,
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d+)?)?(Z|[+-]\\d{2}:\\d{2})$',
} as const;
/**
 * The limit counts characters of the string, 30 * 1024 * 1024 = 31457280, not bytes of the decoded
 * image. Base64 spends four characters on three bytes, so the image itself can be about three
 * quarters of that. The routes that accept a picture also set bodyLimit, which bounds the whole
 * request separately.
 */
const PICTURE = { type: 'string', maxLength: 30 * 1024 * 1024 } as const;

/**
 * Turns a moment with any offset into UTC with milliseconds, so stored values share one form:
 * 2024-05-01T09:00+07:00 becomes 2024-05-01T02:00:00.000Z.
 */
const iso = (v: string) => new Date(v).toISOString();

/**
 * Shared by the create and edit routes, so nothing is marked required here; the create route adds
 * its own required list. Only endsAt accepts null, which means the item has no end, while leaving
 * it out of an edit means no change.
 */
const NEWS_PROPS = {
  headline: { type: 'string', minLength: 1, maxLength: 300 },
  body: { type: 'string', maxLength: 20000 },
  picture: PICTURE,
  startsAt: MOMENT,
  endsAt: { anyOf: [MOMENT, { type: 'null' }] },
  allowComment: { type: 'boolean' },
  allowLike: { type: 'boolean' },
  active: { type: 'boolean' },
} as const;

/**
 * Fastify serialises replies through this schema and drops properties it does not list. A new
 * field in newsOut therefore reaches the client only once it is added here too.
 */
const NEWS_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    headline: { type: 'string' },
    body: { type: 'string' },
    picture: { type: 'string' },
    startsAt: { type: 'string' },
    endsAt: { type: ['string', 'null'] },
    allowComment: { type: 'boolean' },
    allowLike: { type: 'boolean' },
    active: { type: 'boolean' },
    viewCount: { type: 'integer' },
    commentCount: { type: 'integer' },
    likeCount: { type: 'integer' },
  },
} as const;

/**
 * Maps a database row to the API shape. Ids and counts go through Number, and a flag is true only
 * when its column equals 1, so 0 and null both read as false. The edit route also uses the result
 * as the base for its merge, so the field names shared with NewsFields must stay the same.
 */
const newsOut = (n: OfficeNewsRow) => ({
  id: Number(n.id),
  headline: n.headline,
  body: n.body,
  picture: n.picture,
  startsAt: n.starts_at,
  endsAt: n.ends_at,
  allowComment: Number(n.allow_comment) === 1,
  allowLike: Number(n.allow_like) === 1,
  active: Number(n.active) === 1,
  viewCount: Number(n.view_count),
  commentCount: Number(n.comment_count),
  likeCount: Number(n.like_count),
});

/**
 * Used by both create and edit of a kind; only the create route demands a title. The minimum
 * length still applies on edit, so a title can be left out but not blanked.
 */
const KIND_PROPS = {
  title: { type: 'string', minLength: 1, maxLength: 300 },
  description: { type: 'string', maxLength: 4000 },
  picture: PICTURE,
  active: { type: 'boolean' },
} as const;
/**
 * Filters the reply as NEWS_SCHEMA does: a field added to kindOut must be listed here as well.
 */
const KIND_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    description: { type: 'string' },
    picture: { type: 'string' },
    active: { type: 'boolean' },
    itemCount: { type: 'integer' },
  },
} as const;
/**
 * The edit route spreads this result into the values it saves, so renaming a key here changes what
 * that merge keeps.
 */
const kindOut = (k: InfoKindRow) => ({
  id: Number(k.id),
  title: k.title,
  description: k.description,
  picture: k.picture,
  active: Number(k.active) === 1,
  itemCount: Number(k.item_count),
});

/**
 * As with the other property sets, required fields are left to the routes. The kind is not among
 * them, and additionalProperties is false where this is used, so an item's kind comes from the URL
 * at creation and cannot be named in an edit.
 */
const ITEM_PROPS = {
  title: { type: 'string', minLength: 1, maxLength: 300 },
  summary: { type: 'string', maxLength: 2000 },
  body: { type: 'string', maxLength: 50000 },
  picture: PICTURE,
  publishedAt: MOMENT,
  active: { type: 'boolean' },
} as const;
/**
 * Describes an item both alone and inside the list of a kind, so the two replies keep the same
 * shape.
 */
const ITEM_SCHEMA = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kindId: { type: 'integer' },
    title: { type: 'string' },
    summary: { type: 'string' },
    body: { type: 'string' },
    picture: { type: 'string' },
    publishedAt: { type: 'string' },
    active: { type: 'boolean' },
  },
} as const;
/**
 * The kind's id is stored in the mode_id column and leaves the API as kindId. Like kindOut, the
 * result doubles as the starting point of an edit.
 */
const itemOut = (i: InfoItemRow) => ({
  id: Number(i.id),
  kindId: Number(i.mode_id),
  title: i.title,
  summary: i.summary,
  body: i.body,
  picture: i.picture,
  publishedAt: i.published_at,
  active: Number(i.active) === 1,
});

/** A news item of the caller's organisation: items of none (or another) are not the caller's to edit. */
function ownNews(n: OfficeNewsRow | undefined, c: OfficeCaller): OfficeNewsRow {
  // A missing row answers not found before the organisation is looked at; the lookup's undefined
  // result can be passed straight in.
  if (!n) throw notFound();
  // The null test has to stand on its own because Number(null) is 0, which would otherwise be
  // compared as if it were an organisation id. Number on the column keeps the strict comparison
  // valid if the driver returns the id as text.
  if (n.org_id === null || Number(n.org_id) !== c.orgId) throw forbidden();
  return n;
}

/**
 * Call once per Fastify instance, since registering the same method and path twice makes Fastify
 * throw. The handlers close over db, config and now; taking the time from now() rather than the
 * system clock lets the caller of this function control it.
 */
export function registerNewsRoutes(app: FastifyInstance, deps: OfficeDeps): void {
  const { db, config, now } = deps;
  const bodyLimit = pictureBodyLimit(config);

  // An end of null means open-ended and passes. Otherwise the end must be strictly later: a start
  // and end both at 2024-05-01T02:00:00.000Z are rejected. Date.parse compares instants, so
  // differing offsets do not matter.
  const checkWindow = (startsAt: string, endsAt: string | null) => {
    if (endsAt !== null && Date.parse(endsAt) <= Date.parse(startsAt)) {
      throw invalid('วันที่สิ้นสุดการแสดงต้องอยู่หลังวันที่เริ่มแสดง', [
        { field: 'endsAt', message: 'วันที่สิ้นสุดการแสดงต้องอยู่หลังวันที่เริ่มแสดง' },
      ]);
    }
  };

  app.get<{ Querystring: { page?: number; pageSize?: number } }>(
    '/news',
    {
      config: { access: 'any' },
      schema: {
        summary: 'News posted by the organisation',
        querystring: { type: 'object', properties: PAGING },
        response: { 200: pagedSchema(NEWS_SCHEMA) },
      },
    },
    async (req) => {
      // The page and pageSize that pageOf returns are the ones echoed in the reply, so the client
      // sees the values really used for the query.
      const { page, pageSize, offset } = pageOf(req.query);
      const { rows, total } = await listOfficeNews(db, caller(req).orgId, pageSize, offset);
      return { items: rows.map(newsOut), total, page, pageSize };
    },
  );

  app.post<{ Body: Partial<NewsFields> & { headline: string; startsAt: string } }>(
    '/news',
    {
      config: { access: 'any' },
      bodyLimit,
      schema: {
        summary: 'Post news (picture as a data:image address)',
        body: {
          type: 'object',
          required: ['headline', 'startsAt'],
          additionalProperties: false,
          properties: NEWS_PROPS,
        },
        response: { 201: NEWS_SCHEMA },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      const b = req.body;
      // Absent fields get their defaults here: empty body, no end, and comments, likes and
      // visibility switched on. The defaults use ??, so an explicit false is kept. The picture
      // starts empty and is filled in below.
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
      // Runs before storedPicture so that a rejected display window stops the request before any
      // picture is processed.
      checkWindow(v.startsAt, v.endsAt);
      // Done ahead of the transaction, so picture handling does not hold it open.
      v.picture = await storedPicture(config, b.picture ?? '');
      // The insert and its audit entry share the transaction t; using db inside the callback would
      // take a write out of it. The audit copy of v carries the value storedPicture returned, not
      // the uploaded text.
      const id = await db.tx(async (t) => {
        const id = await createNews(t, c.orgId, v, now());
        await audit(t, c, now(), 'news.create', 'news', id, { ...v });
        return id;
      });
      // Read again after the transaction because the reply needs the counts, which v does not
      // have. The non-null assertion relies on the row just inserted still being there.
      return reply.code(201).send(newsOut((await findOfficeNews(db, id))!));
    },
  );

  app.get<{ Params: { id: number } }>(
    '/news/:id',
    {
      config: { access: 'any' },
      schema: { summary: 'One news item', params: ID_PARAMS, response: { 200: NEWS_SCHEMA } },
    },
    async (req) => newsOut(ownNews(await findOfficeNews(db, req.params.id), caller(req))),
  );

  app.patch<{ Params: { id: number }; Body: Partial<NewsFields> }>(
    '/news/:id',
    {
      config: { access: 'any' },
      bodyLimit,
      schema: {
        summary: 'Edit a news item',
        params: ID_PARAMS,
        body: { type: 'object', additionalProperties: false, properties: NEWS_PROPS },
        response: { 200: NEWS_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      // Ownership is settled before anything from the body is used, and cur then supplies the
      // value of each field the request left out.
      const cur = newsOut(ownNews(await findOfficeNews(db, req.params.id), c));
      const b = req.body;
      // endsAt has three cases: left out keeps the stored end, null removes it, and a string
      // replaces it. A plain ?? would confuse the first two. The other fields use ?? or a
      // truthiness test because their schemas do not allow null.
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
      // Checks the merged values, not just those sent. With a stored end of 10 May, an edit that
      // sends only a start of 12 May is rejected.
      checkWindow(v.startsAt, v.endsAt);
      // A client may send back the picture value it was given. When that equals the stored one, it
      // is kept as is and not put through storedPicture again.
      if (b.picture !== undefined && b.picture !== cur.picture)
        v.picture = await storedPicture(config, b.picture);
      await db.tx(async (t) => {
        await updateNews(t, cur.id, v);
        await audit(t, c, now(), 'news.update', 'news', cur.id, { ...v });
      });
      return newsOut((await findOfficeNews(db, cur.id))!);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/news/:id/comments',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Comments of a news item, hidden ones included',
        params: ID_PARAMS,
        response: {
          200: {
            type: 'object',
            properties: {
              items: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: { type: 'integer' },
                    author: { type: 'string' },
                    body: { type: 'string' },
                    at: { type: 'string' },
                    hidden: { type: 'boolean' },
                  },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      // Comments are read only after the news item itself has passed the ownership check, because
      // commentsOf receives just the news id and no organisation.
      const n = ownNews(await findOfficeNews(db, req.params.id), caller(req));
      return {
        items: (await commentsOf(db, Number(n.id))).map((x) => ({
          id: Number(x.id),
          author: x.author,
          body: x.body,
          at: x.created_at,
          hidden: Number(x.hidden) === 1,
        })),
      };
    },
  );

  // ID_PARAMS is replaced here because the path carries two ids, both of which must be integers of
  // at least 1.
  const COMMENT_PARAMS = {
    type: 'object',
    required: ['id', 'commentId'],
    properties: { id: { type: 'integer', minimum: 1 }, commentId: { type: 'integer', minimum: 1 } },
  } as const;
  // Registers two routes that differ only in direction. Each pass has its own hide constant, which
  // the handler captures, so the path, the repository call and the audit action always agree.
  for (const hide of [true, false]) {
    app.post<{ Params: { id: number; commentId: number } }>(
      `/news/:id/comments/:commentId/${hide ? 'hide' : 'unhide'}`,
      {
        config: { access: 'any' },
        schema: {
          summary: hide ? 'Hide a comment from the phone app' : 'Show a hidden comment again',
          params: COMMENT_PARAMS,
          response: { 200: { type: 'object', properties: { hidden: { type: 'boolean' } } } },
        },
      },
      async (req) => {
        const c = caller(req);
        const n = ownNews(await findOfficeNews(db, req.params.id), c);
        await db.tx(async (t) => {
          // The news id goes along with the comment id, since ownership was proved for the news
          // item only. Hiding also passes the account and the time; unhiding needs neither.
          const done = hide
            ? await hideComment(t, Number(n.id), req.params.commentId, c.accountId, now())
            : await unhideComment(t, Number(n.id), req.params.commentId);
          // A falsy result becomes not found, and throwing here leaves the callback before an
          // audit entry is written for a change that did not happen.
          if (!done) throw notFound();
          await audit(
            t,
            c,
            now(),
            hide ? 'comment.hide' : 'comment.unhide',
            'news_comment',
            req.params.commentId,
          );
        });
        return { hidden: hide };
      },
    );
  }

  // ---------------------------------------------------------------------------------------------

  interface NotificationBody {
    /**
     * The schema requires only target and title. Which id must accompany the target is checked in
     * the handler: departmentId for department, personId for person.
     */
    target: Target;
    departmentId?: number;
    personId?: number;
    kind?: string;
    title: string;
    body?: string;
  }

  app.post<{ Body: NotificationBody }>(
    '/notifications',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Send a notification to everyone, a department or a person',
        body: {
          type: 'object',
          required: ['target', 'title'],
          additionalProperties: false,
          properties: {
            target: { type: 'string', enum: ['all', 'department', 'person'] },
            departmentId: { type: 'integer', minimum: 1 },
            personId: { type: 'integer', minimum: 1 },
            kind: { type: 'string', maxLength: 100 },
            title: { type: 'string', minLength: 1, maxLength: 300 },
            body: { type: 'string', maxLength: 4000 },
          },
        },
        response: {
          200: { type: 'object', properties: { id: { type: 'integer' }, sent: { type: 'integer' } } },
        },
      },
    },
    async (req) => {
      const c = caller(req);
      const b = req.body;
      // Stays null for target all. Only the id that matches the target is read, so a personId sent
      // with target department has no effect on who is addressed.
      let targetId: number | null = null;
      if (b.target === 'department') {
        if (!b.departmentId)
          throw invalid('กรุณาเลือกแผนก', [{ field: 'departmentId', message: 'กรุณาเลือกแผนก' }]);
        // The department is looked up and passed through own before its id is used, so the target
        // comes from a checked row and not directly from the body. The person branch below works
        // the same way.
        targetId = Number(own(await findDepartment(db, b.departmentId), c).id);
      } else if (b.target === 'person') {
        if (!b.personId) throw invalid('กรุณาเลือกพนักงาน', [{ field: 'personId', message: 'กรุณาเลือกพนักงาน' }]);
        targetId = Number(own(await findStaff(db, b.personId), c).id);
      }
      // Only a missing kind falls back to the default label; an empty string passes the schema and
      // is kept by ??.
      const n = { kind: b.kind ?? 'ประกาศ', title: b.title, body: b.body ?? '' };
      // The order matters: sending yields the count that recordSent stores, and recordSent yields
      // the id that the audit entry and the reply need. All three steps use t, so they belong to
      // one transaction.
      return db.tx(async (t) => {
        const sent = await sendNotifications(t, c.orgId, b.target, targetId, n, now());
        const id = await recordSent(
          t,
          { orgId: c.orgId, accountId: c.accountId, target: b.target, targetId, ...n, sent },
          now(),
        );
        // Logs the request body as it was sent, plus the count, so the kind is absent here when
        // the default was used.
        await audit(t, c, now(), 'notification.send', 'office_notification', id, { ...b, sent });
        return { id, sent };
      });
    },
  );

  app.get<{ Querystring: { page?: number; pageSize?: number } }>(
    '/notifications',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Notifications the office sent',
        querystring: { type: 'object', properties: PAGING },
        response: {
          200: pagedSchema({
            type: 'object',
            properties: {
              id: { type: 'integer' },
              target: { type: 'string' },
              targetId: { type: ['integer', 'null'] },
              kind: { type: 'string' },
              title: { type: 'string' },
              body: { type: 'string' },
              sent: { type: 'integer' },
              at: { type: 'string' },
              by: { type: ['string', 'null'] },
            },
          }),
        },
      },
    },
    async (req) => {
      const { page, pageSize, offset } = pageOf(req.query);
      const { rows, total } = await listSent(db, caller(req).orgId, pageSize, offset);
      // The null test on target_id keeps a notification without a specific target as null;
      // Number(null) would report it as target 0.
      return {
        items: rows.map((r) => ({
          id: Number(r.id),
          target: r.target,
          targetId: r.target_id === null ? null : Number(r.target_id),
          kind: r.kind,
          title: r.title,
          body: r.body,
          sent: Number(r.sent_count),
          at: r.created_at,
          by: r.login_name,
        })),
        total,
        page,
        pageSize,
      };
    },
  );

  // ---------------------------------------------------------------------------------------------

  app.get(
    '/info/kinds',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Information kinds',
        response: { 200: { type: 'object', properties: { items: { type: 'array', items: KIND_SCHEMA } } } },
      },
    },
    async (req) => ({ items: (await listInfoKinds(db, caller(req).orgId)).map(kindOut) }),
  );

  app.post<{ Body: Partial<InfoKindFields> & { title: string } }>(
    '/info/kinds',
    {
      config: { access: 'any' },
      bodyLimit,
      schema: {
        summary: 'Add an information kind',
        body: { type: 'object', required: ['title'], additionalProperties: false, properties: KIND_PROPS },
        response: { 201: KIND_SCHEMA },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      // The picture is resolved while v is being built, so v is complete before the transaction
      // starts and the same object serves both the insert and the audit entry.
      const v: InfoKindFields = {
        title: req.body.title,
        description: req.body.description ?? '',
        picture: await storedPicture(config, req.body.picture ?? ''),
        active: req.body.active ?? true,
      };
      const id = await db.tx(async (t) => {
        const id = await createInfoKind(t, c.orgId, v, now());
        await audit(t, c, now(), 'info.kind.create', 'info_mode', id, v);
        return id;
      });
      return reply.code(201).send(kindOut((await findInfoKind(db, id))!));
    },
  );

  app.patch<{ Params: { id: number }; Body: Partial<InfoKindFields> }>(
    '/info/kinds/:id',
    {
      config: { access: 'any' },
      bodyLimit,
      schema: {
        summary: 'Edit an information kind',
        params: ID_PARAMS,
        body: { type: 'object', additionalProperties: false, properties: KIND_PROPS },
        response: { 200: KIND_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      const cur = kindOut(own(await findInfoKind(db, req.params.id), c));
      // Later spreads win: stored values first, then the fields actually sent, then the stored
      // picture again so that an uploaded one cannot slip in unprocessed. At run time v also
      // carries id and itemCount from cur, and these appear in the audit details too.
      const v: InfoKindFields = { ...cur, ...req.body, picture: cur.picture };
      // Only a picture that differs from the stored one is processed; leaving the field out keeps
      // the current picture.
      if (req.body.picture !== undefined && req.body.picture !== cur.picture)
        v.picture = await storedPicture(config, req.body.picture);
      await db.tx(async (t) => {
        await updateInfoKind(t, cur.id, v);
        await audit(t, c, now(), 'info.kind.update', 'info_mode', cur.id, v);
      });
      return kindOut((await findInfoKind(db, cur.id))!);
    },
  );

  app.get<{ Params: { id: number } }>(
    '/info/kinds/:id/items',
    {
      config: { access: 'any' },
      schema: {
        summary: 'Items of an information kind',
        params: ID_PARAMS,
        response: { 200: { type: 'object', properties: { items: { type: 'array', items: ITEM_SCHEMA } } } },
      },
    },
    async (req) => {
      // The parent kind is checked first, since listInfoItems is given only the kind's id. The
      // items are returned in one list without paging.
      const k = own(await findInfoKind(db, req.params.id), caller(req));
      return { items: (await listInfoItems(db, Number(k.id))).map(itemOut) };
    },
  );

  app.post<{ Params: { id: number }; Body: Partial<InfoItemFields> & { title: string } }>(
    '/info/kinds/:id/items',
    {
      config: { access: 'any' },
      bodyLimit,
      schema: {
        summary: 'Add an item to an information kind',
        params: ID_PARAMS,
        body: { type: 'object', required: ['title'], additionalProperties: false, properties: ITEM_PROPS },
        response: { 201: ITEM_SCHEMA },
      },
    },
    async (req, reply) => {
      const c = caller(req);
      // The checked kind row provides the parent id for the insert, so an item cannot be added
      // under a kind that own refuses.
      const k = own(await findInfoKind(db, req.params.id), c);
      // Without a publishedAt the item is dated with the current time, in the same UTC form that
      // iso produces.
      const v: InfoItemFields = {
        title: req.body.title,
        summary: req.body.summary ?? '',
        body: req.body.body ?? '',
        picture: await storedPicture(config, req.body.picture ?? ''),
        publishedAt: req.body.publishedAt ? iso(req.body.publishedAt) : now().toISOString(),
        active: req.body.active ?? true,
      };
      const id = await db.tx(async (t) => {
        const id = await createInfoItem(t, Number(k.id), v);
        await audit(t, c, now(), 'info.item.create', 'info_item', id, v);
        return id;
      });
      return reply.code(201).send(itemOut((await findInfoItem(db, id))!));
    },
  );

  app.patch<{ Params: { id: number }; Body: Partial<InfoItemFields> }>(
    '/info/items/:id',
    {
      config: { access: 'any' },
      bodyLimit,
      schema: {
        summary: 'Edit an information item',
        params: ID_PARAMS,
        body: { type: 'object', additionalProperties: false, properties: ITEM_PROPS },
        response: { 200: ITEM_SCHEMA },
      },
    },
    async (req) => {
      const c = caller(req);
      const cur = itemOut(own(await findInfoItem(db, req.params.id), c));
      // publishedAt and picture come after the body spread on purpose. Placed before it, the raw
      // text of the request would overwrite the UTC form and the stored picture. Fields the
      // request omits are absent from the body and so keep their value from cur.
      const v: InfoItemFields = {
        ...cur,
        ...req.body,
        publishedAt: req.body.publishedAt ? iso(req.body.publishedAt) : cur.publishedAt,
        picture: cur.picture,
      };
      if (req.body.picture !== undefined && req.body.picture !== cur.picture)
        v.picture = await storedPicture(config, req.body.picture);
      // Starts once the picture is settled, so the update and the audit entry record the same
      // final values.
      await db.tx(async (t) => {
        await updateInfoItem(t, cur.id, v);
        await audit(t, c, now(), 'info.item.update', 'info_item', cur.id, v);
      });
      // The fresh read returns the item as saved instead of echoing the merged input.
      return itemOut((await findInfoItem(db, cur.id))!);
    },
  );
}
