/*
 * Follows server answers on their way to the diner: fields read from each answer, the six lists
 * joined into terms, and those terms fed to the suggestion matcher. Municipality lists, counts and
 * the proximity message are checked beside them. Malformed answers are part of the cases, since a
 * reader has to give an empty or undefined result for them, not throw.
 */
import { describe, expect, it } from "vitest";
import { lerContagem } from "./count.js";
import { mensagemProximidade } from "./messages.js";
import { criarSugestoes } from "./suggestions.js";
import { CARGAS_VOCABULARIO, nomesDosConcelhos, termosDaResposta, termosSugeridos } from "./vocabulary.js";

describe("vocabulary answers", () => {
  // Picked by position: 0 is the soup load and 5 the restaurant names, so reordering
  // CARGAS_VOCABULARIO breaks these cases.
  const sopa = CARGAS_VOCABULARIO[0];
  const nomes = CARGAS_VOCABULARIO[5];

  it("takes the named field of every element, repeats and empty entries kept", () => {
    const r = { pontos: [{ sopa: "Caldo verde" }, { sopa: "" }, { sopa: "Caldo verde" }, { outro: "x" }] };
    expect(termosDaResposta(r, sopa)).toEqual(["Caldo verde", "", "Caldo verde", ""]);
    expect(termosDaResposta({ pontos_restaurante: [{ nome: "Tasca", aberto_fechado: "t" }] }, nomes)).toEqual(
      ["Tasca"],
    );
  });

  it.each([undefined, null, "Could not connect: x", 3, { pontos: "x" }, { pontos_restaurante: [] }])(
    "an answer of another shape (%j) gives no terms",
    (r) => {
      expect(termosDaResposta(r, sopa)).toEqual([]);
    },
  );

  // An empty list is a valid answer with no names; undefined is kept for an answer that is no
  // list, so callers can tell the two apart.
  it("reads the municipality list, or tells that it failed", () => {
    expect(nomesDosConcelhos([{ municipio: "AVEIRO" }, { municipio: "ÍLHAVO" }])).toEqual([
      "AVEIRO",
      "ÍLHAVO",
    ]);
    expect(nomesDosConcelhos([])).toEqual([]);
    expect(nomesDosConcelhos(undefined)).toBeUndefined();
    expect(nomesDosConcelhos({ municipio: "AVEIRO" })).toBeUndefined();
  });
});

describe("the terms suggested from the vocabulary", () => {
  // The six lists in load order: soups, fish, meat, desserts, prices, names.
  const LISTAS = [
    ["Caldo verde,Canja", "Canja", " canja ", "", "Sopa de pedra"],
    ["Bacalhau com natas, Arroz de polvo", "bacalhau com natas", "Arroz de polvo ,Lulas"],
    ["Rojões", "Rojoes", "Cozido, Rojões"],
    [",", "Pão-de-ló,Pao-de-lo", "Leite-creme ,  "],
    ["7.50", "", "10"],
    ["O Cantinho", "O CANTINHO", "Tasca, Lda", "Tasca do Bacalhau"],
  ];

  // The first spelling wins: "Rojões" stays and "Rojoes" is dropped, as both fold to the same key.
  // Prices and names are neither split nor folded, so "Tasca, Lda" keeps its comma, both spellings
  // of "O Cantinho" stay, and so does the empty price.
  it("offers each single dish once, trimmed, then the prices and names as they came", () => {
    expect(termosSugeridos(LISTAS)).toEqual([
      "Caldo verde",
      "Canja",
      "Sopa de pedra",
      "Bacalhau com natas",
      "Arroz de polvo",
      "Lulas",
      "Rojões",
      "Cozido",
      "Pão-de-ló",
      "Leite-creme",
      "7.50",
      "",
      "10",
      "O Cantinho",
      "O CANTINHO",
      "Tasca, Lda",
      "Tasca do Bacalhau",
    ]);
  });

  // The empty price still in the terms is never suggested, because criarSugestoes skips blank
  // texts.
  it.each([
    ["bacalhau", ["Bacalhau com natas", "Tasca do Bacalhau"]],
    ["arroz", ["Arroz de polvo"]],
    ["canja", ["Canja"]],
    ["rojoes", ["Rojões"]],
    ["pao", ["Pão-de-ló"]],
    ["tasca", ["Tasca, Lda", "Tasca do Bacalhau"]],
    ["lda", ["Tasca, Lda"]],
    ["cantinho", ["O Cantinho", "O CANTINHO"]],
    ["7", ["7.50"]],
  ])("%j suggests %j", (digitado, esperado) => {
    expect(criarSugestoes(termosSugeridos(LISTAS))(digitado)).toEqual(esperado);
  });
});

// Only a whole number from 0 up is a count; the string "12" is refused, not converted.
describe("count answers", () => {
  it.each([
    [0, 0],
    [12, 12],
    ["12", undefined],
    [undefined, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])("%j reads as %j", (r, n) => {
    expect(lerContagem(r)).toBe(n);
  });

  it.each([
    [
      0,
      "A sua pesquisa não mostra nenhum Restaurante nas proximidades! Por favor, insira uma distância maior!",
      "error",
    ],
    [1, "A sua pesquisa mostra 1 Restaurante nas proximidades!", "success"],
    [12, "A sua pesquisa mostra 12 Restaurantes nas proximidades!", "success"],
  ])("a proximity count of %i says %j", (n, texto, icone) => {
    expect(mensagemProximidade(n)).toEqual({ texto, icone });
  });
});
