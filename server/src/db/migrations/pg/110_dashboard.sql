-- PostgreSQL twin of ../110_dashboard.sql: the same indexes.
-- The month's dashboard: a department's jobs by planned start, and each check-out paired with the
-- same person's latest check-in on the job, both read from the index alone.
CREATE INDEX services_department_start ON services (department_id, start_date);
CREATE INDEX service_activities_kind_person_at ON service_activities (service_id, kind, person_id, created_at);
