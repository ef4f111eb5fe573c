// The information button leaves the app for the information site; the reload button starts the
// app afresh, entry picture and all, with no search, panel, timer or tracker of before.

import { $ } from "../platform/dom.js";
import { fila } from "../platform/queue.js";
import { INFO_URL } from "../settings.js";

export function ligarInformacao(): void {
  fila.ligar($("informa"), "click", () => {
    window.location.assign(INFO_URL);
  });
}

export function ligarRecarregar(): void {
  fila.ligar($("refresh"), "click", () => {
    window.location.reload();
  });
}
