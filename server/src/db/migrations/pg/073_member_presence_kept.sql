-- Each member's presence (011) is kept by the database itself, whoever records the check-in or
-- check-out: during a rolling upgrade instances of a version before 011 still run beside the new
-- ones and do not keep it, and the job detail reads it alone.
CREATE FUNCTION service_members_presence() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE service_members SET presence_id = NEW.id
   WHERE service_id = NEW.service_id AND person_id = NEW.person_id
     AND (presence_id IS NULL OR presence_id < NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER service_members_presence AFTER INSERT ON service_activities
  FOR EACH ROW WHEN (NEW.kind IN ('101', '102')) EXECUTE FUNCTION service_members_presence();

-- a member added without it (by such an instance) after working on the job gets it at once
CREATE FUNCTION service_members_presence_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.presence_id := (SELECT MAX(a.id) FROM service_activities a
    WHERE a.service_id = NEW.service_id AND a.person_id = NEW.person_id AND a.kind IN ('101', '102'));
  RETURN NEW;
END
$$;
CREATE TRIGGER service_members_presence_added BEFORE INSERT ON service_members
  FOR EACH ROW WHEN (NEW.presence_id IS NULL) EXECUTE FUNCTION service_members_presence_added();

-- what such instances recorded since 011 without keeping it
UPDATE service_members SET presence_id =
  (SELECT MAX(a.id) FROM service_activities a
    WHERE a.service_id = service_members.service_id AND a.person_id = service_members.person_id
      AND a.kind IN ('101', '102'));
