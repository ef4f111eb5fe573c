// An uncached proximity search against its own statement: 5,000 restaurants on PostgreSQL, 5 km
// from random positions on the mainland, through one server process with nothing kept, next to
// pgbench running the same statement from the same kind of positions, one after the other in one
// run, 5 s each, 127.0.0.1 only. The comparison is like for like: pgbench has as many connections
// as the server's pool (the HTTP side has more, so that the pool is never short of work), speaks
// the protocol the server's driver speaks (prepared statements), and draws its positions from the
// same grid of 1e-4 degree over the same box. A last pgbench run keeps 4 statements on the way per
// connection, as the server does, for reference.
//
// Usage: npx tsx bench/proximity.ts   (PGUSER, PGPASSWORD as for npm run bench)
// BENCH_CPU_PROF=1 also profiles the server process (node --cpu-prof) and prints where its time
// went (bench/cpu-profile.ts).
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import autocannon from "autocannon";
import { type PgSettings, readSettings } from "../server/src/db/conexao.js";
import { listingEndpoints } from "../server/src/endpoints/listings.js";
import { HEAP_FLAG, withMallocArenas } from "../server/src/heap.js";
import { summarise } from "./cpu-profile.js";
import { dropDatabase, localEnv, makeDatabase } from "./data.js";

const N = 5000;
const PORT = Number(process.env.BENCH_PORT || 18811);
const SECONDS = 5;
/** HTTP connections: more than the pool's, so that it always has statements waiting. */
const CONNECTIONS = 32;
const env = localEnv();
/**
 * The pool of the one server process, and so pgbench's connections: 4 unless TALHERIM_POOL_SIZE
 * says. The process's own thread is the limit, not the database: with statements pipelined on
 * them, 4 connections keep it busy (it answers no more with 15), while pgbench, waiting for each
 * answer before its next statement, needs many more connections to keep the database busy.
 */
const POOL = readSettings({
  ...env,
  TALHERIM_WORKERS: "1",
  TALHERIM_POOL_SIZE: env.TALHERIM_POOL_SIZE || "4",
}).pg?.poolSize as number;
/** How the server's driver sends its statements: prepared once per connection, then executed. */
const MODE = process.env.BENCH_PGBENCH_MODE || "prepared";
const profileDir = process.env.BENCH_CPU_PROF ? mkdtempSync(join(tmpdir(), "talherim-prof-")) : undefined;

/** A position in the box the benchmark's restaurants are spread over, as the phone sends it. */
function position(): string {
  const lon = -9.5 + Math.random() * 3.3;
  const lat = 37 + Math.random() * 5.1;
  return `${lon.toFixed(4)},${lat.toFixed(4)}`;
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the server did not start");
}

/** How many statements the reference run keeps on the way on each connection. */
const PIPELINED = 4;

/** The statement with pgbench's variables, drawn from the same grid as the HTTP side's positions. */
function statementFrom(sql: string, suffix: string): string {
  return [
    `\\set lon${suffix} -9.5 + random(0, 33000) / 10000.0`,
    `\\set lat${suffix} 37.0 + random(0, 51000) / 10000.0`,
    `${sql.replaceAll("$1", `:lon${suffix}`).replaceAll("$2", `:lat${suffix}`).replaceAll("$3", "5000")};`,
  ].join("\n");
}

/** pgbench's transactions per second for a script, with as many connections as the pool. */
async function pgbench(s: PgSettings, script: readonly string[]): Promise<number> {
  const file = join(tmpdir(), `talherim-proximity-${process.pid}.sql`);
  // \set lines go before the pipeline: pgbench allows only statements inside it.
  const sets = script.flatMap((x) => x.split("\n")).filter((l) => l.startsWith("\\set"));
  const rest = script.flatMap((x) => x.split("\n")).filter((l) => !l.startsWith("\\set"));
  writeFileSync(file, [...sets, ...rest].join("\n"));
  const { stdout } = await promisify(execFile)(
    "pgbench",
    ["-n", "-M", MODE, "-c", String(POOL), "-j", String(Math.min(POOL, 8)), "-T", String(SECONDS)]
      .concat(["-f", file])
      .concat(["-h", s.host, "-p", String(s.port)])
      .concat(s.user ? ["-U", s.user] : [])
      .concat([s.database]),
    { env: { ...env, PGPASSWORD: s.password ?? env.PGPASSWORD, PGOPTIONS: "-c jit=off" } },
  );
  return Number(/tps = ([\d.]+)/.exec(stdout)?.[1] ?? 0);
}

async function main(): Promise<void> {
  const base = readSettings(env).pg;
  if (!base) throw new Error("PostgreSQL settings needed (PGUSER, PGPASSWORD)");
  const name = `talherim_prox_${N}`;
  const s = await makeDatabase(base, N, name);
  const server = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      HEAP_FLAG,
      ...(profileDir ? ["--cpu-prof", `--cpu-prof-dir=${profileDir}`] : []),
      "server/src/main.ts",
    ],
    {
      env: withMallocArenas({
        ...env,
        PGDATABASE: s.database,
        PGDATABASE_CONCELHOS: s.database,
        PORT: String(PORT),
        HOST: "127.0.0.1",
        TALHERIM_CACHE_MS: "0",
        TALHERIM_CLIENT_DIR: "/nonexistent",
        TALHERIM_COSTLY_AT_ONCE: "1000000",
        TALHERIM_COSTLY_PER_CLIENT: "1000000",
        TALHERIM_WORKERS: "1",
        TALHERIM_POOL_SIZE: String(POOL),
      }),
      stdio: "inherit",
    },
  );
  try {
    const url = `http://127.0.0.1:${PORT}/php_app/proximidades.php`;
    await waitFor(`${url}?coordenadas=-8.6,40.6&proximidades=5`);
    const http = await autocannon({
      url,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          setupRequest: (req) => ({
            ...req,
            path: `/php_app/proximidades.php?coordenadas=${encodeURIComponent(position())}&proximidades=5`,
          }),
        },
      ],
    });

    const sql = listingEndpoints.find((e) => e.path === "proximidades.php")?.sql ?? "";
    const tps = await pgbench(s, [statementFrom(sql, "")]);
    // For reference, what the database gives when its clients, like the server, keep several
    // statements on the way on each connection: statements per second.
    const pipelinedTps =
      PIPELINED *
      (await pgbench(s, [
        "\\startpipeline",
        ...Array.from({ length: PIPELINED }, (_, i) => statementFrom(sql, String(i))),
        "\\endpipeline",
      ]));
    const rps = http.requests.average;
    console.log(
      `| ${N.toLocaleString("en")} restaurants, 5 km, pool of ${POOL} (HTTP: ${CONNECTIONS} connections) | req/s or tps |`,
    );
    console.log("| --- | --- |");
    console.log(
      `| server, nothing kept | ${Math.round(rps).toLocaleString("en")} (p99 ${http.latency.p99} ms, ${http.non2xx + http.errors} failed) |`,
    );
    console.log(
      `| pgbench, the same statement (${MODE}, ${POOL} connections) | ${Math.round(tps).toLocaleString("en")} |`,
    );
    console.log(`| server ÷ pgbench | ${Math.round((100 * rps) / tps)} % |`);
    console.log(
      `| for reference: pgbench, ${PIPELINED} statements pipelined per connection (statements/s) | ${Math.round(pipelinedTps).toLocaleString("en")} |`,
    );
  } finally {
    server.kill("SIGTERM");
    await new Promise((r) => server.once("exit", r));
    await dropDatabase(base, N, name);
  }
  if (profileDir) {
    for (const f of readdirSync(profileDir).filter((f) => f.endsWith(".cpuprofile"))) {
      console.log(
        `\n${join(profileDir, f)}\n${summarise(JSON.parse(readFileSync(join(profileDir, f), "utf8")))}`,
      );
    }
  }
}

await main();
