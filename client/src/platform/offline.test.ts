/*
 * Checks the pure decisions behind an offline start, with addresses, texts and times given by
 * hand, so no cache or service worker is needed. Addresses are first sorted into listings, tiles
 * or neither; age and content then decide what may be shown. Last, tiles seen together are turned
 * back into one map view.
 */
import { describe, expect, it } from "vitest";
import {
  IDADE_MAXIMA_MS,
  maisRecente,
  modoDaListagem,
  mosaicoDoEndereco,
  mostravel,
  vistaDosMosaicos,
} from "./offline.js";

describe("kept answers on an offline start", () => {
  it.each([
    ["http://127.0.0.1:8080/php_app/todos_restaurantes.php", "todos"],
    ["https://api.example.pt/php_app/get_restaurantes_concelho.php?concelho=%C3%8DLHAVO", "concelho"],
    ["/php_app/get_restaurantes_autocomplete.php?nomeponto=polvo", "texto"],
    ["/php_app/get_restaurantes_autocomplete_number.php?nomeponto=7", "texto"],
    ["/php_app/proximidades.php?coordenadas=-8.6,40.6&proximidades=5", "proximidade"],
    // counts, vocabulary and the municipality list are kept too, but are not results to show
    ["/php_app/proximidades_resposta.php?coordenadas=-8.6,40.6&proximidades=5", undefined],
    ["/php_app/get_restaurantes_autocomplete_resposta.php?nomeponto=polvo", undefined],
    ["/php_app/get_concelhos.php", undefined],
    ["/php_app/procura_sopa.php", undefined],
    ["/php_app/todos_restaurantes.php.bak", undefined],
  ])("%s is the answer of %s", (endereco, modo) => {
    // Only the path is matched, up to its end, so the query plays no part and a longer name such
    // as the .bak one fails.
    expect(modoDaListagem(endereco)).toBe(modo);
  });

  it("shows the newest, the first of equals, nothing when none is kept", () => {
    const a = { quando: 10, n: "a" };
    const b = { quando: 30, n: "b" };
    const c = { quando: 30, n: "c" };
    expect(maisRecente([a, b, c])?.n).toBe("b");
    expect(maisRecente([c, a])?.n).toBe("c");
    expect(maisRecente([])).toBeUndefined();
  });

  it.each([
    ["a feature collection of a moment ago", '{ "type": "FeatureCollection", "features": [  ]}', 1000, true],
    ["a failure text", "Could not connect: server busy, try again", 1000, false],
    ["a count", "3", 1000, false],
    [
      "a collection kept over a day ago",
      '{ "type": "FeatureCollection", "features": [  ]}',
      IDADE_MAXIMA_MS + 1,
      false,
    ],
    ["a collection of unknown age", '{ "type": "FeatureCollection", "features": [  ]}', Number.NaN, false],
  ])("%s may be shown: %s", (_what, texto, idade, sim) => {
    // A fixed now keeps the ages exact. An unknown age becomes time 0, as ultimosResultados does
    // when the Date header can't be read, and so counts as too old.
    const agora = 1_800_000_000_000;
    expect(mostravel({ texto, quando: Number.isNaN(idade) ? 0 : agora - idade }, agora)).toBe(sim);
  });
});

describe("the kept tiles of the map by view on an offline start", () => {
  const TEXTO = [
    ["modo", "texto"],
    ["nomeponto", "polvo"],
  ] as const;
  const m = (
    z: number,
    x: number,
    y: number,
    quando: number,
    filtro: readonly (readonly [string, string])[] = TEXTO,
  ) => ({
    versao: "4-00aa11bb22cc",
    filtro,
    z,
    x,
    y,
    quando,
  });

  it.each([
    [
      "/php_app/vista_mosaico.php?versao=4-00aa11bb22cc&z=6&x=30&y=24&modo=texto&nomeponto=polvo",
      m(6, 30, 24, 5),
    ],
    ["/php_app/vista_mosaico.php?versao=4-00aa11bb22cc&z=14&x=7776&y=6278", m(14, 7776, 6278, 5, [])],
    ["/php_app/vista_mosaico.php?z=6&x=30&y=24", undefined],
    ["/php_app/vista_mosaico.php?versao=4-a&z=6&x=30", undefined],
    ["/php_app/vista.php?versao=4-a&z=6&x=30&y=24", undefined],
  ])("%s", (endereco, esperado) => {
    // The 5 comes back as the tile's time. A missing y is read as NaN, which fails the
    // whole-number check, so the address counts as no tile.
    expect(mosaicoDoEndereco(endereco, 5)).toEqual(esperado);
  });

  it.each([
    // Groups at zoom 6: the view goes half a step in, over the tile's middle.
    ["one tile of groups", [m(6, 30, 24, 9000)], { zoom: 6.5, centro: [-8.4375, 38.82] }],
    // In Lisboa, two tiles of restaurants seen together: the view is over both, a step closer
    // (their tiles serve every closer zoom). The older screen elsewhere, another zoom and another
    // search are left out.
    [
      "the last screen of restaurants",
      [
        m(14, 7775, 6278, 9000),
        m(14, 7776, 6278, 8000),
        m(14, 7700, 6200, 2000),
        m(7, 60, 48, 9000),
        m(14, 7000, 6000, 9000, []),
      ],
      { zoom: 15, centro: [-9.1406, 38.7112] },
    ],
  ])("%s", (_caso, mosaicos, esperado) => {
    // Of equal times the first listed is the reference, so the order of the rows matters. In the
    // second case that is 9000, and tiles back to 7000 count as the same screen: columns 7775 and
    // 7776 give the middle (7775 + 7776 + 1) / 2 = 7776, and 7776 / 16384 * 360 - 180 is about
    // -9.1406.
    const v = vistaDosMosaicos(mosaicos);
    expect(v?.filtro).toEqual(TEXTO);
    expect(v?.zoom).toBe(esperado.zoom);
    expect(v?.centro[0]).toBeCloseTo(esperado.centro[0] ?? 0, 3);
    expect(v?.centro[1]).toBeCloseTo(esperado.centro[1] ?? 0, 2);
  });

  it("no tile kept, no view", () => {
    expect(vistaDosMosaicos([])).toBeUndefined();
  });
});
