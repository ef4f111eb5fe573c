// The texts the server writes. The phone parses these byte for byte, and the administration
// side was written against the same texts, so every space below is deliberate.

const COLLECTION_START = '{ "type": "FeatureCollection", "features": [ ';
const COLLECTION_END = " ]}";

/** `{ "type": "FeatureCollection", "features": [  ]}`: note the two spaces. */
export const EMPTY_COLLECTION = COLLECTION_START + COLLECTION_END;

/** Wraps already written features, in the order given, into a feature collection. */
export function featureCollection(features: Iterable<string>): string {
  let out = COLLECTION_START;
  let first = true;
  for (const f of features) {
    if (!first) out += ",";
    out += f;
    first = false;
  }
  return out + COLLECTION_END;
}

const NAMED_ESCAPES: Record<string, string> = {
  "\\": "\\\\",
  "/": "\\/",
  '"': '\\"',
  "\n": "\\n",
  "\r": "\\r",
  "\t": "\\t",
  "\b": "\\b",
  "\f": "\\f",
};

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we escape
const ESCAPED = /[\\/"\u0000-\u001f]/g;
// The same set without the global flag, so that test() keeps no position between calls.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we escape
const NEEDS_ESCAPE = /[\\/"\u0000-\u001f]/;

function escapeOne(c: string): string {
  const named = NAMED_ESCAPES[c];
  if (named !== undefined) return named;
  return `\\u00${c.charCodeAt(0).toString(16).padStart(2, "0")}`;
}

/**
 * Escapes a value for a property of a geometry feature. Backslash, "/", double quote and the
 * five usual control characters get their short escapes; every other control character gets
 * `\u00XX` so that the answer always parses. Everything else, accents included, stays as is.
 */
export function escapeJsonString(value: string): string {
  // Nearly every value needs nothing: a listing has tens of thousands of them, and the test
  // costs far less than the copy replace() makes.
  if (!NEEDS_ESCAPE.test(value)) return value;
  return value.replace(ESCAPED, escapeOne);
}

/** A row's value as geometry features write it: NULL is "", everything else its text. */
function propertyText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return typeof value === "string" ? value : String(value);
}

const FEATURE_START = '{"type": "Feature", "geometry": ';
const PROPERTIES_START = ', "properties": {';

/**
 * How the features of one answer write their properties, worked out once for all its rows:
 * the names in order, the text before each value (`"name":"`, with the comma between
 * properties), and which one is the id.
 */
interface Layout {
  readonly names: readonly string[];
  readonly heads: readonly string[];
  readonly idAt: number;
}

function layoutOf(names: readonly string[]): Layout {
  return {
    names,
    heads: names.map((name, i) => `${i > 0 ? "," : ""}"${name}":"`),
    idAt: names.indexOf("id"),
  };
}

/** One feature; `values(i)` is the text of property i, before escaping. */
function writeFeature(geometry: string, layout: Layout, values: (i: number) => string): string {
  let out = FEATURE_START + geometry + PROPERTIES_START;
  let id: string | undefined;
  for (let i = 0; i < layout.heads.length; i++) {
    const v = escapeJsonString(values(i));
    out += `${layout.heads[i]}${v}"`;
    if (i === layout.idAt) id = v;
  }
  return id === undefined ? `${out}}}` : `${out}},"id":"${id}"}`;
}

/**
 * A geometry feature: `geometry` is the GeoJSON text the database wrote, `properties` the
 * other selected columns in their order (values as the database's text, or null). When the
 * properties include `id`, the feature also carries it as its own id.
 */
export function geometryFeature(geometry: string, properties: ReadonlyArray<[string, unknown]>): string {
  const layout = layoutOf(properties.map(([name]) => name));
  return writeFeature(geometry, layout, (i) => propertyText(properties[i]?.[1]));
}

/**
 * Geometry features from rows whose column `geojson` holds the geometry's text and whose other
 * columns are the properties, in the order the statement selects them. Every row of one answer
 * has the same columns, so they are read from the first.
 */
export function geometryFeatures(rows: ReadonlyArray<Record<string, unknown>>): string {
  const first = rows[0];
  if (first === undefined) return EMPTY_COLLECTION;
  const layout = layoutOf(Object.keys(first).filter((k) => k !== "geojson"));
  const { names } = layout;
  let row: Record<string, unknown> = first;
  const value = (i: number) => propertyText(row[names[i] as string]);
  // One string grown by appending: V8 keeps the pieces linked and copies them flat once, when
  // the answer is turned into bytes. On 5,000 restaurants that took a third of the time of
  // collecting the pieces in an array and joining them (tens of thousands of parts).
  let out = COLLECTION_START;
  for (let r = 0; r < rows.length; r++) {
    row = rows[r] as Record<string, unknown>;
    if (r > 0) out += ",";
    out += writeFeature(String(row.geojson), layout, value);
  }
  return out + COLLECTION_END;
}

/** Typed features, each written whole by the database (`row_to_json`) into the column `feature`. */
export function typedFeatures(rows: ReadonlyArray<{ feature: unknown }>): string {
  return featureCollection(rows.map((r) => String(r.feature)));
}

/**
 * Plain JSON as the administration side's encoder writes it: no spaces, every character outside
 * ASCII as `\uxxxx` (lower-case hex) and "/" as "\/".
 */
export function plainJson(value: unknown): string {
  return JSON.stringify(value).replace(/[/\u0080-\uffff]/g, (c) =>
    c === "/" ? "\\/" : `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** A list of rows, every value as text (NULL stays null). */
export function rowList(rows: ReadonlyArray<Record<string, unknown>>): string {
  return plainJson(rows.map(textValues));
}

/** A list of rows under one name: `{"pontos":[...]}`. */
export function namedList(name: string, rows: ReadonlyArray<Record<string, unknown>>): string {
  return plainJson({ [name]: rows.map(textValues) });
}

function textValues(row: Record<string, unknown>): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  for (const [k, v] of Object.entries(row)) out[k] = v === null || v === undefined ? null : String(v);
  return out;
}

/** A count answer: the bare number. */
export function countAnswer(n: number): string {
  return String(n);
}

export const HAS_MENU = '"tem_ementa"';
export const NO_MENU = '"nao_tem_ementa"';

/** Write confirmations: "1" when the statement ran, the empty body when it failed. */
export const WRITE_OK = "1";
export const WRITE_FAILED = "";

/** Failure texts: plain text, never JSON. */
export const failureText = {
  couldNotConnect: (message: string) => `Could not connect: ${message}`,
  writeCouldNotConnect: (message: string) => `report error message${message}`,
  queryFailed: (message: string) => `Query failed: ${message}`,
};

/** Why a write was refused before it reached the database. */
export const MOTIVO_RECUSA = {
  outroSite: ": pedido de outro site recusado",
  demasiados: ": demasiados pedidos, tente mais tarde",
} as const;

/** A write refused before it reached the database, in the write's failure form, and why. */
export function recusaDeEscrita(motivo: string): string {
  return failureText.writeCouldNotConnect(motivo);
}
