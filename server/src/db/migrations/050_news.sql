-- Company news with their comments and likes. The news list and the detail are read without a
-- login (the app sends no token with them), so a news item is published to every user.

CREATE TABLE news (
  id             INTEGER PRIMARY KEY,
  headline       TEXT NOT NULL,
  body           TEXT NOT NULL DEFAULT '',
  -- a path under the service ("/assets-demo/...") or a full http(s) address
  picture        TEXT NOT NULL DEFAULT '',
  -- shown from this moment on (ISO-8601 UTC), newest first
  starts_at      TEXT NOT NULL,
  -- 1: users may like / comment on the item; 0: the detail offers the refusal message
  allow_like     INTEGER NOT NULL DEFAULT 1,
  allow_comment  INTEGER NOT NULL DEFAULT 1,
  -- one per load of the detail
  view_count     INTEGER NOT NULL DEFAULT 0,
  active         INTEGER NOT NULL DEFAULT 1,
  created_at     TEXT NOT NULL
);
CREATE INDEX news_starts ON news (starts_at);

CREATE TABLE news_comments (
  id          INTEGER PRIMARY KEY,
  news_id     INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- exactly as the user sent it
  body        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX news_comments_news ON news_comments (news_id, created_at);

-- a user likes an item at most once
CREATE TABLE news_likes (
  news_id     INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (news_id, user_id)
);
