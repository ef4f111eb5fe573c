// The whole country: what "Todos" costs at 5,000 to 100,000 restaurants, as the whole listing and
// as the map by view. For each size it makes a database (PostgreSQL, or the embedded one with
// BENCH_BACKEND=embedded), serves it from this process on 127.0.0.1 and measures:
// - the listing of every restaurant: its size, raw and compressed, and whether its ETag stays the
//   same over renewals with nothing changed;
// - the map by view: how long the restaurants take to be held in the process (and the longest
//   the event loop stalled meanwhile, there and when one restaurant changed), the first screen of "Todos" on a phone (360×740 at the
//   start-up view) and a screen of Lisboa close up, in bytes over the wire;
// - the 10 s poll: with nothing changed (a 304) and with one restaurant changed;
// - kept answers under load: a tile of Lisboa, and the whole listing, at 64 connections for 5 s;
// - 2,000 phones panning over Portugal and polling every 10 s (bench/phones.ts), and their
//   walks asked by 256 phones as fast as answers come, beside the database's own pace for those tiles
//   (PostgreSQL only);
// - the phone itself (bench/phone-app.ts): the app as built, in Chromium at 360×740, CPU 4×
//   slower, 400 ms / 1.6 Mbps (PostgreSQL only).
//
// Usage: npm run bench:country [-- 5000 20000] [--no-phone] [--no-phones] [--only-phone]
//   sizes (the default is 5,000 to 100,000); --no-phone leaves out the phone in Chromium,
//   --no-phones the 2,000 simulated phones, --only-phone everything but the phone in Chromium.
//   BENCH_PHONES sets their number (2,000). BENCH_KEEP_DB=1 keeps each size's PostgreSQL
//   database for the next run (talherim_pais_N, used again while it holds N restaurants).
// BENCH_GROUPS=here makes the groups on the server's thread, as before they had one of their own.
import { request } from "node:http";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { buildApp } from "../server/src/app.js";
import { AnswerCache } from "../server/src/cache/answer-cache.js";
import { readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { gruposAqui } from "../server/src/view/groups.js";
import { localEnv } from "./data.js";
import { openFilled } from "./filled.js";
import { load } from "./load.js";
import { BLANK_PNG, buildJourneysClient, type PhoneAppResult, phoneApp, renamer } from "./phone-app.js";
import { type PhonesResult, runPhones, screenTiles, tileSqlRate } from "./phones.js";

const PORT = Number(process.env.BENCH_PORT || 18810);
const BASE = `http://127.0.0.1:${PORT}/php_app/`;
const BACKEND = process.env.BENCH_BACKEND === "embedded" ? "embedded" : "postgres";
const ARGS = process.argv.slice(2);
const SIZES = ARGS.map(Number).filter((n) => n > 0);
const WITH_PHONE = BACKEND === "postgres" && !ARGS.includes("--no-phone");
const ONLY_PHONE = ARGS.includes("--only-phone");
const WITH_PHONES = BACKEND === "postgres" && !ARGS.includes("--no-phones") && !ONLY_PHONE;
const KEEP_DB = process.env.BENCH_KEEP_DB === "1";
const PHONES = Number(process.env.BENCH_PHONES || 2000);
/** Loopback addresses the simulated phones come from: at most 50 phones each, under the cap of 64. */
const ADDRESSES = Math.ceil(PHONES / 50);

interface Got {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** bytes of the answer over the wire: status line, headers and body */
  wire: number;
}

function get(path: string, headers: Record<string, string> = {}): Promise<Got> {
  return new Promise((resolve, reject) => {
    // A connection of its own each time: one kept open would be the 65th from 127.0.0.1 while
    // the load runs at 64, over the server's cap per address.
    const req = request(
      `${BASE}${path}`,
      { agent: false, headers: { "accept-encoding": "br", ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const body = Buffer.concat(chunks);
          const head = 17 + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, wire: head + body.length });
        });
      },
    );
    req.on("error", reject);
    req.end();
  });
}

const tileUrl = (versao: string, zxy: string) => {
  const [z, x, y] = zxy.split("/");
  return `vista_mosaico.php?versao=${versao}&z=${z}&x=${x}&y=${y}&hora=13:00&dia=Ter%C3%A7a-feira&data=2026-12-22`;
};

interface Row {
  n: number;
  /** the server's own figures; left out with --only-phone */
  server?: Server;
  phones?: { paced: PhonesResult; flat: PhonesResult; sql: { tps: number; meanMs: number } };
  phone?: PhoneAppResult;
}

interface Server {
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

/** The server's own figures at one size: the listing, the view's tiles and polls, kept answers under load. */
async function serverSide(db: Database, cache: AnswerCache): Promise<Server> {
  // The listing: six renewals with nothing changed.
  const tags = new Set<string>();
  let listingRaw = 0;
  let listingBr = 0;
  for (let i = 0; i < 6; i++) {
    cache.clear();
    const r = await get("todos_restaurantes.php");
    tags.add(String(r.headers.etag));
    listingBr = r.body.length;
    listingRaw = Number((await get("todos_restaurantes.php", { "accept-encoding": "identity" })).body.length);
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
}

async function bySize(n: number, clientDir: string | undefined): Promise<Row> {
  const { db, pg, close } = await openFilled(BACKEND, n, {
    name: `talherim_pais_${n}`,
    poolSize: 8,
    keep: KEEP_DB,
  });
  const base = readSettings(localEnv());
  const settings = {
    ...base,
    clientDir: clientDir ?? "/nonexistent",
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
  // Map tiles: a blank picture each, so that nothing leaves the machine.
  app.get("/tiles/*", (_req, reply) =>
    reply.type("image/png").header("Cache-Control", "public, max-age=86400").send(BLANK_PNG),
  );
  await app.listen({ host: "127.0.0.1", port: PORT });
  try {
    // Without them (--only-phone), the restaurants are held before the phone opens the app.
    const server = ONLY_PHONE ? undefined : await serverSide(db, cache);
    if (ONLY_PHONE) await get("vista.php");
    let phones: Row["phones"];
    if (WITH_PHONES && pg) {
      console.error(`  ${PHONES} phones panning and polling…`);
      const v3 = (JSON.parse((await get("vista.php")).body.toString()) as { versao: string }).versao;
      const common = { port: PORT, prefix: "/php_app/", versao: v3, phones: PHONES, addresses: ADDRESSES };
      const paced = await runPhones({ ...common, seconds: 30, thinkMs: [500, 3000] });
      // The kept tiles' pace: 256 of them asking without a pause (2,000 at once only queue).
      const flat = await runPhones({ ...common, phones: 256, addresses: 8, seconds: 10, thinkMs: [0, 0] });
      console.error("  the same tiles straight from the database…");
      const sql = await tileSqlRate(pg, 10);
      phones = { paced, flat, sql };
    }
    let phone: PhoneAppResult | undefined;
    if (clientDir) {
      console.error("  the phone in Chromium…");
      phone = await phoneApp(`http://127.0.0.1:${PORT}`, renamer(db), (s) => console.error(`  ${s}`));
    }
    return { n, server, phones, phone };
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
  const sline = (name: string, f: (s: Server) => string) => line(name, (r) => (r.server ? f(r.server) : "—"));
  return [
    `| ${BACKEND} | ${rows.map((r) => r.n.toLocaleString("en")).join(" | ")} |`,
    `| --- | ${rows.map(() => "---").join(" | ")} |`,
    ...(rows.some((r) => r.server)
      ? [
          sline("`todos_restaurantes.php`, raw / br", (s) => `${kb(s.listingRaw)} / ${kb(s.listingBr)}`),
          sline("its ETag over 6 renewals, nothing changed", (s) => `${s.etags} distinct`),
          sline(
            "view: restaurants held in the process (longest stall)",
            (s) => `${Math.round(s.buildMs)} ms (${Math.round(s.buildStallMs)} ms)`,
          ),
          sline(
            "view: new version after one change (longest stall)",
            (s) => `${Math.round(s.changeMs)} ms (${Math.round(s.changeStallMs)} ms)`,
          ),
          sline(
            '"Todos", first screen over the wire',
            (s) => `${kb(s.firstScreen.bytes)} (${s.firstScreen.tiles} tiles)`,
          ),
          sline("Lisboa at zoom 15", (s) => `${kb(s.lisboa.bytes)}, ${s.lisboa.restaurants} restaurants`),
          sline("10 s poll, nothing changed", (s) => `${s.pollSame.status}, ${s.pollSame.bytes} B`),
          sline(
            "10 s poll, one restaurant changed",
            (s) => `${s.pollOne.bytes} B (${s.pollOne.changed} changed)`,
          ),
          sline("kept tile, 64 connections", (s) => rate(s.keptTile)),
          sline("kept listing, 64 connections (br)", (s) => rate(s.keptListing)),
        ]
      : []),
    ...(rows.some((r) => r.phones)
      ? [
          line(`${PHONES.toLocaleString("en")} phones panning and polling: tiles`, (r) =>
            r.phones ? kind(r.phones.paced.tile) : "—",
          ),
          line("… their polls (304 or the changes)", (r) => (r.phones ? kind(r.phones.paced.poll) : "—")),
          line("… every answer: p99, failed", (r) =>
            r.phones ? `p99 ${ms(r.phones.paced.all.p99)}, ${failed(r.phones.paced)} failed` : "—",
          ),
          line("256 such phones as fast as answers come: kept tiles", (r) =>
            r.phones ? `${kind(r.phones.flat.tile)}, ${failed(r.phones.flat)} failed` : "—",
          ),
          line("those tiles straight from the database, 32 clients", (r) =>
            r.phones ? `${int(r.phones.sql.tps)}/s (${ms(r.phones.sql.meanMs)} each)` : "—",
          ),
          line("kept tiles ÷ the database's", (r) =>
            r.phones ? `${(r.phones.flat.tile.rps / r.phones.sql.tps).toFixed(0)}×` : "—",
          ),
        ]
      : []),
    ...(rows.some((r) => r.phone)
      ? [
          line('phone: tap "Todos" → markers drawn', (r) =>
            r.phone ? `${ms(r.phone.todos.ms)} (${r.phone.todos.features} markers)` : "—",
          ),
          line("phone: that first screen over the wire", (r) => (r.phone ? wired(r.phone.todos.wire) : "—")),
          line(
            "phone: longest frame panning (finger moving; drawing after it lifts), the country / Lisboa",
            (r) =>
              r.phone
                ? `${ms(r.phone.pan.country.moving.max)}; ${ms(r.phone.pan.country.after.max)} / ${ms(r.phone.pan.lisboa.moving.max)}; ${ms(r.phone.pan.lisboa.after.max)}`
                : "—",
          ),
          line("phone: longest frame of each zoom step, zoom reached (animation / drawing after)", (r) =>
            r.phone
              ? r.phone.zoom
                  .map(
                    (z) =>
                      `${Math.round(z.zoom)}: ${ms(z.frames.max)} (${ms(z.frames.step)} / ${ms(z.frames.drawing)})`,
                  )
                  .join(", ")
              : "—",
          ),
          line("phone: each 10 s poll, nothing changed", (r) =>
            r.phone ? r.phone.pollSame.map(wired).join("; ") : "—",
          ),
          line("phone: the poll after one change, and what it brought", (r) =>
            r.phone
              ? r.phone.pollOne
                  .map((p) => `${p.where}: ${wired(p.wire)}${p.seen ? ", shown" : ""}`)
                  .join("; ")
              : "—",
          ),
          line("phone: JS heap, most / at the end", (r) =>
            r.phone ? `${r.phone.heapMB.max.toFixed(1)} MB / ${r.phone.heapMB.end.toFixed(1)} MB` : "—",
          ),
        ]
      : []),
  ].join("\n");
}

const int = (x: number) => Math.round(x).toLocaleString("en");
const ms = (x: number) => (x >= 10_000 ? `${(x / 1000).toFixed(1)} s` : `${int(x)} ms`);
const kind = (k: PhonesResult["tile"]) =>
  `${int(k.rps)}/s, p50 ${ms(k.p50)}, p99 ${ms(k.p99)}${k.bad ? `, ${k.bad} of another status` : ""}`;
const failed = (r: PhonesResult) => r.errors + r.tile.bad + r.poll.bad;
const wired = (w: { down: number; up: number; requests: number }) =>
  `${kb(w.down)} down, ${kb(w.up)} up (${w.requests} requests)`;

/** A display frame of the phone's screen (60 Hz), ms. */
const VSYNC_MS = 1000 / 60;

/**
 * Whether a frame time is within a limit, both counted in the screen's frames: a frame is a whole
 * number of them, and its time as read (one frame start to the next) jitters by a fraction of a
 * millisecond around it. Three frames of 16.7 ms are read as 50.0 to 50.2 ms.
 */
function inFrames(frameMs: number, limitMs: number): boolean {
  return Math.round(frameMs / VSYNC_MS) <= Math.round(limitMs / VSYNC_MS);
}

/** The figures against their targets, for the largest size measured. */
function targets(rows: Row[]): string[] {
  const r = [...rows].reverse().find((x) => x.phone || x.phones);
  if (!r) return [];
  const out: Array<[boolean, string]> = [];
  if (r.phone) {
    const p = r.phone;
    const zoomMax = Math.max(...p.zoom.map((z) => z.frames.max));
    const panMax = Math.max(p.pan.country.moving.max, p.pan.lisboa.moving.max);
    const liftMax = Math.max(p.pan.country.after.max, p.pan.lisboa.after.max);
    out.push(
      [p.todos.ms <= 2500, `"Todos" → markers on screen ≤ 2.5 s (${ms(p.todos.ms)})`],
      [
        p.todos.wire.down <= 150 * 1024,
        `first screen ≤ 150 KB over the wire (${kb(p.todos.wire.down)} down)`,
      ],
      [
        inFrames(panMax, 50),
        `every frame ≤ 50 ms while panning (longest ${ms(panMax)} with the finger moving)`,
      ],
      [inFrames(liftMax, 50), `the same for the drawing after the finger lifts (longest ${ms(liftMax)})`],
      [inFrames(zoomMax, 100), `every frame ≤ 100 ms at each zoom step (longest ${ms(zoomMax)})`],
      [
        p.pollSame.every((w) => w.down <= 1024),
        `a poll with nothing changed ≤ 1 KB (${p.pollSame.map((w) => `${w.down} B`).join(", ")} down)`,
      ],
      [
        p.pollOne.every((w) => w.wire.down <= 5 * 1024 && w.wire.requests > 0),
        `a poll with one restaurant changed ≤ 5 KB (${p.pollOne.map((w) => `${w.where} ${kb(w.wire.down)}`).join(", ")} down)`,
      ],
      [p.heapMB.max <= 60, `JS heap ≤ 60 MB (${p.heapMB.max.toFixed(1)} MB)`],
    );
  }
  if (r.phones) {
    const f = r.phones;
    out.push(
      [
        f.paced.all.p99 <= 100 && failed(f.paced) === 0,
        `${PHONES.toLocaleString("en")} phones panning and polling: p99 ≤ 100 ms, 0 failed (p99 ${ms(f.paced.all.p99)}, ${failed(f.paced)} failed)`,
      ],
      [
        f.flat.tile.rps >= 20 * f.sql.tps,
        `kept tiles ≥ 20× the database's pace for them (${(f.flat.tile.rps / f.sql.tps).toFixed(0)}×: ${int(f.flat.tile.rps)}/s against ${int(f.sql.tps)}/s)`,
      ],
    );
  }
  return [
    "",
    `Targets at ${r.n.toLocaleString("en")}:`,
    ...out.map(([ok, t]) => `- ${ok ? "met" : "MISSED"}: ${t}`),
  ];
}

async function main(): Promise<void> {
  const sizes = SIZES.length ? SIZES : [5000, 20000, 50000, 100000];
  const clientDir = WITH_PHONE ? await buildJourneysClient() : undefined;
  const rows: Row[] = [];
  for (const n of sizes) {
    console.error(`${BACKEND}, ${n} restaurants…`);
    rows.push(await bySize(n, clientDir));
  }
  console.log(table(rows));
  console.log(targets(rows).join("\n"));
  const { loadavg } = await import("node:os");
  console.log(
    `\nload average at the end: ${loadavg()
      .map((x) => x.toFixed(2))
      .join(", ")}`,
  );
}

await main();
