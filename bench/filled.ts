// A database filled with n restaurants for a benchmark: the embedded one in this process, or a
// PostgreSQL database of its own (made, then dropped on close).
import { type PgSettings, readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { openEmbedded } from "../server/src/db/embedded.js";
import { openPostgres } from "../server/src/db/postgres.js";
import { applySchema } from "../server/src/db/schema.js";
import { dropDatabase, fillRestaurants, localEnv, makeDatabase } from "./data.js";

export interface Filled {
  db: Database;
  /** the PostgreSQL database's settings; undefined on the embedded one */
  pg?: PgSettings;
  close(): Promise<void>;
}

export async function openFilled(
  backend: "embedded" | "postgres",
  n: number,
  { name, poolSize }: { name: string; poolSize: number },
): Promise<Filled> {
  if (backend === "embedded") {
    const db = await openEmbedded({ statementTimeoutMs: 120_000 });
    await applySchema(db);
    await fillRestaurants(db, 1, n);
    return { db, close: () => db.close() };
  }
  const base = readSettings(localEnv()).pg;
  if (!base) throw new Error("the benchmark needs PostgreSQL settings (PGUSER, PGPASSWORD)");
  const s = await makeDatabase(base, n, name);
  const db = openPostgres({ ...s, poolSize });
  return {
    db,
    pg: s,
    async close() {
      await db.close();
      await dropDatabase(base, n, name);
    },
  };
}
