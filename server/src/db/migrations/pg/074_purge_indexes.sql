-- Rows past their time are removed a small batch at a time (housekeeping.ts), and the office
-- forgets its old sessions at each login: each finds its rows by an index instead of reading the
-- whole table.
CREATE INDEX user_devices_seen ON user_devices (last_seen_at);
CREATE INDEX user_devices_logged_out ON user_devices (logged_out_at);
CREATE INDEX office_sessions_seen ON office_sessions (last_seen_at);
CREATE INDEX office_sessions_ended ON office_sessions (ended_at);
CREATE INDEX office_audit_at ON office_audit (at);
CREATE INDEX notifications_created ON notifications (created_at);
CREATE INDEX office_notifications_created ON office_notifications (created_at);
