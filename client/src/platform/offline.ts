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

/** A kept tile: the search and version it is of, and its place in the grid. */
export interface MosaicoGuardado {
  readonly versao: string;
  readonly filtro: Consulta;
  readonly z: number;
  readonly x: number;
  readonly y: number;
  /** when the server wrote it (its Date header), in ms since 1970 */
  readonly quando: number;
}

/** The search and place of a kept tile's address; undefined for an address that is no tile. */
export function mosaicoDoEndereco(endereco: string, quando: number): MosaicoGuardado | undefined {
  const url = new URL(endereco, "http://x/");
  if (!/\/vista_mosaico\.php$/.test(url.pathname)) return undefined;
  const q = url.searchParams;
  const versao = q.get("versao") ?? "";
  const [z = Number.NaN, x = Number.NaN, y = Number.NaN] = ["z", "x", "y"].map((k) =>
    Number(q.get(k) ?? Number.NaN),
  );
  if (versao === "" || !Number.isInteger(z) || !Number.isInteger(x) || !Number.isInteger(y)) return undefined;
  return { versao, filtro: filtroDoEndereco(endereco), z, x, y, quando };
}

/** Tiles of one screen come within this long of each other (the Date header counts whole seconds). */
const MESMO_ECRA_MS = 2000;

/**
 * Where the last tiles seen were: those of the newest tile's search, version and zoom that came
 * with it, and a view over their middle, half a step closer than their zoom (a step past the
 * restaurants' zoom, whose tiles serve every closer one), so the screen shows them again.
 */
export function vistaDosMosaicos(mosaicos: readonly MosaicoGuardado[]): VistaGuardada | undefined {
  const ultimo = maisRecente(mosaicos);
  if (!ultimo) return undefined;
  const deste = (m: MosaicoGuardado) =>
    m.versao === ultimo.versao &&
    m.z === ultimo.z &&
    JSON.stringify(m.filtro) === JSON.stringify(ultimo.filtro) &&
    m.quando >= ultimo.quando - MESMO_ECRA_MS;
  const ecra = mosaicos.filter(deste);
  const xs = ecra.map((m) => m.x);
  const ys = ecra.map((m) => m.y);
  const n = 2 ** ultimo.z;
  const x = (Math.min(...xs) + Math.max(...xs) + 1) / 2;
  const y = (Math.min(...ys) + Math.max(...ys) + 1) / 2;
  const lon = (x / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / n))) * 180) / Math.PI;
  const zoom = ultimo.z >= ZOOM_RESTAURANTES ? ZOOM_RESTAURANTES + 1 : ultimo.z + 0.5;
  return { versao: ultimo.versao, filtro: ultimo.filtro, centro: [lon, lat], zoom };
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
    const mosaicos: MosaicoGuardado[] = [];
    /** Each kept answer of a cache that may be shown, with its address and when it was written. */
    const ler = async (
      nome: string,
      quer: (url: string) => boolean,
      usar: (url: string, texto: string, quando: number) => void,
    ) => {
      if (!(await caches.has(nome))) return;
      const cache = await caches.open(nome);
      for (const pedido of await cache.keys()) {
        if (!quer(pedido.url)) continue;
        const resposta = await cache.match(pedido);
        if (!resposta) continue;
        const quando = Date.parse(resposta.headers.get("Date") ?? "") || 0;
        const texto = await resposta.text();
        if (mostravel({ texto, quando }, Date.now())) usar(pedido.url, texto, quando);
      }
    };
    const deListagem = (url: string) => modoDaListagem(url) !== undefined;
    await ler(CACHE_RESPOSTAS, deListagem, (url, texto, quando) => {
      const modo = modoDaListagem(url);
      if (modo) lidos.push({ modo, texto, quando });
    });
    const deMosaico = (url: string) => mosaicoDoEndereco(url, 0) !== undefined;
    await ler(CACHE_MOSAICOS, deMosaico, (url, _texto, quando) => {
      const m = mosaicoDoEndereco(url, quando);
      if (m) mosaicos.push(m);
    });
    const vista = vistaDosMosaicos(mosaicos);
    const quando = maisRecente(mosaicos)?.quando ?? 0;
    if (vista) lidos.push({ modo: modoDoFiltro(vista.filtro), texto: "", quando, vista });
    return maisRecente(lidos);
  } catch {
    return undefined;
  }
}
