// Restaurants from an OpenStreetMap extract into the restaurant table: the places are read and
// mapped (osm-read, osm-tags), their municipality found (outlines), names that two places would
// share told apart by the street, and everything written in one statement.
import type { Database } from "../db/database.js";
import { sqlFile } from "../db/schema.js";
import { lerLugares } from "./osm-read.js";
import { type LugarOsm, lugarDe } from "./osm-tags.js";
import { loadMunicipalities } from "./outlines.js";

export interface ImportOptions {
  file: string;
  /** the municipality of the places no outline holds */
  concelho?: string;
  /** the folder of municipality outlines (EPSG:3857 GeoJSON, one per municipality) */
  outlinesDir: string;
  log?: (line: string) => void;
}

export interface ImportReport {
  /** places of the extract with one of the amenities */
  lidos: number;
  adicionados: number;
  atualizados: number;
  /** already there and the same */
  iguais: number;
  /** kept as their owner wrote them */
  do_dono: number;
  /** left out, with the reason */
  ignorados: { sem_nome: number };
  /** names told apart: what the extract calls the place and the name it is known by */
  renomeados: { osm: string; nome: string }[];
  /** hours that could not be read, kept as they came */
  horario_desconhecido: number;
  /** places with a municipality from an outline; the number of outlines there were */
  com_concelho: number;
  contornos: number;
}

type Row = Omit<LugarOsm, "rua" | "semana"> & { n: number; distrito: string | null };

const OWNERS_TABLE = "contas_restaurantes";

/** A time of the weekly ranges table: minutes since midnight as "HH:MM" ("24:00" the day's end). */
function time(minutos: number): string {
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  return `${h < 10 ? "0" : ""}${h}:${m < 10 ? "0" : ""}${m}`;
}

const keyOf = (tipo: string | null, id: string | number | null) => `${tipo}/${id}`;

/**
 * Names for the places so that no two restaurants share one: every place of a name that another
 * place of the extract or another restaurant (`taken`) has gets its street after it, "Café
 * Central (Rua Direita)"; its town as well where the street does not tell them apart, and a
 * number where nothing does.
 */
export function tellApart(places: readonly LugarOsm[], taken: ReadonlySet<string>): string[] {
  const byStreet = (p: LugarOsm) => (p.rua ? `${p.nome} (${p.rua})` : undefined);
  const byTown = (p: LugarOsm) =>
    p.cidade ? `${p.nome} (${p.rua ? `${p.rua}, ` : ""}${p.cidade})` : undefined;
  const count = new Map<string, number>();
  const add = (k: string | undefined) => {
    if (k !== undefined) count.set(k, (count.get(k) ?? 0) + 1);
  };
  for (const p of places) {
    add(p.nome);
    // the same street (and town) twice under one name tells neither place apart
    add(`\0${byStreet(p)}`);
    add(`\0${byTown(p)}`);
  }
  const used = new Set<string>([...taken, ...places.map((p) => p.nome)]);
  return places.map((p) => {
    if ((count.get(p.nome) ?? 0) < 2 && !taken.has(p.nome)) return p.nome;
    const fits = (c: string | undefined): c is string =>
      c !== undefined && count.get(`\0${c}`) === 1 && !used.has(c);
    let name = [byStreet(p), byTown(p)].find(fits);
    const base = byStreet(p) ?? p.nome;
    for (let k = 2; name === undefined; k++) if (!used.has(`${base} ${k}`)) name = `${base} ${k}`;
    used.add(name);
    return name;
  });
}

/** Imports the extract's restaurants; see the top of this file. */
export async function importRestaurants(db: Database, opts: ImportOptions): Promise<ImportReport> {
  const log = opts.log ?? (() => {});
  const municipalities = loadMunicipalities(opts.outlinesDir);
  let lidos = 0;
  let semNome = 0;
  const places: LugarOsm[] = [];
  for await (const l of lerLugares(opts.file)) {
    lidos++;
    const p = lugarDe(l.tipo, l.id, l.tags, l.lon, l.lat);
    if (p) places.push(p);
    else semNome++;
    if (lidos % 50_000 === 0) log(`${lidos} places read`);
  }
  log(`${lidos} places read; ${semNome} without a name left out`);

  const [owners] = await db.query<{ ok: boolean }>("SELECT to_regclass($1::text) IS NOT NULL AS ok", [
    OWNERS_TABLE,
  ]);
  const donos = owners?.ok
    ? `SELECT restaurante_id FROM ${OWNERS_TABLE}`
    : "SELECT NULL::integer AS restaurante_id WHERE false";
  // The names that stay: of every restaurant this import does not write.
  const existing = await db.query<{
    nome: string;
    osm_tipo: string | null;
    osm_id: string | null;
    dono: boolean;
  }>(
    `SELECT r.nome, r.osm_tipo, r.osm_id::text AS osm_id, r.id IN (${donos}) AS dono
     FROM restaurantes_final_2 AS r`,
  );
  const inFile = new Set(places.map((p) => keyOf(p.osm_tipo, p.osm_id)));
  const ownedKeys = new Set(existing.filter((r) => r.dono).map((r) => keyOf(r.osm_tipo, r.osm_id)));
  const taken = new Set(
    existing.filter((r) => r.dono || !inFile.has(keyOf(r.osm_tipo, r.osm_id))).map((r) => r.nome),
  );
  const written = places.filter((p) => !ownedKeys.has(keyOf(p.osm_tipo, p.osm_id)));
  const names = tellApart(written, taken);

  const renomeados: ImportReport["renomeados"] = [];
  let comConcelho = 0;
  const rows: Row[] = [];
  const ranges: { osm_tipo: string; osm_id: number; dia: number; abre: string; fecha: string }[] = [];
  written.forEach((p, i) => {
    const nome = names[i] ?? p.nome;
    if (nome !== p.nome) renomeados.push({ osm: p.nome, nome });
    const found = municipalities.at(p.lon, p.lat);
    if (found) comConcelho++;
    const { rua: _rua, semana, ...rest } = p;
    rows.push({ ...rest, n: i + 1, nome, distrito: found ?? opts.concelho ?? null });
    semana?.forEach((faixas, dia) => {
      for (const f of faixas) {
        ranges.push({
          osm_tipo: p.osm_tipo,
          osm_id: p.osm_id,
          dia,
          abre: time(f.abre),
          fecha: time(f.fecha),
        });
      }
    });
  });

  log(`writing ${rows.length} restaurants`);
  const [r] = await db.query<{ adicionados: number; atualizados: number; do_dono: number }>(
    sqlFile("import-restaurantes.sql").replace("/*DONOS*/", donos),
    [JSON.stringify(rows), JSON.stringify(ranges)],
  );
  const adicionados = r?.adicionados ?? 0;
  const atualizados = r?.atualizados ?? 0;
  const doDono = places.length - written.length + (r?.do_dono ?? 0);
  return {
    lidos,
    adicionados,
    atualizados,
    iguais: written.length - adicionados - atualizados - (r?.do_dono ?? 0),
    do_dono: doDono,
    ignorados: { sem_nome: semNome },
    renomeados,
    horario_desconhecido: places.filter((p) => p.horario === "?").length,
    com_concelho: comConcelho,
    contornos: municipalities.count,
  };
}
