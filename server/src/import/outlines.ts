// The municipality a point stands in, from the outlines the phone draws (one `<NAME>.geojson` per
// municipality, EPSG:3857, written by `npm run concelhos`). The demo's approximate outlines
// (property `aproximado`) are shapes for the map, not borders, and name no one's municipality.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";

type Ring = number[][];
type Polygon = Ring[];

interface Outline {
  name: string;
  polygons: Polygon[];
  /** west, south, east, north */
  box: [number, number, number, number];
}

const RADIUS = 6378137;

/** Longitude and latitude in degrees to EPSG:3857 metres, as the outlines are written. */
function mercator(lon: number, lat: number): [number, number] {
  const phi = (lat * Math.PI) / 180;
  return [(RADIUS * lon * Math.PI) / 180, RADIUS * Math.log(Math.tan(Math.PI / 4 + phi / 2))];
}

function inRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi = 0, yi = 0] = ring[i] ?? [];
    const [xj = 0, yj = 0] = ring[j] ?? [];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export interface Municipalities {
  /** how many municipalities have outlines */
  readonly count: number;
  /** the municipality the point stands in, if any outline holds it */
  at(lon: number, lat: number): string | undefined;
}

interface OutlineFile {
  features?: { properties?: Record<string, unknown>; geometry?: { type: string; coordinates: unknown } }[];
}

/** The real outlines in `dir` (none when the folder is missing or holds only approximate ones). */
export function loadMunicipalities(dir: string): Municipalities {
  const outlines: Outline[] = [];
  const files = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith(".geojson")) : [];
  for (const file of files) {
    const fc = JSON.parse(readFileSync(join(dir, file), "utf8")) as OutlineFile;
    const polygons: Polygon[] = [];
    let name: string | undefined;
    for (const f of fc.features ?? []) {
      if (f.properties?.aproximado) continue;
      name ??= typeof f.properties?.concelho === "string" ? f.properties.concelho : undefined;
      const g = f.geometry;
      if (g?.type === "Polygon") polygons.push(g.coordinates as Polygon);
      if (g?.type === "MultiPolygon") polygons.push(...(g.coordinates as Polygon[]));
    }
    if (polygons.length === 0) continue;
    const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const [x = 0, y = 0] of polygons.flatMap((p) => p[0] ?? [])) {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
    outlines.push({ name: name ?? file.slice(0, -".geojson".length), polygons, box });
  }
  return {
    count: outlines.length,
    at(lon, lat) {
      const [x, y] = mercator(lon, lat);
      for (const o of outlines) {
        if (x < o.box[0] || x > o.box[2] || y < o.box[1] || y > o.box[3]) continue;
        const hit = o.polygons.some(
          ([outer, ...holes]) => outer && inRing(x, y, outer) && !holes.some((h) => inRing(x, y, h)),
        );
        if (hit) return o.name;
      }
      return undefined;
    },
  };
}
