/*
 * Runs typed texts through a matcher built once from a small vocabulary with a repeat and an empty
 * entry, then checks the cap and the folding.
 */
import { describe, expect, it } from "vitest";
import { criarSugestoes, dobrar } from "./suggestions.js";

const VOCABULARIO = [
  "Caldo verde",
  "Sopa de legumes",
  "Caldo verde",
  "",
  "Bacalhau à Brás",
  "Polvo à lagareiro",
  "Arroz de pato",
  "Leite-creme",
  "Pudim flan",
  "Arroz doce",
  "7.50",
  "Tasca do Bacalhau",
  "O Cantinho",
  "Cantinho do Avô",
];

describe("suggestions for the text field", () => {
  const sugestoes = criarSugestoes(VOCABULARIO);

  // "Cantinho do Avô" precedes "O Cantinho", though later in the vocabulary, because it begins
  // with the typed word. "(" must be escaped, or building the pattern would throw.
  it.each([
    ["bacalhau", ["Bacalhau à Brás", "Tasca do Bacalhau"]],
    ["BACALHAU A BRAS", ["Bacalhau à Brás"]],
    ["bras bacalhau", ["Bacalhau à Brás"]],
    ["avo", ["Cantinho do Avô"]],
    ["cantinho", ["Cantinho do Avô", "O Cantinho"]],
    ["arroz", ["Arroz de pato", "Arroz doce"]],
    ["creme", ["Leite-creme"]],
    ["caldo", ["Caldo verde"]],
    ["7.5", ["7.50"]],
    ["lagosta", []],
    ["", []],
    ["   ", []],
    ["(", []],
  ])("%j suggests %j", (digitado, esperado) => {
    expect(sugestoes(digitado)).toEqual(esperado);
  });

  // i % 15 gives 15 distinct texts, each twice, so both the cap and the removal of repeats are at
  // work.
  it("lists at most ten distinct terms", () => {
    const muitos = Array.from({ length: 30 }, (_, i) => `Sopa ${i % 15}`);
    const s = criarSugestoes(muitos)("sopa");
    expect(s).toHaveLength(10);
    expect(new Set(s).size).toBe(10);
  });

  it("folds accents, cedillas and case", () => {
    expect(dobrar("Açúcar MOÇAMBIQUE Ãé")).toBe("acucar mocambique ae");
    expect(dobrar("Pa\u0303o-de-lo\u0301 Crème Brûlée")).toBe("pao-de-lo creme brulee");
  });
});
