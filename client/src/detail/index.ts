// The restaurant's page wired to the real page, queue, server and phone. The start-up routine
// binds each control at its own step (the `ligar…` functions below); the selection popup opens the
// panel with `abrirRestaurante`, and the back button and the clear button close it with `fecharRestaurante`.

import { entregarAoTelefone } from "../platform/container.js";
import { alerta, mensagem } from "../platform/dialogs.js";
import { $ } from "../platform/dom.js";
import { esperarJson, formulario, jsonDe, pedirSemEsperar, urlApi } from "../platform/http.js";
import { fila } from "../platform/queue.js";
import { armazemLocal, chaveDispositivo } from "./device-key.js";
import { idsCurso } from "./fields.js";
import { criarDetalhe, type Detalhe, type Selecionado } from "./panel.js";
import type { ModoPesquisa } from "./types.js";
import { abrirVisor, caixaFotos, criarVista, FACTOS, ID_PEDIR_EMENTA } from "./view.js";

export type { Selecionado } from "./panel.js";
export type { ModoPesquisa } from "./types.js";

let criado: Detalhe | undefined;

/**
 * Hands a "tel:" or "geo:" address to the phone. The address keeps what the restaurant wrote,
 * spaces included, but written as an address: "tel:// 912…" is not one, and the web view refuses it
 * outright, so a space goes as %20 (the dialler reads it back as a space). One that still cannot be
 * an address is dropped rather than breaking the tap.
 */
function entregarLigacao(uri: string): void {
  try {
    entregarAoTelefone(encodeURI(uri));
  } catch {
    // nothing to dial
  }
}

/** The page's one detail panel, made at first use (the page's elements exist by then). */
function painel(): Detalhe {
  criado ??= criarDetalhe({
    esperar: (ficheiro, consulta) => esperarJson(urlApi(ficheiro, consulta)),
    enviar: (ficheiro, corpo, aoChegar) =>
      pedirSemEsperar(urlApi(ficheiro), formulario([...corpo.entries()]), (r) =>
        aoChegar({ ok: r.ok, json: jsonDe(r)?.valor }),
      ),
    depois: (ms, fn) => fila.depois(ms, fn),
    repetir: (ms, fn) => {
      const r = fila.aCada(ms, fn);
      return () => r.parar();
    },
    alerta,
    mensagem,
    abrirLigacao: entregarLigacao,
    dispositivo: () => chaveDispositivo(armazemLocal()),
    vista: criarVista(),
  });
  return criado;
}

/**
 * Opens the panel for the selected restaurant, in the form of the search that put it on the map.
 * Call it from a task of the queue (the popup's button): the opening sequence runs to its end,
 * each request waiting for its answer, before any other tap or timer is handled.
 */
export function abrirRestaurante(selecionado: Selecionado, modo: ModoPesquisa): Promise<void> {
  return painel().abrir(selecionado, modo);
}

/** Closes the panel (its close button, the back button, the clear button); a closed one stays closed. */
export function fecharRestaurante(): void {
  criado?.fechar();
}

// ---- bindings, at the start-up routine's steps ----------------------------------------------

function ligarEscolhaPratos(): void {
  for (const curso of ["sopa", "carne", "peixe", "sobremesa"] as const) {
    fila.ligar($(idsCurso(curso).seletor), "change", () => painel().escolherPrato(curso));
  }
}

/**
 * The panel's controls that the start-up routine does not name: the phone text, the phone
 * reservation, the directions link, the "Pedir Ementa" button (written into the menu area when it
 * is offered) and the thumbnails.
 */
function ligarRestoDoPainel(): void {
  fila.ligar($("nr_telefone"), "click", () => painel().tocarTelefone());
  fila.ligar($("fazer_reserva_telefone"), "click", () => painel().reservarTelefone(), { prevenir: true });
  fila.ligar($("botao_navega_link1"), "click", () => painel().tocarDirecoes(), { prevenir: true });
  $("dias").addEventListener("click", (e) => {
    if ((e.target as Element | null)?.closest(`#${ID_PEDIR_EMENTA}`))
      fila.enfileirar(() => painel().pedirEmenta());
  });
  caixaFotos().addEventListener("click", (e) => {
    const a = (e.target as Element | null)?.closest<HTMLAnchorElement>("a[data-indice]");
    if (!a) return;
    e.preventDefault();
    const indice = Number(a.dataset.indice);
    fila.enfileirar(() => abrirVisor(indice));
  });
}

/** The panel's bindings, one function per step of the start-up routine that calls them. */
export const detalhe = {
  /** The dish lists' changes, the reservation's open and cancel buttons (step 4, in that order). */
  ligarReserva(): void {
    ligarEscolhaPratos();
    fila.ligar($("fazer_reserva"), "click", () => painel().fazerReserva());
    fila.ligar($("cancela_reserva"), "click", () => painel().cancelarReserva());
  },
  /** The panel's close button (step 4). */
  ligarFechar(): void {
    fila.ligar($("fechar"), "click", () => fecharRestaurante());
  },
  /** The "add another dish" buttons (step 4). */
  ligarMaisPratos(): void {
    for (const curso of ["peixe", "carne", "sobremesa", "sopa"] as const) {
      fila.ligar($(idsCurso(curso).mais), "click", () => painel().maisPrato(curso));
    }
  },
  /** The reservation's send button, the star choices and the rating's send button (step 15). */
  ligarEnvioEAvaliacao(): void {
    fila.ligar($("adiciona_reserva"), "click", () => painel().enviarReserva());
    // Enter in a field would submit the form and reload the page.
    $("form_pedido_prato").addEventListener("submit", (e) => e.preventDefault());
    $("estrelas").addEventListener("submit", (e) => e.preventDefault());
    // The star choices are radios: the page keeps the chosen one, read when the rating is sent.
    fila.ligar($("avaliar"), "click", () => painel().avaliar());
  },
  /** The fact icons' tooltips (step 17). */
  ligarDicas(): void {
    FACTOS.forEach((f, i) => {
      fila.ligar($(f.icone), "click", () => painel().tocarDica(i));
    });
    ligarRestoDoPainel();
  },
  /** Closes the panel as its close button does (also the back button's first press, the clear button). */
  fecharPainel: (): void => fecharRestaurante(),
};
