-- The latest accepted write of each session (a login's device, or an address for a call without
-- a login), with the reply it got: a call sent again after its reply was lost is answered with
-- that reply instead of being stored twice. The pairs that identify the write are kept only as
-- a hash. Rows older than the replay window are purged.
CREATE TABLE write_replays (
  session       TEXT PRIMARY KEY,
  procedure     TEXT NOT NULL,
  pairs_hash    TEXT NOT NULL,
  pairs_salt    TEXT NOT NULL,
  reply         TEXT NOT NULL,
  committed_at  TEXT NOT NULL
);
CREATE INDEX write_replays_at ON write_replays (committed_at);

-- Pictures a session uploaded, by the SHA-256 of their bytes: the same bytes into the same folder
-- again are answered with the first upload's link.
CREATE TABLE upload_replays (
  device_id   INTEGER NOT NULL,
  folder      TEXT NOT NULL,
  bytes_hash  TEXT NOT NULL,
  link        TEXT NOT NULL,
  stored_at   TEXT NOT NULL,
  PRIMARY KEY (device_id, folder, bytes_hash)
);
CREATE INDEX upload_replays_at ON upload_replays (stored_at);
