// The app installed on the phone: its service worker (sw.js, written by the build) keeps the app's
// files, pictures, outlines and map tiles, and the last answer of each listing, so that the app
// starts with no network. On such a start the page shows the newest kept listing, saying it may
// be out of date.

import type { ModoPesquisa } from "../state.js";

/** The cache the service worker keeps the listing answers in (see client/vite.config.ts). */
export const CACHE_RESPOSTAS = "talherim-respostas";

/** The listing endpoints and the search whose answer each is. */
const LISTAGENS: ReadonlyArray<readonly [RegExp, ModoPesquisa]> = [
  [/\/todos_restaurantes\.php$/, "todos"],
  [/\/get_restaurantes_concelho\.php$/, "concelho"],
  [/\/get_restaurantes_autocomplete(_number)?\.php$/, "texto"],
  [/\/proximidades\.php$/, "proximidade"],
];

export interface Guardados {
  readonly modo: ModoPesquisa;
  readonly texto: string;
  /** when the server wrote it (its Date header), in ms since 1970; 0 when unknown */
  readonly quando: number;
}

/** The search a listing's address belongs to; undefined for any other address. */
export function modoDaListagem(endereco: string): ModoPesquisa | undefined {
  const caminho = new URL(endereco, "http://x/").pathname;
  return LISTAGENS.find(([padrao]) => padrao.test(caminho))?.[1];
}

/** A kept answer older than this is not shown: it holds positions, and goes out of date. */
export const IDADE_MAXIMA_MS = 24 * 3600 * 1000;

/**
 * Whether a kept answer may be shown: a feature collection (never a failure text, which the
 * server sends with status 200 too), written less than IDADE_MAXIMA_MS before `agora`.
 */
export function mostravel(g: Pick<Guardados, "texto" | "quando">, agora: number): boolean {
  if (!(g.quando > agora - IDADE_MAXIMA_MS)) return false;
  try {
    const valor = JSON.parse(g.texto) as { type?: unknown; features?: unknown } | null;
    return valor?.type === "FeatureCollection" && Array.isArray(valor.features);
  } catch {
    return false;
  }
}

/** The newest of the kept answers, by their Date header (the first of equals). */
export function maisRecente<T extends { readonly quando: number }>(lista: readonly T[]): T | undefined {
  let melhor: T | undefined;
  for (const g of lista) if (!melhor || g.quando > melhor.quando) melhor = g;
  return melhor;
}

/** Registers the service worker once the page has loaded; a browser without one just goes on. */
export function registarServico(): void {
  if (!("serviceWorker" in navigator)) return;
  // The journeys' build runs without it, except in the journey that tests it (which says so).
  if (import.meta.env.MODE === "journeys" && !(window as { talherimServico?: boolean }).talherimServico)
    return;
  const registar = () => void navigator.serviceWorker.register("sw.js").catch(() => {});
  if (document.readyState === "complete") registar();
  else window.addEventListener("load", registar, { once: true });
}

/** Whether the phone says it has no network now. */
export function semRede(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** The newest listing answer the service worker kept that may be shown, or undefined when none is. */
export async function ultimosResultados(): Promise<Guardados | undefined> {
  if (typeof caches === "undefined") return undefined;
  try {
    if (!(await caches.has(CACHE_RESPOSTAS))) return undefined;
    const cache = await caches.open(CACHE_RESPOSTAS);
    const lidos: Guardados[] = [];
    for (const pedido of await cache.keys()) {
      const modo = modoDaListagem(pedido.url);
      if (!modo) continue;
      const resposta = await cache.match(pedido);
      if (!resposta) continue;
      const quando = Date.parse(resposta.headers.get("Date") ?? "") || 0;
      const guardado = { modo, texto: await resposta.text(), quando };
      if (mostravel(guardado, Date.now())) lidos.push(guardado);
    }
    return maisRecente(lidos);
  } catch {
    return undefined;
  }
}
