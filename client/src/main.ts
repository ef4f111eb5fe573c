// The start-up routine: it runs once, as the first task of the page's queue, to its end before any
// tap, timer or answer is handled; its steps run in this order. Right after it, the municipality
// list loads. The entry picture covers the screen meanwhile.

import "ol/ol.css";
import {
  abrirRestaurante,
  adiantarPainel,
  detalhe,
  fecharRestaurante,
  ligarCabecalho,
} from "./detail/index.js";
import { carregarMapaBase, vigiarTiles } from "./map/basemap.js";
import { iniciarRelogio } from "./map/clock.js";
import { adicionarRestaurantes, montarMapa } from "./map/layers.js";
import { ligarLocalizacao } from "./map/location.js";
import { ouvirVoltar, quandoPronto, sair } from "./platform/container.js";
import { adiantarDialogos } from "./platform/dialogs.js";
import { $, esconder, mostrarDurante } from "./platform/dom.js";
import { pedidosEmCurso } from "./platform/http.js";
import { registarServico, semRede, ultimosResultados } from "./platform/offline.js";
import { fila } from "./platform/queue.js";
import { ligarCaminho } from "./route/index.js";
import { pesquisaDaPagina } from "./search/index.js";
import { premirVoltar } from "./shell/back-button.js";
import { ligarInformacao, ligarRecarregar } from "./shell/buttons.js";
import { iniciarEntrada } from "./shell/entry.js";
import { ligarBotaoMenu, ligarFecharMenuNoMapa, ligarFormularios, ligarSeparadores } from "./shell/menu.js";
import { ligarAtivar } from "./shell/position-toggle.js";
import { criarEstado, type Estado } from "./state.js";
import { TEXTO_SEM_REDE, TEXTO_SEM_REDE_NADA_GUARDADO } from "./texts.js";

/** What of the reservation form starts hidden besides what the style sheet hides. */
const RESERVA_ESCONDIDA_NO_INICIO = [
  "reserva_diaria",
  "pedidos_menu",
  "fazer_reserva",
  "prato_sopa_numero",
  "prato_carne_numero",
  "prato_peixe_numero",
  "prato_sobremesa_numero",
  "prato_sopa_numero_qt",
  "prato_carne_numero_qt",
  "prato_peixe_numero_qt",
  "prato_sobremesa_numero_qt",
  "mais_sopa",
  "mais_sobremesa",
  "mais_peixe",
  "mais_carne",
  "nova_peixe2",
  "nova_carne2",
  "nova_sobremesa2",
  "nova_sopa2",
] as const;

// The search opens and closes the restaurant's page through these; binding happens at the steps below.
const pesquisa = pesquisaDaPagina({ abrir: abrirRestaurante, fechar: fecharRestaurante });

async function arranque(): Promise<Estado> {
  // 1. The shared state, with its defaults.
  const estado = criarEstado($("popup"));
  exporParaJornadas(estado);
  // 2. The clock: once now, then every 60 s.
  iniciarRelogio(estado, fila);
  ligarCabecalho(() => ({
    hora: estado.hora_atual,
    dia: estado.diaAtual,
    momento: estado.momento,
    posicao: estado.coordenadas,
  }));
  // 3. The reservation form's hidden parts.
  for (const id of RESERVA_ESCONDIDA_NO_INICIO) esconder($(id));
  // 4. The buttons, in this order.
  ligarInformacao();
  detalhe.ligarReserva();
  ligarRecarregar();
  detalhe.ligarFechar();
  ligarSeparadores();
  ligarFormularios();
  detalhe.ligarMaisPratos();
  ligarBotaoMenu(estado);
  // 5. The entry picture's timer.
  iniciarEntrada($("iniciar"));
  // 6. A tap on the map closes the search menu.
  ligarFecharMenuNoMapa();
  // 7. The clear button.
  pesquisa.ligarLimpar(estado);
  // 8. The map, its view, tiles and popup overlay.
  montarMapa(estado.mapa, $("map"));
  vigiarTiles(estado.mapa, $("aviso_mapa_fundo"), fila);
  // 9. The two position trackers and their layers.
  ligarLocalizacao(estado.localizacao, estado.mapa.map, estado, fila);
  // 10. The restaurant layer with the marker style.
  adicionarRestaurantes(estado.mapa, estado.estilos, estado);
  // 11. The position toggle.
  ligarAtivar(estado);
  // 12-18. The searches and the restaurant's page.
  pesquisa.ligarTodosEConcelhos(estado);
  await pesquisa.carregarVocabulario(estado);
  pesquisa.ligarProcurar(estado);
  detalhe.ligarEnvioEAvaliacao();
  pesquisa.ligarMostrarLimpar(estado);
  detalhe.ligarDicas();
  pesquisa.ligarRefrescamentos(estado);
  // The results list and the "Só abertos" switch.
  pesquisa.ligarListaESoAbertos(estado);
  // 19. The route on the map, from the restaurant's page.
  ligarCaminho(estado, fecharRestaurante);

  // The back button gets its rule once the container is ready; nothing above waits for that.
  quandoPronto(() =>
    ouvirVoltar(() => premirVoltar(estado, { fecharPainel: () => detalhe.fecharPainel(), sair })),
  );
  return estado;
}

/**
 * The browser journeys' build (`vite build --mode journeys`, into dist/journeys) lets them reach the
 * state and the queue. In every other build the condition is a constant false that Vite writes in,
 * and the bundler drops the whole branch: the app itself exposes nothing.
 */
function exporParaJornadas(estado: Estado): void {
  if (import.meta.env.MODE === "journeys")
    (window as { talherim?: unknown }).talherim = { estado, fila, pedidosEmCurso };
}

/**
 * The restaurant's page and the dialog library are not needed to start; once the page is up and
 * the phone has nothing else to do, their code is fetched so that the first tap finds it there.
 */
function adiantarQuandoOcioso(): void {
  const adiantar = () => {
    adiantarPainel();
    adiantarDialogos();
  };
  if ("requestIdleCallback" in window) requestIdleCallback(adiantar, { timeout: 5000 });
  else setTimeout(adiantar, 1000);
}

/** How long the offline notice stays, counted from the start (the entry picture covers ~3 s of it). */
const AVISO_SEM_REDE_MS = 10_000;

/**
 * With no network, the installed app shows the last results it kept, as the search that gave them
 * did, and says they may be out of date.
 */
async function mostrarUltimosResultados(estado: Estado): Promise<void> {
  if (!semRede()) return;
  const aviso = $("aviso_sem_rede");
  const guardados = await ultimosResultados();
  // With nothing kept (or only answers that are no results) the diner still learns why the
  // map is empty.
  aviso.textContent = guardados ? TEXTO_SEM_REDE : TEXTO_SEM_REDE_NADA_GUARDADO;
  const vista = guardados?.vista;
  if (vista) pesquisa.mostrarVistaGuardada(estado, vista.versao, vista.filtro, vista.centro, vista.zoom);
  else if (guardados) pesquisa.mostrarGuardados(estado, guardados.modo, JSON.parse(guardados.texto));
  mostrarDurante(aviso, AVISO_SEM_REDE_MS);
}

// The municipality list loads in the same task, right after the routine: nothing comes between.
fila.enfileirar(async () => {
  const estado = await arranque();
  await pesquisa.carregarConcelhos();
  // The shipped basemap under the tiles, once the page is usable.
  carregarMapaBase(estado.mapa);
  await mostrarUltimosResultados(estado);
  adiantarQuandoOcioso();
  registarServico();
});
