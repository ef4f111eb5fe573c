// What the endpoint modules share: how a key's value is read, and the statement shape that
// makes the database write typed features.
import type { Context, Values } from "./endpoint.js";

/**
 * The longest text a key may carry, in characters. No name, dish or municipality comes near
 * it; a longer value matches nothing and is never stored, so that a request cannot make the
 * database compare or keep megabytes of text.
 */
export const MAX_TEXT = 500;

/**
 * A text value as a statement may take it, or null when it can match nothing and must not be
 * stored: longer than MAX_TEXT, or holding NUL, which PostgreSQL refuses in text.
 */
export function storableText(value: string): string | null {
  if (characters(value) > MAX_TEXT || value.includes("\0")) return null;
  return value;
}

/**
 * The length of a text in characters (code points), as the database counts it: an emoji is one
 * character, though two UTF-16 units in JavaScript. Past 2 × MAX_TEXT units the text is longer
 * than MAX_TEXT characters whatever it holds, so a huge value is not walked through.
 */
function characters(value: string): number {
  if (value.length <= MAX_TEXT || value.length > 2 * MAX_TEXT) return value.length;
  let n = 0;
  for (const _ of value) n++;
  return n;
}

/** Every value of `values` as `storableText` takes it, or null when one of them can match nothing. */
export function storableTexts(values: readonly string[]): string[] | null {
  const out: string[] = [];
  for (const v of values) {
    const t = storableText(v);
    if (t === null) return null;
    out.push(t);
  }
  return out;
}

/** The values of `keys`, in order, or null when one can match nothing. */
export const byKeys =
  (...keys: string[]) =>
  (v: Values) =>
    storableTexts(keys.map((k) => v[k] ?? ""));

/** The name key and today. */
export const nameAndToday = (v: Values, ctx: Context) => {
  const t = storableTexts([v.nome ?? ""]);
  return t === null ? null : [...t, ctx.hoje];
};

// A plain decimal number as the phone writes one: optional sign, digits with an optional
// point, and an exponent (JavaScript writes 0.0000001 as "1e-7"). No spaces, no "Infinity",
// no "NaN", no decimal comma.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The finite number a decimal text stands for, or null. */
export function decimal(value: string): number | null {
  if (!DECIMAL.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

// The white space PostgreSQL's numeric and float8 inputs skip before and after a number.
const NUMBER_SPACE = /^[ \t\n\v\f\r]+|[ \t\n\v\f\r]+$/g;

/**
 * A number key (a price, a distance) as the database reads a number: a decimal text, with the
 * white space the database skips around it (" 8", "8 "). It stays stricter than the database on
 * purpose: "NaN" and the infinities, which the database takes as numbers, would find every menu
 * under a price or every restaurant within a distance, so they find nothing here; nor are the
 * underscores and 0x forms that newer PostgreSQL versions read taken, so that both databases
 * agree. Gives the text without its white space and the number, or null.
 */
export function numberKey(value: string): { text: string; value: number } | null {
  const text = value.replace(NUMBER_SPACE, "");
  const n = decimal(text);
  return n === null ? null : { text, value: n };
}

export interface TypedStatement {
  /** the properties, in the order they are answered, each a column of `from` (e.g. "e.sopa") */
  readonly properties: readonly string[];
  /** the FROM clause's table with its alias, e.g. "ementas AS e" */
  readonly from: string;
  /** the conditions, joined by AND */
  readonly where: readonly string[];
  /** the order of the features; the phone lets the last one decide, so it must be stable */
  readonly orderBy?: string;
}

/**
 * One statement that answers a typed feature per row of `from`: `row_to_json` writes
 * {"type":"Feature","properties":{...}} with the properties in order and their column types.
 * The properties are taken per row by LATERAL so that ORDER BY applies to the outer rows.
 */
export function typedSql(s: TypedStatement): string {
  const lines = [
    "SELECT row_to_json(f)::text AS feature",
    `FROM ${s.from}`,
    `CROSS JOIN LATERAL (SELECT ${s.properties.join(", ")}) AS p`,
    "CROSS JOIN LATERAL (SELECT 'Feature' AS type, row_to_json(p) AS properties) AS f",
    `WHERE ${s.where.join("\n  AND ")}`,
  ];
  if (s.orderBy) lines.push(`ORDER BY ${s.orderBy}`);
  return lines.join("\n");
}
