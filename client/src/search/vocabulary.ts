// The terms the text field offers and the municipalities the list offers, read from the server's
// answers. Both are loaded once at start-up.

/** The six vocabulary loads, in the order their lists are joined. */
export const CARGAS_VOCABULARIO = [
  { ficheiro: "procura_sopa.php", lista: "pontos", campo: "sopa" },
  { ficheiro: "procura_peixe.php", lista: "pontos", campo: "prato_dia_peixe" },
  { ficheiro: "procura_carne.php", lista: "pontos", campo: "prato_dia_carne" },
  { ficheiro: "procura_sobremesa.php", lista: "pontos", campo: "sobremesa" },
  { ficheiro: "procura_preco.php", lista: "pontos", campo: "preco_diaria" },
  { ficheiro: "procura_restaurante.php", lista: "pontos_restaurante", campo: "nome" },
] as const;

export type CargaVocabulario = (typeof CARGAS_VOCABULARIO)[number];

function comoTexto(valor: unknown): string {
  if (typeof valor === "string") return valor;
  if (typeof valor === "number" && Number.isFinite(valor)) return String(valor);
  return "";
}

/**
 * The named field of every element of the answer's list, in order, repeats and empty entries kept.
 * An answer of another shape (a failure text, a failed request) gives no terms.
 */
export function termosDaResposta(
  resposta: unknown,
  carga: Pick<CargaVocabulario, "lista" | "campo">,
): string[] {
  if (resposta === null || typeof resposta !== "object") return [];
  const lista = (resposta as Record<string, unknown>)[carga.lista];
  if (!Array.isArray(lista)) return [];
  return lista.map((el) =>
    el !== null && typeof el === "object" ? comoTexto((el as Record<string, unknown>)[carga.campo]) : "",
  );
}

/**
 * The municipality names of the list's answer, in the answer's order, or undefined when the answer
 * is not a list (the request failed or the server wrote a failure text).
 */
export function nomesDosConcelhos(resposta: unknown): string[] | undefined {
  if (!Array.isArray(resposta)) return undefined;
  const nomes: string[] = [];
  for (const el of resposta) {
    const m = el !== null && typeof el === "object" ? (el as Record<string, unknown>).municipio : undefined;
    if (typeof m === "string") nomes.push(m);
  }
  return nomes;
}
