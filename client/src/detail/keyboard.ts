// Some of the panel's controls are pictures and a link that a finger taps. From a keyboard they
// take the focus like any button, and Enter or Space gives them the same click a tap would, so
// that one handler serves both. These listeners only steer the browser's own keys (where the focus
// goes, what a key would do by default) and so act at once; what the page then does comes through
// the click, which the page's queue handles as it handles a tap.

/** Enter clicks at once; Space clicks when released, as a button does, and never scrolls the panel. */
export function ativarPorTeclado(el: HTMLElement): void {
  el.addEventListener("keydown", (e) => {
    if (e.key === "Enter") {
      e.preventDefault();
      if (!e.repeat) el.click();
    } else if (e.key === " ") {
      e.preventDefault();
    }
  });
  el.addEventListener("keyup", (e) => {
    if (e.key !== " ") return;
    e.preventDefault();
    el.click();
  });
}

const FOCAVEIS = "a[href], button, input, select, textarea, [tabindex]:not([tabindex='-1'])";

/**
 * While the panel is open it covers the page: Tab and Shift+Tab go round its own controls, and never
 * reach the buttons hidden behind it.
 */
export function manterFocoDentro(painel: HTMLElement): void {
  painel.addEventListener("keydown", (e) => {
    if (e.key !== "Tab") return;
    const focaveis = [...painel.querySelectorAll<HTMLElement>(FOCAVEIS)].filter(
      (el) => !(el as HTMLButtonElement).disabled && el.checkVisibility(),
    );
    const primeiro = focaveis[0];
    const ultimo = focaveis[focaveis.length - 1];
    if (!primeiro || !ultimo) return;
    const ativo = document.activeElement;
    if (e.shiftKey && (ativo === primeiro || ativo === painel)) {
      e.preventDefault();
      ultimo.focus();
    } else if (!e.shiftKey && ativo === ultimo) {
      e.preventDefault();
      primeiro.focus();
    }
  });
}
