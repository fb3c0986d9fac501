/*
 * Reads and writes the news, comments, notifications and information items of an organisation.
 * Queries give rows in the tables' own naming, with flags as 1 or 0; the `to...` converters turn
 * news, kinds and items into the office schemas' shapes, while comments and sent notifications
 * stay rows. Paged lists run two queries, the page and a count through `countAhead`, and both must
 * filter alike. Hiding a comment moves it between two tables in two statements whose order
 * matters. Lookups of news, kinds and items go by id alone, and the row found carries `org_id` for
 * a caller to compare.
 */
import type { Db, SqlValue } from '../../db/db';
import { countAhead } from './counting';
import type { InfoItem, InfoKind, News } from '../../office/schemas/news';

/**
 * `org_id` is null until `adoptNews` gives the item an owner. `like_count` is no stored column:
 * NEWS_SELECT counts it from `news_likes` on each read, while the view and comment counts are read
 * from `news` itself.
 */
export interface OfficeNewsRow {
  id: number;
  org_id: number | null;
  headline: string;
  body: string;
  picture: string;
  starts_at: string;
  ends_at: string | null;
  allow_comment: number;
  allow_like: number;
  active: number;
  view_count: number;
  comment_count: number;
  like_count: number;
}

const NEWS_SELECT = `
  SELECT n.id, n.org_id, n.headline, n.body, n.picture, n.starts_at, n.ends_at, n.allow_comment, n.allow_like,
         n.active, n.view_count, n.comment_count,
         (SELECT COUNT(*) FROM news_likes l WHERE l.news_id = n.id) AS like_count
    FROM news n`;

/**
 * `org_id` is left out of the result, so an owner check has to use the row. A flag is true for 1
 * and false for every other value.
 */
export const toNews = (n: OfficeNewsRow): News => ({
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
 * The id breaks ties between items with the same start, so pages neither repeat nor skip a row
 * while the table is unchanged. A limit of 20 with offset 40 gives the 41st to 60th newest.
 */
export async function listOfficeNews(db: Db, orgId: number, limit: number, offset: number) {
  const rows = await db.all<OfficeNewsRow>(
    `${NEWS_SELECT} WHERE n.org_id = ? ORDER BY n.starts_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    [orgId, limit, offset],
  );
  // The count has the page's condition but no `n` alias, since its FROM clause declares none.
  // Change both conditions together, or the count describes other rows than the page.
  return { rows, ...(await countAhead(db, 'FROM news WHERE org_id = ?', [orgId], offset)) };
}

export async function findOfficeNews(db: Db, id: number): Promise<OfficeNewsRow | undefined> {
  return db.get<OfficeNewsRow>(`${NEWS_SELECT} WHERE n.id = ?`, [id]);
}

export interface NewsFields {
  headline: string;
  body: string;
  picture: string;
  startsAt: string;
  endsAt: string | null;
  allowComment: boolean;
  allowLike: boolean;
  active: boolean;
}

/**
 * View and comment counts aren't in the column list, so a new item starts with the table's
 * defaults. RETURNING gives the one inserted row, which is why `row!` holds.
 */
export async function createNews(db: Db, orgId: number, n: NewsFields, now: Date): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO news (org_id, headline, body, picture, starts_at, ends_at, allow_comment, allow_like, active, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      orgId,
      n.headline,
      n.body,
      n.picture,
      n.startsAt,
      n.endsAt,
      n.allowComment ? 1 : 0,
      n.allowLike ? 1 : 0,
      n.active ? 1 : 0,
      now.toISOString(),
    ],
  );
  return row!.id;
}

/**
 * Overwrites all eight editable fields, so a caller must pass the unchanged ones too. Owner,
 * counts and creation time stay as they were, and an unknown id changes nothing without an error.
 */
export async function updateNews(db: Db, id: number, n: NewsFields): Promise<void> {
  await db.run(
    `UPDATE news SET headline = ?, body = ?, picture = ?, starts_at = ?, ends_at = ?, allow_comment = ?, allow_like = ?,
            active = ? WHERE id = ?`,
    [
      n.headline,
      n.body,
      n.picture,
      n.startsAt,
      n.endsAt,
      n.allowComment ? 1 : 0,
      n.allowLike ? 1 : 0,
      n.active ? 1 : 0,
      id,
    ],
  );
}

/** News nobody owns yet (made before the console existed) go to this organisation. */
export async function adoptNews(db: Db, orgId: number): Promise<void> {
  // Touches ownerless rows alone, so a repeated call finds nothing to do, and the first
  // organisation to call takes them all.
  await db.run('UPDATE news SET org_id = ? WHERE org_id IS NULL', [orgId]);
}

export interface CommentRow {
  id: number;
  news_id: number;
  author: string;
  body: string;
  created_at: string;
  hidden: number;
}

/**
 * Shown and hidden comments live in separate tables, so each half of the union supplies `hidden`
 * as a constant and needs its own `newsId`. The inner joins drop a comment whose user or person
 * row is gone. The author has no space after the title: "Dr.", "Ann", "Lee" gives "Dr.Ann Lee".
 */
export async function commentsOf(db: Db, newsId: number): Promise<CommentRow[]> {
  return db.all<CommentRow>(
    `SELECT x.id, x.news_id, p.name_title || p.name_first || ' ' || p.name_last AS author, x.body, x.created_at, x.hidden
       FROM (SELECT id, news_id, user_id, body, created_at, 0 AS hidden FROM news_comments WHERE news_id = ?
             UNION ALL
             SELECT id, news_id, user_id, body, created_at, 1 AS hidden FROM news_comments_hidden WHERE news_id = ?) x
       JOIN users u ON u.id = x.user_id JOIN persons p ON p.id = u.person_id
      ORDER BY x.created_at DESC, x.id DESC`,
    [newsId, newsId],
  );
}

/** Moves a comment out of the phone's sight; false when the item has no such shown comment. */
export async function hideComment(
  db: Db,
  newsId: number,
  commentId: number,
  accountId: number,
  now: Date,
): Promise<boolean> {
  // Copying comes before deleting because the SELECT needs the row still in `news_comments`. The
  // comment keeps its id and creation time, so it holds its place in `commentsOf`.
  const moved = await db.run(
    `INSERT INTO news_comments_hidden (id, news_id, user_id, body, created_at, hidden_at, hidden_by)
     SELECT id, news_id, user_id, body, created_at, ?, ? FROM news_comments WHERE id = ? AND news_id = ?`,
    [now.toISOString(), accountId, commentId, newsId],
  );
  // No copied row means the comment is unknown, already hidden or belongs to another item.
  // Stopping here matters, as the DELETE below goes by comment id alone and relies on the copy
  // having matched `newsId`.
  if (moved.changes === 0) return false;
  await db.run('DELETE FROM news_comments WHERE id = ?', [commentId]);
  return true;
}

/**
 * The reverse of `hideComment`, with the same copy-then-delete order. The time of hiding and the
 * account that did it go away with the hidden row. False means this news item has no such hidden
 * comment.
 */
export async function unhideComment(db: Db, newsId: number, commentId: number): Promise<boolean> {
  const moved = await db.run(
    `INSERT INTO news_comments (id, news_id, user_id, body, created_at)
     SELECT id, news_id, user_id, body, created_at FROM news_comments_hidden WHERE id = ? AND news_id = ?`,
    [commentId, newsId],
  );
  if (moved.changes === 0) return false;
  await db.run('DELETE FROM news_comments_hidden WHERE id = ?', [commentId]);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Notifications

export type Target = 'all' | 'department' | 'person';

/** One notification per active phone user of the target; gives how many were made. */
export async function sendNotifications(
  db: Db,
  orgId: number,
  target: Target,
  targetId: number | null,
  n: { kind: string; title: string; body: string },
  now: Date,
): Promise<number> {
  // Only fixed text is appended to `where`; values travel as parameters. Target 'all' adds no
  // condition, so every active user of the organisation matches.
  let where = 'u.org_id = ? AND u.active = 1';
  // Order follows the placeholders in the statement: the four selected values come first, then the
  // WHERE values, beginning with the organisation. A department or person id is therefore pushed
  // last.
  const params: SqlValue[] = [n.kind, n.title, n.body, now.toISOString(), orgId];
  if (target === 'department') {
    where += ' AND p.department_id = ?';
    // A null id matches nobody, since `= NULL` is not true in SQL; the call then makes no
    // notifications and returns 0.
    params.push(targetId);
  }
  if (target === 'person') {
    where += ' AND p.id = ?';
    params.push(targetId);
  }
  // One INSERT ... SELECT makes all the rows, so the number of changes is the number of
  // recipients. The active flag tested is that of the phone user, not that of the person.
  const res = await db.run(
    `INSERT INTO notifications (user_id, kind, title, body, created_at)
     SELECT u.id, ?, ?, ?, ? FROM users u JOIN persons p ON p.id = u.person_id WHERE ${where}`,
    params,
  );
  return res.changes;
}

/**
 * Logs one sending for the console's list and notifies nobody itself. `sent` is stored as given,
 * so the sending, whose count `sendNotifications` returns, has to come first.
 */
export async function recordSent(
  db: Db,
  e: {
    orgId: number;
    accountId: number;
    target: Target;
    targetId: number | null;
    kind: string;
    title: string;
    body: string;
    sent: number;
  },
  now: Date,
): Promise<number> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO office_notifications (org_id, account_id, target, target_id, kind, title, body, sent_count, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [e.orgId, e.accountId, e.target, e.targetId, e.kind, e.title, e.body, e.sent, now.toISOString()],
  );
  return row!.id;
}

export interface SentRow {
  id: number;
  target: Target;
  target_id: number | null;
  kind: string;
  title: string;
  body: string;
  sent_count: number;
  created_at: string;
  login_name: string | null;
}

export async function listSent(db: Db, orgId: number, limit: number, offset: number) {
  // The LEFT JOIN keeps entries whose account no longer exists; their `login_name` is null.
  const rows = await db.all<SentRow>(
    `SELECT n.id, n.target, n.target_id, n.kind, n.title, n.body, n.sent_count, n.created_at, a.login_name
       FROM office_notifications n LEFT JOIN office_accounts a ON a.id = n.account_id
      WHERE n.org_id = ? ORDER BY n.created_at DESC, n.id DESC LIMIT ? OFFSET ?`,
    [orgId, limit, offset],
  );
  return { rows, ...(await countAhead(db, 'FROM office_notifications WHERE org_id = ?', [orgId], offset)) };
}

// ---------------------------------------------------------------------------------------------
// Information kinds and items

export interface InfoKindRow {
  id: number;
  org_id: number;
  title: string;
  description: string;
  picture: string;
  active: number;
  created_at: string;
  item_count: number;
}

/**
 * Information kinds are stored in `info_modes`, and items point to them by `mode_id`. `item_count`
 * includes inactive items.
 */
const KIND_SELECT = `
  SELECT m.id, m.org_id, m.title, m.description, m.picture, m.active, m.created_at,
         (SELECT COUNT(*) FROM info_items i WHERE i.mode_id = m.id) AS item_count
    FROM info_modes m`;

export const toInfoKind = (k: InfoKindRow): InfoKind => ({
  id: Number(k.id),
  title: k.title,
  description: k.description,
  picture: k.picture,
  active: Number(k.active) === 1,
  itemCount: Number(k.item_count),
});

/**
 * Gives inactive kinds as well, in order of creation by id and without paging; filtering is up to
 * the caller.
 */
export async function listInfoKinds(db: Db, orgId: number): Promise<InfoKindRow[]> {
  return db.all<InfoKindRow>(`${KIND_SELECT} WHERE m.org_id = ? ORDER BY m.id`, [orgId]);
}

export async function findInfoKind(db: Db, id: number): Promise<InfoKindRow | undefined> {
  return db.get<InfoKindRow>(`${KIND_SELECT} WHERE m.id = ?`, [id]);
}

export interface InfoKindFields {
  title: string;
  description: string;
  picture: string;
  active: boolean;
}

export async function createInfoKind(db: Db, orgId: number, k: InfoKindFields, now: Date): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO info_modes (org_id, title, description, picture, active, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    [orgId, k.title, k.description, k.picture, k.active ? 1 : 0, now.toISOString()],
  );
  return row!.id;
}

/**
 * Switching a kind off changes just its own flag; its items keep theirs.
 */
export async function updateInfoKind(db: Db, id: number, k: InfoKindFields): Promise<void> {
  await db.run('UPDATE info_modes SET title = ?, description = ?, picture = ?, active = ? WHERE id = ?', [
    k.title,
    k.description,
    k.picture,
    k.active ? 1 : 0,
    id,
  ]);
}

export interface InfoItemRow {
  id: number;
  mode_id: number;
  org_id: number;
  title: string;
  summary: string;
  body: string;
  picture: string;
  published_at: string;
  active: number;
}

/**
 * An item's organisation is read from its kind through the join, so the two can't disagree.
 */
const ITEM_SELECT = `
  SELECT i.id, i.mode_id, m.org_id, i.title, i.summary, i.body, i.picture, i.published_at, i.active
    FROM info_items i JOIN info_modes m ON m.id = i.mode_id`;

export const toInfoItem = (i: InfoItemRow): InfoItem => ({
  id: Number(i.id),
  kindId: Number(i.mode_id),
  title: i.title,
  summary: i.summary,
  body: i.body,
  picture: i.picture,
  publishedAt: i.published_at,
  active: Number(i.active) === 1,
});

export async function listInfoItems(db: Db, kindId: number): Promise<InfoItemRow[]> {
  return db.all<InfoItemRow>(`${ITEM_SELECT} WHERE i.mode_id = ? ORDER BY i.published_at DESC, i.id DESC`, [
    kindId,
  ]);
}

export async function findInfoItem(db: Db, id: number): Promise<InfoItemRow | undefined> {
  return db.get<InfoItemRow>(`${ITEM_SELECT} WHERE i.id = ?`, [id]);
}

export interface InfoItemFields {
  title: string;
  summary: string;
  body: string;
  picture: string;
  publishedAt: string;
  active: boolean;
}

/**
 * Takes no organisation: the item belongs to whichever one owns `kindId`. The publishing time
 * comes from the caller, not from the clock.
 */
export async function createInfoItem(db: Db, kindId: number, i: InfoItemFields): Promise<number> {
  const row = await db.get<{ id: number }>(
    'INSERT INTO info_items (mode_id, title, summary, body, picture, published_at, active) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
    [kindId, i.title, i.summary, i.body, i.picture, i.publishedAt, i.active ? 1 : 0],
  );
  return row!.id;
}

/**
 * `mode_id` isn't among the columns set, so an edit can't move an item to another kind.
 */
export async function updateInfoItem(db: Db, id: number, i: InfoItemFields): Promise<void> {
  await db.run(
    'UPDATE info_items SET title = ?, summary = ?, body = ?, picture = ?, published_at = ?, active = ? WHERE id = ?',
    [i.title, i.summary, i.body, i.picture, i.publishedAt, i.active ? 1 : 0, id],
  );
}
