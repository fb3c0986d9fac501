-- The office's job search finds any part of a job's code or name. Thai has no spaces between
-- words, so the index holds every run of three characters (trigrams); a search of three or more
-- characters reads only the jobs holding all of its trigrams, and the query's LIKE then keeps the
-- exact matches. It holds no copy of the texts: the triggers keep it in step with services.
CREATE VIRTUAL TABLE services_search USING fts5 (
  pjsrv_idcode, name_full, content = '', contentless_delete = 1, tokenize = 'trigram'
);
INSERT INTO services_search (rowid, pjsrv_idcode, name_full) SELECT id, pjsrv_idcode, name_full FROM services;

CREATE TRIGGER services_search_insert AFTER INSERT ON services BEGIN
  INSERT INTO services_search (rowid, pjsrv_idcode, name_full) VALUES (new.id, new.pjsrv_idcode, new.name_full);
END;
CREATE TRIGGER services_search_delete AFTER DELETE ON services BEGIN
  DELETE FROM services_search WHERE rowid = old.id;
END;
CREATE TRIGGER services_search_update AFTER UPDATE OF id, pjsrv_idcode, name_full ON services BEGIN
  DELETE FROM services_search WHERE rowid = old.id;
  INSERT INTO services_search (rowid, pjsrv_idcode, name_full) VALUES (new.id, new.pjsrv_idcode, new.name_full);
END;
