-- PostgreSQL twin of ../122_customer_search.sql: trigram indexes of the lower-case texts the
-- customer search compares, where pg_trgm is there (see 120).
DO $$
DECLARE
  home text;
BEGIN
  SELECT n.nspname INTO home
    FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm';
  IF home IS NOT NULL THEN
    EXECUTE format(
      'CREATE INDEX customers_code_trgm ON customers USING gin (lower(custm_idcode) %I.gin_trgm_ops) WITH (fastupdate = off)',
      home);
    EXECUTE format(
      'CREATE INDEX customers_name_trgm ON customers USING gin (lower(name_full) %I.gin_trgm_ops) WITH (fastupdate = off)',
      home);
  END IF;
END
$$;
