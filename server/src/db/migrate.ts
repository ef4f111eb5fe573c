// `npm run migrate`: applies the schema (server/sql/) to the databases the settings name and gives
// the app's role (server/sql/roles.sql) its privileges. Run it as the tables' owner: the schema
// role TALHERIM_SCHEMA_USER when set, else PGUSER. Running it again changes nothing; a routing
// function that is not ours is kept.
import { readSettings } from "./conexao.js";
import { messageOf } from "./database.js";
import { openDatabase, openSchemaDatabase } from "./open.js";
import { applySchema, inspectSchema, ROUTING_FUNCTION } from "./schema.js";

const settings = readSettings();
const where = settings.pg
  ? `PostgreSQL ${settings.pg.database} at ${settings.pg.host}:${settings.pg.port} (municipalities in ${settings.pg.concelhosDatabase})`
  : `the embedded database in ${settings.dataDir}`;

try {
  const db = await openDatabase(settings);
  const schema = openSchemaDatabase(settings, db);
  try {
    await applySchema(schema.db);
    const state = await inspectSchema(schema.db);
    console.log(`Schema applied to ${where}.`);
    if (state.routing === "foreign") console.log(`${ROUTING_FUNCTION} is not ours: kept as it is.`);
    if (state.missing.length > 0) console.log(`Still missing: ${state.missing.join(", ")}`);
  } finally {
    await schema.release();
    await db.close();
  }
} catch (err) {
  console.error(`Could not apply the schema to ${where}: ${messageOf(err)}`);
  process.exitCode = 1;
}
