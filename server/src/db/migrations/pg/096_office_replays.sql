-- PostgreSQL twin of ../096_office_replays.sql.
-- The console's changes by their idempotency key: a change sent again after its reply was lost
-- (the user clicks again, or the browser resends on a dropped connection) is answered with the
-- first reply instead of being made twice. `status` is NULL while the first is still running.
CREATE TABLE office_replays (
  account_id    BIGINT NOT NULL,
  idem_key      TEXT NOT NULL,
  request_hash  TEXT NOT NULL,
  status        BIGINT,
  reply         TEXT NOT NULL DEFAULT '',
  created_at    TEXT NOT NULL,
  PRIMARY KEY (account_id, idem_key)
);
CREATE INDEX office_replays_at ON office_replays (created_at);
