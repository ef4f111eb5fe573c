-- What the app's own role may do, given by `npm run migrate` (after the tables exist) to the group
-- role talherim_app when the database server has one (server/sql/roles.sql makes it). The app
-- reads the restaurants' data, adds ratings and reservations, and marks a menu as requested;
-- nothing else. Everything is taken away first, so the grants below are exactly what it has.
--
-- Run by the role that applies the schema, which owns the tables. A role that may not grant
-- them (the tables belong to someone else) gets a warning, not a failed migration.
--
-- A start that had to create a table gives the app its privileges on that new table only: it
-- names the tables in the setting talherim.new_tables (comma-separated) before running this.
DO $$
DECLARE
  app CONSTANT text := 'talherim_app';
  grants CONSTANT text[][] := ARRAY[
    -- table,                  what the app may do with it
    ['restaurantes_final_2',  'SELECT, UPDATE (pedir_ementa, data_pedido)'],
    ['ementas',               'SELECT'],
    ['avalia',                'SELECT, INSERT'],
    ['imagens',               'SELECT'],
    ['imagem_perfil',         'SELECT'],
    ['pedidos_reserva',       'INSERT'],
    ['limites_escrita',       'SELECT, INSERT, UPDATE, DELETE'],
    ['roads',                 'SELECT'],
    ['roads_vertex',          'SELECT'],
    ['concelhos',             'SELECT']
  ];
  g text[];
  only_new CONSTANT text[] := string_to_array(nullif(current_setting('talherim.new_tables', true), ''), ',');
BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = app) THEN
    RETURN;
  END IF;
  FOREACH g SLICE 1 IN ARRAY grants LOOP
    -- The two databases hold different tables: each grants on those it has.
    CONTINUE WHEN to_regclass(g[1]) IS NULL;
    CONTINUE WHEN only_new IS NOT NULL AND NOT g[1] = ANY (only_new);
    BEGIN
      EXECUTE format('REVOKE ALL ON TABLE %I FROM %I', g[1], app);
      EXECUTE format('GRANT %s ON TABLE %I TO %I', g[2], g[1], app);
    EXCEPTION WHEN insufficient_privilege THEN
      RAISE WARNING 'could not set the privileges of % on %: %', app, g[1], SQLERRM;
    END;
  END LOOP;
END
$$;
