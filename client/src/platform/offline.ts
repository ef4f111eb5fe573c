// The app installed on the phone: its service worker (sw.js, written by the build) keeps the app's
// files, pictures, outlines and map tiles, and the last answer of each listing, so that the app
// starts with no network. On such a start the page shows the newest kept listing, saying it may
// be out of date.

import { type Consulta, filtroDoEndereco, modoDoFiltro } from "../search/requests.js";
import type { ModoPesquisa } from "../state.js";

/** The cache the service worker keeps the listing answers in (see client/vite.config.ts). */
export const CACHE_RESPOSTAS = "talherim-respostas";
/** The cache of the map by view's tiles, kept as they were seen (see client/vite.config.ts). */
export const CACHE_MOSAICOS = "talherim-mosaicos";
/** The tiles' zoom from which they hold restaurants; the view shows them a step closer. */
const ZOOM_RESTAURANTES = 14;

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
  /** a tile of a search drawn by view: that search, and where the map was */
  readonly vista?: VistaGuardada;
}

/** Where a kept tile was seen: its search's version and filter, and a view that shows it and its neighbours. */
export interface VistaGuardada {
  readonly versao: string;
  readonly filtro: Consulta;
  /** [longitude, latitude] of the tile's middle */
  readonly centro: readonly [number, number];
  readonly zoom: number;
}

/** The search and place of a kept tile's address; undefined for an address that is no tile. */
export function vistaDoMosaico(endereco: string): VistaGuardada | undefined {
  const url = new URL(endereco, "http://x/");
  if (!/\/vista_mosaico\.php$/.test(url.pathname)) return undefined;
  const q = url.searchParams;
  const versao = q.get("versao") ?? "";
  const [z, x, y] = ["z", "x", "y"].map((k) => Number(q.get(k) ?? Number.NaN));
  if (versao === "" || !Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return undefined;
  const n = 2 ** (z as number);
  const lon = (((x as number) + 0.5) / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * ((y as number) + 0.5)) / n))) * 180) / Math.PI;
  // Half a step in: the screen shows that tile with the neighbours seen with it.
  const zoom = (z as number) >= ZOOM_RESTAURANTES ? ZOOM_RESTAURANTES + 1 : (z as number) + 0.5;
  return { versao, filtro: filtroDoEndereco(endereco), centro: [lon, lat], zoom };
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

/**
 * The newest result the service worker kept that may be shown, or undefined when none is: a
 * listing answer, or a tile of a search drawn by view (the search is drawn again from the tiles).
 */
export async function ultimosResultados(): Promise<Guardados | undefined> {
  if (typeof caches === "undefined") return undefined;
  try {
    const lidos: Guardados[] = [];
    const ler = async (
      nome: string,
      deQue: (url: string) => Omit<Guardados, "texto" | "quando"> | undefined,
    ) => {
      if (!(await caches.has(nome))) return;
      const cache = await caches.open(nome);
      for (const pedido of await cache.keys()) {
        const de = deQue(pedido.url);
        if (!de) continue;
        const resposta = await cache.match(pedido);
        if (!resposta) continue;
        const quando = Date.parse(resposta.headers.get("Date") ?? "") || 0;
        const guardado = { ...de, texto: await resposta.text(), quando };
        if (mostravel(guardado, Date.now())) lidos.push(guardado);
      }
    };
    await ler(CACHE_RESPOSTAS, (url) => {
      const modo = modoDaListagem(url);
      return modo && { modo };
    });
    await ler(CACHE_MOSAICOS, (url) => {
      const vista = vistaDoMosaico(url);
      return vista && { modo: modoDoFiltro(vista.filtro), vista };
    });
    return maisRecente(lidos);
  } catch {
    return undefined;
  }
}
