// Some of the panel's controls are pictures and a link that a finger taps. From a keyboard they
// take the focus like any button, and Enter or Space gives them the same click a tap would, so
// that one handler serves both.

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
