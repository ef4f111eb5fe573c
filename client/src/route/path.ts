// The route from the diner to a restaurant, put together from the three routing answers: the
// connector from the diner to the nearest junction, the road route, and the connector from the last
// junction to the restaurant. Everything here is plain data and arithmetic, so it is the same on the
// phone and under test.

import type Feature from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import LineString from "ol/geom/LineString.js";
import MultiLineString from "ol/geom/MultiLineString.js";
import { getLength } from "ol/sphere.js";
import type { Coordenadas } from "../map/location.js";
import { TEXTOS_CAMINHO as T } from "./texts.js";

export const ENDPOINTS_CAMINHO = {
  inicial: "tracejado_inicial.php",
  estrada: "gps.php",
  final: "tracejado_final.php",
} as const;

/**
 * A connector longer than this means the position is far from every road we know (out at sea,
 * outside the imported region): a straight line that long is no way to walk, so there is no route.
 */
export const LIGACAO_MAXIMA_M = 3000;

/** Walking speed for the time shown: 5 km/h, in metres a minute. */
const A_PE_M_POR_MIN = 5000 / 60;

export type Troco = "inicial" | "estrada" | "final";

/** What the route is made of, each piece drawn in its own way. */
export interface Caminho {
  readonly trocos: ReadonlyArray<{ readonly troco: Troco; readonly feature: Feature }>;
  /** along the whole route, on the ground */
  readonly metros: number;
}

const grau = (n: number) => n.toFixed(7);

/** The three requests' query values, from the diner's position to the restaurant's. */
export function consultasCaminho(de: Coordenadas, para: Coordenadas): Record<Troco, Record<string, string>> {
  const [x1, y1] = [grau(de[0]), grau(de[1])];
  const [x2, y2] = [grau(para[0]), grau(para[1])];
  return {
    inicial: { x: `${x1} ${y1}`, x2: x1, y2: y1 },
    estrada: { x1, y1, x2, y2 },
    final: { y: `${x2} ${y2}`, x1: x2, y1: y2 },
  };
}

// The answers are in the map's projection already: read without reprojection.
const formato = new GeoJSON();

/**
 * The line features of one answer: [] for the empty collection, undefined for anything that is no
 * feature collection of lines (a failure's text, a broken answer).
 */
function linhas(resposta: unknown): Feature[] | undefined {
  if (typeof resposta !== "object" || resposta === null) return undefined;
  const r = resposta as { type?: unknown; features?: unknown };
  if (r.type !== "FeatureCollection" || !Array.isArray(r.features)) return undefined;
  let features: Feature[];
  try {
    features = formato.readFeatures(resposta);
  } catch {
    return undefined;
  }
  const deLinhas = features.every((f) => {
    const g = f.getGeometry();
    return (
      (g instanceof LineString || g instanceof MultiLineString) &&
      g.getFlatCoordinates().every((n) => Number.isFinite(n))
    );
  });
  return deLinhas ? features : undefined;
}

const comprimento = (f: Feature) => {
  const g = f.getGeometry();
  return g ? getLength(g, { projection: "EPSG:3857" }) : 0;
};

/** The first point of a connector: the junction it leaves from. */
function juncao(f: Feature): string {
  const g = f.getGeometry() as LineString | MultiLineString;
  const [x, y] = g.getFlatCoordinates();
  return `${x} ${y}`;
}

/**
 * The route the three answers make, or undefined when there is none to draw: an answer that failed
 * or is empty, a connector too long to walk. The road route alone may be empty when the diner and the
 * restaurant are nearest the same junction: the two connectors then are the whole way.
 */
export function montarCaminho(inicial: unknown, estrada: unknown, final: unknown): Caminho | undefined {
  const [li, le, lf] = [linhas(inicial), linhas(estrada), linhas(final)];
  if (!li || !le || !lf) return undefined;
  const [ligacaoInicial, ligacaoFinal] = [li[0], lf[0]];
  if (!ligacaoInicial || !ligacaoFinal) return undefined;
  if (comprimento(ligacaoInicial) > LIGACAO_MAXIMA_M || comprimento(ligacaoFinal) > LIGACAO_MAXIMA_M) {
    return undefined;
  }
  if (le.length === 0 && juncao(ligacaoInicial) !== juncao(ligacaoFinal)) return undefined;
  const trocos = [
    { troco: "inicial" as const, feature: ligacaoInicial },
    ...le.map((feature) => ({ troco: "estrada" as const, feature })),
    { troco: "final" as const, feature: ligacaoFinal },
  ];
  return { trocos, metros: trocos.reduce((soma, t) => soma + comprimento(t.feature), 0) };
}

/** "850 m" under a kilometre, "1,8 km" from there. */
export function textoDistancia(metros: number): string {
  if (metros < 950) return `${Math.max(10, Math.round(metros / 10) * 10)} m`;
  return `${(metros / 1000).toFixed(1).replace(".", ",")} km`;
}

/** The walking time at 5 km/h: "22 min a pé", "1 h 05 min a pé". */
export function textoAPe(metros: number): string {
  const minutos = Math.max(1, Math.round(metros / A_PE_M_POR_MIN));
  if (minutos < 60) return `${minutos} min${T.aPe}`;
  const m = minutos % 60;
  return `${Math.floor(minutos / 60)} h ${m < 10 ? `0${m}` : m} min${T.aPe}`;
}
