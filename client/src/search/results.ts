// What the results list shows for the restaurants on the map: name, open or closed in words, the
// distance from the diner when the position is known (then nearest first, otherwise by name), the
// line of when it closes or opens, and for a text or price search what it matched. Nothing here
// touches the page.

import type { FeatureLike } from "ol/Feature.js";
import type Point from "ol/geom/Point.js";
import { toLonLat } from "ol/proj.js";
import { getDistance } from "ol/sphere.js";
import { encontroNoNome } from "../../../common/folding.js";
import { linhaDoRestaurante } from "../../../common/full-opening.js";
import type { Relogio } from "../map/clock.js";
import { eGrupoDoServidor, estaAberto, type FiltroAbertos, passaFiltro } from "../map/clusters.js";
import type { Coordenadas } from "../map/location.js";
import type { ModoPesquisa } from "../state.js";
import { TEXTOS_LISTA } from "../texts.js";
import { temDigito } from "./requests.js";

export interface EntradaLista {
  nome: string;
  aberto: boolean;
  /** the point in EPSG:3857 */
  ponto: number[];
  /** metres from the diner; undefined when the position is not known */
  distancia: number | undefined;
  horario: string | undefined;
  /** the dish or price the search matched, in words */
  correspondencia: string | undefined;
  /** for a text search: 0 the whole name, 1 a word of the name, 2 a dish; 0 for any other */
  encontro: 0 | 1 | 2;
}

/** The search that filled the map, as the list tells what it matched. */
export interface PesquisaFeita {
  modo: ModoPesquisa;
  texto: string;
}

export interface ContextoLista {
  filtro: FiltroAbertos;
  relogio: Relogio;
  posicao: Coordenadas | undefined;
  pesquisa: PesquisaFeita | undefined;
}

/** A price as the diner reads it ("7,5"); a text that is no plain number stays as typed. */
function preco(t: string): string {
  const n = Number(t.replace(",", "."));
  return Number.isFinite(n) ? n.toLocaleString("pt-PT", { maximumFractionDigits: 2 }) : t;
}

function correspondencia(nome: string, pesquisa: PesquisaFeita | undefined): string | undefined {
  if (pesquisa?.modo !== "texto") return undefined;
  const t = pesquisa.texto.trim();
  if (t === "") return undefined;
  if (temDigito(t)) return `${TEXTOS_LISTA.precoAte}${preco(t)}${TEXTOS_LISTA.euros}`;
  // A restaurant found by its own name matched no dish.
  return encontroNoNome(nome, t) < 2 ? undefined : `${TEXTOS_LISTA.prato}${t}`;
}

/** "a 350 m", "a 1,2 km", "a 27 km": rounded first, so 995 m is "a 1,0 km", not "a 1000 m". */
export function textoDistancia(metros: number): string {
  const t = TEXTOS_LISTA.distancia;
  const dezenas = Math.round(metros / 10) * 10;
  if (dezenas < 1000) return `${t}${dezenas} m`;
  const decimos = Math.round(metros / 100) / 10;
  if (decimos < 10) return `${t}${decimos.toFixed(1).replace(".", ",")} km`;
  return `${t}${Math.round(metros / 1000)} km`;
}

const porNome = (a: EntradaLista, b: EntradaLista) => a.nome.localeCompare(b.nome, "pt");

export function entradasDaLista(features: readonly FeatureLike[], c: ContextoLista): EntradaLista[] {
  const entradas: EntradaLista[] = [];
  const t = c.pesquisa?.modo === "texto" ? c.pesquisa.texto : "";
  const porTexto = t.trim() !== "" && !temDigito(t) ? t : undefined;
  for (const f of features) {
    if (eGrupoDoServidor(f) || !passaFiltro(f, c.filtro)) continue;
    const ponto = (f.getGeometry() as Point | undefined)?.getCoordinates();
    if (!ponto) continue;
    const nome = String(f.get("nome") ?? "");
    entradas.push({
      nome,
      aberto: estaAberto(f, c.relogio),
      ponto,
      distancia: c.posicao ? getDistance(toLonLat(ponto), [...c.posicao]) : undefined,
      horario: linhaDoRestaurante(
        f.get("horario"),
        f.get("hora_abertura"),
        f.get("hora_fecho"),
        f.get("dia_descanso"),
        c.relogio.hora_atual,
        c.relogio.diaAtual,
        c.relogio.momento,
      ),
      correspondencia: correspondencia(nome, c.pesquisa),
      encontro: porTexto ? encontroNoNome(nome, porTexto) : 0,
    });
  }
  // A text search lists the whole names first, then the other name matches, then the dishes.
  const dentro = c.posicao
    ? (a: EntradaLista, b: EntradaLista) => (a.distancia ?? 0) - (b.distancia ?? 0) || porNome(a, b)
    : porNome;
  return entradas.sort((a, b) => a.encontro - b.encontro || dentro(a, b));
}
