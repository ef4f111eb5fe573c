// The position toggle: on, it starts the marker tracker and says so for 3 s; off, it stops it and
// says so for 3 s. Either way it closes the search menu. Its picture follows the class `desativar`.

import { iniciar, parar } from "../map/location.js";
import { $, mostrarDurante } from "../platform/dom.js";
import { fila } from "../platform/queue.js";
import type { Estado } from "../state.js";
import { fecharMenu } from "./menu.js";

export const MENSAGEM_LOCALIZACAO_MS = 3000;

export function ligarAtivar(estado: Estado): void {
  const ativar = $("ativar");
  fila.ligar(ativar, "click", () => {
    const ligado = ativar.classList.toggle("desativar");
    ativar.setAttribute("aria-pressed", String(ligado));
    fecharMenu();
    if (ligado) {
      iniciar(estado.localizacao.geolocation2);
      mostrarDurante($("info_location1"), MENSAGEM_LOCALIZACAO_MS);
    } else {
      parar(estado.localizacao.geolocation2);
      mostrarDurante($("info_location2"), MENSAGEM_LOCALIZACAO_MS);
    }
  });
}
