// The phone's map under load: the app's own map, styles and marker style, filled with a whole
// listing fetched from the server as the result refresh does it (one clear, then every feature in
// one batch). bench/phone.ts drives it in headless Chromium through window.bancada.
import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import type Style from "ol/style/Style.js";
import { type Relogio, tick } from "../../client/src/map/clock.js";
import { adicionarRestaurantes, criarMapa, montarMapa } from "../../client/src/map/layers.js";
import { criarEstilos } from "../../client/src/map/styles.js";

const estilos = criarEstilos();
const relogio: Relogio = { hora_atual: "", diaAtual: "" };
tick(relogio);
const mapa = criarMapa(estilos, document.getElementById("popup") as HTMLElement);
montarMapa(mapa, document.getElementById("mapa") as HTMLElement);
adicionarRestaurantes(mapa, estilos, relogio);

function desenhado(): Promise<void> {
  return new Promise((resolve) => mapa.map.once("rendercomplete", () => resolve()));
}

/** The refresh's replacement of the layer: one clear, then the whole answer in one batch. */
function substituir(texto: string): number {
  const features = mapa.source_restaurantes.getFormat()?.readFeatures(JSON.parse(texto)) as Feature[];
  mapa.source_restaurantes.clear(true);
  mapa.source_restaurantes.addFeatures(features);
  return features.length;
}

function quantis(xs: number[]): { p50: number; max: number } {
  const s = [...xs].sort((a, b) => a - b);
  return { p50: s[Math.floor(s.length / 2)] ?? Number.NaN, max: s[s.length - 1] ?? Number.NaN };
}

/**
 * The work of each frame of a gesture: move the view, then draw at once. A finger on the map
 * marks the view as interacting, as the map's own drag and pinch do, and the map then moves what
 * it drew instead of drawing every marker again; the full drawing comes once, when it lifts.
 */
function gesture(steps: number, move: (i: number) => void): { p50: number; max: number; lift: number } {
  const out: number[] = [];
  mapa.view.beginInteraction();
  for (let i = 1; i <= steps; i++) {
    const t = performance.now();
    move(i);
    mapa.map.renderSync();
    out.push(performance.now() - t);
  }
  const t = performance.now();
  mapa.view.endInteraction();
  mapa.map.renderSync();
  return { ...quantis(out), lift: performance.now() - t };
}

declare global {
  interface Window {
    bancada: typeof bancada;
    gc?: () => void;
  }
}

const bancada = {
  /** Fetches the listing and draws it: the time from asking to every marker drawn. */
  async primeiroDesenho(url: string) {
    await desenhado();
    const t = performance.now();
    const res = await fetch(url);
    const texto = await res.text();
    const n = substituir(texto);
    await desenhado();
    return { ms: performance.now() - t, features: n, status: res.status };
  },

  /** The result refresh again: the browser revalidates its copy, the layer is replaced all the same. */
  async refresco(url: string) {
    const res = await fetch(url);
    const texto = await res.text();
    const antes = mapa.source_restaurantes.getFeatures()[0];
    const n = substituir(texto);
    return {
      status: res.status,
      features: n,
      substituida: mapa.source_restaurantes.getFeatures()[0] !== antes,
    };
  },

  pan() {
    const [x, y] = mapa.view.getCenter() as [number, number];
    const passo = (mapa.view.getResolution() ?? 1) * 8;
    return gesture(60, (i) => mapa.view.setCenter([x + i * passo, y + i * passo * 0.5]));
  },

  zoom() {
    const z = mapa.view.getZoom() ?? 7;
    const r = gesture(30, (i) => mapa.view.setZoom(z + i * 0.05));
    mapa.view.setZoom(z);
    mapa.map.renderSync();
    return r;
  },

  /** Calls the marker style for every restaurant many times: which styles, and what heap it takes. */
  estilo() {
    const estilo = mapa.restaurantes.getStyleFunction() as (f: FeatureLike, r: number) => Style;
    const features = mapa.source_restaurantes.getFeatures();
    const vistos = new Set<Style>();
    for (const f of features) vistos.add(estilo(f, 1));
    const rondas = 40;
    // One round first, so that compiling the code is not counted as what a call takes.
    for (const f of features) estilo(f, 1);
    window.gc?.();
    const memoria = () =>
      (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    const antes = memoria();
    for (let r = 0; r < rondas; r++) for (const f of features) estilo(f, 1);
    const depois = memoria();
    return { estilos: vistos.size, bytesPorChamada: (depois - antes) / (rondas * features.length) };
  },
};
window.bancada = bancada;
