-- PostgreSQL twin of ../002_attempts.sql: the same tables, columns (64-bit integers, identity ids) and indexes.
-- Recent failed attempts (logins, registrations) per user name and per client address, so that
-- guessing is slowed down and then locked for a while. Names are kept only as their SHA-256.
CREATE TABLE attempt_counts (
  kind     TEXT NOT NULL,
  subject  TEXT NOT NULL,
  fails    BIGINT NOT NULL,
  last_at  TEXT NOT NULL,
  PRIMARY KEY (kind, subject)
);
CREATE INDEX attempt_counts_last ON attempt_counts (last_at);
