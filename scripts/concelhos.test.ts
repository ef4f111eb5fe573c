/*
 * Checks the outline importer and the demo outlines at three levels: direct calls to the exported
 * functions, runs of the script as a child process, and the files kept in client/concelhos. Each
 * test gets a fresh scratch folder, and the output folder inside it is left for the importer to
 * create, so its absence afterwards proves that a refused import wrote nothing. Inputs come from a
 * small generated GeoJSON file or from a larger source file that may be absent. Written outlines
 * are read back and tested by point-in-polygon, with OpenLayers' own projection as the independent
 * reference.
 */
import { execFile } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { FeatureCollection, MultiPolygon, Polygon, Position } from "geojson";
import { fromLonLat } from "ol/proj.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DEMO_CONCELHOS, DEMO_MUNICIPIOS, demoRestaurants } from "../server/src/demo/data.js";
import { ConcelhosError, importConcelhos, parseArgs, toMercator } from "./concelhos.js";
import { approximateOutlines } from "./concelhos-demo.js";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
/**
 * Lies beside the project folder, not in it, so a checkout alone may lack it.
 */
const CAOP = join(ROOT, "../shared/data/concelhos-caop2019-low.geojson");
const SHIPPED = join(ROOT, "client/concelhos");

let out: string;
let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), "concelhos-"));
  // Only named here, not created: writeOutlines makes the folder once all names have passed.
  out = join(scratch, "out");
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

function read(file: string): FeatureCollection {
  return JSON.parse(readFileSync(file, "utf8")) as FeatureCollection;
}

/** A small input file with the given features' names and positions. */
function fixture(features: { name: string; ring?: Position[] }[], extra: object = {}): string {
  const file = join(scratch, "in.geojson");
  // Three corners with the first repeated, since a GeoJSON ring must close on itself. The values
  // are within longitude and latitude range, so a fixture fails only for what its test changes.
  const square: Position[] = [
    [-8.66, 40.63],
    [-8.64, 40.63],
    [-8.64, 40.65],
    [-8.66, 40.63],
  ];
  writeFileSync(
    file,
    JSON.stringify({
      type: "FeatureCollection",
      ...extra,
      features: features.map((f) => ({
        type: "Feature",
        properties: { concelho: f.name },
        geometry: { type: "Polygon", coordinates: [f.ring ?? square] },
      })),
    }),
  );
  return file;
}

/**
 * Even-odd rule: counts the edges crossed by a ray from the point towards greater x; an odd count
 * means inside. For the ring (0,0) (4,0) (4,4) (0,4) and the point (1,2), the edge at x=4 is
 * crossed and the one at x=0 is not, so the result is true.
 */
function inRing([x = 0, y = 0]: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i] ?? [];
    const [xj = 0, yj = 0] = ring[j] ?? [];
    // The first comparison holds only when the edge's ends lie on different sides of y, so yj - yi
    // cannot be zero in the division. A vertex exactly at y counts as below, which keeps two edges
    // meeting there from both counting a single crossing.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function covers(fc: FeatureCollection, p: Position): boolean {
  return fc.features.some((f) => {
    const g = f.geometry as Polygon | MultiPolygon;
    const polys = g.type === "Polygon" ? [g.coordinates] : g.coordinates;
    // The first ring is the outer one and the rest are holes, so a point in a hole is uncovered
    // unless another polygon or feature holds it.
    return polys.some(([outer, ...holes]) => outer && inRing(p, outer) && !holes.some((h) => inRing(p, h)));
  });
}

describe("npm run concelhos", () => {
  it("projects as the map does", () => {
    for (const p of [
      [-8.653, 40.641],
      [-8.25, 37.09],
      [0, 0],
    ]) {
      const [x, y] = toMercator(p);
      const [ox = 0, oy = 0] = fromLonLat(p);
      // One decimal tolerates a difference under 0.05 m, which leaves room for toMercator's
      // rounding to the centimetre.
      expect(x).toBeCloseTo(ox, 1);
      expect(y).toBeCloseTo(oy, 1);
    }
  });

  describe.runIf(existsSync(CAOP))(
    "on ../shared/data/concelhos-caop2019-low.geojson (skipped when it is absent)",
    () => {
      it("writes one EPSG:3857 file per municipality, named exactly, that holds its seat", () => {
        const result = importConcelhos({ input: CAOP, outDir: out });
        const source = read(CAOP);
        const names = new Set(source.features.map((f) => f.properties?.concelho as string));
        // Counts distinct names, not features, because features that share a name go into one
        // file.
        expect(result.written.length).toBe(names.size);
        // The listing includes dot files, so a leftover `.partial` file would fail this too.
        expect(readdirSync(out).sort()).toEqual([...names].map((n) => `${n}.geojson`).sort());

        for (const c of DEMO_CONCELHOS) {
          const fc = read(join(out, `${c.name}.geojson`));
          expect(fc.type).toBe("FeatureCollection");
          expect(fc.features.every((f) => f.properties?.concelho === c.name)).toBe(true);
          expect(covers(fc, fromLonLat([...c.seat])), c.name).toBe(true);
        }
        // Vertex for vertex, the source projected.
        const aveiro = source.features.find((f) => f.properties?.concelho === "AVEIRO")
          ?.geometry as MultiPolygon;
        // Grouping keeps the file's order, so the first feature here comes from the first AVEIRO
        // feature of the source.
        const written = read(join(out, "AVEIRO.geojson")).features[0]?.geometry as MultiPolygon;
        const [lonlat] = aveiro.coordinates[0]?.[0] ?? [];
        const [x = 0, y = 0] = written.coordinates[0]?.[0]?.[0] ?? [];
        const [ox = 0, oy = 0] = fromLonLat(lonlat ?? []);
        expect([x, y]).toEqual([expect.closeTo(ox, 1), expect.closeTo(oy, 1)]);
      });

      it("writes only the municipalities asked for with --only", () => {
        const result = importConcelhos({ input: CAOP, outDir: out, only: ["SÃO JOÃO DA MADEIRA", "ÍLHAVO"] });
        // Results follow the order of the request. The folder listing below is sorted by code unit
        // instead, which puts "S" before "Í".
        expect(result.written.map((w) => w.name)).toEqual(["SÃO JOÃO DA MADEIRA", "ÍLHAVO"]);
        expect(readdirSync(out).sort()).toEqual(["SÃO JOÃO DA MADEIRA.geojson", "ÍLHAVO.geojson"]);
      });

      it("writes nothing when --only names a municipality the file lacks", () => {
        expect(() => importConcelhos({ input: CAOP, outDir: out, only: ["AVEIRO", "ATLÂNTIDA"] })).toThrow(
          /not in .*: ATLÂNTIDA; nothing written/,
        );
        expect(existsSync(out)).toBe(false);
      });

      it("runs from the command line", async () => {
        const run = promisify(execFile);
        const tsx = join(ROOT, "node_modules/.bin/tsx");
        const ok = await run(tsx, ["scripts/concelhos.ts", CAOP, "--out", out, "--only", "AVEIRO,OVAR"], {
          cwd: ROOT,
        });
        expect(ok.stdout).toContain("Wrote 2 outline files");
        expect(readdirSync(out).sort()).toEqual(["AVEIRO.geojson", "OVAR.geojson"]);
        // A non-zero exit rejects the promise; the catch turns that error into a value whose code
        // and stderr can be checked.
        const bad = await run(tsx, ["scripts/concelhos.ts", CAOP, "--name-property", "nome", "--out", out], {
          cwd: ROOT,
        }).catch((err: { code: number; stderr: string }) => err);
        expect(bad).toMatchObject({ code: 1, stderr: expect.stringContaining('property "nome"') });
      }, 30_000);
    },
  );

  it.each([["../fora"], ["a/b"], ["a\\b"], ["nul\0"], ["."], [".."]])(
    "refuses the name %j and writes nothing at all",
    (name) => {
      // The good name comes first, so writing names as they are checked would leave an AVEIRO file
      // behind.
      const file = fixture([{ name: "AVEIRO" }, { name }]);
      expect(() => importConcelhos({ input: file, outDir: out })).toThrow(ConcelhosError);
      expect(() => importConcelhos({ input: file, outDir: out })).toThrow(/refused .*nothing written/);
      expect(existsSync(out)).toBe(false);
      // Looks one level above the output folder, where "../fora" would have landed.
      expect(readdirSync(scratch)).toEqual(["in.geojson"]);
    },
  );

  // Each input is a function because the table is built before beforeEach has set the scratch
  // folder that fixture writes to.
  it.each([
    [
      "positions that are not longitude and latitude",
      () =>
        fixture([
          {
            name: "AVEIRO",
            ring: [
              [-963247, 4959532],
              [-960000, 4959532],
              [-960000, 4962000],
              [-963247, 4959532],
            ],
          },
        ]),
      /not longitude and latitude/,
    ],
    [
      "a file in another reference system",
      () => fixture([{ name: "AVEIRO" }], { crs: { type: "name", properties: { name: "EPSG:3763" } } }),
      /is in EPSG:3763/,
    ],
    ["no feature with the name property", () => fixture([{ name: "" }]), /no feature .* "concelho"/],
  ])("stops on %s", (_what, make, message) => {
    const file = make();
    expect(() => importConcelhos({ input: file, outDir: out })).toThrow(message);
    expect(existsSync(out)).toBe(false);
  });

  it("reads its options", () => {
    // Covers both ways to give a value, `--flag=value` and `--flag value`, and the trimming of
    // spaces around names in the list.
    expect(parseArgs(["in.json", "--name-property=NOME", "--out", "x", "--only", "AVEIRO, OVAR"])).toEqual({
      input: "in.json",
      nameProperty: "NOME",
      outDir: "x",
      only: ["AVEIRO", "OVAR"],
    });
    expect(() => parseArgs([])).toThrow(/usage/);
    expect(() => parseArgs(["a", "--outdir", "x"])).toThrow(/unknown option --outdir/);
  });
});

describe("the demo outlines in client/concelhos", () => {
  it("are the demo's municipalities, each holding its own demo restaurants", () => {
    expect(readdirSync(SHIPPED).sort()).toEqual(DEMO_MUNICIPIOS.map((n) => `${n}.geojson`).sort());
    const outlines = new Map(DEMO_MUNICIPIOS.map((n) => [n, read(join(SHIPPED, `${n}.geojson`))]));
    const outside = demoRestaurants()
      .filter((r) => {
        // A restaurant's distrito is the outline name to look up; one without an outline counts as
        // outside. Collecting the names makes a failure list every misplaced restaurant.
        const fc = outlines.get(r.distrito);
        return !fc || !covers(fc, fromLonLat([r.lon, r.lat]));
      })
      .map((r) => `${r.nome} (${r.distrito})`);
    expect(outside).toEqual([]);
  });

  it("are what the demo outline script makes today", () => {
    // A change to the seats, neighbours, radius or demo restaurants that moves an outline fails
    // here until `npm run concelhos:demo` has rewritten the files.
    for (const [name, features] of approximateOutlines()) {
      const shipped = read(join(SHIPPED, `${name}.geojson`));
      expect(shipped.features, name).toEqual(features);
    }
  });
});
