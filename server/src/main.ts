import { buildApp } from "./app.js";
import { AnswerCache } from "./cache/answer-cache.js";
import { startCluster } from "./cluster.js";
import { readSettings } from "./db/conexao.js";
import { ConnectionError, messageOf } from "./db/database.js";
import { openDatabase, openSchemaDatabase } from "./db/open.js";
import { openPostgres } from "./db/postgres.js";
import { applySchema } from "./db/schema.js";
import { prepareDemo } from "./demo/load.js";
import { hoje } from "./today.js";

const settings = readSettings();
// With several server processes this one only starts and watches them.
if (!(settings.workers > 1 && startCluster({ workers: settings.workers }))) await serve();

async function serve(): Promise<void> {
  const db = await openDatabase(settings);
  const replica = settings.pg?.replica
    ? openPostgres({ ...settings.pg, host: settings.pg.replica.host, port: settings.pg.replica.port })
    : undefined;

  // The schema is applied at every start (by its own role, when the requests' role may not).
  // A PostgreSQL that is down must not stop the server: requests answer "Could not connect"
  // meanwhile, and the schema is applied once it is back.
  const schema = openSchemaDatabase(settings, db);
  async function prepare(): Promise<void> {
    try {
      await applySchema(schema.db).catch((err) => {
        if (err instanceof ConnectionError) throw err;
        throw new Error(
          `Could not apply the schema: ${messageOf(err)} (a role that may not create tables needs ` +
            "TALHERIM_SCHEMA_USER, see the README)",
        );
      });
      await schema.release();
      if (db.kind === "embedded") await prepareDemo(db, hoje(settings.timeZone));
    } catch (err) {
      if (!(err instanceof ConnectionError)) throw err;
      console.warn(`[db] not reachable (${messageOf(err)}); trying again in 5 s`);
      setTimeout(() => void prepare(), 5000).unref();
    }
  }
  await prepare();

  const cache = settings.cache.ttlMs > 0 ? new AnswerCache(settings.cache) : undefined;
  const app = await buildApp({ db, settings, cache, replica, logger: process.env.TALHERIM_LOG === "1" });
  const shutdown = async () => {
    await app.close();
    await db.close();
    await replica?.close();
    process.exit(0);
  };
  process.once("SIGINT", () => void shutdown());
  process.once("SIGTERM", () => void shutdown());

  await app.listen({ port: settings.port, host: settings.host });
  const where = settings.pg
    ? `PostgreSQL at ${settings.pg.host}:${settings.pg.port}`
    : `embedded database in ${settings.dataDir}`;
  const reads =
    replica && settings.pg?.replica
      ? `, listings read from ${settings.pg.replica.host}:${settings.pg.replica.port}`
      : "";
  console.log(`API under ${settings.apiPrefix}, ${where}${reads}`);
  // Last, so that the address to open is the last line a newcomer sees.
  console.log(`Talherim: http://localhost:${settings.port}/`);
}
