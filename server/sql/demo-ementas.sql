-- Tops up the demo restaurants' menus: a menu is added for a restaurant and a day that has
-- none yet, so running it again adds nothing. A menu only goes to a demo restaurant, told from a
-- real one of the same name by its exact position.
-- $1 the menus: a JSON array of records.
WITH novas AS (
  INSERT INTO ementas (nome_restaurante, dia, sopa, prato_dia_peixe, prato_dia_carne, sobremesa, preco_diaria)
  SELECT e.nome_restaurante, e.dia, e.sopa, e.prato_dia_peixe, e.prato_dia_carne, e.sobremesa, e.preco_diaria
  FROM jsonb_to_recordset($1::text::jsonb) AS e(
    n integer, nome_restaurante text, dia date, sopa text, prato_dia_peixe text, prato_dia_carne text,
    sobremesa text, preco_diaria numeric, lon double precision, lat double precision
  )
  WHERE EXISTS (
      SELECT 1
      FROM restaurantes_final_2 AS r
      WHERE r.nome = e.nome_restaurante
        AND ST_X(r.geom) = e.lon
        AND ST_Y(r.geom) = e.lat
    )
    AND NOT EXISTS (
      SELECT 1
      FROM ementas AS m
      WHERE m.nome_restaurante = e.nome_restaurante
        AND m.dia = e.dia
    )
  ORDER BY e.n
  RETURNING 1
)
SELECT count(*)::integer AS n
FROM novas;
