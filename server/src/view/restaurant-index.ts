// Every restaurant held in the process, for the map by view: the phone asks for the tiles of the
// screen it shows and gets, at low zoom, groups (where, how many, how many open at its time) and,
// where the groups part, the restaurants themselves as the listing of every restaurant writes
// them. The groups come from supercluster, made once for each version of the data.
//
// A version is a fingerprint of the data the map draws, the same on every server that reads the
// same database, so a tile's address (which carries it) names one answer forever and any HTTP
// cache in front of the servers can keep it.
import Supercluster from "supercluster";
import { estadoDoRestaurante, momentoDe } from "../../../common/full-opening.js";
import type { Database } from "../db/database.js";
import { ALL_RESTAURANTS_FINGERPRINT_SQL, ALL_RESTAURANTS_SQL } from "../endpoints/listings.js";
import { geometryFeature } from "../responses.js";

/** From this zoom on the tiles hold the restaurants themselves; below it, groups. */
export const ZOOM_RESTAURANTES = 14;
/** Restaurants nearer each other than this, in pixels of a 256-pixel tile, are one group. */
const RAIO_GRUPO_PX = 40;
/** Rows made into restaurants between two turns of the event loop. */
const LINHAS_POR_VEZ = 2000;
/** How many versions back a phone may ask for the changes; older ones reload their tiles. */
const VERSOES_GUARDADAS = 60;

/** The columns the opening rule reads, in its order. */
const COLUNAS_HORARIO = ["horario", "hora_abertura", "hora_fecho", "dia_descanso"] as const;

interface Restaurante {
  readonly id: string;
  /** the feature as the listing writes it */
  readonly texto: string;
  /** what makes a change: every property but `aberto_fechado`, and the geometry */
  readonly chave: string;
  /** what the groups read of it: its point and its opening */
  readonly lugar: string;
  readonly lon: number;
  readonly lat: number;
  /** index into `horarios` */
  readonly horario: number;
}

interface Ponto {
  /** index into the restaurants */
  r: number;
}

interface Grupo {
  /** how many restaurants of each opening (index into `horarios`) */
  h: Record<number, number>;
}

/** One version of the data, made whole before it is used. */
interface Dados {
  readonly versao: string;
  readonly restaurantes: readonly Restaurante[];
  readonly porId: ReadonlyMap<string, Restaurante>;
  /** the distinct openings: [hora_abertura, hora_fecho, dia_descanso] */
  readonly horarios: ReadonlyArray<readonly unknown[]>;
  readonly grupos: Supercluster<Ponto, Grupo>;
}

/** What changed from one version to the next: the ids added, removed or changed. */
interface Passo {
  readonly de: string;
  readonly ids: ReadonlySet<string>;
  /** whether the groups changed: a restaurant added, removed, moved, or with other hours */
  readonly grupos: boolean;
}

/** Web Mercator: metres of EPSG:3857 to degrees. */
const RAIO_TERRA = 6378137;
function grausDe(x: number, y: number): [number, number] {
  const lon = (x / RAIO_TERRA) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y / RAIO_TERRA)) - Math.PI / 2) * (180 / Math.PI);
  return [lon, lat];
}

/** The tile's bounds in degrees: west, south, east, north. */
export function limitesDoMosaico(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lon = (i: number) => (i / n) * 360 - 180;
  const lat = (j: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * j) / n))) * 180) / Math.PI;
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

function metrosDe(lon: number, lat: number): [number, number] {
  const x = (lon * Math.PI * RAIO_TERRA) / 180;
  const y = Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) * RAIO_TERRA;
  return [x, y];
}

/** The point of the listing's GeoJSON text, in metres of EPSG:3857. */
function coordenadas(geojson: string): [number, number] | undefined {
  const m = /"coordinates":\[([-0-9.eE+]+),([-0-9.eE+]+)\]/.exec(geojson);
  return m ? [Number(m[1]), Number(m[2])] : undefined;
}

/** A tile's answer: groups and restaurants of one screen, as a feature collection. */
export interface Mosaico {
  readonly texto: string;
}

export interface Mudancas {
  readonly texto: string;
}

/** The hour, day and date the phone asks with: "HH:MM", a weekday's name and "YYYY-MM-DD". */
export interface Momento {
  readonly hora: string;
  readonly dia: string;
  readonly data: string;
}

export class RestaurantIndex {
  private dados: Dados | undefined;
  private carregando: Promise<Dados> | undefined;
  private impressao: string | undefined;
  private passos: Passo[] = [];
  private ultimaVerificacao = -Infinity;

  /**
   * `renovarMs`: how often the data are checked for changes (a fingerprint the database works
   * out: one statement, no rows sent); a version is never older than this when asked for.
   */
  constructor(
    private readonly db: Database,
    private readonly renovarMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /**
   * The current version, checked against the database when the last check is older than the
   * period: the request that finds it due waits for the check; those that come while it runs get
   * the version in hand (the first ever waits for it too).
   */
  async atual(): Promise<Dados> {
    if (this.carregando) return this.dados ?? this.carregando;
    if (this.dados && this.clock() - this.ultimaVerificacao < this.renovarMs) return this.dados;
    this.carregando = this.verificar().finally(() => {
      this.carregando = undefined;
    });
    return this.carregando;
  }

  private async verificar(): Promise<Dados> {
    this.ultimaVerificacao = this.clock();
    const [linha] = await this.db.query<{ n: number; impressao: string }>(ALL_RESTAURANTS_FINGERPRINT_SQL);
    const impressao = `${linha?.n ?? 0}-${linha?.impressao ?? ""}`;
    if (this.dados && impressao === this.impressao) return this.dados;
    const rows = await this.db.query(ALL_RESTAURANTS_SQL);
    const novos = await construir(rows, this.dados, impressao);
    if (this.dados) this.guardarPasso(this.dados, novos);
    this.dados = novos;
    this.impressao = impressao;
    return novos;
  }

  private guardarPasso(antes: Dados, depois: Dados): void {
    const ids = new Set<string>();
    let grupos = false;
    for (const r of depois.restaurantes) {
      const a = antes.porId.get(r.id);
      if (a?.chave !== r.chave) ids.add(r.id);
      if (a?.lugar !== r.lugar) grupos = true;
    }
    for (const id of antes.porId.keys())
      if (!depois.porId.has(id)) {
        ids.add(id);
        grupos = true;
      }
    this.passos.push({ de: antes.versao, ids, grupos });
    if (this.passos.length > VERSOES_GUARDADAS) this.passos.shift();
  }

  /** How many restaurants there are, and the version, for the phone's first question. */
  async resumo(): Promise<{ versao: string; total: number }> {
    const d = await this.atual();
    return { versao: d.versao, total: d.restaurantes.length };
  }

  /**
   * The tile (z, x, y) of version `versao` at the phone's moment, or undefined when that version
   * is not the current one (the phone then asks for the current version again).
   */
  async mosaico(versao: string, z: number, x: number, y: number, m: Momento): Promise<Mosaico | undefined> {
    const d = await this.atual();
    if (d.versao !== versao) return undefined;
    const [ano = 0, mes = 0, diaDoMes = 0] = m.data.split("-").map(Number);
    const [hh = 0, mm = 0] = m.hora.split(":").map(Number);
    const momento = momentoDe(ano, mes, diaDoMes, hh * 60 + mm);
    // The same rule as the phone's markers: full hours where the restaurant has them.
    const abertos = d.horarios.map(
      (h) => estadoDoRestaurante(h[0], h[1], h[2], h[3], m.hora, m.dia, momento) === "aberto",
    );
    const partes: string[] = [];
    for (const f of d.grupos.getClusters(limitesDoMosaico(z, x, y), z)) {
      const p = f.properties as Partial<Ponto & Grupo & Supercluster.ClusterProperties>;
      if (p.cluster && p.h) {
        let n = 0;
        for (const k in p.h) if (abertos[Number(k)]) n += p.h[k] ?? 0;
        const [lon = 0, lat = 0] = f.geometry.coordinates;
        const [mx, my] = metrosDe(lon, lat);
        partes.push(
          `{"type":"Feature","geometry":{"type":"Point","coordinates":[${mx.toFixed(2)},${my.toFixed(2)}]},` +
            `"properties":{"grupo":${p.point_count ?? 0},"abertos":${n},"zoom":${d.grupos.getClusterExpansionZoom(p.cluster_id ?? 0)}}}`,
        );
      } else if (p.r !== undefined) {
        const r = d.restaurantes[p.r];
        if (r) partes.push(r.texto);
      }
    }
    return { texto: `{"type":"FeatureCollection","versao":"${d.versao}","features":[${partes.join(",")}]}` };
  }

  /**
   * The changes since version `desde`: the restaurants added or changed, as the listing writes
   * them, and the ids of those removed; `grupos` says whether the groups changed with them (when
   * not, the phone far out keeps the groups it shows). Undefined when `desde` is too old (or
   * unknown): the phone then reloads its tiles.
   */
  async mudancas(desde: string): Promise<Mudancas | undefined> {
    const d = await this.atual();
    if (desde === d.versao)
      return { texto: `{"versao":"${d.versao}","mudados":[],"removidos":[],"grupos":false}` };
    const inicio = this.passos.findIndex((p) => p.de === desde);
    if (inicio < 0) return undefined;
    const ids = new Set<string>();
    let grupos = false;
    for (const p of this.passos.slice(inicio)) {
      for (const id of p.ids) ids.add(id);
      grupos ||= p.grupos;
    }
    const mudados: string[] = [];
    const removidos: string[] = [];
    for (const id of ids) {
      const r = d.porId.get(id);
      if (r) mudados.push(r.texto);
      else removidos.push(JSON.stringify(id));
    }
    return {
      texto: `{"versao":"${d.versao}","mudados":[${mudados.join(",")}],"removidos":[${removidos.join(",")}],"grupos":${grupos}}`,
    };
  }
}

/**
 * A version from the listing's rows. A restaurant that changed only its `aberto_fechado` keeps
 * its text of the version before, so that nothing the phone reads changes with it.
 */
async function construir(
  rows: ReadonlyArray<Record<string, unknown>>,
  antes: Dados | undefined,
  impressao: string,
): Promise<Dados> {
  const horarios: unknown[][] = [];
  const indiceHorario = new Map<string, number>();
  const restaurantes: Restaurante[] = [];
  const porId = new Map<string, Restaurante>();
  const pontos: Supercluster.PointFeature<Ponto>[] = [];
  for (const [i, row] of rows.entries()) {
    // The server goes on answering meanwhile: a turn of the event loop every so many rows.
    if (i % LINHAS_POR_VEZ === LINHAS_POR_VEZ - 1) await new Promise((r) => setImmediate(r));
    const geojson = String(row.geojson);
    const xy = coordenadas(geojson);
    if (!xy) continue;
    const nomes = Object.keys(row).filter((k) => k !== "geojson");
    const id = String(row.id);
    const chave = JSON.stringify([
      geojson,
      ...nomes.filter((k) => k !== "aberto_fechado").map((k) => row[k]),
    ]);
    const anterior = antes?.porId.get(id);
    const texto =
      anterior && anterior.chave === chave
        ? anterior.texto
        : geometryFeature(
            geojson,
            nomes.map((k) => [k, row[k]]),
          );
    const h = COLUNAS_HORARIO.map((c) => row[c] ?? null);
    const kh = JSON.stringify(h);
    let ih = indiceHorario.get(kh);
    if (ih === undefined) {
      ih = horarios.length;
      horarios.push(h);
      indiceHorario.set(kh, ih);
    }
    const [lon, lat] = grausDe(xy[0], xy[1]);
    const r: Restaurante = { id, texto, chave, lugar: `${xy[0]},${xy[1]},${kh}`, lon, lat, horario: ih };
    pontos.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [lon, lat] },
      properties: { r: restaurantes.length },
    });
    restaurantes.push(r);
    porId.set(id, r);
  }
  const proprias = new WeakSet<Grupo>();
  const grupos = new Supercluster<Ponto, Grupo>({
    radius: RAIO_GRUPO_PX,
    extent: 256,
    maxZoom: ZOOM_RESTAURANTES - 1,
    map: (p) => ({ h: { [restaurantes[p.r]?.horario ?? 0]: 1 } }),
    // A group starts as a shallow copy of its first member, whose counts it would share: each
    // group gets counts of its own at its first member added, and adds to them from then on.
    reduce: (soma, p) => {
      if (!proprias.has(soma)) {
        soma.h = { ...soma.h };
        proprias.add(soma);
      }
      const h = soma.h;
      for (const k in p.h) h[Number(k)] = (h[Number(k)] ?? 0) + (p.h[Number(k)] ?? 0);
    },
  }).load(pontos);
  const versao = impressao.replace(/^(\d+)-(.{12}).*$/, "$1-$2");
  return { versao, restaurantes, porId, horarios, grupos };
}
