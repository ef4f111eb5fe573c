// The map: a street map of mainland Portugal, the popup overlay, the restaurant layer and the
// municipality outline. None of these is ever removed; the searches only fill, empty and stack the
// layers and move the view. Map coordinates are EPSG:3857 throughout; every GeoJSON text that reaches
// a layer is read without reprojection.

import { defaults as controlosPorOmissao } from "ol/control/defaults.js";
import type Feature from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import TileLayer from "ol/layer/Tile.js";
import VectorLayer from "ol/layer/Vector.js";
import VectorImageLayer from "ol/layer/VectorImage.js";
import OlMap from "ol/Map.js";
import Overlay from "ol/Overlay.js";
import { fromLonLat } from "ol/proj.js";
import type Cluster from "ol/source/Cluster.js";
import OSM from "ol/source/OSM.js";
import VectorSource from "ol/source/Vector.js";
import XYZ from "ol/source/XYZ.js";
import View from "ol/View.js";
import { MOMENTO_VAZIO } from "../../../common/full-opening.js";
import { TILES_BASE_URL, TILES_TOKEN } from "../settings.js";
import { TEXTOS_MAPA } from "../texts.js";
import { AREA_DO_MAPA, MARGEM_DA_AREA_M } from "./area.js";
import type { Relogio } from "./clock.js";
import { criarAgrupamento, type FiltroAbertos } from "./clusters.js";
import { copiarAoPixel } from "./picture-copy.js";
import { type Estilos, estiloMarcador } from "./styles.js";

/** The middle of mainland Portugal. */
export const CENTRO_INICIAL = fromLonLat([-7.991877, 39.503648]);
export const ZOOM_INICIAL = 7.3;
export const ZOOM_MAXIMO = 19.5;

/** The search layers' z-index once a search has filled them: above the outline. */
export const Z_RESTAURANTES_COM_RESULTADOS = 20;

export interface Mapa {
  map: OlMap;
  view: View;
  overlay: Overlay;
  camadaTiles: TileLayer;
  /** the restaurant layer: the restaurants of `source_restaurantes`, grouped (see clusters.ts) */
  restaurantes: VectorImageLayer<Cluster<Feature>>;
  source_restaurantes: VectorSource<Feature>;
  agrupados: Cluster<Feature>;
  /** the "Só abertos" switch as the grouping reads it */
  filtroAbertos: FiltroAbertos;
  /** the chosen municipality's outline; on the map only from the first choice whose file loads */
  concelhos: VectorLayer<VectorSource<Feature>>;
  source_concelhos: VectorSource<Feature>;
}

/** The area of the map, less its margin, in the view's projection. */
export function limiteDaVista(): number[] {
  const [oeste, sul, este, norte] = AREA_DO_MAPA;
  const [x0 = 0, y0 = 0] = fromLonLat([oeste, sul]);
  const [x1 = 0, y1 = 0] = fromLonLat([este, norte]);
  const m = MARGEM_DA_AREA_M;
  return [x0 + m, y0 + m, x1 - m, y1 - m];
}

/** Mapbox Styles tiles with the account's token; OpenStreetMap's own tiles when there is none. */
export function fonteTiles(base = TILES_BASE_URL, token = TILES_TOKEN): XYZ {
  if (!token) return new OSM({ attributions: TEXTOS_MAPA.atribuicaoOsm });
  return new XYZ({
    url: `${base}styles/v1/mapbox/streets-v10/tiles/256/{z}/{x}/{y}?access_token=${encodeURIComponent(token)}`,
    tileSize: 256,
    attributions: TEXTOS_MAPA.atribuicaoMapbox,
  });
}

/** The map's pieces, not yet on screen (see montarMapa). */
export function criarMapa(estilos: Estilos, popup: HTMLElement): Mapa {
  const overlay = new Overlay({
    element: popup,
    offset: [0, -10],
    // Panned into the part of the map no control covers, by the selection (see free-area.ts).
    autoPan: false,
  });
  const view = new View({
    projection: "EPSG:3857",
    center: CENTRO_INICIAL,
    zoom: ZOOM_INICIAL,
    // The view counts its levels in whole steps from its minimum zoom, so a limit of 19.5 over a
    // minimum of 0 would end at 19. Half a level below 0 puts 19.5 on a whole step (and leaves the
    // world as far out as ever).
    minZoom: ZOOM_MAXIMO - Math.ceil(ZOOM_MAXIMO),
    maxZoom: ZOOM_MAXIMO,
    // Never more than the area whose land the app ships, so no screen shows where it ends.
    extent: limiteDaVista(),
  });
  const camadaTiles = new TileLayer({ source: fonteTiles() });
  const map = new OlMap({
    layers: [camadaTiles],
    overlays: [overlay],
    view,
    controls: controlosPorOmissao({
      attributionOptions: { collapsible: false, tipLabel: TEXTOS_MAPA.atribuicoes },
      zoomOptions: { zoomInTipLabel: TEXTOS_MAPA.aproximar, zoomOutTipLabel: TEXTOS_MAPA.afastar },
      rotateOptions: { tipLabel: TEXTOS_MAPA.reporNorte },
    }),
  });
  // Answers come in EPSG:3857 already: the format must not reproject them.
  const source_restaurantes = new VectorSource<Feature>({ format: new GeoJSON<Feature>() });
  // Its style, the marker style, is set when it joins the map (adicionarRestaurantes). Thousands
  // of markers are drawn once into a picture of the map, which a pan or a pinch only moves (a
  // plain vector layer draws every marker again each frame: hundreds of ms a frame on a phone);
  // they are drawn anew when the finger lifts. The picture is the screen's size: one twice as
  // large would show markers past the edge during a pan, but made that redraw 30 times slower.
  const filtroAbertos: FiltroAbertos = {
    soAbertos: false,
    relogio: { hora_atual: "", diaAtual: "", momento: MOMENTO_VAZIO },
  };
  const agrupados = criarAgrupamento(source_restaurantes, filtroAbertos);
  const restaurantes = new VectorImageLayer({ source: agrupados, zIndex: 0 });
  copiarAoPixel(restaurantes);
  const source_concelhos = new VectorSource<Feature>({ format: new GeoJSON<Feature>() });
  const concelhos = new VectorLayer({ source: source_concelhos, style: estilos.countryStyle, zIndex: 0 });
  return {
    map,
    view,
    overlay,
    camadaTiles,
    restaurantes,
    source_restaurantes,
    agrupados,
    filtroAbertos,
    concelhos,
    source_concelhos,
  };
}

/** Puts the map, with its tiles and the (still unplaced) popup, into its element. */
export function montarMapa(mapa: Mapa, alvo: HTMLElement): void {
  mapa.map.setTarget(alvo);
}

/** Gives the restaurant layer the marker style and adds it to the map (empty until the first search). */
export function adicionarRestaurantes(mapa: Mapa, estilos: Estilos, relogio: Relogio): void {
  mapa.restaurantes.setStyle(estiloMarcador(estilos, relogio, mapa.filtroAbertos));
  mapa.filtroAbertos.relogio = relogio;
  mapa.map.addLayer(mapa.restaurantes);
}

/** Adds the municipality outline to the map the first time one is drawn. */
export function garantirContorno(mapa: Mapa): void {
  if (!mapa.map.getLayers().getArray().includes(mapa.concelhos)) mapa.map.addLayer(mapa.concelhos);
}
