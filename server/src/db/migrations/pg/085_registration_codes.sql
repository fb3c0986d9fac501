-- PostgreSQL twin of ../085_registration_codes.sql: the same tables, columns (64-bit integers) and indexes.
-- One-time registration codes the office issues for a staff record: the mobile number on file is
-- shown to colleagues, so it cannot be what proves that a registrant is the person on the record.
-- Only the code's SHA-256 is kept; a staff record has at most one code, and a new one replaces it.
CREATE TABLE registration_codes (
  person_id   BIGINT PRIMARY KEY REFERENCES persons (id) ON DELETE CASCADE,
  code_hash   TEXT NOT NULL,
  issued_at   TEXT NOT NULL,
  -- no registration with it from this moment on (ISO-8601 UTC)
  expires_at  TEXT NOT NULL,
  -- NULL: issued by the demo data
  issued_by   BIGINT REFERENCES office_accounts (id)
);

-- news belong to the organisation whose staff read them; items from before the office console
-- were the demo organisation's (the first)
UPDATE news SET org_id = (SELECT MIN(id) FROM organisations) WHERE org_id IS NULL;
CREATE INDEX news_org_starts ON news (org_id, starts_at);

-- pictures of news and information are only our own stored files now: an outside address made
-- every phone that showed the item fetch it (a tracking pixel); such pictures are dropped
UPDATE news SET picture = '' WHERE lower(picture) LIKE 'http://%' OR lower(picture) LIKE 'https://%';
UPDATE info_modes SET picture = '' WHERE lower(picture) LIKE 'http://%' OR lower(picture) LIKE 'https://%';
UPDATE info_items SET picture = '' WHERE lower(picture) LIKE 'http://%' OR lower(picture) LIKE 'https://%';
