-- The routing function where pgRouting is installed: its directed A* (pgr_aStar) over cost and
-- reverse_cost, from the vertex nearest the start to the vertex nearest the end, the same
-- vertices the connectors are drawn from. The estimate is the straight distance in degrees
-- (heuristic 4), which never exceeds the cost of a road whose cost is at least its length, so
-- the route found is the cheapest.
CREATE OR REPLACE FUNCTION pgr_deaparab_reversecost_aveiro_astar(
  tbl text,
  x1 float8,
  y1 float8,
  x2 float8,
  y2 float8
)
RETURNS TABLE (seq integer, node bigint, edge bigint, cost float8, agg_cost float8, geom geometry)
LANGUAGE plpgsql
STABLE
AS $$
DECLARE
  t record;
  partida bigint;
  chegada bigint;
BEGIN
  t := rota_tabelas(tbl);
  partida := rota_vertice_proximo(t.vertices, x1, y1);
  chegada := rota_vertice_proximo(t.vertices, x2, y2);
  IF partida IS NULL OR chegada IS NULL OR partida = chegada THEN
    RETURN;
  END IF;
  -- The edge query is handed to pgr_aStar as a value, never spliced into this statement.
  RETURN QUERY EXECUTE format($q$
    SELECT r.seq, r.node, r.edge, r.cost, r.agg_cost, e.geom::geometry
    FROM pgr_aStar($1, $2, $3, directed => true, heuristic => 4) AS r
    JOIN %s AS e ON e.id = r.edge
    ORDER BY r.seq
  $q$, t.arestas)
  USING
    format('SELECT id, source, target, cost, reverse_cost, x1, y1, x2, y2 FROM %s', t.arestas),
    partida,
    chegada;
END
$$;
