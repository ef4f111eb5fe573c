// `npm run roads` on a real OpenStreetMap extract (Debian's python-osmnx-doc ships one of West
// Oakland): what it keeps, the routes on it against pgRouting's own Dijkstra, and reloads while
// routes are asked. Needs PostgreSQL with pgRouting (PGHOST) and osm2pgrouting; the input checks
// need neither.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { npmRunRoads, type Pair, reloadUnderLoad } from "../bench/roads-load.js";
import { buildApp } from "../server/src/app.js";
import { type PgSettings, readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { openPostgres, runOnce } from "../server/src/db/postgres.js";
import { applySchema } from "../server/src/db/schema.js";
import { routingEndpoints } from "../server/src/endpoints/routing.js";
import { testPgSettings } from "../server/test/databases.js";
import { settings } from "../server/test/fixture.js";
import { importRoads, RoadsError } from "./roads.js";

/**
 * The file is bz2-compressed, so each import of it also goes through the osmium conversion before
 * osm2pgrouting reads it.
 */
const EXTRACT = "/usr/share/doc/python-osmnx-doc/examples/tests/input_data/West-Oakland.osm.bz2";
const base = testPgSettings();
/**
 * spawnSync does not throw when the program is missing: its status is then null, the comparison is
 * false and the database suite is skipped.
 */
const hasTools = spawnSync("osm2pgrouting", ["--version"]).status === 0 && existsSync(EXTRACT);
// CI installs them (.ci/run): there a missing one is an error, not a skip.
if (process.env.CI && base && !hasTools) {
  throw new Error(
    `CI must test the road import: install osm2pgrouting, osmium-tool and python-osmnx-doc (${EXTRACT})`,
  );
}

// This body runs while tests are collected, so the folder and the file exist before the table of
// cases below is built from their paths.
describe("npm run roads: its input", () => {
  const dir = mkdtempSync(join(tmpdir(), "talherim-roads-test-"));
  const notOsm = join(dir, "roads.geojson");
  // The content plays no part: checkExtract judges by the file name's ending alone.
  writeFileSync(notOsm, "{}");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // No connection is made for any of these: the settings point nowhere.
  const nowhere = { ...(readSettings({ PGHOST: "127.0.0.1", PGPORT: "1" }).pg as PgSettings) };

  // The rows follow the order of checks in importRoads: profile, then existence, then ending. The
  // third row reuses the .geojson file and still expects the profile error, because the profile is
  // looked at first. An undefined profile counts as cars.
  it.each([
    { file: join(dir, "missing.osm"), profile: undefined, error: /missing\.osm: no such file/ },
    { file: notOsm, profile: undefined, error: /not an OpenStreetMap extract/ },
    { file: notOsm, profile: "boats", error: /unknown profile "boats"/ },
  ])("refuses $file ($profile) before touching the database", async ({ file, profile, error }) => {
    // The catch turns the rejection into a value. An import that resolved would leave its result
    // in err and fail the class check. The cast lets "boats" past the compiler to reach the check
    // at run time.
    const err = await importRoads(nowhere, { file, profile: profile as "cars" | undefined }).catch((e) => e);
    expect(err).toBeInstanceOf(RoadsError);
    // The class alone would not prove the point, since a failed connection is a RoadsError too;
    // the message shows that the input check refused it first.
    expect((err as Error).message).toMatch(error);
  });
});

describe.skipIf(!base || !hasTools)("npm run roads on the West Oakland extract", () => {
  const s = base as PgSettings;
  // The process id keeps parallel runs apart. Lower-case letters, digits and underscores let the
  // name stand unquoted in the SQL below.
  const name = `talherim_t_roads_${process.pid}`;
  const env = { ...process.env, PGDATABASE: name, PGDATABASE_CONCELHOS: name };
  let db: Database;

  // The order matters: the extensions come before the schema, and the schema before the import,
  // because importRoads refuses a database without pgRouting or without the roads and roads_vertex
  // tables. The tests below start from the network this first import leaves.
  beforeAll(async () => {
    await runOnce(s, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await runOnce(s, `CREATE DATABASE ${name}`);
    db = openPostgres({ ...s, database: name, concelhosDatabase: name, poolSize: 8 });
    await db.exec("CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS pgrouting;");
    await applySchema(db);
    await npmRunRoads(EXTRACT, env);
  }, 120_000);

  afterAll(async () => {
    // db is still unset when beforeAll failed before opening it; the optional call lets the drop
    // below run all the same.
    await db?.close();
    await runOnce(s, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  /** The junctions no other one shares a position with, where routes are asked. */
  async function junctions(): Promise<Array<{ id: string; x: number; y: number }>> {
    // Routes are asked by coordinates, so two junctions on one point could not be told apart. With
    // a count of 1 per group, min(id) is simply that junction's id.
    return db.query(
      `SELECT min(id)::text AS id, ST_X(geom) AS x, ST_Y(geom) AS y
       FROM roads_vertex GROUP BY geom HAVING count(*) = 1 ORDER BY 1`,
    );
  }

  it("keeps a network on which every junction reaches every other, one-way streets counted", async () => {
    const [n] = await db.query<{ edges: number; vertices: number; staging: number; oneway: number }>(
      `SELECT (SELECT count(*)::int FROM roads) AS edges, (SELECT count(*)::int FROM roads_vertex) AS vertices,
              (SELECT count(*)::int FROM roads WHERE cost < 0 OR reverse_cost < 0) AS oneway,
              (SELECT count(*)::int FROM pg_namespace WHERE nspname IN ('roads_import', 'roads_previous')) AS staging`,
    );
    expect(n?.edges).toBeGreaterThan(20);
    // Without any one-way street, the strong-component check below would prove no more than plain
    // connectivity. A negative cost marks a direction that is closed.
    expect(n?.oneway).toBeGreaterThan(0);
    expect(n?.staging).toBe(0);
    const [parts] = await db.query<{ n: number }>(
      `SELECT count(DISTINCT component)::int AS n
       FROM pgr_strongComponents('SELECT id, source, target, cost, reverse_cost FROM roads')`,
    );
    expect(parts?.n).toBe(1);
    // every source and target is a junction kept
    const [loose] = await db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM roads AS r
       WHERE NOT EXISTS (SELECT 1 FROM roads_vertex AS v WHERE v.id = r.source)
          OR NOT EXISTS (SELECT 1 FROM roads_vertex AS v WHERE v.id = r.target)`,
    );
    expect(loose?.n).toBe(0);
  });

  it("routes every pair pgr_dijkstra connects, at the same cost", async () => {
    // The row with edge = -1 ends each path and carries its total cost. The left join keeps pairs
    // without a path, as null, and a sum over an empty route is null too, so both count as wrong
    // below.
    const rows = await db.query<{ s: string; t: string; dijkstra: number | null; ours: number | null }>(
      `WITH v AS (
         SELECT min(id) AS id, geom FROM roads_vertex GROUP BY geom HAVING count(*) = 1
       ), d AS (
         SELECT start_vid, end_vid, agg_cost
         FROM pgr_dijkstra('SELECT id, source, target, cost, reverse_cost FROM roads',
           (SELECT array_agg(id) FROM v), (SELECT array_agg(id) FROM v), directed => true)
         WHERE edge = -1
       )
       SELECT a.id::text AS s, b.id::text AS t, d.agg_cost AS dijkstra,
         (SELECT sum(r.cost) FROM pgr_deaparab_reversecost_aveiro_astar('roads',
            ST_X(a.geom), ST_Y(a.geom), ST_X(b.geom), ST_Y(b.geom)) AS r) AS ours
       FROM v AS a JOIN v AS b ON a.id <> b.id
       LEFT JOIN d ON d.start_vid = a.id AND d.end_vid = b.id`,
    );
    // Pairs are ordered, so n junctions give n * (n - 1) rows: 21 of them give 420, the first
    // count above 400.
    expect(rows.length).toBeGreaterThan(400);
    // The tolerance is relative: a cost of 100 may differ by 1e-7, and a cost of 0 must match
    // exactly.
    const wrong = rows.filter(
      (r) => r.dijkstra === null || r.ours === null || Math.abs(r.ours - r.dijkstra) > 1e-9 * r.dijkstra,
    );
    expect(wrong).toEqual([]);
  });

  it("gives the new tables the grants the old ones had", async () => {
    const [g] = await db.query<{ app: boolean | null }>(
      `SELECT CASE WHEN EXISTS (SELECT 1 FROM pg_roles WHERE rolname = 'talherim_app')
         THEN has_table_privilege('talherim_app', 'roads', 'SELECT')
          AND has_table_privilege('talherim_app', 'roads_vertex', 'SELECT')
          AND NOT has_table_privilege('talherim_app', 'roads', 'INSERT') END AS app`,
    );
    // The CASE has no ELSE, so it gives null on a server without that role, and null passes.
    expect(g?.app).not.toBe(false);
  });

  it("keeps the network in use when an import fails", async () => {
    const dir = mkdtempSync(join(tmpdir(), "talherim-roads-test-"));
    const empty = join(dir, "empty.osm");
    // A single node and no way: there is no edge to keep, so the import must stop before the swap.
    writeFileSync(
      empty,
      '<?xml version="1.0"?>\n<osm version="0.6"><node id="1" lat="37.8" lon="-122.3"/></osm>\n',
    );
    const before = await db.query("SELECT id::text FROM roads ORDER BY id");
    try {
      // The m flag finds the command's own error line even when other output precedes it.
      await expect(npmRunRoads(empty, env)).rejects.toMatchObject({
        stderr: expect.stringMatching(/^roads: /m),
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(await db.query("SELECT id::text FROM roads ORDER BY id")).toEqual(before);
    const [staging] = await db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM pg_namespace WHERE nspname = 'roads_import'",
    );
    expect(staging?.n).toBe(0);
  });

  it("reloads while routes are asked: no empty answer, no failed one, no failed reload", async () => {
    // The fixture's settings: the bounds on costly work are not what this measures.
    const app: FastifyInstance = await buildApp({ db, settings, endpoints: routingEndpoints });
    await app.listen({ port: 0, host: "127.0.0.1" });
    try {
      // Pairs are picked by index, so the fixed order of v makes them the same on each run: i = 1
      // keeps j = 3, 8, 13 and so on, about a fifth of all.
      const v = await junctions();
      // every pair of junctions far enough apart, in a fixed order
      const pairs: Pair[] = v.flatMap((a, i) =>
        v.filter((_, j) => (i * 7 + j) % 5 === 0 && j !== i).map((b) => [a.x, a.y, b.x, b.y] as Pair),
      );
      const { port } = app.server.address() as AddressInfo;
      const figures = await reloadUnderLoad({
        baseUrl: `http://127.0.0.1:${port}/php_app/`,
        pairs,
        clients: 4,
        reloads: 2,
        // Each reload brings in the same extract, so a pair with a route before the swap has one
        // after it.
        reload: () => npmRunRoads(EXTRACT, env),
      });
      // Guards the zeros below, which would also hold if hardly anything had been asked.
      expect(figures.answers).toBeGreaterThan(50);
      expect({
        empty: figures.empty,
        failed: figures.failures,
        reloadFailures: figures.reloadFailures,
      }).toEqual({
        empty: 0,
        failed: [],
        reloadFailures: [],
      });
    } finally {
      await app.close();
    }
  }, 120_000);

  it("leaves alone what someone else built on the old network, and says so", async () => {
    // A view is bound to the table itself, not its name, so it follows the table into
    // roads_previous. The import drops without CASCADE, is refused, logs that and still succeeds.
    await db.exec("CREATE VIEW their_streets AS SELECT id, geom FROM roads");
    try {
      const out = await npmRunRoads(EXTRACT, env);
      expect(out).toMatch(/previous network stays in schema roads_previous/);
      // the view still reads the old tables, and the new network is in place
      const [n] = await db.query<{ theirs: number; ours: number }>(
        "SELECT (SELECT count(*)::int FROM their_streets) AS theirs, (SELECT count(*)::int FROM roads) AS ours",
      );
      // Both networks come from the same extract, so their counts agree. The next import stops at
      // the leftover schema, before its swap.
      expect(n?.theirs).toBe(n?.ours);
      // the next import will not drop it either
      await expect(npmRunRoads(EXTRACT, env)).rejects.toMatchObject({
        stderr: expect.stringMatching(/roads_previous still holds an earlier network/),
      });
    } finally {
      // The view goes first because it blocks dropping the tables, and the schema last because it
      // must be empty.
      await db.exec(
        "DROP VIEW their_streets; DROP TABLE roads_previous.roads, roads_previous.roads_vertex; DROP SCHEMA roads_previous;",
      );
    }
  }, 60_000);
});
