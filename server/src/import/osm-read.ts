// The restaurants, cafés and fast-food places of an OpenStreetMap extract (.osm, .osm.bz2 or
// .osm.pbf), read through osmium: `tags-filter` keeps the nodes and ways tagged with one of the
// amenities (and the nodes those ways need), `export` writes them as GeoJSON, one feature a
// line, which is read as it comes. Memory stays small however large the extract: osmium streams
// it, and here one line is held at a time.
import { execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import type { Geometry, Position } from "geojson";
import { AMENITIES, type Tags } from "./osm-tags.js";

const run = promisify(execFile);

/** A bad extract or a missing tool: one line for the user. */
export class ImportError extends Error {
  override name = "ImportError";
}

export interface LugarLido {
  tipo: "n" | "w";
  id: number;
  tags: Tags;
  lon: number;
  lat: number;
}

export function checkExtract(file: string): void {
  const name = basename(file).toLowerCase();
  if (!name.endsWith(".osm") && !name.endsWith(".osm.bz2") && !name.endsWith(".osm.pbf")) {
    throw new ImportError(`${file}: not an OpenStreetMap extract (.osm, .osm.bz2 or .osm.pbf)`);
  }
}

async function osmium(args: string[]): Promise<void> {
  try {
    await run("osmium", args, { maxBuffer: 1 << 24 });
  } catch (err) {
    const e = err as { code?: string; stderr?: string };
    if (e.code === "ENOENT") {
      throw new ImportError(
        "osmium is not installed: apt-get install osmium-tool (as root; Debian and Ubuntu)",
      );
    }
    throw new ImportError(`osmium could not read the extract: ${(e.stderr ?? String(err)).trim()}`);
  }
}

/** The centre of a way: of its area when closed, else the middle of its points. */
export function centro(g: Geometry): [number, number] | undefined {
  if (g.type === "Point") return [g.coordinates[0] ?? 0, g.coordinates[1] ?? 0];
  const ring: Position[] | undefined =
    g.type === "Polygon"
      ? g.coordinates[0]
      : g.type === "MultiPolygon"
        ? g.coordinates[0]?.[0]
        : g.type === "LineString"
          ? g.coordinates
          : undefined;
  if (!ring || ring.length === 0) return undefined;
  if (g.type !== "LineString") {
    let a = 0;
    let cx = 0;
    let cy = 0;
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [x0 = 0, y0 = 0] = ring[j] ?? [];
      const [x1 = 0, y1 = 0] = ring[i] ?? [];
      const f = x0 * y1 - x1 * y0;
      a += f;
      cx += (x0 + x1) * f;
      cy += (y0 + y1) * f;
    }
    if (a !== 0) return [cx / (3 * a), cy / (3 * a)];
  }
  let sx = 0;
  let sy = 0;
  for (const [x = 0, y = 0] of ring) {
    sx += x;
    sy += y;
  }
  return [sx / ring.length, sy / ring.length];
}

interface Feature {
  geometry: Geometry | null;
  properties: Record<string, unknown> | null;
}

const AMENIDADES = new Set<string>(AMENITIES);

/** The tags of a feature osmium wrote: every property but its own "@" ones, as text. */
function tagsDe(p: Record<string, unknown>): Tags {
  const tags: Record<string, string> = {};
  for (const [k, v] of Object.entries(p)) if (!k.startsWith("@") && typeof v === "string") tags[k] = v;
  return tags;
}

/** Every place of the extract tagged as one of the amenities, nodes and ways, nodes first. */
export async function* lerLugares(file: string): AsyncGenerator<LugarLido> {
  checkExtract(file);
  const dir = mkdtempSync(join(tmpdir(), "talherim-restaurantes-"));
  try {
    const filtered = join(dir, "lugares.osm.pbf");
    await osmium([
      "tags-filter",
      file,
      `nw/amenity=${AMENITIES.join(",")}`,
      "-o",
      filtered,
      "--overwrite",
      "--no-progress",
    ]);
    const child = spawn(
      "osmium",
      [
        "export",
        filtered,
        "-f",
        "geojsonseq",
        "-x",
        "print_record_separator=false",
        "-a",
        "type,id",
        "--no-progress",
      ],
      { stdio: ["ignore", "pipe", "pipe"] },
    );
    let stderr = "";
    child.stderr.setEncoding("utf8");
    child.stderr.on("data", (d: string) => {
      if (stderr.length < 4000) stderr += d;
    });
    const ended = new Promise<number>((resolve, reject) => {
      child.on("error", reject);
      child.on("close", (code) => resolve(code ?? 1));
    });
    const ways = new Map<number, LugarLido>();
    const lines = createInterface({ input: child.stdout, crlfDelay: Number.POSITIVE_INFINITY });
    for await (const raw of lines) {
      const line = raw.trim();
      if (line === "") continue;
      const f = JSON.parse(line) as Feature;
      const p = f.properties ?? {};
      const tipo = p["@type"] === "node" ? "n" : p["@type"] === "way" ? "w" : undefined;
      const id = p["@id"];
      if (!tipo || typeof id !== "number" || !f.geometry) continue;
      if (!AMENIDADES.has(String(p.amenity))) continue;
      const c = centro(f.geometry);
      if (!c) continue;
      const lugar: LugarLido = { tipo, id, tags: tagsDe(p), lon: c[0], lat: c[1] };
      if (tipo === "n") yield lugar;
      // osmium writes a closed way twice, as a line and as an area: its centre is the area's.
      else if (f.geometry.type !== "LineString" || !ways.has(id)) ways.set(id, lugar);
    }
    yield* ways.values();
    const code = await ended;
    if (code !== 0) throw new ImportError(`osmium export failed: ${stderr.trim()}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
