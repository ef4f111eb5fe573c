// The diner-facing words of the searches. (Kept here until the shell's texts module exists.)

export const TEXTOS_PESQUISA = {
  semResultadoTexto:
    "A sua pesquisa não devolveu nenhum resultado, devido à falta de ementa do dia de hoje! Tente uma nova pesquisa, ou procure por proximidade, concelho ou todos os Restaurantes, no tres botões do Menu à direita. Obrigado!",
  proximidadeNenhum:
    "A sua pesquisa não mostra nenhum Restaurante nas proximidades! Por favor, insira uma distância maior!",
  proximidadeMostra: "A sua pesquisa mostra ",
  proximidadeUm: " Restaurante nas proximidades!",
  proximidadeVarios: " Restaurantes nas proximidades!",
  semPosicao: "Ainda não sabemos a sua localização. Ative a localização do telemóvel e tente de novo.",
  concelhosCarregando: "Loading....",
  concelhosEscolha: "Selecione o Concelho",
  concelhosFalhou: "Problema no carregamento dos dados. Por favor, tente mais tarde!",
  popupRestaurante: "Restaurante ",
  popupEstado: "Este Restaurante encontra-se ",
  popupVer: "Ver Restaurante",
} as const;

/**
 * Limits the icon to two values, so a misspelt one fails to compile instead of reaching an alert.
 */
export type Icone = "error" | "success";

/** The alert after a proximity count: none, one (singular) or many (plural). */
export function mensagemProximidade(n: number): { texto: string; icone: Icone } {
  const t = TEXTOS_PESQUISA;
  // Zero has a whole sentence of its own, asking for a larger distance, because the joined
  // fragments below would only report the number 0.
  if (n === 0) return { texto: t.proximidadeNenhum, icone: "error" };
  // The fragments carry their own spaces around the number: 1 gives "A sua pesquisa mostra 1
  // Restaurante nas proximidades!" and 14 gives "14 Restaurantes". Trimming either text would glue
  // the count to a word.
  return {
    texto: `${t.proximidadeMostra}${n}${n === 1 ? t.proximidadeUm : t.proximidadeVarios}`,
    icone: "success",
  };
}
