/*
 * Empties the two road tables, fills them once with the demo network and then checks the result:
 * the rows themselves, that a second load changes nothing, and the routes found over them. The
 * tests share that one load, so its rows must stay as loaded from the first test to the last.
 * Routes are asked of SQL functions in the database, which get the table name and two lon/lat
 * positions.
 */
import { beforeAll, expect, it } from "vitest";
import { describeEachDatabase } from "../../test/databases.js";
import { DEMO_TOWNS, loadDemoRoads } from "./roads.js";

describeEachDatabase("the demo road network", (db) => {
  beforeAll(async () => {
    // The loader returns early when either table has a row, so leftovers from an earlier run would
    // be tested in place of the network the code builds now.
    await db().exec("TRUNCATE roads, roads_vertex");
    await loadDemoRoads(db());
  });

  it("is a few thousand edges whose ends, coordinates and costs agree", async () => {
    const [counts] = await db().query<{ edges: number; vertices: number }>(
      "SELECT (SELECT count(*)::int FROM roads) AS edges, (SELECT count(*)::int FROM roads_vertex) AS vertices",
    );
    // The expected total is 20 towns × 2 × 11 × 10 = 4,400 streets plus 29 links, so 4,429; the
    // bounds leave room for towns or links to change.
    expect(counts?.edges).toBeGreaterThan(2000);
    expect(counts?.edges).toBeLessThan(10_000);
    // Every edge starts at its source vertex and ends at its target, x1..y2 are those vertices,
    // and no cost is below the length, or the search's estimate could overshoot.
    const [bad] = await db().query<{ n: number }>(
      `SELECT count(*)::int AS n
       FROM roads AS e
       LEFT JOIN roads_vertex AS s ON s.id = e.source
       LEFT JOIN roads_vertex AS t ON t.id = e.target
       WHERE s.id IS NULL
          OR t.id IS NULL
          OR NOT ST_Equals(ST_StartPoint(e.geom), s.geom)
          OR NOT ST_Equals(ST_EndPoint(e.geom), t.geom)
          OR e.x1 <> ST_X(s.geom) OR e.y1 <> ST_Y(s.geom) OR e.x2 <> ST_X(t.geom) OR e.y2 <> ST_Y(t.geom)
          OR e.cost < ST_Length(e.geom)
          OR (e.reverse_cost >= 0 AND e.reverse_cost < ST_Length(e.geom))`,
    );
    // LEFT JOIN keeps an edge whose vertex is missing, so it is counted here instead of dropping
    // out of the check.
    expect(bad?.n).toBe(0);
    const [oneWay] = await db().query<{ n: number }>(
      "SELECT count(*)::int AS n FROM roads WHERE reverse_cost < 0",
    );
    // A negative reverse_cost marks a one-way street. Rows 1, 3, 7 and 9 of each grid are one-way,
    // which makes 20 × 4 × 10 = 800 edges.
    expect(oneWay?.n).toBeGreaterThan(0);
  });

  it("leaves a network that is already there alone", async () => {
    // One hash stands for every geometry; without ORDER BY id the rows could be joined in another
    // order and the hash differ for equal data.
    const before = await db().query(
      "SELECT md5(string_agg(ST_AsText(geom), ',' ORDER BY id)) AS h FROM roads",
    );
    await loadDemoRoads(db());
    const after = await db().query(
      "SELECT md5(string_agg(ST_AsText(geom), ',' ORDER BY id)) AS h FROM roads",
    );
    expect(after).toEqual(before);
  });

  it("joins every demo town to Aveiro, both ways", async () => {
    const [aveiro, ...others] = DEMO_TOWNS;
    if (!aveiro) throw new Error("no towns");
    for (const town of others) {
      // Both directions are searched because one-way streets mean a way there does not prove a way
      // back.
      for (const [a, b] of [
        [aveiro, town],
        [town, aveiro],
      ] as const) {
        const [route] = await db().query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pgr_deaparab_reversecost_aveiro_astar('roads', $1, $2, $3, $4)",
          [a.lon, a.lat, b.lon, b.lat],
        );
        expect(route?.n, `${a.name} → ${b.name}`).toBeGreaterThan(0);
      }
    }
  });

  it("gives the same routes with pgRouting as with the PL/pgSQL search", async (ctx) => {
    const [pgr] = await db().query<{ ok: boolean }>(
      "SELECT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pgrouting') AS ok",
    );
    if (!pgr?.ok) ctx.skip();
    // Gives the edge ids in travel order as one string, so equal strings mean the same path; a
    // search without rows gives null.
    const edges = async (fn: string, p: number[]) =>
      (
        await db().query<{ e: string | null }>(
          `SELECT string_agg(r.edge::text, ',' ORDER BY r.seq) AS e FROM ${fn}('roads', $1, $2, $3, $4) AS r`,
          p,
        )
      )[0]?.e;
    // Between towns, and within one town from corner to corner and across its one-way streets.
    const pairs = DEMO_TOWNS.slice(0, -1).map((t, i) => {
      // With 19 towns, i × 7 + 3 modulo 19 picks each once as a destination: 0 goes to 3, 1 to 10.
      // Town 9 meets itself, but the differing offsets still keep start and end apart.
      const u = DEMO_TOWNS[(i * 7 + 3) % (DEMO_TOWNS.length - 1)] ?? t;
      return [t.lon + 0.004, t.lat - 0.003, u.lon - 0.006, u.lat + 0.002];
    });
    // The last pair lies in Albufeira, which slice(0, -1) leaves out above.
    pairs.push([-8.67, 40.625, -8.635, 40.657], [-8.64, 40.655, -8.665, 40.63], [-8.25, 37.07, -8.23, 37.11]);
    for (const p of pairs) {
      const viaPgRouting = await edges("pgr_deaparab_reversecost_aveiro_astar", p);
      // Checked first, or two searches that both found nothing would pass as agreeing.
      expect(viaPgRouting, p.join(" ")).toBeTruthy();
      expect(await edges("rota_astar_plpgsql", p), p.join(" ")).toBe(viaPgRouting);
    }
  });
});
