-- Organisations, their departments and staff, and the accounts that log in to the app.
-- Ids are INTEGER keys given by the database (inserts read them back with RETURNING id);
-- times are ISO-8601 UTC texts written by the service; flags are INTEGER.

CREATE TABLE organisations (
  id          INTEGER PRIMARY KEY,
  name_full   TEXT NOT NULL,
  name_short  TEXT NOT NULL DEFAULT '',
  active      INTEGER NOT NULL DEFAULT 1,
  created_at  TEXT NOT NULL
);

CREATE TABLE departments (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations (id),
  name_full   TEXT NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1,
  sort_order  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX departments_org ON departments (org_id);

-- staff records; a person may exist without an account (team members looked up by staff code)
CREATE TABLE persons (
  id             INTEGER PRIMARY KEY,
  org_id         INTEGER NOT NULL REFERENCES organisations (id),
  department_id  INTEGER REFERENCES departments (id),
  prs_idcode     TEXT NOT NULL,
  name_title     TEXT NOT NULL DEFAULT '',
  name_first     TEXT NOT NULL,
  name_last      TEXT NOT NULL DEFAULT '',
  position       TEXT NOT NULL DEFAULT '',
  tel            TEXT NOT NULL DEFAULT '',
  email          TEXT NOT NULL DEFAULT '',
  line_id        TEXT NOT NULL DEFAULT '',
  -- a path under the service ("/assets-demo/...", "/pictures/...") or a full http(s) address
  picture        TEXT NOT NULL DEFAULT '',
  -- 11: leads jobs (accepts them); anything else: does not
  chief          INTEGER NOT NULL DEFAULT 0,
  active         INTEGER NOT NULL DEFAULT 1,
  UNIQUE (org_id, prs_idcode)
);

CREATE TABLE users (
  id                  INTEGER PRIMARY KEY,
  login_name          TEXT NOT NULL UNIQUE,
  pwd_salt            TEXT NOT NULL,
  pwd_hash            TEXT NOT NULL,
  person_id           INTEGER NOT NULL REFERENCES persons (id),
  org_id              INTEGER NOT NULL REFERENCES organisations (id),
  department_id       INTEGER REFERENCES departments (id),
  -- the department the user works for now; one of user_departments when they may switch
  work_department_id  INTEGER REFERENCES departments (id),
  -- 11: may switch the working department; anything else: may not
  depm_show           INTEGER NOT NULL DEFAULT 0,
  active              INTEGER NOT NULL DEFAULT 1,
  created_at          TEXT NOT NULL
);

-- departments a user may work for; sts 1 offered, 0 withdrawn
CREATE TABLE user_departments (
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  department_id  INTEGER NOT NULL REFERENCES departments (id),
  sts            INTEGER NOT NULL DEFAULT 1,
  sort_order     INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, department_id)
);

-- one row per login: the token itself is never stored, only its SHA-256
CREATE TABLE user_devices (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash     TEXT NOT NULL UNIQUE,
  push_token     TEXT NOT NULL DEFAULT '',
  created_at     TEXT NOT NULL,
  last_seen_at   TEXT NOT NULL,
  logged_out_at  TEXT
);
CREATE INDEX user_devices_user ON user_devices (user_id);
