-- The customer search by any part of the code or the name, by trigrams as the job search (120).
CREATE VIRTUAL TABLE customers_search USING fts5 (
  custm_idcode, name_full, content = '', contentless_delete = 1, tokenize = 'trigram'
);
INSERT INTO customers_search (rowid, custm_idcode, name_full) SELECT id, custm_idcode, name_full FROM customers;

CREATE TRIGGER customers_search_insert AFTER INSERT ON customers BEGIN
  INSERT INTO customers_search (rowid, custm_idcode, name_full) VALUES (new.id, new.custm_idcode, new.name_full);
END;
CREATE TRIGGER customers_search_delete AFTER DELETE ON customers BEGIN
  DELETE FROM customers_search WHERE rowid = old.id;
END;
CREATE TRIGGER customers_search_update AFTER UPDATE OF id, custm_idcode, name_full ON customers BEGIN
  DELETE FROM customers_search WHERE rowid = old.id;
  INSERT INTO customers_search (rowid, custm_idcode, name_full) VALUES (new.id, new.custm_idcode, new.name_full);
END;
