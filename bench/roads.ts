// `npm run bench:roads`: the road network reloaded 10 times with `npm run roads` while 8 clients
// ask gps.php for routes over real HTTP, on the West Oakland OpenStreetMap extract Debian ships
// (python-osmnx-doc). For comparison, the same load over 10 reloads done the old way: TRUNCATE
// and INSERT in one transaction. Every pair asked is connected, so an empty answer is a fault.
//
// Needs PostgreSQL with PostGIS and pgRouting (the PG settings, a role that may create
// databases) and osm2pgrouting and osmium; works in a database of its own, dropped afterwards.
// 127.0.0.1 only; BENCH_ROADS_RELOADS (10) and BENCH_ROADS_CLIENTS (8) change the load.
import type { AddressInfo } from "node:net";
import pg from "pg";
import { buildApp } from "../server/src/app.js";
import { readSettings } from "../server/src/db/conexao.js";
import { openPostgres, runOnce } from "../server/src/db/postgres.js";
import { applySchema } from "../server/src/db/schema.js";
import { seededRandom } from "../server/src/demo/data.js";
import { routingEndpoints } from "../server/src/endpoints/routing.js";
import { type LoadFigures, npmRunRoads, type Pair, reloadUnderLoad } from "./roads-load.js";

const EXTRACT =
  process.env.BENCH_ROADS_FILE ??
  "/usr/share/doc/python-osmnx-doc/examples/tests/input_data/West-Oakland.osm.bz2";
const RELOADS = Number(process.env.BENCH_ROADS_RELOADS ?? 10);
const CLIENTS = Number(process.env.BENCH_ROADS_CLIENTS ?? 8);

const base = readSettings().pg;
if (!base) {
  console.error("bench:roads needs PostgreSQL with pgRouting: set PGHOST, PGUSER, PGPASSWORD");
  process.exit(1);
}
const name = `talherim_bench_roads_${process.pid}`;
const env = { ...process.env, PGDATABASE: name, PGDATABASE_CONCELHOS: name };
await runOnce(base, `CREATE DATABASE ${name}`);
const db = openPostgres({ ...base, database: name, concelhosDatabase: name, poolSize: CLIENTS + 2 });
// The bounds on costly work are set out of the way: this measures the reload, not them.
const defaults = readSettings({});
const app = await buildApp({
  db,
  settings: {
    ...defaults,
    clientDir: "/nonexistent",
    limits: { ...defaults.limits, costlyAtOnce: 1000, costlyPerClient: 1000 },
  },
  endpoints: routingEndpoints,
});
try {
  await db.exec("CREATE EXTENSION IF NOT EXISTS postgis; CREATE EXTENSION IF NOT EXISTS pgrouting;");
  await applySchema(db);
  console.log((await npmRunRoads(EXTRACT, env)).trim());
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/php_app/`;

  const v = await db.query<{ x: number; y: number }>(
    "SELECT ST_X(geom) AS x, ST_Y(geom) AS y FROM roads_vertex GROUP BY geom HAVING count(*) = 1 ORDER BY 1, 2",
  );
  const pairs: Pair[] = v.flatMap((a, i) =>
    v.filter((_, j) => j !== i).map((b): Pair => [a.x, a.y, b.x, b.y]),
  );
  const random = seededRandom(20_261_224);
  for (let i = pairs.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [pairs[i], pairs[j]] = [pairs[j] as Pair, pairs[i] as Pair];
  }
  console.log(
    `${v.length} junctions, ${pairs.length} pairs, all connected; ${CLIENTS} clients, ${RELOADS} reloads`,
  );

  const swap = await reloadUnderLoad({
    baseUrl,
    pairs,
    clients: CLIENTS,
    reloads: RELOADS,
    reload: () => npmRunRoads(EXTRACT, env),
  });

  // The old way, from a copy of the same network.
  await db.exec(`CREATE SCHEMA bench_copy;
    CREATE TABLE bench_copy.roads AS SELECT * FROM roads;
    CREATE TABLE bench_copy.roads_vertex AS SELECT * FROM roads_vertex;`);
  const loader = new pg.Client({ ...base, database: name });
  await loader.connect();
  const truncate = await reloadUnderLoad({
    baseUrl,
    pairs,
    clients: CLIENTS,
    reloads: RELOADS,
    reload: async () => {
      try {
        await loader.query(`BEGIN;
          TRUNCATE roads, roads_vertex;
          INSERT INTO roads SELECT * FROM bench_copy.roads;
          INSERT INTO roads_vertex SELECT * FROM bench_copy.roads_vertex;
          COMMIT;`);
        await loader.query("ANALYZE roads; ANALYZE roads_vertex;");
      } catch (err) {
        await loader.query("ROLLBACK");
        throw err;
      }
    },
  });
  await loader.end();

  const row = (label: string, f: LoadFigures) =>
    `| ${label} | ${f.answers.toLocaleString("en")} | ${f.empty} | ${f.failed} | ` +
    `${f.reloadFailures.length} of ${f.reloads} | ${Math.round(f.p99Ms)} / ${Math.round(f.slowestMs)} ms | ` +
    `${Math.round(Math.max(...f.reloadMs))} ms |`;
  console.log(
    "\n| reload | route answers | empty | failed | reloads failed | p99 / slowest answer | slowest reload |",
  );
  console.log("| --- | --- | --- | --- | --- | --- | --- |");
  console.log(row("npm run roads (swap)", swap));
  console.log(row("TRUNCATE and INSERT", truncate));
  for (const [label, f] of [
    ["swap", swap],
    ["truncate", truncate],
  ] as const) {
    for (const x of f.failures) console.log(`  ${label}: ${x}`);
    for (const x of f.reloadFailures) console.log(`  ${label} reload: ${x}`);
  }
  const met =
    swap.empty === 0 && swap.failed === 0 && swap.reloadFailures.length === 0 && swap.slowestMs <= 1000;
  console.log(`\n${met ? "met" : "NOT met"}: 0 empty, 0 failed, 0 failed reloads, slowest answer ≤ 1 s`);
  if (!met) process.exitCode = 1;
} finally {
  await app.close();
  await db.close();
  await runOnce(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
