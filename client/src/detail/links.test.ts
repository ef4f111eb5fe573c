/*
 * Runs the three pure address builders over tables of inputs and the exact text each must give.
 * Positions go in as longitude then latitude and come out latitude first. The search mode decides
 * the form of the address, and a coordinate that is not finite gives null in either form.
 */
import { describe, expect, it } from "vitest";
import { decimalMaisCurto, uriDirecoes, uriTelefone } from "./links.js";

describe("directionsUri", () => {
  it.each([
    ["todos", [-8.25, 40.5], "geo:0,0?q=40.5,-8.25"],
    ["concelho", [-8.25, 40.5], "geo:40.5,-8.25"],
    ["texto", [-8.25, 40.5], "geo:40.5,-8.25"],
    ["proximidade", [-8.25, 40.5], "geo:40.5,-8.25"],
    // a point that went through the map's projection keeps every digit it needs, no more
    ["texto", [-8.1, 0.1 + 0.2], "geo:0.30000000000000004,-8.1"],
  ] as const)("after the %s search, %j gives %s", (modo, coo, uri) => {
    expect(uriDirecoes(coo, modo)).toBe(uri);
  });

  it.each([
    [Number.NaN, 40.5],
    [-8.25, Number.NaN],
    [Number.POSITIVE_INFINITY, 40.5],
    [-8.25, Number.NEGATIVE_INFINITY],
  ] as const)("gives no address for the position %s,%s", (lon, lat) => {
    expect(uriDirecoes([lon, lat], "texto")).toBeNull();
    expect(uriDirecoes([lon, lat], "todos")).toBeNull();
  });
});

describe("shortestDecimal", () => {
  // 1.23e21 has the digits 123 and its point at 1 + 21 = 22, so 19 zeros follow them; 1e-7 has its
  // point at -6, so six zeros stand between "0." and the 1.
  it.each([
    [40.5, "40.5"],
    [-8.25, "-8.25"],
    [0, "0"],
    [1e-7, "0.0000001"],
    [-1.5e-7, "-0.00000015"],
    [1.23e21, "1230000000000000000000"],
  ])("%s is written %s", (value, text) => {
    expect(decimalMaisCurto(value)).toBe(text);
  });
});

describe("telUri", () => {
  it.each([
    ["Phone: 912345678", "tel:// 912345678"],
    ["912345678", "tel://912345678"],
    ["Phone:Phone: 21", "tel://Phone: 21"],
    ["+351 Phone: 21", "tel://+351  21"],
    ["", "tel://"],
  ])("%j dials %j", (shown, uri) => {
    expect(uriTelefone(shown)).toBe(uri);
  });
});
