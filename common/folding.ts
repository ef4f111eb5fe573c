// Text folding shared by the phone's suggestions and the server's text search, so that a typed text
// and a stored name or dish are compared in one form.

/**
 * The combining accents that decomposing a letter (NFD) sets apart: the diacritical-mark blocks.
 * The server's text search drops the same ones (texto_dobrado in the schema), so that a dish
 * suggested for a typed text is also found by it.
 */
const ACENTOS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]+/g;

/** Lower case without accents or cedillas: the form in which typed text and terms are compared. */
export function dobrar(texto: string): string {
  return texto.normalize("NFD").replace(ACENTOS, "").toLocaleLowerCase("pt-PT");
}
