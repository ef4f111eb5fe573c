// The phone's position, followed by two trackers. The search tracker (`geolocation`), started by the
// menu button, only keeps `coordenadas` fresh for the proximity search; the marker tracker
// (`geolocation2`), switched by the position toggle, also moves the diner's marker. Each has its own
// feature in its own layer, attached to the map outside its list of layers so that it is always
// drawn above every restaurant and outline, whatever their z-index.

import Feature from "ol/Feature.js";
import Geolocation from "ol/Geolocation.js";
import Point from "ol/geom/Point.js";
import VectorLayer from "ol/layer/Vector.js";
import type OlMap from "ol/Map.js";
import type { ProjectionLike } from "ol/proj.js";
import { toLonLat } from "ol/proj.js";
import VectorSource from "ol/source/Vector.js";
import type { FilaDeTarefas } from "../platform/queue.js";
import type { Estilos } from "./styles.js";

/** Longitude and latitude in degrees (EPSG:4326), longitude first. */
export type Coordenadas = readonly [number, number];

export interface Seguidor {
  tracker: Geolocation;
  feature: Feature<Point>;
  layer: VectorLayer<VectorSource>;
}

export interface Localizacao {
  /** search tracker: a cached position up to 10 min old will do; a try gives up after 5 s */
  geolocation: Seguidor;
  /** marker tracker: the freshest position the phone can give */
  geolocation2: Seguidor;
}

export interface ComCoordenadas {
  /** the last position any running tracker reported; undefined until the first one */
  coordenadas: Coordenadas | undefined;
}

function seguidor(
  projection: ProjectionLike,
  trackingOptions: PositionOptions,
  estilo: Estilos[keyof Estilos],
): Seguidor {
  const feature = new Feature<Point>();
  feature.setStyle(estilo);
  // On the map only once there is a position to draw: an empty layer is still gone over in every
  // frame of a pan or a zoom.
  const layer = new VectorLayer({ source: new VectorSource({ features: [feature] }), visible: false });
  feature.on("change:geometry", () => layer.setVisible(feature.getGeometry() !== undefined));
  return {
    // The trackers report in the map's projection; handlers convert to degrees for `coordenadas`.
    tracker: new Geolocation({ projection, trackingOptions }),
    feature,
    layer,
  };
}

export function criarLocalizacao(projection: ProjectionLike, estilos: Estilos): Localizacao {
  return {
    // enableHighAccuracy must be set for the phone to use its GPS rather than the network's guess.
    geolocation: seguidor(
      projection,
      { enableHighAccuracy: true, maximumAge: 600_000, timeout: 5000 },
      estilos.estiloVazio,
    ),
    geolocation2: seguidor(projection, { enableHighAccuracy: true }, estilos.estiloPosicao),
  };
}

/**
 * Attaches both position layers above everything and installs the position handlers. A tracker that
 * cannot get a position shows nothing and keeps trying while it runs.
 */
export function ligarLocalizacao(
  localizacao: Localizacao,
  map: OlMap,
  estado: ComCoordenadas,
  fila: FilaDeTarefas,
): void {
  for (const s of [localizacao.geolocation, localizacao.geolocation2]) {
    s.layer.setMap(map);
    const desenha = s === localizacao.geolocation2;
    s.tracker.on("change:position", () => {
      const posicao = s.tracker.getPosition();
      if (!posicao) return;
      const [x, y] = posicao;
      fila.enfileirar(() => {
        if (x === undefined || y === undefined) return;
        const [lon, lat] = toLonLat([x, y]);
        if (lon !== undefined && lat !== undefined) estado.coordenadas = [lon, lat];
        if (desenha) s.feature.setGeometry(new Point([x, y]));
      });
    });
  }
}

/** Starts a tracker; one that runs already is left as it is. */
export function iniciar(s: Seguidor): void {
  s.tracker.setTracking(true);
}

/** Stops a tracker; `coordenadas` and the marker stay where they were. */
export function parar(s: Seguidor): void {
  s.tracker.setTracking(false);
}
