// Test databases: every database test runs on the embedded database, and on PostgreSQL too
// when PGHOST is set (CI always sets it). Each test file gets databases of its own.
import { afterAll, beforeAll, describe } from "vitest";
import { type PgSettings, readSettings } from "../src/db/conexao.js";
import { ConnectionError, type Database } from "../src/db/database.js";
import { openPostgres, runOnce } from "../src/db/postgres.js";
import { applySchema } from "../src/db/schema.js";
import { openEmbeddedForTest } from "./embedded-template.js";

export interface TestBackend {
  readonly name: "embedded" | "postgres";
  open(): Promise<Database>;
}

/** Every table the diner's side uses, emptied between scenarios. */
const TABLES = [
  "restaurantes_final_2",
  "horario_semanal",
  "horario_excecoes",
  "ementas",
  "avalia",
  "imagens",
  "imagem_perfil",
  "pedidos_reserva",
  "contas",
  "contas_restaurantes",
  "sessoes",
  "convites",
  "falhas_entrada",
  "pedidos_ementa",
  "limites_escrita",
];

const embedded: TestBackend = { name: "embedded", open: openEmbeddedForTest };

let counter = 0;

/** PostgreSQL settings for tests; the database is made for the test and dropped after it. */
export function testPgSettings(): PgSettings | undefined {
  return readSettings().pg;
}

function postgres(base: PgSettings): TestBackend {
  return {
    name: "postgres",
    async open() {
      const name = `talherim_t_${process.pid}_${Date.now() % 1_000_000}_${counter++}`;
      await runOnce(base, `CREATE DATABASE ${name}`);
      const db = openPostgres({ ...base, database: name, concelhosDatabase: name, poolSize: 4 });
      await applySchema(db);
      return {
        ...db,
        async close() {
          await db.close();
          await runOnce(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        },
      };
    },
  };
}

/** The databases this run tests against. In CI a missing PostgreSQL is an error, not a skip. */
export function testBackends(): TestBackend[] {
  const pgSettings = testPgSettings();
  if (!pgSettings && process.env.CI) {
    throw new Error("CI must test against PostgreSQL: set PGHOST (and PGUSER, PGPASSWORD, PGDATABASE)");
  }
  return pgSettings ? [embedded, postgres(pgSettings)] : [embedded];
}

/**
 * Runs the same tests once per database. `body` gets a function that gives the open database
 * of its run; the database is opened before the tests and closed after them.
 */
export function describeEachDatabase(title: string, body: (db: () => Database) => void): void {
  describe.each(testBackends())(`${title} ($name)`, (backend) => {
    let db: Database | undefined;
    beforeAll(async () => {
      db = await backend.open();
    }, 120_000);
    afterAll(async () => {
      await db?.close();
    });
    body(() => {
      if (!db) throw new Error("database not open yet");
      return db;
    });
  });
}

/** A database that cannot be reached: every statement fails as a refused connection does. */
export const unreachable: Database = {
  kind: "postgres",
  query: async () => {
    throw new ConnectionError("connection refused");
  },
  exec: async () => {},
  close: async () => {},
};

/** Empties every table, so that a scenario starts from its own fixture. */
export async function emptyTables(db: Database): Promise<void> {
  await db.exec(`TRUNCATE ${TABLES.join(", ")} RESTART IDENTITY;`);
  await db.exec("TRUNCATE concelhos;", "concelhos");
}
