-- apply when: SELECT 1 AS missing WHERE NOT EXISTS (SELECT 1 FROM pragma_table_info('news') WHERE name = 'org_id')
-- The organisation whose office posted the item (news are shown to every user). Databases made by
-- a later form of 070 have it already, which SQLite's ADD COLUMN cannot tell by itself.
ALTER TABLE news ADD COLUMN org_id INTEGER REFERENCES organisations (id);
