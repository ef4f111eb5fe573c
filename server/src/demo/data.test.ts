import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DEMO_CONCELHOS, DEMO_IMAGENS, DEMO_MUNICIPIOS, demoRestaurantes } from "./data.js";

const CLIENT = fileURLToPath(new URL("../../../client/", import.meta.url));
const CAOP = fileURLToPath(
  new URL("../../../../shared/data/concelhos-caop2019-low.geojson", import.meta.url),
);

type Anel = number[][];

function noAnel([x, y]: [number, number], anel: Anel): boolean {
  let dentro = false;
  for (let i = 0, j = anel.length - 1; i < anel.length; j = i++) {
    const [xi = 0, yi = 0] = anel[i] ?? [];
    const [xj = 0, yj = 0] = anel[j] ?? [];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) dentro = !dentro;
  }
  return dentro;
}

function noMultiPoligono(p: [number, number], poligonos: Anel[][]): boolean {
  return poligonos.some(
    ([fora, ...buracos]) => fora && noAnel(p, fora) && !buracos.some((b) => noAnel(p, b)),
  );
}

describe("demo restaurants", () => {
  it("cover exactly the 20 municipalities", () => {
    expect(DEMO_CONCELHOS.map((c) => c.nome).sort()).toEqual([...DEMO_MUNICIPIOS].sort());
  });

  it("name only pictures the client ships", () => {
    const named = new Set(
      demoRestaurantes().flatMap((r) => [r.imagem_perfil, ...r.imagens.map((i) => i.imagem)]),
    );
    expect(named.size).toBe(DEMO_IMAGENS.length);
    for (const address of named) {
      expect(readFileSync(CLIENT + address, "utf8"), address).toMatch(
        /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/,
      );
    }
  });

  it("stand inside their own municipality on the official outlines", (ctx) => {
    if (!existsSync(CAOP)) ctx.skip(`the official outlines are not at ${CAOP}`);
    const fc = JSON.parse(readFileSync(CAOP, "utf8")) as {
      features: { properties: { concelho: string }; geometry: { coordinates: Anel[][] } }[];
    };
    const outlines = new Map(fc.features.map((f) => [f.properties.concelho, f.geometry.coordinates]));
    const fora = demoRestaurantes()
      .filter((r) => !noMultiPoligono([r.lon, r.lat], outlines.get(r.distrito) ?? []))
      .map((r) => `${r.nome} (${r.distrito}) at ${r.lon},${r.lat}`);
    expect(fora).toEqual([]);
  });
});
