// The client's state: one object, created by the first step of the start-up routine, living as long
// as the page. The areas read and write it directly; the reload button is the only way to start
// afresh. The map's and the trackers' objects are created with it but reach the screen only at
// their own steps of the start-up (the map in step 8, the position layers in step 9, the restaurant
// layer in step 10), so nothing is drawn or tracked before its time.

import { MOMENTO_VAZIO, type Momento } from "../../common/full-opening.js";
import type { Veredicto } from "../../common/opening.js";
import { criarMapa, type Mapa } from "./map/layers.js";
import { type Coordenadas, criarLocalizacao, type Localizacao } from "./map/location.js";
import { criarEstilos, type Estilos } from "./map/styles.js";
import type { Repeticao } from "./platform/queue.js";
import { FECHADO } from "./texts.js";

/** The search whose results were loaded last (by a search, not by a refresh). */
export type ModoPesquisa = "texto" | "proximidade" | "concelho" | "todos";

export interface Estado {
  /** The shared styles, built once. */
  readonly estilos: Estilos;
  /** The map, its view, the popup overlay and the layers. */
  readonly mapa: Mapa;
  /** Clock text "HH:MM", empty only until the first tick. */
  hora_atual: string;
  /** The weekday's name, "Domingo" to "Sábado", empty only until the first tick. */
  diaAtual: string;
  /** The same clock for full hours: the day, its neighbours and the minute. */
  momento: Momento;
  /** The two position trackers. */
  readonly localizacao: Localizacao;
  /** The last position either tracker reported; undefined until the first. */
  coordenadas: Coordenadas | undefined;
  /** The verdict the selection popup shows. */
  flag_aberto_fechado: Veredicto;
  /** The tapped restaurant's name and position. */
  nome: string;
  coo: Coordenadas | undefined;
  modoPesquisa: ModoPesquisa | undefined;
  /** The result refresh of each search mode; at most one runs at a time. */
  refrescamentos: Record<ModoPesquisa, Repeticao | undefined>;
  /** The terms the text search offers while the diner types. */
  vocabulario: string[];
  /** Presses of the back button within the last 2 s. */
  contadorVoltar: number;
}

export function criarEstado(popup: HTMLElement): Estado {
  const estilos = criarEstilos();
  const mapa = criarMapa(estilos, popup);
  return {
    estilos,
    mapa,
    hora_atual: "",
    diaAtual: "",
    momento: MOMENTO_VAZIO,
    localizacao: criarLocalizacao(mapa.view.getProjection(), estilos),
    coordenadas: undefined,
    flag_aberto_fechado: FECHADO,
    nome: "",
    coo: undefined,
    modoPesquisa: undefined,
    refrescamentos: { texto: undefined, proximidade: undefined, concelho: undefined, todos: undefined },
    vocabulario: [],
    contadorVoltar: 0,
  };
}
