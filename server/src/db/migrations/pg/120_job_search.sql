-- PostgreSQL twin of ../120_job_search.sql: trigram indexes of pg_trgm, which ILIKE uses for a
-- search of three or more characters. The extension lives in one schema of the database and is
-- shared by the schemas of all instances (installed here where missing; an instance's schema
-- dropped later must not take it along). Where the server does not allow it, the jobs are
-- searched by reading them all, as before (a warning in the server's log says why). Jobs are
-- written seldom: each write goes into the index at once (no pending list, which the planner
-- counts against the index until a vacuum empties it).
DO $$
DECLARE
  home text;
BEGIN
  SELECT n.nspname INTO home
    FROM pg_extension e JOIN pg_namespace n ON n.oid = e.extnamespace WHERE e.extname = 'pg_trgm';
  IF home IS NULL THEN
    BEGIN
      CREATE EXTENSION pg_trgm SCHEMA public;
      home := 'public';
    EXCEPTION WHEN OTHERS THEN
      BEGIN
        CREATE EXTENSION pg_trgm;
        home := current_schema();
      EXCEPTION WHEN OTHERS THEN
        RAISE WARNING 'pg_trgm is not available (%): the job search reads every job', SQLERRM;
      END;
    END;
  END IF;
  IF home IS NOT NULL THEN
    EXECUTE format('CREATE INDEX services_code_trgm ON services USING gin (pjsrv_idcode %I.gin_trgm_ops) WITH (fastupdate = off)', home);
    EXECUTE format('CREATE INDEX services_name_trgm ON services USING gin (name_full %I.gin_trgm_ops) WITH (fastupdate = off)', home);
  END IF;
END
$$;
