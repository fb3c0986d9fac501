/*
 * Lets office staff read the comments of one of their organisation's news items and hide or unhide
 * them. Both the listing and the hide/unhide path first load the news item by the id in the
 * address and pass it through ownNews, so a comment is reached only by way of a news item the
 * caller may edit. Hiding and unhiding share one handler, which makes the change and its audit
 * entry in one transaction.
 */
import { commentsOf, findOfficeNews, hideComment, unhideComment } from '../../repos/office/news';
import { audit, caller, type OfficeApp, type OfficeRequest, type ReplyOf } from '../context';
import { notFound } from '../errors';
import { IdParams, Items } from '../schemas/common';
import { CommentParams, CommentShown, NewsComment } from '../schemas/news';
import { ownNews } from './news';

const list = {
  summary: 'Comments of a news item, hidden ones included',
  params: IdParams,
  response: { 200: Items(NewsComment) },
};

async function listComments(req: OfficeRequest<typeof list>): Promise<ReplyOf<typeof list>> {
  const { db } = req.server.office;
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
}

/**
 * Builds the route schema for either direction. Both directions have the same params and response,
 * which is why one type and one handler can serve them.
 */
const hiding = (hide: boolean) => ({
  summary: hide ? 'Hide a comment from the phone app' : 'Show a hidden comment again',
  params: CommentParams,
  response: { 200: CommentShown },
});
type Hiding = ReturnType<typeof hiding>;

async function setHidden(req: OfficeRequest<Hiding>, hide: boolean): Promise<ReplyOf<Hiding>> {
  const { db, now } = req.server.office;
  const c = caller(req);
  const n = ownNews(await findOfficeNews(db, req.params.id), c);
  await db.tx(async (t) => {
    // The news id goes along with the comment id, so the pair from the address is what gets looked
    // up. Hiding also passes the account and the time; unhiding passes neither.
    const done = hide
      ? await hideComment(t, Number(n.id), req.params.commentId, c.accountId, now())
      : await unhideComment(t, Number(n.id), req.params.commentId);
    // A falsy result becomes a not-found error. Throwing here, inside the transaction callback,
    // means no audit entry is written for a change that did not happen.
    if (!done) throw notFound();
    await audit(t, c, now(), hide ? 'comment.hide' : 'comment.unhide', 'news_comment', req.params.commentId);
  });
  return { hidden: hide };
}

const hideNewsComment = (req: OfficeRequest<Hiding>) => setHidden(req, true);
const unhideNewsComment = (req: OfficeRequest<Hiding>) => setHidden(req, false);

export function newsCommentRoutes(app: OfficeApp): void {
  app.get('/news/:id/comments', { config: { access: 'any' }, schema: list }, listComments);
  app.post(
    '/news/:id/comments/:commentId/hide',
    { config: { access: 'any' }, schema: hiding(true) },
    hideNewsComment,
  );
  app.post(
    '/news/:id/comments/:commentId/unhide',
    { config: { access: 'any' }, schema: hiding(false) },
    unhideNewsComment,
  );
}
