// `npm run concelhos:demo [-- --out DIR]`: the approximate municipality outlines the demo ships.
//
// Made only from public facts: each municipality is the part of the land nearer to its seat than
// to any other seat (the Voronoi cell of the 20 seats), cut to mainland Portugal as Natural Earth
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
const RAIO_KM = 15;

/**
 * Seats of the neighbouring municipalities, longitude and latitude. Their cells are not written:
 * they only stop the demo municipalities at the edge of the area from spreading over them.
 */
const VIZINHOS: readonly (readonly [number, number])[] = [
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
  [-8.43, 40.21], // Coimbra
  [-8.59, 40.35], // Cantanhede
  [-8.74, 40.43], // Mira
  [-8.44, 37.19], // Silves
  [-8.02, 37.14], // Loulé
];

/** Mainland Portugal, without the islands of the Azores and Madeira, in EPSG:3857. */
export function portugalContinental(): MultiPolygon {
  const path = createRequire(import.meta.url).resolve("world-atlas/countries-10m.json");
  const topo = JSON.parse(readFileSync(path, "utf8")) as Topology<{
    countries: GeometryCollection<{ name: string }>;
  }>;
  const all = feature(topo, topo.objects.countries);
  const portugal = all.features.find((f) => f.properties?.name === "Portugal");
  if (portugal?.geometry.type !== "MultiPolygon") throw new Error("no Portugal in world-atlas");
  const mainland = portugal.geometry.coordinates.filter((poly) =>
    (poly[0] ?? []).every(([lon = 0]) => lon > -10),
  );
  return mainland.map((poly) => poly.map((ring) => ring.map((p) => toMercator(p))));
}

/** A circle of `km` around a point, in EPSG:3857, where a ground kilometre spans 1/cos(lat). */
function circulo([lon, lat]: readonly [number, number], km: number, lados = 96): Polygon {
  const [cx, cy] = toMercator([lon, lat]);
  const r = (km * 1000) / Math.cos((lat * Math.PI) / 180);
  const ring: Pair[] = [];
  for (let i = 0; i < lados; i++) {
    const a = (2 * Math.PI * i) / lados;
    ring.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  ring.push(ring[0] as Pair);
  return [ring];
}

function arredondar(mp: MultiPolygon): MultiPolygon {
  return mp.map((poly) => poly.map((ring) => ring.map(([x, y]) => [Math.round(x), Math.round(y)] as Pair)));
}

/** The approximate outline of every demo municipality, by name. */
export function contornosAproximados(): Map<string, Feature[]> {
  // At this scale the lagoon of Aveiro reaches over some waterside towns: the area where a
  // municipality's restaurants stand (with 300 m around them) is land all the same.
  const terra = polygonClipping.union(
    portugalContinental(),
    ...DEMO_CONCELHOS.map((c) => {
      const pontos = demoRestaurants()
        .filter((r) => r.distrito === c.name)
        .flatMap((r) => (circulo([r.lon, r.lat], 0.3, 24)[0] ?? []).slice(0, -1));
      return [Delaunay.from(pontos).hullPolygon() as Pair[]];
    }),
  );
  const sedes = [...DEMO_CONCELHOS.map((c) => c.seat), ...VIZINHOS].map((p) => toMercator([...p]));
  const xs = sedes.map(([x]) => x);
  const ys = sedes.map(([, y]) => y);
  const margem = 100_000;
  const voronoi = Delaunay.from(sedes).voronoi([
    Math.min(...xs) - margem,
    Math.min(...ys) - margem,
    Math.max(...xs) + margem,
    Math.max(...ys) + margem,
  ]);
  const contornos = new Map<string, Feature[]>();
  DEMO_CONCELHOS.forEach((c, i) => {
    const celula = voronoi.cellPolygon(i) as Pair[];
    const forma = arredondar(polygonClipping.intersection([celula], circulo(c.seat, RAIO_KM), terra));
    contornos.set(c.name, [
      {
        type: "Feature",
        properties: { concelho: c.name, aproximado: true },
        geometry: { type: "MultiPolygon", coordinates: forma },
      },
    ]);
  });
  return contornos;
}

function main(argv: readonly string[]): void {
  const i = argv.indexOf("--out");
  const out = i >= 0 ? argv[i + 1] : "client/concelhos";
  if (!out) throw new Error("--out needs a folder");
  const files = writeOutlines(contornosAproximados(), out);
  console.log(`Wrote ${files.length} approximate outlines to ${out}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
