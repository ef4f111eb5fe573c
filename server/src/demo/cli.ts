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
    const dia = hoje(settings.timeZone);
    const feito = await loadDemoInto(db, dia);
    if (feito.restaurantes === 0) {
      console.log(`Restaurants already there in ${where}: none added.`);
    } else {
      console.log(
        `Loaded ${feito.restaurantes} restaurants, ${feito.imagens} photos, ${feito.perfis} profile photos ` +
          `and ${feito.avaliacoes} ratings into ${where}.`,
      );
    }
    console.log(`Municipalities added: ${feito.concelhos}. Menus added from ${dia} on: ${feito.ementas}.`);
  } finally {
    await db.close();
  }
} catch (err) {
  console.error(`Could not load the demo data into ${where}: ${messageOf(err)}`);
  process.exitCode = 1;
}
