/*
 * Checks the groups first on the class itself, for what it keeps and drops, then through the
 * thread that wraps it. The points are made by formula, so the thread and the local version can be
 * given the same input and their tiles compared. Searches and tiles refer to a version that was
 * loaded before them, which is why each test begins with `carregar`.
 */
import { describe, expect, it } from "vitest";
import { Agrupamentos, gruposAqui, type Pontos } from "./groups.js";
import { gruposNumaThread } from "./threaded-groups.js";

/** `n` restaurants on a line of Portugal's latitude, alternately of two openings. */
function pontos(n: number): Pontos {
  const lon = new Float64Array(n);
  const lat = new Float64Array(n);
  const horario = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    // Each row holds 1000 points 0.004 degrees apart, from -9 eastwards, and the next row lies
    // 0.004 degrees further north: point 1002 is at -8.992, 38.004.
    lon[i] = -9 + (i % 1000) * 0.004;
    lat[i] = 38 + Math.floor(i / 1000) * 0.004;
    horario[i] = i % 2;
  }
  return { lon, lat, horario };
}

/**
 * One flag for each value of `horario`: 1 for opening 0, 0 for opening 1.
 */
const ABERTO_O_PRIMEIRO = Uint8Array.from([1, 0]);

/** The tile of the fixed grid that holds a point. */
function mosaicoDe(lon: number, lat: number, z: number): [number, number, number] {
  // The usual Web Mercator tile formula, with y counted from the north. For -8, 38 at zoom 5 there
  // are 32 tiles a side, giving x = 15 and y = 12.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return [
    z,
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  ];
}

describe("the groups", () => {
  it("keeps the searches' indexes within their count and bytes, the least recently asked dropped first", () => {
    const p = pontos(2000);
    const membros = (de: number) => Int32Array.from({ length: 500 }, (_, i) => de + i);
    // Asking for a tile tells whether a search is still held, since a dropped one gives undefined.
    // Tile 0, 0, 0 covers the whole map, so position can't be the reason. Asking also counts as a
    // use and can change which search is dropped next.
    const held = (a: Agrupamentos, chaves: string[]) =>
      chaves.filter((k) => a.mosaico("v1", k, 0, 0, 0, ABERTO_O_PRIMEIRO) !== undefined);

    const porConta = new Agrupamentos({ maxConjuntos: 2, maxBytes: Number.POSITIVE_INFINITY });
    porConta.carregar("v1", p);
    porConta.filtrar("a", "v1", membros(0));
    porConta.filtrar("b", "v1", membros(500));
    // Asked only to make "a" more recent than "b"; without it, adding "c" would drop "a".
    porConta.mosaico("v1", "a", 0, 0, 0, ABERTO_O_PRIMEIRO);
    porConta.filtrar("c", "v1", membros(1000));
    expect(held(porConta, ["a", "b", "c"])).toEqual(["a", "c"]);

    const porBytes = new Agrupamentos({ maxConjuntos: 100, maxBytes: 1 });
    porBytes.carregar("v1", p);
    porBytes.filtrar("a", "v1", membros(0));
    porBytes.filtrar("b", "v1", membros(500));
    // The one just made stays, whatever it weighs.
    expect(held(porBytes, ["a", "b"])).toEqual(["b"]);
    expect(porBytes.guardados().conjuntos).toBe(1);

    // A new version drops them all; a search over an old one is not made. The tiles of every
    // restaurant of the version before are still given (to requests made while it was grouped).
    porConta.carregar("v2", p);
    expect(porConta.filtrar("d", "v1", membros(0))).toBe(false);
    expect(porConta.guardados()).toEqual({ conjuntos: 0, bytes: 0 });
    expect(porConta.mosaico("v1", undefined, 0, 0, 0, ABERTO_O_PRIMEIRO)).toHaveLength(1);
    // Only the version just before the current one is still answered, so loading v3 ends v1.
    porConta.carregar("v3", p);
    expect(porConta.mosaico("v1", undefined, 0, 0, 0, ABERTO_O_PRIMEIRO)).toBeUndefined();
  });

  it("answers from its thread what it answers here", async () => {
    const p = pontos(3000);
    const aqui = gruposAqui();
    const fio = gruposNumaThread();
    try {
      // Every third restaurant, from 0 to 2997, which takes in both openings.
      const membros = Int32Array.from({ length: 1000 }, (_, i) => i * 3);
      for (const g of [aqui, fio]) {
        await g.carregar("v1", p);
        expect(await g.mosaico("v1", "busca", 3, 3, 3, ABERTO_O_PRIMEIRO)).toBeUndefined();
        expect(await g.filtrar("busca", "v1", membros)).toBe(true);
      }
      for (const [chave, [z, x, y]] of [
        [undefined, mosaicoDe(-8, 38, 5)],
        ["busca", mosaicoDe(-8, 38, 5)],
        ["busca", mosaicoDe(-8.99, 38.001, 14)],
      ] as const) {
        const esperados = await aqui.mosaico("v1", chave, z, x, y, ABERTO_O_PRIMEIRO);
        // Without this, two empty answers would count as agreement.
        expect(esperados?.length).toBeGreaterThan(0);
        expect(await fio.mosaico("v1", chave, z, x, y, ABERTO_O_PRIMEIRO)).toEqual(esperados);
      }
    } finally {
      await fio.fechar();
    }
    // A request after closing must reject, not wait for an answer that can't come.
    await expect(fio.mosaico("v1", undefined, 0, 0, 0, ABERTO_O_PRIMEIRO)).rejects.toThrow(/closed/);
  });

  it("fails what it holds when its thread ends, and starts a new one", async () => {
    // A thread whose memory runs out as it groups.
    const fio = gruposNumaThread(undefined, { resourceLimits: { maxOldGenerationSizeMb: 24 } });
    try {
      await expect(fio.carregar("grande", pontos(1_500_000))).rejects.toThrow(/groups' thread/);
      // The indexes died with the old thread, so the new one has to be given its points before it
      // can answer for a tile.
      await fio.carregar("v1", pontos(2000));
      expect(await fio.mosaico("v1", undefined, 0, 0, 0, ABERTO_O_PRIMEIRO)).toHaveLength(1);
    } finally {
      await fio.fechar();
    }
  });
});
