// A database filled with n restaurants for a benchmark: the embedded one in this process, or a
// PostgreSQL database of its own (made, then dropped on close). With `keep`, a PostgreSQL database
// of that name already holding n restaurants is used as it is and left in place on close, so that
// runs one after another skip the filling.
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

/** The settings of a kept database `name` if it holds n restaurants. */
async function kept(base: PgSettings, n: number, name: string): Promise<PgSettings | undefined> {
  const s = { ...base, database: name, concelhosDatabase: name, poolSize: 2 };
  const db = openPostgres(s);
  try {
    const r = await db.query<{ n: string }>("SELECT count(*) AS n FROM restaurantes_final_2");
    return Number(r[0]?.n) === n ? s : undefined;
  } catch {
    return undefined;
  } finally {
    await db.close();
  }
}

export async function openFilled(
  backend: "embedded" | "postgres",
  n: number,
  { name, poolSize, keep = false }: { name: string; poolSize: number; keep?: boolean },
): Promise<Filled> {
  if (backend === "embedded") {
    const db = await openEmbedded({ statementTimeoutMs: 120_000 });
    await applySchema(db);
    await fillRestaurants(db, 1, n);
    return { db, close: () => db.close() };
  }
  const base = readSettings(localEnv()).pg;
  if (!base) throw new Error("the benchmark needs PostgreSQL settings (PGUSER, PGPASSWORD)");
  const s = (keep && (await kept(base, n, name))) || (await makeDatabase(base, n, name));
  const db = openPostgres({ ...s, poolSize });
  return {
    db,
    pg: s,
    async close() {
      await db.close();
      if (!keep) await dropDatabase(base, n, name);
    },
  };
}
