// The entry picture covers the screen while the app starts. Its timer is a task of the page's queue
// like any other, so it cannot fire before the start-up routine and its waiting loads are done: the
// picture stays at least 2.5 s, and as long as those loads take, then fades out over 0.4 s.

import { desvanecerSaida } from "../platform/dom.js";
import { fila } from "../platform/queue.js";

export const ENTRADA_MS = 2000;
export const ENTRADA_ESPERA_MS = 500;
export const ENTRADA_FADE_MS = 400;

export function iniciarEntrada(iniciar: HTMLElement): void {
  fila.depois(ENTRADA_MS, () => {
    fila.depois(ENTRADA_ESPERA_MS, () => desvanecerSaida(iniciar, ENTRADA_FADE_MS));
  });
}
