// `npm run concelhos -- FILE [--name-property concelho] [--out client/concelhos] [--only NAME,...]`
//
// Writes the phone's municipality outlines from any GeoJSON FeatureCollection in longitude and
// latitude (EPSG:4326), for example the official CAOP outlines converted with
// `ogr2ogr -f GeoJSON -t_srs EPSG:4326 concelhos.geojson CAOP.gpkg`. Features are grouped by
// their name property and each municipality gets one file, `<NAME>.geojson`, in the map's own
// projection (EPSG:3857), because the phone draws the file without reprojecting it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Feature, FeatureCollection, Geometry, Position } from "geojson";

export const USAGE =
  "usage: npm run concelhos -- FILE [--name-property concelho] [--out client/concelhos] [--only NAME,...]";

/** Bad input or a bad request: said to the user in one line, nothing written. */
export class ConcelhosError extends Error {
  override name = "ConcelhosError";
}

export interface ImportOptions {
  /** the GeoJSON file to read */
  input: string;
  /** the property that holds the municipality's name */
  nameProperty?: string;
  /** the folder to write into */
  outDir?: string;
  /** write only these municipalities */
  only?: readonly string[];
}

export interface ImportResult {
  /** the files written, by municipality name */
  written: { name: string; file: string; features: number }[];
  /** features left out because they carry no name */
  unnamed: number;
}

// ---------------------------------------------------------------------------------------------
// Spherical Mercator (EPSG:3857), as the map and OpenLayers' fromLonLat compute it.

const RADIUS = 6378137;
const MAX_LAT = 85.0511287798066;

/** Longitude and latitude in degrees to EPSG:3857 metres, to the centimetre. */
export function toMercator([lon = 0, lat = 0]: Position): [number, number] {
  const phi = (Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180;
  const x = (RADIUS * lon * Math.PI) / 180;
  const y = RADIUS * Math.log(Math.tan(Math.PI / 4 + phi / 2));
  return [Math.round(x * 100) / 100, Math.round(y * 100) / 100];
}

/** Applies `f` to every position of a geometry. */
export function mapPositions(g: Geometry, f: (p: Position) => Position): Geometry {
  switch (g.type) {
    case "Point":
      return { type: g.type, coordinates: f(g.coordinates) };
    case "MultiPoint":
    case "LineString":
      return { type: g.type, coordinates: g.coordinates.map(f) };
    case "MultiLineString":
    case "Polygon":
      return { type: g.type, coordinates: g.coordinates.map((r) => r.map(f)) };
    case "MultiPolygon":
      return { type: g.type, coordinates: g.coordinates.map((p) => p.map((r) => r.map(f))) };
    case "GeometryCollection":
      return { type: g.type, geometries: g.geometries.map((x) => mapPositions(x, f)) };
  }
}

// ---------------------------------------------------------------------------------------------
// Names become file names: none may reach outside the output folder.

/** Why a name cannot be a file name in the output folder, or undefined when it can. */
export function unsafeNameReason(name: string): string | undefined {
  if (name.trim() === "") return "it is empty";
  if (name === "." || name === "..") return `"${name}" names a folder`;
  if (name.includes("/") || name.includes("\\")) return "it contains a path separator";
  if (name.includes("\0")) return "it contains a NUL character";
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Reading

const LONLAT_CRS = /(^EPSG:4326$)|(EPSG::4326$)|(CRS84$)/i;

function crsName(fc: { crs?: unknown }): string | undefined {
  const crs = fc.crs as { properties?: { name?: unknown } } | undefined;
  const name = crs?.properties?.name;
  return typeof name === "string" ? name : undefined;
}

function checkLonLat(g: Geometry, file: string, name: string): void {
  mapPositions(g, (p) => {
    const [lon = Number.NaN, lat = Number.NaN] = p;
    if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) {
      throw new ConcelhosError(
        `${file}: ${name} has the position [${p.join(", ")}], which is not longitude and latitude: ` +
          "convert the file to EPSG:4326 first (ogr2ogr -t_srs EPSG:4326)",
      );
    }
    return p;
  });
}

function readCollection(file: string): FeatureCollection {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    throw new ConcelhosError(`cannot read ${file}: ${(err as Error).message}`);
  }
  let fc: unknown;
  try {
    fc = JSON.parse(text);
  } catch (err) {
    throw new ConcelhosError(`${file} is not JSON: ${(err as Error).message}`);
  }
  const obj = fc as { type?: unknown; features?: unknown; crs?: unknown };
  if (obj?.type !== "FeatureCollection" || !Array.isArray(obj.features)) {
    throw new ConcelhosError(`${file} is not a GeoJSON FeatureCollection`);
  }
  const crs = crsName(obj);
  if (crs !== undefined && !LONLAT_CRS.test(crs)) {
    throw new ConcelhosError(
      `${file} is in ${crs}: convert it to EPSG:4326 first (ogr2ogr -t_srs EPSG:4326)`,
    );
  }
  return fc as FeatureCollection;
}

/** The features of the collection grouped by name, projected to EPSG:3857, in the file's order. */
export function groupByName(
  fc: FeatureCollection,
  nameProperty: string,
  file = "the file",
): { groups: Map<string, Feature[]>; unnamed: number } {
  const groups = new Map<string, Feature[]>();
  let unnamed = 0;
  for (const f of fc.features) {
    const raw = f?.properties?.[nameProperty];
    if (typeof raw !== "string" || raw === "") {
      unnamed++;
      continue;
    }
    // Composed accents, as the names are typed everywhere else: "SÃO" must name one file.
    const name = raw.normalize("NFC");
    if (f.geometry) checkLonLat(f.geometry, file, name);
    const projected: Feature = {
      type: "Feature",
      properties: f.properties,
      geometry: f.geometry && mapPositions(f.geometry, toMercator),
    };
    const list = groups.get(name);
    if (list) list.push(projected);
    else groups.set(name, [projected]);
  }
  return { groups, unnamed };
}

// ---------------------------------------------------------------------------------------------
// Writing

/** The text of one outline file: a FeatureCollection in EPSG:3857, named so for GIS programs. */
export function outlineText(features: readonly Feature[]): string {
  return `${JSON.stringify({
    type: "FeatureCollection",
    crs: { type: "name", properties: { name: "EPSG:3857" } },
    features,
  })}\n`;
}

/**
 * Writes one file per name into `outDir`. Every name is checked before anything is written, so
 * a refused name leaves the folder as it was.
 */
export function writeOutlines(groups: ReadonlyMap<string, readonly Feature[]>, outDir: string): string[] {
  const refused = [...groups.keys()]
    .map((name) => [name, unsafeNameReason(name)] as const)
    .filter(([, why]) => why !== undefined)
    .map(([name, why]) => `${JSON.stringify(name)} (${why})`);
  if (refused.length > 0) {
    throw new ConcelhosError(`refused to write outlines for ${refused.join(", ")}: nothing written`);
  }
  const dir = resolve(outDir);
  mkdirSync(dir, { recursive: true });
  const files: string[] = [];
  for (const [name, features] of groups) {
    const file = join(dir, `${name}.geojson`);
    // The checks above already keep every name inside; this is the last word on it.
    if (dirname(file) !== dir || basename(file) !== `${name}.geojson`) {
      throw new ConcelhosError(`refused to write ${JSON.stringify(name)} outside ${dir}`);
    }
    // Written aside and renamed, so that a phone never loads half a file.
    const partial = join(dir, `.${process.pid}.partial`);
    writeFileSync(partial, outlineText(features));
    renameSync(partial, file);
    files.push(file);
  }
  return files;
}

/** Reads the input and writes the outline files it asks for. */
export function importConcelhos(opts: ImportOptions): ImportResult {
  const nameProperty = opts.nameProperty ?? "concelho";
  const fc = readCollection(opts.input);
  const { groups, unnamed } = groupByName(fc, nameProperty, opts.input);
  if (groups.size === 0) {
    throw new ConcelhosError(
      `no feature of ${opts.input} has a name in the property "${nameProperty}" (choose another with --name-property)`,
    );
  }
  let chosen: Map<string, Feature[]> = groups;
  if (opts.only && opts.only.length > 0) {
    const wanted = opts.only.map((n) => n.normalize("NFC"));
    const missing = wanted.filter((n) => !groups.has(n));
    if (missing.length > 0) {
      throw new ConcelhosError(`not in ${opts.input}: ${missing.join(", ")}; nothing written`);
    }
    chosen = new Map(wanted.map((n) => [n, groups.get(n) ?? []]));
  }
  const files = writeOutlines(chosen, opts.outDir ?? "client/concelhos");
  return {
    written: [...chosen].map(([name, features], i) => ({
      name,
      file: files[i] ?? "",
      features: features.length,
    })),
    unnamed,
  };
}

// ---------------------------------------------------------------------------------------------
// Command line

export function parseArgs(argv: readonly string[]): ImportOptions {
  const opts: Partial<ImportOptions> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    const [flag, inline] =
      arg.startsWith("--") && arg.includes("=") ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === "") throw new ConcelhosError(`${flag} needs a value\n${USAGE}`);
      return v;
    };
    if (flag === "--name-property") opts.nameProperty = value();
    else if (flag === "--out") opts.outDir = value();
    else if (flag === "--only") {
      opts.only = value()
        .split(",")
        .map((n) => n.trim())
        .filter((n) => n !== "");
    } else if (flag?.startsWith("-")) throw new ConcelhosError(`unknown option ${flag}\n${USAGE}`);
    else if (opts.input === undefined) opts.input = arg;
    else throw new ConcelhosError(`one input file only (got ${opts.input} and ${arg})\n${USAGE}`);
  }
  if (opts.input === undefined) throw new ConcelhosError(USAGE);
  return opts as ImportOptions;
}

function main(argv: readonly string[]): number {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  try {
    const opts = parseArgs(argv);
    const result = importConcelhos(opts);
    if (result.unnamed > 0) {
      console.warn(`${result.unnamed} features without a "${opts.nameProperty ?? "concelho"}" were left out`);
    }
    const where = opts.outDir ?? "client/concelhos";
    console.log(`Wrote ${result.written.length} outline files to ${where}:`);
    for (const w of result.written)
      console.log(`  ${w.name}.geojson (${w.features} ${w.features === 1 ? "feature" : "features"})`);
    return 0;
  } catch (err) {
    if (!(err instanceof ConcelhosError)) throw err;
    console.error(`concelhos: ${err.message}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = main(process.argv.slice(2));
}
