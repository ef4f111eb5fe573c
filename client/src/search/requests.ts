// The addresses the searches ask for: which endpoint, which query, which boundary file.
// Nothing here touches the page, so every rule can be checked without a browser.

/** A query's keys and values, in the order they are sent (percent-encoded by `urlApi`). */
export type Consulta = ReadonlyArray<readonly [chave: string, valor: string]>;

export const ENDPOINTS = {
  todos: "todos_restaurantes.php",
  concelho: "get_restaurantes_concelho.php",
  texto: "get_restaurantes_autocomplete.php",
  textoContagem: "get_restaurantes_autocomplete_resposta.php",
  preco: "get_restaurantes_autocomplete_number.php",
  precoContagem: "get_restaurantes_autocomplete_number_resposta.php",
  proximidades: "proximidades.php",
  proximidadesContagem: "proximidades_resposta.php",
  concelhos: "get_concelhos.php",
  vista: "vista.php",
} as const;

/** The pair of endpoints a text search uses: first the count, then the listing. */
export interface ParTexto {
  readonly contagem: string;
  readonly listagem: string;
}

const PAR_NOME_OU_PRATO: ParTexto = { contagem: ENDPOINTS.textoContagem, listagem: ENDPOINTS.texto };
const PAR_PRECO: ParTexto = { contagem: ENDPOINTS.precoContagem, listagem: ENDPOINTS.preco };

/** A digit anywhere in the text makes it a price search ("7.5", "menu 2"). Only ASCII digits count. */
export function temDigito(texto: string): boolean {
  return /[0-9]/.test(texto);
}

export function parTexto(texto: string): ParTexto {
  return temDigito(texto) ? PAR_PRECO : PAR_NOME_OU_PRATO;
}

/** A device position in degrees, longitude first. */
export type Posicao = readonly [longitude: number, latitude: number];

/** "longitude,latitude" as the proximity endpoints read it. */
export function textoCoordenadas(p: Posicao): string {
  return `${p[0]},${p[1]}`;
}

export function consultaTexto(texto: string): Consulta {
  return [["nomeponto", texto]];
}

export function consultaProximidade(posicao: Posicao, distancia: string): Consulta {
  return [
    ["coordenadas", textoCoordenadas(posicao)],
    ["proximidades", distancia],
  ];
}

export function consultaConcelho(concelho: string): Consulta {
  return [["concelho", concelho]];
}

/**
 * The boundary file of a municipality, relative to the page. The name is one percent-encoded path
 * segment: "/" and "\" become %2F and %5C and the segment always ends in ".geojson", so it can
 * never be "." or ".." and no name reaches a file outside concelhos/.
 */
export function urlContorno(concelho: string): string {
  return `concelhos/${encodeURIComponent(concelho)}.geojson`;
}
