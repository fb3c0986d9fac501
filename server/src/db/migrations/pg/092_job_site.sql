-- PostgreSQL twin of ../092_job_site.sql: the same columns (64-bit integers).
-- The site a job was planned at: which of the customer's sites (none: the customer's own), and its
-- address as it was when chosen, beside the name and contact the job already keeps.
ALTER TABLE services ADD COLUMN site_id BIGINT REFERENCES customer_sites (id);
ALTER TABLE services ADD COLUMN site_address TEXT NOT NULL DEFAULT '';
