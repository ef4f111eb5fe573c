/*
 * Checks the generated demo list against its own tables and against files on disk: the pictures
 * under the client folder and, where present, a GeoJSON of municipality outlines. The outline
 * check is a plain ray-casting test on longitude and latitude, looked up by each restaurant's
 * `distrito`.
 */
import { existsSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DEMO_CONCELHOS, DEMO_IMAGES, DEMO_MUNICIPIOS, demoRestaurants } from "./data.js";

const CLIENT = fileURLToPath(new URL("../../../client/", import.meta.url));
const CAOP = fileURLToPath(
  new URL("../../../../shared/data/concelhos-caop2019-low.geojson", import.meta.url),
);

type Ring = number[][];

/**
 * Even-odd rule: each edge crossed to the right of the point flips the answer, so an odd number of
 * crossings means inside.
 */
function inRing([x, y]: [number, number], ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i] ?? [];
    const [xj = 0, yj = 0] = ring[j] ?? [];
    // The first test passes only edges with ends on either side of `y`, so `yj - yi` is never zero
    // in the division. In a square from 0 to 4, the point (2, 2) crosses only the edge at x = 4:
    // one flip, inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inMultiPolygon(p: [number, number], polygons: Ring[][]): boolean {
  return polygons.some(([outer, ...holes]) => outer && inRing(p, outer) && !holes.some((b) => inRing(p, b)));
}

describe("demo restaurants", () => {
  it("cover exactly the demo's municipalities, the district capitals among them", () => {
    expect(DEMO_CONCELHOS.map((c) => c.name).sort()).toEqual([...DEMO_MUNICIPIOS].sort());
  });

  it('have names that read well after the app\'s "Restaurante "', () => {
    // "Restaurante Restaurante O Moliceiro", "Restaurante do Zé": neither is a name.
    const names = demoRestaurants().map((r) => r.nome);
    expect(names.filter((n) => /^Restaurante\b/i.test(n) || /^\p{Ll}/u.test(n))).toEqual([]);
    expect(names).toEqual(
      expect.arrayContaining(["O Moliceiro", "O Leitão Dourado", "Primavera", "Casa do Mar"]),
    );
  });

  it("name only pictures the client ships", () => {
    const named = new Set(
      demoRestaurants().flatMap((r) => [r.imagem_perfil, ...r.imagens.map((i) => i.imagem)]),
    );
    // Equal sizes mean that each picture in the list is used by some restaurant.
    expect(named.size).toBe(DEMO_IMAGES.length);
    for (const address of named) {
      expect(readFileSync(CLIENT + address, "utf8"), address).toMatch(
        /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/,
      );
    }
  });

  it("stand inside their own municipality on the official outlines", (ctx) => {
    if (!existsSync(CAOP)) ctx.skip(`the official outlines are not at ${CAOP}`);
    const fc = JSON.parse(readFileSync(CAOP, "utf8")) as {
      features: { properties: { concelho: string }; geometry: { coordinates: Ring[][] } }[];
    };
    const outlines = new Map(fc.features.map((f) => [f.properties.concelho, f.geometry.coordinates]));
    // A `distrito` without an outline gets an empty list, so its restaurants are reported as
    // outside.
    const outside = demoRestaurants()
      .filter((r) => !inMultiPolygon([r.lon, r.lat], outlines.get(r.distrito) ?? []))
      .map((r) => `${r.nome} (${r.distrito}) at ${r.lon},${r.lat}`);
    expect(outside).toEqual([]);
  });
});
