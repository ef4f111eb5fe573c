// The searches wired to the real page, map, queue and server. The start-up routine calls each
// function at its own step; the logic itself is in modes.ts. The restaurant's page is handed in by
// the start-up routine, so the search never imports it.

import autocomplete, { PreventSubmit } from "autocompleter";
import "autocompleter/autocomplete.css";
import "./search.css";
import { boundingExtent, type Extent, extend, isEmpty } from "ol/extent.js";
import { fromLonLat, transformExtent } from "ol/proj.js";
import type { FitOptions } from "ol/View.js";
import { MapaPorVista } from "../map/by-view.js";
import { PERIODO_RELOGIO_MS } from "../map/clock.js";
import { eGrupoDoServidor, passaFiltro } from "../map/clusters.js";
import { MARCADOR_EM_VOLTA, type Margens, margensDeAjuste } from "../map/free-area.js";
import { aproximarGrupo, aproximarGrupoDoServidor } from "../map/group-zoom.js";
import { garantirContorno, Z_RESTAURANTES_COM_RESULTADOS } from "../map/layers.js";
import { parar } from "../map/location.js";
import { prepararGrupos } from "../map/styles.js";
import { acrescentarAoAlerta, alerta, mensagem } from "../platform/dialogs.js";
import { $, esconder, mostrar } from "../platform/dom.js";
import {
  esperarJson,
  esperarJsonSeMudou,
  marcaDe,
  pedirJson,
  pedirJsonSeMudou,
  urlApi,
} from "../platform/http.js";
import { semRede } from "../platform/offline.js";
import { fila } from "../platform/queue.js";
import { VISTA_LIMIAR } from "../settings.js";
import { desvanecerMenu, esconderSeparadores } from "../shell/menu.js";
import type { Estado } from "../state.js";
import { TEXTOS_PESQUISA } from "./messages.js";
import {
  type ColecaoGeoJson,
  criarPesquisa,
  type ModoPesquisa,
  type Pesquisa,
  type Portas,
} from "./modes.js";
import { type Consulta, ENDPOINTS } from "./requests.js";
import { anotarPesquisa, atualizarLista, ligarLista, listarGrupo } from "./results-list.js";
import { fecharPopup, instalarSelecao, type PaginaRestaurante } from "./selection.js";
import { colocarSugestoes } from "./suggestion-box.js";

export type { PaginaRestaurante as RestaurantPage } from "./selection.js";

import { criarSugestoes } from "./suggestions.js";
import { CARGAS_VOCABULARIO, nomesDosConcelhos, termosDaResposta, termosSugeridos } from "./vocabulary.js";

const AJUSTE_MS = 3000;

/** The municipality list's request, sent early with the vocabulary and read right after the routine. */
let concelhosAdiantados: Promise<unknown> | undefined;

/**
 * Fitting to the restaurants stops at street level: one restaurant's extent is a point, and the
 * view's own limit (19.5) would show a few metres of pavement around it. The view keeps the
 * markers, which stand above their point, in the part of the map no control covers.
 */
const AJUSTE_RESTAURANTES = { duration: AJUSTE_MS, maxZoom: 17 } satisfies FitOptions;
const AJUSTE_CONTORNO = { duration: AJUSTE_MS } satisfies FitOptions;

const campo = (id: string) => $(id) as HTMLInputElement;

/** How many restaurants the vocabulary lists: the phone's idea of how many there are. */
let restaurantesListados = 0;
let vista: MapaPorVista | undefined;

function vistaDe(estado: Estado): MapaPorVista {
  vista ??= new MapaPorVista(estado.mapa, estado.mapa.filtroAbertos.relogio, {
    pedir: (url, aoChegar) => pedirJson(url, undefined, aoChegar),
    url: (ficheiro, consulta) => urlApi(ficheiro, consulta),
    ler: (colecao) => lerFeatures(estado, colecao as ColecaoGeoJson),
    mudou: () => atualizarLista(estado),
    depoisDoQuadro: (tarefa) => fila.depois(0, tarefa),
    prepararGrupos: (features) => prepararGrupos(features, estado.mapa.filtroAbertos),
    depoisDoProximoQuadro: (tarefa) => requestAnimationFrame(() => fila.depois(0, tarefa)),
  });
  return vista;
}

/** The mark of the answer the restaurant layer shows; undefined when it shows none, or one of unknown mark. */
let marcaNaCamada: string | undefined;
const naCamada = () => marcaNaCamada;

function portas(estado: Estado, pagina: PaginaRestaurante): Portas {
  const { mapa } = estado;
  return {
    esperar: (url) => esperarJson(url),
    pedir: (url, aoChegar) => pedirJson(url, undefined, aoChegar),
    esperarNovo: (url) => esperarJsonSeMudou(url, naCamada),
    muitosRestaurantes: () => restaurantesListados > VISTA_LIMIAR,
    eGrande: (n) => n > VISTA_LIMIAR,
    iniciarVista: (versao, filtro) => {
      marcaNaCamada = undefined;
      vistaDe(estado).iniciar(versao, filtro);
    },
    ajustarAExtensao: (graus) => {
      const extent = transformExtent([...graus], "EPSG:4326", mapa.view.getProjection());
      const junto = estado.modoPesquisa === "proximidade" ? estado.coordenadas : undefined;
      if (junto) extend(extent, boundingExtent([fromLonLat([...junto])]));
      ajustar(estado, extent, AJUSTE_RESTAURANTES, MARCADOR_EM_VOLTA);
    },
    vistaACorrer: () => vista?.aCorrer === true,
    refrescarVista: () => vista?.refrescar(),
    pedirNovo: (url, aoChegar) => pedirJsonSeMudou(url, naCamada, aoChegar),
    depois: (ms, fn) => fila.depois(ms, fn),
    repetir: (ms, fn) => fila.aCada(ms, fn),
    texto: () => campo("imagem_procura").value,
    distancia: () => campo("imagem_procura2").value,
    concelho: () => ($("seleciona_concelhos") as HTMLSelectElement).value,
    posicao: () => estado.coordenadas,
    desvanecerMenu,
    esconderMenu: () => esconder($("menu")),
    esconderSeparadores,
    mostrarLimpar: () => mostrar($("limpar")),
    esconderLimpar: () => esconder($("limpar")),
    alerta,
    acrescentarAoAlerta,
    semRede,
    abertosNoMapa: () => {
      const filtro = estado.mapa.filtroAbertos;
      if (!filtro.soAbertos) return undefined;
      return mapa.source_restaurantes.getFeatures().filter((f) => passaFiltro(f, filtro)).length;
    },
    mostrarRestaurantes: (colecao) => substituir(estado, colecao),
    elevarRestaurantes: () => mapa.restaurantes.setZIndex(Z_RESTAURANTES_COM_RESULTADOS),
    ajustarAosRestaurantes: () => {
      // Nearby results are seen around the diner: the diner's own point is in the view too.
      const extent = [...(mapa.source_restaurantes.getExtent() ?? [])];
      const junto = estado.modoPesquisa === "proximidade" ? estado.coordenadas : undefined;
      if (junto && !isEmpty(extent)) extend(extent, boundingExtent([fromLonLat([...junto])]));
      ajustar(estado, extent, AJUSTE_RESTAURANTES, MARCADOR_EM_VOLTA);
    },
    esvaziarContorno: () => mapa.source_concelhos.clear(),
    mostrarContorno: (colecao) => {
      const features = lerFeatures(estado, colecao);
      if (!features) return 0;
      garantirContorno(mapa);
      mapa.source_concelhos.addFeatures(features);
      return features.length;
    },
    ajustarAoContorno: () => ajustar(estado, mapa.source_concelhos.getExtent() ?? [], AJUSTE_CONTORNO),
    esvaziarRestaurantes: () => {
      marcaNaCamada = undefined;
      vista?.parar();
      mapa.source_restaurantes.clear();
      atualizarLista(estado);
    },
    instalarSelecao: (modo) => {
      anotarPesquisa(modo, campo("imagem_procura").value);
      instalarSelecao(estado, pagina.abrir, (grupo) => {
        // A group the server made parts as the map zooms in to where its tiles hold restaurants.
        const doServidor = grupo.find(eGrupoDoServidor);
        if (doServidor) {
          if (grupo.length === 1 || !aproximarGrupo(mapa.map, grupo))
            aproximarGrupoDoServidor(mapa.view, doServidor);
          return;
        }
        // A group that no zoom can part (one building, say) is listed instead.
        if (!aproximarGrupo(mapa.map, grupo)) listarGrupo(estado, grupo);
      });
    },
    fecharPopup: () => fecharPopup(estado),
    fecharDetalhe: () => pagina.fechar(),
    pararSeguidores: () => {
      parar(estado.localizacao.geolocation2);
      parar(estado.localizacao.geolocation);
    },
    limparFormularioTexto: () => ($("pesquisa_form") as HTMLFormElement).reset(),
  };
}

function ajustar(estado: Estado, extent: Extent, opcoes: FitOptions, emVolta?: Margens): void {
  if (extent.length !== 4 || isEmpty(extent)) return;
  estado.mapa.view.fit(extent, { ...opcoes, padding: margensDeAjuste(estado.mapa.map, emVolta) });
}

/** The answer's features, read as they are (EPSG:3857); undefined when the text is no valid GeoJSON. */
function lerFeatures(estado: Estado, colecao: ColecaoGeoJson) {
  try {
    return estado.mapa.source_restaurantes.getFormat()?.readFeatures(colecao);
  } catch {
    return undefined;
  }
}

/** One clear, then the whole answer in one batch, so the map draws once. */
function substituir(estado: Estado, colecao: ColecaoGeoJson): number {
  const features = lerFeatures(estado, colecao);
  if (!features) return estado.mapa.source_restaurantes.getFeatures().length;
  const fonte = estado.mapa.source_restaurantes;
  vista?.parar();
  fonte.clear(true);
  fonte.addFeatures(features);
  marcaNaCamada = marcaDe(colecao);
  atualizarLista(estado);
  return features.length;
}

let p: Pesquisa | undefined;
let pagina: PaginaRestaurante | undefined;

function pesquisaDe(estado: Estado): Pesquisa {
  if (!pagina) throw new Error("the search was used before pesquisaDaPagina");
  p ??= criarPesquisa(portas(estado, pagina), estado);
  return p;
}

/** The enter key in a search field: the refresh, the search, then the clear button's timer. */
async function usar(estado: Estado, modo: ModoPesquisa): Promise<void> {
  const pq = pesquisaDe(estado);
  pq.iniciarRefresco(modo);
  await pq.modos[modo].procurar();
  if (modo === "texto") pq.limparMaisTarde();
}

/**
 * Starts a mode's refresh on a tap, before the handlers of the search itself: a capturing listener
 * on the control runs ahead of the ordinary ones bound to it earlier.
 */
function refrescarAoTocar(estado: Estado, id: string, modo: ModoPesquisa): void {
  $(id).addEventListener("click", () => fila.enfileirar(() => pesquisaDe(estado).iniciarRefresco(modo)), {
    capture: true,
  });
}

/**
 * The search's bindings, one function per step of the start-up routine that calls them; every one
 * runs inside the start-up task. `page` opens and closes the restaurant's page.
 */
export function pesquisaDaPagina(page: PaginaRestaurante) {
  pagina = page;
  return search;
}

const search = {
  /** The clear button's first handler (start-up step 7). */
  ligarLimpar(estado: Estado): void {
    fila.ligar($("limpar"), "click", () => pesquisaDe(estado).limpar());
  },

  /** "Ver Localizações" and the municipality list's change (step 12). */
  ligarTodosEConcelhos(estado: Estado): void {
    fila.ligar($("todos_restaurantes"), "click", () => pesquisaDe(estado).modos.todos.procurar());
    fila.ligar($("seleciona_concelhos"), "change", () => pesquisaDe(estado).modos.concelho.procurar());
  },

  /** The search vocabulary's waiting loads and the autocomplete of the text field (step 13). */
  async carregarVocabulario(estado: Estado): Promise<void> {
    // The six loads and the municipality list that follows the routine depend on no answer, so all
    // seven go out now, in their order; the page stays held until each is in, and the answers are
    // used in the same order as before. On a slow signal this is one wait instead of seven.
    const respostas = CARGAS_VOCABULARIO.map((carga) => esperarJson(urlApi(carga.ficheiro)));
    concelhosAdiantados = esperarJson(urlApi(ENDPOINTS.concelhos));
    const listas: string[][] = [];
    for (const [i, carga] of CARGAS_VOCABULARIO.entries()) {
      listas.push(termosDaResposta(await respostas[i], carga));
      if (carga.lista === "pontos_restaurante") restaurantesListados = listas.at(-1)?.length ?? 0;
    }
    estado.vocabulario = listas.flat();
    const sugestoes = criarSugestoes(termosSugeridos(listas));
    autocomplete<{ label: string }>({
      input: campo("imagem_procura"),
      className: "sugestoes",
      minLength: 1,
      fetch: (texto, update) => update(sugestoes(texto).map((label) => ({ label }))),
      // A picked suggestion is searched for at once, as the search picture would.
      onSelect: (item, input) => {
        input.value = item.label ?? "";
        input.blur();
        fila.enfileirar(() => usar(estado, "texto"));
      },
      // Enter on a highlighted suggestion picks it, and so searches (see onSelect).
      preventSubmit: PreventSubmit.OnSelect,
      disableAutoSelect: true,
      customize: colocarSugestoes,
    });
  },

  /** The two search pictures (step 14). */
  ligarProcurar(estado: Estado): void {
    const pq = () => pesquisaDe(estado);
    fila.ligar($("procurar_tudo"), "click", () => pq().modos.texto.procurar());
    fila.ligar($("procura_proximidade"), "click", () => pq().modos.proximidade.procurar());
    // The keyboard's enter key does what the search picture beside the field does.
    fila.ligar($("pesquisa_form"), "submit", () => usar(estado, "texto"), { prevenir: true });
    fila.ligar($("pesquisa_form2"), "submit", () => usar(estado, "proximidade"), { prevenir: true });
  },

  /** The clear button's delayed showing after a search (step 16). */
  ligarMostrarLimpar(estado: Estado): void {
    const mais = () => pesquisaDe(estado).limparMaisTarde();
    fila.ligar($("todos_restaurantes"), "click", mais);
    fila.ligar($("procurar_tudo"), "click", mais);
    fila.ligar($("seleciona_concelhos"), "change", mais);
  },

  /** Each mode's result refresh, then the clear button's second handler (step 18). */
  ligarRefrescamentos(estado: Estado): void {
    refrescarAoTocar(estado, "todos_restaurantes", "todos");
    refrescarAoTocar(estado, "procurar_tudo", "texto");
    refrescarAoTocar(estado, "procura_proximidade", "proximidade");
    // The municipality's refresh starts once the search's two requests are out.
    fila.ligar($("seleciona_concelhos"), "change", () => pesquisaDe(estado).iniciarRefresco("concelho"));
  },

  /** The results list and the "Só abertos" switch, bound after the searches. */
  ligarListaESoAbertos(estado: Estado): void {
    if (!pagina) throw new Error("the search was used before pesquisaDaPagina");
    ligarLista(estado, pagina.abrir);
    const interruptor = campo("so_abertos");
    const ler = () => {
      estado.mapa.filtroAbertos.soAbertos = interruptor.checked;
      interruptor.setAttribute("aria-checked", String(interruptor.checked));
    };
    ler();
    fila.ligar(interruptor, "change", () => {
      ler();
      estado.mapa.agrupados.refresh();
      atualizarLista(estado);
    });
    // A restaurant that opens or closes while the switch is on comes or goes within a minute, as
    // the clock moves, and the open list reads the same clock.
    fila.aCada(PERIODO_RELOGIO_MS, () => {
      if (estado.mapa.filtroAbertos.soAbertos) estado.mapa.agrupados.refresh();
      atualizarLista(estado);
      vista?.novaHora();
    });
  },

  /** The last results kept on the phone, shown on an offline start as the search `modo` gave them. */
  mostrarGuardados(estado: Estado, modo: ModoPesquisa, resposta: unknown): void {
    pesquisaDe(estado).mostrarGuardados(modo, resposta);
  },

  /**
   * The last search drawn by view, on an offline start: the view goes back to the last tile
   * seen and draws the tiles kept around it (the service worker answers them).
   */
  mostrarVistaGuardada(
    estado: Estado,
    versao: string,
    filtro: Consulta,
    centro: readonly number[],
    zoom: number,
  ): void {
    estado.mapa.view.setCenter(fromLonLat([...centro]));
    estado.mapa.view.setZoom(zoom);
    pesquisaDe(estado).mostrarVistaGuardada(versao, filtro);
  },

  /** The municipality list, loaded by a waiting request right after the start-up routine. */
  async carregarConcelhos(): Promise<void> {
    const lista = $("seleciona_concelhos") as HTMLSelectElement;
    lista.replaceChildren(new Option(TEXTOS_PESQUISA.concelhosCarregando));
    // Sent with the vocabulary when the start-up routine ran (see carregarVocabulario).
    const pedido = concelhosAdiantados ?? esperarJson(urlApi(ENDPOINTS.concelhos));
    concelhosAdiantados = undefined;
    const nomes = nomesDosConcelhos(await pedido);
    if (!nomes) {
      mensagem(TEXTOS_PESQUISA.concelhosFalhou);
      return;
    }
    // Option(text, value) sets both as plain text; the prompt's value is its own text.
    lista.replaceChildren(
      new Option(TEXTOS_PESQUISA.concelhosEscolha, TEXTOS_PESQUISA.concelhosEscolha, true, true),
      ...nomes.map((n) => new Option(n, n)),
    );
  },
};
