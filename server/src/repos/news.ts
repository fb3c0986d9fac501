import type { Db } from '../db/db';

export interface NewsRow {
  id: number;
  headline: string;
  body: string;
  picture: string;
  starts_at: string;
  allow_like: number;
  allow_comment: number;
  view_count: number;
  like_count: number;
  comment_count: number;
}

export interface CommentRow {
  body: string;
  created_at: string;
  name_title: string;
  name_first: string;
  name_last: string;
  picture: string;
}

export interface NewNews {
  /** The organisation whose staff read it. */
  orgId: number;
  headline: string;
  body: string;
  picture: string;
  startsAt: Date;
  allowLike?: boolean;
  allowComment?: boolean;
}

const NEWS_COLUMNS = `n.id, n.headline, n.body, n.picture, n.starts_at, n.allow_like, n.allow_comment, n.view_count,
       (SELECT COUNT(*) FROM news_likes l WHERE l.news_id = n.id) AS like_count, n.comment_count`;

/** The organisation's published items, newest first; an item is published from its start time on. */
export async function listNews(db: Db, orgId: number, now: Date, limit: number): Promise<NewsRow[]> {
  return db.all<NewsRow>(
    `SELECT ${NEWS_COLUMNS}
       FROM news n
      WHERE n.org_id = ? AND n.active = 1 AND n.starts_at <= ? AND (n.ends_at IS NULL OR n.ends_at > ?)
      ORDER BY n.starts_at DESC, n.id DESC
      LIMIT ?`,
    [orgId, now.toISOString(), now.toISOString(), limit],
  );
}

/** A published item of the organisation; another organisation's is not found. */
export async function findNews(db: Db, orgId: number, id: number, now: Date): Promise<NewsRow | undefined> {
  return db.get<NewsRow>(
    `SELECT ${NEWS_COLUMNS} FROM news n
      WHERE n.id = ? AND n.org_id = ? AND n.active = 1 AND n.starts_at <= ? AND (n.ends_at IS NULL OR n.ends_at > ?)`,
    [id, orgId, now.toISOString(), now.toISOString()],
  );
}

/** Counts a reader's view of an item once per day; a second load that day changes nothing. */
export async function countView(db: Db, newsId: number, userId: number, day: string): Promise<void> {
  const first = await db.run(
    `INSERT INTO news_views (news_id, user_id, day) VALUES (?, ?, ?)
     ON CONFLICT (news_id, user_id, day) DO NOTHING`,
    [newsId, userId, day],
  );
  // The insert reports one change only when the row is new, so the counter moves on the day's
  // first view alone.
  if (first.changes === 1) await db.run('UPDATE news SET view_count = view_count + 1 WHERE id = ?', [newsId]);
}

/**
 * Comments with their authors, newest first: only those of the organisation's own staff (a
 * comment made elsewhere before news had an organisation names nobody of another company).
 */
export async function listComments(db: Db, orgId: number, newsId: number): Promise<CommentRow[]> {
  return db.all<CommentRow>(
    `SELECT c.body, c.created_at, p.name_title, p.name_first, p.name_last, p.picture
       FROM news_comments c
       JOIN users u ON u.id = c.user_id
       JOIN persons p ON p.id = u.person_id
      WHERE c.news_id = ? AND u.org_id = ?
      ORDER BY c.created_at DESC, c.id DESC`,
    [newsId, orgId],
  );
}

/**
 * Takes the item's row lock until the transaction ends (PostgreSQL; a SQLite transaction runs
 * alone anyway): comments on one item are judged and counted one after another, at READ COMMITTED.
 */
export async function lockNews(db: Db, newsId: number): Promise<void> {
  if (db.engine === 'postgres') await db.get('SELECT id FROM news WHERE id = ? FOR UPDATE', [newsId]);
}

/** Adds a comment; the item's count follows by a trigger (115). */
export async function addComment(
  db: Db,
  newsId: number,
  userId: number,
  body: string,
  now: Date,
): Promise<void> {
  // Stores the text unconditionally. hasCommentSince has to run before this insert, since
  // afterwards it would find the new row itself.
  await db.run('INSERT INTO news_comments (news_id, user_id, body, created_at) VALUES (?, ?, ?, ?)', [
    newsId,
    userId,
    body,
    now.toISOString(),
  ]);
}

/** Whether the user sent this very text on this item at `since` or later. */
export async function hasCommentSince(
  db: Db,
  newsId: number,
  userId: number,
  body: string,
  since: Date,
): Promise<boolean> {
  const row = await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM news_comments WHERE news_id = ? AND user_id = ? AND body = ? AND created_at >= ?',
    [newsId, userId, body, since.toISOString()],
  );
  return Number(row?.n ?? 0) > 0;
}

/** Records the like once: a repeated like changes nothing. */
export async function addLike(db: Db, newsId: number, userId: number, now: Date): Promise<void> {
  await db.run(
    `INSERT INTO news_likes (news_id, user_id, created_at) VALUES (?, ?, ?)
     ON CONFLICT (news_id, user_id) DO NOTHING`,
    [newsId, userId, now.toISOString()],
  );
}

export async function removeLike(db: Db, newsId: number, userId: number): Promise<void> {
  // Removing a like that is not there matches no row and does no harm. No total needs lowering, as
  // likes are counted on read.
  await db.run('DELETE FROM news_likes WHERE news_id = ? AND user_id = ?', [newsId, userId]);
}

export async function countNews(db: Db): Promise<number> {
  // Counts every row, including inactive, future and ended items that listNews leaves out.
  const row = await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM news');
  return Number(row?.n ?? 0);
}

export async function createNews(db: Db, n: NewNews, now: Date): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO news (org_id, headline, body, picture, starts_at, allow_like, allow_comment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      n.orgId,
      n.headline,
      n.body,
      n.picture,
      n.startsAt.toISOString(),
      n.allowLike === false ? 0 : 1,
      n.allowComment === false ? 0 : 1,
      now.toISOString(),
    ],
  );
  return row!.id;
}
