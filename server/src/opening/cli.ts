// `npm run abertura`: marks every restaurant "aberto" or "fechado" in `aberto_fechado` at the time
// in TALHERIM_TZ, once; `--watch` does it again at the start of every minute until stopped. It
// writes as the tables' owner (TALHERIM_SCHEMA_USER when set): the app's own role may not.

import { readSettings, type Settings } from "../db/conexao.js";
import { type Database, messageOf } from "../db/database.js";
import { openDatabase } from "../db/open.js";
import { openPostgres } from "../db/postgres.js";
import { purgeReservations } from "../reservations/purge.js";
import { clockAt, markOpening } from "./mark.js";

function openAsOwner(settings: Settings): Database {
  const pg = settings.pg;
  if (!pg) throw new Error("no PostgreSQL settings");
  const owner = pg.schemaUser ? { user: pg.schemaUser, password: pg.schemaPassword } : {};
  return openPostgres({ ...pg, ...owner, poolSize: 1, replica: undefined });
}

async function open(settings: Settings): Promise<Database> {
  if (settings.pg) return openAsOwner(settings);
  // The embedded database through the one door that takes its folder's lock.
  return openDatabase(settings);
}

const settings = readSettings();
const watch = process.argv.includes("--watch");
const where = settings.pg
  ? `PostgreSQL ${settings.pg.database} at ${settings.pg.host}:${settings.pg.port}`
  : `the embedded database in ${settings.dataDir}`;

let purged = false;

async function once(db: Database): Promise<boolean> {
  const clock = clockAt(new Date(), settings.timeZone);
  try {
    const r = await markOpening(db, clock);
    console.log(
      `${clock.dia} ${clock.hora} (${settings.timeZone}): ${r.changed} of ${r.total} restaurants changed; ` +
        `${r.open} open.`,
    );
    // Diners' names and phones are not kept past their time: once a run, and at each hour's
    // first minute with --watch.
    if (!purged || clock.hora.endsWith(":00")) {
      purged = true;
      const n = await purgeReservations(db, settings.reservationDays, settings.timeZone);
      if (n > 0) console.log(`${n} reservations older than ${settings.reservationDays} days deleted.`);
    }
    return true;
  } catch (err) {
    console.error(`Could not mark the restaurants open or closed in ${where}: ${messageOf(err)}`);
    return false;
  }
}

let db: Database;
try {
  db = await open(settings);
} catch (err) {
  console.error(`Could not open ${where}: ${messageOf(err)}`);
  process.exit(1);
}

if (!watch) {
  const ok = await once(db);
  await db.close();
  process.exitCode = ok ? 0 : 1;
} else {
  // At the start of each minute, when the phone's clock text changes too. A failed run (the
  // database away for a moment) is only logged: the next minute tries again.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const next = () => {
    timer = setTimeout(
      async () => {
        await once(db);
        next();
      },
      60_050 - (Date.now() % 60_000),
    );
  };
  const stop = async () => {
    if (timer) clearTimeout(timer);
    await db.close();
    process.exit(0);
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  await once(db);
  next();
}
