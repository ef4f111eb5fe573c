-- The demo restaurants with their photos, profile photos and ratings, written only into an
-- empty restaurant table: a database that holds restaurants of its own is never touched.
-- One statement, so that a load is all there or not there at all.
-- $1 restaurants, $2 photos, $3 profile photos, $4 ratings, $5 the weekly ranges of those with
-- full hours (by the restaurant's name and position): each a JSON array of records.
WITH vazia AS (
  SELECT NOT EXISTS (SELECT 1 FROM restaurantes_final_2) AS sim
),
novos AS (
  INSERT INTO restaurantes_final_2 (
    nome, cidade, tipo, distrito, descricao, morada, nr_telefone, web_site,
    hora_abertura, hora_fecho, dia_descanso, multibanco, wifi, take_away, entrega_domicilio,
    aberto_fechado, geom, reservas, reservas_telefone, horario, fecha_feriados
  )
  SELECT
    d.nome, d.cidade, d.tipo, d.distrito, d.descricao, d.morada, d.nr_telefone, d.web_site,
    d.hora_abertura, d.hora_fecho, d.dia_descanso, d.multibanco, d.wifi, d.take_away, d.entrega_domicilio,
    d.aberto_fechado, ST_SetSRID(ST_MakePoint(d.lon, d.lat), 4326), d.reservas, d.reservas_telefone,
    d.horario, d.fecha_feriados
  FROM jsonb_to_recordset($1::text::jsonb) AS d(
    n integer, nome text, cidade text, tipo text, distrito text, descricao text, morada text,
    nr_telefone text, web_site text, hora_abertura text, hora_fecho text, dia_descanso text,
    multibanco text, wifi text, take_away text, entrega_domicilio text, aberto_fechado text,
    lon double precision, lat double precision, reservas integer, reservas_telefone integer,
    horario text, fecha_feriados boolean
  )
  WHERE (SELECT sim FROM vazia)
  ORDER BY d.n
  RETURNING id, nome, ST_X(geom) AS lon, ST_Y(geom) AS lat
),
faixas AS (
  INSERT INTO horario_semanal (restaurante_id, dia, abre, fecha)
  SELECT n.id, s.dia, s.abre::time, s.fecha::time
  FROM jsonb_to_recordset($5::text::jsonb) AS s(
    nome text, lon double precision, lat double precision, dia smallint, abre text, fecha text
  )
  JOIN novos AS n ON n.nome = s.nome AND n.lon = s.lon AND n.lat = s.lat
  RETURNING 1
),
fotos AS (
  INSERT INTO imagens (restaurante_nome, imagem, descricao_imagem)
  SELECT f.restaurante_nome, f.imagem, f.descricao_imagem
  FROM jsonb_to_recordset($2::text::jsonb) AS f(n integer, restaurante_nome text, imagem text, descricao_imagem text)
  WHERE (SELECT sim FROM vazia)
  ORDER BY f.n
  RETURNING 1
),
perfis AS (
  INSERT INTO imagem_perfil (restaurante_nome, imagem_perfil)
  SELECT p.restaurante_nome, p.imagem_perfil
  FROM jsonb_to_recordset($3::text::jsonb) AS p(n integer, restaurante_nome text, imagem_perfil text)
  WHERE (SELECT sim FROM vazia)
  ORDER BY p.n
  RETURNING 1
),
notas AS (
  INSERT INTO avalia (nome_restaurante, avaliacao)
  SELECT a.nome_restaurante, a.avaliacao
  FROM jsonb_to_recordset($4::text::jsonb) AS a(n integer, nome_restaurante text, avaliacao integer)
  WHERE (SELECT sim FROM vazia)
  ORDER BY a.n
  RETURNING 1
)
SELECT
  (SELECT count(*) FROM novos)::integer AS restaurantes,
  (SELECT count(*) FROM faixas)::integer AS faixas,
  (SELECT count(*) FROM fotos)::integer AS imagens,
  (SELECT count(*) FROM perfis)::integer AS perfis,
  (SELECT count(*) FROM notas)::integer AS avaliacoes;
