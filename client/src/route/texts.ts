// The diner-facing words of the route drawn on the map.

export const TEXTOS_CAMINHO = {
  aProcurar: "A procurar o caminho…",
  semCaminho: "Não encontrámos um caminho por estrada até este restaurante.",
  aPe: " a pé",
  /** before the restaurant's name: "Até Casa de Pasto da Praça: 1,5 km · 18 min a pé" */
  ate: "Até ",
  doisPontos: ": ",
  /** between the length and the walking time */
  separador: " · ",
} as const;
