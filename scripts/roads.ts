// `npm run roads -- FILE [--profile cars|pedestrian|bicycles]`
//
// Loads the road network the routes run on (`roads`, `roads_vertex`) from an OpenStreetMap extract
// (.osm, .osm.bz2 or .osm.pbf) into the PostgreSQL database the server's settings name, while the
// server keeps answering:
//
//   1. osmium turns a compressed or .pbf extract into the .osm XML osm2pgrouting reads;
//   2. osm2pgrouting imports it into the staging schema `roads_import`;
//   3. the new tables are built there: only the largest strongly connected part of the network
//      (one-way streets counted), so that every junction kept has a route to every other one;
//   4. one short transaction swaps them in for the old ones, locking `roads_vertex` and then
//      `roads`, the order a route search takes them: a search runs wholly on the old network or
//      wholly on the new one, never on an empty or half-loaded one, and never deadlocks with it.
//
// It runs as the tables' owner: TALHERIM_SCHEMA_USER (and its password) when set, else PGUSER.
// The password reaches osm2pgrouting in a password file only this user may read, never on its
// command line.
import { execFile } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import pg from "pg";
import { type PgSettings, readSettings } from "../server/src/db/conexao.js";

const run = promisify(execFile);

export const USAGE =
  "usage: npm run roads -- FILE.osm|FILE.osm.bz2|FILE.osm.pbf [--profile cars|pedestrian|bicycles]";

/** osm2pgrouting's configuration for each profile (in /usr/share/osm2pgrouting/). */
export const PROFILES = {
  cars: "mapconfig_for_cars.xml",
  pedestrian: "mapconfig_for_pedestrian.xml",
  bicycles: "mapconfig_for_bicycles.xml",
} as const;
export type Profile = keyof typeof PROFILES;

const CONFIG_DIR = "/usr/share/osm2pgrouting";
const STAGING = "roads_import";
const PREVIOUS = "roads_previous";
// One import at a time per database.
const IMPORT_LOCK = 727002;

/** Bad input, a missing tool or a database that cannot take the network: one line for the user. */
export class RoadsError extends Error {
  override name = "RoadsError";
}

export interface RoadsOptions {
  file: string;
  profile?: Profile;
  /** progress lines; none when absent */
  log?: (line: string) => void;
}

export interface RoadsResult {
  /** edges and junctions osm2pgrouting wrote */
  imported: { edges: number; vertices: number };
  /** edges and junctions of the largest strongly connected part, now in `roads` and `roads_vertex` */
  kept: { edges: number; vertices: number };
  /** how long the swap held the tables, in ms */
  swapMs: number;
}

/** The connection the import uses: the tables' owner where the settings name one. */
function ownerSettings(s: PgSettings): PgSettings {
  return s.schemaUser ? { ...s, user: s.schemaUser, password: s.schemaPassword } : s;
}

/** A value of a password file line: ":" and "\" escaped. */
function passfileValue(v: string): string {
  return v.replace(/[\\:]/g, (c) => `\\${c}`);
}

async function tool(name: string): Promise<void> {
  try {
    await run(name, ["--version"]);
  } catch {
    throw new RoadsError(
      `${name} is not installed: apt-get install osm2pgrouting osmium-tool (as root; Debian and Ubuntu)`,
    );
  }
}

function checkExtract(file: string): void {
  const name = basename(file).toLowerCase();
  if (!name.endsWith(".osm") && !name.endsWith(".osm.bz2") && !name.endsWith(".osm.pbf")) {
    throw new RoadsError(`${file}: not an OpenStreetMap extract (.osm, .osm.bz2 or .osm.pbf)`);
  }
}

/** The extract as a file osm2pgrouting can read: itself, or an .osm written into `dir`. */
async function osmXml(file: string, dir: string, log: (l: string) => void): Promise<string> {
  if (basename(file).toLowerCase().endsWith(".osm")) return file;
  await tool("osmium");
  const out = join(dir, "extract.osm");
  log(`converting ${basename(file)} to OSM XML with osmium`);
  try {
    await run("osmium", ["cat", file, "-o", out, "-f", "osm", "--overwrite"], { maxBuffer: 1 << 24 });
  } catch (err) {
    throw new RoadsError(`osmium could not read ${file}: ${(err as { stderr?: string }).stderr ?? err}`);
  }
  return out;
}

/** Runs osm2pgrouting into the staging schema. */
async function osm2pgrouting(s: PgSettings, osm: string, profile: Profile, dir: string): Promise<void> {
  await tool("osm2pgrouting");
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.PGPASSWORD;
  if (s.password !== undefined) {
    const passfile = join(dir, "pgpass");
    writeFileSync(passfile, `*:*:*:*:${passfileValue(s.password)}\n`, { mode: 0o600 });
    chmodSync(passfile, 0o600);
    env.PGPASSFILE = passfile;
  }
  const args = ["-f", osm, "-c", join(CONFIG_DIR, PROFILES[profile]), "--schema", STAGING, "--clean"];
  args.push("-d", s.database, "-h", s.host, "-p", String(s.port));
  if (s.user) args.push("-U", s.user);
  try {
    await run("osm2pgrouting", args, { env, maxBuffer: 1 << 26 });
  } catch (err) {
    const out = `${(err as { stdout?: string }).stdout ?? ""}${(err as { stderr?: string }).stderr ?? ""}`;
    const last = out.trim().split("\n").slice(-3).join(" / ");
    throw new RoadsError(`osm2pgrouting failed: ${last || String(err)}`);
  }
}

/** The staging tables, built like routing.sql's, holding the largest strongly connected part. */
const BUILD = `
CREATE TABLE ${STAGING}.roads_vertex (
  id   bigint CONSTRAINT roads_vertex_pkey PRIMARY KEY,
  geom geometry(Point, 4326) NOT NULL
);
CREATE TABLE ${STAGING}.roads (
  id           bigint CONSTRAINT roads_pkey PRIMARY KEY,
  source       bigint NOT NULL,
  target       bigint NOT NULL,
  cost         double precision NOT NULL,
  reverse_cost double precision NOT NULL,
  x1           double precision NOT NULL,
  y1           double precision NOT NULL,
  x2           double precision NOT NULL,
  y2           double precision NOT NULL,
  geom         geometry(LineString, 4326) NOT NULL
);
CREATE TEMPORARY TABLE usable ON COMMIT DROP AS
  SELECT w.gid AS id, w.source, w.target, w.cost, w.reverse_cost, w.x1, w.y1, w.x2, w.y2, w.the_geom AS geom
  FROM ${STAGING}.ways AS w
  WHERE w.source IS NOT NULL AND w.target IS NOT NULL AND w.the_geom IS NOT NULL
    AND w.x1 IS NOT NULL AND w.y1 IS NOT NULL AND w.x2 IS NOT NULL AND w.y2 IS NOT NULL
    AND (w.cost >= 0 OR w.reverse_cost >= 0);
CREATE TEMPORARY TABLE parts ON COMMIT DROP AS
  SELECT p.component, p.node
  FROM pgr_strongComponents('SELECT id, source, target, cost, reverse_cost FROM usable') AS p;
INSERT INTO ${STAGING}.roads_vertex (id, geom)
SELECT v.id, v.the_geom
FROM ${STAGING}.ways_vertices_pgr AS v
JOIN parts AS p ON p.node = v.id
WHERE p.component = (
  SELECT q.component FROM parts AS q GROUP BY q.component ORDER BY count(*) DESC, q.component LIMIT 1
);
INSERT INTO ${STAGING}.roads (id, source, target, cost, reverse_cost, x1, y1, x2, y2, geom)
SELECT u.id, u.source, u.target, u.cost, u.reverse_cost, u.x1, u.y1, u.x2, u.y2, u.geom
FROM usable AS u
WHERE u.source IN (SELECT id FROM ${STAGING}.roads_vertex)
  AND u.target IN (SELECT id FROM ${STAGING}.roads_vertex);
CREATE INDEX roads_vertex_geom_idx ON ${STAGING}.roads_vertex USING gist (geom);
CREATE INDEX roads_geom_idx ON ${STAGING}.roads USING gist (geom);
`;

/**
 * The grants the current tables carry, as statements for the new ones: whoever may read the
 * network now (the app's role) may read the new one.
 */
const GRANTS = `
SELECT format('GRANT %s ON TABLE ${STAGING}.%I TO %s', a.privilege_type, c.relname,
         CASE WHEN a.grantee = 0 THEN 'PUBLIC' ELSE quote_ident(r.rolname) END) AS sql
FROM pg_class AS c
CROSS JOIN LATERAL aclexplode(c.relacl) AS a
LEFT JOIN pg_roles AS r ON r.oid = a.grantee
WHERE c.oid IN (to_regclass($1::text), to_regclass($2::text)) AND a.grantee <> c.relowner
ORDER BY 1`;

/** Imports an extract and swaps it in; see the top of this file. */
export async function importRoads(settings: PgSettings, opts: RoadsOptions): Promise<RoadsResult> {
  const log = opts.log ?? (() => {});
  const profile = opts.profile ?? "cars";
  if (!(profile in PROFILES))
    throw new RoadsError(`unknown profile "${profile}": cars, pedestrian or bicycles`);
  const file = resolve(opts.file);
  if (!existsSync(file)) throw new RoadsError(`${opts.file}: no such file`);
  checkExtract(file);
  const s = ownerSettings(settings);
  const client = new pg.Client({
    host: s.host,
    port: s.port,
    database: s.database,
    user: s.user,
    password: s.password,
    application_name: "talherim roads",
  });
  const dir = mkdtempSync(join(tmpdir(), "talherim-roads-"));
  // set once this import holds the import lock: staging is then its own to clear
  let holdsLock = false;
  try {
    await client.connect().catch((err: Error) => {
      throw new RoadsError(`could not connect to ${s.database} at ${s.host}:${s.port}: ${err.message}`);
    });

    const q = async <R extends pg.QueryResultRow>(sql: string, params?: unknown[]) =>
      (await client.query<R>(sql, params)).rows;

    const [locked] = await q<{ ok: boolean }>("SELECT pg_try_advisory_lock($1) AS ok", [IMPORT_LOCK]);
    if (!locked?.ok) throw new RoadsError(`another import is running on ${s.database}`);
    holdsLock = true;
    const [where] = await q<{ schema: string | null; pgrouting: boolean }>(
      `SELECT (SELECT n.nspname::text FROM pg_class AS c JOIN pg_namespace AS n ON n.oid = c.relnamespace
               WHERE c.oid = to_regclass('roads')) AS schema,
              EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pgrouting') AS pgrouting`,
    );
    if (!where?.pgrouting)
      throw new RoadsError(`${s.database} has no pgRouting (CREATE EXTENSION pgrouting)`);
    const [vertexTable] = await q<{ ok: boolean }>("SELECT to_regclass('roads_vertex') IS NOT NULL AS ok");
    if (!where.schema || !vertexTable?.ok) {
      throw new RoadsError(
        `${s.database} has no roads and roads_vertex tables yet: run npm run migrate first`,
      );
    }
    const target = where.schema;
    const live = (t: string) => `${client.escapeIdentifier(target)}.${t}`;

    const osm = await osmXml(file, dir, log);
    await q(`DROP SCHEMA IF EXISTS ${STAGING} CASCADE`);
    await q(`CREATE SCHEMA ${STAGING}`);
    log(`importing ${basename(file)} with osm2pgrouting (${PROFILES[profile]}) into schema ${STAGING}`);
    await osm2pgrouting(s, osm, profile, dir);

    log("keeping the largest strongly connected part of the network");
    await q("BEGIN");
    await q(BUILD);
    await q("COMMIT");
    const [counts] = await q<{ edges: number; vertices: number; kept_edges: number; kept_vertices: number }>(
      `SELECT (SELECT count(*)::integer FROM ${STAGING}.ways) AS edges,
              (SELECT count(*)::integer FROM ${STAGING}.ways_vertices_pgr) AS vertices,
              (SELECT count(*)::integer FROM ${STAGING}.roads) AS kept_edges,
              (SELECT count(*)::integer FROM ${STAGING}.roads_vertex) AS kept_vertices`,
    );
    if (!counts || counts.kept_edges === 0) {
      throw new RoadsError(`${basename(file)} holds no connected roads for ${profile}: nothing swapped in`);
    }
    await q(`ANALYZE ${STAGING}.roads`);
    await q(`ANALYZE ${STAGING}.roads_vertex`);
    for (const g of await q<{ sql: string }>(GRANTS, [live("roads"), live("roads_vertex")])) await q(g.sql);

    log("swapping the new network in");
    // Only the two tables an earlier swap left there, and never what depends on them.
    try {
      await q(`DROP TABLE IF EXISTS ${PREVIOUS}.roads, ${PREVIOUS}.roads_vertex`);
      await q(`DROP SCHEMA IF EXISTS ${PREVIOUS}`);
    } catch (err) {
      throw new RoadsError(
        `schema ${PREVIOUS} still holds an earlier network that something depends on: ${(err as Error).message}`,
      );
    }
    const started = performance.now();
    await q("BEGIN");
    try {
      // Waits for the searches under way (each at most a statement timeout); the new ones wait
      // for this transaction, which only renames.
      await q("SET LOCAL lock_timeout = '30s'");
      await q(`LOCK TABLE ${live("roads_vertex")}, ${live("roads")} IN ACCESS EXCLUSIVE MODE`);
      await q(`CREATE SCHEMA ${PREVIOUS}`);
      await q(`ALTER TABLE ${live("roads_vertex")} SET SCHEMA ${PREVIOUS}`);
      await q(`ALTER TABLE ${live("roads")} SET SCHEMA ${PREVIOUS}`);
      await q(`ALTER TABLE ${STAGING}.roads_vertex SET SCHEMA ${client.escapeIdentifier(target)}`);
      await q(`ALTER TABLE ${STAGING}.roads SET SCHEMA ${client.escapeIdentifier(target)}`);
      await q("COMMIT");
    } catch (err) {
      await q("ROLLBACK");
      throw new RoadsError(
        `could not swap the new network in (the old one is kept): ${(err as Error).message}`,
      );
    }
    const swapMs = performance.now() - started;
    // The old network goes, unless something (a view, a foreign key) depends on it: that is
    // someone else's, and keeps the old tables in schema roads_previous.
    try {
      await q(`DROP TABLE ${PREVIOUS}.roads, ${PREVIOUS}.roads_vertex`);
      await q(`DROP SCHEMA ${PREVIOUS}`);
    } catch (err) {
      log(`the previous network stays in schema ${PREVIOUS}: ${(err as Error).message}`);
    }
    await q(`DROP SCHEMA ${STAGING} CASCADE`);
    return {
      imported: { edges: counts.edges, vertices: counts.vertices },
      kept: { edges: counts.kept_edges, vertices: counts.kept_vertices },
      swapMs,
    };
  } catch (err) {
    // What a failed import left in staging goes; the network in use was never touched.
    if (holdsLock) {
      await client.query("ROLLBACK").catch(() => {});
      await client.query(`DROP SCHEMA IF EXISTS ${STAGING} CASCADE`).catch(() => {});
    }
    throw err;
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await client.end().catch(() => {});
  }
}

function parseArgs(argv: readonly string[]): RoadsOptions {
  let file: string | undefined;
  let profile: Profile = "cars";
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === "--profile") {
      const p = argv[++i];
      if (!p || !(p in PROFILES))
        throw new RoadsError(`--profile takes cars, pedestrian or bicycles\n${USAGE}`);
      profile = p as Profile;
    } else if (a.startsWith("--") || file !== undefined) {
      throw new RoadsError(USAGE);
    } else {
      file = a;
    }
  }
  if (file === undefined) throw new RoadsError(USAGE);
  return { file, profile };
}

async function main(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  try {
    const opts = parseArgs(argv);
    const settings = readSettings().pg;
    if (!settings) {
      throw new RoadsError(
        "the road network is imported into PostgreSQL with PostGIS and pgRouting: set PGHOST (and PGUSER, PGPASSWORD, PGDATABASE) as for the server",
      );
    }
    const r = await importRoads(settings, { ...opts, log: (l) => console.log(`roads: ${l}`) });
    console.log(
      `roads: ${r.kept.edges} of ${r.imported.edges} edges and ${r.kept.vertices} of ${r.imported.vertices} ` +
        `junctions kept (the largest strongly connected part); swapped in in ${Math.round(r.swapMs)} ms`,
    );
    return 0;
  } catch (err) {
    // The database's own refusals (a role that may not create the tables, a full disk) are
    // said in its words, as ours are.
    console.error(`roads: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
