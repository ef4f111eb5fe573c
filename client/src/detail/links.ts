import type { Coordenadas, ModoPesquisa } from "./types.js";

/** What the phone's dialler gets for a phone text: the first "Phone:" taken out, the rest kept. */
export function uriTelefone(shown: string): string {
  return `tel://${shown.replace("Phone:", "")}`;
}

/**
 * The shortest decimal text that reads back to the same number, never in exponent form
 * (a map application may not read "1e-7").
 */
export function decimalMaisCurto(value: number): string {
  const text = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exp) return text;
  const [, sign = "", lead = "", rest = "", power = "0"] = exp;
  const digits = lead + rest;
  const point = 1 + Number(power);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * The "geo:" address that hands the restaurant's position to the phone's map application.
 * After the all-restaurants search the position goes as a query, after the others as the point.
 * Null unless both are finite numbers: "geo:NaN,NaN" would send the map application nowhere.
 */
export function uriDirecoes(coo: Coordenadas, modo: ModoPesquisa): string | null {
  const [lon, lat] = coo;
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return null;
  const point = `${decimalMaisCurto(lat)},${decimalMaisCurto(lon)}`;
  return modo === "todos" ? `geo:0,0?q=${point}` : `geo:${point}`;
}
