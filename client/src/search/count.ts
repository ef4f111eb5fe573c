// What the count endpoints' answers mean to the searches.

/** A count answer is a bare whole number; anything else (a failure text, a failed request) is none. */
export function lerContagem(resposta: unknown): number | undefined {
  return typeof resposta === "number" && Number.isInteger(resposta) && resposta >= 0 ? resposta : undefined;
}
