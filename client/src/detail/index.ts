// The restaurant's page wired to the real page, queue, server and phone. The start-up routine
// binds each control at its own step (the `ligar…` functions below); the selection popup opens the
// panel with `abrirRestaurante`, and the back button and the clear button close it with `fecharRestaurante`.

import { relogioEm } from "../../../common/reservation-time.js";
import { entregarAoTelefone } from "../platform/container.js";
import { alerta, mensagem } from "../platform/dialogs.js";
import { $ } from "../platform/dom.js";
import { esperarJson, formulario, jsonDe, pedirSemEsperar, urlApi } from "../platform/http.js";
import { semRede } from "../platform/offline.js";
import { fila } from "../platform/queue.js";
import { FUSO_HORARIO } from "../settings.js";
import { armazemLocal, chaveDispositivo } from "./device-key.js";
import { caixaFotos, FACTOS, ID_PEDIR_EMENTA } from "./elements.js";
import { idsCurso } from "./fields.js";
import { ativarPorTeclado, manterFocoDentro } from "./keyboard.js";
import { guardarReserva, reservaDe } from "./my-reservations.js";
import type { Detalhe, Selecionado } from "./panel.js";
import { telefoneNormalizado } from "./phone-number.js";
import type { ModoPesquisa } from "./types.js";
import type { ContextoCabecalho } from "./view.js";

export type { Selecionado } from "./panel.js";
export type { ModoPesquisa } from "./types.js";

let criado: Detalhe | undefined;

const formatosDia = new Map<string, Intl.DateTimeFormat>();

/** The date at `instante` in the time zone `fuso`, YYYY-MM-DD. */
function diaEm(instante: Date, fuso: string): string {
  let f = formatosDia.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat("en-CA", {
      timeZone: fuso,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    formatosDia.set(fuso, f);
  }
  return f.format(instante);
}

/** The clock and the diner's position, handed in by the start-up routine. */
let lerRelogioEPosicao: () => Omit<ContextoCabecalho, "restaurante"> | undefined = () => undefined;
/** The restaurant whose page opened last. */
let aberto: Selecionado | undefined;

/** Where the page's header reads the clock and the diner's position from. */
export function ligarCabecalho(ler: () => Omit<ContextoCabecalho, "restaurante">): void {
  lerRelogioEPosicao = ler;
}

// The panel's own code (its logic, its view, the gallery viewer and their styles) is not part of
// the start: it loads on first use, or earlier while the phone is idle (`adiantarPainel`).
type Modulos = readonly [typeof import("./panel.js"), typeof import("./view.js")];
let modulos: Modulos | undefined;
let aCarregar: Promise<Modulos> | undefined;

function carregarModulos(): Promise<Modulos> {
  aCarregar ??= Promise.all([import("./panel.js"), import("./view.js")]).then(
    (m) => {
      modulos = m;
      return m;
    },
    (erro: unknown) => {
      // Offline with nothing kept, say: the next tap tries again.
      aCarregar = undefined;
      throw erro;
    },
  );
  return aCarregar;
}

/** Fetches the panel's code ahead of its first use (while the phone is idle after start). */
export function adiantarPainel(): void {
  carregarModulos().catch(() => {});
}

/**
 * Runs `usar` with the panel: at once when its code is in, otherwise once it is. The task that
 * calls it waits for the code, as it would for a waiting request, so taps keep their order.
 */
function comPainel(usar: (d: Detalhe) => void | Promise<void>): void | Promise<void> {
  if (modulos) return usar(painel(modulos));
  return carregarModulos().then((m) => usar(painel(m)));
}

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
function painel([{ criarDetalhe }, { criarVista }]: Modulos): Detalhe {
  criado ??= criarDetalhe({
    esperar: (ficheiro, consulta) => esperarJson(urlApi(ficheiro, consulta)),
    enviar: (ficheiro, corpo, aoChegar) =>
      pedirSemEsperar(urlApi(ficheiro), formulario([...corpo.entries()]), (r) =>
        aoChegar({ ok: r.ok, json: jsonDe(r)?.valor, texto: r.ok ? r.texto : "" }),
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
    agora: () => {
      const instante = new Date();
      return { relogio: relogioEm(instante, FUSO_HORARIO), dia: diaEm(instante, FUSO_HORARIO) };
    },
    minhasReservas: {
      guardar: (r) => guardarReserva(armazemLocal(), r),
      de: (restaurante, dia) => reservaDe(armazemLocal(), restaurante, dia),
    },
    semRede,
    vista: criarVista(() => {
      const c = lerRelogioEPosicao();
      return c && { ...c, restaurante: aberto?.coo };
    }),
  });
  return criado;
}

/**
 * Opens the panel for the selected restaurant, in the form of the search that put it on the map.
 * Call it from a task of the queue (the popup's button): the opening sequence runs to its end,
 * each request waiting for its answer, before any other tap or timer is handled.
 */
export async function abrirRestaurante(selecionado: Selecionado, modo: ModoPesquisa): Promise<void> {
  aberto = selecionado;
  await comPainel((d) => d.abrir(selecionado, modo));
}

/** Closes the panel (its close button, the back button, the clear button); a closed one stays closed. */
export function fecharRestaurante(): void {
  criado?.fechar();
}

// ---- bindings, at the start-up routine's steps ----------------------------------------------

function ligarEscolhaPratos(): void {
  for (const curso of ["sopa", "carne", "peixe", "sobremesa"] as const) {
    fila.ligar($(idsCurso(curso).seletor), "change", () => comPainel((d) => d.escolherPrato(curso)));
  }
}

/**
 * The panel's controls that the start-up routine does not name: the phone text, the phone
 * reservation, the directions link, the "Pedir Ementa" button (written into the menu area when it
 * is offered) and the thumbnails.
 */
function ligarRestoDoPainel(): void {
  fila.ligar($("nr_telefone"), "click", () => comPainel((d) => d.tocarTelefone()));
  fila.ligar($("fazer_reserva_telefone"), "click", () => comPainel((d) => d.reservarTelefone()), {
    prevenir: true,
  });
  fila.ligar($("botao_navega_link1"), "click", () => comPainel((d) => d.tocarDirecoes()), { prevenir: true });
  ativarPorTeclado($("botao_navega_link1"));
  $("dias").addEventListener("click", (e) => {
    if ((e.target as Element | null)?.closest(`#${ID_PEDIR_EMENTA}`))
      fila.enfileirar(() => comPainel((d) => d.pedirEmenta()));
  });
  caixaFotos().addEventListener("click", (e) => {
    const a = (e.target as Element | null)?.closest<HTMLAnchorElement>("a[data-indice]");
    if (!a) return;
    e.preventDefault();
    const indice = Number(a.dataset.indice);
    // Thumbnails exist only once the panel has shown them, so its code is in.
    fila.enfileirar(() => modulos?.[1].abrirVisor(indice));
  });
}

/** The panel's bindings, one function per step of the start-up routine that calls them. */
export const detalhe = {
  /** The dish lists' changes, the reservation's open and cancel buttons (step 4, in that order). */
  ligarReserva(): void {
    ligarEscolhaPratos();
    fila.ligar($("fazer_reserva"), "click", () => comPainel((d) => d.fazerReserva()));
    fila.ligar($("cancela_reserva"), "click", () => comPainel((d) => d.cancelarReserva()));
  },
  /** The panel's close button (step 4). */
  ligarFechar(): void {
    fila.ligar($("fechar"), "click", () => fecharRestaurante());
    manterFocoDentro($("ementa_descricao"));
  },
  /** The "add another dish" buttons (step 4). */
  ligarMaisPratos(): void {
    for (const curso of ["peixe", "carne", "sobremesa", "sopa"] as const) {
      fila.ligar($(idsCurso(curso).mais), "click", () => comPainel((d) => d.maisPrato(curso)));
    }
  },
  /** The reservation's send button, the star choices and the rating's send button (step 15). */
  ligarEnvioEAvaliacao(): void {
    fila.ligar($("adiciona_reserva"), "click", () => comPainel((d) => d.enviarReserva()));
    fila.ligar($("cancelar_minha_reserva"), "click", () => comPainel((d) => d.cancelarMinhaReserva()));
    // The number is kept as typed, "+" included, and shown back in its usual groups.
    const telefone = $("telefone_cliente") as HTMLInputElement;
    telefone.addEventListener("change", () => {
      telefone.value = telefoneNormalizado(telefone.value);
    });
    // Enter in a field would submit the form and reload the page.
    $("form_pedido_prato").addEventListener("submit", (e) => e.preventDefault());
    $("estrelas").addEventListener("submit", (e) => e.preventDefault());
    // The star choices are radios: the page keeps the chosen one, read when the rating is sent.
    fila.ligar($("avaliar"), "click", () => comPainel((d) => d.avaliar()));
  },
  /** The fact icons' tooltips (step 17). */
  ligarDicas(): void {
    FACTOS.forEach((f, i) => {
      fila.ligar($(f.icone), "click", () => comPainel((d) => d.tocarDica(i)));
    });
    ligarRestoDoPainel();
  },
  /** Closes the panel as its close button does (also the back button's first press, the clear button). */
  fecharPainel: (): void => fecharRestaurante(),
};
