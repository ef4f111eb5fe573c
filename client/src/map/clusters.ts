// Grouped markers. Restaurants nearer each other on screen than DISTANCIA_GRUPO_PX are drawn as one
// round marker with their number and, in a green badge, how many of them are open; a group of one is
// the restaurant's own marker, exactly as without grouping. The groups are worked out again whenever
// the restaurants change and whenever the zoom settles (never during a pan or a pinch, when the
// map only moves its picture). The "Só abertos" switch leaves the closed restaurants out of the
// groups, so they are neither drawn nor found by a tap.

import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import type Point from "ol/geom/Point.js";
import Cluster from "ol/source/Cluster.js";
import type VectorSource from "ol/source/Vector.js";
import Icon from "ol/style/Icon.js";
import Style from "ol/style/Style.js";
import { estadoDoRestaurante } from "../../../common/full-opening.js";
import { ABERTO } from "../texts.js";
import type { Relogio } from "./clock.js";

export const DISTANCIA_GRUPO_PX = 40;
/** Groups are drawn at least this far apart (towards their first restaurant), so none covers another. */
export const AFASTAMENTO_GRUPOS_PX = 36;

/** What decides which restaurants are grouped and drawn: the switch and the clock it reads. */
export interface FiltroAbertos {
  soAbertos: boolean;
  relogio: Relogio;
}

export function estaAberto(f: FeatureLike, relogio: Relogio): boolean {
  return (
    estadoDoRestaurante(
      f.get("horario"),
      f.get("hora_abertura"),
      f.get("hora_fecho"),
      f.get("dia_descanso"),
      relogio.hora_atual,
      relogio.diaAtual,
      relogio.momento,
    ) === ABERTO
  );
}

/** A group the server made (the map by view): its number of restaurants in `grupo`, the open ones in `abertos`. */
export function eGrupoDoServidor(f: FeatureLike): boolean {
  return f.get("grupo") !== undefined;
}

/**
 * What a server's group counts on its marker: its restaurants (under "Só abertos", its open ones
 * alone) and its open ones.
 */
export function contagemDoGrupo(f: FeatureLike, soAbertos: boolean): { n: number; abertos: number } {
  const abertos = Number(f.get("abertos")) || 0;
  return { n: soAbertos ? abertos : Number(f.get("grupo")) || 0, abertos };
}

/** Whether the switch lets this restaurant (or a server's group, with one open at least) on the map. */
export function passaFiltro(f: FeatureLike, filtro: FiltroAbertos): boolean {
  if (!filtro.soAbertos) return true;
  if (eGrupoDoServidor(f)) return Number(f.get("abertos")) > 0;
  return estaAberto(f, filtro.relogio);
}

export function criarAgrupamento(fonte: VectorSource<Feature>, filtro: FiltroAbertos): Cluster<Feature> {
  return new Cluster<Feature>({
    source: fonte,
    distance: DISTANCIA_GRUPO_PX,
    minDistance: AFASTAMENTO_GRUPOS_PX,
    geometryFunction: (f) =>
      passaFiltro(f, filtro) ? ((f.getGeometry() as Point | undefined) ?? null) : null,
  });
}

/** The restaurants a feature of the grouped layer stands for; a plain restaurant stands for itself. */
export function membros(f: FeatureLike): FeatureLike[] {
  const grupo = f.get("features") as FeatureLike[] | undefined;
  return grupo ?? [f];
}

const AZUL = "#173f73";
const VERDE = "#2e9e4f";
const CINZA = "#7b8694";

/**
 * A group's marker: its number and its open count, drawn once into one picture. Drawn as a circle
 * and two texts, the texts were laid out again each time the layer's picture was made (whenever
 * the view settles): most of that drawing, on a slow phone.
 */
export class EstiloDeGrupo extends Style {
  constructor(
    /** the number the marker shows */
    readonly numero: string,
    /** the open count in its badge */
    readonly abertos: string,
    imagem: Icon | undefined,
  ) {
    super({ image: imagem, zIndex: 1 });
  }
}

/** A group's picture: its number on a round marker, the open ones in a badge at its upper right. */
function desenharGrupo(n: number, abertos: number): EstiloDeGrupo {
  const raio = n < 10 ? 15 : n < 100 ? 17 : 20;
  const digitos = String(abertos).length;
  const raioBadge = digitos < 2 ? 9 : digitos < 3 ? 10 : digitos < 4 ? 13 : 15;
  // The badge sits above the number, to its right, clear of its digits.
  const dx = Math.round(raio * 0.7);
  const dy = 6 + raioBadge;
  // No page (the unit tests): the numbers without their picture.
  if (typeof document === "undefined") return new EstiloDeGrupo(String(n), String(abertos), undefined);
  const razao = Math.max(1, Math.min(3, Math.ceil(window.devicePixelRatio || 1)));
  // The picture's edges around the marker's point, in CSS pixels (the white edge is 1 px out).
  const esquerda = raio + 1;
  const direita = Math.max(raio + 1, dx + raioBadge + 1);
  const cima = Math.max(raio + 1, dy + raioBadge + 1);
  const baixo = raio + 1;
  const tela = document.createElement("canvas");
  tela.width = (esquerda + direita) * razao;
  tela.height = (cima + baixo) * razao;
  const c = tela.getContext("2d");
  if (c) {
    c.scale(razao, razao);
    c.translate(esquerda, cima);
    c.textAlign = "center";
    c.textBaseline = "middle";
    c.lineWidth = 2;
    c.strokeStyle = "#fff";
    const circulo = (x: number, y: number, r: number, cor: string) => {
      c.beginPath();
      c.arc(x, y, r, 0, 2 * Math.PI);
      c.fillStyle = cor;
      c.fill();
      c.stroke();
    };
    circulo(0, 0, raio, AZUL);
    c.fillStyle = "#fff";
    c.font = "bold 14px system-ui, sans-serif";
    c.fillText(String(n), 0, 0);
    circulo(dx, -dy, raioBadge, abertos > 0 ? VERDE : CINZA);
    c.fillStyle = "#fff";
    c.font = "bold 11px system-ui, sans-serif";
    c.fillText(String(abertos), dx, -dy);
  }
  const imagem = new Icon({
    img: tela,
    scale: 1 / razao,
    anchor: [esquerda * razao, cima * razao],
    anchorXUnits: "pixels",
    anchorYUnits: "pixels",
  });
  return new EstiloDeGrupo(String(n), String(abertos), imagem);
}

/**
 * The pictures of groups, one per number and open count, made the first time a pair shows and
 * shared from then on: drawing a group of a pair seen before allocates nothing.
 */
export function estilosDeGrupo(): EstilosDeGrupo {
  const feitos = new Map<number, EstiloDeGrupo>();
  const chave = (n: number, abertos: number) => n * 1_000_003 + abertos;
  const estilo = (n: number, abertos: number) => {
    let feito = feitos.get(chave(n, abertos));
    if (!feito) {
      feito = desenharGrupo(n, abertos);
      feitos.set(chave(n, abertos), feito);
    }
    return feito;
  };
  return Object.assign(estilo, { tem: (n: number, abertos: number) => feitos.has(chave(n, abertos)) });
}

/** A group's picture for its number and open count; `tem` says whether it is made already. */
export interface EstilosDeGrupo {
  (n: number, abertos: number): EstiloDeGrupo;
  tem(n: number, abertos: number): boolean;
}
