// The terms the text field offers and the municipalities the list offers, read from the server's
// answers. Both are loaded once at start-up.

import { dobrar } from "./suggestions.js";

/**
 * The six vocabulary loads, in the order their lists are joined. `pratos`: a dish column, which
 * may list several dishes joined by ",".
 */
export const CARGAS_VOCABULARIO = [
  { ficheiro: "procura_sopa.php", lista: "pontos", campo: "sopa", pratos: true },
  { ficheiro: "procura_peixe.php", lista: "pontos", campo: "prato_dia_peixe", pratos: true },
  { ficheiro: "procura_carne.php", lista: "pontos", campo: "prato_dia_carne", pratos: true },
  { ficheiro: "procura_sobremesa.php", lista: "pontos", campo: "sobremesa", pratos: true },
  { ficheiro: "procura_preco.php", lista: "pontos", campo: "preco_diaria", pratos: false },
  { ficheiro: "procura_restaurante.php", lista: "pontos_restaurante", campo: "nome", pratos: false },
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
 * The terms the text field suggests, from the six lists in the order of CARGAS_VOCABULARIO: first
 * every single dish of the dish lists (a column "Bacalhau com natas,Arroz de polvo" gives two),
 * trimmed, each once however its capitals and accents are written, since the search finds it
 * either way; then the prices and the restaurant names as they came (a name is searched for as
 * written, so two names that differ only in capitals both stay).
 */
export function termosSugeridos(listas: readonly (readonly string[])[]): string[] {
  const pratos: string[] = [];
  const vistos = new Set<string>();
  const outros: string[] = [];
  CARGAS_VOCABULARIO.forEach((carga, i) => {
    const lista = listas[i] ?? [];
    if (!carga.pratos) {
      outros.push(...lista);
      return;
    }
    for (const coluna of lista) {
      for (const parte of coluna.split(",")) {
        const prato = parte.trim();
        const chave = dobrar(prato);
        if (prato === "" || vistos.has(chave)) continue;
        vistos.add(chave);
        pratos.push(prato);
      }
    }
  });
  return [...pratos, ...outros];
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
