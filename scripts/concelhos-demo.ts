// `npm run concelhos:demo [-- --out DIR]`: the approximate municipality outlines the demo ships.
//
// Made only from public facts: each municipality is the part of the land nearer to its seat than
// to any other seat (the Voronoi cell of the demo's seats), cut to mainland Portugal as Natural Earth
// draws it (1:10 million, from the world-atlas package) and to 15 km around the seat. They look
// like municipalities on a phone's map; they are not their borders. Real outlines come from the
// official CAOP files through `npm run concelhos`.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { Delaunay } from "d3-delaunay";
import type { Feature } from "geojson";
import polygonClipping, { type MultiPolygon, type Pair, type Polygon } from "polygon-clipping";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";
import { DEMO_CONCELHOS, demoRestaurants } from "../server/src/demo/data.js";
import { toMercator, writeOutlines } from "./concelhos.js";

/** How far from its seat a municipality may reach. */
const RADIUS_KM = 15;

/**
 * Seats of the neighbouring municipalities, longitude and latitude. Their cells are not written:
 * they only stop the demo municipalities at the edge of the area from spreading over them.
 */
const NEIGHBOURS: readonly (readonly [number, number])[] = [
  [-8.61, 41.13], // Vila Nova de Gaia
  [-8.53, 41.14], // Gondomar
  [-8.28, 41.21], // Penafiel
  [-8.15, 41.18], // Marco de Canaveses
  [-8.09, 41.07], // Cinfães
  [-8.07, 40.76], // São Pedro do Sul
  [-8.175, 40.73], // Oliveira de Frades
  [-8.11, 40.72], // Vouzela
  [-8.08, 40.52], // Tondela
  [-8.23, 40.4], // Mortágua
  [-8.28, 40.27], // Penacova
  [-8.59, 40.35], // Cantanhede
  [-8.74, 40.43], // Mira
  [-8.44, 37.19], // Silves
  [-8.02, 37.14], // Loulé
  // around Lisboa and Porto, where municipalities are small
  [-9.157, 38.679], // Almada
  [-9.23, 38.755], // Amadora
  [-9.31, 38.69], // Oeiras
  [-9.183, 38.79], // Odivelas
  [-9.168, 38.83], // Loures
  [-9.1, 38.66], // Seixal
  [-8.69, 41.185], // Matosinhos
  [-8.62, 41.235], // Maia
  [-8.47, 41.66], // Amares, north of Braga
  [-7.85, 37.03], // Olhão, east of Faro
  [-8.96, 38.55], // Palmela, west of Setúbal (the Arrábida)
];

/** Mainland Portugal, without the islands of the Azores and Madeira, in EPSG:3857. */
export function mainlandPortugal(): MultiPolygon {
  const path = createRequire(import.meta.url).resolve("world-atlas/countries-10m.json");
  const topology = JSON.parse(readFileSync(path, "utf8")) as Topology<{
    countries: GeometryCollection<{ name: string }>;
  }>;
  const all = feature(topology, topology.objects.countries);
  const portugal = all.features.find((f) => f.properties?.name === "Portugal");
  if (portugal?.geometry.type !== "MultiPolygon") throw new Error("no Portugal in world-atlas");
  const mainland = portugal.geometry.coordinates.filter((poly) =>
    (poly[0] ?? []).every(([lon = 0]) => lon > -10),
  );
  return mainland.map((poly) => poly.map((ring) => ring.map((p) => toMercator(p))));
}

/** A circle of `km` around a point, in EPSG:3857, where a ground kilometre spans 1/cos(lat). */
function circle([lon, lat]: readonly [number, number], km: number, sides = 96): Polygon {
  const [cx, cy] = toMercator([lon, lat]);
  const r = (km * 1000) / Math.cos((lat * Math.PI) / 180);
  const ring: Pair[] = [];
  for (let i = 0; i < sides; i++) {
    const a = (2 * Math.PI * i) / sides;
    ring.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  ring.push(ring[0] as Pair);
  return [ring];
}

function roundCoordinates(mp: MultiPolygon): MultiPolygon {
  return mp.map((poly) => poly.map((ring) => ring.map(([x, y]) => [Math.round(x), Math.round(y)] as Pair)));
}

/** The approximate outline of every demo municipality, by name. */
export function approximateOutlines(): Map<string, Feature[]> {
  // At this scale the lagoon of Aveiro reaches over some waterside towns: the area where a
  // municipality's restaurants stand (with 300 m around them) is land all the same.
  const land = polygonClipping.union(
    mainlandPortugal(),
    ...DEMO_CONCELHOS.map((c) => {
      const points = demoRestaurants()
        .filter((r) => r.distrito === c.name)
        .flatMap((r) => (circle([r.lon, r.lat], 0.3, 24)[0] ?? []).slice(0, -1));
      return [Delaunay.from(points).hullPolygon() as Pair[]];
    }),
  );
  const seats = [...DEMO_CONCELHOS.map((c) => c.seat), ...NEIGHBOURS].map((p) => toMercator([...p]));
  const xs = seats.map(([x]) => x);
  const ys = seats.map(([, y]) => y);
  const margin = 100_000;
  const voronoi = Delaunay.from(seats).voronoi([
    Math.min(...xs) - margin,
    Math.min(...ys) - margin,
    Math.max(...xs) + margin,
    Math.max(...ys) + margin,
  ]);
  const outlines = new Map<string, Feature[]>();
  DEMO_CONCELHOS.forEach((c, i) => {
    const cell = voronoi.cellPolygon(i) as Pair[];
    const shape = roundCoordinates(polygonClipping.intersection([cell], circle(c.seat, RADIUS_KM), land));
    outlines.set(c.name, [
      {
        type: "Feature",
        properties: { concelho: c.name, aproximado: true },
        geometry: { type: "MultiPolygon", coordinates: shape },
      },
    ]);
  });
  return outlines;
}

function main(argv: readonly string[]): void {
  const i = argv.indexOf("--out");
  const out = i >= 0 ? argv[i + 1] : "client/concelhos";
  if (!out) throw new Error("--out needs a folder");
  const files = writeOutlines(approximateOutlines(), out);
  console.log(`Wrote ${files.length} approximate outlines to ${out}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
