import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { basemap, MAX_GZIP_BYTES, TOWNS } from "./basemap.js";

const SHIPPED = "client/basemap/portugal.geojson";

describe("the shipped basemap", () => {
  const text = readFileSync(SHIPPED, "utf8");

  it("is what `npm run basemap` writes (remake it after changing the script)", () => {
    expect(text).toBe(JSON.stringify(basemap()));
  });

  it("stays within the download the app may take after start", () => {
    expect(gzipSync(text, { level: 9 }).length).toBeLessThanOrEqual(MAX_GZIP_BYTES);
  });

  it("holds the mainland's land and border, the municipality outlines and every town name", () => {
    const { features } = JSON.parse(text) as {
      features: { properties: { tipo: string; nome: string }; geometry: { type: string } }[];
    };
    const de = (tipo: string) => features.filter((f) => f.properties.tipo === tipo);
    expect(de("terra").map((f) => f.properties.nome)).toEqual(["Portugal", "Spain", "Morocco"]);
    expect(de("concelho").map((f) => f.properties.nome)).toContain("ÍLHAVO");
    expect(de("localidade").map((f) => f.properties.nome)).toEqual(TOWNS.map(([n]) => n));
    // Mainland only: no island of the Azores or Madeira (all west of 10° W).
    const portugal = JSON.stringify(features[0]?.geometry);
    const xs = [...portugal.matchAll(/\[(-?\d+),-?\d+\]/g)].map((m) => Number(m[1]));
    expect(Math.min(...xs)).toBeGreaterThan(-1_113_195);
  });
});
