-- The road network the routes are drawn on. Applied by `npm run migrate`, and at a start that finds
-- a table or index of it missing: every statement here may run again without changing anything.
--
-- The columns follow what osm2pgrouting writes for its `ways` and `ways_vertices_pgr` tables, so a
-- real OpenStreetMap import is copied in column for column (see the README).

-- pgRouting answers the routes where the database has it; where it cannot be installed (the
-- embedded database, or a role that may not create it) our own search in PL/pgSQL takes over.
DO $$
BEGIN
  CREATE EXTENSION IF NOT EXISTS pgrouting;
EXCEPTION WHEN OTHERS THEN
  RAISE NOTICE 'pgRouting is not available (%): routes use the PL/pgSQL search', SQLERRM;
END
$$;

-- One row per road segment between two junctions.
--   cost          cost of travelling from source to target; negative: not allowed that way
--   reverse_cost  cost of travelling from target to source; negative: not allowed that way (one-way)
--   x1, y1        longitude and latitude of the source vertex, x2, y2 those of the target: the
--                 search's estimate of the remaining cost is the straight distance in degrees, so
--                 no cost may be smaller than the straight distance between its two vertices.
--                 Lengths in degrees (osm2pgrouting's cost and reverse_cost) suit the search
--                 best; larger units (metres, seconds) give the same routes, but then every
--                 search reads the whole network.
CREATE TABLE IF NOT EXISTS roads (
  id           bigint PRIMARY KEY,
  source       bigint NOT NULL,
  target       bigint NOT NULL,
  cost         double precision NOT NULL,
  reverse_cost double precision NOT NULL,
  x1           double precision NOT NULL,
  y1           double precision NOT NULL,
  x2           double precision NOT NULL,
  y2           double precision NOT NULL,
  geom         geometry(LineString, 4326) NOT NULL
);

-- The junctions: every source and target of `roads` is one of these ids.
CREATE TABLE IF NOT EXISTS roads_vertex (
  id   bigint PRIMARY KEY,
  geom geometry(Point, 4326) NOT NULL
);

-- The nearest vertex to a position is found by ordering on `<->`, which this index answers
-- without reading the whole table.
CREATE INDEX IF NOT EXISTS roads_vertex_geom_idx ON roads_vertex USING gist (geom);
-- A route search reads only the edges in an area around the straight line from start to end
-- (routing_astar.sql): this index finds them.
CREATE INDEX IF NOT EXISTS roads_geom_idx ON roads USING gist (geom);
