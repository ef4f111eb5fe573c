// An uncached proximity search against its own statement: 5,000 restaurants on PostgreSQL, 5 km
// from random positions on the mainland, through one server process with nothing kept, next to
// pgbench running the same statement from the same kind of positions, one after the other in one
// run. 32 connections, 5 s each, 127.0.0.1 only.
//
// Usage: npx tsx bench/proximity.ts   (PGUSER, PGPASSWORD as for npm run bench)
import { execFile, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import autocannon from "autocannon";
import { readSettings } from "../server/src/db/conexao.js";
import { listingEndpoints } from "../server/src/endpoints/listings.js";
import { dropDatabase, localEnv, makeDatabase } from "./data.js";

const N = 5000;
const PORT = Number(process.env.BENCH_PORT || 18811);
const SECONDS = 5;
const CONNECTIONS = 32;
const env = localEnv();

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

async function main(): Promise<void> {
  const base = readSettings(env).pg;
  if (!base) throw new Error("PostgreSQL settings needed (PGUSER, PGPASSWORD)");
  const name = `talherim_prox_${N}`;
  const s = await makeDatabase(base, N, name);
  const server = spawn(
    process.execPath,
    ["--import", "tsx", "--max-semi-space-size=32", "server/src/main.ts"],
    {
      env: {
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
      },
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
    const file = join(tmpdir(), `talherim-proximity-${process.pid}.sql`);
    writeFileSync(
      file,
      [
        "\\set lon -9.5 + random(0, 33000) / 10000.0",
        "\\set lat 37.0 + random(0, 51000) / 10000.0",
        `${sql.replaceAll("$1", ":lon").replaceAll("$2", ":lat").replaceAll("$3", "5000")};`,
      ].join("\n"),
    );
    const { stdout } = await promisify(execFile)(
      "pgbench",
      ["-n", "-c", String(CONNECTIONS), "-j", "8", "-T", String(SECONDS), "-f", file]
        .concat(["-h", s.host, "-p", String(s.port)])
        .concat(s.user ? ["-U", s.user] : [])
        .concat([s.database]),
      { env: { ...env, PGPASSWORD: s.password ?? env.PGPASSWORD, PGOPTIONS: "-c jit=off" } },
    );
    const tps = Number(/tps = ([\d.]+)/.exec(stdout)?.[1] ?? 0);
    const rps = http.requests.average;
    console.log(`| ${N.toLocaleString("en")} restaurants, 5 km, ${CONNECTIONS} connections | req/s or tps |`);
    console.log("| --- | --- |");
    console.log(
      `| server, nothing kept | ${Math.round(rps).toLocaleString("en")} (p99 ${http.latency.p99} ms, ${http.non2xx + http.errors} failed) |`,
    );
    console.log(`| pgbench, the same statement | ${Math.round(tps).toLocaleString("en")} |`);
    console.log(`| server ÷ pgbench | ${Math.round((100 * rps) / tps)} % |`);
  } finally {
    server.kill("SIGTERM");
    await new Promise((r) => server.once("exit", r));
    await dropDatabase(base, N, name);
  }
}

await main();
