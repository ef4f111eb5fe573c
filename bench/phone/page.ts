// The phone's map under load: the app's own map, styles and marker style, filled with a whole
// listing fetched from the server as the result refresh does it (one clear, then every feature in
// one batch). bench/phone.ts drives it in headless Chromium through window.bench.
import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import type Style from "ol/style/Style.js";
import { type Relogio, tick } from "../../client/src/map/clock.js";
import { adicionarRestaurantes, criarMapa, montarMapa } from "../../client/src/map/layers.js";
import { criarEstilos } from "../../client/src/map/styles.js";
import { MOMENTO_VAZIO } from "../../common/full-opening.js";

const styles = criarEstilos();
const clock: Relogio = { hora_atual: "", diaAtual: "", momento: MOMENTO_VAZIO };
tick(clock);
const appMap = criarMapa(styles, document.getElementById("popup") as HTMLElement);
montarMapa(appMap, document.getElementById("mapa") as HTMLElement);
adicionarRestaurantes(appMap, styles, clock);

function rendered(): Promise<void> {
  return new Promise((resolve) => appMap.map.once("rendercomplete", () => resolve()));
}

/** The refresh's replacement of the layer: one clear, then the whole answer in one batch. */
function replaceFeatures(text: string): number {
  const features = appMap.source_restaurantes.getFormat()?.readFeatures(JSON.parse(text)) as Feature[];
  appMap.source_restaurantes.clear(true);
  appMap.source_restaurantes.addFeatures(features);
  return features.length;
}

function quantiles(xs: number[]): { p50: number; max: number } {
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
  appMap.view.beginInteraction();
  for (let i = 1; i <= steps; i++) {
    const t = performance.now();
    move(i);
    appMap.map.renderSync();
    out.push(performance.now() - t);
  }
  const t = performance.now();
  appMap.view.endInteraction();
  appMap.map.renderSync();
  return { ...quantiles(out), lift: performance.now() - t };
}

declare global {
  interface Window {
    bench: typeof bench;
    gc?: () => void;
  }
}

const bench = {
  /** Fetches the listing and draws it: the time from asking to every marker drawn. */
  async firstDraw(url: string) {
    await rendered();
    const t = performance.now();
    const res = await fetch(url);
    const text = await res.text();
    const n = replaceFeatures(text);
    await rendered();
    return { ms: performance.now() - t, features: n, status: res.status };
  },

  /** The result refresh again: the browser revalidates its copy, the layer is replaced all the same. */
  async refreshAgain(url: string) {
    const res = await fetch(url);
    const text = await res.text();
    const before = appMap.source_restaurantes.getFeatures()[0];
    const n = replaceFeatures(text);
    return {
      status: res.status,
      features: n,
      replaced: appMap.source_restaurantes.getFeatures()[0] !== before,
    };
  },

  pan() {
    const [x, y] = appMap.view.getCenter() as [number, number];
    const step = (appMap.view.getResolution() ?? 1) * 8;
    return gesture(60, (i) => appMap.view.setCenter([x + i * step, y + i * step * 0.5]));
  },

  zoom() {
    const z = appMap.view.getZoom() ?? 7;
    const r = gesture(30, (i) => appMap.view.setZoom(z + i * 0.05));
    appMap.view.setZoom(z);
    appMap.map.renderSync();
    return r;
  },

  /** Calls the marker style for every restaurant many times: which styles, and what heap it takes. */
  styleCalls() {
    const styleOf = appMap.restaurantes.getStyleFunction() as (f: FeatureLike, r: number) => Style;
    const features = appMap.source_restaurantes.getFeatures();
    const seen = new Set<Style>();
    for (const f of features) seen.add(styleOf(f, 1));
    const rounds = 40;
    // One round first, so that compiling the code is not counted as what a call takes.
    for (const f of features) styleOf(f, 1);
    window.gc?.();
    const heapUsed = () =>
      (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
    const before = heapUsed();
    for (let r = 0; r < rounds; r++) for (const f of features) styleOf(f, 1);
    const after = heapUsed();
    return { styles: seen.size, bytesPerCall: (after - before) / (rounds * features.length) };
  },
};
window.bench = bench;
