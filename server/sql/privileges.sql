-- What the app's own role may do, given by `npm run migrate` (after the tables exist) to the group
-- role talherim_app when the database server has one (server/sql/roles.sql makes it). The app
-- reads the restaurants' data, adds ratings and reservations, marks a menu as requested, and
-- runs the restaurants' console (accounts, sessions, today's menu, the facts and photos, a new name
-- moving every row that names the restaurant); nothing else. Everything is taken away first, so the grants below are exactly what it has.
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
    ['restaurantes_final_2',  'SELECT, UPDATE (pedir_ementa, data_pedido, horario, fecha_feriados, hora_abertura, hora_fecho, dia_descanso, nome, descricao, morada, nr_telefone, web_site, multibanco, wifi, take_away, entrega_domicilio, reservas, reservas_telefone, geom)'],
    ['horario_semanal',       'SELECT, INSERT, DELETE'],
    ['horario_excecoes',      'SELECT, INSERT, DELETE'],
    ['ementas',               'SELECT, INSERT, DELETE, UPDATE (nome_restaurante)'],
    ['avalia',                'SELECT, INSERT, UPDATE (nome_restaurante)'],
    ['imagens',               'SELECT, INSERT, DELETE, UPDATE (restaurante_nome, imagem, descricao_imagem)'],
    ['imagem_perfil',         'SELECT, INSERT, DELETE, UPDATE (restaurante_nome)'],
    ['pedidos_reserva',       'SELECT, INSERT, UPDATE (estado, motivo, respondida_em, nome), DELETE'],
    ['limites_escrita',       'SELECT, INSERT, UPDATE, DELETE'],
    ['roads',                 'SELECT'],
    ['roads_vertex',          'SELECT'],
    ['concelhos',             'SELECT'],
    -- The restaurants' console: it also publishes menus.
    ['contas',                'SELECT, INSERT, UPDATE'],
    ['contas_restaurantes',   'SELECT, INSERT, DELETE'],
    ['sessoes',               'SELECT, INSERT, UPDATE, DELETE'],
    ['convites',              'SELECT, INSERT, UPDATE, DELETE'],
    ['falhas_entrada',        'SELECT, INSERT, DELETE'],
    ['pedidos_ementa',        'SELECT, INSERT']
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
