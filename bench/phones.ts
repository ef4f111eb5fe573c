// Thousands of phones on the map by view: each walks a path of screens over Portugal (the
// start-up view, then zoom step by step into a town and pan around it close up, then out),
// asking for the tiles of each screen it does not hold yet, and polls what changed every 10 s
// with its ETag. The phones come from many loopback addresses (127.0.1.x…), so that the
// server's cap on connections per address holds as it does for real phones, and from worker
// threads (phones-worker.mjs), so that the load generator never limits the server.
//
// Also the database's own pace for the same tiles: the statement that would answer one tile
// straight from the database (groups on a grid of the same size below the zoom where groups
// part, the restaurants as the listing writes them from it), over the same tiles, 32 clients.
import { Worker } from "node:worker_threads";
import pg from "pg";
import { mosaicosDe, ZOOM_RESTAURANTES, zoomDosMosaicos } from "../client/src/map/by-view.js";
import type { PgSettings } from "../server/src/db/conexao.js";
import { percentile } from "./load.js";

/** The tiles a 360×740 phone screen asks at this centre (degrees) and zoom, as z/x/y. */
export function screenTiles(lon: number, lat: number, zoom: number): string[] {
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

/** The phone's moment for tiles of groups, and the fixed one of tiles of restaurants. */
const MOMENTO = "hora=13:00&dia=Ter%C3%A7a-feira&data=2026-12-22";
const SEM_HORA = "hora=00:00&dia=Domingo&data=2000-01-02";

export function tilePath(prefix: string, versao: string, zxy: string): string {
  const [z, x, y] = zxy.split("/");
  const momento = Number(z) >= ZOOM_RESTAURANTES ? SEM_HORA : MOMENTO;
  return `${prefix}vista_mosaico.php?versao=${versao}&z=${z}&x=${x}&y=${y}&${momento}`;
}

const TOWNS: ReadonlyArray<readonly [number, number]> = [
  [-9.1393, 38.7107], // Lisboa
  [-8.611, 41.1496], // Porto
  [-9.1393, 38.7107],
  [-8.4265, 41.5454], // Braga
  [-8.4292, 40.2033], // Coimbra
  [-9.1393, 38.7107],
  [-7.9304, 37.0194], // Faro
  [-8.611, 41.1496],
  [-7.9135, 38.5714], // Évora
  [-8.8926, 38.5244], // Setúbal
  [-8.6538, 40.6405], // Aveiro
  [-9.1393, 38.7107],
];

/** The screens (centre and zoom) of one diner's walk to a town and around it. */
function walk([lon, lat]: readonly [number, number]): Array<[number, number, number]> {
  const screens: Array<[number, number, number]> = [[-7.991877, 39.503648, 7.3]];
  for (let z = 8; z <= 15; z++) screens.push([lon, lat, z]);
  // Half a screen at a time around the town close up (zoom 15: 360 px ≈ 1.7 km).
  const step = 0.01;
  for (const [dx, dy] of [
    [1, 0],
    [1, -1],
    [0, -1],
    [-1, -1],
    [-1, 0],
    [-1, 1],
  ] as const)
    screens.push([lon + dx * step, lat + dy * step * 0.8, 15]);
  screens.push([lon, lat, 13], [lon, lat, 11]);
  return screens;
}

export function walks(prefix: string, versao: string): string[][][] {
  return TOWNS.map((t) =>
    walk(t).map(([lon, lat, z]) => screenTiles(lon, lat, z).map((m) => tilePath(prefix, versao, m))),
  );
}

export interface PhonesOptions {
  port: number;
  prefix: string;
  versao: string;
  phones: number;
  seconds: number;
  /** how many loopback source addresses the phones share */
  addresses: number;
  /** a diner's look at a screen before the next, ms; [0, 0] asks for the next at once */
  thinkMs: readonly [number, number];
  threads?: number;
}

export interface Kind {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** answers of another status than expected */
  bad: number;
  bytesPerAnswer: number;
  statuses: Record<string, number>;
}

export interface PhonesResult {
  tile: Kind;
  poll: Kind;
  all: { rps: number; p99: number };
  /** connection errors and answers cut off */
  errors: number;
}

interface Part {
  tile: { latencies: number[]; statuses: Record<string, number>; bytes: number };
  poll: { latencies: number[]; statuses: Record<string, number>; bytes: number };
  errors: number;
}

function kind(parts: Part[], k: "tile" | "poll", good: string[], seconds: number): Kind {
  const latencies = parts.flatMap((p) => p[k].latencies);
  const statuses: Record<string, number> = {};
  for (const p of parts)
    for (const [s, n] of Object.entries(p[k].statuses)) statuses[s] = (statuses[s] ?? 0) + n;
  const ok = good.reduce((n, s) => n + (statuses[s] ?? 0), 0);
  const bytes = parts.reduce((n, p) => n + p[k].bytes, 0);
  return {
    requests: latencies.length,
    rps: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.reduce((a, b) => Math.max(a, b), 0),
    bad: latencies.length - ok,
    bytesPerAnswer: latencies.length ? bytes / latencies.length : 0,
    statuses,
  };
}

export async function runPhones(o: PhonesOptions): Promise<PhonesResult> {
  const templates = walks(o.prefix, o.versao);
  const threads = o.threads ?? 8;
  const addresses = Array.from({ length: o.addresses }, (_, i) => `127.0.1.${i + 1}`);
  const phones = Array.from({ length: o.phones }, (_, i) => ({
    address: addresses[i % addresses.length] ?? "127.0.0.1",
    template: i % templates.length,
  }));
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, w) => {
      const worker = new Worker(new URL("./phones-worker.mjs", import.meta.url), {
        workerData: {
          port: o.port,
          phones: phones.filter((_, i) => i % threads === w),
          templates,
          pollPath: `${o.prefix}vista_mudancas.php?desde=${o.versao}`,
          thinkMs: o.thinkMs,
          pollMs: 10_000,
          durationMs: o.seconds * 1000,
          rampMs: 2000,
          heldMax: 96,
        },
      });
      return new Promise<Part>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
  const tile = kind(parts, "tile", ["200"], o.seconds);
  const poll = kind(parts, "poll", ["200", "304"], o.seconds);
  const all = [...parts.flatMap((p) => p.tile.latencies), ...parts.flatMap((p) => p.poll.latencies)];
  return {
    tile,
    poll,
    all: { rps: all.length / o.seconds, p99: percentile(all, 99) },
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}

/** Restaurants as the listing writes each one, in one text, from a selection `s`. */
const FEATURES = `coalesce(string_agg('{"type": "Feature", "geometry": ' || ST_AsGeoJSON(ST_Transform(s.geom, 3857))
  || ', "properties": ' || json_build_object('id', s.id::text, 'nome', s.nome, 'cidade', s.cidade, 'tipo', s.tipo,
  'aberto_fechado', s.aberto_fechado, 'hora_abertura', s.hora_abertura::text, 'hora_fecho', s.hora_fecho::text,
  'dia_descanso', s.dia_descanso, 'horario', s.horario::text)::text || ', "id": ' || to_json(s.id::text)::text || '}',
  ',' ORDER BY s.id), '')`;

/** One tile straight from the database: $1, $2, $3 are z, x, y. */
export const TILE_SQL = {
  restaurants: `SELECT ${FEATURES} AS features
FROM restaurantes_final_2 AS s
WHERE s.geom && ST_Transform(ST_TileEnvelope($1::integer, $2::integer, $3::integer), 4326)`,
  // Groups on a grid of 40 px of that zoom: position (their middle), count, and their hours for the
  // open count (left to the server: the opening rule is not the database's).
  groups: `WITH p AS (
  SELECT ST_Transform(r.geom, 3857) AS g, r.hora_abertura, r.hora_fecho, r.dia_descanso
  FROM restaurantes_final_2 AS r
  WHERE r.geom && ST_Transform(ST_TileEnvelope($1::integer, $2::integer, $3::integer), 4326)
), c AS (
  SELECT count(*) AS n, ST_Centroid(ST_Collect(p.g)) AS m,
    jsonb_object_agg(coalesce(p.hora_abertura::text, '') || '-' || coalesce(p.hora_fecho::text, '') || '-' || coalesce(p.dia_descanso, ''), 1) AS h
  FROM p GROUP BY ST_SnapToGrid(p.g, 40 * 156543.03392 / 2 ^ $1::integer)
)
SELECT coalesce(string_agg('{"type":"Feature","geometry":' || ST_AsGeoJSON(c.m) || ',"properties":{"grupo":'
  || c.n || ',"h":' || c.h::text || '}}', ','), '') AS features FROM c`,
};

/** Statements a second for the tiles of the walks, each by the statement for its zoom, `clients` at once. */
export async function tileSqlRate(
  s: PgSettings,
  seconds: number,
  clients = 32,
): Promise<{ tps: number; statements: number; meanMs: number }> {
  const tiles = [
    ...new Set(TOWNS.flatMap((t) => walk(t).flatMap(([lon, lat, z]) => screenTiles(lon, lat, z)))),
  ].map((t) => t.split("/").map(Number));
  const pool = Array.from(
    { length: clients },
    () =>
      new pg.Client({ host: s.host, port: s.port, database: s.database, user: s.user, password: s.password }),
  );
  await Promise.all(pool.map((c) => c.connect()));
  let next = 0;
  let done = 0;
  let busy = 0;
  try {
    const run = async (c: pg.Client, endAt: number, count: boolean) => {
      while (performance.now() < endAt) {
        const [z = 0, x = 0, y = 0] = tiles[next++ % tiles.length] ?? [];
        const t = performance.now();
        await c.query(z >= ZOOM_RESTAURANTES ? TILE_SQL.restaurants : TILE_SQL.groups, [z, x, y]);
        if (count) {
          done++;
          busy += performance.now() - t;
        }
      }
    };
    // A second to warm up (plans, buffers), then the timed run.
    await Promise.all(pool.map((c) => run(c, performance.now() + 1000, false)));
    const endAt = performance.now() + seconds * 1000;
    await Promise.all(pool.map((c) => run(c, endAt, true)));
    return { tps: done / seconds, statements: done, meanMs: busy / Math.max(1, done) };
  } finally {
    await Promise.all(pool.map((c) => c.end()));
  }
}
