-- PostgreSQL twin of ../121_job_list_orders.sql: the same indexes.
-- The job list's other orders and its department and leader filters read a page of the
-- organisation's jobs from an index in that order, instead of sorting all of them for each page.
CREATE INDEX services_org_code ON services (org_id, pjsrv_idcode, id);
CREATE INDEX services_org_name ON services (org_id, name_full, id);
CREATE INDEX services_org_stop_order ON services (org_id, stop_date, stop_time, id);
CREATE INDEX services_org_department_start ON services (org_id, department_id, start_date, start_time, id);
CREATE INDEX services_org_chief_start ON services (org_id, chief_person_id, start_date, start_time, id);
