// Prints the database's plans for the statements that must stay index-driven as the
// restaurant table grows: proximity, municipality, today's menu and the text search. It fills
// 20,000 restaurants (and two menus each, two soups in each menu) into the database the PG settings name, or into a
// fresh in-memory embedded database, and removes them again afterwards.
//
//   npx tsx bench/explain.ts                 embedded
//   PGHOST=localhost ... npx tsx bench/explain.ts
//
// It judges only which indexes the plans use, never how long they take; it exits with 1 when
// a plan misses its index.
import { readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { openEmbedded } from "../server/src/db/embedded.js";
import { openPostgres } from "../server/src/db/postgres.js";
import { applySchema } from "../server/src/db/schema.js";
import type { Endpoint } from "../server/src/endpoints/endpoint.js";
import { endpoints } from "../server/src/endpoints/index.js";
import { hoje } from "../server/src/today.js";

const RESTAURANT_COUNT = 20_000;
const CONCELHO_COUNT = 278;
// Every filled row carries this prefix in its name, so that only those rows are removed.
const PREFIX = "explain-";

interface Case {
  path: string;
  values: Record<string, string>;
  /** the index (or each of the indexes) whose name the plan must mention */
  index: string | readonly string[];
}

const CASES: Case[] = [
  {
    path: "proximidades.php",
    values: { coordenadas: "-9.1393,38.7223", proximidades: "5" },
    index: "restaurantes_final_2_geog_idx",
  },
  {
    path: "proximidades_resposta.php",
    values: { coordenadas: "-9.1393,38.7223", proximidades: "5" },
    index: "restaurantes_final_2_geog_idx",
  },
  {
    path: "get_restaurantes_concelho.php",
    values: { concelho: "Concelho 7" },
    index: "restaurantes_final_2_distrito_idx",
  },
  { path: "ementa.php", values: { nome: `${PREFIX}00042` }, index: "ementas_nome_dia_idx" },
  { path: "ementa_contagem.php", values: { nome: `${PREFIX}00042` }, index: "ementas_nome_dia_idx" },
  // The text search reads the names through their words' index and today's menus through
  // their dishes' words: both halves of it, whatever it finds.
  ...["creme de leg", "sopa 17", "canja", "explain 00042", "ze"].flatMap((nomeponto) =>
    ["get_restaurantes_autocomplete.php", "get_restaurantes_autocomplete_resposta.php"].map((path) => ({
      path,
      values: { nomeponto },
      index: ["restaurantes_final_2_nome_palavras_idx", "ementas_pratos_palavras_idx"],
    })),
  ),
];

async function remove(db: Database): Promise<void> {
  await db.query("DELETE FROM ementas WHERE nome_restaurante LIKE $1::text", [`${PREFIX}%`]);
  await db.query("DELETE FROM restaurantes_final_2 WHERE nome LIKE $1::text AND tipo = 'explain'", [
    `${PREFIX}%`,
  ]);
}

async function fill(db: Database, day: string): Promise<void> {
  // Positions spread over mainland Portugal's box by two multiplicative hashes of the row
  // number: the same table every run, without relying on the server's random generator.
  await db.query(
    `INSERT INTO restaurantes_final_2 (nome, cidade, tipo, distrito, descricao, aberto_fechado,
       hora_abertura, hora_fecho, dia_descanso, take_away, geom)
     SELECT $1::text || lpad(i::text, 5, '0'), 'Cidade ' || (i % 900), 'explain',
       'Concelho ' || (i % $2::integer), 'Restaurante de ensaio', 'aberto', '12:00', '23:00',
       'Segunda-feira', 'Sim',
       ST_SetSRID(ST_MakePoint(-9.5 + 3.3 * ((i * 7919) % 20011) / 20011.0,
         37.0 + 5.1 * ((i * 104729) % 20021) / 20021.0), 4326)
     FROM generate_series(1, $3::integer) AS i`,
    [PREFIX, CONCELHO_COUNT, RESTAURANT_COUNT],
  );
  await db.query(
    `INSERT INTO ementas (nome_restaurante, dia, sopa, prato_dia_peixe, prato_dia_carne, sobremesa, preco_diaria)
     SELECT $1::text || lpad(i::text, 5, '0'), $2::date - (d || ' days')::interval,
       'Sopa ' || (i % 200) || ', ' || (ARRAY['Creme de legumes', 'Caldo verde', 'Canja'])[1 + i % 3],
       'Peixe ' || (i % 300), 'Carne ' || (i % 300), 'Sobremesa ' || (i % 100),
       6 + (i % 9)
     FROM generate_series(1, $3::integer) AS i
     CROSS JOIN generate_series(0, 1) AS d`,
    [PREFIX, day, RESTAURANT_COUNT],
  );
  await db.exec("ANALYZE restaurantes_final_2;");
  await db.exec("ANALYZE ementas;");
}

function endpoint(path: string): Endpoint {
  const ep = endpoints.find((e) => e.path === path);
  if (!ep) throw new Error(`no endpoint ${path}`);
  return ep;
}

async function main(): Promise<number> {
  const settings = readSettings();
  // Filling takes longer than a request may: no time limit on its statements.
  const db: Database = settings.pg
    ? openPostgres({ ...settings.pg, statementTimeoutMs: 0 })
    : await openEmbedded({ statementTimeoutMs: 0, waitTimeoutMs: 600_000 });
  const where = settings.pg
    ? `PostgreSQL ${settings.pg.host}/${settings.pg.database}`
    : "embedded, in memory";
  const day = hoje(settings.timeZone);
  let missing = 0;
  try {
    await applySchema(db);
    await remove(db);
    console.log(`Filling ${RESTAURANT_COUNT} restaurants (${where}) ...`);
    await fill(db, day);
    for (const benchCase of CASES) {
      const ep = endpoint(benchCase.path);
      const params = ep.params
        ? ep.params(benchCase.values, {
            hoje: day,
            cliente: "127.0.0.1",
            agora: new Date(),
            fuso: settings.timeZone,
          })
        : ep.keys.map((k) => benchCase.values[k]);
      if (params === null || !Array.isArray(params))
        throw new Error(`${benchCase.path}: the sample values match nothing`);
      const rows = await db.query<{ "QUERY PLAN": string }>(`EXPLAIN (ANALYZE, BUFFERS)\n${ep.sql}`, params);
      const plan = rows.map((r) => r["QUERY PLAN"]).join("\n");
      const needed = typeof benchCase.index === "string" ? [benchCase.index] : benchCase.index;
      const uses = needed.every((index) => plan.includes(index));
      if (!uses) missing++;
      console.log(`\n== ${benchCase.path} ${JSON.stringify(benchCase.values)}`);
      console.log(plan);
      console.log(`-> uses ${needed.join(" and ")}: ${uses ? "yes" : "NO"}`);
    }
  } finally {
    await remove(db);
    await db.close();
  }
  console.log(missing === 0 ? "\nEvery plan uses its index." : `\n${missing} plan(s) without their index.`);
  return missing === 0 ? 0 : 1;
}

process.exitCode = await main();
