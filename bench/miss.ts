// A miss alone, for working on it: the first request for the listing after the cache period, on
// real PostgreSQL, measured as `npm run bench` measures it (listing unchanged, and changed so
// that nothing is kept), plus where its time goes, step by step, in this process.
//   npx tsx --max-semi-space-size=8 bench/miss.ts   (the flag as the server has it, for the steps;
//   BENCH_SIZES=5000 by default; PGHOST etc. as for the bench)
import { promisify } from "node:util";
import zlib from "node:zlib";
import { etagOf } from "../server/src/cache/answer-cache.js";
import { type PgSettings, readSettings } from "../server/src/db/conexao.js";
import { openPostgres } from "../server/src/db/postgres.js";
import { endpoints } from "../server/src/endpoints/index.js";
import { dropDatabase, localEnv, makeDatabase } from "./data.js";
import { percentile, timed } from "./load.js";
import { forkServer, LISTING } from "./protocol.js";

const SIZES = (process.env.BENCH_SIZES ?? "5000").split(",").map(Number);
const TTL_MS = 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 30);
const gzip = promisify(zlib.gzip);

const env = localEnv();
const base = readSettings(env).pg as PgSettings;
const listing = endpoints.find((e) => e.path === LISTING);
if (!listing) throw new Error(`no endpoint ${LISTING}`);

async function startServer(s: PgSettings) {
  const srv = await forkServer({
    ...env,
    PGDATABASE: s.database,
    PGDATABASE_CONCELHOS: s.database,
    TALHERIM_CLIENT_DIR: "/nonexistent",
    BENCH_DB: "pool",
    TALHERIM_CACHE_MS: String(TTL_MS),
    PGHOST_REPLICA: "",
    TALHERIM_WORKERS: "1",
  });
  return { ...srv, url: `${srv.url}/php_app/${LISTING}` };
}

const fmt = (xs: number[]) =>
  `p50 ${percentile(xs, 50).toFixed(1)} · p90 ${percentile(xs, 90).toFixed(1)} · max ${percentile(xs, 100).toFixed(1)} ms`;

/** Each step of a miss on its own, in this process, on the same database. */
async function steps(s: PgSettings): Promise<Record<string, number[]>> {
  const db = openPostgres({ ...s, poolSize: 1 });
  const out: Record<string, number[]> = { statement: [], writer: [], bytes: [], hash: [], "gzip 1": [] };
  try {
    for (let i = 0; i < ROUNDS + 5; i++) {
      const t0 = performance.now();
      const rows = await db.query(listing?.sql ?? "", []);
      const t1 = performance.now();
      const text = listing?.answer.write(rows) ?? "";
      const t2 = performance.now();
      const body = Buffer.from(text, "utf8");
      const t3 = performance.now();
      etagOf(body);
      const t4 = performance.now();
      await gzip(body, { level: 1, chunkSize: 256 * 1024 });
      const t5 = performance.now();
      if (i < 5) continue;
      out.statement?.push(t1 - t0);
      out.writer?.push(t2 - t1);
      out.bytes?.push(t3 - t2);
      out.hash?.push(t4 - t3);
      out["gzip 1"]?.push(t5 - t4);
    }
  } finally {
    await db.close();
  }
  return out;
}

for (const n of SIZES) {
  const name = `talherim_bench_miss_${n}`;
  process.stderr.write(`N = ${n}: filling the database\n`);
  const s = await makeDatabase(base, n, name);
  try {
    const srv = await startServer(s);
    try {
      for (let i = 0; i < 5; i++) {
        await srv.ask({ type: "clear" });
        await timed(srv.url, { "accept-encoding": "gzip" });
      }
      const unchanged: number[] = [];
      for (let i = 0; i < Math.min(ROUNDS, 10); i++) {
        await new Promise((r) => setTimeout(r, TTL_MS + 20));
        unchanged.push((await timed(srv.url, { "accept-encoding": "gzip" })).ms);
      }
      const changed: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await srv.ask({ type: "clear" });
        changed.push((await timed(srv.url, { "accept-encoding": "gzip" })).ms);
      }
      console.log(`N = ${n}: a miss, listing unchanged, gzip: ${fmt(unchanged)}`);
      console.log(`N = ${n}: a miss, listing changed, gzip:   ${fmt(changed)}`);
    } finally {
      await srv.stop();
    }
    for (const [step, xs] of Object.entries(await steps(s))) console.log(`N = ${n}:   ${step}: ${fmt(xs)}`);
  } finally {
    await dropDatabase(base, n, name);
  }
}
