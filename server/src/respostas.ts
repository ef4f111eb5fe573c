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

/**
 * Escapes a value for a property of a geometry feature. Backslash, "/", double quote and the
 * five usual control characters get their short escapes; every other control character gets
 * `\u00XX` so that the answer always parses. Everything else, accents included, stays as is.
 */
export function escapeJsonString(value: string): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we escape
  return value.replace(/[\\/"\u0000-\u001f]/g, (c) => {
    const named = NAMED_ESCAPES[c];
    if (named !== undefined) return named;
    return `\\u00${c.charCodeAt(0).toString(16).padStart(2, "0")}`;
  });
}

/** A row's value as geometry features write it: NULL is "", everything else its text. */
function propertyText(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value);
}

/**
 * A geometry feature: `geometry` is the GeoJSON text the database wrote, `properties` the
 * other selected columns in their order (values as the database's text, or null). When the
 * properties include `id`, the feature also carries it as its own id.
 */
export function geometryFeature(geometry: string, properties: ReadonlyArray<[string, unknown]>): string {
  let out = '{"type": "Feature", "geometry": ';
  out += geometry;
  out += ', "properties": {';
  let id: string | undefined;
  properties.forEach(([name, value], i) => {
    const v = escapeJsonString(propertyText(value));
    if (i > 0) out += ",";
    out += `"${name}":"${v}"`;
    if (name === "id") id = v;
  });
  out += "}";
  if (id !== undefined) out += `,"id":"${id}"`;
  return `${out}}`;
}

/**
 * Geometry features from rows whose column `geojson` holds the geometry's text and whose other
 * columns are the properties, in the order the statement selects them.
 */
export function geometryFeatures(rows: ReadonlyArray<Record<string, unknown>>): string {
  return featureCollection(
    rows.map((row) => {
      const props: Array<[string, unknown]> = [];
      for (const [k, v] of Object.entries(row)) if (k !== "geojson") props.push([k, v]);
      return geometryFeature(String(row.geojson), props);
    }),
  );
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

export const TEM_EMENTA = '"tem_ementa"';
export const NAO_TEM_EMENTA = '"nao_tem_ementa"';

/** Write confirmations: "1" when the statement ran, the empty body when it failed. */
export const WRITE_OK = "1";
export const WRITE_FAILED = "";

/** Failure texts: plain text, never JSON. */
export const falha = {
  couldNotConnect: (message: string) => `Could not connect: ${message}`,
  writeCouldNotConnect: (message: string) => `report error message${message}`,
  queryFailed: (message: string) => `Query failed: ${message}`,
};
