// The search menu: the menu button opens it (with the tabs as they were last left) and starts the
// search tracker; each tab picture fades its tab in and hides the others, so at most one tab shows;
// a tap anywhere on the map closes the menu and every tab.

import { iniciar } from "../map/location.js";
import { $, desvanecerEntrada, desvanecerSaida, esconder, mostrar } from "../platform/dom.js";
import { fila } from "../platform/queue.js";
import type { Estado } from "../state.js";

export const SEPARADOR_FADE_MS = 700;
export const MENU_FADE_MS = 600;

const SEPARADORES = ["restaurante1", "restaurante2", "restaurante3", "restaurante4"] as const;

export function esconderSeparadores(): void {
  for (const id of SEPARADORES) esconder($(id));
}

/** Hides the menu and every tab at once, so the next opening shows the tab pictures alone. */
export function fecharMenu(): void {
  esconder($("menu"));
  esconderSeparadores();
}

/** Fades the menu out over 600 ms; the open tab stays open for the next time. */
export function desvanecerMenu(): void {
  desvanecerSaida($("menu"), MENU_FADE_MS);
}

export function ligarSeparadores(): void {
  SEPARADORES.forEach((id, i) => {
    fila.ligar($(`imagem_pesquisa_${i + 1}`), "click", () => {
      for (const outro of SEPARADORES) if (outro !== id) esconder($(outro));
      desvanecerEntrada($(id), SEPARADOR_FADE_MS);
    });
  });
}

export function ligarBotaoMenu(estado: Estado): void {
  fila.ligar($("botao_menu"), "click", () => {
    mostrar($("menu"));
    iniciar(estado.localizacao.geolocation);
  });
}

export function ligarFecharMenuNoMapa(): void {
  fila.ligar($("map"), "click", fecharMenu);
}

/**
 * The page's forms are never sent as forms: the enter key in a field must not reload the page
 * (which would start the app afresh). Whatever enter should do, its area binds it.
 */
export function ligarFormularios(): void {
  for (const id of ["pesquisa_form", "pesquisa_form2", "form_pedido_prato"]) {
    $(id).addEventListener("submit", (evento) => evento.preventDefault());
  }
}
