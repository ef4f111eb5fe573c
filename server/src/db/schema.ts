import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Database, messageOf, StatementError, type Target } from "./database.js";

const SQL_DIR = fileURLToPath(new URL("../../sql/", import.meta.url));

/** The text of one of the server's SQL files. */
export function sqlFile(name: string): string {
  return readFileSync(SQL_DIR + name, "utf8");
}

/** A table the server reads or writes, the columns it uses and the indexes its statements rely on. */
interface TableNeed {
  readonly table: string;
  readonly target: Target;
  /** the schema file that creates it */
  readonly file: string;
  readonly columns: readonly string[];
  /** each index as the database describes it after "USING", e.g. "gist (geom)" */
  readonly indexes: readonly string[];
}

const TABLES: readonly TableNeed[] = [
  {
    table: "restaurantes_final_2",
    target: "restaurantes",
    file: "schema.sql",
    columns: [
      "id",
      "nome",
      "cidade",
      "tipo",
      "distrito",
      "descricao",
      "morada",
      "nr_telefone",
      "web_site",
      "hora_abertura",
      "hora_fecho",
      "dia_descanso",
      "multibanco",
      "wifi",
      "take_away",
      "entrega_domicilio",
      "aberto_fechado",
      "pedir_ementa",
      "data_pedido",
      "geom",
      "reservas",
      "reservas_telefone",
    ],
    indexes: [
      "gist (geom)",
      "gist (((geom)::geography))",
      "btree (nome)",
      "btree (distrito)",
      "gin (nome_pesquisavel(nome) gin_trgm_ops)",
    ],
  },
  {
    // Full hours, and the key of a restaurant imported from OpenStreetMap.
    table: "restaurantes_final_2",
    target: "restaurantes",
    file: "horario.sql",
    columns: ["horario", "fecha_feriados", "horario_osm", "osm_tipo", "osm_id"],
    indexes: ["btree (osm_tipo, osm_id)"],
  },
  {
    table: "horario_semanal",
    target: "restaurantes",
    file: "horario.sql",
    columns: ["restaurante_id", "dia", "abre", "fecha"],
    indexes: ["btree (restaurante_id)"],
  },
  {
    table: "horario_excecoes",
    target: "restaurantes",
    file: "horario.sql",
    columns: ["id", "restaurante_id", "de", "ate", "abre", "fecha"],
    indexes: ["btree (restaurante_id)"],
  },
  {
    table: "ementas",
    target: "restaurantes",
    file: "schema.sql",
    columns: [
      "id",
      "nome_restaurante",
      "dia",
      "sopa",
      "prato_dia_peixe",
      "prato_dia_carne",
      "sobremesa",
      "preco_diaria",
    ],
    // The dishes index serves the text search by dish (its functions are checked below).
    indexes: [
      "btree (nome_restaurante, dia)",
      "btree (dia)",
      "gin (pratos_pesquisaveis(sopa, prato_dia_peixe, prato_dia_carne, sobremesa) gin_trgm_ops)",
    ],
  },
  {
    table: "avalia",
    target: "restaurantes",
    file: "schema.sql",
    columns: ["nome_restaurante", "avaliacao"],
    indexes: ["btree (nome_restaurante)"],
  },
  {
    table: "imagens",
    target: "restaurantes",
    file: "schema.sql",
    columns: ["restaurante_nome", "imagem", "descricao_imagem"],
    indexes: ["btree (restaurante_nome)"],
  },
  {
    table: "imagem_perfil",
    target: "restaurantes",
    file: "schema.sql",
    columns: ["restaurante_nome", "imagem_perfil"],
    indexes: ["btree (restaurante_nome)"],
  },
  {
    table: "pedidos_reserva",
    target: "restaurantes",
    file: "schema.sql",
    columns: [
      "nome",
      "nome_do_cliente",
      "telefone",
      ...["sopa", "carne", "peixe", "sobremesa"].flatMap((d) => [
        d,
        `${d}_quantidade`,
        `${d}2`,
        `${d}_quantidade2`,
      ]),
      "restaurante_takeaway",
      "hora_reserva",
    ],
    indexes: [],
  },
  ...consoleTables(),
  {
    table: "pedidos_reserva",
    target: "restaurantes",
    file: "reservas.sql",
    columns: ["pessoas", "restaurante_id", "dia", "codigo_hash", "estado", "motivo", "respondida_em"],
    indexes: ["btree (codigo_hash)", "btree (restaurante_id, dia)", "btree (dia)"],
  },
  {
    table: "limites_escrita",
    target: "restaurantes",
    file: "schema.sql",
    columns: ["chave", "momentos", "expira"],
    indexes: ["btree (expira)"],
  },
  {
    table: "roads",
    target: "restaurantes",
    file: "routing.sql",
    columns: ["id", "source", "target", "cost", "reverse_cost", "x1", "y1", "x2", "y2", "geom"],
    indexes: ["gist (geom)"],
  },
  {
    table: "roads_vertex",
    target: "restaurantes",
    file: "routing.sql",
    columns: ["id", "geom"],
    indexes: ["gist (geom)"],
  },
  {
    table: "concelhos",
    target: "concelhos",
    file: "concelhos.sql",
    columns: ["municipio"],
    indexes: ["btree (municipio)"],
  },
];

/** The console's tables (console.sql): accounts, sessions, links, failed logins, menu requests. */
function consoleTables(): TableNeed[] {
  const t = (table: string, columns: string[], indexes: string[] = []): TableNeed => ({
    table,
    target: "restaurantes",
    file: "console.sql",
    columns,
    indexes,
  });
  return [
    t("contas", ["id", "email", "palavra_passe", "papel"], ["btree (lower(email))"]),
    t("contas_restaurantes", ["conta_id", "restaurante_id"], ["btree (restaurante_id)"]),
    t("sessoes", ["token_hash", "conta_id", "csrf", "criada_em", "usada_em"]),
    t("convites", ["token_hash", "conta_id", "expira_em", "usado_em"]),
    t("falhas_entrada", ["email", "endereco", "em"], ["btree (email, em)", "btree (endereco, em)"]),
    t("pedidos_ementa", ["restaurante_id", "pedido_em", "dia", "cliente"], ["btree (restaurante_id, dia)"]),
  ];
}

/** The schema files that make the tables, in the order they are applied. */
const TABLE_FILES: ReadonlyArray<[file: string, target: Target]> = [
  ["schema.sql", "restaurantes"],
  ["console.sql", "restaurantes"],
  ["horario.sql", "restaurantes"],
  ["concelhos.sql", "concelhos"],
  ["routing.sql", "restaurantes"],
  ["reservas.sql", "restaurantes"],
];

/** The functions the text search calls (schema.sql). */
const SEARCH_FUNCTIONS = ["texto_dobrado", "palavras_dobradas", "nome_pesquisavel", "pratos_pesquisaveis"];

/** The routing function the route endpoint calls; its call is fixed, its body is the database's. */
export const ROUTING_FUNCTION = "pgr_deaparab_reversecost_aveiro_astar";

/** The functions our routing function is built on (routing_astar.sql). */
const ROUTING_HELPERS = [
  "rota_tabelas",
  "rota_vertice",
  "rota_arestas_sql",
  "rota_busca",
  "rota_astar",
  "rota_astar_plpgsql",
];

/** Our routing function: pgRouting's A* where the database has pgRouting, else our PL/pgSQL one. */
const ROUTING = { pgrouting: "routing_pgrouting.sql", plpgsql: "routing_plpgsql.sql" } as const;
type RoutingVariant = keyof typeof ROUTING;

/** The comment that marks a routing function as ours; what follows it is the version. */
export const ROUTING_MARK = "talherim routing";

// Several server processes may start at once: one applies the schema while the others wait.
// A script runs as one implicit transaction, so the lock goes with it, on failure too.
const LOCK = "SELECT pg_advisory_xact_lock(727001);";

/** The version of our routing function of one variant: changes whenever its SQL does. */
function routingVersion(variant: RoutingVariant): string {
  const text = sqlFile("routing_astar.sql") + sqlFile(ROUTING[variant]);
  return `${ROUTING_MARK} ${variant} ${createHash("sha256").update(text).digest("hex").slice(0, 12)}`;
}

/** A missing table as the log names it; where the municipality list lives apart, it says so. */
function tableLabel(t: TableNeed, db: Database): string {
  const where = t.target === "concelhos" && db.kind === "postgres" ? " (municipality database)" : "";
  return `table ${t.table}${where}`;
}

/** What the database holds of the schema the server needs, and what is missing from it. */
export interface SchemaState {
  /** each missing object, as a reader would name it: "table roads", "index roads (gist (geom))" */
  missing: string[];
  /** the schema files that would create the missing tables, columns and indexes */
  files: Array<[file: string, target: Target]>;
  /** the routing function: absent, ours (current or older), or someone else's */
  routing: "absent" | "current" | "outdated" | "foreign";
  variant: RoutingVariant;
}

/** Reads, without writing anything, what the server needs and what of it is missing. */
export async function inspectSchema(db: Database): Promise<SchemaState> {
  const missing: string[] = [];
  const files = new Set<string>();
  for (const target of ["restaurantes", "concelhos"] as const) {
    const needs = TABLES.filter((t) => t.target === target);
    const names = needs.map((t) => t.table);
    const columns = await db.query<{ tabela: string; coluna: string }>(
      `SELECT t.name AS tabela, a.attname::text AS coluna
       FROM unnest($1::text[]) AS t(name)
       JOIN pg_attribute AS a ON a.attrelid = to_regclass(t.name) AND a.attnum > 0 AND NOT a.attisdropped`,
      [names],
      target,
    );
    const indexes = await db.query<{ tabela: string; def: string }>(
      `SELECT t.name AS tabela, regexp_replace(pg_get_indexdef(i.indexrelid), '^.* USING ', '') AS def
       FROM unnest($1::text[]) AS t(name)
       JOIN pg_index AS i ON i.indrelid = to_regclass(t.name)`,
      [names],
      target,
    );
    for (const need of needs) {
      const has = new Set(columns.filter((c) => c.tabela === need.table).map((c) => c.coluna));
      const lacks =
        has.size === 0
          ? [tableLabel(need, db)]
          : [
              ...need.columns.filter((c) => !has.has(c)).map((c) => `column ${need.table}.${c}`),
              ...need.indexes
                .filter((d) => !indexes.some((i) => i.tabela === need.table && i.def === d))
                .map((d) => `index ${need.table} (${d})`),
            ];
      if (lacks.length > 0) files.add(need.file);
      // A table that two files build (the second adds columns) is missing once.
      missing.push(...lacks.filter((m) => !missing.includes(m)));
    }
  }

  // The text search's own functions (schema.sql makes them with the dishes index).
  const searchFunctions = await db.query<{ name: string }>(
    `SELECT p.proname::text AS name FROM pg_proc AS p
     WHERE p.proname = ANY ($1::text[]) AND pg_function_is_visible(p.oid)`,
    [SEARCH_FUNCTIONS],
  );
  for (const f of SEARCH_FUNCTIONS) {
    if (!searchFunctions.some((r) => r.name === f)) {
      missing.push(`function ${f}`);
      files.add("schema.sql");
    }
  }

  const [ext] = await db.query<{ postgis: boolean; pgrouting: boolean }>(
    `SELECT EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'postgis') AS postgis,
            EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pgrouting') AS pgrouting`,
  );
  if (!ext?.postgis) {
    missing.unshift("extension postgis");
    files.add("schema.sql");
  }
  const variant: RoutingVariant = ext?.pgrouting ? "pgrouting" : "plpgsql";

  const functions = await db.query<{ name: string; comment: string | null }>(
    `SELECT p.proname::text AS name, obj_description(p.oid, 'pg_proc') AS comment
     FROM pg_proc AS p
     WHERE p.proname = ANY ($1::text[]) AND pg_function_is_visible(p.oid)`,
    [[ROUTING_FUNCTION, ...ROUTING_HELPERS]],
  );
  const own = functions.filter((f) => f.name === ROUTING_FUNCTION);
  let routing: SchemaState["routing"];
  if (own.length === 0) routing = "absent";
  else if (!own.every((f) => f.comment?.startsWith(ROUTING_MARK))) routing = "foreign";
  else if (
    own.length === 1 &&
    own[0]?.comment === routingVersion(variant) &&
    ROUTING_HELPERS.every((h) => functions.some((f) => f.name === h))
  )
    routing = "current";
  else routing = "outdated";
  if (routing === "absent") missing.push(`function ${ROUTING_FUNCTION}`);
  if (routing === "outdated") missing.push(`the current version of our ${ROUTING_FUNCTION}`);

  return { missing, files: TABLE_FILES.filter(([file]) => files.has(file)), routing, variant };
}

/**
 * Installs our routing function (and what it is built on), replacing only an older one of ours:
 * a routing function someone else made is never touched. One transaction, so that a route
 * asked meanwhile finds the old function or the new one.
 */
async function installRouting(db: Database, variant: RoutingVariant): Promise<void> {
  await db.exec(`${LOCK}
-- Only ours may be dropped, and only here: a new version may return other columns.
DO $$
DECLARE
  f regprocedure;
BEGIN
  FOR f IN
    SELECT p.oid::regprocedure
    FROM pg_proc AS p
    WHERE p.proname = '${ROUTING_FUNCTION}' AND pg_function_is_visible(p.oid)
      AND obj_description(p.oid, 'pg_proc') LIKE '${ROUTING_MARK}%'
  LOOP
    EXECUTE format('DROP FUNCTION %s', f);
  END LOOP;
END
$$;
${sqlFile("routing_astar.sql")}
${sqlFile(ROUTING[variant])}
COMMENT ON FUNCTION ${ROUTING_FUNCTION}(text, float8, float8, float8, float8) IS '${routingVersion(variant)}';`);
}

/**
 * `npm run migrate`: brings both databases to the current schema and gives the app's role its
 * privileges. Run by the tables' owner; running it again changes nothing. Someone else's
 * routing function is kept.
 */
export async function applySchema(db: Database): Promise<void> {
  for (const [file, target] of TABLE_FILES) await db.exec(`${LOCK}\n${sqlFile(file)}`, target);
  const state = await inspectSchema(db);
  if (state.routing === "absent" || state.routing === "outdated") await installRouting(db, state.variant);
  // Last, once every table exists: what the app's least-privilege role may do with them.
  await db.exec(`${LOCK}\n${sqlFile("privileges.sql")}`, "restaurantes");
  await db.exec(`${LOCK}\n${sqlFile("privileges.sql")}`, "concelhos");
}

/** What a start found, and what it could not put right. */
export interface StartReport {
  /** what the start created */
  created: string[];
  /** what is still missing: the endpoints that need it answer in their failure form */
  missing: string[];
  /** why it could not be created */
  errors: string[];
  /** someone else's routing function, kept and called as it is */
  foreignRouting: boolean;
}

/**
 * The server's start: checks that what it needs is there and, only where something is missing,
 * creates it. A complete database is only read. The privileges of what was there are never
 * changed; a table made here gets the app role's. What the role may not create is reported,
 * and the server starts without it. Only a database that cannot be reached throws (a
 * ConnectionError).
 */
export async function prepareSchema(db: Database): Promise<StartReport> {
  const before = await inspectSchema(db);
  const errors: string[] = [];
  const attempt = async (what: string, work: () => Promise<void>) => {
    try {
      await work();
    } catch (err) {
      if (!(err instanceof StatementError)) throw err;
      errors.push(`${what}: ${messageOf(err)}`);
    }
  };
  for (const [file, target] of before.files) {
    await attempt(file, () => db.exec(`${LOCK}\n${sqlFile(file)}`, target));
  }
  if (before.routing === "absent" || before.routing === "outdated") {
    // pgRouting may have come with routing.sql just now.
    const variant = before.files.length > 0 ? (await inspectSchema(db)).variant : before.variant;
    await attempt(ROUTING_FUNCTION, () => installRouting(db, variant));
  }
  const after = before.missing.length > 0 ? await inspectSchema(db) : before;
  // A table made just now gets the app role's privileges, as `npm run migrate` gives them; those
  // of every table that was already there are left as they are.
  const made = TABLES.filter(
    (t) => before.missing.includes(tableLabel(t, db)) && !after.missing.includes(tableLabel(t, db)),
  );
  for (const target of ["restaurantes", "concelhos"] as const) {
    const names = [...new Set(made.filter((t) => t.target === target).map((t) => t.table))];
    if (names.length === 0) continue;
    await attempt("privileges.sql", () =>
      db.exec(
        `${LOCK}\nSELECT set_config('talherim.new_tables', '${names.join(",")}', true);\n${sqlFile("privileges.sql")}`,
        target,
      ),
    );
  }
  return {
    created: before.missing.filter((m) => !after.missing.includes(m)),
    missing: after.missing,
    errors,
    foreignRouting: after.routing === "foreign",
  };
}

/** The start's log lines: nothing when all was there. */
export function startReportLines(r: StartReport): string[] {
  const lines: string[] = [];
  if (r.created.length > 0) lines.push(`[db] created: ${r.created.join(", ")}`);
  if (r.foreignRouting) {
    lines.push(`[db] ${ROUTING_FUNCTION} is not ours: kept and called as it is`);
  }
  if (r.missing.length > 0) {
    lines.push(
      `[db] missing: ${r.missing.join(", ")}; the endpoints that need them answer in their failure form ` +
        "until `npm run migrate` is run by the tables' owner",
    );
    for (const e of r.errors) lines.push(`[db] could not create what is missing: ${e}`);
  }
  return lines;
}

/** Changes whenever a schema file changes (test templates are kept per version). */
export function schemaVersion(): string {
  return [
    ...TABLE_FILES.map(([file]) => file),
    "routing_astar.sql",
    "privileges.sql",
    ...Object.values(ROUTING),
  ]
    .map(sqlFile)
    .join("\n");
}
