// Showing, hiding and fading the page's fixed elements. Every element exists in main.html from the
// start; code only shows, hides and rewrites what is inside. A fade's end (the element hidden, or
// fully shown) is a timer of the queue, so it keeps its place among the page's other events and
// follows a test's fake clock; the opacity animation itself is only what the eye sees.

import { fila } from "./queue.js";

/** The element with this id; main.html has every one, so a missing id is a fault of the page. */
export function $(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`main.html has no element #${id}`);
  return el;
}

/** Elements whose shown display is not "block" say so with data-display="flex" and the like. */
function displayMostrado(el: HTMLElement): string {
  return el.dataset.display ?? "block";
}

// Each element's fade under way; whatever is done to the element next ends it.
const fades = new WeakMap<HTMLElement, { animacao: Animation | undefined; saida: boolean }>();

function pararFade(el: HTMLElement): void {
  fades.get(el)?.animacao?.cancel();
  fades.delete(el);
}

function animar(el: HTMLElement, de: number, para: number, ms: number): Animation | undefined {
  // The look only; where animations are not supported the element simply appears or goes.
  return typeof el.animate === "function"
    ? el.animate([{ opacity: de }, { opacity: para }], { duration: ms, fill: "forwards" })
    : undefined;
}

export function visivel(el: HTMLElement): boolean {
  return getComputedStyle(el).display !== "none";
}

export function mostrar(el: HTMLElement): void {
  pararFade(el);
  el.style.display = "";
  if (getComputedStyle(el).display === "none") el.style.display = displayMostrado(el);
}

export function esconder(el: HTMLElement): void {
  pararFade(el);
  el.style.display = "none";
}

/** Fades a hidden (or fading-out) element in over `ms`; one already shown stays as it is. */
export function desvanecerEntrada(el: HTMLElement, ms: number): void {
  const emCurso = fades.get(el);
  if (visivel(el) && !emCurso?.saida) return;
  mostrar(el);
  const fade = { animacao: animar(el, 0, 1, ms), saida: false };
  fades.set(el, fade);
  fila.depois(ms, () => {
    if (fades.get(el) === fade) pararFade(el);
  });
}

/** Fades a visible element out over `ms`, then hides it; a hidden one stays hidden. */
export function desvanecerSaida(el: HTMLElement, ms: number): void {
  if (!visivel(el) || fades.get(el)?.saida) return;
  pararFade(el);
  const fade = { animacao: animar(el, 1, 0, ms), saida: true };
  fades.set(el, fade);
  fila.depois(ms, () => {
    if (fades.get(el) === fade) esconder(el);
  });
}

/** Shows `el` now and hides it `ms` later; each call sets its own hiding, none is cancelled. */
export function mostrarDurante(el: HTMLElement, ms: number): void {
  mostrar(el);
  fila.depois(ms, () => esconder(el));
}
