/*
 * Checks that shared reads go to a PostgreSQL streaming replica and fall back to the primary, and
 * that environment variables become the right settings. The first suite makes its own database on
 * the primary, applies the schema, waits until the replica has replayed it, then asks an app built
 * over both handles for rows that say which server ran the statement. Its tests share those
 * handles and one table, so the counts of zero hold only before the write. The settings suite
 * needs no database.
 */
import { createServer } from "node:net";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPgSettings } from "../../test/databases.js";
import { buildApp } from "../app.js";
import { type Endpoint, list } from "../endpoints/endpoint.js";
import { type PgSettings, readSettings } from "./conexao.js";
import type { Database } from "./database.js";
import { openPostgres, runOnce } from "./postgres.js";
import { applySchema } from "./schema.js";

// Runs against a real streaming replica of the test PostgreSQL (scripts/replica.sh makes one;
// CI always does). Without PGHOST_REPLICA it is skipped on a developer's machine and fails in CI.
const base = testPgSettings();
const replicaAt = base?.replica;
if (process.env.CI && !replicaAt) {
  throw new Error("CI must test reading from a replica: set PGHOST_REPLICA and PGPORT_REPLICA");
}

const settings = { ...readSettings({}), clientDir: "/nonexistent" };

// Where a statement ran, and what it saw of the one table the test writes.
const WHERE = `SELECT pg_is_in_recovery()::text AS na_replica, count(*)::text AS avaliacoes
FROM avalia`;
const sharedEndpoint: Endpoint = {
  path: "onde.php",
  method: "GET",
  keys: [],
  sql: WHERE,
  answer: list,
  shareable: true,
};
/**
 * Runs the same SQL as the shared endpoint; apart from the path only shareable differs, so a
 * different na_replica comes from how the app picks a database, not from the statement.
 */
const detailEndpoint: Endpoint = { ...sharedEndpoint, path: "onde_detalhe.php", shareable: false };
const writeEndpoint: Endpoint = {
  path: "escreve.php",
  method: "POST",
  keys: [],
  sql: "INSERT INTO avalia (nome_restaurante, avaliacao) VALUES ('Tasca', 4)",
  answer: { ...list, write: () => "1", failed: () => "" },
};

/** Waits until the replica has replayed the test database and its schema. */
async function replayed(s: PgSettings): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    // A pg Client cannot connect a second time, so each round makes a new one. Until CREATE
    // DATABASE is replayed, connecting itself fails.
    const c = new pg.Client({
      host: s.host,
      port: s.port,
      user: s.user,
      password: s.password,
      database: s.database,
    });
    try {
      await c.connect();
      // to_regclass gives NULL for an unknown table instead of raising an error, so a database
      // that has arrived without its schema yields false and another round.
      const r = await c.query("SELECT to_regclass('avalia') IS NOT NULL AS ok");
      if (r.rows[0]?.ok) return;
    } catch (err) {
      if (Date.now() > until) throw err;
    } finally {
      await c.end().catch(() => {});
    }
    if (Date.now() > until) throw new Error("the replica did not replay the test database in 30 s");
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Listening on port 0 makes the system pick a free port; once the server is closed nothing listens
 * there, so a connection is refused.
 */
async function closedPort(): Promise<number> {
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", r));
  const port = (srv.address() as { port: number }).port;
  await new Promise((r) => srv.close(r));
  return port;
}

describe.skipIf(!base || !replicaAt)("reading from a streaming replica", () => {
  // The process id and the clock keep parallel runs apart: process 4242 at 1700000123456 ms gives
  // talherim_r_4242_123456. Only lower-case letters, digits and underscores occur, so the SQL can
  // use it unquoted.
  const name = `talherim_r_${process.pid}_${Date.now() % 1_000_000}`;
  let primary: Database;
  let replica: Database;
  let primarySettings: PgSettings;

  beforeAll(async () => {
    if (!base || !replicaAt) return;
    await runOnce(base, `CREATE DATABASE ${name}`);
    primarySettings = { ...base, database: name, concelhosDatabase: name, poolSize: 2 };
    primary = openPostgres(primarySettings);
    await applySchema(primary);
    const onReplica = { ...primarySettings, host: replicaAt.host, port: replicaAt.port };
    await replayed(onReplica);
    replica = openPostgres(onReplica);
  }, 60_000);

  afterAll(async () => {
    await replica?.close();
    await primary?.close();
    // Dropped last, from the base database, because a session cannot drop the database it is
    // connected to; FORCE ends connections still open.
    if (base) await runOnce(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  const read = async (app: FastifyInstance, path: string) =>
    JSON.parse((await app.inject({ url: `/php_app/${path}` })).body)[0] as {
      na_replica: string;
      avaliacoes: string;
    };

  it("reads shared listings from the replica, other reads and every write from the primary", async () => {
    const app = await buildApp({
      db: primary,
      replica,
      settings,
      endpoints: [sharedEndpoint, detailEndpoint, writeEndpoint],
    });
    expect(await read(app, "onde.php")).toEqual({ na_replica: "true", avaliacoes: "0" });
    expect(await read(app, "onde_detalhe.php")).toEqual({ na_replica: "false", avaliacoes: "0" });

    const wrote = await app.inject({ method: "POST", url: "/php_app/escreve.php" });
    expect(wrote.body).toBe("1");
    // The diner's own rating shows at once where it must; the listing follows once replayed.
    expect(await read(app, "onde_detalhe.php")).toEqual({ na_replica: "false", avaliacoes: "1" });
    const until = Date.now() + 10_000;
    let seen = await read(app, "onde.php");
    while (seen.avaliacoes !== "1" && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 50));
      seen = await read(app, "onde.php");
    }
    // na_replica must still be true here: a count of 1 read from the primary would show nothing
    // about replay.
    expect(seen).toEqual({ na_replica: "true", avaliacoes: "1" });
  });

  it("reads from the primary while the replica cannot be reached", async () => {
    const gone = openPostgres({ ...primarySettings, host: "127.0.0.1", port: await closedPort() });
    try {
      const app = await buildApp({ db: primary, replica: gone, settings, endpoints: [sharedEndpoint] });
      expect((await read(app, "onde.php")).na_replica).toBe("false");
    } finally {
      await gone.close();
    }
  });
});

describe("the replica and scaling settings", () => {
  // Without PGPORT_REPLICA the replica takes the primary's port: 6000 when PGPORT says so,
  // otherwise 5432.
  it.each([
    [{ PGHOST: "db" }, { replica: undefined }],
    [{ PGHOST: "db", PGHOST_REPLICA: "r" }, { replica: { host: "r", port: 5432 } }],
    [{ PGHOST: "db", PGPORT: "6000", PGHOST_REPLICA: "r" }, { replica: { host: "r", port: 6000 } }],
    [{ PGHOST: "db", PGHOST_REPLICA: "r", PGPORT_REPLICA: "5433" }, { replica: { host: "r", port: 5433 } }],
    [{ PGHOST: "db", TALHERIM_POOL_SIZE: "3" }, { poolSize: 3 }],
  ])("%j gives %j", (env, want) => {
    expect(readSettings(env).pg).toMatchObject(want);
  });

  it("takes the cache time, the cap and the number of processes", () => {
    // The cap is in bytes: 64 << 20 is 67108864, and the 8 given below becomes 8388608.
    expect(readSettings({})).toMatchObject({ cache: { ttlMs: 1000, maxBytes: 64 << 20 }, workers: 1 });
    const s = readSettings({
      PGHOST: "db",
      TALHERIM_CACHE_MS: "0",
      TALHERIM_CACHE_MB: "8",
      TALHERIM_WORKERS: "4",
    });
    expect(s).toMatchObject({ cache: { ttlMs: 0, maxBytes: 8 << 20 }, workers: 4 });
    expect(s.pg?.poolSize).toBeGreaterThanOrEqual(2);
    // More than one process requires PostgreSQL settings, and zero processes is refused, not
    // raised to 1.
    expect(() => readSettings({ TALHERIM_WORKERS: "2" })).toThrow(/PostgreSQL/);
    expect(() => readSettings({ PGHOST: "db", TALHERIM_WORKERS: "0" })).toThrow(/at least 1/);
  });
});
