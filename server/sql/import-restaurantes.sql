-- The restaurants of an OpenStreetMap extract, written in one statement (all of them or none):
-- a place not there yet is added; one there (by osm_tipo and osm_id) is updated where anything
-- differs, its weekly ranges written again; one that an account keeps is left as its owner
-- wrote it. A second run of the same extract changes nothing.
-- $1 the places: a JSON array of records; $2 their weekly ranges: a JSON array of
-- {osm_tipo, osm_id, dia, abre, fecha}.
-- The owners' part below is filled with the query of the ids of the restaurants accounts keep.
WITH d AS (
  SELECT *
  FROM jsonb_to_recordset($1::text::jsonb) AS d(
    n integer, osm_tipo text, osm_id bigint, nome text, cidade text, tipo text, distrito text,
    morada text, nr_telefone text, web_site text, hora_abertura text, hora_fecho text,
    dia_descanso text, multibanco text, wifi text, take_away text, entrega_domicilio text,
    horario text, fecha_feriados boolean, horario_osm text, lon double precision, lat double precision
  )
),
donos AS (
  /*DONOS*/
),
existentes AS (
  SELECT r.id, r.id IN (SELECT restaurante_id FROM donos) AS do_dono
  FROM restaurantes_final_2 AS r
  JOIN d ON r.osm_tipo = d.osm_tipo AND r.osm_id = d.osm_id
),
mudados AS (
  UPDATE restaurantes_final_2 AS r
  SET nome = d.nome, cidade = d.cidade, tipo = d.tipo, distrito = d.distrito, morada = d.morada,
      nr_telefone = d.nr_telefone, web_site = d.web_site, hora_abertura = d.hora_abertura,
      hora_fecho = d.hora_fecho, dia_descanso = d.dia_descanso, multibanco = d.multibanco,
      wifi = d.wifi, take_away = d.take_away, entrega_domicilio = d.entrega_domicilio,
      horario = d.horario, fecha_feriados = d.fecha_feriados, horario_osm = d.horario_osm,
      geom = ST_SetSRID(ST_MakePoint(d.lon, d.lat), 4326)
  FROM d
  WHERE r.osm_tipo = d.osm_tipo AND r.osm_id = d.osm_id
    AND r.id NOT IN (SELECT restaurante_id FROM donos)
    AND (r.nome, r.cidade, r.tipo, r.distrito, r.morada, r.nr_telefone, r.web_site, r.hora_abertura,
         r.hora_fecho, r.dia_descanso, r.multibanco, r.wifi, r.take_away, r.entrega_domicilio,
         r.horario, r.fecha_feriados, r.horario_osm, ST_X(r.geom), ST_Y(r.geom))
      IS DISTINCT FROM
        (d.nome, d.cidade, d.tipo, d.distrito, d.morada, d.nr_telefone, d.web_site, d.hora_abertura,
         d.hora_fecho, d.dia_descanso, d.multibanco, d.wifi, d.take_away, d.entrega_domicilio,
         d.horario, d.fecha_feriados, d.horario_osm, d.lon, d.lat)
  RETURNING r.id, r.osm_tipo, r.osm_id
),
novos AS (
  INSERT INTO restaurantes_final_2 (
    nome, cidade, tipo, distrito, morada, nr_telefone, web_site, hora_abertura, hora_fecho,
    dia_descanso, multibanco, wifi, take_away, entrega_domicilio, horario, fecha_feriados,
    horario_osm, osm_tipo, osm_id, geom
  )
  SELECT
    d.nome, d.cidade, d.tipo, d.distrito, d.morada, d.nr_telefone, d.web_site, d.hora_abertura,
    d.hora_fecho, d.dia_descanso, d.multibanco, d.wifi, d.take_away, d.entrega_domicilio, d.horario,
    d.fecha_feriados, d.horario_osm, d.osm_tipo, d.osm_id, ST_SetSRID(ST_MakePoint(d.lon, d.lat), 4326)
  FROM d
  WHERE NOT EXISTS (
    SELECT 1 FROM restaurantes_final_2 AS r WHERE r.osm_tipo = d.osm_tipo AND r.osm_id = d.osm_id
  )
  ORDER BY d.n
  RETURNING id, osm_tipo, osm_id
),
escritos AS (
  SELECT id, osm_tipo, osm_id FROM mudados
  UNION ALL
  SELECT id, osm_tipo, osm_id FROM novos
),
semanais_antigas AS (
  DELETE FROM horario_semanal AS h USING mudados AS m WHERE h.restaurante_id = m.id RETURNING 1
),
excecoes_antigas AS (
  DELETE FROM horario_excecoes AS h USING mudados AS m WHERE h.restaurante_id = m.id RETURNING 1
),
faixas AS (
  INSERT INTO horario_semanal (restaurante_id, dia, abre, fecha)
  SELECT e.id, s.dia, s.abre::time, s.fecha::time
  FROM jsonb_to_recordset($2::text::jsonb) AS s(osm_tipo text, osm_id bigint, dia smallint, abre text, fecha text)
  JOIN escritos AS e ON e.osm_tipo = s.osm_tipo AND e.osm_id = s.osm_id
  RETURNING 1
)
SELECT
  (SELECT count(*) FROM novos)::integer AS adicionados,
  (SELECT count(*) FROM mudados)::integer AS atualizados,
  (SELECT count(*) FROM existentes WHERE do_dono)::integer AS do_dono,
  (SELECT count(*) FROM faixas)::integer AS faixas,
  ((SELECT count(*) FROM semanais_antigas) + (SELECT count(*) FROM excecoes_antigas))::integer AS apagadas;
