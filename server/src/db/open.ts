import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Settings } from "./conexao.js";
import { lockDataDir } from "./data-lock.js";
import type { Database } from "./database.js";
import { openEmbedded } from "./embedded.js";
import { openPostgres } from "./postgres.js";

/** The database the settings name: PostgreSQL when PGHOST is set, else the embedded one. */
export async function openDatabase(settings: Settings): Promise<Database> {
  if (settings.pg) return openPostgres(settings.pg);
  const dir = resolve(settings.dataDir);
  mkdirSync(dir, { recursive: true });
  const release = lockDataDir(dir);
  try {
    const db = await openEmbedded({
      dataDir: join(dir, "pglite"),
      statementTimeoutMs: settings.statementTimeoutMs,
    });
    const close = db.close.bind(db);
    db.close = async () => {
      try {
        await close();
      } finally {
        release();
      }
    };
    return db;
  } catch (err) {
    release();
    throw err;
  }
}

/**
 * The database as the role that applies the schema sees it: `db` itself, or, when the settings
 * name a schema role apart from the requests' own, one connection as that role. `release` gives
 * that connection back once the schema is applied; the requests never use it.
 */
export function openSchemaDatabase(
  settings: Settings,
  db: Database,
): { db: Database; release(): Promise<void> } {
  const pg = settings.pg;
  if (!pg?.schemaUser) return { db, release: async () => {} };
  const owner = openPostgres({ ...pg, user: pg.schemaUser, password: pg.schemaPassword, poolSize: 1 });
  return { db: owner, release: () => owner.close() };
}
