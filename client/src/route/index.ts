// The route on the app's own map: "Ver caminho" in the restaurant's page closes the page and draws,
// in a layer of its own above the restaurants, the way from the diner to the restaurant along the
// roads, with its length and the walking time in a small box. The box's close button, the clear
// button and a new search take it away again.

import { isEmpty } from "ol/extent.js";
import type Feature from "ol/Feature.js";
import LineString from "ol/geom/LineString.js";
import Point from "ol/geom/Point.js";
import VectorLayer from "ol/layer/Vector.js";
import VectorSource from "ol/source/Vector.js";
import CircleStyle from "ol/style/Circle.js";
import Fill from "ol/style/Fill.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import type { FitOptions } from "ol/View.js";
import { type Margens, margensDeAjuste } from "../map/free-area.js";
import { Z_RESTAURANTES_COM_RESULTADOS } from "../map/layers.js";
import { $, esconder, mostrar } from "../platform/dom.js";
import { esperarJson, urlApi } from "../platform/http.js";
import { fila } from "../platform/queue.js";
import type { Estado } from "../state.js";
import {
  consultasCaminho,
  ENDPOINTS_CAMINHO,
  montarCaminho,
  type Troco,
  textoAPe,
  textoDistancia,
} from "./path.js";
import { TEXTOS_CAMINHO as T } from "./texts.js";

/** Above the restaurants (and the outline); the diner's own marker is drawn above every layer. */
export const Z_CAMINHO = Z_RESTAURANTES_COM_RESULTADOS + 10;

/** The controls whose search replaces what the map shows, the route among it. */
const PESQUISAS: ReadonlyArray<readonly [id: string, evento: string]> = [
  ["todos_restaurantes", "click"],
  ["seleciona_concelhos", "change"],
  ["procurar_tudo", "click"],
  ["procura_proximidade", "click"],
  ["pesquisa_form", "submit"],
  ["pesquisa_form2", "submit"],
];

/**
 * Clear of the buttons and of the route's own box, with room for the restaurant's marker above
 * the route's end and the diner's dot at its start.
 */
const AJUSTE: FitOptions = { duration: 1000, maxZoom: 17 };
const EM_VOLTA: Margens = [90, 16, 16, 16];

const AZUL = "#1a62d6";
const ESTILOS: Record<Troco, Style[]> = {
  estrada: [
    new Style({ stroke: new Stroke({ color: "rgba(255, 255, 255, 0.9)", width: 9 }) }),
    new Style({ stroke: new Stroke({ color: AZUL, width: 5 }) }),
  ],
  // On foot to and from the road: dotted, as a way without a road.
  inicial: [
    new Style({ stroke: new Stroke({ color: AZUL, width: 4, lineDash: [2, 8], lineCap: "round" }) }),
    // Where the diner stands: the connector's far end.
    new Style({
      geometry: (f) => {
        const g = f.getGeometry();
        return g instanceof LineString ? new Point(g.getLastCoordinate()) : undefined;
      },
      image: new CircleStyle({
        radius: 7,
        fill: new Fill({ color: AZUL }),
        stroke: new Stroke({ color: "#fff", width: 3 }),
      }),
    }),
  ],
  final: [new Style({ stroke: new Stroke({ color: AZUL, width: 4, lineDash: [2, 8], lineCap: "round" }) })],
};

const fonte = new VectorSource<Feature>();
const camada = new VectorLayer({ source: fonte, zIndex: Z_CAMINHO, visible: false });
// Shown only while it holds a route: an empty layer is still gone over in every frame of a pan or
// a zoom.
fonte.on("change", () => camada.setVisible(!fonte.isEmpty()));

function caixa(): HTMLElement {
  return $("caminho_info");
}

function escrever(texto: string, aProcurar: boolean): void {
  $("caminho_texto").textContent = texto;
  caixa().setAttribute("aria-busy", String(aProcurar));
  caixa().classList.toggle("a_procurar", aProcurar);
  mostrar(caixa());
}

/** Takes the route and its box away; nothing drawn stays nothing. */
export function limparCaminho(): void {
  fonte.clear();
  esconder(caixa());
}

/** "Ver caminho" is offered once the diner's position is known. */
function atualizarBotao(estado: Estado): void {
  const botao = $("ver_caminho");
  if (estado.coordenadas) mostrar(botao);
  else esconder(botao);
}

async function verCaminho(estado: Estado, fecharPainel: () => void): Promise<void> {
  const de = estado.coordenadas;
  const para = estado.coo;
  if (!de || !para) return;
  fecharPainel();
  fonte.clear();
  escrever(T.aProcurar, true);
  const consultas = consultasCaminho(de, para);
  // Waiting requests, all three at once: the page shows it is busy and holds taps until the whole
  // route is in.
  const [inicial, estrada, final] = await Promise.all(
    (["inicial", "estrada", "final"] as const).map((t) =>
      esperarJson(urlApi(ENDPOINTS_CAMINHO[t], consultas[t])),
    ),
  );
  const caminho = montarCaminho(inicial, estrada, final);
  if (!caminho) {
    escrever(T.semCaminho, false);
  } else {
    for (const { troco, feature } of caminho.trocos) {
      feature.set("troco", troco);
      feature.setStyle(ESTILOS[troco]);
    }
    fonte.addFeatures(caminho.trocos.map((t) => t.feature));
    escrever(
      `${T.ate}${estado.nome}${T.doisPontos}${textoDistancia(caminho.metros)}${T.separador}${textoAPe(caminho.metros)}`,
      false,
    );
    const extent = fonte.getExtent();
    if (extent && !isEmpty(extent))
      estado.mapa.view.fit(extent, { ...AJUSTE, padding: margensDeAjuste(estado.mapa.map, EM_VOLTA) });
  }
  // The page the button was in is gone: the keyboard goes on from the box.
  caixa().focus();
}

/** Binds the route's controls and puts its layer on the map (once, at start-up). */
export function ligarCaminho(estado: Estado, fecharPainel: () => void): void {
  estado.mapa.map.addLayer(camada);
  atualizarBotao(estado);
  for (const s of [estado.localizacao.geolocation, estado.localizacao.geolocation2]) {
    s.tracker.on("change:position", () => fila.enfileirar(() => atualizarBotao(estado)));
  }
  fila.ligar($("ver_caminho"), "click", () => verCaminho(estado, fecharPainel));
  fila.ligar($("fechar_caminho"), "click", limparCaminho);
  fila.ligar($("limpar"), "click", limparCaminho);
  for (const [id, evento] of PESQUISAS) fila.ligar($(id), evento, limparCaminho);
}
