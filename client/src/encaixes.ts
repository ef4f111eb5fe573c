// Where the search and the restaurant's page plug into the start-up routine. main.ts calls each
// function at its own step; until an area exists, its functions here do the least that keeps the
// page whole (an empty vocabulary, a close button that only hides the panel). An area replaces its
// object with its own module: `export { pesquisa } from "./search/index.js";`.
//
// Every function runs inside the start-up task. Handlers it binds must enter through the queue
// (`fila.ligar`, `fila.depois`, `fila.aCada`, `pedirSemEsperar`), and a load that must finish before
// the diner can use the map awaits its waiting requests (`pedirEsperando`, `esperarJson`).

import type { Estado } from "./estado.js";

export interface ModuloPesquisa {
  /** The clear button's first handler (start-up step 7). */
  ligarLimpar(estado: Estado): void;
  /** "Ver Localizações" and the municipality list's change (step 12). */
  ligarTodosEConcelhos(estado: Estado): void;
  /** The search vocabulary's waiting loads and the autocomplete of the text field (step 13). */
  carregarVocabulario(estado: Estado): Promise<void>;
  /** The two search pictures (step 14). */
  ligarProcurar(estado: Estado): void;
  /** The clear button's delayed showing after a search (step 16). */
  ligarMostrarLimpar(estado: Estado): void;
  /** Each mode's result refresh, then the clear button's second handler (step 18). */
  ligarRefrescamentos(estado: Estado): void;
  /** The municipality list, loaded by a waiting request right after the start-up routine. */
  carregarConcelhos(estado: Estado): Promise<void>;
}

export interface ModuloDetalhe {
  /** The dish lists' changes, the reservation's open and cancel buttons (step 4, in that order). */
  ligarReserva(estado: Estado): void;
  /** The panel's close button (step 4). */
  ligarFechar(estado: Estado): void;
  /** The "add another dish" buttons (step 4). */
  ligarMaisPratos(estado: Estado): void;
  /** The reservation's send button, the star choices and the rating's send button (step 15). */
  ligarEnvioEAvaliacao(estado: Estado): void;
  /** The fact icons' tooltips (step 17). */
  ligarDicas(estado: Estado): void;
  /** Closes the panel as its close button does (also the back button's first press, the clear button). */
  fecharPainel(estado: Estado): void;
}

export { detalhe } from "./detail/index.js";
export { pesquisa } from "./search/index.js";
