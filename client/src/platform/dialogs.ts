// The two ways the diner is told something in a box: the alert dialog, which never holds up the code
// that opened it, and the plain message box, which holds everything until it is dismissed.

import type SwalTipo from "sweetalert2";
import { TITULO_ALERTA } from "../texts.js";

export type Icone = "error" | "success";

// The dialog library is not part of the start: it loads at the first alert, or earlier while the
// phone is idle (`adiantarDialogos`). Alerts asked for meanwhile show in the order they were asked.
let swal: typeof SwalTipo | undefined;
let aCarregar: Promise<typeof SwalTipo> | undefined;

function carregar(): Promise<typeof SwalTipo> {
  aCarregar ??= import("sweetalert2").then(
    (m) => {
      swal = m.default;
      return swal;
    },
    (erro: unknown) => {
      aCarregar = undefined;
      throw erro;
    },
  );
  return aCarregar;
}

/** Fetches the dialog library ahead of the first alert. */
export function adiantarDialogos(): void {
  carregar().catch(() => {});
}

/** The last alert asked for: settled once it is on screen (or could not be shown). */
let ultimoAlerta: Promise<void> = Promise.resolve();

/** The alert dialog: title "Talherim", a text and an icon; the caller goes on at once. */
export function alerta(texto: string, icone: Icone): void {
  const abrir = (s: typeof SwalTipo) =>
    void s.fire({ title: TITULO_ALERTA, text: texto, icon: icone, heightAuto: false });
  if (swal) {
    abrir(swal);
    ultimoAlerta = Promise.resolve();
  } else ultimoAlerta = carregar().then(abrir, (erro: unknown) => console.error(erro));
}

export const ID_SEGUNDA_LINHA = "alerta_segunda_linha";

/**
 * A second line under the text of the alert on screen (written as plain text); nothing when the
 * diner has closed it meanwhile.
 */
export function acrescentarAoAlerta(linha: string): void {
  void ultimoAlerta.then(() => {
    const caixa = swal?.isVisible() ? swal.getHtmlContainer() : null;
    if (!caixa) return;
    const p = caixa.ownerDocument.createElement("div");
    p.id = ID_SEGUNDA_LINHA;
    p.textContent = linha;
    caixa.querySelector(`#${ID_SEGUNDA_LINHA}`)?.remove();
    caixa.append(p);
  });
}

/** Whether an alert dialog is on screen (Escape then closes it rather than counting as "back"). */
export function alertaAberto(): boolean {
  return swal?.isVisible() ?? false;
}

/** The plain message box: one text; nothing runs until the diner dismisses it. */
export function mensagem(texto: string): void {
  window.alert(texto);
}
