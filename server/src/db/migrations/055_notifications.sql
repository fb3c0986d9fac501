-- Notifications the service holds for a user; the app only lists them, newest first.

CREATE TABLE notifications (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- what the notification is about ("งานใหม่", "ประกาศ", ...), shown on its own line
  kind        TEXT NOT NULL DEFAULT '',
  title       TEXT NOT NULL,
  body        TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, created_at);
