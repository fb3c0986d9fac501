-- PostgreSQL twin of ../124_job_name_sorts.sql: the same columns, kept by triggers, and indexes.
-- The job list sorted by the customer's or the leader's name reads a page from an index instead
-- of sorting all the organisation's jobs for each page: the names live in other tables, so each
-- job keeps a copy of the texts its order compares (the customer's name, '' without one; the
-- leader's first and last name). The triggers keep the copies whoever writes: a job made or moved
-- to another project or leader, a customer or a person renamed, a project given another customer.
ALTER TABLE services ADD COLUMN customer_sort TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN leader_sort_first TEXT NOT NULL DEFAULT '';
ALTER TABLE services ADD COLUMN leader_sort_last TEXT NOT NULL DEFAULT '';

UPDATE services SET
  customer_sort = COALESCE((SELECT c.name_full FROM projects p JOIN customers c ON c.id = p.customer_id
                             WHERE p.id = services.project_id), ''),
  leader_sort_first = COALESCE((SELECT name_first FROM persons WHERE id = services.chief_person_id), ''),
  leader_sort_last = COALESCE((SELECT name_last FROM persons WHERE id = services.chief_person_id), '');

-- a job's own copies, set on the row itself as it is written
CREATE FUNCTION services_sort_keys() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.customer_sort := COALESCE((SELECT c.name_full FROM projects p JOIN customers c ON c.id = p.customer_id
                                  WHERE p.id = NEW.project_id), '');
  NEW.leader_sort_first := COALESCE((SELECT name_first FROM persons WHERE id = NEW.chief_person_id), '');
  NEW.leader_sort_last := COALESCE((SELECT name_last FROM persons WHERE id = NEW.chief_person_id), '');
  RETURN NEW;
END
$$;
CREATE TRIGGER services_sort_keys BEFORE UPDATE OF project_id, chief_person_id OR INSERT ON services
  FOR EACH ROW EXECUTE FUNCTION services_sort_keys();

CREATE FUNCTION customers_sort_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE services SET customer_sort = NEW.name_full
   WHERE project_id IN (SELECT id FROM projects WHERE customer_id = NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER customers_sort_rename AFTER UPDATE OF name_full ON customers
  FOR EACH ROW WHEN (NEW.name_full IS DISTINCT FROM OLD.name_full) EXECUTE FUNCTION customers_sort_rename();

CREATE FUNCTION projects_sort_customer() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE services SET customer_sort = COALESCE((SELECT name_full FROM customers WHERE id = NEW.customer_id), '')
   WHERE project_id = NEW.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER projects_sort_customer AFTER UPDATE OF customer_id ON projects
  FOR EACH ROW WHEN (NEW.customer_id IS DISTINCT FROM OLD.customer_id) EXECUTE FUNCTION projects_sort_customer();

CREATE FUNCTION persons_sort_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE services SET leader_sort_first = NEW.name_first, leader_sort_last = NEW.name_last
   WHERE chief_person_id = NEW.id;
  RETURN NULL;
END
$$;
CREATE TRIGGER persons_sort_rename AFTER UPDATE OF name_first, name_last ON persons
  FOR EACH ROW WHEN (NEW.name_first IS DISTINCT FROM OLD.name_first OR NEW.name_last IS DISTINCT FROM OLD.name_last)
  EXECUTE FUNCTION persons_sort_rename();

-- a customer's projects, for its rename
CREATE INDEX projects_customer ON projects (customer_id);
CREATE INDEX services_org_customer_sort ON services (org_id, customer_sort, id);
CREATE INDEX services_org_leader_sort ON services (org_id, leader_sort_first, leader_sort_last, id);
