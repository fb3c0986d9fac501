-- Attendance: the actions an organisation offers on the punch card, and the punches of its users.

CREATE TABLE attendance_actions (
  id            INTEGER PRIMARY KEY,
  org_id        INTEGER NOT NULL REFERENCES organisations (id),
  name_full     TEXT NOT NULL,
  -- colour code of the card while the action can be taken (11 to 14)
  colour        INTEGER NOT NULL DEFAULT 13,
  -- a path under the service or a full http(s) address; '' for none
  picture       TEXT NOT NULL DEFAULT '',
  -- the action that must be punched earlier the same day (clock out needs clock in)
  needs_id      INTEGER REFERENCES attendance_actions (id),
  sort_order    INTEGER NOT NULL DEFAULT 0,
  active        INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX attendance_actions_org ON attendance_actions (org_id);

-- one punch per user, action and working day; position texts are kept exactly as the phone sent them
CREATE TABLE attendance_punches (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  action_id     INTEGER NOT NULL REFERENCES attendance_actions (id),
  -- the working day in the company's time zone, YYYY-MM-DD
  work_day      TEXT NOT NULL,
  -- the server's time of the punch, ISO-8601 UTC
  punched_at    TEXT NOT NULL,
  latitude      TEXT NOT NULL,
  longitude     TEXT NOT NULL,
  picture       TEXT NOT NULL DEFAULT '',
  UNIQUE (user_id, action_id, work_day)
);
CREATE INDEX attendance_punches_user_time ON attendance_punches (user_id, punched_at);
