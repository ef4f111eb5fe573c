// The benchmark's databases: one fresh PostgreSQL database per size, with N restaurants whose
// names, towns and hours vary as real ones do (so that the answers compress as real ones do),
// spread over mainland Portugal. The same rows every run: values come from hashes of the row
// number, not from the server's random generator.
import type { PgSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { openPostgres, runOnce } from "../server/src/db/postgres.js";
import { applySchema } from "../server/src/db/schema.js";

/**
 * This process's environment with PGHOST 127.0.0.1 unless set; the benchmark makes and drops
 * databases, so it refuses a PostgreSQL on any other machine.
 */
export function localEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, PGHOST: process.env.PGHOST || "127.0.0.1" };
  if (!["127.0.0.1", "localhost", "::1"].includes(env.PGHOST ?? "")) {
    throw new Error(`the benchmark runs against a PostgreSQL on 127.0.0.1 only, not ${env.PGHOST}`);
  }
  return env;
}

export const dbName = (n: number) => `talherim_bench_${n}`;
/** The name FILL gives row 1. */
export const FIRST_NAME = "Adega Dom Pedro 1";

/**
 * Restaurants numbered $1 to $2. The row number is a bigint, and so is every product of it, so
 * that any N works (32-bit products overflowed at about 20,500 restaurants).
 */
const FILL = `
WITH w AS (
  SELECT
    ARRAY['O Cantinho', 'A Tasquinha', 'Casa', 'Restaurante', 'Taberna', 'Churrasqueira', 'Marisqueira',
      'Adega', 'Solar', 'Cervejaria', 'Petiscaria', 'O Lagar', 'A Cozinha', 'Snack-Bar', 'Tasca'] AS inicio,
    ARRAY['do Zé', 'da Maria', 'do Manel', 'Alentejana', 'do Mar', 'da Serra', 'Minhota', 'do Largo',
      'da Avó Rosa', 'Central', 'do Rio', 'Transmontana', 'São João', 'Dom Pedro', 'da Praça', 'Beirã'] AS fim,
    ARRAY['Lisboa', 'Porto', 'Braga', 'Coimbra', 'Aveiro', 'Faro', 'Évora', 'Viseu', 'Leiria', 'Setúbal',
      'Guimarães', 'Santarém', 'Viana do Castelo', 'Bragança', 'Castelo Branco', 'Portalegre', 'Beja',
      'Vila Real', 'Guarda', 'Tomar'] AS cidade,
    ARRAY['Portuguesa', 'Marisqueira', 'Churrasqueira', 'Pizzaria', 'Tasca', 'Vegetariana', 'Grelhados',
      'Cozinha regional', 'Italiana', 'Snack-bar'] AS tipo,
    ARRAY['Segunda-feira', 'Terça-feira', 'Quarta-feira', 'Quinta-feira', 'Sexta-feira', 'Sábado',
      'Domingo'] AS dia,
    ARRAY['11:00', '11:30', '12:00', '12:30', '18:00', '19:00', '8:00', '09:00'] AS abre,
    ARRAY['15:00', '22:00', '22:30', '23:00', '23:30', '00:00', '01:00', '02:00'] AS fecha
)
INSERT INTO restaurantes_final_2 (nome, cidade, tipo, distrito, descricao, aberto_fechado, hora_abertura,
  hora_fecho, dia_descanso, geom)
SELECT
  w.inicio[(1 + (i * 7) % 15)::integer] || ' ' || w.fim[(1 + (i * 13) % 16)::integer] || ' ' || i,
  w.cidade[(1 + (i * 31) % 20)::integer],
  w.tipo[(1 + (i * 17) % 10)::integer],
  w.cidade[(1 + (i * 31) % 20)::integer],
  'Cozinha tradicional',
  CASE WHEN (i * 37) % 3 = 0 THEN 'fechado' ELSE 'aberto' END,
  w.abre[(1 + (i * 11) % 8)::integer],
  w.fecha[(1 + (i * 19) % 8)::integer],
  w.dia[(1 + (i * 23) % 7)::integer],
  ST_SetSRID(ST_MakePoint(-9.5 + 3.3 * ((i * 7919) % 20011) / 20011.0,
    37.0 + 5.1 * ((i * 104729) % 20021) / 20021.0), 4326)
FROM w, generate_series($1::bigint, $2::bigint) AS i`;

/** Adds the restaurants numbered `from` to `to`, both included. */
export async function fillRestaurants(db: Database, from: number, to: number): Promise<void> {
  await db.query(FILL, [from, to]);
}

/** Makes the database for N restaurants afresh and gives its settings. */
export async function makeDatabase(base: PgSettings, n: number, name = dbName(n)): Promise<PgSettings> {
  await runOnce(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await runOnce(base, `CREATE DATABASE ${name}`);
  const s = { ...base, database: name, concelhosDatabase: name, poolSize: 2 };
  // Filling 100,000 restaurants takes longer than a diner's statement may.
  const db = openPostgres({ ...s, statementTimeoutMs: 600_000 });
  try {
    await applySchema(db);
    await fillRestaurants(db, 1, n);
    await db.exec("VACUUM ANALYZE restaurantes_final_2;");
  } finally {
    await db.close();
  }
  return s;
}

export async function dropDatabase(base: PgSettings, n: number, name = dbName(n)): Promise<void> {
  await runOnce(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}
