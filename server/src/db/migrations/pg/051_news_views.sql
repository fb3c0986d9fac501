-- PostgreSQL twin of ../051_news_views.sql: the same table, columns (64-bit integers) and key.
-- Who read which item on which Thai day: a view counts once per reader and day, and only for a
-- reader with a valid login (news.view_count keeps the total).
CREATE TABLE news_views (
  news_id  BIGINT NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  user_id  BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- "YYYY-MM-DD", Bangkok time
  day      TEXT NOT NULL,
  PRIMARY KEY (news_id, user_id, day)
);
