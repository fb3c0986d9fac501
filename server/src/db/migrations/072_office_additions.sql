-- What the office console came to need after 070 first landed; databases made by its later form
-- have all of it already.

-- comments the office hid: moved out of news_comments with their id, so the phone no longer
-- lists them, and moved back when shown again (news_comments.hidden_at of 070 is no longer used)
CREATE TABLE IF NOT EXISTS news_comments_hidden (
  id          INTEGER PRIMARY KEY,
  news_id     INTEGER NOT NULL REFERENCES news (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body        TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  hidden_at   TEXT NOT NULL,
  hidden_by   INTEGER REFERENCES office_accounts (id)
);
CREATE INDEX IF NOT EXISTS news_comments_hidden_news ON news_comments_hidden (news_id);

-- the job list counts by stage and acceptance on the index alone
DROP INDEX IF EXISTS services_org_status;
CREATE INDEX services_org_status ON services (org_id, status_id, accepted_at);
