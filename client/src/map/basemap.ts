// The map that ships with the app, under the street tiles: the land around mainland Portugal, the
// outlines of the municipalities the app knows and the names of the main towns (written by
// `npm run basemap`). It loads after start-up and goes beneath the tile layer, so every tile that
// loads covers it and the screen is never blank where none does. While tiles fail, a notice says
// that the street map cannot be reached; the next tile that loads takes it away.

import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import type Point from "ol/geom/Point.js";
import VectorImageLayer from "ol/layer/VectorImage.js";
import type OlMap from "ol/Map.js";
import VectorSource from "ol/source/Vector.js";
import Fill from "ol/style/Fill.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import Text from "ol/style/Text.js";
import urlMapaBase from "../../basemap/portugal.geojson?url";
import { esconder, mostrar } from "../platform/dom.js";
import { pedirJson } from "../platform/http.js";
import type { FilaDeTarefas } from "../platform/queue.js";
import { type Margens, margensLivres } from "./free-area.js";
import type { Mapa } from "./layers.js";
import "./basemap.css";

/** Below this resolution (metres a pixel) the district capitals are named; Lisboa and Porto always. */
const RESOLUCAO_NOMES = 1300;

const TERRA = new Style({
  fill: new Fill({ color: "#f2efe6" }),
  stroke: new Stroke({ color: "#a7a294", width: 1 }),
  zIndex: 0,
});
const CONCELHO = new Style({
  stroke: new Stroke({ color: "#b6a2c4", width: 1, lineDash: [4, 3] }),
  zIndex: 1,
});

// One label style per town, made on first use; its text never changes.
const nomes = new Map<string, Style>();

function nomeDe(f: FeatureLike): Style {
  const nome = String(f.get("nome") ?? "");
  let estilo = nomes.get(nome);
  if (!estilo) {
    const principal = f.get("nivel") === 1;
    estilo = new Style({
      text: new Text({
        text: nome,
        font: `${principal ? "bold 14px" : "12px"} system-ui, sans-serif`,
        fill: new Fill({ color: "#3a3f47" }),
        stroke: new Stroke({ color: "rgba(255, 255, 255, 0.9)", width: 3 }),
      }),
      zIndex: 2,
    });
    nomes.set(nome, estilo);
  }
  return estilo;
}

/** The map whose screen the labels are placed on, and its free area's margins when it settled. */
interface Moldura {
  readonly map: OlMap;
  readonly margens: Margens;
}
let moldura: Moldura | undefined;

/** Half the width and the height of a town's label, about, in pixels. */
const meiaLargura = (nome: string, principal: boolean) => nome.length * (principal ? 4.5 : 3.8) + 4;
const MEIA_ALTURA = 10;

/** Whether a town's label, drawn at its point, lies clear of the controls (see free-area.ts). */
function nomeLivre(f: FeatureLike): boolean {
  const m = moldura;
  const ponto = (f.getGeometry() as Point | undefined)?.getCoordinates();
  if (!m || !ponto) return true;
  const pixel = m.map.getPixelFromCoordinate(ponto);
  if (!pixel) return true;
  const [x = 0, y = 0] = pixel;
  const [largura = 0, altura = 0] = m.map.getSize() ?? [];
  const [cima, direita, baixo, esquerda] = m.margens;
  const meia = meiaLargura(String(f.get("nome") ?? ""), f.get("nivel") === 1);
  return (
    y - MEIA_ALTURA >= cima &&
    y + MEIA_ALTURA <= altura - baixo &&
    x - meia >= esquerda &&
    x + meia <= largura - direita
  );
}

export function estiloMapaBase(f: FeatureLike, resolucao: number): Style | undefined {
  switch (f.get("tipo")) {
    case "terra":
      return TERRA;
    case "concelho":
      return CONCELHO;
    case "localidade":
      return (f.get("nivel") === 1 || resolucao < RESOLUCAO_NOMES) && nomeLivre(f) ? nomeDe(f) : undefined;
    default:
      return undefined;
  }
}

/**
 * Drawn as a picture of the screen and a half around it, made again only when the view settles:
 * the outlines of the whole country, drawn anew in every frame of a pan or zoom, took most of
 * each frame on a slow phone.
 */
export function criarMapaBase(): VectorImageLayer<VectorSource<Feature>> {
  return new VectorImageLayer({
    source: new VectorSource<Feature>({ format: new GeoJSON<Feature>() }),
    style: estiloMapaBase,
    declutter: true,
    imageRatio: 1.5,
    properties: { nome: "mapa_base" },
  });
}

/**
 * Fetches the basemap (not waiting) and, when it arrives, puts it beneath the tiles. A failure
 * leaves the map as it was: the tiles alone.
 */
export function carregarMapaBase(mapa: Mapa, camada = criarMapaBase(), url: string = urlMapaBase): void {
  pedirJson(url, undefined, (resposta) => {
    if (resposta === undefined) return;
    try {
      const features = camada.getSource()?.getFormat()?.readFeatures(resposta) as Feature[];
      camada.getSource()?.addFeatures(features);
    } catch {
      return;
    }
    mapa.map.getLayers().insertAt(0, camada);
  });
  // Once the view settles the labels are placed again, clear of the controls as they stand then
  // (the layer only re-reads its styles when told, or when the view leaves what it drew).
  mapa.map.on("moveend", () => {
    moldura = { map: mapa.map, margens: margensLivres(mapa.map) };
    camada.changed();
  });
}

/** The notice over the map while tiles fail to load. */
export function vigiarTiles(mapa: Mapa, aviso: HTMLElement, fila: FilaDeTarefas): void {
  const fonte = mapa.camadaTiles.getSource();
  if (!fonte) return;
  fonte.on("tileloaderror", () => fila.enfileirar(() => mostrar(aviso)));
  fonte.on("tileloadend", () => fila.enfileirar(() => esconder(aviso)));
}
