-- The demo municipality list, written only into an empty table.
-- $1 the names: a JSON array of texts.
WITH vazia AS (
  SELECT NOT EXISTS (SELECT 1 FROM concelhos) AS sim
),
novos AS (
  INSERT INTO concelhos (municipio)
  SELECT c.municipio
  FROM jsonb_array_elements_text($1::text::jsonb) WITH ORDINALITY AS c(municipio, n)
  WHERE (SELECT sim FROM vazia)
  ORDER BY c.n
  RETURNING 1
)
SELECT count(*)::integer AS n
FROM novos;
