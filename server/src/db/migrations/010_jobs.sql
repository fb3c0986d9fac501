-- Field service jobs: customers, service requests, projects, service jobs with their leader and
-- team, planned and recorded activities, and the photos of activities.
-- Same conventions as 001: INTEGER ids given by the database, ISO-8601 UTC texts for moments,
-- INTEGER flags. Values typed by users (dates, times, distances, costs, positions) are TEXT,
-- stored exactly as received.

CREATE TABLE customers (
  id               INTEGER PRIMARY KEY,
  org_id           INTEGER NOT NULL REFERENCES organisations (id),
  custm_idcode     TEXT NOT NULL,
  name_full        TEXT NOT NULL,
  site_name        TEXT NOT NULL DEFAULT '',
  contact_name     TEXT NOT NULL DEFAULT '',
  contact_tel      TEXT NOT NULL DEFAULT '',
  contact_email    TEXT NOT NULL DEFAULT '',
  contact_line_id  TEXT NOT NULL DEFAULT '',
  active           INTEGER NOT NULL DEFAULT 1,
  UNIQUE (org_id, custm_idcode)
);

-- master lists of the request entry and the job editor
CREATE TABLE request_types (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations (id),
  name_full   TEXT NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE project_types (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations (id),
  name_full   TEXT NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE travel_types (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations (id),
  name_full   TEXT NOT NULL,
  active      INTEGER NOT NULL DEFAULT 1,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

-- stage drives the course of a job: 1 new, 2 being worked, 3 finished, 4 cancelled
CREATE TABLE service_statuses (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL REFERENCES organisations (id),
  name_full   TEXT NOT NULL,
  stage       INTEGER NOT NULL CHECK (stage IN (1, 2, 3, 4)),
  active      INTEGER NOT NULL DEFAULT 1,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

-- what the request entry sent, kept as typed; it becomes one project and one service job
CREATE TABLE requests (
  id                  INTEGER PRIMARY KEY,
  org_id              INTEGER NOT NULL REFERENCES organisations (id),
  pjreq_idcode        TEXT NOT NULL DEFAULT '',
  name                TEXT NOT NULL DEFAULT '',
  type_id             INTEGER REFERENCES request_types (id),
  customer_id         INTEGER REFERENCES customers (id),
  promise_no          TEXT NOT NULL DEFAULT '',
  site_name           TEXT NOT NULL DEFAULT '',
  site_contact_name   TEXT NOT NULL DEFAULT '',
  site_contact_tel    TEXT NOT NULL DEFAULT '',
  site_contact_email  TEXT NOT NULL DEFAULT '',
  detail              TEXT NOT NULL DEFAULT '',
  mem                 TEXT NOT NULL DEFAULT '',
  ref1                TEXT NOT NULL DEFAULT '',
  ref2                TEXT NOT NULL DEFAULT '',
  start_date          TEXT NOT NULL DEFAULT '',
  leader_person_id    INTEGER REFERENCES persons (id),
  created_by_user_id  INTEGER REFERENCES users (id),
  created_at          TEXT NOT NULL
);

-- the "Job." section of the editor: read-only there
CREATE TABLE projects (
  id                    INTEGER PRIMARY KEY,
  org_id                INTEGER NOT NULL REFERENCES organisations (id),
  request_id            INTEGER REFERENCES requests (id),
  pjprj_idcode          TEXT NOT NULL DEFAULT '',
  name_full             TEXT NOT NULL DEFAULT '',
  type_id               INTEGER REFERENCES project_types (id),
  customer_id           INTEGER REFERENCES customers (id),
  promise_no            TEXT NOT NULL DEFAULT '',
  site_name             TEXT NOT NULL DEFAULT '',
  site_contact_name     TEXT NOT NULL DEFAULT '',
  site_contact_tel      TEXT NOT NULL DEFAULT '',
  site_contact_email    TEXT NOT NULL DEFAULT '',
  site_contact_line_id  TEXT NOT NULL DEFAULT '',
  mem                   TEXT NOT NULL DEFAULT '',
  created_at            TEXT NOT NULL
);

-- a service job: what the job list, the detail and the editor's "Service." section show
CREATE TABLE services (
  id                    INTEGER PRIMARY KEY,
  org_id                INTEGER NOT NULL REFERENCES organisations (id),
  project_id            INTEGER NOT NULL REFERENCES projects (id),
  department_id         INTEGER REFERENCES departments (id),
  pjsrv_idcode          TEXT NOT NULL DEFAULT '',
  name_full             TEXT NOT NULL DEFAULT '',
  detail                TEXT NOT NULL DEFAULT '',
  -- the leader: accepts the job and manages its team; always also a row of service_members
  chief_person_id       INTEGER NOT NULL REFERENCES persons (id),
  -- the leader's name and phone as last saved by the editor; empty: the person's own
  chief_name            TEXT NOT NULL DEFAULT '',
  chief_tel             TEXT NOT NULL DEFAULT '',
  site_name             TEXT NOT NULL DEFAULT '',
  site_contact_name     TEXT NOT NULL DEFAULT '',
  site_contact_tel      TEXT NOT NULL DEFAULT '',
  site_contact_line_id  TEXT NOT NULL DEFAULT '',
  travel_type_id        INTEGER REFERENCES travel_types (id),
  travel_distance       TEXT NOT NULL DEFAULT '',
  -- planned dates "YYYY-MM-DD" and times "HH:mm", Thai local time
  start_date            TEXT NOT NULL DEFAULT '',
  start_time            TEXT NOT NULL DEFAULT '',
  stop_date             TEXT NOT NULL DEFAULT '',
  stop_time             TEXT NOT NULL DEFAULT '',
  work_hours            TEXT NOT NULL DEFAULT '',
  status_id             INTEGER NOT NULL REFERENCES service_statuses (id),
  mem                   TEXT NOT NULL DEFAULT '',
  cost_equip            TEXT NOT NULL DEFAULT '',
  cost_expense          TEXT NOT NULL DEFAULT '',
  -- a path under the service or a full http(s) address; empty: the default job picture
  picture               TEXT NOT NULL DEFAULT '',
  accepted_at           TEXT,
  accepted_by_user_id   INTEGER REFERENCES users (id),
  cloned_from_id        INTEGER REFERENCES services (id),
  created_at            TEXT NOT NULL,
  updated_at            TEXT NOT NULL
);
CREATE INDEX services_chief ON services (chief_person_id);
CREATE INDEX services_department ON services (department_id);
CREATE INDEX services_project ON services (project_id);

CREATE TABLE service_members (
  service_id        INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  person_id         INTEGER NOT NULL REFERENCES persons (id),
  added_by_user_id  INTEGER REFERENCES users (id),
  added_at          TEXT NOT NULL,
  PRIMARY KEY (service_id, person_id)
);
CREATE INDEX service_members_person ON service_members (person_id);

-- the planned activities a new job starts with; project_type_id NULL: for every type
CREATE TABLE activity_templates (
  id               INTEGER PRIMARY KEY,
  org_id           INTEGER NOT NULL REFERENCES organisations (id),
  project_type_id  INTEGER REFERENCES project_types (id),
  name             TEXT NOT NULL,
  photo_mode       INTEGER NOT NULL CHECK (photo_mode IN (0, 1, 2, 4)),
  sort_order       INTEGER NOT NULL DEFAULT 0,
  active           INTEGER NOT NULL DEFAULT 1
);

-- kind 'plan': a planned activity of the job, done once a photo or a confirmation is registered;
-- kinds '101', '102', '103': a check-in, check-out or further activity recorded by a team member
CREATE TABLE service_activities (
  id           INTEGER PRIMARY KEY,
  service_id   INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('plan', '101', '102', '103')),
  name         TEXT NOT NULL,
  -- 0 photos only viewed, 1 several photos, 2 one photo from the camera, 4 no photo (confirmation)
  photo_mode   INTEGER NOT NULL CHECK (photo_mode IN (0, 1, 2, 4)),
  sort_order   INTEGER NOT NULL DEFAULT 0,
  person_id    INTEGER REFERENCES persons (id),
  note         TEXT NOT NULL DEFAULT '',
  latitude     TEXT NOT NULL DEFAULT '',
  longitude    TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL,
  done_at      TEXT
);
CREATE INDEX service_activities_service ON service_activities (service_id, kind);
CREATE INDEX service_activities_person ON service_activities (service_id, person_id, kind);

-- a photo of an activity, or (empty link) the confirmation of an activity that needs no photo
CREATE TABLE activity_pictures (
  id           INTEGER PRIMARY KEY,
  activity_id  INTEGER NOT NULL REFERENCES service_activities (id) ON DELETE CASCADE,
  service_id   INTEGER NOT NULL REFERENCES services (id) ON DELETE CASCADE,
  person_id    INTEGER NOT NULL REFERENCES persons (id),
  link         TEXT NOT NULL DEFAULT '',
  file_name    TEXT NOT NULL DEFAULT '',
  folder       TEXT NOT NULL DEFAULT '',
  latitude     TEXT NOT NULL DEFAULT '',
  longitude    TEXT NOT NULL DEFAULT '',
  created_at   TEXT NOT NULL
);
CREATE INDEX activity_pictures_activity ON activity_pictures (activity_id);
