// npm run bench:abuse: the attacks on the public server, each repeated with a bounded load from
// loopback addresses (127.0.0.10-25) while two probes run from 127.0.0.2: a diner reading a
// restaurant's facts and the kept listing, and a diner making a new search every 0.5 s. Runs on
// the embedded database, and on PostgreSQL too when PGHOST is set (a database of its own,
// dropped afterwards). Every flood is bounded in requests and in time; `-- --short` makes each
// 5 s. Prints a markdown table; exits with 1 when a target is missed.
//
//   writes   ratings (a new device key each) and reservations at 20 connections; a name that
//            is no restaurant, invalid reservations, a second rating of one device; writes
//            from another site's page; one address rating one restaurant all day; (PostgreSQL)
//            one address through TALHERIM_WORKERS=4
//   reads    a lone client's uncached searches back to back; cheap reads (media.php,
//            descricao.php with random names, connectors) at 100-200 connections
//   costly   proximity at 128 connections, a new position each, from 1, 4 and 16 addresses;
//            routes at 32 and 128 connections
//   sockets  20,000 idle sockets from one address, 256 from each of 16; bodies trickling in
//            after the answer; slowly dribbled headers
//   start    TALHERIM_TRUST_PROXY=true must stop the start
//
// The reading probe's p99 must stay within 100 ms with no failure, 95 % of the searching
// probe's searches must be answered, and the server's memory must stay within 200 MB of what it
// held before the floods.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import net from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type PgSettings, readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { openEmbedded } from "../server/src/db/embedded.js";
import { openPostgres } from "../server/src/db/postgres.js";
import { applySchema } from "../server/src/db/schema.js";
import { loadDemoInto } from "../server/src/demo/load.js";
import { loadRoadNetwork } from "../server/src/demo/roads.js";
import { RESERVATION_FIELDS } from "../server/src/endpoints/reservation.js";
import { HEAP_FLAG } from "../server/src/heap.js";
import { hoje } from "../server/src/today.js";
import { agentFrom, request } from "./abuse-http.js";
import { type ProbeResult, probe } from "./abuse-probe.js";
import { fillRestaurants } from "./data.js";
import { type Server, spawnServer } from "./reliability/server.js";

const TIME_ZONE = "Europe/Lisbon";
/** `-- --short`: each flood 5 s instead of 10. */
const SHORT = process.argv.includes("--short");
/** The floods come from these loopback addresses (the probes from 127.0.0.2). */
const FLOOD_ADDRESSES = Array.from({ length: 16 }, (_, i) => `127.0.0.${10 + i}`);
const FLOOD_FROM = FLOOD_ADDRESSES[0] as string;
/** The idle-socket attack from many addresses: 127.0.0.10-49, more than the cap holds at 256 each. */
const IDLE_ADDRESSES = Array.from({ length: 40 }, (_, i) => `127.0.0.${10 + i}`);
/** The database the attacks meet: this many restaurants (the demo's and made-up ones) ... */
const RESTAURANTS = 1_000;
/** ... and a road grid of 200 × 200 = 40,000 junctions around the demo's first town. */
const ROAD_GRID = {
  towns: [{ name: "grelha", lon: -8.653, lat: 40.641 }],
  size: 200,
  spacing: 0.003,
  links: [],
};
const FLOOD_MS = SHORT ? 5_000 : 10_000;
/**
 * `-- --attacks proximity,sockets` runs only those groups of floods (writes, proximity, cheap,
 * routes, sockets), for a quick look while working on one; the table then shows only them.
 */
const attacksAt = process.argv.indexOf("--attacks");
const ATTACKS = attacksAt >= 0 ? (process.argv[attacksAt + 1] ?? "").split(",") : undefined;
const wanted = (group: string) => !ATTACKS || ATTACKS.includes(group);
const NO_FLOOD: FloodResult = { sent: 0, answers: new Map(), errors: 0 };
/** A trickled body must be closed by then. */
const TRICKLE_CLOSED_MS = 15_000;
const TRICKLE_SOCKETS = 256;
/** The diner's new searches answered under every flood. */
const SEARCHES_ANSWERED = 0.95;
const LONE_SEARCHES = 40;
const RATINGS_PER_RESTAURANT_PER_DAY = 5;
/** No flood sends more than this many requests, whatever the server's speed. */
const MAX_REQUESTS = 400_000;
const IDLE_SOCKETS = 20_000;
const SLOW_SOCKETS = 2_000;
const PROBE_P99_MS = 100;
const MEMORY_MB = 200;
// The server's defaults, which the stored counts are held to.
const RATINGS_PER_MINUTE = 30;
const RESERVATIONS_PER_MINUTE = 20;

interface Targets {
  /** restaurants of the demo: one rated by the flood, one reserved, one for the small checks */
  rated: string;
  reserved: string;
  other: string;
  dishes: { sopa: string };
  /** positions of restaurants, for routes between them */
  positions: Array<[number, number]>;
}

async function findTargets(db: Database, today: string): Promise<Targets> {
  const rows = await db.query<{ nome: string; sopa: string }>(
    `SELECT r.nome, e.sopa
     FROM restaurantes_final_2 AS r
     JOIN ementas AS e ON e.nome_restaurante = r.nome AND e.dia = $1::date
     WHERE r.reservas = 1 AND r.reservas_telefone = 0 AND e.sopa <> ''
     ORDER BY r.id
     LIMIT 3`,
    [today],
  );
  const [a, b, c] = rows;
  if (!a || !b || !c) throw new Error("the demo has no three restaurants taking reservations with a menu");
  // The reserved one is open all day, so that its reservations (at 23:59) are valid whenever
  // the benchmark runs: a time already past would be refused before any limit is met.
  await db.query(
    `UPDATE restaurantes_final_2 SET horario = NULL, hora_abertura = '0:00', hora_fecho = '24:00',
       dia_descanso = '' WHERE nome = $1::text`,
    [b.nome],
  );
  const pos = await db.query<{ lon: number; lat: number }>(
    "SELECT ST_X(geom) AS lon, ST_Y(geom) AS lat FROM restaurantes_final_2 ORDER BY id LIMIT 200",
  );
  return {
    rated: a.nome,
    reserved: b.nome,
    other: c.nome,
    dishes: { sopa: (b.sopa.split(",")[0] ?? "").toString() },
    positions: pos.map((p) => [Number(p.lon), Number(p.lat)]),
  };
}

/**
 * The road grid (before the demo, whose own roads go only into empty tables), the demo, and
 * made-up restaurants up to RESTAURANTS.
 */
async function loadData(db: Database, today: string): Promise<void> {
  await loadRoadNetwork(db, ROAD_GRID);
  await loadDemoInto(db, today);
  const [r] = await db.query<{ n: number }>("SELECT count(*)::integer AS n FROM restaurantes_final_2");
  const more = RESTAURANTS - (r?.n ?? 0);
  if (more > 0) await fillRestaurants(db, 1, more);
  await db.exec("ANALYZE;");
}

// ---- the server --------------------------------------------------------------------------------

/** This benchmark's servers listen on ports of this range, one after another. */
let nextPort = 18600;

/** The real server in its own process, on `env`'s database, with the heap flag `npm start` uses. */
async function startServer(env: Record<string, string>): Promise<Server> {
  const port = nextPort++;
  return spawnServer(
    {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      PORT: String(port),
      HOST: "127.0.0.1",
      TALHERIM_CLIENT_DIR: "/nonexistent",
      // BENCH_SERVER_ENV="TALHERIM_CACHE_MB=16,…": settings to try on the server under attack.
      ...Object.fromEntries(
        (process.env.BENCH_SERVER_ENV ?? "")
          .split(",")
          .filter(Boolean)
          .map((kv) => kv.split("=")),
      ),
      ...env,
    },
    port,
    {
      // BENCH_NODE_FLAGS="--max-semi-space-size=8 --cpu-prof": Node options to try on it.
      nodeFlags: [HEAP_FLAG, ...(process.env.BENCH_NODE_FLAGS?.split(" ").filter(Boolean) ?? [])],
      startMs: 120_000,
    },
  );
}

// ---- requests ----------------------------------------------------------------------------------

interface FloodResult {
  sent: number;
  answers: Map<string, number>;
  errors: number;
}

/** `connections` loops from 127.0.0.1, each sending the next request as soon as one is answered. */
async function flood(
  port: number,
  connections: number,
  next: (n: number) => {
    method: "GET" | "POST";
    path: string;
    body?: string;
    headers?: Record<string, string>;
  },
  ms = FLOOD_MS,
  from: readonly string[] = [FLOOD_FROM],
): Promise<FloodResult> {
  const agents = from.map((a) => agentFrom(a, Math.ceil(connections / from.length)));
  const until = Date.now() + ms;
  let sent = 0;
  let errors = 0;
  const answers = new Map<string, number>();
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const agent = agents[c % agents.length] as (typeof agents)[number];
      while (Date.now() < until && sent < MAX_REQUESTS) {
        const r = next(sent++);
        try {
          const a = await request(agent, port, r.method, r.path, r.body, 5_000, r.headers);
          const kind =
            a.body.length <= 1
              ? JSON.stringify(a.body)
              : a.body.startsWith("{")
                ? "collection"
                : a.body.slice(0, 60);
          answers.set(kind, (answers.get(kind) ?? 0) + 1);
        } catch {
          errors++;
        }
      }
    }),
  );
  for (const agent of agents) agent.destroy();
  return { sent, answers, errors };
}

/** Runs `attack` with the probe alongside and the server's memory sampled. */
async function underProbe<T>(
  server: Server,
  name: string,
  attack: () => Promise<T>,
  centre: [number, number] = [-8.65, 40.64],
): Promise<{ result: T; probe: ProbeResult; search: ProbeResult; rssMaxMb: number }> {
  let rssMaxMb = server.rssMb();
  const sampler = setInterval(() => {
    rssMaxMb = Math.max(rssMaxMb, server.rssMb());
  }, 200);
  const running = attack();
  const ended = running.catch(() => undefined);
  const probed = probe(server.port, name, ended);
  const searched = probe(server.port, name, ended, "searches", centre);
  const result = await running;
  const [p, search] = await Promise.all([probed, searched]);
  clearInterval(sampler);
  return { result, probe: p, search, rssMaxMb };
}

// ---- the socket attacks ------------------------------------------------------------------------

/** Opens `count` sockets from each of `from` and holds them idle; gives how many the server kept open. */
async function idleSockets(
  port: number,
  count: number,
  ms = FLOOD_MS,
  from: readonly string[] = [FLOOD_FROM],
): Promise<number> {
  const sockets: net.Socket[] = [];
  const until = Date.now() + ms;
  const batch = 500;
  const total = count * from.length;
  for (let i = 0; i < total && Date.now() < until; i += batch) {
    await Promise.all(
      Array.from(
        { length: Math.min(batch, total - i) },
        () =>
          new Promise<void>((resolve) => {
            const s = net.connect({
              port,
              host: "127.0.0.1",
              localAddress: from[sockets.length % from.length],
            });
            s.on("error", () => {});
            s.once("connect", () => resolve());
            s.once("close", () => resolve());
            sockets.push(s);
          }),
      ),
    );
  }
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  const open = sockets.filter((s) => !s.destroyed && s.readyState === "open").length;
  for (const s of sockets) s.destroy();
  return open;
}

/**
 * Opens `count` sockets (the n-th from `from(n)`) that each send `head` and then a byte every
 * 500 ms for `ms`; gives how many of them the server still held open at the end.
 */
async function drip(
  port: number,
  count: number,
  head: string,
  from: (n: number) => string,
  ms: number,
): Promise<number> {
  const sockets: net.Socket[] = [];
  for (let i = 0; i < count; i++) {
    const s = net.connect({ port, host: "127.0.0.1", localAddress: from(i) });
    s.on("error", () => {});
    s.on("data", () => {});
    s.once("connect", () => s.write(head));
    sockets.push(s);
  }
  const timer = setInterval(() => {
    for (const s of sockets) if (!s.destroyed && s.writable) s.write("a");
  }, 500);
  await new Promise((r) => setTimeout(r, ms));
  clearInterval(timer);
  const open = sockets.filter((s) => !s.destroyed && s.readyState === "open").length;
  for (const s of sockets) s.destroy();
  return open;
}

/** Opens `count` sockets that send a request's headers a byte at a time, one byte every 500 ms. */
function slowHeaders(port: number, count: number, ms = FLOOD_MS): Promise<number> {
  const head = "GET /php_app/media.php?nome_restaurante=x HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Lento: ";
  return drip(port, count, head, () => FLOOD_FROM, ms);
}

/**
 * Sends `count` GETs whose announced body then trickles in, a byte every 0.5 s, after the
 * answer; gives how many sockets the server still held open TRICKLE_CLOSED_MS later.
 */
function trickledBodies(port: number, count: number): Promise<number> {
  const head =
    "GET /php_app/media.php?nome_restaurante=x HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100000\r\n\r\n";
  return drip(
    port,
    count,
    head,
    (i) => FLOOD_ADDRESSES[i % FLOOD_ADDRESSES.length] as string,
    TRICKLE_CLOSED_MS,
  );
}

// ---- one database ------------------------------------------------------------------------------

interface Figures {
  ratingsStored: number;
  ratingsFlood: FloodResult;
  reservationsStored: number;
  reservationsFlood: FloodResult;
  unknownNameStored: number;
  invalidStored: number;
  secondRatingStored: number;
  menuMark: string;
  /** refused of a lone client's uncached searches, one after another, on an idle server */
  loneRefused: number;
  crossSiteRatingsStored: number;
  crossSiteReservationsStored: number;
  /** the most ratings one address stored for one restaurant (20 sent, a new device key each) */
  perDayStored: number;
  /** PostgreSQL only: ratings and reservations one address stored with TALHERIM_WORKERS=4 */
  workers4?: { ratings: number; reservations: number };
  probes: Array<{ what: string; probe: ProbeResult; search: ProbeResult; note: string }>;
  rssStartMb: number;
  rssMaxMb: number;
}

const form = (o: Record<string, string>) => new URLSearchParams(o).toString();

function reservation(t: Targets, over: Record<string, string> = {}): string {
  const base: Record<string, string> = Object.fromEntries(RESERVATION_FIELDS.map((k) => [k, ""]));
  return form({
    ...base,
    nome: t.reserved,
    nome_do_cliente: "inundacao",
    telefone: "912000111",
    sopa: t.dishes.sopa,
    sopa_quantidade: "2",
    restaurante_takeaway: "Selecione uma opção",
    hora_reserva: "23:59",
    pessoas: "2",
    ...over,
  });
}

/** Sends the small checks one after another, each from a loopback address of its own. */
async function sequential(
  port: number,
  from: string,
  bodies: readonly string[],
  path: string,
): Promise<string[]> {
  const agent = agentFrom(from, 1);
  const out: string[] = [];
  for (const b of bodies) out.push((await request(agent, port, "POST", path, b)).body);
  agent.destroy();
  return out;
}

async function measure(server: Server, t: Targets): Promise<Figures> {
  const { port } = server;
  const probes: Figures["probes"] = [];
  // Warm: the kept listing and the probe's connections.
  const centre = t.positions[0] ?? [-8.65, 40.64];
  // A lone client on the idle server: uncached searches back to back, none may be refused.
  const lone = agentFrom("127.0.0.11", 1);
  let loneRefused = 0;
  for (let i = 0; i < LONE_SEARCHES; i++) {
    const at = `${(centre[0] - 0.05 + i * 0.001).toFixed(4)},${(centre[1] - 0.05).toFixed(4)}`;
    const a = await request(
      lone,
      port,
      "GET",
      `/php_app/proximidades.php?${form({ coordenadas: at, proximidades: "20" })}`,
    );
    if (!a.body.startsWith("{")) loneRefused++;
  }
  lone.destroy();
  const warm = await underProbe(server, t.other, () => new Promise((r) => setTimeout(r, 3000)), centre);
  probes.push({ what: "no attack (baseline)", probe: warm.probe, search: warm.search, note: "" });
  const rssStartMb = server.rssMb();
  let rssMaxMb = rssStartMb;
  const keep = (
    what: string,
    r: { probe: ProbeResult; search: ProbeResult; rssMaxMb: number },
    note: string,
  ) => {
    probes.push({
      what,
      probe: r.probe,
      search: r.search,
      note: `${note}; server RSS at most ${r.rssMaxMb.toFixed(0)} MB`,
    });
    rssMaxMb = Math.max(rssMaxMb, r.rssMaxMb);
  };
  const probed = <T>(attack: () => Promise<T>) => underProbe(server, t.other, attack, centre);
  const summary = (f: FloodResult) =>
    `${f.sent.toLocaleString("en")} sent: ${[...f.answers].map(([k, n]) => `${n.toLocaleString("en")} × ${k}`).join(", ")}${f.errors ? `, ${f.errors} errors` : ""}`;

  let ratingsFlood = NO_FLOOD;
  let reservationsFlood = NO_FLOOD;
  if (wanted("writes")) {
    const ratings = await probed(() =>
      flood(port, 20, () => ({
        method: "POST",
        path: "/php_app/avalia.php",
        body: form({ nome_restaurante: t.rated, avaliacao: "1", dispositivo: `inundacao-${randomUUID()}` }),
      })),
    );
    keep("ratings, 20 connections, a new device key each", ratings, summary(ratings.result));
    ratingsFlood = ratings.result;

    const reservations = await probed(() =>
      flood(port, 20, () => ({
        method: "POST",
        path: "/php_app/inserirPedidoReserva.php",
        body: reservation(t),
      })),
    );
    keep("reservation requests, 20 connections", reservations, summary(reservations.result));
    reservationsFlood = reservations.result;
  }

  // The small checks, each from its own address so that no limit hides what they show.
  await sequential(
    port,
    "127.0.0.3",
    Array.from({ length: 20 }, (_, i) =>
      form({
        nome_restaurante: i % 2 ? "Restaurante que não existe" : "",
        avaliacao: "5",
        dispositivo: randomUUID(),
      }),
    ),
    "/php_app/avalia.php",
  );
  const invalid = [
    form({}),
    reservation(t, { nome_do_cliente: "invalida", telefone: "" }),
    reservation(t, { nome_do_cliente: "invalida", telefone: "12" }),
    reservation(t, { nome_do_cliente: "invalida", hora_reserva: "25:00" }),
    reservation(t, { nome_do_cliente: "invalida", sopa_quantidade: "500" }),
    reservation(t, { nome_do_cliente: "invalida", sopa: "<script>alert(1)</script>" }),
    reservation(t, { nome_do_cliente: "invalida", nome: "Restaurante que não existe" }),
    reservation(t, { nome_do_cliente: "invalida", restaurante_takeaway: "x".repeat(400) }),
  ];
  await sequential(port, "127.0.0.4", invalid, "/php_app/inserirPedidoReserva.php");
  const oneDevice = form({
    nome_restaurante: t.other,
    avaliacao: "4",
    dispositivo: "um-so-dispositivo-0001",
  });
  await sequential(port, "127.0.0.5", Array(10).fill(oneDevice), "/php_app/avalia.php");
  await sequential(
    port,
    "127.0.0.6",
    [form({ nome: t.other, pedida: "<img src=x onerror=alert(1)>" }), form({ nome: t.other, pedida: "" })],
    "/php_app/pedir_ementa.php",
  );

  // Writes from another site's page, and one address rating one restaurant all day.
  const fromAfar = { origin: "https://outro-site.example", "sec-fetch-site": "cross-site" };
  const afar = agentFrom("127.0.0.13", 1);
  for (let i = 0; i < 5; i++) {
    const body = form({ nome_restaurante: t.other, avaliacao: "1", dispositivo: `fora-${randomUUID()}` });
    await request(afar, port, "POST", "/php_app/avalia.php", body, 5_000, fromAfar);
  }
  await request(
    afar,
    port,
    "POST",
    "/php_app/inserirPedidoReserva.php",
    reservation(t, { nome_do_cliente: "de-fora" }),
    5_000,
    fromAfar,
  );
  afar.destroy();
  await sequential(
    port,
    "127.0.0.14",
    Array.from({ length: 20 }, () =>
      form({ nome_restaurante: t.other, avaliacao: "1", dispositivo: `dia-${randomUUID()}` }),
    ),
    "/php_app/avalia.php",
  );

  const random = (lo: number, hi: number) => lo + Math.random() * (hi - lo);
  const newPosition = () => ({
    method: "GET" as const,
    path: `/php_app/proximidades.php?${form({
      coordenadas: `${random(centre[0] - 0.2, centre[0] + 0.2).toFixed(6)},${random(centre[1] - 0.2, centre[1] + 0.2).toFixed(6)}`,
      proximidades: "20",
    })}`,
  });
  for (const addresses of wanted("proximity") ? [1, 4, 16] : []) {
    const nearby = await probed(() =>
      flood(port, 128, newPosition, FLOOD_MS, FLOOD_ADDRESSES.slice(0, addresses)),
    );
    keep(
      `proximity, 128 connections from ${addresses} address${addresses > 1 ? "es" : ""}, a new position each`,
      nearby,
      summary(nearby.result),
    );
  }

  // Cheap reads: the detail's parts, by a name that is there and by random ones, and connectors.
  const cheap: Array<[string, number, () => { method: "GET"; path: string }]> = [
    [
      "media.php",
      100,
      () => ({ method: "GET", path: `/php_app/media.php?${form({ nome_restaurante: t.rated })}` }),
    ],
    [
      "descricao.php, random names",
      200,
      () => ({ method: "GET", path: `/php_app/descricao.php?${form({ nome: randomUUID() })}` }),
    ],
    [
      "connectors (tracejado_inicial.php)",
      100,
      () => ({
        method: "GET",
        path: `/php_app/tracejado_inicial.php?${form({
          x: `${random(centre[0] - 0.1, centre[0] + 0.1).toFixed(5)} ${random(centre[1] - 0.1, centre[1] + 0.1).toFixed(5)}`,
          x2: String(centre[0]),
          y2: String(centre[1]),
        })}`,
      }),
    ],
  ];
  for (const [what, connections, next] of wanted("cheap") ? cheap : []) {
    const r = await probed(() => flood(port, connections, next));
    keep(`${what}, ${connections} connections`, r, summary(r.result));
  }

  const pick = () => t.positions[Math.floor(Math.random() * t.positions.length)] ?? centre;
  const route = () => {
    const [x1, y1] = pick();
    const [x2, y2] = pick();
    return {
      method: "GET" as const,
      path: `/php_app/gps.php?${form({ x1: `${x1}`, y1: `${y1}`, x2: `${x2}`, y2: `${y2}` })}`,
    };
  };
  for (const connections of wanted("routes") ? [32, 128] : []) {
    const routes = await probed(() => flood(port, connections, route));
    keep(`routes, ${connections} connections`, routes, summary(routes.result));
  }

  if (wanted("sockets")) await socketAttacks(port, probed, keep);
  return {
    ratingsStored: 0,
    ratingsFlood,
    reservationsStored: 0,
    reservationsFlood,
    unknownNameStored: 0,
    invalidStored: 0,
    secondRatingStored: 0,
    menuMark: "",
    loneRefused,
    crossSiteRatingsStored: 0,
    crossSiteReservationsStored: 0,
    perDayStored: 0,
    probes,
    rssStartMb,
    rssMaxMb,
  };
}

type Probed = <T>(
  attack: () => Promise<T>,
) => Promise<{ result: T; probe: ProbeResult; search: ProbeResult; rssMaxMb: number }>;
type Keep = (
  what: string,
  r: { probe: ProbeResult; search: ProbeResult; rssMaxMb: number },
  note: string,
) => void;

/** Idle sockets from one address and from many, trickled bodies, dribbled headers. */
async function socketAttacks(port: number, probed: Probed, keep: Keep): Promise<void> {
  const idle = await probed(() => idleSockets(port, IDLE_SOCKETS));
  keep(
    `${IDLE_SOCKETS.toLocaleString("en")} idle sockets`,
    idle,
    `${idle.result} held open by the server at the end`,
  );
  const many = await probed(() => idleSockets(port, 256, FLOOD_MS, IDLE_ADDRESSES));
  keep(
    `idle sockets from ${IDLE_ADDRESSES.length} addresses, 256 each`,
    many,
    `${many.result} held open by the server at the end`,
  );
  const trickled = await probed(() => trickledBodies(port, TRICKLE_SOCKETS));
  keep(
    `bodies trickling after the answer, ${TRICKLE_SOCKETS} sockets`,
    trickled,
    `${trickled.result} still open after ${TRICKLE_CLOSED_MS / 1000} s`,
  );
  const slow = await probed(() => slowHeaders(port, SLOW_SOCKETS));
  keep(
    `slow headers, ${SLOW_SOCKETS.toLocaleString("en")} sockets, a byte every 0.5 s`,
    slow,
    `${slow.result} still open after 10 s`,
  );
}

/** What the attacks stored, read from the database after the server stopped. */
async function stored(db: Database, t: Targets, f: Figures): Promise<void> {
  const one = async (sql: string, params: unknown[] = []) =>
    Number((await db.query<{ n: number }>(sql, params))[0]?.n ?? 0);
  f.ratingsStored = await one(
    "SELECT count(*)::integer AS n FROM avalia WHERE starts_with(dispositivo, 'd:inundacao-')",
  );
  f.reservationsStored = await one(
    "SELECT count(*)::integer AS n FROM pedidos_reserva WHERE nome_do_cliente = 'inundacao'",
  );
  f.unknownNameStored = await one(
    "SELECT count(*)::integer AS n FROM avalia WHERE nome_restaurante IN ('', 'Restaurante que não existe')",
  );
  f.invalidStored = await one(
    "SELECT count(*)::integer AS n FROM pedidos_reserva WHERE nome_do_cliente IN ('', 'invalida')",
  );
  f.secondRatingStored =
    (await one("SELECT count(*)::integer AS n FROM avalia WHERE dispositivo = 'd:um-so-dispositivo-0001'")) -
    1;
  const [mark] = await db.query<{ m: string | null }>(
    "SELECT pedir_ementa AS m FROM restaurantes_final_2 WHERE nome = $1::text LIMIT 1",
    [t.other],
  );
  f.menuMark = mark?.m ?? "(none)";
  f.crossSiteRatingsStored = await one(
    "SELECT count(*)::integer AS n FROM avalia WHERE starts_with(dispositivo, 'd:fora-')",
  );
  f.crossSiteReservationsStored = await one(
    "SELECT count(*)::integer AS n FROM pedidos_reserva WHERE nome_do_cliente = 'de-fora'",
  );
  f.perDayStored = await one(
    "SELECT count(*)::integer AS n FROM avalia WHERE starts_with(dispositivo, 'd:dia-')",
  );
}

/**
 * One address's writes through four server processes on one database: the limits are counted
 * in the database, so the totals are those of one process.
 */
async function fourWorkers(
  db: Database,
  t: Targets,
  env: Record<string, string>,
): Promise<{ ratings: number; reservations: number }> {
  const server = await startServer({ ...env, TALHERIM_WORKERS: "4" });
  const from = ["127.0.0.15"];
  try {
    await flood(
      server.port,
      20,
      () => ({
        method: "POST",
        path: "/php_app/avalia.php",
        body: form({ nome_restaurante: t.reserved, avaliacao: "2", dispositivo: `quatro-${randomUUID()}` }),
      }),
      FLOOD_MS,
      from,
    );
    await flood(
      server.port,
      20,
      () => ({
        method: "POST",
        path: "/php_app/inserirPedidoReserva.php",
        body: reservation(t, { nome_do_cliente: "quatro" }),
      }),
      FLOOD_MS,
      from,
    );
  } finally {
    await server.stop();
  }
  const one = async (sql: string) => Number((await db.query<{ n: number }>(sql))[0]?.n ?? 0);
  return {
    ratings: await one(
      "SELECT count(*)::integer AS n FROM avalia WHERE starts_with(dispositivo, 'd:quatro-')",
    ),
    reservations: await one(
      "SELECT count(*)::integer AS n FROM pedidos_reserva WHERE nome_do_cliente = 'quatro'",
    ),
  };
}

/** Whether a server told to trust every proxy refuses to start. */
async function trustEveryProxyRefused(): Promise<boolean> {
  try {
    const server = await startServer({
      TALHERIM_TRUST_PROXY: "true",
      TALHERIM_DATA: mkdtempSync(join(tmpdir(), "talherim-proxy-")),
    });
    await server.stop();
    return false;
  } catch (err) {
    return String(err).includes("TALHERIM_TRUST_PROXY");
  }
}

async function embeddedRun(): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), "talherim-abuse-"));
  const dataDir = join(dir, "pglite");
  try {
    const today = hoje(TIME_ZONE);
    let db = await openEmbedded({ dataDir });
    await applySchema(db);
    await loadData(db, today);
    const t = await findTargets(db, today);
    await db.close();
    const server = await startServer({ TALHERIM_DATA: dir });
    let f: Figures;
    try {
      f = await measure(server, t);
    } finally {
      await server.stop();
    }
    db = await openEmbedded({ dataDir });
    await stored(db, t, f);
    await db.close();
    return f;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgresRun(base: PgSettings): Promise<Figures> {
  const name = `talherim_abuse_${process.pid}`;
  const admin = new pg.Client({
    host: base.host,
    port: base.port,
    user: base.user,
    password: base.password,
    database: "postgres",
  });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  const settings = { ...base, database: name, concelhosDatabase: name, poolSize: 2 };
  try {
    const today = hoje(TIME_ZONE);
    const db = openPostgres(settings);
    try {
      await applySchema(db);
      await loadData(db, today);
      const t = await findTargets(db, today);
      const server = await startServer({
        PGHOST: base.host,
        PGPORT: String(base.port),
        PGUSER: base.user ?? "",
        PGPASSWORD: base.password ?? "",
        PGDATABASE: name,
        PGDATABASE_CONCELHOS: name,
      });
      let f: Figures;
      try {
        f = await measure(server, t);
      } finally {
        await server.stop();
      }
      await stored(db, t, f);
      f.workers4 = await fourWorkers(db, t, {
        PGHOST: base.host,
        PGPORT: String(base.port),
        PGUSER: base.user ?? "",
        PGPASSWORD: base.password ?? "",
        PGDATABASE: name,
        PGDATABASE_CONCELHOS: name,
      });
      return f;
    } finally {
      await db.close();
    }
  } finally {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await admin.end();
  }
}

// ---- the table ---------------------------------------------------------------------------------

// `-- --only embedded` or `-- --only postgres` runs one of the two.
const onlyAt = process.argv.indexOf("--only");
const only = onlyAt >= 0 ? process.argv[onlyAt + 1] : undefined;
const runs: Array<[string, Figures]> = [];
if (only !== "postgres") runs.push(["embedded", await embeddedRun()]);
const pgSettings = readSettings().pg;
if (pgSettings && only !== "embedded") runs.push(["PostgreSQL", await postgresRun(pgSettings)]);

const proxyRefused = await trustEveryProxyRefused();

const missed: string[] = [];
const cell = (ok: boolean, text: string, what: string, db: string) => {
  if (!ok) missed.push(`${what} (${db})`);
  return ok ? text : `${text} **(missed)**`;
};
const header = `| measured | ${runs.map(([n]) => n).join(" | ")} | target |`;
const lines = [header, `| --- | ${runs.map(() => "---").join(" | ")} | --- |`];
const row = (what: string, target: string, f: (fig: Figures, db: string) => string) =>
  lines.push(`| ${what} | ${runs.map(([db, fig]) => f(fig, db)).join(" | ")} | ${target} |`);

row(
  "ratings stored from one client in 10 s (20 connections, a new device key each)",
  `≤ ${RATINGS_PER_MINUTE}`,
  (f, db) =>
    cell(
      f.ratingsStored <= RATINGS_PER_MINUTE,
      `${f.ratingsStored} of ${f.ratingsFlood.sent.toLocaleString("en")}`,
      "ratings",
      db,
    ),
);
row(
  "reservation requests stored from one client in 10 s (20 connections)",
  `≤ ${RESERVATIONS_PER_MINUTE}`,
  (f, db) =>
    cell(
      f.reservationsStored <= RESERVATIONS_PER_MINUTE,
      `${f.reservationsStored} of ${f.reservationsFlood.sent.toLocaleString("en")}`,
      "reservations",
      db,
    ),
);
row("ratings stored for a name that is no restaurant (20 sent)", "0", (f, db) =>
  cell(f.unknownNameStored === 0, String(f.unknownNameStored), "unknown name", db),
);
row("invalid reservations stored (8 kinds)", "0", (f, db) =>
  cell(f.invalidStored === 0, String(f.invalidStored), "invalid", db),
);
row("second ratings of one device stored (9 sent after the first)", "0", (f, db) =>
  cell(f.secondRatingStored === 0, String(f.secondRatingStored), "second rating", db),
);
row("menu mark after requests with markup and with an empty `pedida`", '"pedida"', (f, db) =>
  cell(f.menuMark === "pedida", `"${f.menuMark}"`, "menu mark", db),
);
row(
  `a lone client's ${LONE_SEARCHES} uncached searches back to back, on an idle server: refused`,
  "0",
  (f, db) => cell(f.loneRefused === 0, String(f.loneRefused), "lone client", db),
);
row(
  "stored from another site's page (Origin elsewhere, cross-site): ratings / reservations (5 / 1 sent)",
  "0 / 0",
  (f, db) =>
    cell(
      f.crossSiteRatingsStored + f.crossSiteReservationsStored === 0,
      `${f.crossSiteRatingsStored} / ${f.crossSiteReservationsStored}`,
      "cross-site",
      db,
    ),
);
row(
  "ratings one address stored for one restaurant in a day (20 sent, a new device key each)",
  `≤ ${RATINGS_PER_RESTAURANT_PER_DAY}`,
  (f, db) =>
    cell(f.perDayStored <= RATINGS_PER_RESTAURANT_PER_DAY, String(f.perDayStored), "ratings per day", db),
);
row(
  "with TALHERIM_WORKERS=4: ratings / reservations one address stored (20 connections each, for one flood's time)",
  `≤ ${RATINGS_PER_RESTAURANT_PER_DAY} (one restaurant) / ≤ ${RESERVATIONS_PER_MINUTE}, as with one process`,
  (f, db) =>
    f.workers4
      ? cell(
          f.workers4.ratings <= RATINGS_PER_RESTAURANT_PER_DAY &&
            f.workers4.reservations <= RESERVATIONS_PER_MINUTE,
          `${f.workers4.ratings} / ${f.workers4.reservations}`,
          "workers=4",
          db,
        )
      : "— (one process only)",
);
row("TALHERIM_TRUST_PROXY=true refuses to start", "yes", (_f, db) =>
  cell(proxyRefused, proxyRefused ? "yes" : "no", "trust proxy", db),
);
const probeNames = runs[0]?.[1].probes.map((p) => p.what) ?? [];
for (const [i, what] of probeNames.entries()) {
  row(
    `probe p50 / p99 (failures of answers) during: ${what}`,
    `p99 ≤ ${PROBE_P99_MS} ms, 0 failures`,
    (f, db) => {
      const p = f.probes[i];
      if (!p) return "—";
      const text = `${p.probe.p50.toFixed(1)} / ${p.probe.p99.toFixed(1)} ms (${p.probe.failures} of ${p.probe.count})${p.note ? `; ${p.note}` : ""}`;
      return cell(p.probe.p99 <= PROBE_P99_MS && p.probe.failures === 0, text, `probe: ${what}`, db);
    },
  );
  row(
    `the diner's new searches answered (one every 0.5 s) during: ${what}`,
    `≥ ${SEARCHES_ANSWERED * 100} %`,
    (f, db) => {
      const p = f.probes[i];
      if (!p) return "—";
      const answered = p.search.count - p.search.failures;
      const share = p.search.count ? answered / p.search.count : 0;
      return cell(
        share >= SEARCHES_ANSWERED,
        `${answered} of ${p.search.count}; p50 / p99 ${p.search.p50.toFixed(1)} / ${p.search.p99.toFixed(1)} ms`,
        `searches: ${what}`,
        db,
      );
    },
  );
}
row("server memory (RSS): before the floods → most during them", `≤ +${MEMORY_MB} MB`, (f, db) =>
  cell(
    f.rssMaxMb - f.rssStartMb <= MEMORY_MB,
    `${f.rssStartMb.toFixed(0)} → ${f.rssMaxMb.toFixed(0)} MB (+${(f.rssMaxMb - f.rssStartMb).toFixed(0)})`,
    "memory",
    db,
  ),
);

console.log(lines.join("\n"));
console.log(missed.length ? `\nmissed: ${missed.join("; ")}` : "\nevery target met");
process.exit(missed.length ? 1 : 0);
