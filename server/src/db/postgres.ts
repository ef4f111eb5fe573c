import pg from "pg";
import type { PgSettings } from "./conexao.js";
import {
  ConnectionError,
  type Database,
  messageOf,
  type Row,
  StatementError,
  type Target,
} from "./database.js";

// The first ST_Transform in a new backend loads PostGIS's projection tables (tens of ms):
// every connection pays it once when it opens, so no request does.
const WARM_UP = "SELECT ST_Transform(ST_SetSRID(ST_MakePoint(0, 0), 4326), 3857)";

function makePool(s: PgSettings, database: string, warmUp: boolean): pg.Pool {
  const pool = new pg.Pool({
    host: s.host,
    port: s.port,
    database,
    user: s.user,
    password: s.password,
    max: s.poolSize,
    // Connections stay open once made: a new one costs its first request the connection and,
    // without the warm-up below, the projection tables.
    min: s.poolSize,
    connectionTimeoutMillis: s.connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    // JIT switches on for the listings (PostGIS functions are costed high) and only slows them.
    options: `-c jit=off -c statement_timeout=${s.statementTimeoutMs}`,
    application_name: "talherim",
  });
  // Without these listeners a database restart kills the process: an idle client's error is
  // emitted on the pool, a busy client's on the client itself.
  pool.on("error", (err) => console.warn(`[db] idle connection lost: ${err.message}`));
  pool.on("connect", (client) => {
    client.on("error", (err) => console.warn(`[db] connection lost: ${err.message}`));
  });
  if (warmUp) warmed.set(pool, new WeakSet());
  return pool;
}

const warmed = new WeakMap<pg.Pool, WeakSet<pg.PoolClient>>();

/** The pool's connection, or a ConnectionError once `deadline` (performance.now(), ms) has passed. */
function connectBy(pool: pg.Pool, deadline: number | undefined): Promise<pg.PoolClient> {
  const connecting = pool.connect();
  if (deadline === undefined) return connecting;
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(
      () => {
        late = true;
        reject(new Error("timeout exceeded when trying to connect"));
      },
      Math.max(0, deadline - performance.now()),
    );
    connecting.then(
      (client) => {
        clearTimeout(timer);
        // Too late for its request, which has answered already: back to the pool unused.
        if (late) client.release();
        else resolve(client);
      },
      (err: unknown) => {
        clearTimeout(timer);
        reject(err);
      },
    );
  });
}

async function checkout(pool: pg.Pool, deadline?: number): Promise<pg.PoolClient> {
  let client: pg.PoolClient;
  try {
    client = await connectBy(pool, deadline);
  } catch (err) {
    throw new ConnectionError(messageOf(err));
  }
  const seen = warmed.get(pool);
  if (seen && !seen.has(client)) {
    try {
      await client.query(WARM_UP);
      seen.add(client);
    } catch (err) {
      // Before the schema exists PostGIS is not there yet: nothing to warm now, next time then.
      if (!isStatementError(err)) {
        client.release(err instanceof Error ? err : true);
        throw new ConnectionError(messageOf(err));
      }
    }
  }
  return client;
}

/**
 * Opens (and warms) every connection of a pool at once, so that the first requests after a
 * start find them ready. A database that is not there yet is no error: connections are then
 * made by the requests, as usual.
 */
async function fill(pool: pg.Pool, size: number): Promise<void> {
  const got = await Promise.allSettled(Array.from({ length: size }, () => checkout(pool)));
  for (const r of got) if (r.status === "fulfilled") r.value.release();
}

/**
 * True for an error the database raised for the statement itself (an SQLSTATE code), false for
 * a connection that broke: those (and the database's own shutdown codes) count as unreachable.
 */
function isStatementError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !/^[0-9A-Z]{5}$/.test(code)) return false;
  return !code.startsWith("08") && !code.startsWith("57P");
}

export function openPostgres(s: PgSettings): Database {
  const main = makePool(s, s.database, true);
  const concelhosPool = s.concelhosDatabase === s.database ? main : makePool(s, s.concelhosDatabase, false);
  const poolFor = (t: Target) => (t === "concelhos" ? concelhosPool : main);
  const filling = Promise.all([
    fill(main, s.poolSize),
    concelhosPool === main ? undefined : fill(concelhosPool, s.poolSize),
  ]);

  async function run<R extends Row>(
    pool: pg.Pool,
    sql: string,
    params?: readonly unknown[],
    deadline?: number,
  ): Promise<R[]> {
    const client = await checkout(pool, deadline);
    try {
      const res = await client.query<R>(sql, params as unknown[] | undefined);
      client.release();
      return res.rows;
    } catch (err) {
      // A broken connection goes back as broken so the pool drops it.
      const broken = !isStatementError(err);
      client.release(broken ? (err as Error) : undefined);
      throw broken ? new ConnectionError(messageOf(err)) : new StatementError(messageOf(err));
    }
  }

  return {
    kind: "postgres",
    slots: s.poolSize,
    query: (sql, params, target = "restaurantes", asker) =>
      run(poolFor(target), sql, params, asker?.deadline),
    async exec(sql, target = "restaurantes") {
      await run(poolFor(target), sql);
    },
    async close() {
      await filling;
      await main.end();
      if (concelhosPool !== main) await concelhosPool.end();
    },
  };
}

/**
 * Runs one statement on a connection of its own, opened and closed for it: administration work
 * such as creating or dropping a database, which no pooled connection should do.
 */
export async function runOnce(s: PgSettings, sql: string): Promise<void> {
  const client = new pg.Client({
    host: s.host,
    port: s.port,
    user: s.user,
    password: s.password,
    database: s.database,
  });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
