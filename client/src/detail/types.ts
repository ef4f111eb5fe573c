/** A position as [longitude, latitude] in degrees (EPSG:4326). */
export type Coordenadas = readonly [number, number];

/** The search whose results were on the map when the panel was opened. */
export type ModoPesquisa = "texto" | "proximidade" | "concelho" | "todos";

/** The properties of one feature of an answer, as parsed. */
export type Propriedades = Readonly<Record<string, unknown>>;

/**
 * The properties of each feature of a feature-collection answer, in order; null when the answer
 * is not a feature collection (the request then counts as failed and changes nothing).
 */
export function propriedades(answer: unknown): Propriedades[] | null {
  if (!answer || typeof answer !== "object") return null;
  const features = (answer as { features?: unknown }).features;
  if (!Array.isArray(features)) return null;
  return features.map((f) => {
    const props = f && typeof f === "object" ? (f as { properties?: unknown }).properties : undefined;
    return props && typeof props === "object" ? (props as Propriedades) : {};
  });
}

/** A server value as the diner sees it: as received, as text; missing or null is nothing. */
export function texto(value: unknown): string {
  return value === null || value === undefined ? "" : String(value);
}
