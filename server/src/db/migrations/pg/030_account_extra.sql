-- PostgreSQL twin of ../030_account_extra.sql: the same tables, columns (64-bit integers, identity ids) and indexes.
-- Reference codes a user gives when registering (up to three codes of other systems, kept as typed).
ALTER TABLE users ADD COLUMN ref_code1 TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN ref_code2 TEXT NOT NULL DEFAULT '';
ALTER TABLE users ADD COLUMN ref_code3 TEXT NOT NULL DEFAULT '';
