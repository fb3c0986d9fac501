-- Recent failed attempts (logins, registrations) per user name and per client address, so that
-- guessing is slowed down and then locked for a while. Names are kept only as their SHA-256.
CREATE TABLE attempt_counts (
  kind     TEXT NOT NULL,
  subject  TEXT NOT NULL,
  fails    INTEGER NOT NULL,
  last_at  TEXT NOT NULL,
  PRIMARY KEY (kind, subject)
);
CREATE INDEX attempt_counts_last ON attempt_counts (last_at);
