// `npm run basemap`: the map the app ships and draws under the street tiles, so that the screen is
// never blank when no tile loads (offline, a blocked network, a captive portal). Written into
// client/basemap/portugal.geojson (EPSG:3857, whole metres), it holds:
// - the land of the whole area the app's view may show (client/src/map/area.ts): mainland
//   Portugal, the Iberian peninsula whole, the south of France and the north of Africa, as Natural
//   Earth draws them at 1:10 million (the world-atlas package, public domain), each country its own
//   polygon so that the border shows;
// - the outlines of the municipalities: the approximate ones of `npm run concelhos:demo`, or, with
//   `--concelhos DIR`, the outline files in DIR as `npm run concelhos` writes them (the official
//   outlines of every municipality, say), simplified to what the basemap's zooms show;
// - the names of the main towns: the district capitals, placed by their public coordinates.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type {
  Feature,
  FeatureCollection,
  MultiPolygon as GeoMultiPolygon,
  Polygon as GeoPolygon,
} from "geojson";
import polygonClipping, { type MultiPolygon, type Pair } from "polygon-clipping";
import simplify from "simplify-js";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";
import { AREA_DO_MAPA } from "../client/src/map/area.js";
import { toMercator } from "./concelhos.js";
import { approximateOutlines, mainlandPortugal } from "./concelhos-demo.js";

/** The area the basemap covers, longitude and latitude: the app's view never leaves it. */
const AREA = AREA_DO_MAPA;

/** The land drawn around mainland Portugal, each country its own polygon so that its border shows. */
export const NEIGHBOURS = ["Spain", "Andorra", "Gibraltar", "France", "Morocco", "Algeria"] as const;

/** Largest compressed size the app may download for it. */
export const MAX_GZIP_BYTES = 150 * 1024;

/** The towns named on the basemap: [name, longitude, latitude, rank]; rank 1 shows first. */
export const TOWNS: readonly (readonly [string, number, number, 1 | 2])[] = [
  ["Lisboa", -9.139, 38.722, 1],
  ["Porto", -8.611, 41.149, 1],
  ["Braga", -8.426, 41.545, 2],
  ["Viana do Castelo", -8.83, 41.694, 2],
  ["Vila Real", -7.746, 41.3, 2],
  ["Bragança", -6.757, 41.806, 2],
  ["Aveiro", -8.653, 40.641, 2],
  ["Viseu", -7.913, 40.661, 2],
  ["Guarda", -7.268, 40.537, 2],
  ["Coimbra", -8.429, 40.211, 2],
  ["Castelo Branco", -7.491, 39.822, 2],
  ["Leiria", -8.807, 39.744, 2],
  ["Santarém", -8.687, 39.236, 2],
  ["Portalegre", -7.431, 39.293, 2],
  ["Setúbal", -8.891, 38.524, 2],
  ["Évora", -7.909, 38.571, 2],
  ["Beja", -7.865, 38.015, 2],
  ["Faro", -7.935, 37.019, 2],
];

/** Whole metres, and no point twice in a row. */
function tidy(mp: MultiPolygon): MultiPolygon {
  return mp.map((poly) =>
    poly.map((ring) => {
      const out: Pair[] = [];
      for (const [x, y] of ring) {
        const p: Pair = [Math.round(x), Math.round(y)];
        const last = out[out.length - 1];
        if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
      }
      return out;
    }),
  );
}

function areaBox(): MultiPolygon {
  const [w, s, e, n] = AREA;
  const a = toMercator([w, s]);
  const b = toMercator([e, n]);
  return [[[a, [b[0], a[1]], b, [a[0], b[1]], a]]];
}

/** The neighbours inside the area, mainland Portugal whole. */
function countries(): { name: string; shape: MultiPolygon }[] {
  const path = createRequire(import.meta.url).resolve("world-atlas/countries-10m.json");
  const topology = JSON.parse(readFileSync(path, "utf8")) as Topology<{
    countries: GeometryCollection<{ name: string }>;
  }>;
  const all = feature(topology, topology.objects.countries).features;
  const box = areaBox();
  const out = [{ name: "Portugal", shape: mainlandPortugal() }];
  for (const name of NEIGHBOURS) {
    const f = all.find((c) => c.properties?.name === name);
    if (f?.geometry.type !== "MultiPolygon" && f?.geometry.type !== "Polygon") throw new Error(`no ${name}`);
    const polys = f.geometry.type === "Polygon" ? [f.geometry.coordinates] : f.geometry.coordinates;
    const mercator: MultiPolygon = polys.map((poly) => poly.map((ring) => ring.map((p) => toMercator(p))));
    out.push({ name, shape: polygonClipping.intersection(mercator, box) });
  }
  return out;
}

/** How far a simplified border may stray from the real one, in map metres (about 150 m on the ground). */
const BORDER_TOLERANCE = 200;

/** Each municipality's outline from a folder of outline files (EPSG:3857), named by its file. */
export function outlinesFrom(dir: string): [string, Feature[]][] {
  return readdirSync(dir)
    .filter((f) => f.endsWith(".geojson"))
    .sort()
    .map((f) => {
      const c = JSON.parse(readFileSync(join(dir, f), "utf8")) as FeatureCollection;
      const simpler = c.features.map((feat): Feature => {
        const g = feat.geometry as GeoMultiPolygon | GeoPolygon;
        const mp = (g.type === "Polygon" ? [g.coordinates] : g.coordinates) as MultiPolygon;
        const coordinates = mp.map((poly) =>
          poly
            .map((ring) =>
              simplify(
                ring.map(([x, y]) => ({ x, y })),
                BORDER_TOLERANCE,
              ).map((p): Pair => [p.x, p.y]),
            )
            .filter((ring) => ring.length >= 4),
        );
        return { ...feat, geometry: { type: "MultiPolygon", coordinates } };
      });
      return [f.slice(0, -".geojson".length), simpler];
    });
}

export function basemap(outlines: Iterable<[string, Feature[]]> = approximateOutlines()): FeatureCollection {
  const features: Feature[] = [];
  for (const c of countries()) {
    features.push({
      type: "Feature",
      properties: { tipo: "terra", nome: c.name },
      geometry: { type: "MultiPolygon", coordinates: tidy(c.shape) } satisfies GeoMultiPolygon,
    });
  }
  for (const [name, outline] of outlines) {
    for (const f of outline) {
      const g = f.geometry as GeoMultiPolygon | GeoPolygon;
      const mp = (g.type === "Polygon" ? [g.coordinates] : g.coordinates) as MultiPolygon;
      features.push({
        type: "Feature",
        properties: { tipo: "concelho", nome: name },
        geometry: { type: "MultiPolygon", coordinates: tidy(mp) },
      });
    }
  }
  for (const [name, lon, lat, rank] of TOWNS) {
    const [x, y] = toMercator([lon, lat]);
    features.push({
      type: "Feature",
      properties: { tipo: "localidade", nome: name, nivel: rank },
      geometry: { type: "Point", coordinates: [Math.round(x), Math.round(y)] },
    });
  }
  return { type: "FeatureCollection", features };
}

function main(argv: readonly string[]): void {
  const i = argv.indexOf("--out");
  const out = (i >= 0 ? argv[i + 1] : undefined) ?? "client/basemap/portugal.geojson";
  const c = argv.indexOf("--concelhos");
  const dir = c >= 0 ? argv[c + 1] : undefined;
  const text = JSON.stringify(basemap(dir ? outlinesFrom(dir) : undefined));
  const gz = gzipSync(text, { level: 9 }).length;
  if (gz > MAX_GZIP_BYTES) throw new Error(`the basemap is ${gz} bytes compressed, over ${MAX_GZIP_BYTES}`);
  writeFileSync(out, text);
  console.log(`Wrote ${out}: ${text.length} bytes, ${gz} compressed`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
