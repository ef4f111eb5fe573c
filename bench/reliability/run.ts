// npm run bench:reliability: the server under load and under database faults, measured on a
// PostgreSQL cluster of the run's own (initdb in a temporary folder, a free port of 127.0.0.1),
// with the least-privilege role for the requests, as in production. Everything ends by itself.
//
//   load    the request mix (listings, counts, detail, menu, 10 % ratings) at 200 connections,
//           three runs; every body checked; the server's memory after each run
//   faults  PostgreSQL stopped (fast, immediate) and started under 50 workers; down when the
//           server starts; black-holed; a fast request behind 30 slow ones
//   writes  in every run, each rating answered "1" looked up: stored exactly once
//
// `--short` (CI) runs each for a few seconds; the full form takes about 3 minutes. Prints the
// figures as a markdown table and exits with 1 when a target is missed.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { type PgSettings, readSettings } from "../../server/src/db/conexao.js";
import { openPostgres } from "../../server/src/db/postgres.js";
import { applySchema } from "../../server/src/db/schema.js";
import { loadDemoInto } from "../../server/src/demo/load.js";
import { hoje } from "../../server/src/today.js";
import { expectedBodies } from "./client.js";
import { type Cluster, makeCluster } from "./cluster.js";
import {
  blackHole,
  blackHoleRun,
  downAtStartRun,
  type FaultRun,
  restartRun,
  slowRun,
  type Timing,
} from "./faults.js";
import { type LoadResult, loadRun } from "./load.js";
import { checkWrites, requestMix } from "./mix.js";
import { type Logins, type Server, startServer } from "./server.js";

const SHORT = process.argv.includes("--short");
const LOAD_SECONDS = SHORT ? 5 : 20;
const LOAD_CONNECTIONS = 200;
const WORKERS = 50;
const SLOW_REQUESTS = 30;
const TIMING: Timing = SHORT
  ? { before: 1000, down: 1500, after: 2000 }
  : { before: 3000, down: 3000, after: 5000 };
const BLACK_HOLE_MS = SHORT ? 4000 : 10_000;

// The server's own defaults, which the targets are measured against.
const CONNECT_TIMEOUT_MS = 2000;
const STATEMENT_TIMEOUT_MS = 5000;
const DATABASE = "restaurantes";
const TIME_ZONE = "Europe/Lisbon";

const run = `r${Date.now().toString(36)}`;
const ROLES_SQL = fileURLToPath(new URL("../../server/sql/roles.sql", import.meta.url));

/** The run's database: the owner applies the schema and the demo data; the app role is made. */
async function prepare(cluster: Cluster): Promise<Logins> {
  const owner = { user: "talherim_dono", password: randomUUID() };
  const app = { user: "talherim_web", password: randomUUID() };
  const su = await cluster.admin();
  await su.query(`CREATE ROLE ${owner.user} LOGIN PASSWORD ${su.escapeLiteral(owner.password)}`);
  await su.query(`CREATE DATABASE ${DATABASE} OWNER ${owner.user}`);
  await su.end();
  await promisify(execFile)(
    "psql",
    [
      ...[
        "-X",
        "-q",
        "-h",
        cluster.host,
        "-p",
        String(cluster.port),
        "-U",
        cluster.superuser.user,
        "-d",
        DATABASE,
      ],
      ...["-v", "ON_ERROR_STOP=1", "-v", `owner=${owner.user}`, "-v", `app_user=${app.user}`],
      ...["-v", `app_password=${app.password}`, "-f", ROLES_SQL],
    ],
    { env: { ...process.env, PGPASSWORD: cluster.superuser.password } },
  );
  const settings = readSettings({
    PGHOST: cluster.host,
    PGPORT: String(cluster.port),
    PGDATABASE: DATABASE,
    PGDATABASE_CONCELHOS: DATABASE,
    PGUSER: owner.user,
    PGPASSWORD: owner.password,
  }).pg as PgSettings;
  const db = openPostgres({ ...settings, poolSize: 2 });
  try {
    await applySchema(db);
    await loadDemoInto(db, hoje(TIME_ZONE));
  } finally {
    await db.close();
  }
  return { host: cluster.host, port: cluster.port, database: DATABASE, app, owner };
}

interface Target {
  what: string;
  figure: string;
  target: string;
  met: boolean;
}

const targets: Target[] = [];
function target(what: string, figure: string, wanted: string, met: boolean): void {
  targets.push({ what, figure, target: wanted, met });
}

const ms = (n: number | undefined) => (n === undefined ? "none" : `${Math.round(n)} ms`);

function faultTargets(f: FaultRun): void {
  const t = f.tally;
  target(
    `${f.name}: answers`,
    `${t.answers} (${t.ok} right, ${t.failure} in the failure form, ${t.wrong} wrong)`,
    "0 wrong",
    t.wrong === 0 && t.failure > 0,
  );
  target(
    `${f.name}: server process`,
    f.sameProcess ? "the same, still running" : "gone",
    "the same",
    f.sameProcess,
  );
  target(
    `${f.name}: first success after PostgreSQL accepts connections`,
    ms(f.firstSuccessMs),
    "≤ 1000 ms",
    f.firstSuccessMs !== undefined && f.firstSuccessMs <= 1000,
  );
  const w = f.writes;
  target(
    `${f.name}: ratings answered "1"`,
    `${w.confirmed}, ${w.lost} missing, ${w.duplicated} stored twice (${w.storedUnconfirmed} stored though answered as failed)`,
    "0 missing, 0 twice",
    w.lost === 0 && w.duplicated === 0,
  );
}

async function loadRuns(
  server: Server,
  s: { mix: Awaited<ReturnType<typeof requestMix>>; expected: Map<string, string> },
  cluster: Cluster,
  numbers: { next: number },
): Promise<void> {
  const results: LoadResult[] = [];
  const rss: number[] = [];
  for (let i = 1; i <= 3; i++) {
    const from = numbers.next;
    const r = await loadRun({
      url: server.url,
      mix: s.mix,
      expected: s.expected,
      connections: LOAD_CONNECTIONS,
      seconds: LOAD_SECONDS,
      numbers,
    });
    results.push(r);
    // Let the last answers and the kept listings settle before reading the memory.
    await new Promise((res) => setTimeout(res, 1500));
    rss.push(server.rssMb());
    const admin = await cluster.admin(DATABASE);
    const w = await checkWrites(admin, run, r.confirmed, from, numbers.next);
    await admin.end();
    target(
      `load run ${i}: ${LOAD_CONNECTIONS} connections, ${LOAD_SECONDS} s`,
      `${r.requests} answers, ${Math.round(r.rps)}/s, p50 ${r.p50} ms, p99 ${r.p99} ms, max ${r.max} ms, ${r.errors} errors`,
      "0 errors",
      r.errors === 0,
    );
    if (r.samples.length) console.error(`load run ${i}, wrong answers:\n  ${r.samples.join("\n  ")}`);
    target(
      `load run ${i}: ratings answered "1"`,
      `${w.confirmed} of ${r.writes} sent, ${w.lost} missing, ${w.duplicated} stored twice`,
      "0 missing, 0 twice",
      w.lost === 0 && w.duplicated === 0,
    );
  }
  // A leak climbs run after run, past what the first runs reached. One run's figure against the
  // one before it is not that: the process's RSS swings by tens of MB from run to run as the heap
  // and the allocator give memory back or keep it (a short run showed 253, 175 and 185 MB).
  const growth = (rss[2] ?? 0) - Math.max(rss[0] ?? 0, rss[1] ?? 0);
  target(
    "load: server memory (RSS) after runs 1, 2, 3",
    `${rss.map((m) => `${m.toFixed(0)} MB`).join(", ")}: ${growth >= 0 ? "+" : ""}${growth.toFixed(1)} MB from the most after runs 1 and 2 to run 3`,
    "≤ 10 MB above the most after runs 1 and 2",
    growth <= 10,
  );
}

async function main(): Promise<void> {
  const started = performance.now();
  const cluster = await makeCluster();
  const servers: Server[] = [];
  let logins: Logins | undefined;
  const start = async (extra: Record<string, string> = {}) => {
    if (!logins) throw new Error("the database is not prepared");
    const s = await startServer(logins, extra);
    servers.push(s);
    return s;
  };
  try {
    logins = await prepare(cluster);
    const numbers = { next: 1 };
    const server = await start();
    const admin = await cluster.admin(DATABASE);
    const mix = await requestMix(admin, run);
    await admin.end();
    const expected = await expectedBodies(server.url, mix);
    const setup = {
      cluster,
      admin: () => cluster.admin(DATABASE),
      mix,
      expected,
      run,
      numbers,
      workers: WORKERS,
    };

    await loadRuns(server, setup, cluster, numbers);

    faultTargets(await restartRun(setup, server, "fast", TIMING));
    faultTargets(await restartRun(setup, server, "immediate", TIMING));

    const slow = await slowRun(setup, server, SLOW_REQUESTS);
    target(
      `a fast request behind ${SLOW_REQUESTS} slow ones (held by a lock)`,
      `${ms(slow.fastMs)}, answered ${slow.fastVerdict === "ok" ? "rightly" : JSON.stringify(slow.fastBody)}; the slow ones in ≤ ${ms(slow.slow.maxMs)}, ${slow.slow.wrong} wrong`,
      `≤ ${STATEMENT_TIMEOUT_MS + 1000} ms`,
      slow.fastMs <= STATEMENT_TIMEOUT_MS + 1000 && slow.fastVerdict !== "wrong" && slow.slow.wrong === 0,
    );
    if (slow.slow.wrong > 0) console.error(`slow ones, wrong answers:\n  ${slow.slow.samples.join("\n  ")}`);
    target(
      "the same server process through load, restarts and slow statements",
      server.alive() ? `pid ${server.pid}, still running` : "gone",
      "the same",
      server.alive(),
    );

    faultTargets(await downAtStartRun(setup, () => start(), TIMING));

    const hole = await blackHole();
    try {
      const holed = await start({ PGPORT: String(hole.port) });
      const b = await blackHoleRun(setup, holed, BLACK_HOLE_MS);
      target(
        "black-holed database: answers",
        `${b.tally.answers} (${b.tally.failure} in the failure form, ${b.tally.wrong} wrong), slowest ${ms(b.tally.maxMs)}`,
        `0 wrong, each ≤ ${CONNECT_TIMEOUT_MS + 500} ms`,
        b.tally.wrong === 0 && b.tally.maxMs <= CONNECT_TIMEOUT_MS + 500 && b.sameProcess,
      );
      if (b.tally.samples.length)
        console.error(`black hole, wrong answers:\n  ${b.tally.samples.join("\n  ")}`);
    } finally {
      await hole.close();
    }
  } finally {
    for (const s of servers) await s.stop();
    await cluster.destroy();
  }

  const missed = targets.filter((t) => !t.met);
  console.log(
    `\nReliability run (${SHORT ? "short" : "full"} form), ${new Date().toISOString().slice(0, 10)}:\n`,
  );
  console.log("| measured | figure | target | |");
  console.log("| --- | --- | --- | --- |");
  for (const t of targets)
    console.log(`| ${t.what} | ${t.figure} | ${t.target} | ${t.met ? "met" : "**missed**"} |`);
  console.log(
    `\n${targets.length - missed.length} of ${targets.length} targets met in ${((performance.now() - started) / 1000).toFixed(0)} s.`,
  );
  if (missed.length) process.exitCode = 1;
}

await main();
