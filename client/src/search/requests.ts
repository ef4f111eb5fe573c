// The addresses the searches ask for: which endpoint, which query, which boundary file.
// Nothing here touches the page, so every rule can be checked without a browser.

import type { ModoPesquisa } from "../state.js";

/** A query's keys and values, in the order they are sent (percent-encoded by `urlApi`). */
export type Consulta = ReadonlyArray<readonly [chave: string, valor: string]>;

export const ENDPOINTS = {
  todos: "todos_restaurantes.php",
  concelho: "get_restaurantes_concelho.php",
  texto: "get_restaurantes_autocomplete.php",
  textoContagem: "get_restaurantes_autocomplete_resposta.php",
  preco: "get_restaurantes_autocomplete_number.php",
  precoContagem: "get_restaurantes_autocomplete_number_resposta.php",
  proximidades: "proximidades.php",
  proximidadesContagem: "proximidades_resposta.php",
  concelhos: "get_concelhos.php",
  vista: "vista.php",
} as const;

/** The pair of endpoints a text search uses: first the count, then the listing. */
export interface ParTexto {
  readonly contagem: string;
  readonly listagem: string;
}

const PAR_NOME_OU_PRATO: ParTexto = { contagem: ENDPOINTS.textoContagem, listagem: ENDPOINTS.texto };
const PAR_PRECO: ParTexto = { contagem: ENDPOINTS.precoContagem, listagem: ENDPOINTS.preco };

/** A digit anywhere in the text makes it a price search ("7.5", "menu 2"). Only ASCII digits count. */
export function temDigito(texto: string): boolean {
  return /[0-9]/.test(texto);
}

export function parTexto(texto: string): ParTexto {
  return temDigito(texto) ? PAR_PRECO : PAR_NOME_OU_PRATO;
}

/** A device position in degrees, longitude first. */
export type Posicao = readonly [longitude: number, latitude: number];

/** "longitude,latitude" as the proximity endpoints read it. */
export function textoCoordenadas(p: Posicao): string {
  return `${p[0]},${p[1]}`;
}

export function consultaTexto(texto: string): Consulta {
  return [["nomeponto", texto]];
}

export function consultaProximidade(posicao: Posicao, distancia: string): Consulta {
  return [
    ["coordenadas", textoCoordenadas(posicao)],
    ["proximidades", distancia],
  ];
}

export function consultaConcelho(concelho: string): Consulta {
  return [["concelho", concelho]];
}

/**
 * The boundary file of a municipality, relative to the page. The name is one percent-encoded path
 * segment: "/" and "\" become %2F and %5C and the segment always ends in ".geojson", so it can
 * never be "." or ".." and no name reaches a file outside concelhos/.
 */
export function urlContorno(concelho: string): string {
  return `concelhos/${encodeURIComponent(concelho)}.geojson`;
}

/**
 * The filter that asks the map by view (`vista.php`, `vista_mosaico.php`) for one search's
 * restaurants only: `modo`, then that search's own parameters as its listing reads them.
 */
export function filtroTexto(texto: string): Consulta {
  return [["modo", temDigito(texto) ? "preco" : "texto"], ...consultaTexto(texto)];
}

export function filtroProximidade(posicao: Posicao, distancia: string): Consulta {
  return [["modo", "proximidade"], ...consultaProximidade(posicao, distancia)];
}

export function filtroConcelho(concelho: string): Consulta {
  return [["modo", "concelho"], ...consultaConcelho(concelho)];
}

/** What `vista.php` says of a search: draw it by view, at this version, over this extent. */
export interface RespostaVista {
  readonly versao: string;
  /** how many restaurants the search finds; undefined when the answer does not say */
  readonly total: number | undefined;
  /** [west, south, east, north] in degrees; undefined when the answer gives none */
  readonly extensao: readonly [number, number, number, number] | undefined;
}

/** The answer of `vista.php` when it says to draw by view; undefined otherwise (or on a failure). */
export function lerVista(resposta: unknown): RespostaVista | undefined {
  if (resposta === null || typeof resposta !== "object") return undefined;
  const v = resposta as Record<string, unknown>;
  if (v.porVista !== true || typeof v.versao !== "string" || v.versao === "") return undefined;
  const e = v.extensao;
  const extensao =
    Array.isArray(e) &&
    e.length === 4 &&
    e.every((n) => typeof n === "number" && Number.isFinite(n)) &&
    e[0] <= e[2] &&
    e[1] <= e[3]
      ? (e as unknown as [number, number, number, number])
      : undefined;
  const total = typeof v.total === "number" && Number.isInteger(v.total) ? v.total : undefined;
  return { versao: v.versao, total, extensao };
}

/** The filter a tile's address carries, as the search that asked for it; [] for every restaurant. */
export function filtroDoEndereco(endereco: string): Consulta {
  const q = new URL(endereco, "http://x/").searchParams;
  const modo = q.get("modo");
  const chaves: Record<string, readonly string[]> = {
    texto: ["nomeponto"],
    preco: ["nomeponto"],
    concelho: ["concelho"],
    proximidade: ["coordenadas", "proximidades"],
  };
  const deste = modo !== null && Object.hasOwn(chaves, modo) ? chaves[modo] : undefined;
  if (!modo || !deste) return [];
  return [["modo", modo], ...deste.map((k) => [k, q.get(k) ?? ""] as const)];
}

/** The search a filter of the map by view belongs to. */
export function modoDoFiltro(filtro: Consulta): ModoPesquisa {
  const modo = filtro.find(([k]) => k === "modo")?.[1];
  if (modo === "texto" || modo === "preco") return "texto";
  if (modo === "concelho" || modo === "proximidade") return modo;
  return "todos";
}
