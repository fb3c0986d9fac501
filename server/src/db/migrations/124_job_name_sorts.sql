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

CREATE TRIGGER services_sort_insert AFTER INSERT ON services BEGIN
  UPDATE services SET
    customer_sort = COALESCE((SELECT c.name_full FROM projects p JOIN customers c ON c.id = p.customer_id
                               WHERE p.id = new.project_id), ''),
    leader_sort_first = COALESCE((SELECT name_first FROM persons WHERE id = new.chief_person_id), ''),
    leader_sort_last = COALESCE((SELECT name_last FROM persons WHERE id = new.chief_person_id), '')
  WHERE id = new.id;
END;
CREATE TRIGGER services_sort_update AFTER UPDATE OF project_id, chief_person_id ON services BEGIN
  UPDATE services SET
    customer_sort = COALESCE((SELECT c.name_full FROM projects p JOIN customers c ON c.id = p.customer_id
                               WHERE p.id = new.project_id), ''),
    leader_sort_first = COALESCE((SELECT name_first FROM persons WHERE id = new.chief_person_id), ''),
    leader_sort_last = COALESCE((SELECT name_last FROM persons WHERE id = new.chief_person_id), '')
  WHERE id = new.id;
END;
CREATE TRIGGER customers_sort_rename AFTER UPDATE OF name_full ON customers
  WHEN new.name_full IS NOT old.name_full BEGIN
  UPDATE services SET customer_sort = new.name_full
   WHERE project_id IN (SELECT id FROM projects WHERE customer_id = new.id);
END;
CREATE TRIGGER projects_sort_customer AFTER UPDATE OF customer_id ON projects
  WHEN new.customer_id IS NOT old.customer_id BEGIN
  UPDATE services SET customer_sort = COALESCE((SELECT name_full FROM customers WHERE id = new.customer_id), '')
   WHERE project_id = new.id;
END;
CREATE TRIGGER persons_sort_rename AFTER UPDATE OF name_first, name_last ON persons
  WHEN new.name_first IS NOT old.name_first OR new.name_last IS NOT old.name_last BEGIN
  UPDATE services SET leader_sort_first = new.name_first, leader_sort_last = new.name_last
   WHERE chief_person_id = new.id;
END;

-- a customer's projects, for its rename
CREATE INDEX projects_customer ON projects (customer_id);
CREATE INDEX services_org_customer_sort ON services (org_id, customer_sort, id);
CREATE INDEX services_org_leader_sort ON services (org_id, leader_sort_first, leader_sort_last, id);
