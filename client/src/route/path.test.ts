/*
 * Checks the route's arithmetic without a map or a server: hand-made GeoJSON answers go through
 * `montarCaminho`, and the query values and the box's texts are compared with exact strings. The
 * shared answers describe one small way laid out in metres, so each expected length can be added
 * up by hand. The failing cases swap one or two of those answers for a bad one and keep the others
 * good.
 */
import { describe, expect, it } from "vitest";
import { consultasCaminho, LIGACAO_MAXIMA_M, montarCaminho, textoAPe, textoDistancia } from "./path.js";

// Near Aveiro a metre east is about 1.32 units of EPSG:3857, a metre north about 1.32 too.
const M = 1.3183;
const X0 = -963_300;
const Y0 = 4_959_700;
/**
 * Takes metres east and north of a fixed origin: `ponto(100, 0)` lies 131.83 projection units
 * east, which the length on the sphere gives back as about 100 m.
 */
const ponto = (este: number, norte: number) => [X0 + este * M, Y0 + norte * M];

const linha = (...pontos: number[][]) => ({ type: "LineString", coordinates: pontos });
const colecao = (...geometrias: unknown[]) => ({
  type: "FeatureCollection",
  features: geometrias.map((geometry) => ({ type: "Feature", geometry, properties: {} })),
});
const VAZIA = colecao();

// The diner 100 m west of junction A; the road A → B 1 km east; the restaurant 50 m north of B.
const INICIAL = colecao(linha(ponto(0, 0), ponto(-100, 0)));
const ESTRADA = colecao({ type: "MultiLineString", coordinates: [[ponto(0, 0), ponto(1000, 0)]] });
const FINAL = colecao(linha(ponto(1000, 0), ponto(1000, 50)));

describe("montarCaminho", () => {
  it("joins the connectors and the road route, and measures the whole way on the ground", () => {
    const c = montarCaminho(INICIAL, ESTRADA, FINAL);
    expect(c?.trocos.map((t) => t.troco)).toEqual(["inicial", "estrada", "final"]);
    // 100 m + 1000 m + 50 m is 1150 m; the margin of 10 m either way absorbs the rounded scale
    // `M`.
    expect(c?.metros).toBeGreaterThan(1140);
    expect(c?.metros).toBeLessThan(1160);
  });

  it("with no road route between one junction, the two connectors are the way", () => {
    // Starts at the same point as `INICIAL`, so the junctions match and the empty road is
    // accepted. Its length is 50 m (sides 30 and 40), making 150 m in all; precision -1 allows a
    // difference under 5 m.
    const ate = colecao(linha(ponto(0, 0), ponto(30, 40)));
    const c = montarCaminho(INICIAL, VAZIA, ate);
    expect(c?.trocos.map((t) => t.troco)).toEqual(["inicial", "final"]);
    expect(c?.metros).toBeCloseTo(150, -1);
  });

  // 3100 m long, just past the limit, and tried below at either end.
  const longe = colecao(linha(ponto(0, 0), ponto(-(LIGACAO_MAXIMA_M + 100), 0)));
  it.each([
    ["an empty road route between two junctions", INICIAL, VAZIA, FINAL],
    ["an empty start connector", VAZIA, ESTRADA, FINAL],
    ["an empty end connector", INICIAL, ESTRADA, VAZIA],
    ["a failure's text (no JSON)", INICIAL, undefined, FINAL],
    ["a JSON that is no collection", INICIAL, { type: "Feature" }, FINAL],
    ["a point instead of a line", colecao({ type: "Point", coordinates: ponto(0, 0) }), ESTRADA, FINAL],
    ["a line with no numbers", colecao(linha([Number.NaN, 1], [2, 3])), ESTRADA, FINAL],
    ["a start connector too long to walk", longe, ESTRADA, FINAL],
    ["an end connector too long to walk", INICIAL, ESTRADA, longe],
  ])("no route for %s", (_caso, inicial, estrada, final) => {
    expect(montarCaminho(inicial, estrada, final)).toBeUndefined();
  });
});

describe("consultasCaminho", () => {
  it("sends the diner as the start and the restaurant as the end, in each endpoint's keys", () => {
    // Longitude comes first, and seven fixed decimals pad with zeros: -8.642 becomes "-8.6420000".
    expect(consultasCaminho([-8.6538, 40.6405], [-8.642, 40.648])).toEqual({
      inicial: { x: "-8.6538000 40.6405000", x2: "-8.6538000", y2: "40.6405000" },
      estrada: { x1: "-8.6538000", y1: "40.6405000", x2: "-8.6420000", y2: "40.6480000" },
      final: { y: "-8.6420000 40.6480000", x1: "-8.6420000", y1: "40.6480000" },
    });
  });
});

describe("the box's words", () => {
  // The rows sit near the limits: 0 m is raised to 10 m and 1 min, 944 m is still shown in metres,
  // and 4960 m takes 59.52 min, which rounds to 60 and so switches to hours with padded minutes.
  it.each([
    [0, "10 m", "1 min a pé"],
    [240, "240 m", "3 min a pé"],
    [944, "940 m", "11 min a pé"],
    [1000, "1,0 km", "12 min a pé"],
    [1800, "1,8 km", "22 min a pé"],
    [4960, "5,0 km", "1 h 00 min a pé"],
    [12_345, "12,3 km", "2 h 28 min a pé"],
  ])("%i m: %s, %s", (metros, distancia, aPe) => {
    expect(textoDistancia(metros)).toBe(distancia);
    expect(textoAPe(metros)).toBe(aPe);
  });
});
