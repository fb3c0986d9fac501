-- PostgreSQL twin of ../093_job_days.sql: the same index.
-- The jobs of an organisation whose planned days meet a week, whoever is on them: most jobs ended
-- before it, so they are found from their last day on.
CREATE INDEX services_org_stop ON services (org_id, stop_date, start_date);
