// The searches the map by view draws: `modo` names the phone's search mode, and that mode's own
// values are read as its listing reads them. The restaurants drawn are the listing's own: the
// same statement, giving ids.
import type { Context, Values } from "../endpoints/endpoint.js";
import { LISTING_IDS } from "../endpoints/listings.js";
import type { Filtro } from "./restaurant-index.js";

/** A value as a listing reads it: missing is "", a repeated key counts once (the last). */
function valorDe(raw: unknown): string {
  if (Array.isArray(raw)) return valorDe(raw[raw.length - 1]);
  return typeof raw === "string" ? raw : "";
}

/**
 * The search a query asks for: undefined when it names none (every restaurant), null when it
 * names no mode, lacks one of its values or has values that can match nothing.
 */
export function filtroDe(query: unknown, ctx: Context): Filtro | null | undefined {
  const bag = (query && typeof query === "object" ? query : {}) as Record<string, unknown>;
  const modo = valorDe(bag.modo);
  if (modo === "") return undefined;
  const busca = Object.hasOwn(LISTING_IDS, modo) ? LISTING_IDS[modo] : undefined;
  if (!busca) return null;
  const values: Record<string, string> = {};
  for (const k of busca.keys) {
    if (!Object.hasOwn(bag, k)) return null;
    values[k] = valorDe(bag[k]);
  }
  const params = busca.params(values as Values, ctx);
  if (params === null) return null;
  // A text or price search also finds today's dishes: what it finds changes with the menus.
  const doDia = modo === "texto" || modo === "preco";
  return { chave: `${modo}\n${JSON.stringify(params)}`, sql: busca.sql, params, doDia };
}
