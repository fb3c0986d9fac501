-- Each member's presence (011) is kept by the database itself, whoever records the check-in or
-- check-out: during a rolling upgrade instances of a version before 011 still run beside the new
-- ones and do not keep it, and the job detail reads it alone.
CREATE TRIGGER service_members_presence AFTER INSERT ON service_activities
  WHEN NEW.kind IN ('101', '102')
BEGIN
  UPDATE service_members SET presence_id = NEW.id
   WHERE service_id = NEW.service_id AND person_id = NEW.person_id
     AND (presence_id IS NULL OR presence_id < NEW.id);
END;

-- a member added without it (by such an instance) after working on the job gets it at once
CREATE TRIGGER service_members_presence_added AFTER INSERT ON service_members
  WHEN NEW.presence_id IS NULL
BEGIN
  UPDATE service_members SET presence_id =
    (SELECT MAX(a.id) FROM service_activities a
      WHERE a.service_id = NEW.service_id AND a.person_id = NEW.person_id AND a.kind IN ('101', '102'))
   WHERE service_id = NEW.service_id AND person_id = NEW.person_id;
END;

-- what such instances recorded since 011 without keeping it
UPDATE service_members SET presence_id =
  (SELECT MAX(a.id) FROM service_activities a
    WHERE a.service_id = service_members.service_id AND a.person_id = service_members.person_id
      AND a.kind IN ('101', '102'));
