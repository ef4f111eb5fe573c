// A tap on a grouped marker zooms in until its restaurants part; when even the deepest zoom would
// still draw them as one (restaurants in one building), or the view is there already, it tells the
// caller to list them instead.

import { boundingExtent, getHeight, getWidth } from "ol/extent.js";
import type { FeatureLike } from "ol/Feature.js";
import type Point from "ol/geom/Point.js";
import type OlMap from "ol/Map.js";
import type View from "ol/View.js";
import { DISTANCIA_GRUPO_PX } from "./clusters.js";
import { MARCADOR_EM_VOLTA, margensDeAjuste } from "./free-area.js";
import { ZOOM_MAXIMO } from "./layers.js";

export const APROXIMAR_GRUPO_MS = 500;

/** Zooms the view onto a group the server made, to the zoom where it parts, centred on it. */
export function aproximarGrupoDoServidor(view: View, grupo: FeatureLike): void {
  const centro = (grupo.getGeometry() as Point | undefined)?.getCoordinates();
  const alvo = Number(grupo.get("zoom"));
  const zoom = Math.min(
    ZOOM_MAXIMO,
    Math.max((view.getZoom() ?? 0) + 1, Number.isFinite(alvo) ? alvo + 0.5 : 0),
  );
  view.animate({ center: centro, zoom, duration: APROXIMAR_GRUPO_MS });
}

/** Zooms the view onto the group and answers true, or answers false when zooming cannot part it. */
export function aproximarGrupo(map: OlMap, grupo: readonly FeatureLike[]): boolean {
  const view = map.getView();
  const pontos: number[][] = [];
  for (const f of grupo) {
    const c = (f.getGeometry() as Point | undefined)?.getCoordinates();
    if (c) pontos.push(c);
  }
  if (pontos.length < 2) return false;
  const extent = boundingExtent(pontos);
  const maisFundo = view.getMinResolution();
  const afastados = Math.max(getWidth(extent), getHeight(extent)) / maisFundo;
  const resolucao = view.getResolution() ?? maisFundo;
  if (afastados <= DISTANCIA_GRUPO_PX || resolucao <= maisFundo * 1.001) return false;
  // Clear of the buttons, with room for the markers standing above their points.
  view.fit(extent, {
    padding: margensDeAjuste(map, MARCADOR_EM_VOLTA),
    duration: APROXIMAR_GRUPO_MS,
    maxZoom: ZOOM_MAXIMO,
  });
  return true;
}
