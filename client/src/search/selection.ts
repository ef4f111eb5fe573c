// The popup over a tapped marker. Taps reach it only once a search has loaded results; from then on
// the one handler serves every tap with the newest search's mode (kept in `estado.modoPesquisa`).
// The popup stays where it is across searches and refreshes, also when its restaurant is gone from
// the map: its button still opens the page of the stored `nome`.

import type { FeatureLike } from "ol/Feature.js";
import type Point from "ol/geom/Point.js";
import type MapBrowserEvent from "ol/MapBrowserEvent.js";
import { toLonLat } from "ol/proj.js";
import { agoraNoRestaurante } from "../../../common/now.js";
import type { ModoPesquisa as ModoDoPainel, Selecionado } from "../detail/index.js";
import { eGrupoDoServidor, membros } from "../map/clusters.js";
import { trazerParaAreaLivre } from "../map/free-area.js";
import { $ } from "../platform/dom.js";
import { fila } from "../platform/queue.js";
import type { Estado } from "../state.js";
import { conteudoPopup, ID_BOTAO_VER } from "./popup.js";

/** What the search needs of the restaurant's page: opening it from the popup, closing it on clear. */
export interface PaginaRestaurante {
  abrir(selecionado: Selecionado, modo: ModoDoPainel): Promise<void>;
  fechar(): void;
}

/** A tap on a grouped marker: the restaurants it stands for (two or more). */
export type TocarGrupo = (grupo: FeatureLike[]) => void;

let instalada = false;

/** Called by each search once its answer is on the map; the first call starts listening to taps. */
export function instalarSelecao(
  estado: Estado,
  abrir: PaginaRestaurante["abrir"],
  tocarGrupo: TocarGrupo,
): void {
  if (instalada) return;
  instalada = true;
  estado.mapa.map.on("singleclick", (e: MapBrowserEvent) => {
    const { pixel, coordinate } = e;
    // What lay under the finger is looked up now, on the map as the diner saw it: while a waiting
    // request holds the page, the tap waits its turn and the map may pan or fit to new results
    // meanwhile, so the same pixel would find another marker, or none, when the tap is handled.
    const marcador = restauranteEm(estado, pixel);
    fila.enfileirar(() => tocarMapa(estado, marcador, coordinate, abrir, tocarGrupo));
  });
}

export function fecharPopup(estado: Estado): void {
  estado.mapa.overlay.setPosition(undefined);
}

function restauranteEm(estado: Estado, pixel: number[]): FeatureLike | undefined {
  const { map, restaurantes } = estado.mapa;
  // The outline and the diner's own marker count as no marker: only the restaurant layer is asked.
  return map.forEachFeatureAtPixel(pixel, (f) => f, { layerFilter: (l) => l === restaurantes });
}

function tocarMapa(
  estado: Estado,
  marcador: FeatureLike | undefined,
  coordenada: number[],
  abrir: PaginaRestaurante["abrir"],
  tocarGrupo: TocarGrupo,
): void {
  if (!marcador) {
    fecharPopup(estado);
    return;
  }
  const grupo = membros(marcador);
  const [f] = grupo;
  if (grupo.length > 1 || !f || eGrupoDoServidor(f)) {
    fecharPopup(estado);
    tocarGrupo(grupo);
    return;
  }
  const ponto = (f.getGeometry() as Point | undefined)?.getCoordinates();
  if (ponto) {
    const [lon, lat] = toLonLat(ponto);
    if (lon !== undefined && lat !== undefined) estado.coo = [lon, lat];
  }
  const agora = agoraNoRestaurante(
    {
      horario: f.get("horario"),
      hora_abertura: f.get("hora_abertura"),
      hora_fecho: f.get("hora_fecho"),
      dia_descanso: f.get("dia_descanso"),
    },
    estado.hora_atual,
    estado.diaAtual,
    estado.momento,
  );
  estado.flag_aberto_fechado = agora.veredicto;
  const nome = String(f.get("nome") ?? "");
  const conteudo = $("popup-content");
  const horario = agora.linha;
  conteudo.replaceChildren(conteudoPopup(document, nome, estado.flag_aberto_fechado, horario));
  // At the tapped point, not the marker's own: the popup's pointer lands where the finger was.
  estado.mapa.overlay.setPosition(coordenada);
  // Once drawn where it is, the popup is brought clear of the buttons.
  const { map, overlay } = estado.mapa;
  map.once("postrender", () => {
    const el = overlay.getElement();
    if (el && overlay.getPosition()) trazerParaAreaLivre(map, el);
  });
  map.render();
  estado.nome = nome;
  const botao = conteudo.querySelector<HTMLElement>(`#${ID_BOTAO_VER}`);
  if (botao) fila.ligar(botao, "click", () => verRestaurante(estado, abrir));
}

/** "Ver Restaurante": the selected restaurant's page, in the form of the current search mode. */
export async function verRestaurante(estado: Estado, abrir: PaginaRestaurante["abrir"]): Promise<void> {
  fecharPopup(estado);
  const { nome, coo, modoPesquisa } = estado;
  if (coo === undefined || modoPesquisa === undefined) return;
  await abrir({ nome, coo }, modoPesquisa);
}
