// What the searches tell the diner, built from the texts module.

import type { Icone } from "../platform/dialogs.js";
import { TEXTOS_PESQUISA } from "../texts.js";

export type { Icone };
export { TEXTOS_PESQUISA };

/** The alert after a proximity count: none, one (singular) or many (plural). */
export function mensagemProximidade(n: number): { texto: string; icone: Icone } {
  const t = TEXTOS_PESQUISA;
  if (n === 0) return { texto: t.proximidadeNenhum, icone: "error" };
  return {
    texto: `${t.proximidadeMostra}${n}${n === 1 ? t.proximidadeUm : t.proximidadeVarios}`,
    icone: "success",
  };
}
