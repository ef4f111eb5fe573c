// Suggestions for the text field: the diner types a few letters of a dish or a restaurant, often
// without accents or capitals on a phone keyboard, and sees the terms of today's vocabulary that hold
// them. "bacalhau" finds "Bacalhau à Brás", "acucar" finds "Arroz de açúcar".

/** How many suggestions fit above the keyboard on a small phone. */
export const MAX_SUGESTOES = 10;

export { dobrar } from "../../../common/folding.js";

import { dobrar } from "../../../common/folding.js";

function palavras(texto: string): string[] {
  return dobrar(texto)
    .split(/\s+/)
    .filter((p) => p.length > 0);
}

/** A term prepared once: its text as shown and its folded form. */
interface Termo {
  readonly texto: string;
  readonly dobrado: string;
}

/**
 * The matcher over one vocabulary. The vocabulary keeps its repeats and empty entries (they are
 * the server's lists as they came); the suggestions show each text once and never an empty one.
 */
export function criarSugestoes(vocabulario: readonly string[], max = MAX_SUGESTOES) {
  const termos: Termo[] = [];
  const vistos = new Set<string>();
  for (const texto of vocabulario) {
    if (texto.trim() === "" || vistos.has(texto)) continue;
    vistos.add(texto);
    termos.push({ texto, dobrado: dobrar(texto) });
  }

  /**
   * Terms holding every typed word, in any order. Terms that begin with the first word come
   * first, then those where it begins a later word, then the rest; within each group the
   * vocabulary's own order (menus of the day before restaurant names) is kept.
   */
  return function sugestoes(digitado: string): string[] {
    const ps = palavras(digitado);
    const primeira = ps[0];
    if (primeira === undefined) return [];
    const inicioDePalavra = new RegExp(`[^\\p{L}\\p{N}]${escapar(primeira)}`, "u");
    const grupos: string[][] = [[], [], []];
    for (const t of termos) {
      if (!ps.every((p) => t.dobrado.includes(p))) continue;
      const grupo = t.dobrado.startsWith(primeira) ? 0 : inicioDePalavra.test(t.dobrado) ? 1 : 2;
      grupos[grupo]?.push(t.texto);
    }
    return grupos.flat().slice(0, max);
  };
}

function escapar(texto: string): string {
  return texto.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
