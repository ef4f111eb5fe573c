// The phone's back button: a first press closes an open restaurant page and warns "press again to
// leave"; a second press within 2 s leaves the app. Each press sets its own 2 s reset of the count
// and (on a first press) its own 2 s hiding of the warning; none of these timers is cancelled.

import { $, esconder, mostrarDurante, visivel } from "../platform/dom.js";
import { fila } from "../platform/queue.js";
import type { Estado } from "../state.js";

export const JANELA_SAIR_MS = 2000;

export interface AcoesVoltar {
  /** Closes the restaurant's panel as its close button does. */
  fecharPainel(): void;
  sair(): void;
}

export function premirVoltar(estado: Estado, acoes: AcoesVoltar): void {
  estado.contadorVoltar += 1;
  if (estado.contadorVoltar === 1) {
    if (visivel($("ementa_descricao"))) acoes.fecharPainel();
    mostrarDurante($("alerta_sair_app"), JANELA_SAIR_MS);
  } else if (estado.contadorVoltar === 2) {
    esconder($("alerta_sair_app"));
    acoes.sair();
  }
  fila.depois(JANELA_SAIR_MS, () => {
    estado.contadorVoltar = 0;
  });
}
