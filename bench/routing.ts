// How long gps.php takes to answer a route on a road network of about 50,000 edges, with
// pgRouting's A* and with our PL/pgSQL search. Routes run between random (but repeatable) pairs
// of vertices, one request at a time, through the real HTTP app.
//
//   npm run bench:routing                          embedded database: the PL/pgSQL search only
//   PGHOST=localhost PGUSER=... PGPASSWORD=... npm run bench:routing
//                                                  PostgreSQL: pgRouting, then the PL/pgSQL search
//
// On PostgreSQL it works in a database of its own, made for the run and dropped after it (the
// role must be allowed to create databases, and to create pgRouting for its half of the run).
// Bounded: at most BENCH_ROUTES routes (default 100) and BENCH_SECONDS seconds (default 60)
// per search, after a few unmeasured warm-up routes.
import { buildApp } from "../server/src/app.js";
import { readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { openEmbedded } from "../server/src/db/embedded.js";
import { openPostgres, runOnce } from "../server/src/db/postgres.js";
import { applySchema, sqlFile } from "../server/src/db/schema.js";
import { seededRandom } from "../server/src/demo/data.js";
import { loadRoadNetwork } from "../server/src/demo/roads.js";
import { routingEndpoints } from "../server/src/endpoints/routing.js";
import { EMPTY_COLLECTION } from "../server/src/responses.js";

const ROUTES = Number(process.env.BENCH_ROUTES ?? 100);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const WARM_UP = 3;
// 2 × 159 × 158 = 50,244 edges in one grid of streets 0.003° apart (about 50 km across).
const GRID = { towns: [{ name: "bench", lon: -8.55, lat: 40.75 }], size: 159, spacing: 0.003, links: [] };

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] as number;
}

interface Run {
  search: string;
  times: number[];
  empty: number;
  failed: number;
  bodies: string[];
}

async function measure(db: Database, search: string, pairs: number[][]): Promise<Run> {
  const settings = { ...readSettings({}), clientDir: "/nonexistent" };
  const app = await buildApp({ db, settings, endpoints: routingEndpoints });
  const url = ([x1, y1, x2, y2]: number[]) => `/php_app/gps.php?x1=${x1}&y1=${y1}&x2=${x2}&y2=${y2}`;
  for (const p of pairs.slice(0, WARM_UP)) await app.inject({ url: url(p) });
  const run: Run = { search, times: [], empty: 0, failed: 0, bodies: [] };
  const deadline = performance.now() + SECONDS * 1000;
  for (const p of pairs) {
    if (run.times.length >= ROUTES || performance.now() > deadline) break;
    const t0 = performance.now();
    const res = await app.inject({ url: url(p) });
    run.times.push(performance.now() - t0);
    if (res.body === EMPTY_COLLECTION) run.empty++;
    else if (!res.body.startsWith("{")) {
      run.failed++;
      if (run.failed === 1) console.warn(`  ${search}: ${res.body.slice(0, 200)}`);
    }
    run.bodies.push(res.body);
  }
  await app.close();
  return run;
}

function report(run: Run): void {
  const sorted = [...run.times].sort((a, b) => a - b);
  const mean = sorted.reduce((s, t) => s + t, 0) / Math.max(1, sorted.length);
  console.log(
    `${run.search.padEnd(16)} routes ${String(sorted.length).padStart(4)}   median ${percentile(sorted, 50).toFixed(1).padStart(8)} ms   p95 ${percentile(sorted, 95).toFixed(1).padStart(8)} ms   mean ${mean.toFixed(1).padStart(8)} ms` +
      (run.empty || run.failed ? `   (no route ${run.empty}, failed ${run.failed})` : ""),
  );
}

async function main(): Promise<void> {
  const settings = readSettings();
  let db: Database;
  let drop: (() => Promise<void>) | undefined;
  if (settings.pg) {
    const base = settings.pg;
    const name = `talherim_bench_routing_${process.pid}`;
    await runOnce(base, `CREATE DATABASE ${name}`);
    db = openPostgres({
      ...base,
      database: name,
      concelhosDatabase: name,
      poolSize: 2,
      statementTimeoutMs: 120_000,
    });
    drop = () => runOnce(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } else {
    db = await openEmbedded();
  }

  try {
    await applySchema(db);
    const t0 = performance.now();
    await loadRoadNetwork(db, GRID);
    const [size] = await db.query<{ edges: number; vertices: number }>(
      "SELECT (SELECT count(*)::int FROM roads) AS edges, (SELECT count(*)::int FROM roads_vertex) AS vertices",
    );
    console.log(
      `${db.kind}: ${size?.edges} edges, ${size?.vertices} vertices, loaded in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
    );
    const vertices = await db.query<{ x: number; y: number }>(
      "SELECT ST_X(geom) AS x, ST_Y(geom) AS y FROM roads_vertex ORDER BY id",
    );
    // Seeded, so that every run routes between the same pairs.
    const random = seededRandom(20_240_601);
    const pick = () => vertices[Math.floor(random() * vertices.length)] as { x: number; y: number };
    const pairs = Array.from({ length: ROUTES + WARM_UP }, () => {
      const [a, b] = [pick(), pick()];
      return [a.x, a.y, b.x, b.y];
    });

    const [ext] = await db.query<{ ok: boolean }>(
      "SELECT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pgrouting') AS ok",
    );
    const runs: Run[] = [];
    if (ext?.ok) {
      runs.push(await measure(db, "pgRouting A*", pairs));
    } else if (db.kind === "postgres") {
      console.log("pgRouting is not installed in this database: only the PL/pgSQL search is measured");
    }
    // Make the routing function our PL/pgSQL search (this database is the run's own).
    await db.exec(sqlFile("routing_plpgsql.sql"));
    runs.push(await measure(db, "PL/pgSQL A*", pairs));
    for (const run of runs) report(run);

    const [a, b] = runs;
    if (a && b) {
      const n = Math.min(a.bodies.length, b.bodies.length);
      let differ = 0;
      for (let i = 0; i < n; i++) if (a.bodies[i] !== b.bodies[i]) differ++;
      console.log(`same drawing from both searches for ${n - differ} of ${n} routes`);
    }
  } finally {
    await db.close();
    await drop?.();
  }
}

await main();
