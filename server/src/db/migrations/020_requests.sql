-- Service requests and the job editor. A request type says which project type its project gets,
-- and so which planned activities the new job starts with; NULL: the project gets no type.

ALTER TABLE request_types ADD COLUMN project_type_id INTEGER REFERENCES project_types (id);
