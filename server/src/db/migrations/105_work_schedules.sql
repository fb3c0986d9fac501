-- Working hours for attendance: the company's default and a department's own, and the public
-- holidays an administrator enters. Times are minutes after midnight on the Bangkok clock.

CREATE TABLE work_schedules (
  id             INTEGER PRIMARY KEY,
  org_id         INTEGER NOT NULL REFERENCES organisations (id),
  -- null: the company's default
  department_id  INTEGER REFERENCES departments (id) ON DELETE CASCADE,
  start_minute   INTEGER NOT NULL,
  end_minute     INTEGER NOT NULL,
  -- bit n set: weekday n (0 Sunday .. 6 Saturday) is a working day
  weekday_mask   INTEGER NOT NULL
);
CREATE UNIQUE INDEX work_schedules_company ON work_schedules (org_id) WHERE department_id IS NULL;
CREATE UNIQUE INDEX work_schedules_department ON work_schedules (org_id, department_id)
  WHERE department_id IS NOT NULL;

CREATE TABLE public_holidays (
  id       INTEGER PRIMARY KEY,
  org_id   INTEGER NOT NULL REFERENCES organisations (id),
  -- YYYY-MM-DD
  day      TEXT NOT NULL,
  name     TEXT NOT NULL,
  UNIQUE (org_id, day)
);
