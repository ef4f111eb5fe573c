// Every server setting, read once from the environment. Nothing else in the server reads
// process.env: endpoints and the database layer take what they need from here.
import { isIP } from "node:net";
import { availableParallelism } from "node:os";
import { join } from "node:path";

/** A streaming replica of the database server: the listings may read from it. */
export interface ReplicaSettings {
  host: string;
  port: number;
}

export interface PgSettings {
  host: string;
  port: number;
  /** the restaurant database */
  database: string;
  /** the database that holds `concelhos`; may equal `database` */
  concelhosDatabase: string;
  user: string | undefined;
  password: string | undefined;
  /**
   * The tables' owner, for `npm run migrate`, `npm run roads` and a start that finds part of the
   * schema missing, when the requests' own role (`user`) may not create it: a least-privilege
   * app role owns nothing. Unset: `user`.
   */
  schemaUser?: string | undefined;
  schemaPassword?: string | undefined;
  /** connections per server process */
  poolSize: number;
  /** a connection that is not open after this many ms fails the request */
  connectTimeoutMs: number;
  /** a statement still running after this many ms is cancelled by the database */
  statementTimeoutMs: number;
  /** a read replica for the answers that may lag (the shared listings), or none */
  replica?: ReplicaSettings | undefined;
}

/** The map by view: drawn from the tiles of the screen rather than the whole listing. */
export interface ViewSettings {
  /** above this many restaurants the phone draws "Todos" by view */
  limiar: number;
  /** how often the restaurants held in the process are checked against the database, in ms */
  renovarMs: number;
}

/** The shared answers of the listings: how long one is kept, and how much memory all may take. */
export interface CacheSettings {
  /** how long an answer is kept and shared, in ms; 0 turns the cache off */
  ttlMs: number;
  /** the most the kept answers (text and compressed forms) may take, in bytes */
  maxBytes: number;
}

/**
 * What one client may ask of the server. The client is the address a request came from, or
 * the address a trusted reverse proxy forwarded.
 */
export interface ClientLimits {
  /** writes per client address per minute, by kind */
  ratingsPerMinute: number;
  reservationsPerMinute: number;
  menuRequestsPerMinute: number;
  /** ratings one client address may give one restaurant in a day */
  ratingsPerRestaurantPerDay: number;
  /** reservation requests one restaurant may get in a day, from everyone */
  reservationsPerRestaurantPerDay: number;
  /** the origins besides the server's own whose pages may write (the app container's) */
  origins: readonly string[];
  /**
   * The reverse proxies whose forwarded address to trust: addresses or CIDR ranges, or none.
   * Trusting every proxy would let any client name its own address.
   */
  trustProxy: readonly string[];
  /** open connections at once, overall and from one address (0: no cap from one address) */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** costly statements (listings not kept, routes) at once, overall and for one client */
  costlyAtOnce: number;
  costlyPerClient: number;
  /** ms before a request refused for want of room in the database's line is answered */
  busyPauseMs: number;
}

export interface Settings {
  /** PostgreSQL settings, or undefined for the embedded database */
  pg: PgSettings | undefined;
  /** the time zone whose date is "today" for menus */
  timeZone: string;
  /** days after a reservation's day that the diner's name and phone are kept (TALHERIM_RESERVAS_DIAS) */
  reservationDays: number;
  /** path under which every endpoint lives, with a leading and a trailing "/" */
  apiPrefix: string;
  port: number;
  host: string;
  /** folder of the embedded database, and of the key of the address hash */
  dataDir: string;
  /** the key of the address hash, when given (several servers on one database share it) */
  clientSecret: string | undefined;
  /** a statement still running after this many ms fails (PostgreSQL's and the embedded one's) */
  statementTimeoutMs: number;
  /** the built client, served at "/" */
  clientDir: string;
  cache: CacheSettings;
  /** server processes on this machine (Node's cluster); 1 runs the server in this process */
  workers: number;
  /** the farthest a route's end may lie from the nearest road junction, in km */
  connectorMaxKm: number;
  /** the map by view */
  vista: ViewSettings;
  limits: ClientLimits;
  /** the owners' photos: the folder that holds them and the address the diner's page reads them at */
  photos: { dir: string; url: string };
  /** other origins whose pages may write to the console, besides the app's own */
  origins: string[];
  /** the app's address as people open it, for the console's password links */
  publicUrl: string;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function positive(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number, got "${raw}"`);
  return n;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === "" ? fallback : raw;
}

/** A proxy address ("10.0.0.1", "::1") or a CIDR range ("10.0.0.0/8", "fd00::/8"). */
function isAddressOrRange(item: string): boolean {
  const [address = "", bits, ...more] = item.split("/");
  const family = isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d+$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

function trustProxy(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === "" || raw === "false") return [];
  const items = raw
    .split(",")
    .map((x) => x.trim())
    .filter((x) => x !== "");
  const wrong = items.filter((x) => !isAddressOrRange(x));
  if (wrong.length > 0) {
    throw new Error(
      `TALHERIM_TRUST_PROXY takes the proxies' addresses or CIDR ranges, comma-separated ` +
        `(e.g. "10.0.0.1" or "10.0.0.0/8"), not "${wrong.join('", "')}": trusting every ` +
        "proxy, or a number of hops, would let any client send the address it likes",
    );
  }
  return items;
}

function origins(raw: string | undefined): string[] {
  return (raw ?? "")
    .split(",")
    .map((x) => x.trim())
    .filter((x) => x !== "");
}

function clientLimits(env: Env, pg: PgSettings | undefined): ClientLimits {
  // Costly statements leave some of the pool to the cheap reads (detail, menu, average), so
  // that a diner opening a restaurant never waits behind someone's searches. Writing a
  // listing's answer takes this process's own thread too: a quarter of the pool. The embedded
  // database runs one statement at a time: one costly statement at once.
  const costlyDefault = pg ? Math.max(1, Math.floor(pg.poolSize / 4)) : 1;
  const costlyAtOnce = Math.max(1, whole(env, "TALHERIM_COSTLY_AT_ONCE", costlyDefault));
  return {
    ratingsPerMinute: whole(env, "TALHERIM_RATINGS_PER_MINUTE", 30),
    reservationsPerMinute: whole(env, "TALHERIM_RESERVATIONS_PER_MINUTE", 20),
    menuRequestsPerMinute: whole(env, "TALHERIM_MENU_REQUESTS_PER_MINUTE", 30),
    ratingsPerRestaurantPerDay: whole(env, "TALHERIM_RATINGS_PER_RESTAURANT_PER_DAY", 5),
    reservationsPerRestaurantPerDay: whole(env, "TALHERIM_RESERVATIONS_PER_RESTAURANT_PER_DAY", 200),
    origins: origins(env.TALHERIM_ORIGINS),
    trustProxy: trustProxy(env.TALHERIM_TRUST_PROXY),
    maxConnections: whole(env, "TALHERIM_MAX_CONNECTIONS", 10_000),
    maxConnectionsPerAddress: whole(env, "TALHERIM_MAX_CONNECTIONS_PER_ADDRESS", 64),
    costlyAtOnce,
    // A refusal answered at once comes straight back: a flood refused that way makes thousands
    // of requests a second, and answering them takes the server's thread from everyone else.
    busyPauseMs: whole(env, "TALHERIM_BUSY_PAUSE_MS", 500),
    // One client may take half of them (but always a listing and its count): a flood from one
    // address leaves the rest to everyone else.
    costlyPerClient: Math.max(
      1,
      whole(env, "TALHERIM_COSTLY_PER_CLIENT", Math.max(2, Math.ceil(costlyAtOnce / 2))),
    ),
  };
}

function withSlash(raw: string): string {
  return raw.endsWith("/") ? raw : `${raw}/`;
}

function prefix(raw: string): string {
  let p = raw.startsWith("/") ? raw : `/${raw}`;
  if (!p.endsWith("/")) p += "/";
  return p;
}

/**
 * The number of server processes: a whole number, or "auto" for one per core. The embedded
 * database lives inside one process, so more than one needs PostgreSQL.
 */
function workers(env: Env, cores: number): number {
  const raw = env.TALHERIM_WORKERS;
  const n = raw === "auto" ? cores : whole(env, "TALHERIM_WORKERS", 1);
  if (n < 1) throw new Error(`TALHERIM_WORKERS must be at least 1 (or "auto"), got "${raw}"`);
  if (n > 1 && !env.PGHOST) {
    throw new Error(
      "TALHERIM_WORKERS above 1 needs PostgreSQL (PGHOST): the embedded database is one process's",
    );
  }
  return n;
}

export function readSettings(env: Env = process.env): Settings {
  const cores = availableParallelism();
  const processes = workers(env, cores);
  const timeZone = text(env, "TALHERIM_TZ", "Europe/Lisbon");
  // Fail at start, not at the first request, on a zone the runtime does not know.
  new Intl.DateTimeFormat("en-CA", { timeZone });
  const database = text(env, "PGDATABASE", "restaurantes");
  const statementTimeoutMs = whole(env, "TALHERIM_STATEMENT_TIMEOUT_MS", 5000);
  const pg: PgSettings | undefined = env.PGHOST
    ? {
        host: env.PGHOST,
        port: whole(env, "PGPORT", 5432),
        database,
        concelhosDatabase: text(env, "PGDATABASE_CONCELHOS", "postgres"),
        user: env.PGUSER || undefined,
        password: env.PGPASSWORD || undefined,
        schemaUser: env.TALHERIM_SCHEMA_USER || undefined,
        schemaPassword: env.TALHERIM_SCHEMA_PASSWORD || undefined,
        // About one connection per core on the machine, shared out among its server processes:
        // a process spends most of a listing writing text, so more would only wait.
        poolSize: whole(env, "TALHERIM_POOL_SIZE", Math.max(2, Math.ceil(cores / processes))),
        connectTimeoutMs: whole(env, "TALHERIM_CONNECT_TIMEOUT_MS", 2000),
        statementTimeoutMs,
        replica: env.PGHOST_REPLICA
          ? { host: env.PGHOST_REPLICA, port: whole(env, "PGPORT_REPLICA", whole(env, "PGPORT", 5432)) }
          : undefined,
      }
    : undefined;
  const port = whole(env, "PORT", 8080);
  return {
    pg,
    timeZone,
    reservationDays: whole(env, "TALHERIM_RESERVAS_DIAS", 30),
    apiPrefix: prefix(text(env, "TALHERIM_API_PREFIX", "/php_app/")),
    port,
    host: text(env, "HOST", "0.0.0.0"),
    dataDir: text(env, "TALHERIM_DATA", "./data"),
    clientSecret: env.TALHERIM_CLIENT_SECRET || undefined,
    statementTimeoutMs,
    clientDir: text(env, "TALHERIM_CLIENT_DIR", "./dist/client"),
    cache: {
      ttlMs: whole(env, "TALHERIM_CACHE_MS", 1000),
      maxBytes: whole(env, "TALHERIM_CACHE_MB", 64) * 1024 * 1024,
    },
    workers: processes,
    connectorMaxKm: positive(env, "TALHERIM_CONNECTOR_MAX_KM", 5),
    vista: {
      limiar: whole(env, "TALHERIM_VISTA_LIMIAR", 2000),
      renovarMs: whole(env, "TALHERIM_VISTA_RENOVAR_MS", 10_000),
    },
    limits: clientLimits(env, pg),
    photos: {
      dir: text(env, "TALHERIM_FOTOS", join(text(env, "TALHERIM_DATA", "./data"), "fotos")),
      url: withSlash(text(env, "TALHERIM_FOTOS_URL", "/fotos/")),
    },
    origins: (env.TALHERIM_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim().replace(/\/+$/, ""))
      .filter((o) => o !== ""),
    publicUrl: text(env, "TALHERIM_URL", `http://localhost:${port}`),
  };
}
