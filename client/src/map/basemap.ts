// The map that ships with the app, under the street tiles: the land around mainland Portugal, the
// outlines of the municipalities the app knows and the names of the main towns (written by
// `npm run basemap`). It loads after start-up and goes beneath the tile layer, so every tile that
// loads covers it and the screen is never blank where none does. While tiles fail, a notice says
// that the street map cannot be reached; the next tile that loads takes it away.

import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import type Point from "ol/geom/Point.js";
import type ImageWrapper from "ol/Image.js";
import LayerGroup from "ol/layer/Group.js";
import ImageLayer from "ol/layer/Image.js";
import VectorLayer from "ol/layer/Vector.js";
import type OlMap from "ol/Map.js";
import ImageSource from "ol/source/Image.js";
import VectorSource from "ol/source/Vector.js";
import Fill from "ol/style/Fill.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import Text from "ol/style/Text.js";
import urlMapaBase from "../../basemap/portugal.geojson?url";
import { esconder, mostrar } from "../platform/dom.js";
import { pedirJson } from "../platform/http.js";
import type { FilaDeTarefas } from "../platform/queue.js";
import { type Depois, desenhadorDoMapaBase } from "./basemap-picture.js";
import { type Margens, margensLivres } from "./free-area.js";
import type { Mapa } from "./layers.js";
import { copiarAoPixel } from "./picture-copy.js";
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

/** The basemap's layers: the land and outlines as a picture, the town names above it. */
export interface MapaBase {
  /** both, as one layer beneath the tiles */
  grupo: LayerGroup;
  /** the land and the outlines, drawn as a picture (see basemap-picture.ts) */
  contornos: ImageLayer<ImageSource>;
  /** the town names, decluttered, placed clear of the controls when the view settles */
  nomes: VectorLayer<VectorSource<Feature>>;
  fonteContornos: VectorSource<Feature>;
}

const ORDEM: Record<string, number> = { terra: 0, concelho: 1 };

/**
 * The land and the outlines of the whole country, drawn anew in every frame of a pan or zoom,
 * took most of each frame on a slow phone; drawn as one picture in the frame the view settled
 * in, about 50 ms of that frame. They are a picture now, drawn in parts between frames, and the
 * names a small layer of their own above it.
 */
export function criarMapaBase(depois?: Depois, emMovimento?: () => boolean): MapaBase {
  const fonteContornos = new VectorSource<Feature>();
  const contornos: ImageLayer<ImageSource> = new ImageLayer();
  contornos.setSource(
    new ImageSource({
      loader: desenhadorDoMapaBase(
        fonteContornos,
        (f) => estiloMapaBase(f, 1),
        (f) => ORDEM[String(f.get("tipo"))] ?? 2,
        depois,
        // The picture the layer draws now (its renderer's), which a new one must not overwrite.
        () => (contornos.getRenderer() as { image?: ImageWrapper | null } | null)?.image?.getImage(),
        emMovimento,
      ),
    }),
  );
  copiarAoPixel(contornos);
  const nomes = new VectorLayer({
    source: new VectorSource<Feature>(),
    style: estiloMapaBase,
    declutter: true,
  });
  const grupo = new LayerGroup({ layers: [contornos, nomes], properties: { nome: "mapa_base" } });
  return { grupo, contornos, nomes, fonteContornos };
}

/**
 * Fetches the basemap (not waiting) and, when it arrives, puts it beneath the tiles. A failure
 * leaves the map as it was: the tiles alone.
 */
export function carregarMapaBase(
  mapa: Mapa,
  base = criarMapaBase(undefined, () => mapa.view.getAnimating() || mapa.view.getInteracting()),
  url: string = urlMapaBase,
): void {
  pedirJson(url, undefined, (resposta) => {
    if (resposta === undefined) return;
    let features: Feature[];
    try {
      features = new GeoJSON<Feature>().readFeatures(resposta) as Feature[];
    } catch {
      return;
    }
    base.fonteContornos.addFeatures(features.filter((f) => f.get("tipo") !== "localidade"));
    base.nomes.getSource()?.addFeatures(features.filter((f) => f.get("tipo") === "localidade"));
    mapa.map.getLayers().insertAt(0, base.grupo);
  });
  // Once the view settles the names are placed again on that screen, clear of the controls as they
  // stand then (the layer only reads its styles again when told, or when the view leaves what it
  // drew): a few dozen names, in the next frame.
  mapa.map.on("moveend", () => {
    moldura = { map: mapa.map, margens: margensLivres(mapa.map) };
    base.nomes.changed();
  });
}

/** The notice over the map while tiles fail to load. */
export function vigiarTiles(mapa: Mapa, aviso: HTMLElement, fila: FilaDeTarefas): void {
  const fonte = mapa.camadaTiles.getSource();
  if (!fonte) return;
  fonte.on("tileloaderror", () => fila.enfileirar(() => mostrar(aviso)));
  fonte.on("tileloadend", () => fila.enfileirar(() => esconder(aviso)));
}
