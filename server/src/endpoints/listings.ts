// The listings that fill the phone's restaurant layer, their counts, and the vocabulary of the
// search field. A count must always equal the number of features of its listing, so each
// search is written once as a selection and both statements are derived from it.
import { decimal, porChaves, texto } from "./common.js";
import { count, type Endpoint, geometry, list, named, type Values } from "./endpoint.js";

/** The restaurants a search finds: rows of `restaurantes_final_2 AS r`, before they are written. */
interface Selecao {
  /** the restaurant's columns each feature carries, in the order they are answered */
  readonly columns: readonly string[];
  /** the FROM clause, naming the restaurants `r` */
  readonly from: string;
  readonly where?: readonly string[];
  /** one row per distinct geometry and properties, however many rows led to it */
  readonly distinct?: boolean;
}

function selecaoSql(s: Selecao): string {
  const lines = [
    `SELECT${s.distinct ? " DISTINCT" : ""} r.geom, ${s.columns.map((c) => `r.${c}`).join(", ")}`,
  ];
  lines.push(`FROM ${s.from}`);
  if (s.where?.length) lines.push(`WHERE ${s.where.join("\n  AND ")}`);
  return lines.join("\n");
}

/** The listing of a selection: the geometry in EPSG:3857 and every property as text. */
function listagemSql(s: Selecao): string {
  return [
    `WITH selecao AS (\n${selecaoSql(s)}\n)`,
    `SELECT ST_AsGeoJSON(ST_Transform(s.geom, 3857)) AS geojson, ${s.columns.map((c) => `s.${c}::text AS ${c}`).join(", ")}`,
    "FROM selecao AS s",
  ].join("\n");
}

/** How many features the listing of the same selection gives. */
function contagemSql(s: Selecao): string {
  return [`WITH selecao AS (\n${selecaoSql(s)}\n)`, "SELECT count(*)::integer AS n", "FROM selecao"].join(
    "\n",
  );
}

const TODAS_AS_COLUNAS = [
  "id",
  "nome",
  "cidade",
  "tipo",
  "aberto_fechado",
  "hora_abertura",
  "hora_fecho",
  "dia_descanso",
];
const COLUNAS_DA_PESQUISA = ["nome", "aberto_fechado", "hora_abertura", "hora_fecho", "dia_descanso"];

// Searches by today's menu: the menus of today ($1) joined to their restaurants by name. A
// restaurant with two matching menus, or a menu matching in two columns, is answered once.
const MENUS_DE_HOJE = "ementas AS e\nJOIN restaurantes_final_2 AS r\n  ON r.nome = e.nome_restaurante";

/** Text search: the whole stored text of the name or of a dish column equals the value. */
const PESQUISA_TEXTO: Selecao = {
  columns: COLUNAS_DA_PESQUISA,
  from: MENUS_DE_HOJE,
  where: [
    "e.dia = $1::date",
    "$2::text IN (e.nome_restaurante, e.sopa, e.prato_dia_peixe, e.prato_dia_carne, e.sobremesa)",
  ],
  distinct: true,
};

/** Price search: the daily menu costs the value or less. */
const PESQUISA_PRECO: Selecao = {
  columns: COLUNAS_DA_PESQUISA,
  from: MENUS_DE_HOJE,
  where: ["e.dia = $1::date", "e.preco_diaria <= $2::numeric"],
  distinct: true,
};

/**
 * The largest radius of the proximity search, in km: from the middle of the mainland it
 * reaches both ends. A larger distance is taken as 300 km (not as nothing), so the diner who
 * types a big number gets the restaurants within 300 km, and the count still equals the
 * listing, rather than a whole-table search on every poll.
 */
export const MAX_DISTANCIA_KM = 300;

// The diner's point, built once per comparison from $1 (longitude) and $2 (latitude).
const PONTO = "ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)::geography";

/**
 * Proximity: distances in metres on the Earth's surface. ST_DWithin narrows the rows through
 * the geography index (it includes the boundary); the distance then keeps only those strictly
 * nearer than the radius ($3, metres).
 */
const PROXIMIDADE: Selecao = {
  columns: [
    "id",
    "nome",
    "cidade",
    "tipo",
    "descricao",
    "aberto_fechado",
    "hora_abertura",
    "hora_fecho",
    "dia_descanso",
  ],
  from: "restaurantes_final_2 AS r",
  where: [
    `ST_DWithin(r.geom::geography, ${PONTO}, $3::float8)`,
    `ST_Distance(r.geom::geography, ${PONTO}) < $3::float8`,
  ],
};

/** Today and the searched text, or null when the text can match nothing. */
function hojeETexto(values: Values, hoje: string): [string, string] | null {
  const t = texto(values.nomeponto ?? "");
  return t === null ? null : [hoje, t];
}

/** Today and the price as the database reads it, or null when the value is no number. */
function hojeEPreco(values: Values, hoje: string): [string, string] | null {
  const raw = texto(values.nomeponto ?? "");
  return raw === null || decimal(raw) === null ? null : [hoje, raw];
}

/**
 * Longitude, latitude and radius in metres, or null when the position is not exactly two
 * numbers in range joined by "," or the distance is not a number greater than zero.
 */
export function proximidadeParams(
  coordenadas: string,
  proximidades: string,
): [number, number, number] | null {
  const parts = coordenadas.split(",");
  if (parts.length !== 2) return null;
  const lon = decimal(parts[0] ?? "");
  const lat = decimal(parts[1] ?? "");
  const km = decimal(proximidades);
  if (lon === null || lat === null || km === null) return null;
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90 || km <= 0) return null;
  return [lon, lat, Math.min(km, MAX_DISTANCIA_KM) * 1000];
}

const porProximidade = (v: Values) => proximidadeParams(v.coordenadas ?? "", v.proximidades ?? "");

const TODOS: Selecao = { columns: TODAS_AS_COLUNAS, from: "restaurantes_final_2 AS r" };
const DO_CONCELHO: Selecao = { ...TODOS, where: ["r.distrito = $1::text"] };
const DO_NOME: Selecao = {
  columns: ["nome", "aberto_fechado"],
  from: "restaurantes_final_2 AS r",
  where: ["r.nome = $1::text"],
};

/**
 * The distinct values of one column of today's menus, for the search field's suggestions,
 * in the column's own order (prices as numbers). An empty or missing value suggests nothing,
 * so it is left out.
 */
function vocabulario(path: string, column: string, kind: "texto" | "numero"): Endpoint {
  return {
    path,
    method: "GET",
    keys: [],
    sql: [
      `SELECT v.valor::text AS ${column}`,
      "FROM (",
      `  SELECT DISTINCT ${column} AS valor`,
      "  FROM ementas",
      "  WHERE dia = $1::date",
      kind === "texto" ? `    AND ${column} <> ''` : `    AND ${column} IS NOT NULL`,
      ") AS v",
      "ORDER BY v.valor",
    ].join("\n"),
    params: (_v, ctx) => [ctx.hoje],
    answer: named("pontos"),
    shareable: true,
  };
}

export const listagens: readonly Endpoint[] = [
  {
    path: "todos_restaurantes.php",
    method: "GET",
    keys: [],
    sql: listagemSql(TODOS),
    answer: geometry,
    shareable: true,
  },
  {
    path: "get_restaurantes_concelho.php",
    method: "GET",
    keys: ["concelho"],
    sql: listagemSql(DO_CONCELHO),
    params: porChaves("concelho"),
    answer: geometry,
    shareable: true,
  },
  {
    path: "get_restaurantes_autocomplete.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: listagemSql(PESQUISA_TEXTO),
    params: (v, ctx) => hojeETexto(v, ctx.hoje),
    answer: geometry,
    shareable: true,
  },
  {
    path: "get_restaurantes_autocomplete_resposta.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: contagemSql(PESQUISA_TEXTO),
    params: (v, ctx) => hojeETexto(v, ctx.hoje),
    answer: count,
    shareable: true,
  },
  {
    path: "get_restaurantes_autocomplete_number.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: listagemSql(PESQUISA_PRECO),
    params: (v, ctx) => hojeEPreco(v, ctx.hoje),
    answer: geometry,
    shareable: true,
  },
  {
    path: "get_restaurantes_autocomplete_number_resposta.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: contagemSql(PESQUISA_PRECO),
    params: (v, ctx) => hojeEPreco(v, ctx.hoje),
    answer: count,
    shareable: true,
  },
  {
    path: "proximidades.php",
    method: "GET",
    keys: ["coordenadas", "proximidades"],
    sql: listagemSql(PROXIMIDADE),
    params: porProximidade,
    answer: geometry,
    shareable: true,
  },
  {
    path: "proximidades_resposta.php",
    method: "GET",
    keys: ["coordenadas", "proximidades"],
    sql: contagemSql(PROXIMIDADE),
    params: porProximidade,
    answer: count,
    shareable: true,
  },
  {
    path: "get_restaurantes_nome.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: listagemSql(DO_NOME),
    params: porChaves("nomeponto"),
    answer: geometry,
    shareable: true,
  },
  {
    path: "procura.php",
    method: "GET",
    keys: [],
    sql: [
      "SELECT DISTINCT dia::text AS dia, sopa::text AS sopa, prato_dia_peixe::text AS prato_dia_peixe,",
      "  prato_dia_carne::text AS prato_dia_carne, sobremesa::text AS sobremesa,",
      "  preco_diaria::text AS preco_diaria",
      "FROM ementas",
      "WHERE dia = $1::date",
    ].join("\n"),
    params: (_v, ctx) => [ctx.hoje],
    answer: named("pontos"),
    shareable: true,
  },
  {
    path: "procura_restaurante.php",
    method: "GET",
    keys: [],
    sql: [
      "SELECT DISTINCT nome::text AS nome, aberto_fechado::text AS aberto_fechado",
      "FROM restaurantes_final_2",
    ].join("\n"),
    answer: named("pontos_restaurante"),
    shareable: true,
  },
  vocabulario("procura_sopa.php", "sopa", "texto"),
  vocabulario("procura_peixe.php", "prato_dia_peixe", "texto"),
  vocabulario("procura_carne.php", "prato_dia_carne", "texto"),
  vocabulario("procura_sobremesa.php", "sobremesa", "texto"),
  vocabulario("procura_preco.php", "preco_diaria", "numero"),
  {
    path: "get_concelhos.php",
    method: "GET",
    keys: [],
    sql: ["SELECT DISTINCT municipio::text AS municipio", "FROM concelhos", "ORDER BY municipio"].join("\n"),
    target: "concelhos",
    answer: list,
    shareable: true,
  },
];
