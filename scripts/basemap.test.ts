/*
 * Checks the map file that ships with the app against the code that makes it, and then the same
 * code on a fuller set of outlines. The first group reads the shipped file once and compares it
 * with a fresh run, the size limit and the expected contents. The second imports official outlines
 * into a temporary folder, reads them back simplified and builds a basemap from them in memory, so
 * the shipped file is never touched.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { basemap, MAX_GZIP_BYTES, NEIGHBOURS, outlinesFrom, TOWNS } from "./basemap.js";
import { importConcelhos } from "./concelhos.js";

const CAOP = fileURLToPath(new URL("../../shared/data/concelhos-caop2019-low.geojson", import.meta.url));

/**
 * This path is relative to the working directory, unlike CAOP, so the tests have to run from the
 * project's root.
 */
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
    expect(de("terra").map((f) => f.properties.nome)).toEqual(["Portugal", ...NEIGHBOURS]);
    expect(de("concelho").map((f) => f.properties.nome)).toContain("ÍLHAVO");
    expect(de("localidade").map((f) => f.properties.nome)).toEqual(TOWNS.map(([n]) => n));
    // Mainland only: no island of the Azores or Madeira (all west of 10° W).
    const portugal = JSON.stringify(features[0]?.geometry);
    // The pattern takes whole numbers only, which works because basemap() rounds every coordinate.
    // Portugal is the first feature because countries() puts it first.
    const xs = [...portugal.matchAll(/\[(-?\d+),-?\d+\]/g)].map((m) => Number(m[1]));
    // One degree of longitude is about 111,319.49 m in EPSG:3857, so ten degrees west is
    // -1,113,194.9.
    expect(Math.min(...xs)).toBeGreaterThan(-1_113_195);
  });
});

describe.runIf(existsSync(CAOP))(
  "a basemap of every municipality's official outline (skipped without ../shared/data)",
  () => {
    it("draws every border, simplified to fit the download", () => {
      const dir = mkdtempSync(join(tmpdir(), "talherim-basemap-"));
      try {
        const { written } = importConcelhos({ input: CAOP, outDir: dir });
        const text = JSON.stringify(basemap(outlinesFrom(dir)));
        const { features } = JSON.parse(text) as {
          features: { properties: { tipo: string; nome: string } }[];
        };
        // One outline file may hold several features under the same name, so names are counted and
        // not features.
        const names = new Set(
          features.filter((f) => f.properties.tipo === "concelho").map((f) => f.properties.nome),
        );
        expect(names.size).toBe(written.length);
        expect(names).toContain("SÃO JOÃO DA MADEIRA");
        expect(gzipSync(text, { level: 9 }).length).toBeLessThanOrEqual(MAX_GZIP_BYTES);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
