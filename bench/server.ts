// The server as the benchmark drives it: the real app over PostgreSQL, in a process of its own,
// started by bench/run.ts through fork() and steered over its IPC channel. Besides the real
// routes it answers one constant body (the listing's own bytes, raw or gzip), which measures
// what HTTP alone allows on this machine, and it counts the listing's statements.
//
// Environment: the usual PG settings and TALHERIM_CACHE_MS, plus BENCH_DB=pool (the server's
// pool) or BENCH_DB=connection (a new connection per statement: the design the pool replaced).
import { gzipSync } from "node:zlib";
import pg from "pg";
import { buildApp } from "../server/src/app.js";
import { AnswerCache } from "../server/src/cache/answer-cache.js";
import { type PgSettings, readSettings } from "../server/src/db/conexao.js";
import { ConnectionError, type Database, messageOf, StatementError } from "../server/src/db/database.js";
import { openPostgres } from "../server/src/db/postgres.js";
import { endpoints } from "../server/src/endpoints/index.js";
import { CONSTANT, type Command, LISTING, type Message } from "./protocol.js";

/** A connection per statement, without pool, session settings or warm-up. */
function connectionPerStatement(s: PgSettings): Database {
  return {
    kind: "postgres",
    async query(sql, params) {
      const client = new pg.Client({
        host: s.host,
        port: s.port,
        database: s.database,
        user: s.user,
        password: s.password,
      });
      try {
        await client.connect();
      } catch (err) {
        throw new ConnectionError(messageOf(err));
      }
      try {
        return (await client.query(sql, params as unknown[])).rows;
      } catch (err) {
        throw new StatementError(messageOf(err));
      } finally {
        await client.end();
      }
    },
    exec: async () => {},
    close: async () => {},
  };
}

async function main(): Promise<void> {
  const base = readSettings();
  // One client drives the whole load here, and the listing not kept is measured at 32
  // connections: the per-client bounds on costly work (bench:abuse measures them) stay out of it.
  const settings = {
    ...base,
    clientDir: "/nonexistent",
    limits: { ...base.limits, costlyAtOnce: 1_000_000, costlyPerClient: 1_000_000 },
  };
  if (!settings.pg) throw new Error("the benchmark server needs PostgreSQL (PGHOST)");
  const listing = endpoints.find((e) => e.path === LISTING);
  if (!listing) throw new Error(`no endpoint ${LISTING}`);

  const inner =
    process.env.BENCH_DB === "connection" ? connectionPerStatement(settings.pg) : openPostgres(settings.pg);
  let statements = 0;
  const db: Database = {
    ...inner,
    query: (sql, params, target) => {
      if (sql === listing.sql) statements++;
      return inner.query(sql, params, target);
    },
  };
  const cache = settings.cache.ttlMs > 0 ? new AnswerCache(settings.cache) : undefined;
  const app = await buildApp({ db, settings, cache });
  let notModified = 0;
  app.addHook("onResponse", async (_req, reply) => {
    if (reply.statusCode === 304) notModified++;
  });

  let constant: { raw: Buffer; gzip: Buffer } = { raw: Buffer.alloc(0), gzip: Buffer.alloc(0) };
  app.get(CONSTANT, (req, reply) => {
    reply.type("application/json; charset=utf-8");
    if (String(req.headers["accept-encoding"] ?? "").includes("gzip")) {
      return reply.header("Content-Encoding", "gzip").send(constant.gzip);
    }
    return reply.send(constant.raw);
  });

  process.on("message", async (cmd: Command) => {
    const reply = (m: Message) => process.send?.(m);
    if (cmd.type === "stats") reply({ type: "stats", statements, notModified });
    if (cmd.type === "clear") {
      cache?.clear();
      reply({ type: "done" });
    }
    if (cmd.type === "constant") {
      const res = await app.inject({ url: `${settings.apiPrefix}${LISTING}` });
      constant = { raw: res.rawPayload, gzip: gzipSync(res.rawPayload, { level: 6 }) };
      reply({ type: "done" });
    }
  });
  process.on(
    "disconnect",
    () =>
      void app
        .close()
        .then(() => inner.close())
        .finally(() => process.exit(0)),
  );

  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  process.send?.({ type: "ready", port: address.port } satisfies Message);
}

await main();
