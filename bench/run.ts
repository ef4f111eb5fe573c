// npm run bench: the 10-second poll at scale, measured against its limits on this machine.
// For 1,000, 5,000 and 20,000 restaurants on real PostgreSQL it measures, side by side:
//   - the SQL limit: pgbench running the listing's own statement at 32 clients;
//   - the HTTP limit: the same server sending a constant body of the listing's bytes;
//   - the listing with and without the kept answers, raw and gzip, at 1 and 32 connections;
//   - a connection per request, no pool and no kept answers (the design the pool replaced);
//   - several server processes on one machine (the cluster setting);
//   - a miss, the statements the database saw, and the bytes of a poll;
//   - the phone: the real map code drawing the restaurants in headless Chromium.
// Everything runs on 127.0.0.1 and ends by itself (about 9 minutes). It needs PostgreSQL with
// PostGIS at PGHOST (default 127.0.0.1; PGUSER, PGPASSWORD) and makes and drops its own
// databases there. BENCH_SECONDS sets each measurement's length (default 3), BENCH_SIZES the
// sizes (default 1000,5000,20000).
import { execFile, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { gzipSync } from "node:zlib";
import { type PgSettings, readSettings } from "../server/src/db/conexao.js";
import { endpoints } from "../server/src/endpoints/index.js";
import { serverExecArgv, withMallocArenas } from "../server/src/heap.js";
import { appBench, appTable } from "./app.js";
import { dropDatabase, FIRST_NAME, localEnv, makeDatabase } from "./data.js";
import { type Load, load, percentile, timed } from "./load.js";
import { type PhoneResult, phone } from "./phone.js";
import { type BenchServer, CONSTANT, forkServer, LISTING } from "./protocol.js";
import { freePort } from "./reliability/cluster.js";

/**
 * Also handed to pgbench as -T, which takes whole seconds, so a fraction such as 0.5 will not do
 * here.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
/**
 * "1000,5000" becomes [1000, 5000]. The sizes run in the order given, and the targets are printed
 * only when 5000 is among them.
 */
const SIZES = (process.env.BENCH_SIZES ?? "1000,5000,20000").split(",").map(Number);
/**
 * Serves three purposes that must agree: the period given to the server as TALHERIM_CACHE_MS, the
 * divisor that turns elapsed time into cache periods, and the wait before each unchanged miss.
 */
const TTL_MS = 1000;
const CLUSTER_WORKERS = 4;
/**
 * A fixed path, not looked up on PATH. If no program is there, the run rejects in pgbench(), after
 * the first database has already been filled.
 */
const PGBENCH = "/usr/lib/postgresql/15/bin/pgbench";
const MISSES = 30;
/**
 * Fewer than MISSES because each of these waits out the cache period: 10 × 1,020 ms is over 10
 * seconds a size. The changed misses clear the cache instead and need no wait.
 */
const MISSES_UNCHANGED = 10;
const DETAIL = "descricao.php";
/**
 * Resolves with the collected stdout and rejects when the program cannot start or exits with a
 * code other than 0.
 */
const run = promisify(execFile);

const env = localEnv();
/**
 * The cast drops the undefined case from the type without testing for it, so localEnv() has to
 * yield an environment from which readSettings fills in pg.
 */
const base = readSettings(env).pg as PgSettings;
/**
 * Looked up once at load, so a missing endpoint stops the run before any database is made.
 * pgbench() later takes the statement from this same object.
 */
const listing = endpoints.find((e) => e.path === LISTING);
if (!listing) throw new Error(`no endpoint ${LISTING}`);

/** The environment of a server process for one database. */
function serverEnv(s: PgSettings, extra: Record<string, string>): NodeJS.ProcessEnv {
  // A fresh object, so nothing done here changes the shared env, which pgbench() also passes on.
  // Later entries win: the database names replace those in env, and extra comes last.
  const e: NodeJS.ProcessEnv = {
    ...env,
    PGDATABASE: s.database,
    PGDATABASE_CONCELHOS: s.database,
    TALHERIM_CLIENT_DIR: "/nonexistent",
    ...extra,
  };
  delete e.PGHOST_REPLICA;
  delete e.TALHERIM_WORKERS;
  return e;
}

async function startServer(s: PgSettings, extra: Record<string, string>): Promise<BenchServer> {
  return forkServer(serverEnv(s, extra));
}

/** The real server (server/src/main.ts) with several processes, as the cluster setting runs it. */
async function startCluster(s: PgSettings, workers: number): Promise<{ url: string; stop(): Promise<void> }> {
  // The port is chosen before the start because this child has no IPC channel on which to report
  // one, unlike the servers that startServer forks.
  const port = await freePort();
  // The child's stdout is dropped so that it cannot mix with the printed table; its stderr is
  // passed through, so startup errors stay visible.
  const child = spawn(process.execPath, [...serverExecArgv(["--import", "tsx"]), "server/src/main.ts"], {
    env: withMallocArenas(
      serverEnv(s, { PORT: String(port), HOST: "127.0.0.1", TALHERIM_WORKERS: String(workers) }),
    ),
    stdio: ["ignore", "ignore", "inherit"],
  });
  const url = `http://127.0.0.1:${port}`;
  const until = Date.now() + 60_000;
  for (;;) {
    try {
      // Every process must be up: ask until a few answers came.
      let ok = 0;
      // The count starts again at 0 in every round, so the answers must all be 200 within one
      // round: with workers = 4, eight in a row. A server that is still coming up gets another
      // round after 300 ms.
      for (let i = 0; i < workers * 2; i++)
        if ((await timed(`${url}/php_app/${LISTING}`)).status === 200) ok++;
      if (ok === workers * 2) break;
    } catch {
      if (Date.now() > until) throw new Error("the cluster did not start");
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    url,
    // Resolves only once the process has exited, so its database sessions are gone before bySize
    // drops the database. The listener is attached before the signal is sent, so the exit cannot
    // slip by unnoticed.
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/**
 * Figures read from pgbench's text output. The latency is an average, not a percentile, which is
 * why the table marks it "avg" and does not set it beside the p50/p99 of the HTTP rows.
 */
interface Pgbench {
  tps: number;
  latencyMs: number;
}

/**
 * Writes the listing's statement to a script file and lets 32 clients on 8 threads repeat it for
 * SECONDS. The statement goes in exactly as the endpoint holds it, with no parameters bound. The
 * process id in the file name keeps two runs apart, and each size overwrites the same file. The -n
 * flag skips the vacuum of pgbench's own tables, which this run never creates.
 */
async function pgbench(s: PgSettings): Promise<Pgbench> {
  const file = join(tmpdir(), `talherim-bench-${process.pid}.sql`);
  writeFileSync(file, `${listing?.sql};\n`);
  const { stdout } = await run(
    PGBENCH,
    ["-n", "-c", "32", "-j", "8", "-T", String(SECONDS), "-f", file, "-h", s.host, "-p", String(s.port)]
      .concat(s.user ? ["-U", s.user] : [])
      .concat([s.database]),
    // The server's own sessions run without JIT; so does the limit it is held to.
    { env: { ...env, PGPASSWORD: s.password ?? env.PGPASSWORD, PGOPTIONS: "-c jit=off" } },
  );
  // Takes the number out of a line such as "tps = 812.4 (without initial connection time)", giving
  // 812.4.
  const tps = /tps = ([\d.]+)/.exec(stdout)?.[1];
  const lat = /latency average = ([\d.]+) ms/.exec(stdout)?.[1];
  // Only the rate is required, since the ratios are built on it. A missing latency would become
  // NaN and print as such.
  if (!tps) throw new Error(`pgbench gave no figure:\n${stdout}`);
  return { tps: Number(tps), latencyMs: Number(lat) };
}

type Enc = "raw" | "gzip";
/**
 * The raw form sends no Accept-Encoding header at all, which leaves the server no compressed form
 * to choose.
 */
const ACCEPT: Record<Enc, Record<string, string>> = { raw: {}, gzip: { "accept-encoding": "gzip" } };
/**
 * The literal types make Conn equal to 1 | 32, so the result records are keyed by exactly these
 * values. The targets and some table rows read [1] and [32] directly; changing the list means
 * changing those too.
 */
const CONNECTIONS = [1, 32] as const;
type Conn = (typeof CONNECTIONS)[number];

/**
 * Everything measured for one database size, and one column of the printed table. The records
 * indexed by Enc and Conn have the same shape, so a row can divide one by another at the same
 * encoding and connection count.
 */
interface SizeResult {
  n: number;
  sql: Pgbench;
  constant: Record<Enc, Record<Conn, Load>>;
  cached: Record<Enc, Record<Conn, Load>>;
  uncached: Record<Enc, Record<Conn, Load>>;
  perConnection: Record<Conn, Load>;
  notModified: Load;
  cluster: Load;
  /** the first request after the cache period: listing unchanged, and changed (nothing kept) */
  miss: { unchanged: { p50: number; p99: number }; changed: { p50: number; p99: number } };
  /** a detail read (never kept), pool against a connection per request, 1 connection */
  detail: { pool: Load; perConnection: Load };
  /**
   * Counted by the server process itself, which compares each statement's text with the listing's.
   * The periods are the cache periods that passed in the meantime.
   */
  statements: { seen: number; periods: number };
  bytes: { raw: number; gzip: number; br: number; notModifiedBody: number; notModifiedHeaders: number };
  /**
   * Three states: an object when the phone was measured, a string holding the error message when
   * that failed, and undefined when there is no result. phoneCell and targets tell them apart by
   * type.
   */
  phone?: (PhoneResult & { serverNotModified: number }) | string;
}

/** A detail read of the first restaurant: small, never kept, one statement per request. */
const detailUrl = (server: string) => `${server}/php_app/${DETAIL}?nome=${encodeURIComponent(FIRST_NAME)}`;

/** Runs one load and checks that every answer was the listing (autocannon counts a failure text as 200). */
async function measure(
  url: string,
  enc: Enc,
  connections: number,
  expectBytes: number,
  status = 200,
  headers: Record<string, string> = {},
) {
  // The load is checked by size as well as by status, because an error text sent with status 200
  // would otherwise pass as a very fast answer.
  const r = await load({
    url,
    connections,
    seconds: SECONDS,
    headers: { ...ACCEPT[enc], ...headers },
    status,
  });
  // The expected size is that of the body alone, and up to 2,048 bytes more are allowed for
  // headers. For a body of 100,000 bytes the average must lie between 100,000 and 102,048; a short
  // error text falls below that and throws.
  const off = r.bytesPerAnswer - expectBytes;
  if (r.bad > 0 || off < 0 || off > 2048) {
    throw new Error(
      `${url} (${enc}, ${connections}): ${r.bad} bad answers, ${Math.round(r.bytesPerAnswer)} bytes an answer, expected about ${expectBytes}`,
    );
  }
  // One dot per finished measurement. Progress goes to stderr so that stdout carries only the
  // results.
  process.stderr.write(".");
  return r;
}

/**
 * Measures one size from start to end. The servers run one after another, each stopped in its own
 * finally, so that none takes processor time from the next. Sizes learned from the first server
 * (text, bytes, detailBytes) become the expected sizes for the later ones, so the order of the
 * blocks matters.
 */
async function bySize(n: number, log: (s: string) => void): Promise<SizeResult> {
  log(`N = ${n}: filling the database`);
  const s = await makeDatabase(base, n);
  try {
    log(`N = ${n}: pgbench`);
    const sql = await pgbench(s);

    log(`N = ${n}: pooled server, answers kept ${TTL_MS} ms`);
    const srv = await startServer(s, { BENCH_DB: "pool", TALHERIM_CACHE_MS: String(TTL_MS) });
    const listUrl = `${srv.url}/php_app/${LISTING}`;
    // Declared outside the try because they are read after this server has stopped. A failure
    // inside leaves bySize altogether, so none of them is read unset.
    let text: Buffer;
    let bytes: SizeResult["bytes"];
    let constant: SizeResult["constant"];
    let cached: SizeResult["cached"];
    let notModified: Load;
    let miss: SizeResult["miss"];
    let statements: SizeResult["statements"];
    let phoneResult: SizeResult["phone"];
    let detailPool: Load;
    let detailBytes = 0;
    try {
      // Has to come before any load on the constant route: until this command the server holds
      // empty buffers there, and measure() would reject the answers as too small.
      await srv.ask({ type: "constant" });
      const raw = await timed(listUrl);
      text = raw.body;
      // The smaller forms are made in the background just after the first ask: wait for them.
      await timed(listUrl, ACCEPT.gzip);
      await timed(listUrl, { "accept-encoding": "br" });
      await new Promise((r) => setTimeout(r, 300));
      const gz = await timed(listUrl, ACCEPT.gzip);
      const br = await timed(listUrl, { "accept-encoding": "br" });
      // A missing ETag would become the text "undefined", which matches nothing, so the check for
      // 304 below would stop the run.
      const etag = String(raw.headers.etag);
      const nm = await timed(listUrl, { "if-none-match": etag, "accept-encoding": "gzip" });
      if (nm.status !== 304) throw new Error(`no 304 for a matching If-None-Match (${nm.status})`);
      if (nm.headers["access-control-allow-origin"] !== "*") throw new Error("a 304 without the CORS header");
      bytes = {
        raw: text.length,
        gzip: gz.body.length,
        br: br.body.length,
        notModifiedBody: nm.body.length,
        notModifiedHeaders: nm.headerBytes,
      };
      // The constant route sends the listing's own bytes, so one pair of expected sizes serves
      // both URLs. The later size, for answers that are not kept, is a separate variable with an
      // allowance for headers added.
      const size: Record<Enc, number> = { raw: raw.body.length, gzip: gz.body.length };
      const constantUrl = `${srv.url}${CONSTANT}`;
      // Runs the four combinations strictly in turn: raw at 1 and 32 connections, then gzip at 1
      // and 32. Running them together would make them compete for the same server.
      const pick = async (url: string, expect: (e: Enc) => number) => {
        const out = {} as Record<Enc, Record<Conn, Load>>;
        for (const enc of ["raw", "gzip"] as const) {
          out[enc] = {} as Record<Conn, Load>;
          for (const c of CONNECTIONS) out[enc][c] = await measure(url, enc, c, expect(enc));
        }
        return out;
      };
      constant = await pick(constantUrl, (e) => size[e]);
      // The server's counter runs from its start, so only the difference between two readings
      // belongs to this load. The earlier requests for sizes and the constant body are left out
      // that way.
      const before = ((await srv.ask({ type: "stats" })) as { statements: number }).statements;
      const t0 = performance.now();
      cached = await pick(listUrl, (e) => size[e]);
      const elapsed = performance.now() - t0;
      const after = ((await srv.ask({ type: "stats" })) as { statements: number }).statements;
      // Rounded up, because a period that has begun may already have cost a statement: 12,300 ms
      // at 1,000 ms a period counts as 13.
      statements = { seen: after - before, periods: Math.ceil(elapsed / TTL_MS) };
      // The expected body is 0 bytes, so only headers may arrive. The tag taken at the start still
      // matches because nothing in this function changes the restaurants.
      notModified = await measure(listUrl, "gzip", 32, 0, 304, { "if-none-match": etag });
      // A miss: the first request after the cache period. Usually the listing has not changed
      // and its compressed forms are kept; after a change (here: nothing kept) they are made anew.
      const unchanged: number[] = [];
      for (let i = 0; i < MISSES_UNCHANGED; i++) {
        // The extra 20 ms puts the request past the end of the period; without it, some requests
        // could still meet the kept answer and be timed as misses.
        await new Promise((r) => setTimeout(r, TTL_MS + 20));
        unchanged.push((await timed(listUrl, ACCEPT.gzip)).ms);
      }
      const changed: number[] = [];
      for (let i = 0; i < MISSES; i++) {
        // The reply is sent after the cache has been emptied, so awaiting it makes sure that the
        // timed request finds nothing kept.
        await srv.ask({ type: "clear" });
        changed.push((await timed(listUrl, ACCEPT.gzip)).ms);
      }
      // Taken once here and used to check the detail reads of the two servers that follow.
      detailBytes = (await timed(detailUrl(srv.url))).body.length;
      const q = (xs: number[]) => ({ p50: percentile(xs, 50), p99: percentile(xs, 99) });
      miss = { unchanged: q(unchanged), changed: q(changed) };

      log(`N = ${n}: the phone`);
      try {
        // Read just before and just after the phone, so that the many 304 answers of the load
        // above are not credited to it.
        const seen = (await srv.ask({ type: "stats" })) as { notModified: number };
        const result = await phone(listUrl);
        const after = (await srv.ask({ type: "stats" })) as { notModified: number };
        phoneResult = { ...result, serverNotModified: after.notModified - seen.notModified };
      } catch (err) {
        // A phone that cannot be measured does not end the run. The message takes the place of the
        // result, and the other figures are still reported.
        phoneResult = err instanceof Error ? err.message : String(err);
      }
    } finally {
      await srv.stop();
    }
    // Answers made per request carry fewer headers (no ETag, no Cache-Control).
    const size: Record<Enc, number> = {
      raw: bytes.raw + 200,
      gzip: gzipSync(text, { level: 6 }).length + 200,
    };

    log(`N = ${n}: pooled server, nothing kept`);
    const bare = await startServer(s, { BENCH_DB: "pool", TALHERIM_CACHE_MS: "0" });
    const uncached = {} as SizeResult["uncached"];
    try {
      for (const enc of ["raw", "gzip"] as const) {
        uncached[enc] = {} as Record<Conn, Load>;
        // The plugin compresses per request as a stream: sizes vary a little from gzipSync's.
        for (const c of CONNECTIONS) {
          // load() is called directly because measure() accepts no answer smaller than expected,
          // while a streamed gzip body may come out slightly below the estimate.
          const r = await load({
            url: `${bare.url}/php_app/${LISTING}`,
            connections: c,
            seconds: SECONDS,
            headers: ACCEPT[enc],
          });
          // Deviation is allowed both ways, by 5 % plus 2,048 bytes. For an expected 100,000
          // bytes, that is up to 7,048 in either direction.
          if (r.bad > 0 || Math.abs(r.bytesPerAnswer - size[enc]) > size[enc] * 0.05 + 2048) {
            throw new Error(
              `uncached ${enc} ${c}: ${r.bad} bad answers, ${Math.round(r.bytesPerAnswer)} bytes`,
            );
          }
          uncached[enc][c] = r;
          process.stderr.write(".");
        }
      }
      // Measured on this server and again on the one with a connection per request, both at a
      // single connection and with nothing kept, so the two differ in how they reach the database.
      detailPool = await measure(detailUrl(bare.url), "raw", 1, detailBytes);
    } finally {
      await bare.stop();
    }

    log(`N = ${n}: a connection per request`);
    const floor = await startServer(s, { BENCH_DB: "connection", TALHERIM_CACHE_MS: "0" });
    const perConnection = {} as SizeResult["perConnection"];
    let detailFloor: Load;
    try {
      for (const c of CONNECTIONS) {
        // Raw only, so the comparison rows in the table divide by the raw figures of the pooled
        // servers.
        perConnection[c] = await measure(`${floor.url}/php_app/${LISTING}`, "raw", c, bytes.raw);
      }
      detailFloor = await measure(detailUrl(floor.url), "raw", 1, detailBytes);
    } finally {
      await floor.stop();
    }

    log(`N = ${n}: ${CLUSTER_WORKERS} server processes`);
    const many = await startCluster(s, CLUSTER_WORKERS);
    let cluster: Load;
    try {
      cluster = await measure(`${many.url}/php_app/${LISTING}`, "gzip", 32, bytes.gzip);
    } finally {
      await many.stop();
    }

    return {
      n,
      sql,
      constant,
      cached,
      uncached,
      perConnection,
      notModified,
      cluster,
      miss,
      statements,
      bytes,
      detail: { pool: detailPool, perConnection: detailFloor },
      phone: phoneResult,
    };
  } finally {
    // Runs after the inner finally blocks have stopped their servers, and also when a measurement
    // threw, so a failed size does not leave its database behind.
    await dropDatabase(base, n);
  }
}

// ---- the printout -------------------------------------------------------------------------

const int = (x: number) => Math.round(x).toLocaleString("en-US");
/**
 * 0.4 gives "<1", 3.27 gives "3.3" and 48.6 gives "49". The targets compare the unrounded number,
 * so a value just over a limit can print as the limit itself and still be missed.
 */
const ms = (x: number) => (x < 1 ? "<1" : x < 10 ? x.toFixed(1) : int(x));
/**
 * Divides by 1,024, as the 300 KB target does.
 */
const kb = (x: number) => `${(x / 1024).toLocaleString("en-US", { maximumFractionDigits: 0 })} KB`;
/**
 * One decimal below ten, none from there on: 7.26 gives "7.3×" and 12.6 gives "13×".
 */
const times = (a: number, b: number) => `${(a / b).toFixed(a / b < 10 ? 1 : 0)}×`;
const pct = (a: number, b: number) => `${Math.round((100 * a) / b)} %`;
const cell = (l: Load) => `${int(l.rps)}/s · ${ms(l.p50)}/${ms(l.p99)} ms`;

/**
 * Each row is a label and a function that makes the cell for one size. The functions run only at
 * the end, once per result, so a new row needs one entry here and works for any number of sizes.
 */
function table(results: SizeResult[]): string {
  const rows: Array<[string, (r: SizeResult) => string]> = [
    [
      "SQL limit: pgbench, the listing's statement, 32 clients",
      (r) => `${int(r.sql.tps)}/s · ${ms(r.sql.latencyMs)} ms avg`,
    ],
  ];
  for (const enc of ["raw", "gzip"] as const) {
    for (const c of CONNECTIONS) {
      rows.push([`HTTP limit: constant body, ${enc}, ${c} conn.`, (r) => cell(r.constant[enc][c])]);
    }
  }
  // The second item is the name of the SizeResult field to read, kept as a literal type so that
  // r[key] is checked by the compiler.
  for (const [label, key] of [
    ["kept", "cached"],
    ["not kept", "uncached"],
  ] as const) {
    for (const enc of ["raw", "gzip"] as const) {
      for (const c of CONNECTIONS) {
        rows.push([
          `listing ${label}, ${enc}, ${c} conn.`,
          (r) => {
            // With 8,000 req/s here, 400 statements/s in pgbench and 10,000 req/s for the constant
            // body, the cell ends in "20× SQL · 80 % HTTP". The HTTP share uses the same encoding
            // and connection count.
            const l = r[key][enc][c];
            return `${cell(l)} · ${times(l.rps, r.sql.tps)} SQL · ${pct(l.rps, r.constant[enc][c].rps)} HTTP`;
          },
        ]);
      }
    }
  }
  for (const c of CONNECTIONS) {
    rows.push([
      `floor: a connection per request, raw, ${c} conn.`,
      (r) =>
        `${cell(r.perConnection[c])} · pool ${times(r.uncached.raw[c].rps, r.perConnection[c].rps)}, kept ${times(r.cached.raw[c].rps, r.perConnection[c].rps)}`,
    ]);
  }
  rows.push(
    [
      `${CLUSTER_WORKERS} server processes, kept, gzip, 32 conn.`,
      (r) => `${cell(r.cluster)} · ${times(r.cluster.rps, r.cached.gzip[32].rps)} one process`,
    ],
    ["unchanged poll (304), 32 conn.", (r) => cell(r.notModified)],
    [
      "a miss, listing unchanged, gzip: p50/p99",
      (r) => `${ms(r.miss.unchanged.p50)}/${ms(r.miss.unchanged.p99)} ms`,
    ],
    [
      "a miss, listing changed (compressed anew), gzip: p50/p99",
      (r) => `${ms(r.miss.changed.p50)}/${ms(r.miss.changed.p99)} ms`,
    ],
    [
      `detail read (${DETAIL}), 1 conn.: pool / a connection per request`,
      (r) =>
        `${int(r.detail.pool.rps)}/s · ${ms(r.detail.pool.p50)} ms / ${int(r.detail.perConnection.rps)}/s · ${ms(r.detail.perConnection.p50)} ms · ${times(r.detail.pool.rps, r.detail.perConnection.rps)}`,
    ],
    [
      "listing statements the database saw per cache period",
      (r) =>
        `${(r.statements.seen / r.statements.periods).toFixed(2)} (${r.statements.seen} in ${r.statements.periods})`,
    ],
    ["bytes per poll: raw", (r) => kb(r.bytes.raw)],
    ["bytes per poll: gzip / brotli", (r) => `${kb(r.bytes.gzip)} / ${kb(r.bytes.br)}`],
    [
      "bytes per poll: unchanged (304)",
      (r) => `${r.bytes.notModifiedBody} body + ${r.bytes.notModifiedHeaders} header bytes`,
    ],
    [
      "phone: first drawing of all markers (fetch, read, draw)",
      (r) => phoneCell(r, (p) => `${int(p.firstDrawMs)} ms`),
    ],
    [
      "phone: frame time of a pan, p50/max; full drawing when the finger lifts",
      (r) => phoneCell(r, (p) => `${ms(p.pan.p50)}/${ms(p.pan.max)} ms; ${ms(p.pan.lift)} ms`),
    ],
    [
      "phone: frame time of a zoom, p50/max; full drawing when the fingers lift",
      (r) => phoneCell(r, (p) => `${ms(p.zoom.p50)}/${ms(p.zoom.max)} ms; ${ms(p.zoom.lift)} ms`),
    ],
    [
      "phone: marker style over every restaurant",
      (r) =>
        phoneCell(r, (p) => `${p.styles} shared styles · ${p.bytesPerStyleCall.toFixed(2)} bytes a call`),
    ],
    [
      "phone: the next poll",
      (r) =>
        phoneCell(
          r,
          (p) =>
            `server 304 (${p.serverNotModified}), page ${p.refresh.status} · layer ${p.refresh.replaced ? "replaced" : "NOT replaced"} (${int(p.refresh.features)})`,
        ),
    ],
  );
  // The result is a Markdown table with one column per size, so a label or cell must not contain a
  // vertical bar.
  const head = `| measure | ${results.map((r) => `N = ${int(r.n)}`).join(" | ")} |`;
  const sep = `| --- |${results.map(() => " --- |").join("")}`;
  return [head, sep, ...rows.map(([label, f]) => `| ${label} | ${results.map(f).join(" | ")} |`)].join("\n");
}

/**
 * A dash stands for no result and "not measured" for a failure. The formatter f is called only
 * with a real result, so the rows that use it need no checks of their own.
 */
function phoneCell(r: SizeResult, f: (p: PhoneResult & { serverNotModified: number }) => string): string {
  if (r.phone === undefined) return "—";
  return typeof r.phone === "string" ? "not measured" : f(r.phone);
}

/**
 * Turns the figures of one size into lines that begin with "met" or "MISSED". A missed target is
 * only reported: it neither throws nor changes the exit code.
 */
function targets(r: SizeResult): string[] {
  const kept = r.cached.gzip[32];
  const check = (ok: boolean, what: string) => `${ok ? "met" : "MISSED"}: ${what}`;
  const out = [
    check(kept.rps >= 5000, `kept gzip at 32 connections ≥ 5,000 req/s (${int(kept.rps)})`),
    check(kept.rps >= 5 * r.sql.tps, `≥ 5× the SQL limit (${times(kept.rps, r.sql.tps)})`),
    check(kept.p99 <= 60, `p99 ≤ 60 ms (${ms(kept.p99)} ms)`),
    check(
      kept.rps >= 0.5 * r.constant.gzip[32].rps,
      `≥ 50 % of the HTTP limit (${pct(kept.rps, r.constant.gzip[32].rps)})`,
    ),
    check(
      r.statements.seen <= r.statements.periods,
      `≤ 1 listing statement per cache period (${r.statements.seen} in ${r.statements.periods})`,
    ),
    check(
      r.miss.unchanged.p50 <= 60,
      `a miss p50 ≤ 60 ms, listing unchanged (${ms(r.miss.unchanged.p50)} ms)`,
    ),
    check(r.miss.changed.p50 <= 60, `a miss p50 ≤ 60 ms, listing changed (${ms(r.miss.changed.p50)} ms)`),
    check(r.bytes.gzip <= 300 * 1024, `≤ 300 KB per full poll (${kb(r.bytes.gzip)})`),
    check(r.bytes.notModifiedBody === 0, "0 bytes of body on an unchanged poll"),
    check(
      r.detail.pool.rps >= 5 * r.detail.perConnection.rps,
      `pool ≥ 5× a connection per request at 1 connection, detail read (${times(r.detail.pool.rps, r.detail.perConnection.rps)})`,
    ),
    check(
      r.cached.raw[1].rps >= 5 * r.perConnection[1].rps,
      `this server ≥ 5× a connection per request at 1 connection, listing (${times(r.cached.raw[1].rps, r.perConnection[1].rps)}; pool alone, nothing kept: ${times(r.uncached.raw[1].rps, r.perConnection[1].rps)})`,
    ),
  ];
  // Only a real result is an object here. An error message or undefined goes to the other branch,
  // which prints the reason in place of the phone's targets.
  if (typeof r.phone === "object") {
    out.push(
      check(r.phone.firstDrawMs <= 1000, `phone: first drawing ≤ 1 s (${int(r.phone.firstDrawMs)} ms)`),
      check(
        r.phone.pan.max <= 33,
        `phone: pan ≤ 33 ms a frame (p50 ${ms(r.phone.pan.p50)}, max ${ms(r.phone.pan.max)} ms)`,
      ),
      check(
        r.phone.styles <= 2,
        `phone: the marker style makes no style per call: ${r.phone.styles} shared styles for ${int(r.phone.features)} restaurants (heap ${r.phone.bytesPerStyleCall.toFixed(1)} bytes a call)`,
      ),
      check(
        r.phone.refresh.replaced && r.phone.serverNotModified > 0,
        "phone: an unchanged poll is a 304 and still replaces the layer",
      ),
    );
  } else {
    out.push(`not measured: the phone (${r.phone ?? "no result"})`);
  }
  return out;
}

async function main(): Promise<void> {
  // The line break comes first and a space last, so that the dots of the measurements continue on
  // the line of the step they belong to.
  const log = (s: string) => process.stderr.write(`\n${s} `);
  const { stdout } = await run("nproc");
  log(
    `Talherim benchmark: ${stdout.trim()} cores, Node ${process.version}, PostgreSQL at ${base.host}:${base.port}, ${SECONDS} s a measurement`,
  );
  const results: SizeResult[] = [];
  // One size at a time, because parallel sizes would share the processors and distort each other.
  // The table is printed after the last one, so an error in any size ends the run without it.
  for (const n of SIZES) results.push(await bySize(n, log));
  process.stderr.write("\n\n");
  console.log(table(results));
  // Undefined when BENCH_SIZES leaves out 5000; the table is then printed without targets.
  const at5000 = results.find((r) => r.n === 5000);
  if (at5000) {
    console.log("\nTargets at N = 5,000 (one process, 32 connections, kept and gzip):");
    for (const line of targets(at5000)) console.log(`- ${line}`);
  }
  console.log(
    `\nreq/s · p50/p99 latency; "× SQL" is req/s over pgbench's statements/s, "% HTTP" over the constant body's req/s at the same encoding and connections. Answers kept ${TTL_MS} ms.`,
  );
  // The app itself on a phone: Lighthouse, bytes at start, a slow signal, offline.
  const app = await appBench(log);
  // The table above is already printed by now, so a failure in the app's own benchmark does not
  // cost the server figures.
  process.stderr.write("\n\n");
  console.log(`\nThe phone app (embedded demo database, 300 restaurants):\n\n${appTable(app).join("\n")}`);
}

// A rejection here is not caught, so Node prints the error and exits with a code other than 0.
await main();
