// `npm run restaurantes -- FILE [--concelho NOME] [--contornos DIR]`
//
// Imports the restaurants, cafés and fast-food places of an OpenStreetMap extract (.osm,
// .osm.bz2 or .osm.pbf) into the database the server's settings name (PostgreSQL when PGHOST is
// set, else the embedded one, which the server must not have open). Their municipality comes
// from the outlines in client/concelhos (or DIR) where one holds the place, else from
// --concelho. Running it again with the same extract changes nothing.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { readSettings } from "../db/conexao.js";
import { messageOf } from "../db/database.js";
import { openDatabase } from "../db/open.js";
import { applySchema } from "../db/schema.js";
import { ImportError } from "./osm-read.js";
import { type ImportOptions, type ImportReport, importRestaurants } from "./restaurants.js";

export const USAGE =
  "usage: npm run restaurantes -- FILE.osm|FILE.osm.bz2|FILE.osm.pbf [--concelho NOME] [--contornos DIR]";

/** How many of the names told apart the report lists one by one. */
const LISTED_NAMES = 200;

/** One statement writes every place: it may take longer than the server's limit for one. */
const IMPORT_STATEMENT_MS = 15 * 60_000;

export function parseArgs(argv: readonly string[]): Omit<ImportOptions, "log"> {
  let file: string | undefined;
  let concelho: string | undefined;
  let outlinesDir = "client/concelhos";
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] as string;
    if (a === "--concelho" || a === "--contornos") {
      const v = argv[++i];
      if (!v || v.trim() === "") throw new ImportError(`${a} needs a value\n${USAGE}`);
      if (a === "--concelho") concelho = v.trim();
      else outlinesDir = v;
    } else if (a.startsWith("--") || file !== undefined) {
      throw new ImportError(USAGE);
    } else {
      file = a;
    }
  }
  if (file === undefined) throw new ImportError(USAGE);
  return { file: resolve(file), concelho, outlinesDir: resolve(outlinesDir) };
}

/** The closing report, a few lines. */
export function reportLines(r: ImportReport): string[] {
  const lines = [
    `${r.lidos} places read: ${r.adicionados} added, ${r.atualizados} updated, ${r.iguais} unchanged, ` +
      `${r.do_dono} kept as their owners wrote them, ${r.ignorados.sem_nome} skipped (no name)`,
    `${r.horario_desconhecido} with opening hours that could not be read (kept as they came, shown as unknown)`,
    r.contornos > 0
      ? `${r.com_concelho} placed in a municipality by ${r.contornos} outlines`
      : "no municipality outlines loaded: municipality from --concelho only",
  ];
  if (r.renomeados.length > 0) {
    lines.push(`${r.renomeados.length} names shared by several places, told apart:`);
    for (const n of r.renomeados.slice(0, LISTED_NAMES)) lines.push(`  ${n.osm} -> ${n.nome}`);
    const more = r.renomeados.length - LISTED_NAMES;
    if (more > 0) lines.push(`  ... and ${more} more`);
  }
  return lines;
}

async function main(argv: readonly string[]): Promise<number> {
  if (argv.includes("--help") || argv.includes("-h")) {
    console.log(USAGE);
    return 0;
  }
  try {
    const opts = parseArgs(argv);
    const base = readSettings();
    const settings = {
      ...base,
      statementTimeoutMs: IMPORT_STATEMENT_MS,
      pg: base.pg && { ...base.pg, statementTimeoutMs: IMPORT_STATEMENT_MS },
    };
    const db = await openDatabase(settings);
    try {
      await applySchema(db);
      const r = await importRestaurants(db, { ...opts, log: (l) => console.log(`restaurantes: ${l}`) });
      for (const l of reportLines(r)) console.log(`restaurantes: ${l}`);
    } finally {
      await db.close();
    }
    return 0;
  } catch (err) {
    console.error(`restaurantes: ${messageOf(err)}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
