/*
 * Loads a small road network into the database and checks the route and connector endpoints
 * against it: by the edges a route takes, the geometry drawn and the answers to unusable input.
 * The grid is written once for the whole suite; requests then go through `get`, which asserts the
 * status and the cross-origin header, while `routeEdges` asks the SQL routing functions directly.
 * The expected edges follow from the costs in `EDGES`, so changing one cost can change which route
 * is right. The tests share one set of tables, and the last block truncates them without putting
 * the grid back, so a test that needs roads has to run before it.
 */
import type { FastifyInstance } from "fastify";
import type { LineString, MultiLineString } from "geojson";
import { beforeAll, describe, expect, it } from "vitest";
import { describeEachDatabase } from "../../test/databases.js";
// Many routes from one client, one after another: the bounds on costly work are out of the way.
import { settings } from "../../test/fixture.js";
import { buildApp } from "../app.js";
import { readSettings } from "../db/conexao.js";
import type { Database } from "../db/database.js";
import { EMPTY_COLLECTION } from "../responses.js";
import { routingEndpoints } from "./routing.js";

// A 3 × 3 grid, 0.01° between junctions, and a separate stretch of road far away:
//
//   7 ‒ 8 ‒ 9      the top row costs 1.2 × its length, so that no two routes cost the same
//   |   |   |
//   4 — 5 ═ 6      5 ═ 6 costs five times its length
//   |   |   |
//   1 ← 2 — 3      2 → 1 is one-way: 1 cannot be left eastwards
//
//   20 — 21        no road joins them to the grid
//
//   32 → 33        and a river between 30 and 31, 0.002° apart: crossed by a bridge 0.05° up
//   |    |         (one-way, 32 → 33) and one 0.2° down, both far beyond the straight line
//   30 ~ 31
//   |    |
//   34 — 35
const LON = -8.65;
const LAT = 40.64;
const STEP = 0.01;
/**
 * The grid's ids run row by row from the south-west: r = 0, c = 0 gives 1, and r = 2, c = 2 gives
 * 2 × 3 + 2 + 1 = 9, at LON + 0.02 and LAT + 0.02. Ids below 20 are the grid, which the tests rely
 * on to tell it from the separate stretches.
 */
const VERTICES: ReadonlyArray<[id: number, lon: number, lat: number]> = [
  ...[0, 1, 2].flatMap((r) =>
    [0, 1, 2].map((c): [number, number, number] => [r * 3 + c + 1, LON + c * STEP, LAT + r * STEP]),
  ),
  [20, -8.0, 40.0],
  [21, -8.0, 40.01],
  [30, -7.5, 40.5],
  [31, -7.498, 40.5],
  [32, -7.5, 40.55],
  [33, -7.498, 40.55],
  [34, -7.5, 40.3],
  [35, -7.498, 40.3],
];
/**
 * A reverse cost of -1 means the edge cannot be travelled from target to source; elsewhere both
 * directions cost the same. Costs are in degrees of length, scaled up where a road is to be
 * avoided: 5 to 6 costs 0.05 although it is 0.01 long.
 */
const EDGES: ReadonlyArray<[id: number, source: number, target: number, cost: number, reverse: number]> = [
  [101, 2, 1, STEP, -1],
  [102, 2, 3, STEP, STEP],
  [103, 4, 5, STEP, STEP],
  [104, 5, 6, 5 * STEP, 5 * STEP],
  [105, 7, 8, 1.2 * STEP, 1.2 * STEP],
  [106, 8, 9, 1.2 * STEP, 1.2 * STEP],
  [201, 1, 4, STEP, STEP],
  [202, 2, 5, STEP, STEP],
  [203, 3, 6, STEP, STEP],
  [204, 4, 7, STEP, STEP],
  [205, 5, 8, STEP, STEP],
  [206, 6, 9, STEP, STEP],
  [301, 20, 21, STEP, STEP],
  [401, 30, 32, 0.05, 0.05],
  [402, 32, 33, 0.002, -1],
  [403, 33, 31, 0.05, 0.05],
  [404, 30, 34, 0.2, 0.2],
  [405, 34, 35, 0.002, 0.002],
  [406, 35, 31, 0.2, 0.2],
];

/** A position a little off vertex `id`, so that finding the nearest vertex matters. */
function near(id: number): [number, number] {
  const v = VERTICES.find(([vid]) => vid === id);
  if (!v) throw new Error(`no vertex ${id}`);
  // The offset is well under half a STEP in both directions, so on the grid vertex `id` stays the
  // nearest. It does not for 30 and 31, which are 0.002 apart: near(30) lies 0.0013 east of 30 but
  // just 0.0007 west of 31's longitude.
  return [v[1] + 0.0013, v[2] - 0.0011];
}

function at(id: number): [number, number] {
  const v = VERTICES.find(([vid]) => vid === id);
  if (!v) throw new Error(`no vertex ${id}`);
  return [v[1], v[2]];
}

/** EPSG:4326 to EPSG:3857, as the database transforms it. */
function mercator([lon, lat]: [number, number]): [number, number] {
  const r = 6378137;
  // `lat * π / 360` is half the latitude in radians, as the spherical Mercator formula takes it.
  // The result is in metres.
  return [(r * lon * Math.PI) / 180, r * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
}

function expectClose(actual: number[] | undefined, expected: [number, number]): void {
  // Two decimals means a difference under 0.005, here 5 mm in projected metres. A missing point
  // gives undefined, which is close to nothing, so it fails here instead of throwing on the index.
  expect(actual?.[0]).toBeCloseTo(expected[0], 2);
  expect(actual?.[1]).toBeCloseTo(expected[1], 2);
}

/**
 * Replaces whatever the two tables hold with the grid. The vertices go in first because the edges
 * take their end points from them: the inner joins would silently drop an edge whose source or
 * target is not there yet.
 */
async function loadGrid(db: Database): Promise<void> {
  await db.exec("TRUNCATE roads, roads_vertex");
  await db.query(
    `INSERT INTO roads_vertex (id, geom)
     SELECT v.id, ST_SetSRID(ST_MakePoint(v.x, v.y), 4326)
     FROM unnest($1::bigint[], $2::float8[], $3::float8[]) AS v(id, x, y)`,
    [VERTICES.map((v) => v[0]), VERTICES.map((v) => v[1]), VERTICES.map((v) => v[2])],
  );
  // The parameters are columns, not rows: the last argument turns `EDGES` into five arrays, ids
  // first and reverse costs last, and `unnest` pairs them up again by position. Each geometry is
  // the straight line between its two vertices, drawn from source to target.
  await db.query(
    `INSERT INTO roads (id, source, target, cost, reverse_cost, x1, y1, x2, y2, geom)
     SELECT e.id, e.s, e.t, e.c, e.rc, ST_X(a.geom), ST_Y(a.geom), ST_X(b.geom), ST_Y(b.geom),
            ST_MakeLine(a.geom, b.geom)
     FROM unnest($1::bigint[], $2::bigint[], $3::bigint[], $4::float8[], $5::float8[]) AS e(id, s, t, c, rc)
     JOIN roads_vertex AS a ON a.id = e.s
     JOIN roads_vertex AS b ON b.id = e.t`,
    [0, 1, 2, 3, 4].map((k) => EDGES.map((e) => e[k])),
  );
}

/** The edges of the route the routing function gives between two positions, in order. */
async function routeEdges(db: Database, fn: string, from: number[], to: number[]): Promise<number[]> {
  // The function's name cannot be a query parameter, so it is put into the text; callers pass
  // fixed names. The edge id is cast to text and read back with Number, so the result does not
  // depend on how a driver hands over a bigint.
  const rows = await db.query<{ edge: string }>(
    `SELECT r.edge::text AS edge FROM ${fn}('roads', $1, $2, $3, $4) AS r ORDER BY r.seq`,
    [...from, ...to],
  );
  return rows.map((r) => Number(r.edge));
}

function query(path: string, keys: Record<string, string | number>): string {
  // URLSearchParams does the encoding, so a pair such as "-8.65 40.64" or a value with a comma
  // reaches the server as one key's value.
  const q = new URLSearchParams(Object.entries(keys).map(([k, v]) => [k, String(v)]));
  return `/php_app/${path}?${q}`;
}

describeEachDatabase("the routing endpoints", (db) => {
  let app: FastifyInstance;
  // Runs once, not before each test: the tests up to the last block leave the roads as they are.
  beforeAll(async () => {
    await loadGrid(db());
    app = await buildApp({ db: db(), settings, endpoints: routingEndpoints });
  });

  async function get(path: string, keys: Record<string, string | number>): Promise<string> {
    const res = await app.inject({ url: query(path, keys) });
    // A failed query is expected to answer 200 as well, with the failure in the body, so callers
    // of `get` have to look at the text to tell a drawing from an error.
    expect([res.statusCode, res.headers["access-control-allow-origin"]]).toEqual([200, "*"]);
    return res.body;
  }

  // Worked from the costs: 1 to 3 takes four edges of 0.01, so 0.04, against 0.08 by 5 to 6. 7 to
  // 3 costs 0.04 by 4 but 0.042 by 8. 30 to 31 costs 0.05 + 0.002 + 0.05 = 0.102 over the north
  // bridge; the way back cannot use edge 402 and costs 0.2 + 0.002 + 0.2 = 0.402.
  const ROUTES = [
    { from: 1, to: 3, edges: [201, 103, 202, 102], why: "around the one-way edge and the costly one" },
    { from: 3, to: 1, edges: [102, 101], why: "along the one-way edge the way it runs" },
    { from: 4, to: 6, edges: [103, 202, 102, 203], why: "around the costly edge" },
    { from: 7, to: 3, edges: [204, 103, 202, 102], why: "by the cheaper of two near routes" },
    { from: 30, to: 31, edges: [401, 402, 403], why: "over the nearer bridge, 50 times the straight line" },
    { from: 31, to: 30, edges: [406, 405, 404], why: "over the one bridge open that way, however far" },
  ];

  it.each(ROUTES)("routes $from → $to $why", async ({ from, to, edges }) => {
    expect(await routeEdges(db(), "pgr_deaparab_reversecost_aveiro_astar", at(from), at(to))).toEqual(edges);
    // off the vertices too, where they are far enough apart for that to leave the nearest one
    if (from < 20) {
      expect(await routeEdges(db(), "pgr_deaparab_reversecost_aveiro_astar", near(from), near(to))).toEqual(
        edges,
      );
    }
  });

  it("answers gps.php with the route as one feature without properties", async () => {
    const [x1, y1] = near(1);
    const [x2, y2] = near(3);
    // Both positions are off their vertices, so the comparison below also shows that the drawing
    // holds road vertices and not the positions asked for.
    const body = await get("gps.php", { x1, y1, x2, y2 });
    expect(
      body.startsWith('{ "type": "FeatureCollection", "features": [ {"type": "Feature", "geometry": {'),
    ).toBe(true);
    expect(body.endsWith(', "properties": {}} ]}')).toBe(true);
    const parsed = JSON.parse(body);
    expect(parsed.features).toHaveLength(1);
    const geometry = parsed.features[0].geometry as LineString | MultiLineString;
    // The united edges may come back as one line or as several, so both shapes are flattened to a
    // plain list of points.
    const points = geometry.type === "LineString" ? geometry.coordinates : geometry.coordinates.flat();
    const key = (p: number[]) => p.map((n) => n.toFixed(1)).join(" ");
    // A set, because neither the order of the points nor how often a shared junction appears
    // matters here. Rounding to a tenth of a metre absorbs small differences between the
    // database's projection and `mercator`.
    const drawn = new Set(points.map(key));
    expect(drawn).toEqual(new Set([1, 4, 5, 2, 3].map((id) => key(mercator(at(id))))));
  });

  // The two endpoints run the same SQL and differ in key names: `pair` carries "longitude
  // latitude" in one text and picks the vertex, `far` names the two keys that give the line's
  // other end.
  it.each([
    { path: "tracejado_inicial.php", pair: "x", far: ["x2", "y2"] },
    { path: "tracejado_final.php", pair: "y", far: ["x1", "y1"] },
  ])("draws $path from the nearest vertex to the position", async ({ path, pair, far }) => {
    const [lon, lat] = near(5);
    // The same position is sent in both forms, so the line has to run from vertex 5 to the point
    // beside it.
    const body = await get(path, {
      [pair]: `${lon} ${lat}`,
      [far[0] as string]: lon,
      [far[1] as string]: lat,
    });
    expect(body.endsWith(', "properties": {}} ]}')).toBe(true);
    const parsed = JSON.parse(body);
    expect(parsed.features).toHaveLength(1);
    expect(parsed.features[0].geometry.type).toBe("LineString");
    const [first, second] = parsed.features[0].geometry.coordinates;
    expectClose(first, mercator(at(5)));
    expectClose(second, mercator([lon, lat]));

    // standing on a vertex: both ends are that vertex
    const [vx, vy] = at(9);
    // The line keeps two points even when they coincide, so the shape of the answer does not
    // change for a length of zero.
    const on = JSON.parse(
      await get(path, { [pair]: `${vx} ${vy}`, [far[0] as string]: vx, [far[1] as string]: vy }),
    );
    const [a, b] = on.features[0].geometry.coordinates;
    expect(a).toEqual(b);
    expectClose(a, mercator(at(9)));
  });

  // None of these texts is stopped by the range check, which passes on what does not look like a
  // number. With a third number, "LON LAT 7", the check reads the first two, and the cast to a
  // two-dimensional point refuses the rest. Exact messages are expected where a cast to float8
  // fails; where the point's text is parsed, any message will do as long as there is one.
  it.each<{ path: string; keys: Record<string, string | number>; text: string | RegExp }>([
    {
      path: "gps.php",
      keys: { x1: "abc", y1: LAT, x2: LON, y2: LAT },
      text: 'Query failed: invalid input syntax for type double precision: "abc"',
    },
    {
      path: "gps.php",
      keys: { x1: LON, y1: LAT, x2: LON },
      text: 'Query failed: invalid input syntax for type double precision: ""',
    },
    {
      path: "tracejado_inicial.php",
      keys: { x: `${LON} ${LAT}`, x2: LON, y2: "40,64" },
      text: 'Query failed: invalid input syntax for type double precision: "40,64"',
    },
    { path: "tracejado_inicial.php", keys: { x: `${LON}`, x2: LON, y2: LAT }, text: /^Query failed: ./ },
    { path: "tracejado_final.php", keys: { y: `${LON},${LAT}`, x1: LON, y1: LAT }, text: /^Query failed: ./ },
    {
      path: "tracejado_final.php",
      keys: { y: `${LON} ${LAT} 7`, x1: LON, y1: LAT },
      text: /^Query failed: ./,
    },
    { path: "tracejado_final.php", keys: { y: "", x1: LON, y1: LAT }, text: /^Query failed: ./ },
  ])("fails $path on $keys with the database's message", async ({ path, keys, text }) => {
    const body = await get(path, keys);
    if (typeof text === "string") expect(body).toBe(text);
    else expect(body).toMatch(text);
  });

  // These are texts the range check does recognise as numbers, so they are refused before any SQL
  // runs. 1e300 is finite but beyond 90, 1e400 overflows to Infinity in JavaScript, and " inf " is
  // trimmed and rewritten to Infinity before it is tested.
  it.each<{ path: string; keys: Record<string, string | number> }>([
    { path: "gps.php", keys: { x1: "NaN", y1: LAT, x2: LON, y2: LAT } },
    { path: "gps.php", keys: { x1: LON, y1: "-Infinity", x2: LON, y2: LAT } },
    { path: "gps.php", keys: { x1: LON, y1: LAT, x2: " inf ", y2: LAT } },
    { path: "gps.php", keys: { x1: LON, y1: LAT, x2: LON, y2: "1e300" } },
    { path: "gps.php", keys: { x1: "180.5", y1: LAT, x2: LON, y2: LAT } },
    { path: "tracejado_inicial.php", keys: { x: "nan nan", x2: LON, y2: LAT } },
    { path: "tracejado_inicial.php", keys: { x: `${LON} ${LAT}`, x2: LON, y2: "91" } },
    { path: "tracejado_final.php", keys: { y: `${LON} 1e400`, x1: LON, y1: LAT } },
  ])("refuses $keys on $path, numbers that are no position", async ({ path, keys }) => {
    expect(await get(path, keys)).toBe("Query failed: invalid input");
  });

  // In both cases the routing function returns no rows, and the HAVING clause turns that into no
  // row at all instead of one row with a null geometry. Both ends are near a vertex, so the
  // connector limit is not what empties the answer.
  it.each([
    { why: "no road joins the two positions", from: near(1), to: near(20) },
    { why: "both positions are nearest one vertex", from: near(5), to: at(5) },
  ])("answers the empty collection when $why", async ({ from, to }) => {
    const [x1, y1] = from;
    const [x2, y2] = to;
    expect(await get("gps.php", { x1, y1, x2, y2 })).toBe(EMPTY_COLLECTION);
  });

  describe("beyond the connector limit", () => {
    // 0.045° of latitude south of vertex 1 is about 5.0 km; 0.03° about 3.3 km.
    const [lon1, lat1] = at(1);
    const [lon3, lat3] = at(3);
    // At about 111.2 km to a degree of latitude, 0.0451° is 5.015 km and 0.03° is 3.34 km. Vertex
    // 1 is the nearest one to both southern starts.
    const CASES = [
      {
        why: "the start is 4,400 km away (another region's roads)",
        start: [-60, 10],
        limitKm: 5,
        drawn: false,
      },
      {
        why: "the start is 5.0 km away, just over the default",
        start: [lon1, lat1 - 0.0451],
        limitKm: 5,
        drawn: false,
      },
      {
        why: "the start is 3.3 km away, within the default",
        start: [lon1, lat1 - 0.03],
        limitKm: 5,
        drawn: true,
      },
      {
        why: "the start is 3.3 km away, over a 2 km setting",
        start: [lon1, lat1 - 0.03],
        limitKm: 2,
        drawn: false,
      },
    ];

    it.each(CASES)("draws nothing but the empty collection when $why", async ({ start, limitKm, drawn }) => {
      // The limit is a setting of the app, so each case builds its own app over the same database.
      const limited = await buildApp({
        db: db(),
        settings: { ...settings, connectorMaxKm: limitKm },
        endpoints: routingEndpoints,
      });
      const [x, y] = start as [number, number];
      // One expectation serves the three answers because the route and both connectors apply the
      // same limit to the start. The route's other end is vertex 3 itself, at distance 0, so the
      // start alone decides.
      const answers = await Promise.all(
        [
          query("gps.php", { x1: x, y1: y, x2: lon3, y2: lat3 }),
          query("tracejado_inicial.php", { x: `${x} ${y}`, x2: x, y2: y }),
          query("tracejado_final.php", { y: `${x} ${y}`, x1: x, y1: y }),
        ].map(async (url) => (await limited.inject({ url })).body),
      );
      // Closed before the assertions, so a failing one does not leave the app open.
      await limited.close();
      for (const body of answers) {
        if (drawn) expect(JSON.parse(body).features).toHaveLength(1);
        else expect(body).toBe(EMPTY_COLLECTION);
      }
      // the end within reach is drawn whatever the start
      const end = await get("tracejado_final.php", { y: `${lon3} ${lat3}`, x1: lon3, y1: lat3 });
      expect(JSON.parse(end).features).toHaveLength(1);
    });

    it("reads the limit from TALHERIM_CONNECTOR_MAX_KM, 5 km by default", () => {
      expect(readSettings({}).connectorMaxKm).toBe(5);
      expect(readSettings({ TALHERIM_CONNECTOR_MAX_KM: "0.5" }).connectorMaxKm).toBe(0.5);
      // A negative limit has to stop the reading of the settings; falling back to the default
      // would hide the mistake.
      expect(() => readSettings({ TALHERIM_CONNECTOR_MAX_KM: "-1" })).toThrow(/positive number/);
    });
  });

  // The names stand for different failures: SQL smuggled in after a real table, a table that does
  // not exist, and two existing tables that hold no roads.
  it.each(["roads; DROP TABLE roads", "no_such_table", "roads_vertex", "restaurantes_final_2"])(
    "refuses %j as a road table",
    async (tbl) => {
      await expect(
        db().query("SELECT * FROM pgr_deaparab_reversecost_aveiro_astar($1, 0, 0, 1, 1)", [tbl]),
      ).rejects.toThrow();
      // A rejected call is not enough: the 19 edges must still be there, which shows that the DROP
      // did not run.
      expect((await db().query("SELECT count(*)::int AS n FROM roads"))[0]?.n).toBe(EDGES.length);
    },
  );

  it("finds the same routes with pgRouting as with the PL/pgSQL search", async (ctx) => {
    const [pgr] = await db().query<{ ok: boolean }>(
      "SELECT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pgrouting') AS ok",
    );
    // Skipping ends the test at this point, so the comparison below does not run where the
    // extension is missing.
    if (!pgr?.ok) ctx.skip();
    const def = await db().query<{ def: string }>(
      "SELECT pg_get_functiondef('pgr_deaparab_reversecost_aveiro_astar'::regproc) AS def",
    );
    // Shows that the function installed here does refer to pgRouting; otherwise the search might
    // be compared with itself.
    expect(def[0]?.def).toContain("'pgrouting'");
    const ids = VERTICES.map(([id]) => id).filter((id) => id < 20);
    // Nine grid vertices give 81 ordered pairs, nine of them from a vertex to itself. Costs are
    // compared instead of edges, so two different routes of equal cost would still agree.
    for (const from of ids) {
      for (const to of ids) {
        const cost = async (fn: string) =>
          (
            await db().query<{ c: number | null }>(
              `SELECT sum(r.cost) AS c FROM ${fn}('roads', $1, $2, $3, $4) AS r`,
              [...near(from), ...near(to)],
            )
          )[0]?.c ?? null;
        // no route (from = to) is no rows: a null sum on both sides
        const a = Number((await cost("pgr_deaparab_reversecost_aveiro_astar")) ?? -1);
        const b = Number((await cost("rota_astar_plpgsql")) ?? -1);
        // Nine decimals leave room for the rounding that comes from adding the same costs in
        // another order, yet are far finer than the 0.002 between the two near routes.
        expect(b, `${from} → ${to}`).toBeCloseTo(a, 9);
      }
    }
    // Here the edges themselves must match, in order. These pairs have a single cheapest route,
    // and they include the river, where the way leads far off the straight line.
    for (const { from, to } of ROUTES) {
      expect(await routeEdges(db(), "rota_astar_plpgsql", at(from), at(to))).toEqual(
        await routeEdges(db(), "pgr_deaparab_reversecost_aveiro_astar", at(from), at(to)),
      );
    }
  });

  describe("over an empty network", () => {
    // Runs after the tests above, since blocks run in the order they are written.
    beforeAll(async () => {
      await db().exec("TRUNCATE roads, roads_vertex");
    });

    // With no vertices the connectors' inner query finds nothing to draw from. For the route, the
    // distance to the network is null, `null <= limit` is not true, and the routing function is
    // never given any ends.
    it.each([
      ["tracejado_inicial.php", { x: `${LON} ${LAT}`, x2: LON, y2: LAT }],
      ["tracejado_final.php", { y: `${LON} ${LAT}`, x1: LON, y1: LAT }],
      ["gps.php", { x1: LON, y1: LAT, x2: LON + STEP, y2: LAT }],
    ])("answers %s with the empty collection", async (path, keys) => {
      expect(await get(path, keys)).toBe(EMPTY_COLLECTION);
    });
  });
});
