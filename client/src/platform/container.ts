// The app container, seen through one small interface so that the same page runs inside the phone
// app (Capacitor) and in a plain browser:
// - ready: in the app, once the container's App plugin answers; in a browser, when the page has loaded;
// - the back button: the phone's hardware button in the app; in a browser, the history's back
//   (we keep one entry of our own on top so that "back" stays on the page) and Escape on a desktop;
// - exit: closes the app; in a browser, leaves the app's page for the one before it;
// - tel: and geo: links, handed to the phone's dialler and map application.
// Every callback runs as a task of the page's queue.

import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { alertaAberto } from "./dialogs.js";
import { fila } from "./queue.js";

const NA_APP = Capacitor.isNativePlatform();

/** Marks the history entry we push on top of the page's own. */
const ENTRADA_NOSSA = "talherim-voltar";

/** Runs `aoPronto` once the container says it is ready; never if it does not. */
export function quandoPronto(aoPronto: () => void): void {
  if (NA_APP) {
    App.getState().then(
      () => fila.enfileirar(aoPronto),
      () => undefined,
    );
    return;
  }
  if (document.readyState === "complete") fila.enfileirar(aoPronto);
  else window.addEventListener("load", () => fila.enfileirar(aoPronto), { once: true });
}

function emEntradaNossa(): boolean {
  return (history.state as { talherim?: string } | null)?.talherim === ENTRADA_NOSSA;
}

function empilharEntrada(): void {
  history.pushState({ talherim: ENTRADA_NOSSA }, "");
}

/** From now on every press of the back button runs `aoVoltar`, and does nothing else. */
export function ouvirVoltar(aoVoltar: () => void): void {
  if (NA_APP) {
    void App.addListener("backButton", () => fila.enfileirar(aoVoltar));
    return;
  }
  if (!emEntradaNossa()) empilharEntrada();
  window.addEventListener("popstate", () => {
    // Back took us off our entry: put it back at once, so that the next press is ours too.
    if (!emEntradaNossa()) empilharEntrada();
    fila.enfileirar(aoVoltar);
  });
  document.addEventListener("keydown", (evento) => {
    // Escape inside an alert dialog only closes the dialog.
    if (evento.key !== "Escape" || alertaAberto()) return;
    fila.enfileirar(aoVoltar);
  });
}

/** Leaves the app. */
export function sair(): void {
  if (NA_APP) {
    void App.exitApp();
    return;
  }
  // Back past our own entry and the page's: the diner is where they were before opening the app.
  history.go(emEntradaNossa() ? -2 : -1);
}

/** Hands a "tel:" or "geo:" address to the phone; any other address is refused. */
export function entregarAoTelefone(uri: string): void {
  if (!/^(tel|geo):/i.test(uri)) return;
  window.location.href = uri;
}
