// Road routes between two positions: the route along the road network, and the two short
// connectors that join the start and the end to it. Positions come as longitude and latitude in
// degrees; every answer is one drawing in the map's projection.
//
// Keys are cast by the database ($n::float8): a value that is not a number fails the statement,
// and the answer says why in the database's own words. A number that is no position (NaN,
// Infinity, degrees beyond the globe) is refused before: "Query failed: invalid input".
//
// A position farther from the network than the connector limit (TALHERIM_CONNECTOR_MAX_KM) gets
// no route and no connector, the empty collection: with another region's roads loaded, the
// nearest junction may be a continent away, and a line to it is no way to get anywhere.
import { type Context, type Endpoint, route, type Values } from "./endpoint.js";

/** The connector limit when the settings give none, in metres. */
const CONNECTOR_MAX_METRES = 5000;

// What the database reads as a double precision number: NaN and Infinity included.
const FLOAT = /^\s*[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?|nan|inf|infinity)\s*$/i;

/**
 * The keys' values in order, or null when one is a number the database would take but that is
 * no position: NaN, an infinity, or degrees outside the globe. The nearest vertex to such a
 * point is an arbitrary one, and the route drawn from it a wrong answer. `pairs` are the keys
 * that carry "longitude latitude" in one text. Anything else that is no number is left to the
 * database, whose message the answer gives.
 */
function positionValues(numbers: readonly { key: string; limit: number }[], pairs: readonly string[] = []) {
  const keys = [...pairs, ...numbers.map((n) => n.key)];
  const inRange = (text: string, limit: number) => {
    if (!FLOAT.test(text)) return true;
    const n = Number(text.trim().replace(/^([+-]?)inf$/i, "$1Infinity"));
    return Number.isFinite(n) && Math.abs(n) <= limit;
  };
  return (v: Values, ctx: Context): Array<string | number> | null => {
    for (const { key, limit } of numbers) if (!inRange(v[key] ?? "", limit)) return null;
    for (const key of pairs) {
      const [lon = "", lat = ""] = (v[key] ?? "").trim().split(/\s+/);
      if (!inRange(lon, 180) || !inRange(lat, 90)) return null;
    }
    return [...keys.map((k) => v[k] ?? ""), ctx.connectorMaxMetres ?? CONNECTOR_MAX_METRES];
  };
}

const lon = (key: string) => ({ key, limit: 180 });
const lat = (key: string) => ({ key, limit: 90 });

/**
 * The connector from the vertex nearest the position `$1` ("longitude latitude", built as a
 * point: anything but exactly two numbers fails) to the position ($2, $3). The vertex is taken
 * by the same ordering as the routing function's, so the connector starts where the route does;
 * ordering on `<->` alone with LIMIT 1 is what the spatial index answers without a full scan.
 * A line longer than $4 metres is no connector: no row, the empty collection.
 */
const CONNECTOR = `SELECT
  ST_AsGeoJSON(
    ST_MakeLine(
      ST_Transform(v.geom, 3857),
      ST_Transform(ST_SetSRID(ST_MakePoint($2::float8, $3::float8), 4326), 3857)
    )
  ) AS geojson
FROM (
  SELECT v.geom
  FROM roads_vertex AS v
  ORDER BY v.geom <-> ST_GeomFromText('POINT(' || $1::text || ')', 4326)::geometry(Point, 4326)
  LIMIT 1
) AS v
WHERE ST_DistanceSphere(v.geom, ST_SetSRID(ST_MakePoint($2::float8, $3::float8), 4326)) <= $4::float8`;

/** Metres from the position (x, y) to its nearest junction, by the connectors' ordering. */
const TO_NETWORK = (x: string, y: string) => `(
    SELECT ST_DistanceSphere(v.geom, ST_SetSRID(ST_MakePoint(${x}, ${y}), 4326))
    FROM roads_vertex AS v
    ORDER BY v.geom <-> ST_SetSRID(ST_MakePoint(${x}, ${y}), 4326)
    LIMIT 1
  )`;

export const routingEndpoints: readonly Endpoint[] = [
  {
    path: "gps.php",
    method: "GET",
    keys: ["x1", "y1", "x2", "y2"],
    params: positionValues([lon("x1"), lat("y1"), lon("x2"), lat("y2")]),
    // With no route (none exists, or both ends are nearest one vertex) there is nothing to
    // draw: no row, so the answer is the empty collection. The routing function is called only
    // when both ends are within the connector limit of the network ($5 metres): it takes its
    // arguments from the row that says so.
    sql: `SELECT ST_AsGeoJSON(ST_Transform(ST_Union(r.geom), 3857)) AS geojson
FROM (
  SELECT $1::float8 AS x1, $2::float8 AS y1, $3::float8 AS x2, $4::float8 AS y2
  WHERE ${TO_NETWORK("$1::float8", "$2::float8")} <= $5::float8
    AND ${TO_NETWORK("$3::float8", "$4::float8")} <= $5::float8
) AS ends
CROSS JOIN LATERAL pgr_deaparab_reversecost_aveiro_astar('roads', ends.x1, ends.y1, ends.x2, ends.y2) AS r
HAVING count(r.geom) > 0`,
    answer: route,
    costly: true,
  },
  {
    path: "tracejado_inicial.php",
    method: "GET",
    keys: ["x", "x2", "y2"],
    params: positionValues([lon("x2"), lat("y2")], ["x"]),
    sql: CONNECTOR,
    answer: route,
  },
  {
    path: "tracejado_final.php",
    method: "GET",
    keys: ["y", "x1", "y1"],
    params: positionValues([lon("x1"), lat("y1")], ["y"]),
    sql: CONNECTOR,
    answer: route,
  },
];
