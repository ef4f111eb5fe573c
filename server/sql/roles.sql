-- The database roles of a least-privilege installation. Run once, as a superuser, on the
-- restaurant database (and again on the municipality database when it is another one):
--
--   psql -d restaurantes -v ON_ERROR_STOP=1 \
--     -v owner=talherim -v app_user=talherim_web -v app_password="$APP_PASSWORD" \
--     -f server/sql/roles.sql
--
--   owner         the role that owns the tables and applies the schema (npm run migrate, run
--                 as this role); it must already exist
--   app_user      the login the server's requests use (the server's PGUSER); made here
--   app_password  its password; given on the command line, never kept in a file
--
-- The group role talherim_app holds what the app may do; server/sql/privileges.sql, applied
-- by npm run migrate, gives it its privileges on the tables. app_user is a member of it and has
-- nothing of its own: no superuser, no creating databases or roles, no owning anything.

-- The extensions need a superuser to be made; the schema then finds them in place.
CREATE EXTENSION IF NOT EXISTS postgis;
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pgrouting;
EXCEPTION WHEN OTHERS THEN
  RAISE NOTICE 'pgRouting is not available (%): routes use the PL/pgSQL search', SQLERRM;
END
$$;

SELECT 'CREATE ROLE talherim_app NOLOGIN'
WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'talherim_app') \gexec

SELECT format('CREATE ROLE %I LOGIN', :'app_user')
WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = :'app_user') \gexec
SELECT format(
  'ALTER ROLE %I LOGIN PASSWORD %L NOSUPERUSER NOCREATEDB NOCREATEROLE NOREPLICATION NOBYPASSRLS INHERIT',
  :'app_user', :'app_password'
) \gexec
SELECT format('GRANT talherim_app TO %I', :'app_user') \gexec

-- Only the owner makes objects in the schema (the default from PostgreSQL 15 on; older
-- versions let everyone create there).
REVOKE CREATE ON SCHEMA public FROM PUBLIC;
SELECT format('GRANT USAGE, CREATE ON SCHEMA public TO %I', :'owner') \gexec
GRANT USAGE ON SCHEMA public TO talherim_app;
