-- PostgreSQL twin of ../092_job_site.sql: the same columns (64-bit integers).
-- The site a job was planned at: which of the customer's sites (none: the customer's own), and its
-- address as it was when chosen, beside the name and contact the job already keeps.
ALTER TABLE services ADD COLUMN site_id BIGINT REFERENCES customer_sites (id);
ALTER TABLE services ADD COLUMN site_address TEXT NOT NULL DEFAULT '';

-- where each technician stands on a day: the person's check-ins and check-outs by time
CREATE INDEX service_activities_person_at ON service_activities (person_id, created_at);
