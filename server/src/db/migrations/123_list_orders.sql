-- News, notifications and the audit are listed newest first with the id between equal times:
-- indexes in that very order, so that PostgreSQL reads a page from them instead of sorting the
-- organisation's rows (SQLite's indexes end with the row id already; the same names on both).
DROP INDEX news_org_starts;
CREATE INDEX news_org_starts ON news (org_id, starts_at, id);
DROP INDEX office_notifications_org;
CREATE INDEX office_notifications_org ON office_notifications (org_id, created_at, id);
DROP INDEX office_audit_org_at;
CREATE INDEX office_audit_org_at ON office_audit (org_id, at, id);
