-- What the dispatcher's console follows: one row per change of a job, written in the change's own
-- transaction, read by every instance that has live subscribers (by id, per organisation) and
-- purged once older than the events' keeping window.
CREATE TABLE job_events (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL,
  service_id  INTEGER NOT NULL,
  kind        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX job_events_org ON job_events (org_id, id);
CREATE INDEX job_events_at ON job_events (created_at);

-- how long after a job's planned start without a check-in the board calls it late
ALTER TABLE office_settings ADD COLUMN late_after_minutes INTEGER NOT NULL DEFAULT 30;

-- the board's and the schedule's day ranges
CREATE INDEX services_department_start ON services (department_id, start_date);
