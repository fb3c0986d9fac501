-- Information the organisation publishes to its staff: kinds (modes) and their items.

CREATE TABLE info_modes (
  id           INTEGER PRIMARY KEY,
  org_id       INTEGER NOT NULL REFERENCES organisations (id),
  title        TEXT NOT NULL,
  description  TEXT NOT NULL DEFAULT '',
  -- a path under the service, a full http(s) address, or empty for the app's own picture
  picture      TEXT NOT NULL DEFAULT '',
  active       INTEGER NOT NULL DEFAULT 1,
  created_at   TEXT NOT NULL
);
CREATE INDEX info_modes_org ON info_modes (org_id);

CREATE TABLE info_items (
  id            INTEGER PRIMARY KEY,
  mode_id       INTEGER NOT NULL REFERENCES info_modes (id) ON DELETE CASCADE,
  title         TEXT NOT NULL,
  summary       TEXT NOT NULL DEFAULT '',
  body          TEXT NOT NULL DEFAULT '',
  picture       TEXT NOT NULL DEFAULT '',
  published_at  TEXT NOT NULL,
  active        INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX info_items_mode ON info_items (mode_id, published_at);
