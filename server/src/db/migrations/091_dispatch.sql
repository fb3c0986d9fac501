-- What the dispatcher's console follows: one row per change of a job, written in the change's own
-- transaction, read by id by every instance that has live subscribers and
-- purged once older than the events' keeping window.
CREATE TABLE job_events (
  id          INTEGER PRIMARY KEY,
  org_id      INTEGER NOT NULL,
  service_id  INTEGER NOT NULL,
  kind        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
CREATE INDEX job_events_at ON job_events (created_at);

-- how long after a job's planned start without a check-in the board calls it late
ALTER TABLE office_settings ADD COLUMN late_after_minutes INTEGER NOT NULL DEFAULT 30;

-- a department's jobs of a day: most have ended before it; a job may leave its last day empty
CREATE INDEX services_department_days ON services (department_id, stop_date, start_date);
