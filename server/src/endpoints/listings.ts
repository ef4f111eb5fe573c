// The listings that fill the phone's restaurant layer, their counts, and the vocabulary of the
// search field. A count must always equal the number of features of its listing, so each
// search is written once as a selection and both statements are derived from it.

import { MIN_SEARCH_LETTERS } from "../../../common/folding.js";
import { COLLECTION_END, COLLECTION_START } from "../responses.js";
import { byKeys, decimal, numberKey, storableText } from "./common.js";
import {
  type Context,
  count,
  type Endpoint,
  named,
  sortedList,
  type Values,
  writtenCollection,
} from "./endpoint.js";

/** The restaurants a search finds: rows of `restaurantes_final_2 AS r`, before they are written. */
interface Selection {
  /** the restaurant's columns each feature carries, in the order they are answered */
  readonly columns: readonly string[];
  /** the FROM clause, naming the restaurants `r` */
  readonly from: string;
  readonly where?: readonly string[];
  /** one row per distinct geometry and properties, however many rows led to it */
  readonly distinct?: boolean;
  /** the whole selection, written out with the given columns, in place of from and where */
  readonly sql?: (columns: readonly string[]) => string;
  /** the order of the listing's rows, over the selection's columns `s.…` */
  readonly order?: string;
}

function selectionSql(s: Selection): string {
  if (s.sql) return s.sql(s.columns);
  const lines = [
    `SELECT${s.distinct ? " DISTINCT" : ""} r.geom, ${s.columns.map((c) => `r.${c}`).join(", ")}`,
  ];
  lines.push(`FROM ${s.from}`);
  if (s.where?.length) lines.push(`WHERE ${s.where.join("\n  AND ")}`);
  return lines.join("\n");
}

/**
 * The order of a listing's rows: by the restaurant's id when it is answered, otherwise by the
 * whole row. Without it the rows come in whatever order the plan reads them (a parallel scan
 * changes it from one run to the next), and so would the answer's text and its ETag, making
 * every refresh download the whole listing again.
 */
export function orderSql(s: Selection): string {
  const stable = s.columns.includes("id") ? ["s.id"] : ["s.geom", ...s.columns.map((c) => `s.${c}`)];
  // A search's own order (whole names first, say) comes first; the stable order breaks its ties.
  return `ORDER BY ${[...(s.order ? [s.order] : []), ...stable].join(", ")}`;
}

/** The rows of a selection's listing: the geometry in EPSG:3857 and every property as text. */
function rowsSql(s: Selection): string {
  return [
    `WITH selecao AS (\n${selectionSql(s)}\n)`,
    `SELECT ST_AsGeoJSON(ST_Transform(s.geom, 3857)) AS geojson, ${s.columns.map((c) => `s.${c}::text AS ${c}`).join(", ")}`,
    "FROM selecao AS s",
    orderSql(s),
  ].join("\n");
}

/**
 * A property's value as a feature writes it: a JSON string (with "/" written "\/"), NULL as "".
 * The database's JSON strings escape exactly what the server's writer escapes otherwise.
 */
function valueSql(column: string): string {
  return `replace(to_json(coalesce(s.${column}::text, ''))::text, '/', '\\/')`;
}

/**
 * The listing of a selection, written whole by the database: one row, `colecao`, holding the
 * feature collection's exact text (geometry in EPSG:3857, every property as text, the id also as
 * the feature's own), byte for byte what the server would write from the rows. The server only
 * passes the text on, so an answer not kept costs about what its statement costs.
 */
function listingSql(s: Selection): string {
  const properties = s.columns
    .map((c, i) => `'${i > 0 ? "," : ""}"${c}":' || ${valueSql(c)}`)
    .join("\n    || ");
  const ownId = s.columns.includes("id") ? ` || ',"id":' || ${valueSql("id")}` : "";
  return [
    `WITH selecao AS (\n${selectionSql(s)}\n)`,
    `SELECT '${COLLECTION_START}' || coalesce(string_agg(`,
    `  '{"type": "Feature", "geometry": ' || ST_AsGeoJSON(ST_Transform(s.geom, 3857)) || ', "properties": {'`,
    `    || ${properties}`,
    `    || '}'${ownId} || '}',`,
    `  ',' ${orderSql(s)}), '') || '${COLLECTION_END}' AS colecao`,
    "FROM selecao AS s",
  ].join("\n");
}

/**
 * The restaurants of a selection's listing, by id: one row per feature of the listing (and so
 * as many as its count), in the id order. A listing that answers no id writes one feature for
 * rows of the same geometry and properties; its restaurant here is the lowest id among them.
 */
function idsSql(s: Selection): string {
  if (s.columns.includes("id") && !s.distinct) {
    return [
      `WITH selecao AS (\n${selectionSql(s)}\n)`,
      "SELECT s.id::text AS id",
      "FROM selecao AS s",
      "ORDER BY s.id",
    ].join("\n");
  }
  const columns = ["geom", ...s.columns.filter((c) => c !== "id")];
  return [
    `WITH selecao AS (\n${selectionSql({ ...s, columns: [...s.columns.filter((c) => c !== "id"), "id"] })}\n)`,
    "SELECT min(s.id)::text AS id",
    "FROM selecao AS s",
    `GROUP BY ${columns.map((c) => `s.${c}`).join(", ")}`,
    "ORDER BY 1",
  ].join("\n");
}

/** How many features the listing of the same selection gives. */
function countSql(s: Selection): string {
  return [`WITH selecao AS (\n${selectionSql(s)}\n)`, "SELECT count(*)::integer AS n", "FROM selecao"].join(
    "\n",
  );
}

const ALL_COLUMNS = [
  "id",
  "nome",
  "cidade",
  "tipo",
  "aberto_fechado",
  "hora_abertura",
  "hora_fecho",
  "dia_descanso",
  // Full hours in their compact text: ours, after every property older clients know.
  "horario",
];
const SEARCH_COLUMNS = ["nome", "aberto_fechado", "hora_abertura", "hora_fecho", "dia_descanso", "horario"];

// Searches by today's menu: the menus of today ($1) joined to their restaurants by name. A
// restaurant with two matching menus, or a menu matching in two columns, is answered once.
const TODAYS_MENUS = "ementas AS e\nJOIN restaurantes_final_2 AS r\n  ON r.nome = e.nome_restaurante";

// The searched words ($2) as names and dishes are read (palavras_dobradas of the schema), and
// the pattern that finds them at the beginning of a word: the words hold no "%", "_" or "\\",
// which are punctuation and so spaces between words.
const SEARCHED = "palavras_dobradas($2::text)";
const AT_A_WORD = `'% ' || ${SEARCHED} || '%'`;
const LONG_ENOUGH = `char_length(${SEARCHED}) >= ${MIN_SEARCH_LETTERS}`;

/**
 * Text search, as the diner types: a restaurant with a menu today ($1) whose name, folded, is
 * the searched text or holds it from the beginning of one of its words ("tasca", "ze", "tasca
 * do ze"), or one of whose dishes today holds it from the beginning of a word ("arroz" finds
 * "Arroz de pato"). Folded: without capitals, accents, punctuation and repeated spaces. Names and
 * dishes are two selections, each read through its own trigram index; the union answers a
 * restaurant once however many of its menus match. The listing gives the restaurants whose
 * whole name is the text first, then the other name matches, then the dish matches.
 */
const TEXT_SEARCH: Selection = {
  columns: SEARCH_COLUMNS,
  from: TODAYS_MENUS,
  sql: (columns) =>
    [
      `SELECT ${["geom", ...columns].map((c) => `r.${c}`).join(", ")}`,
      "FROM restaurantes_final_2 AS r",
      `WHERE ${LONG_ENOUGH}`,
      `  AND nome_pesquisavel(r.nome) LIKE ${AT_A_WORD}`,
      "  AND EXISTS (SELECT 1 FROM ementas AS e WHERE e.nome_restaurante = r.nome AND e.dia = $1::date)",
      "UNION",
      `SELECT ${["geom", ...columns].map((c) => `r.${c}`).join(", ")}`,
      `FROM ${TODAYS_MENUS}`,
      "WHERE e.dia = $1::date",
      `  AND ${LONG_ENOUGH}`,
      `  AND pratos_pesquisaveis(e.sopa, e.prato_dia_peixe, e.prato_dia_carne, e.sobremesa) LIKE ${AT_A_WORD}`,
    ].join("\n"),
  order: [
    `CASE WHEN palavras_dobradas(s.nome) = ${SEARCHED} THEN 0`,
    `WHEN nome_pesquisavel(s.nome) LIKE ${AT_A_WORD} THEN 1 ELSE 2 END, s.nome`,
  ].join(" "),
};

/** Price search: the daily menu costs the value or less. */
const PRICE_SEARCH: Selection = {
  columns: SEARCH_COLUMNS,
  from: TODAYS_MENUS,
  where: ["e.dia = $1::date", "e.preco_diaria <= $2::numeric"],
  distinct: true,
};

/**
 * The largest radius of the proximity search, in km: from the middle of the mainland it
 * reaches both ends. A larger distance is taken as 300 km (not as nothing), so the diner who
 * types a big number gets the restaurants within 300 km, and the count still equals the
 * listing, rather than a whole-table search on every poll.
 */
export const MAX_DISTANCE_KM = 300;

// The diner's point, built once per comparison from $1 (longitude) and $2 (latitude).
const POSITION_POINT = "ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)::geography";

/**
 * Proximity: distances in metres on the Earth's surface. ST_DWithin narrows the rows through
 * the geography index (it includes the boundary); the distance then keeps only those strictly
 * nearer than the radius ($3, metres).
 */
const NEARBY: Selection = {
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
    "horario",
  ],
  from: "restaurantes_final_2 AS r",
  where: [
    `ST_DWithin(r.geom::geography, ${POSITION_POINT}, $3::float8)`,
    `ST_Distance(r.geom::geography, ${POSITION_POINT}) < $3::float8`,
  ],
};

/** Today and the searched text, or null when the text can match nothing. */
function todayAndText(values: Values, hoje: string): [string, string] | null {
  const t = storableText(values.nomeponto ?? "");
  return t === null ? null : [hoje, t];
}

/** Today and the price as the database reads it, or null when the value is no number. */
function todayAndPrice(values: Values, hoje: string): [string, string] | null {
  const raw = storableText(values.nomeponto ?? "");
  const price = raw === null ? null : numberKey(raw);
  return price === null ? null : [hoje, price.text];
}

/**
 * Longitude, latitude and radius in metres, or null when the position is not exactly two
 * numbers in range joined by "," or the distance is not a number greater than zero (white
 * space around the distance is skipped, as the database would).
 */
export function nearbyParams(coordinates: string, radiusKm: string): [number, number, number] | null {
  const parts = coordinates.split(",");
  if (parts.length !== 2) return null;
  const lon = decimal(parts[0] ?? "");
  const lat = decimal(parts[1] ?? "");
  const km = numberKey(radiusKm)?.value ?? null;
  if (lon === null || lat === null || km === null) return null;
  if (lon < -180 || lon > 180 || lat < -90 || lat > 90 || km <= 0) return null;
  return [roundDegrees(lon), roundDegrees(lat), Math.min(km, MAX_DISTANCE_KM) * 1000];
}

/**
 * A position rounded to 1e-4 degree (about 11 m, within a phone's GPS accuracy): the search
 * runs from the rounded position, so that phones a few metres apart share one kept answer and
 * a client cannot make every request a new statement by moving its position a hair.
 */
export function roundDegrees(degrees: number): number {
  return Math.round(degrees * 1e4) / 1e4;
}

const byNearby = (v: Values) => nearbyParams(v.coordenadas ?? "", v.proximidades ?? "");

const ALL: Selection = { columns: ALL_COLUMNS, from: "restaurantes_final_2 AS r" };

/** The statement of the listing of every restaurant: the restaurants a map by view draws. */
export const ALL_RESTAURANTS_SQL = rowsSql(ALL);

/**
 * The same rows a page at a time: the $2 restaurants after id $1, in id order. The embedded
 * database runs one statement at a time; read in pages, the whole country lets other requests'
 * statements run between its pages.
 */
export const ALL_RESTAURANTS_PAGE_SQL = `${rowsSql({ ...ALL, where: ["r.id > $1::integer"] })}\nLIMIT $2::integer`;

/**
 * A fingerprint of every restaurant as the map by view draws it, worked out in the database:
 * the listing's own columns and geometry, but not `aberto_fechado`, which the phone never reads
 * (it works the state out from the hours) and which the scheduler flips every minute somewhere.
 */
export const ALL_RESTAURANTS_FINGERPRINT_SQL = [
  "SELECT count(*)::integer AS n,",
  `  md5(coalesce(string_agg(ROW(r.geom, ${ALL.columns
    .filter((c) => c !== "aberto_fechado")
    .map((c) => `r.${c}`)
    .join(", ")})::text, E'\\n' ORDER BY r.id), '')) AS impressao`,
  `FROM ${ALL.from}`,
].join("\n");
const IN_CONCELHO: Selection = { ...ALL, where: ["r.distrito = $1::text"] };
const BY_NAME: Selection = {
  columns: ["nome", "aberto_fechado"],
  from: "restaurantes_final_2 AS r",
  where: ["r.nome = $1::text"],
};

/**
 * The distinct values of one column of today's menus, for the search field's suggestions,
 * in the column's own order (prices as numbers, a missing price last as null): the menus of
 * `procura.php`, narrowed to the one column. Empty values are answered too; the phone leaves
 * them out of its suggestions.
 */
function vocabulary(path: string, column: string): Endpoint {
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
      ") AS v",
      "ORDER BY v.valor",
    ].join("\n"),
    params: (_v, ctx) => [ctx.hoje],
    answer: named("pontos"),
    shareable: true,
  };
}

export const listingEndpoints: readonly Endpoint[] = [
  {
    path: "todos_restaurantes.php",
    method: "GET",
    keys: [],
    sql: listingSql(ALL),
    answer: writtenCollection,
    shareable: true,
  },
  {
    path: "get_restaurantes_concelho.php",
    method: "GET",
    keys: ["concelho"],
    sql: listingSql(IN_CONCELHO),
    params: byKeys("concelho"),
    answer: writtenCollection,
    shareable: true,
  },
  {
    path: "get_restaurantes_autocomplete.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: listingSql(TEXT_SEARCH),
    params: (v, ctx) => todayAndText(v, ctx.hoje),
    answer: writtenCollection,
    shareable: true,
  },
  {
    path: "get_restaurantes_autocomplete_resposta.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: countSql(TEXT_SEARCH),
    params: (v, ctx) => todayAndText(v, ctx.hoje),
    answer: count,
    shareable: true,
  },
  {
    path: "get_restaurantes_autocomplete_number.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: listingSql(PRICE_SEARCH),
    params: (v, ctx) => todayAndPrice(v, ctx.hoje),
    answer: writtenCollection,
    shareable: true,
  },
  {
    path: "get_restaurantes_autocomplete_number_resposta.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: countSql(PRICE_SEARCH),
    params: (v, ctx) => todayAndPrice(v, ctx.hoje),
    answer: count,
    shareable: true,
  },
  {
    path: "proximidades.php",
    method: "GET",
    keys: ["coordenadas", "proximidades"],
    sql: listingSql(NEARBY),
    params: byNearby,
    answer: writtenCollection,
    shareable: true,
  },
  {
    path: "proximidades_resposta.php",
    method: "GET",
    keys: ["coordenadas", "proximidades"],
    sql: countSql(NEARBY),
    params: byNearby,
    answer: count,
    shareable: true,
  },
  {
    path: "get_restaurantes_nome.php",
    method: "GET",
    keys: ["nomeponto"],
    sql: listingSql(BY_NAME),
    params: byKeys("nomeponto"),
    answer: writtenCollection,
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
      "ORDER BY 1, 2, 3, 4, 5, 6",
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
      "ORDER BY 1, 2",
    ].join("\n"),
    answer: named("pontos_restaurante"),
    shareable: true,
  },
  vocabulary("procura_sopa.php", "sopa"),
  vocabulary("procura_peixe.php", "prato_dia_peixe"),
  vocabulary("procura_carne.php", "prato_dia_carne"),
  vocabulary("procura_sobremesa.php", "sobremesa"),
  vocabulary("procura_preco.php", "preco_diaria"),
  {
    path: "get_concelhos.php",
    method: "GET",
    keys: [],
    // The answer puts the names in order, not the database, whose collation may be byte order
    // (the embedded database's is): ÁGUEDA belongs before ALBUFEIRA, not after VALE DE CAMBRA.
    sql: ["SELECT DISTINCT municipio::text AS municipio", "FROM concelhos"].join("\n"),
    target: "concelhos",
    answer: sortedList("municipio"),
    shareable: true,
  },
];

/** A search whose restaurants the map by view draws: its listing, and the ids of what it finds. */
export interface ListingIds {
  /** the listing's address, whose keys the search reads */
  readonly path: string;
  readonly keys: readonly string[];
  /** the listing's own statement, giving the ids of its restaurants (`id`) */
  readonly sql: string;
  /** the listing's own parameters; null when the values can match nothing */
  readonly params: (values: Values, ctx: Context) => readonly unknown[] | null;
}

function idsOf(path: string, s: Selection): ListingIds {
  const ep = listingEndpoints.find((e) => e.path === path);
  const params = ep?.params;
  if (!ep || !params) throw new Error(`no listing ${path}`);
  return {
    path,
    keys: ep.keys,
    sql: idsSql(s),
    params: (v, ctx) => {
      const p = params(v, ctx);
      return p === null || !Array.isArray(p) ? null : p;
    },
  };
}

/** The searches of the phone's modes, by the name the map by view asks them with. */
export const LISTING_IDS: Readonly<Record<string, ListingIds>> = {
  texto: idsOf("get_restaurantes_autocomplete.php", TEXT_SEARCH),
  preco: idsOf("get_restaurantes_autocomplete_number.php", PRICE_SEARCH),
  concelho: idsOf("get_restaurantes_concelho.php", IN_CONCELHO),
  proximidade: idsOf("proximidades.php", NEARBY),
};
