// Every server setting, read once from the environment. Nothing else in the server reads
// process.env: endpoints and the database layer take what they need from here.

export interface PgSettings {
  host: string;
  port: number;
  /** the restaurant database */
  database: string;
  /** the database that holds `concelhos`; may equal `database` */
  concelhosDatabase: string;
  user: string | undefined;
  password: string | undefined;
  /** connections per server process */
  poolSize: number;
  /** a connection that is not open after this many ms fails the request */
  connectTimeoutMs: number;
  /** a statement still running after this many ms is cancelled by the database */
  statementTimeoutMs: number;
}

export interface Settings {
  /** PostgreSQL settings, or undefined for the embedded database */
  pg: PgSettings | undefined;
  /** the time zone whose date is "today" for menus */
  timeZone: string;
  /** path under which every endpoint lives, with a leading and a trailing "/" */
  apiPrefix: string;
  port: number;
  host: string;
  /** folder of the embedded database */
  dataDir: string;
  /** the built client, served at "/" */
  clientDir: string;
}

type Env = Record<string, string | undefined>;

function whole(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === "" ? fallback : raw;
}

function prefix(raw: string): string {
  let p = raw.startsWith("/") ? raw : `/${raw}`;
  if (!p.endsWith("/")) p += "/";
  return p;
}

export function readSettings(env: Env = process.env): Settings {
  const timeZone = text(env, "TALHERIM_TZ", "Europe/Lisbon");
  // Fail at start, not at the first request, on a zone the runtime does not know.
  new Intl.DateTimeFormat("en-CA", { timeZone });
  const database = text(env, "PGDATABASE", "restaurantes");
  const pg: PgSettings | undefined = env.PGHOST
    ? {
        host: env.PGHOST,
        port: whole(env, "PGPORT", 5432),
        database,
        concelhosDatabase: text(env, "PGDATABASE_CONCELHOS", "postgres"),
        user: env.PGUSER || undefined,
        password: env.PGPASSWORD || undefined,
        poolSize: whole(env, "TALHERIM_POOL_SIZE", 10),
        connectTimeoutMs: whole(env, "TALHERIM_CONNECT_TIMEOUT_MS", 2000),
        statementTimeoutMs: whole(env, "TALHERIM_STATEMENT_TIMEOUT_MS", 5000),
      }
    : undefined;
  return {
    pg,
    timeZone,
    apiPrefix: prefix(text(env, "TALHERIM_API_PREFIX", "/php_app/")),
    port: whole(env, "PORT", 8080),
    host: text(env, "HOST", "0.0.0.0"),
    dataDir: text(env, "TALHERIM_DATA", "./data"),
    clientDir: text(env, "TALHERIM_CLIENT_DIR", "./dist/client"),
  };
}
