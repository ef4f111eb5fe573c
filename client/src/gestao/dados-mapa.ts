// The restaurant's position on the facts screen: a pin on an OpenLayers map that the owner drags,
// or moves with a tap where the restaurant stands.
import "ol/ol.css";
import Feature from "ol/Feature.js";
import Point from "ol/geom/Point.js";
import { defaults as interacoesPadrao, Translate } from "ol/interaction.js";
import TileLayer from "ol/layer/Tile.js";
import VectorLayer from "ol/layer/Vector.js";
import OlMap from "ol/Map.js";
import { fromLonLat, toLonLat } from "ol/proj.js";
import VectorSource from "ol/source/Vector.js";
import CircleStyle from "ol/style/Circle.js";
import Fill from "ol/style/Fill.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import View from "ol/View.js";
import { fonteTiles } from "../map/layers.js";

export type LonLat = readonly [number, number];

/** How near the pin the map opens: a street's scale. */
const ZOOM_PINO = 17;

const ESTILO_PINO = new Style({
  image: new CircleStyle({
    radius: 10,
    fill: new Fill({ color: "#c62828" }),
    stroke: new Stroke({ color: "#ffffff", width: 3 }),
  }),
});

export interface MapaDoPino {
  /** puts the pin (and the view) on a position */
  colocar(p: LonLat): void;
  /** where the pin stands now */
  posicao(): LonLat;
}

/** The map in `alvo`, with its pin; `mudou` runs each time the owner moves it. */
export function criarMapaDoPino(alvo: HTMLElement, mudou: (p: LonLat) => void): MapaDoPino {
  const ponto = new Point(fromLonLat([-8.6538, 40.6405]));
  const pino = new Feature(ponto);
  pino.setStyle(ESTILO_PINO);
  const fonte = new VectorSource({ features: [pino] });
  const mapa = new OlMap({
    target: alvo,
    layers: [new TileLayer({ source: fonteTiles() }), new VectorLayer({ source: fonte })],
    view: new View({ center: ponto.getCoordinates(), zoom: ZOOM_PINO, maxZoom: 19 }),
    interactions: interacoesPadrao(),
  });
  const arrastar = new Translate({ features: undefined, layers: (l) => l.getSource() === fonte });
  mapa.addInteraction(arrastar);
  const lonLat = (): LonLat => {
    const [lon = 0, lat = 0] = toLonLat(ponto.getCoordinates());
    return [lon, lat];
  };
  arrastar.on("translateend", () => mudou(lonLat()));
  mapa.on("singleclick", (ev) => {
    ponto.setCoordinates(ev.coordinate);
    mudou(lonLat());
  });
  return {
    colocar(p) {
      const c = fromLonLat([p[0], p[1]]);
      ponto.setCoordinates(c);
      // The section may have just been shown: the map measures its place again.
      mapa.updateSize();
      mapa.getView().setCenter(c);
    },
    posicao: lonLat,
  };
}
