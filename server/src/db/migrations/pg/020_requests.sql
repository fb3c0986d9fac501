-- PostgreSQL twin of ../020_requests.sql: the same tables, columns (64-bit integers, identity ids) and indexes.
-- Service requests and the job editor. A request type says which project type its project gets,
-- and so which planned activities the new job starts with; NULL: the project gets no type.

ALTER TABLE request_types ADD COLUMN project_type_id BIGINT REFERENCES project_types (id);
