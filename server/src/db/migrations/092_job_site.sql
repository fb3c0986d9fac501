-- The site a job was planned at: which of the customer's sites (none: the customer's own), and its
-- address as it was when chosen, beside the name and contact the job already keeps.
ALTER TABLE services ADD COLUMN site_id INTEGER REFERENCES customer_sites (id);
ALTER TABLE services ADD COLUMN site_address TEXT NOT NULL DEFAULT '';
