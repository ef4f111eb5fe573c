import { resolve } from "node:path";
import { buildApp } from "./app.js";
import { AnswerCache } from "./cache/answer-cache.js";
import { listenForChanges } from "./cache/invalidation.js";
import { startCluster } from "./cluster.js";
import { readSettings, type Settings } from "./db/conexao.js";
import { ConnectionError, messageOf } from "./db/database.js";
import { openDatabase, openSchemaDatabase } from "./db/open.js";
import { openPostgres } from "./db/postgres.js";
import { prepareSchema, startReportLines } from "./db/schema.js";
import { prepareDemo } from "./demo/load.js";
import { purgeEveryHour } from "./reservations/purge.js";
import { hoje } from "./today.js";
import { loadClientSecret } from "./writes/client-secret.js";

/** The settings, or a start stopped with what is wrong in them (no stack trace to read through). */
function settingsOrStop(): Settings {
  try {
    return readSettings();
  } catch (err) {
    console.error(`Talherim cannot start: ${messageOf(err)}`);
    process.exit(1);
  }
}

const settings = settingsOrStop();
// With several server processes this one only starts and watches them.
if (!(settings.workers > 1 && startCluster({ workers: settings.workers }))) await serve();

async function serve(): Promise<void> {
  const db = await openDatabase(settings);
  const replica = settings.pg?.replica
    ? openPostgres({ ...settings.pg, host: settings.pg.replica.host, port: settings.pg.replica.port })
    : undefined;

  // At start the server only checks that what it needs is there, and creates what is missing
  // where its role may (the embedded database's first start creates everything). What it may
  // not create is logged, and the endpoints that need it answer in their failure form; the
  // tables' owner applies the schema with `npm run migrate`. A PostgreSQL that is down must not
  // stop the server: requests answer "Could not connect" meanwhile, and the check runs once it
  // is back.
  const schema = openSchemaDatabase(settings, db);
  async function prepare(): Promise<void> {
    try {
      const report = await prepareSchema(schema.db);
      for (const line of startReportLines(report)) console.warn(line);
      await schema.release();
      if (db.kind === "embedded") await prepareDemo(db, hoje(settings.timeZone));
    } catch (err) {
      if (!(err instanceof ConnectionError)) {
        // Never a reason to stop: the endpoints answer what they can.
        console.warn(`[db] could not prepare the database: ${messageOf(err)}`);
        await schema.release();
        return;
      }
      console.warn(`[db] not reachable (${messageOf(err)}); trying again in 5 s`);
      setTimeout(() => void prepare(), 5000).unref();
    }
  }
  await prepare();
  // Diners' names and phones are not kept past their time.
  const stopPurge = purgeEveryHour(db, settings.reservationDays, settings.timeZone);

  const cache = settings.cache.ttlMs > 0 ? new AnswerCache(settings.cache) : undefined;
  // The console's changes on another server process empty this one's kept answers too.
  const stopListening = cache && settings.pg ? listenForChanges(settings.pg, cache) : undefined;
  const clientSecret = loadClientSecret(resolve(settings.dataDir), settings.clientSecret);
  const app = await buildApp({
    db,
    settings,
    cache,
    replica,
    clientSecret,
    prepararVista: true,
    logger: process.env.TALHERIM_LOG === "1",
  });
  const shutdown = async () => {
    stopPurge();
    await stopListening?.();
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
