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

/** The fewest letters a text search reads: a single letter begins too many words. */
export const MIN_SEARCH_LETTERS = 2;

// Separators between words: white space and ASCII punctuation, as palavras_dobradas in the schema.
const SEPARADORES = /[\s!-/:-@[-`{-~\u0085]+/gu;

/** A text's words as the text search reads them: folded, one space between them, none around. */
export function palavras(texto: string): string {
  return dobrar(texto.trim()).replace(SEPARADORES, " ").trim();
}

/**
 * How a restaurant's name answers a text search: 0 when the text is the whole name, 1 when it
 * begins one of the name's words, 2 when it does not (the restaurant was found by a dish).
 */
export function encontroNoNome(nome: string, texto: string): 0 | 1 | 2 {
  const procurado = palavras(texto);
  const doNome = palavras(nome);
  if (procurado.length < MIN_SEARCH_LETTERS) return 2;
  if (doNome === procurado) return 0;
  return ` ${doNome}`.includes(` ${procurado}`) ? 1 : 2;
}
