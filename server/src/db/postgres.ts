import pg from "pg";
import type { PgSettings } from "./conexao.js";
import {
  type Asker,
  ConnectionError,
  type Database,
  messageOf,
  type Row,
  StatementError,
  type Target,
} from "./database.js";
import { PipelinedPool } from "./pipelined-pool.js";

// The first ST_Transform in a new backend loads PostGIS's projection tables (tens of ms).
const WARM_UP = "SELECT ST_Transform(ST_SetSRID(ST_MakePoint(0, 0), 4326), 3857)";

/**
 * Statements on one connection at most, the one running included: the database runs them one
 * after the other, and finds the next waiting when it finishes. A statement sent behind another
 * waits for it however long it takes (a lock, a slow plan), so the pool sends one behind others
 * only when no connection is idle, and only on a connection that answered under 2 ms ago with
 * only statements on it that lately took under 2 ms; any other takes nothing until it answers
 * (pipelined-pool.ts), and the fair line gives a turn
 * only when the pool has room of that kind (`room`). With the guard, 5 km proximity searches at
 * 5,000 restaurants: 48–73 % of pgbench's rate at a pool of 4 (7,064–12,622 req/s; 42 % at depth 1),
 * 10–16 % at 15, the default for one process here; the lock fault's fast request is answered at
 * the fair line's bound (2 s) again, where plain pipelining held it 14.8 s.
 */
export const PIPELINE_DEPTH = 4;

function makePool(s: PgSettings, database: string, warmUp: boolean): PipelinedPool {
  return new PipelinedPool({
    config: {
      host: s.host,
      port: s.port,
      database,
      user: s.user,
      password: s.password,
      // JIT switches on for the listings (PostGIS functions are costed high) and only slows them.
      options: `-c jit=off -c statement_timeout=${s.statementTimeoutMs}`,
      application_name: "talherim",
    },
    size: s.poolSize,
    connectTimeoutMs: s.connectTimeoutMs,
    // Every connection pays PostGIS's projection tables once when it opens, so no request does.
    warmUp: warmUp ? WARM_UP : undefined,
    isStatementError,
    isStalePlan,
    depth: PIPELINE_DEPTH,
  });
}

/**
 * Statements with parameters are prepared once per connection, under a name, and afterwards only
 * executed: the database neither parses nor plans them again, and the request sends less. The
 * server's statements are a fixed set (values only ever go in as parameters), so a few hundred
 * names hold them all; past that bound a statement simply goes unnamed, as before.
 */
const MAX_NAMED = 512;
const names = new Map<string, string>();

export function statementName(sql: string): string | undefined {
  let name = names.get(sql);
  if (name === undefined && names.size < MAX_NAMED) {
    name = `talherim_${names.size + 1}`;
    names.set(sql, name);
  }
  return name;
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

/** A prepared statement the database can no longer run as prepared, after a change of its tables. */
function isStalePlan(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === "0A000" || code === "26000";
}

export function openPostgres(s: PgSettings): Database {
  const main = makePool(s, s.database, true);
  const concelhosPool = s.concelhosDatabase === s.database ? main : makePool(s, s.concelhosDatabase, false);
  const poolFor = (t: Target) => (t === "concelhos" ? concelhosPool : main);
  const filling = Promise.all([main.fill(), concelhosPool === main ? undefined : concelhosPool.fill()]);

  async function run<R extends Row>(
    pool: PipelinedPool,
    sql: string,
    params?: readonly unknown[],
    asker?: Asker,
  ): Promise<R[]> {
    try {
      const config = params?.length
        ? { name: statementName(sql), text: sql, values: params as unknown[] }
        : { text: sql };
      const res = await pool.query<R>(config, asker?.costly === true, asker?.deadline);
      return res.rows;
    } catch (err) {
      // The pool has dropped a broken connection already, and opens another for the next one.
      if (isStatementError(err)) throw new StatementError(messageOf(err));
      throw new ConnectionError(messageOf(err));
    }
  }

  return {
    kind: "postgres",
    // Statements at once, at most: every connection with a few pipelined on it, when there is room.
    slots: s.poolSize * PIPELINE_DEPTH,
    room: (target = "restaurantes") => poolFor(target).room(),
    query: (sql, params, target = "restaurantes", asker) => run(poolFor(target), sql, params, asker),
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
