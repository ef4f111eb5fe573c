// The two ways the diner is told something in a box: the alert dialog, which never holds up the code
// that opened it, and the plain message box, which holds everything until it is dismissed.

import Swal from "sweetalert2";
import { TITULO_ALERTA } from "../texts.js";

export type Icone = "error" | "success";

/** The alert dialog: title "Talherim", a text and an icon; the caller goes on at once. */
export function alerta(texto: string, icone: Icone): void {
  void Swal.fire({ title: TITULO_ALERTA, text: texto, icon: icone, heightAuto: false });
}

/** Whether an alert dialog is on screen (Escape then closes it rather than counting as "back"). */
export function alertaAberto(): boolean {
  return Swal.isVisible();
}

/** The plain message box: one text; nothing runs until the diner dismisses it. */
export function mensagem(texto: string): void {
  window.alert(texto);
}
