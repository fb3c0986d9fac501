-- PostgreSQL twin of ../100_site_radius.sql: the same columns (64-bit integers).
-- Where a job's site is and how near a check-in must be: a site's position was already kept
-- (customer_sites.latitude/longitude, empty: not known); the customer's own site, where a job
-- without a chosen site is, gets one too. A radius of NULL is the organisation's default.
ALTER TABLE customer_sites ADD COLUMN radius_m BIGINT;
ALTER TABLE customers ADD COLUMN latitude TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN longitude TEXT NOT NULL DEFAULT '';
ALTER TABLE customers ADD COLUMN radius_m BIGINT;

-- a check-in's or check-out's distance from the site and the radius that held, both as they were
-- when it was recorded, so that a later move of the site does not rewrite what was judged then;
-- NULL distance: no usable position of the phone or of the site
ALTER TABLE service_activities ADD COLUMN distance_m BIGINT;
ALTER TABLE service_activities ADD COLUMN radius_m BIGINT;

-- the radius of a site without its own, and whether a check-in beyond it is refused
ALTER TABLE office_settings ADD COLUMN site_radius_m BIGINT NOT NULL DEFAULT 300;
ALTER TABLE office_settings ADD COLUMN refuse_far_checkin BIGINT NOT NULL DEFAULT 0;
