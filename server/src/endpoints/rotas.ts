// Road routes between two positions: the route along the road network, and the two short
// connectors that join the start and the end to it. Positions come as longitude and latitude in
// degrees; every answer is one drawing in the map's projection.
//
// Keys are cast by the database ($n::float8): a value that is not a number fails the statement,
// and the answer says why in the database's own words.
import { type Endpoint, route } from "./endpoint.js";

/**
 * The connector from the vertex nearest the position `$1` ("longitude latitude", built as a
 * point: anything but exactly two numbers fails) to the position ($2, $3). The vertex is taken
 * by the same ordering as the routing function's, so the connector starts where the route does;
 * ordering on `<->` alone with LIMIT 1 is what the spatial index answers without a full scan.
 */
const CONNECTOR = `SELECT
  ST_AsGeoJSON(
    ST_MakeLine(
      ST_Transform(v.geom, 3857),
      ST_Transform(ST_SetSRID(ST_MakePoint($2::float8, $3::float8), 4326), 3857)
    )
  ) AS geojson
FROM roads_vertex AS v
ORDER BY v.geom <-> ST_GeomFromText('POINT(' || $1::text || ')', 4326)::geometry(Point, 4326)
LIMIT 1`;

export const rotas: readonly Endpoint[] = [
  {
    path: "gps.php",
    method: "GET",
    keys: ["x1", "y1", "x2", "y2"],
    // With no route (none exists, or both ends are nearest one vertex) there is nothing to
    // draw: no row, so the answer is the empty collection.
    sql: `SELECT ST_AsGeoJSON(ST_Transform(ST_Union(r.geom), 3857)) AS geojson
FROM pgr_deaparab_reversecost_aveiro_astar('roads', $1::float8, $2::float8, $3::float8, $4::float8) AS r
HAVING count(r.geom) > 0`,
    answer: route,
  },
  {
    path: "tracejado_inicial.php",
    method: "GET",
    keys: ["x", "x2", "y2"],
    sql: CONNECTOR,
    answer: route,
  },
  {
    path: "tracejado_final.php",
    method: "GET",
    keys: ["y", "x1", "y1"],
    sql: CONNECTOR,
    answer: route,
  },
];
