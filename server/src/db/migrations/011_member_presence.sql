-- Every job detail shows each member's presence: the member's last check-in or check-out is kept on
-- the member's row, so reading the team does not grow with the job's activities.
ALTER TABLE service_members ADD COLUMN presence_id INTEGER REFERENCES service_activities (id) ON DELETE SET NULL;
UPDATE service_members SET presence_id =
  (SELECT MAX(a.id) FROM service_activities a
    WHERE a.service_id = service_members.service_id AND a.person_id = service_members.person_id
      AND a.kind IN ('101', '102'));
