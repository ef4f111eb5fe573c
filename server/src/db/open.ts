import { join, resolve } from "node:path";
import type { Settings } from "../bd/conexao.js";
import type { Database } from "./database.js";
import { openEmbedded } from "./embedded.js";
import { openPostgres } from "./postgres.js";

/** The database the settings name: PostgreSQL when PGHOST is set, else the embedded one. */
export async function openDatabase(settings: Settings): Promise<Database> {
  if (settings.pg) return openPostgres(settings.pg);
  return openEmbedded({ dataDir: join(resolve(settings.dataDir), "pglite") });
}
