// Where the suggestions open. Under the text field as a rule; on a short screen (a phone on its
// side) the field sits low and the room under it holds a row or two, so the list opens above the
// field when there is more room there. Either way it stays inside the screen and scrolls inside
// itself when it holds more than fits.

/** Under the field while at least this much room is left there: about three rows. */
const ALTURA_MINIMA_PX = 140;
/** Kept free between the list and the screen's edge. */
const MARGEM_PX = 6;

/** The autocomplete's `customize` hook: called each time it has placed the list under the field. */
export function colocarSugestoes(
  campo: HTMLInputElement | HTMLTextAreaElement,
  caixaCampo: DOMRect,
  lista: HTMLDivElement,
  espacoAbaixo: number,
): void {
  const abaixo = Math.max(0, espacoAbaixo - MARGEM_PX);
  const acima = Math.max(0, caixaCampo.top - MARGEM_PX);
  const paraCima = abaixo < ALTURA_MINIMA_PX && acima > abaixo;
  lista.classList.toggle("acima", paraCima);
  if (!paraCima) {
    lista.style.maxHeight = `${abaixo}px`;
    return;
  }
  // The list is placed against the page, whose height is the screen's: it ends where the field begins.
  const alturaPagina = campo.ownerDocument.documentElement.clientHeight;
  lista.style.top = "auto";
  lista.style.bottom = `${alturaPagina - caixaCampo.top}px`;
  lista.style.maxHeight = `${acima}px`;
}
