-- The organisation whose office posted the item (news are shown to every user). Databases made by
-- a later form of 070 have it already.
ALTER TABLE news ADD COLUMN IF NOT EXISTS org_id BIGINT REFERENCES organisations (id);
