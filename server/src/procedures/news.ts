import { code, id, text } from '../params';
import {
  addComment,
  addLike,
  countView,
  findNews,
  hasCommentSince,
  listComments,
  listNews,
  lockNews,
  removeLike,
  type CommentRow,
  type NewsRow,
} from '../repos/news';
import { bangkokDay, thaiDateTime } from '../thai-time';
import { userOrg } from '../repos/info';
import { Refusal, type Row } from '../wire';
import { pictureAddress, type Params, type ProcedureTable, type UserCtx } from './types';

export const MSG_NO_NEWS = 'ไม่พบข่าวนี้ หรือข่าวนี้ถูกปิดไปแล้ว';
export const MSG_EMPTY_COMMENT = 'กรุณาพิมพ์ความคิดเห็นก่อนส่ง';
export const MSG_COMMENT_CLOSED = 'ข่าวนี้ปิดรับความคิดเห็นแล้ว';
export const MSG_LIKE_CLOSED = 'ข่าวนี้ปิดการกดถูกใจแล้ว';
export const MSG_BAD_CALL = 'ไม่รองรับรายการนี้';
export const COMMENT_MAX_CHARS = 2000;
export const MSG_LONG_COMMENT = `ความคิดเห็นยาวเกินไป (ไม่เกิน ${COMMENT_MAX_CHARS} ตัวอักษร)`;
/** A second send of the same text this soon is the same comment (a double tap, a resend). */
export const REPEAT_COMMENT_MS = 5_000;
/** The newest items only: the list has no paging. */
export const NEWS_LIST_LIMIT = 500;

const LIKE = '100';
const UNLIKE = '1';
const NEWS_ID = { news_id: id(MSG_NO_NEWS) };

/** Shown for an author without a picture of their own (the account area's default). */
const NO_PICTURE = '/service-assets/avatar-none.svg';

/**
 * A news picture is one of our own paths: an outside address (stored before the console refused
 * them) would have every phone that shows the item fetch it, a tracking pixel.
 */
const newsPicture = (ctx: UserCtx, stored: string) =>
  /^\/(?!\/)/.test(stored) ? pictureAddress(ctx, stored) : '';

function counts(n: NewsRow): Row {
  return {
    app_cntstar: Number(n.like_count),
    app_cntcomment: Number(n.comment_count),
    app_cntview: Number(n.view_count),
  };
}

function authorName(c: CommentRow): string {
  return (c.name_title + c.name_first + ' ' + c.name_last).trim();
}

/** The reader's organisation: news are its own, never another company's. */
async function readerOrg(ctx: UserCtx): Promise<number> {
  const org = await userOrg(ctx.db, ctx.userId);
  // a session's user always has an organisation: anything else is broken data
  if (org === undefined) throw new Error(`user ${ctx.userId} has no organisation`);
  return Number(org);
}

/** The item of the call, of the reader's organisation; its id was checked with the pairs (`NEWS_ID`). */
async function openNews(params: Params, ctx: UserCtx): Promise<NewsRow> {
  const news = await findNews(ctx.db, await readerOrg(ctx), params.id('news_id')!, ctx.now());
  if (!news) throw new Refusal(MSG_NO_NEWS);
  return news;
}

export const newsProcedures: ProcedureTable = {
  // the app sends its login token with the list and the detail: news are its organisation's own
  newsnews_load01: {
    token: 'dev_logintoken0',
    pairs: { fnc_runmode: code(['2'], MSG_BAD_CALL) },
    async run(_params, ctx: UserCtx) {
      const rows = await listNews(ctx.db, await readerOrg(ctx), ctx.now(), NEWS_LIST_LIMIT);
      return {
        dtData1: rows.map((n) => ({
          NEWS_ID: n.id,
          news_picture0namefull: newsPicture(ctx, n.picture),
          news_headdata1: n.headline,
          news_starttimefull: thaiDateTime(n.starts_at),
          news_bodydata1: n.body,
          ...counts(n),
        })),
      };
    },
  },

  // The detail offers the like whether or not the reader liked the item already (a like is
  // recorded once). A view counts once per reader and day.
  newsnews_load02: {
    token: 'dev_logintoken0',
    pairs: NEWS_ID,
    async run(params, ctx: UserCtx) {
      const id = params.id('news_id')!;
      const org = await readerOrg(ctx);
      // the unique key counts a view once, the count's update takes the row's lock: nothing
      // read here has to stay true until the commit
      const news = await ctx.db.tx(
        async (db) => {
          if (!(await findNews(db, org, id, ctx.now()))) return undefined;
          await countView(db, id, ctx.userId, bangkokDay(ctx.now()));
          return findNews(db, org, id, ctx.now());
        },
        { readCommitted: true },
      );
      if (!news) throw new Refusal(MSG_NO_NEWS);
      const comments = await listComments(ctx.db, org, id);
      return {
        dtData1: [
          {
            NEWS_ID: news.id,
            news_headdata1: news.headline,
            datas1_datetime: thaiDateTime(news.starts_at),
            news_bodydata1: news.body,
            news_picture0namefull: newsPicture(ctx, news.picture),
            ...counts(news),
            prs_actchkstar: '2',
            action_btnstar_sts: news.allow_like === 1 ? '1' : '0',
            action_btncomment_sts: news.allow_comment === 1 ? '1' : '0',
            action_btncomment_msg0: MSG_COMMENT_CLOSED,
            action_btnview_msg0: MSG_LIKE_CLOSED,
          },
        ],
        dtData2: comments.map((c) => ({
          user_picturenamefull: pictureAddress(ctx, c.picture || NO_PICTURE),
          user_namefull: authorName(c),
          cmm_bodydata1: c.body,
          cmm_datetime: thaiDateTime(c.created_at),
        })),
      };
    },
  },

  newsnewscmm_regis01: {
    token: 'dev_logintoken0',
    pairs: {
      cmm_bodydata1: text({
        required: MSG_EMPTY_COMMENT,
        blankIsEmpty: true,
        max: COMMENT_MAX_CHARS,
        tooLong: MSG_LONG_COMMENT,
      }),
      ...NEWS_ID,
    },
    replay: { pairs: 'all' },
    async run(params, ctx: UserCtx) {
      const body = params.text('cmm_bodydata1');
      const news = await openNews(params, ctx);
      if (news.allow_comment !== 1) throw new Refusal(MSG_COMMENT_CLOSED);
      // stored exactly as received: blanks and line breaks are the user's
      const now = ctx.now();
      // the item's row lock, taken first, orders its comments: the repeat guard sees the one
      // before, and the count is kept without SERIALIZABLE's collisions on a busy item
      return ctx.db.tx(
        async (db) => {
          await lockNews(db, news.id);
          const since = new Date(now.getTime() - REPEAT_COMMENT_MS);
          if (!(await hasCommentSince(db, news.id, ctx.userId, body, since)))
            await addComment(db, news.id, ctx.userId, body, now);
          return {};
        },
        { readCommitted: true },
      );
    },
  },

  newsnews_action01: {
    token: 'dev_logintoken0',
    pairs: {
      app_typeid: code(['1'], MSG_BAD_CALL),
      news_actionid: code(['1004'], MSG_BAD_CALL),
      news_actionvalue: code([LIKE, UNLIKE], MSG_BAD_CALL),
      ...NEWS_ID,
    },
    replay: { pairs: 'all' },
    async run(params, ctx: UserCtx) {
      const value = params.text('news_actionvalue');
      const news = await openNews(params, ctx);
      if (news.allow_like !== 1) throw new Refusal(MSG_LIKE_CLOSED);
      return ctx.db.tx(async (db) => {
        if (value === LIKE) await addLike(db, news.id, ctx.userId, ctx.now());
        else await removeLike(db, news.id, ctx.userId);
        return {};
      });
    },
  },
};
