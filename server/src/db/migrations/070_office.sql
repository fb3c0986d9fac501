-- The office console: its accounts and sessions, the record of what it changed, settings per
-- organisation, customer sites, and what the office sent. Same conventions as 001.

CREATE TABLE office_accounts (
  id            INTEGER PRIMARY KEY,
  org_id        INTEGER NOT NULL REFERENCES organisations (id),
  login_name    TEXT NOT NULL UNIQUE,
  display_name  TEXT NOT NULL DEFAULT '',
  -- admin: everything; dispatcher: customers, jobs, teams, news, notifications, attendance (read)
  role          TEXT NOT NULL CHECK (role IN ('admin', 'dispatcher')),
  pwd_salt      TEXT NOT NULL,
  pwd_hash      TEXT NOT NULL,
  active        INTEGER NOT NULL DEFAULT 1,
  created_at    TEXT NOT NULL
);
CREATE INDEX office_accounts_org ON office_accounts (org_id);

-- the cookie's token is never stored, only its SHA-256
CREATE TABLE office_sessions (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES office_accounts (id) ON DELETE CASCADE,
  token_hash    TEXT NOT NULL UNIQUE,
  csrf_token    TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  last_seen_at  TEXT NOT NULL,
  ended_at      TEXT
);
CREATE INDEX office_sessions_account ON office_sessions (account_id);

CREATE TABLE office_audit (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations (id),
  account_id  INTEGER REFERENCES office_accounts (id),
  at          TEXT NOT NULL,
  -- e.g. 'staff.create', 'job.close'
  action      TEXT NOT NULL,
  entity      TEXT NOT NULL,
  entity_id   INTEGER,
  -- JSON of what was sent (passwords never)
  detail      TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX office_audit_org_at ON office_audit (org_id, at);

CREATE TABLE office_settings (
  org_id   INTEGER PRIMARY KEY REFERENCES organisations (id),
  -- a map address with {lat} and {lon} where the position goes
  map_url  TEXT NOT NULL
);

CREATE TABLE customer_sites (
  id               INTEGER PRIMARY KEY,
  customer_id      INTEGER NOT NULL REFERENCES customers (id),
  name             TEXT NOT NULL,
  address          TEXT NOT NULL DEFAULT '',
  contact_name     TEXT NOT NULL DEFAULT '',
  contact_tel      TEXT NOT NULL DEFAULT '',
  contact_email    TEXT NOT NULL DEFAULT '',
  contact_line_id  TEXT NOT NULL DEFAULT '',
  latitude         TEXT NOT NULL DEFAULT '',
  longitude        TEXT NOT NULL DEFAULT '',
  active           INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX customer_sites_customer ON customer_sites (customer_id);

-- notifications the office sent (each also became one row per user in notifications)
CREATE TABLE office_notifications (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations (id),
  account_id  INTEGER REFERENCES office_accounts (id),
  target      TEXT NOT NULL,
  target_id   INTEGER,
  kind        TEXT NOT NULL DEFAULT '',
  title       TEXT NOT NULL,
  body        TEXT NOT NULL DEFAULT '',
  sent_count  INTEGER NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX office_notifications_org ON office_notifications (org_id, created_at);

-- news shown until this moment; NULL: without end
ALTER TABLE news ADD COLUMN ends_at TEXT;
-- a comment hidden by the office
ALTER TABLE news_comments ADD COLUMN hidden_at TEXT;

-- the job list pages by organisation in start order; the job page reads photos per job
CREATE INDEX services_org_start ON services (org_id, start_date, start_time, id);
CREATE INDEX services_org_status ON services (org_id, status_id);
CREATE INDEX activity_pictures_service ON activity_pictures (service_id, created_at);
CREATE INDEX persons_org ON persons (org_id, department_id);
CREATE INDEX users_person ON users (person_id);
CREATE INDEX attendance_punches_day ON attendance_punches (work_day, user_id);
