// A made-up road network for the demo: a small street grid around each demo town, and roads
// between neighbouring towns, so that a route can be drawn anywhere near the demo restaurants.
// Nothing random: the same network comes out on every machine and every start.
import type { Database } from "../db/database.js";

export interface Town {
  readonly name: string;
  readonly lon: number;
  readonly lat: number;
}

/** A road between two towns (by name), through the given positions on the way. */
export interface Link {
  readonly from: string;
  readonly to: string;
  readonly via?: ReadonlyArray<readonly [lon: number, lat: number]>;
}

export interface RoadNetwork {
  readonly towns: readonly Town[];
  /** vertices along each side of a town's grid */
  readonly size: number;
  /** degrees of latitude between two streets; east–west spacing is widened to match on the ground */
  readonly spacing: number;
  readonly links: readonly Link[];
}

/** The seats of the demo municipalities. */
export const DEMO_TOWNS: readonly Town[] = [
  { name: "Aveiro", lon: -8.653, lat: 40.641 },
  { name: "Ílhavo", lon: -8.67, lat: 40.6 },
  { name: "Águeda", lon: -8.445, lat: 40.575 },
  { name: "Ovar", lon: -8.625, lat: 40.86 },
  { name: "Santa Maria da Feira", lon: -8.54, lat: 40.925 },
  { name: "Espinho", lon: -8.64, lat: 41.007 },
  { name: "Estarreja", lon: -8.57, lat: 40.75 },
  { name: "Murtosa", lon: -8.64, lat: 40.73 },
  { name: "Albergaria-a-Velha", lon: -8.48, lat: 40.69 },
  { name: "Oliveira de Azeméis", lon: -8.477, lat: 40.84 },
  { name: "São João da Madeira", lon: -8.49, lat: 40.9 },
  { name: "Vale de Cambra", lon: -8.395, lat: 40.85 },
  { name: "Arouca", lon: -8.245, lat: 40.93 },
  { name: "Castelo de Paiva", lon: -8.27, lat: 41.04 },
  { name: "Sever do Vouga", lon: -8.37, lat: 40.73 },
  { name: "Oliveira do Bairro", lon: -8.49, lat: 40.515 },
  { name: "Anadia", lon: -8.435, lat: 40.44 },
  { name: "Mealhada", lon: -8.45, lat: 40.38 },
  { name: "Vagos", lon: -8.68, lat: 40.555 },
  { name: "Albufeira", lon: -8.25, lat: 37.09 },
];

const DEMO_LINKS: readonly Link[] = [
  { from: "Aveiro", to: "Ílhavo" },
  { from: "Ílhavo", to: "Vagos" },
  { from: "Aveiro", to: "Águeda" },
  { from: "Aveiro", to: "Albergaria-a-Velha" },
  { from: "Aveiro", to: "Estarreja" },
  { from: "Aveiro", to: "Oliveira do Bairro" },
  { from: "Vagos", to: "Oliveira do Bairro" },
  { from: "Estarreja", to: "Murtosa" },
  { from: "Estarreja", to: "Ovar" },
  { from: "Estarreja", to: "Oliveira de Azeméis" },
  { from: "Estarreja", to: "Albergaria-a-Velha" },
  { from: "Murtosa", to: "Ovar" },
  { from: "Ovar", to: "Espinho" },
  { from: "Ovar", to: "Santa Maria da Feira" },
  { from: "Espinho", to: "Santa Maria da Feira" },
  { from: "Santa Maria da Feira", to: "São João da Madeira" },
  { from: "Santa Maria da Feira", to: "Castelo de Paiva" },
  { from: "São João da Madeira", to: "Oliveira de Azeméis" },
  { from: "Oliveira de Azeméis", to: "Vale de Cambra" },
  { from: "Vale de Cambra", to: "Arouca" },
  { from: "Arouca", to: "Castelo de Paiva" },
  { from: "Vale de Cambra", to: "Sever do Vouga" },
  { from: "Albergaria-a-Velha", to: "Sever do Vouga" },
  { from: "Albergaria-a-Velha", to: "Águeda" },
  { from: "Águeda", to: "Oliveira do Bairro" },
  { from: "Águeda", to: "Anadia" },
  { from: "Oliveira do Bairro", to: "Anadia" },
  { from: "Anadia", to: "Mealhada" },
  // The one demo town in the Algarve, reached the long way down the country.
  {
    from: "Mealhada",
    to: "Albufeira",
    via: [
      [-8.43, 40.21],
      [-8.81, 39.745],
      [-8.685, 39.235],
      [-8.46, 38.68],
      [-8.51, 38.37],
      [-8.225, 37.65],
      [-8.29, 37.25],
    ],
  },
];

/** About 4,400 edges: an 11 × 11 grid of streets (about 3 km across) in each of the 20 towns. */
export const DEMO_NETWORK: RoadNetwork = { towns: DEMO_TOWNS, size: 11, spacing: 0.003, links: DEMO_LINKS };

// Vertex ids: town number × this + position in the grid + 1. Edge ids of the links start above
// every grid's.
const PER_TOWN = 100_000;
const LINK_IDS = 1_000_000_000;

/** A finite number as SQL text; the network is our own data, never a request's. */
function num(n: number): string {
  if (!Number.isFinite(n)) throw new Error(`not a finite number: ${n}`);
  return String(n);
}

function townIndex(network: RoadNetwork, name: string): number {
  const i = network.towns.findIndex((t) => t.name === name);
  if (i < 0) throw new Error(`no town named ${name}`);
  return i;
}

/**
 * The one statement that fills `roads` and `roads_vertex` with the network, when both are empty;
 * it does nothing otherwise. Within a town, streets cost 1.4 × their length in degrees (the two
 * middle avenues 1.1 ×) and roads between towns their length, never less, as the route search
 * needs. Rows 1 and 7 of a grid are one-way eastwards, rows 3 and 9 westwards.
 */
export function roadNetworkSql(network: RoadNetwork): string {
  const n = network.size;
  if (!Number.isInteger(n) || n < 2 || 2 * n * (n - 1) >= PER_TOWN) throw new Error(`bad grid size ${n}`);
  if (network.towns.length * PER_TOWN >= LINK_IDS) throw new Error("too many towns");
  const middle = Math.floor(n / 2);
  const towns = network.towns
    .map((t, i) => {
      // East–west degrees are shorter by the cosine of the latitude: widen them so blocks are square.
      const dx = network.spacing / Math.cos((t.lat * Math.PI) / 180);
      return `(${i}, ${num(t.lon)}, ${num(t.lat)}, ${num(dx)})`;
    })
    .join(",\n      ");
  const townsCte = `towns (t, lon, lat, dx) AS (VALUES\n      ${towns})`;
  const links = network.links
    .map((l, i) => {
      const via = l.via?.length
        ? `'LINESTRING(${l.via.map(([x, y]) => `${num(x)} ${num(y)}`).join(", ")})'`
        : "NULL";
      return `(${i + 1}, ${townIndex(network, l.from)}, ${townIndex(network, l.to)}, ${via})`;
    })
    .join(",\n        ");

  const vertexId = (t: string, r: string, c: string) => `${t} * ${PER_TOWN} + ${r} * ${n} + ${c} + 1`;
  // Small, fixed offsets (up to a quarter of a block) from whole-number hashes, so streets are
  // not ruler-straight yet every machine draws the same ones.
  const jitter = (a: number, b: number, c: number, m: number) =>
    `(((t::bigint * ${a} + r::bigint * ${b} + c::bigint * ${c}) % ${m})::float8 / ${m} - 0.5) * 0.5`;

  return `DO $demo$
BEGIN
  -- Two servers starting at once must not both fill the network.
  PERFORM pg_advisory_xact_lock(727002);
  IF EXISTS (SELECT 1 FROM roads) OR EXISTS (SELECT 1 FROM roads_vertex) THEN
    RETURN;
  END IF;

  WITH ${townsCte}
  INSERT INTO roads_vertex (id, geom)
  SELECT
    ${vertexId("t", "r", "c")},
    ST_SetSRID(
      ST_MakePoint(
        lon + dx * ((c - ${middle}) + ${jitter(7919, 104729, 1299709, 1000)}),
        lat + ${num(network.spacing)} * ((r - ${middle}) + ${jitter(15485863, 32452843, 49979687, 997)})
      ),
      4326
    )
  FROM towns
  CROSS JOIN generate_series(0, ${n - 1}) AS r
  CROSS JOIN generate_series(0, ${n - 1}) AS c;

  WITH ${townsCte},
  streets AS (
    -- east–west streets: from (r, c) to (r, c + 1)
    SELECT
      t * ${PER_TOWN} + r * ${n - 1} + c + 1 AS id,
      ${vertexId("t", "r", "c")} AS a,
      ${vertexId("t", "r", "c")} + 1 AS b,
      r = ${middle} AS avenue,
      CASE WHEN r = ${middle} THEN 0 WHEN r % 4 = 1 THEN 1 WHEN r % 4 = 3 THEN -1 ELSE 0 END AS one_way
    FROM towns
    CROSS JOIN generate_series(0, ${n - 1}) AS r
    CROSS JOIN generate_series(0, ${n - 2}) AS c
    UNION ALL
    -- north–south streets: from (r, c) to (r + 1, c), all both ways
    SELECT
      t * ${PER_TOWN} + ${n * (n - 1)} + r * ${n} + c + 1,
      ${vertexId("t", "r", "c")},
      ${vertexId("t", "r", "c")} + ${n},
      c = ${middle},
      0
    FROM towns
    CROSS JOIN generate_series(0, ${n - 2}) AS r
    CROSS JOIN generate_series(0, ${n - 1}) AS c
  ),
  drawn AS (
    -- a one-way street is drawn, like OpenStreetMap's, in the direction it may be driven
    SELECT
      s.id,
      s.one_way <> 0 AS one_way,
      CASE WHEN s.avenue THEN 1.1 ELSE 1.4 END AS factor,
      CASE WHEN s.one_way < 0 THEN vb ELSE va END AS vs,
      CASE WHEN s.one_way < 0 THEN va ELSE vb END AS vt
    FROM streets AS s
    JOIN roads_vertex AS va ON va.id = s.a
    JOIN roads_vertex AS vb ON vb.id = s.b
  )
  INSERT INTO roads (id, source, target, cost, reverse_cost, x1, y1, x2, y2, geom)
  SELECT
    d.id,
    (d.vs).id,
    (d.vt).id,
    d.factor * ST_Length(ST_MakeLine((d.vs).geom, (d.vt).geom)),
    CASE WHEN d.one_way THEN -1 ELSE d.factor * ST_Length(ST_MakeLine((d.vs).geom, (d.vt).geom)) END,
    ST_X((d.vs).geom),
    ST_Y((d.vs).geom),
    ST_X((d.vt).geom),
    ST_Y((d.vt).geom),
    ST_MakeLine((d.vs).geom, (d.vt).geom)
  FROM drawn AS d;
${
  links
    ? `
  WITH ${townsCte},
  links (k, a, b, via) AS (VALUES
        ${links}),
  ends AS (
    -- each road leaves a town from the corner of its grid nearest the other town
    SELECT l.k, l.via::geometry AS via, va.id AS source, va.geom AS ga, vb.id AS target, vb.geom AS gb
    FROM links AS l
    JOIN towns AS ta ON ta.t = l.a
    JOIN towns AS tb ON tb.t = l.b
    CROSS JOIN LATERAL (
      SELECT v.id, v.geom
      FROM roads_vertex AS v
      WHERE v.id BETWEEN l.a * ${PER_TOWN} + 1 AND l.a * ${PER_TOWN} + ${n * n}
      ORDER BY v.geom <-> ST_SetSRID(ST_MakePoint(tb.lon, tb.lat), 4326), v.id
      LIMIT 1
    ) AS va
    CROSS JOIN LATERAL (
      SELECT v.id, v.geom
      FROM roads_vertex AS v
      WHERE v.id BETWEEN l.b * ${PER_TOWN} + 1 AND l.b * ${PER_TOWN} + ${n * n}
      ORDER BY v.geom <-> ST_SetSRID(ST_MakePoint(ta.lon, ta.lat), 4326), v.id
      LIMIT 1
    ) AS vb
  ),
  lines AS (
    SELECT
      e.k,
      e.source,
      e.target,
      e.ga,
      e.gb,
      CASE
        WHEN e.via IS NULL THEN ST_MakeLine(e.ga, e.gb)
        ELSE ST_AddPoint(ST_AddPoint(ST_SetSRID(e.via, 4326), e.ga, 0), e.gb)
      END AS geom
    FROM ends AS e
  )
  INSERT INTO roads (id, source, target, cost, reverse_cost, x1, y1, x2, y2, geom)
  SELECT
    ${LINK_IDS} + l.k,
    l.source,
    l.target,
    ST_Length(l.geom),
    ST_Length(l.geom),
    ST_X(l.ga),
    ST_Y(l.ga),
    ST_X(l.gb),
    ST_Y(l.gb),
    l.geom
  FROM lines AS l;
`
    : ""
}END
$demo$;`;
}

/** Fills the road network with `network` when it is empty; leaves a loaded one alone. */
export async function loadRoadNetwork(db: Database, network: RoadNetwork): Promise<void> {
  await db.exec(roadNetworkSql(network));
}

/** Fills the road network with the demo towns' streets when it is empty. */
export async function loadDemoRoads(db: Database): Promise<void> {
  await loadRoadNetwork(db, DEMO_NETWORK);
}
