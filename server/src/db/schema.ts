import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Database, Target } from "./database.js";

const SQL_DIR = fileURLToPath(new URL("../../sql/", import.meta.url));

/** The text of one of the server's SQL files. */
export function sqlFile(name: string): string {
  return readFileSync(SQL_DIR + name, "utf8");
}

/** The schema files, in the order they are applied, and the database each belongs to. */
const SCHEMA: ReadonlyArray<[file: string, target: Target]> = [
  ["schema.sql", "restaurantes"],
  ["concelhos.sql", "concelhos"],
  ["routing.sql", "restaurantes"],
  ["routing_astar.sql", "restaurantes"],
  // Last, once every table exists: what the app's least-privilege role may do with them.
  ["privileges.sql", "restaurantes"],
  ["privileges.sql", "concelhos"],
];

/** The routing function: pgRouting's A* where routing.sql could install it, else our PL/pgSQL one. */
const ROUTING = { pgrouting: "routing_pgrouting.sql", plpgsql: "routing_plpgsql.sql" } as const;

// Several server processes may start at once: one applies the schema while the others wait.
// A script runs as one implicit transaction, so the lock goes with it, on failure too.
const LOCK = "SELECT pg_advisory_xact_lock(727001);";

/** Brings both databases to the current schema; running it again changes nothing. */
export async function applySchema(db: Database): Promise<void> {
  for (const [file, target] of SCHEMA) {
    await db.exec(`${LOCK}\n${sqlFile(file)}`, target);
  }
  const [routing] = await db.query<{ ok: boolean }>(
    "SELECT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pgrouting') AS ok",
  );
  const variant = routing?.ok ? ROUTING.pgrouting : ROUTING.plpgsql;
  await db.exec(`${LOCK}\n${sqlFile(variant)}`);
}

/** Changes whenever a schema file changes (test templates are kept per version). */
export function schemaVersion(): string {
  return [...SCHEMA.map(([file]) => file), ...Object.values(ROUTING)].map(sqlFile).join("\n");
}
