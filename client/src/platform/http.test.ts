/*
 * Checks, with hand-built answers and no network, how an answer's mark decides whether its text is
 * parsed again: a known mark yields undefined, while a new one yields the parsed JSON, or
 * undefined on failure.
 */
import { describe, expect, it } from "vitest";
import { jsonSeMudou, marcaDe, type Resposta } from "./http.js";

const resposta = (texto: string, marca: string): Resposta => ({ ok: true, status: 200, texto, marca });

describe("a refresh's answer against the one on the map", () => {
  it.each([
    // The same mark is the same answer: nothing to read, even a text that would not parse.
    ["the same mark", resposta("not json", '"a"'), '"a"', undefined],
    ["another mark", resposta('{"n":1}', '"b"'), '"a"', { n: 1 }],
    ["nothing on the map", resposta('{"n":1}', '"b"'), undefined, { n: 1 }],
    ["a failed request", { ok: false } as const, '"a"', undefined],
    ["another mark, no JSON", resposta("Could not connect", '"b"'), '"a"', undefined],
  ])("%s", (_caso, r, conhecida, esperado) => {
    expect(jsonSeMudou(r, conhecida)).toEqual(esperado);
  });

  // The mark is held against the parsed object itself, so a separate literal has none; null is
  // turned away before the lookup.
  it("remembers which answer a parsed collection came from", () => {
    const valor = jsonSeMudou(resposta('{"type":"FeatureCollection","features":[]}', '"x"'), undefined);
    expect(marcaDe(valor)).toBe('"x"');
    expect(marcaDe({ type: "FeatureCollection" })).toBeUndefined();
    expect(marcaDe(null)).toBeUndefined();
  });
});
