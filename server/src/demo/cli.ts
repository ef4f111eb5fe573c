// `npm run demo`: loads the demo data into the database the settings name (PostgreSQL when PGHOST
// is set). The server does this by itself on the embedded database; a PostgreSQL database is
// never filled behind its owner's back, so there it takes this command.
import { readSettings } from "../db/conexao.js";
import { messageOf } from "../db/database.js";
import { openDatabase } from "../db/open.js";
import { applySchema } from "../db/schema.js";
import { hoje } from "../today.js";
import { loadDemoInto } from "./load.js";

const settings = readSettings();
const where = settings.pg
  ? `PostgreSQL ${settings.pg.database} at ${settings.pg.host}:${settings.pg.port} (municipalities in ${settings.pg.concelhosDatabase})`
  : `the embedded database in ${settings.dataDir}`;

try {
  const db = await openDatabase(settings);
  try {
    await applySchema(db);
    const day = hoje(settings.timeZone);
    const loaded = await loadDemoInto(db, day);
    if (loaded.restaurantes === 0) {
      console.log(`Restaurants already there in ${where}: none added.`);
    } else {
      console.log(
        `Loaded ${loaded.restaurantes} restaurants, ${loaded.imagens} photos, ${loaded.perfis} profile photos ` +
          `and ${loaded.avaliacoes} ratings into ${where}.`,
      );
    }
    console.log(`Municipalities added: ${loaded.concelhos}. Menus added from ${day} on: ${loaded.ementas}.`);
  } finally {
    await db.close();
  }
} catch (err) {
  console.error(`Could not load the demo data into ${where}: ${messageOf(err)}`);
  process.exitCode = 1;
}
