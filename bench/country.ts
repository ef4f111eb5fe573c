// The whole country: what "Todos" costs at 5,000 to 100,000 restaurants, as the whole listing and
// as the map by view. For each size it makes a database (PostgreSQL, or the embedded one with
// BENCH_BACKEND=embedded), serves it from this process on 127.0.0.1 and measures:
// - the listing of every restaurant: its size, raw and compressed, and whether its ETag stays the
//   same over renewals with nothing changed;
// - the map by view: how long the restaurants take to be held in the process (and the longest
//   the event loop stalled meanwhile, there and when one restaurant changed), the first screen of "Todos" on a phone (360×740 at the
//   start-up view) and a screen of Lisboa close up, in bytes over the wire;
// - the 10 s poll: with nothing changed (a 304) and with one restaurant changed;
// - kept answers under load: a tile of Lisboa, and the whole listing, at 64 connections for 5 s.
//
// Usage: npm run bench:country [-- 5000 20000]   (sizes; the default is 5,000 to 100,000)
// BENCH_GROUPS=here makes the groups on the server's thread, as before they had one of their own.
import { request } from "node:http";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { mosaicosDe, zoomDosMosaicos } from "../client/src/map/by-view.js";
import { buildApp } from "../server/src/app.js";
import { AnswerCache } from "../server/src/cache/answer-cache.js";
import { readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { openEmbedded } from "../server/src/db/embedded.js";
import { openPostgres } from "../server/src/db/postgres.js";
import { applySchema } from "../server/src/db/schema.js";
import { gruposAqui } from "../server/src/view/groups.js";
import { dropDatabase, fillRestaurants, localEnv, makeDatabase } from "./data.js";
import { load } from "./load.js";

const PORT = Number(process.env.BENCH_PORT || 18810);
const BASE = `http://127.0.0.1:${PORT}/php_app/`;
const BACKEND = process.env.BENCH_BACKEND === "embedded" ? "embedded" : "postgres";
const SIZES = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => n > 0);

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** bytes of the answer over the wire: status line, headers and body */
  wire: number;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = request(`${BASE}${path}`, { headers: { "accept-encoding": "br", ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const body = Buffer.concat(chunks);
        const head = 17 + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body, wire: head + body.length });
      });
    });
    req.on("error", reject);
    req.end();
  });
}

/** The tiles a 360×740 phone screen asks at this centre (degrees) and zoom. */
function screenTiles(lon: number, lat: number, zoom: number): string[] {
  const R = 6378137;
  const resolution = 156543.03392 / 2 ** zoom;
  const x = (lon * Math.PI * R) / 180;
  const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * R;
  const toLon = (mx: number) => (mx / R) * (180 / Math.PI);
  const toLat = (my: number) => (2 * Math.atan(Math.exp(my / R)) - Math.PI / 2) * (180 / Math.PI);
  const extent = [
    toLon(x - 180 * resolution),
    toLat(y - 370 * resolution),
    toLon(x + 180 * resolution),
    toLat(y + 370 * resolution),
  ];
  return mosaicosDe(extent, zoomDosMosaicos(zoom)).map((m) => `${m.z}/${m.x}/${m.y}`);
}

const tileUrl = (versao: string, zxy: string) => {
  const [z, x, y] = zxy.split("/");
  return `vista_mosaico.php?versao=${versao}&z=${z}&x=${x}&y=${y}&hora=13:00&dia=Ter%C3%A7a-feira&data=2026-12-22`;
};

interface Row {
  n: number;
  listingRaw: number;
  listingBr: number;
  etags: number;
  buildMs: number;
  buildStallMs: number;
  changeMs: number;
  changeStallMs: number;
  firstScreen: { tiles: number; bytes: number };
  lisboa: { tiles: number; bytes: number; restaurants: number };
  pollSame: { status: number; bytes: number };
  pollOne: { bytes: number; changed: number };
  keptTile: { rps: number; p99: number; bad: number };
  keptListing: { rps: number; p99: number; bad: number };
}

async function open(n: number): Promise<{ db: Database; close(): Promise<void> }> {
  if (BACKEND === "embedded") {
    const db = await openEmbedded({ statementTimeoutMs: 120_000 });
    await applySchema(db);
    await fillRestaurants(db, 1, n);
    return { db, close: () => db.close() };
  }
  const base = readSettings(localEnv()).pg;
  if (!base) throw new Error("the benchmark needs PostgreSQL settings (PGUSER, PGPASSWORD)");
  const name = `talherim_pais_${n}`;
  const s = await makeDatabase(base, n, name);
  const db = openPostgres({ ...s, poolSize: 8 });
  return {
    db,
    async close() {
      await db.close();
      await dropDatabase(base, n, name);
    },
  };
}

async function bySize(n: number): Promise<Row> {
  const { db, close } = await open(n);
  const base = readSettings(localEnv());
  const settings = {
    ...base,
    clientDir: "/nonexistent",
    limits: { ...base.limits, costlyAtOnce: 1_000_000, costlyPerClient: 1_000_000, costlyShare: 1 },
    vista: { limiar: 2000, renovarMs: 1000 },
  };
  const cache = new AnswerCache(settings.cache);
  const app = await buildApp({
    db,
    settings,
    cache,
    ...(process.env.BENCH_GROUPS === "here" ? { grupos: gruposAqui() } : {}),
  });
  await app.listen({ host: "127.0.0.1", port: PORT });
  try {
    // The listing: six renewals with nothing changed.
    const tags = new Set<string>();
    let listingRaw = 0;
    let listingBr = 0;
    for (let i = 0; i < 6; i++) {
      cache.clear();
      const r = await get("todos_restaurantes.php");
      tags.add(String(r.headers.etag));
      listingBr = r.body.length;
      listingRaw = Number(
        (await get("todos_restaurantes.php", { "accept-encoding": "identity" })).body.length,
      );
    }

    // The restaurants held in the process, from cold, and the event loop meanwhile.
    const stall = monitorEventLoopDelay({ resolution: 10 });
    stall.enable();
    const t0 = performance.now();
    const resumo = JSON.parse((await get("vista.php")).body.toString()) as { versao: string };
    const buildMs = performance.now() - t0;
    stall.disable();
    const v = resumo.versao;

    let firstBytes = (await get("vista.php")).wire;
    const first = screenTiles(-7.991877, 39.503648, 7.3);
    for (const t of first) firstBytes += (await get(tileUrl(v, t))).wire;
    const lisboaTiles = screenTiles(-9.1393, 38.7107, 15);
    let lisboaBytes = 0;
    let restaurants = 0;
    for (const t of lisboaTiles) {
      const r = await get(tileUrl(v, t), { "accept-encoding": "identity" });
      restaurants += (r.body.toString().match(/"nome"/g) ?? []).length;
      lisboaBytes += (await get(tileUrl(v, t))).wire;
    }

    // The poll: nothing changed, then one restaurant.
    const same = await get(`vista_mudancas.php?desde=${v}`);
    const again = await get(`vista_mudancas.php?desde=${v}`, { "if-none-match": String(same.headers.etag) });
    await db.query("UPDATE restaurantes_final_2 SET nome = nome || ' (novo)' WHERE id = 1");
    await new Promise((r) => setTimeout(r, 1100));
    const changeStall = monitorEventLoopDelay({ resolution: 10 });
    changeStall.enable();
    const t1 = performance.now();
    await get("vista.php");
    const changeMs = performance.now() - t1;
    changeStall.disable();
    const one = await get(`vista_mudancas.php?desde=${v}`);
    const changed = (
      JSON.parse(
        (await get(`vista_mudancas.php?desde=${v}`, { "accept-encoding": "identity" })).body.toString(),
      ) as { mudados: unknown[] }
    ).mudados.length;

    const v2 = (JSON.parse((await get("vista.php")).body.toString()) as { versao: string }).versao;
    const hot = lisboaTiles[0] ?? first[0] ?? "7/60/48";
    await get(tileUrl(v2, hot));
    const kt = await load({
      url: `${BASE}${tileUrl(v2, hot)}`,
      connections: 64,
      seconds: 5,
      headers: { "accept-encoding": "br" },
      status: 200,
    });
    const kl = await load({
      url: `${BASE}todos_restaurantes.php`,
      connections: 64,
      seconds: 5,
      headers: { "accept-encoding": "br" },
      status: 200,
    });
    return {
      n,
      listingRaw,
      listingBr,
      etags: tags.size,
      buildMs,
      buildStallMs: stall.max / 1e6,
      changeMs,
      changeStallMs: changeStall.max / 1e6,
      firstScreen: { tiles: first.length, bytes: firstBytes },
      lisboa: { tiles: lisboaTiles.length, bytes: lisboaBytes, restaurants },
      pollSame: { status: again.status, bytes: again.wire },
      pollOne: { bytes: one.wire, changed },
      keptTile: { rps: kt.rps, p99: kt.p99, bad: kt.bad },
      keptListing: { rps: kl.rps, p99: kl.p99, bad: kl.bad },
    };
  } finally {
    await app.close();
    await close();
  }
}

const kb = (b: number) =>
  b >= 1024 * 1024 ? `${(b / 1024 / 1024).toFixed(1)} MB` : `${(b / 1024).toFixed(1)} KB`;
const rate = (l: { rps: number; p99: number; bad: number }) =>
  `${Math.round(l.rps).toLocaleString("en")} req/s, p99 ${Math.round(l.p99)} ms${l.bad ? `, ${l.bad} failed` : ""}`;

function table(rows: Row[]): string {
  const line = (name: string, f: (r: Row) => string) => `| ${name} | ${rows.map(f).join(" | ")} |`;
  return [
    `| ${BACKEND} | ${rows.map((r) => r.n.toLocaleString("en")).join(" | ")} |`,
    `| --- | ${rows.map(() => "---").join(" | ")} |`,
    line("`todos_restaurantes.php`, raw / br", (r) => `${kb(r.listingRaw)} / ${kb(r.listingBr)}`),
    line("its ETag over 6 renewals, nothing changed", (r) => `${r.etags} distinct`),
    line(
      "view: restaurants held in the process (longest stall)",
      (r) => `${Math.round(r.buildMs)} ms (${Math.round(r.buildStallMs)} ms)`,
    ),
    line(
      "view: new version after one change (longest stall)",
      (r) => `${Math.round(r.changeMs)} ms (${Math.round(r.changeStallMs)} ms)`,
    ),
    line(
      '"Todos", first screen over the wire',
      (r) => `${kb(r.firstScreen.bytes)} (${r.firstScreen.tiles} tiles)`,
    ),
    line("Lisboa at zoom 15", (r) => `${kb(r.lisboa.bytes)}, ${r.lisboa.restaurants} restaurants`),
    line("10 s poll, nothing changed", (r) => `${r.pollSame.status}, ${r.pollSame.bytes} B`),
    line("10 s poll, one restaurant changed", (r) => `${r.pollOne.bytes} B (${r.pollOne.changed} changed)`),
    line("kept tile, 64 connections", (r) => rate(r.keptTile)),
    line("kept listing, 64 connections (br)", (r) => rate(r.keptListing)),
  ].join("\n");
}

async function main(): Promise<void> {
  const sizes = SIZES.length ? SIZES : BACKEND === "embedded" ? [5000, 20000] : [5000, 20000, 50000, 100000];
  const rows: Row[] = [];
  for (const n of sizes) {
    console.error(`${BACKEND}, ${n} restaurants…`);
    rows.push(await bySize(n));
  }
  console.log(table(rows));
}

await main();
