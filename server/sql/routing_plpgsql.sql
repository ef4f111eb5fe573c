-- The routing function where pgRouting cannot be installed (the embedded database): the same
-- directed A* search, written in PL/pgSQL (routing_astar.sql).
CREATE OR REPLACE FUNCTION pgr_deaparab_reversecost_aveiro_astar(
  tbl text,
  x1 float8,
  y1 float8,
  x2 float8,
  y2 float8
)
RETURNS TABLE (seq integer, node bigint, edge bigint, cost float8, agg_cost float8, geom geometry)
LANGUAGE sql
STABLE
AS $$
  SELECT r.seq, r.node, r.edge, r.cost, r.agg_cost, r.geom
  FROM rota_astar(tbl, x1, y1, x2, y2, 'plpgsql') AS r
$$;
