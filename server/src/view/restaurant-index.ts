// Every restaurant held in the process, for the map by view: the phone asks for the tiles of the
// screen it shows and gets, at low zoom, groups (where, how many, how many open at its time) and,
// where the groups part, the restaurants themselves as the listing of every restaurant writes
// them. The groups come from supercluster, made once for each version of the data.
//
// A version is a fingerprint of the data the map draws, the same on every server that reads the
// same database, so a tile's address (which carries it) names one answer forever and any HTTP
// cache in front of the servers can keep it.
import { createHash } from "node:crypto";
import { estadoDoRestaurante, momentoDe } from "../../../common/full-opening.js";
import type { Asker, Database } from "../db/database.js";
import { ALL_RESTAURANTS_FINGERPRINT_SQL, ALL_RESTAURANTS_PAGE_SQL } from "../endpoints/listings.js";
import { geometryFeature } from "../responses.js";
import type { Grupos, Pontos } from "./groups.js";

export { limitesDoMosaico, ZOOM_RESTAURANTES } from "./groups.js";

/** Restaurants read in one statement: others' statements run between two pages. */
const PAGINA = 5000;
/** Rows made into restaurants between two turns of the event loop. */
const LINHAS_POR_VEZ = 2000;
/** How many versions back a phone may ask for the changes; older ones reload their tiles. */
const VERSOES_GUARDADAS = 60;
/** How many searches' restaurants are held at once (their groups are bounded where they are made). */
const CONJUNTOS_GUARDADOS = 256;

/** How long a request waits for the restaurants to be held, unless told otherwise. */
const ESPERA_MS = 20_000;
/** The failure of a request that waited that long. */
export const NAO_PRONTO = "the map's restaurants are not ready yet";

/** The columns the opening rule reads, in its order. */
const COLUNAS_HORARIO = ["horario", "hora_abertura", "hora_fecho", "dia_descanso"] as const;

interface Restaurante {
  readonly id: string;
  /** its place in the version's points */
  readonly i: number;
  /** the feature as the listing writes it */
  readonly texto: string;
  /** what makes a change: every property but `aberto_fechado`, and the geometry */
  readonly chave: string;
  /** what the groups read of it: its point and its opening */
  readonly lugar: string;
}

/** One version of the data, made whole before it is used. */
interface Dados {
  readonly versao: string;
  readonly restaurantes: readonly Restaurante[];
  readonly porId: ReadonlyMap<string, Restaurante>;
  /** the distinct openings: [horario, hora_abertura, hora_fecho, dia_descanso] */
  readonly horarios: ReadonlyArray<readonly unknown[]>;
  readonly pontos: Pontos;
}

/** What changed from one version to the next: the ids added, removed or changed. */
interface Passo {
  readonly de: string;
  readonly ids: ReadonlySet<string>;
  /** whether the groups changed: a restaurant added, removed, moved, or with other hours */
  readonly grupos: boolean;
}

/** A search the map draws by view: its statement of ids, with its parameters, and its key. */
export interface Filtro {
  readonly chave: string;
  readonly sql: string;
  readonly params: readonly unknown[];
  /** what it finds follows today's menus, so it may change within one version of the data */
  readonly doDia?: boolean;
  /** whose request the statement runs for: it waits that client's turn, as the listing's does */
  readonly quem?: Asker;
}

/** The restaurants a search finds, in one version: their places in its points. */
interface Conjunto {
  readonly versao: string;
  /** the search's key and what it found: another set of restaurants, another key */
  readonly chave: string;
  readonly membros: Int32Array;
  /** west, south, east, north in degrees; null when it finds nothing */
  readonly extensao: readonly [number, number, number, number] | null;
  readonly feitoEm: number;
}

/** Web Mercator: metres of EPSG:3857 to degrees. */
const RAIO_TERRA = 6378137;
function grausDe(x: number, y: number): [number, number] {
  const lon = (x / RAIO_TERRA) * (180 / Math.PI);
  const lat = (2 * Math.atan(Math.exp(y / RAIO_TERRA)) - Math.PI / 2) * (180 / Math.PI);
  return [lon, lat];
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

/** What a search finds, for the phone's first question: how many, and where. */
export interface Resumo {
  readonly versao: string;
  readonly total: number;
  readonly extensao?: readonly [number, number, number, number] | null;
}

export class RestaurantIndex {
  private dados: Dados | undefined;
  private carregando: Promise<Dados> | undefined;
  private impressao: string | undefined;
  private passos: Passo[] = [];
  private ultimaVerificacao = -Infinity;
  /** the searches' sets, the least recently asked first */
  private readonly conjuntos = new Map<string, Conjunto>();
  private readonly fazendo = new Map<string, Promise<Conjunto>>();

  /**
   * `renovarMs`: how often the data are checked for changes (a fingerprint the database works
   * out: one statement, no rows sent); a version is never older than this when asked for, and
   * neither is what a search found.
   */
  /**
   * `esperaMs`: the longest a request waits for the restaurants being held (the first build, or
   * a check it started); past it the request fails and the build goes on.
   */
  constructor(
    private readonly db: Database,
    private readonly renovarMs: number,
    private readonly grupos: Grupos,
    private readonly esperaMs: number = ESPERA_MS,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Starts holding the restaurants now, ahead of the first request; requests meanwhile wait for it. */
  preparar(): void {
    this.grupos.preparar?.();
    this.atual().catch(() => {});
  }

  private aTempo(p: Promise<Dados>): Promise<Dados> {
    let timer: NodeJS.Timeout | undefined;
    const tarde = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(NAO_PRONTO)), this.esperaMs);
      timer.unref();
    });
    return Promise.race([p, tarde]).finally(() => clearTimeout(timer));
  }

  /**
   * The current version, checked against the database when the last check is older than the
   * period: the request that finds it due waits for the check; those that come while it runs get
   * the version in hand (the first ever waits for it too).
   */
  async atual(): Promise<Dados> {
    if (this.carregando) return this.dados ?? this.aTempo(this.carregando);
    if (this.dados && this.clock() - this.ultimaVerificacao < this.renovarMs) return this.dados;
    this.carregando = this.verificar().finally(() => {
      this.carregando = undefined;
    });
    return this.aTempo(this.carregando);
  }

  private async verificar(): Promise<Dados> {
    this.ultimaVerificacao = this.clock();
    const [linha] = await this.db.query<{ n: number; impressao: string }>(ALL_RESTAURANTS_FINGERPRINT_SQL);
    const impressao = `${linha?.n ?? 0}-${linha?.impressao ?? ""}`;
    if (this.dados && impressao === this.impressao) return this.dados;
    const rows = await lerTodos(this.db);
    const novos = await construir(rows, this.dados, impressao);
    await this.grupos.carregar(novos.versao, novos.pontos);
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

  /** What a search finds in the current version, found again when older than the period. */
  private async conjunto(f: Filtro): Promise<Conjunto> {
    const d = await this.atual();
    const c = this.conjuntos.get(f.chave);
    if (c && c.versao === d.versao && this.clock() - c.feitoEm < this.renovarMs) {
      this.conjuntos.delete(f.chave);
      this.conjuntos.set(f.chave, c);
      return c;
    }
    const busy = this.fazendo.get(f.chave);
    if (busy) return busy;
    const feito = this.procurar(f, d).finally(() => this.fazendo.delete(f.chave));
    this.fazendo.set(f.chave, feito);
    return feito;
  }

  private async procurar(f: Filtro, d: Dados): Promise<Conjunto> {
    const feitoEm = this.clock();
    const rows = await this.db.query<{ id: string }>(f.sql, [...f.params], undefined, f.quem);
    const membros = new Int32Array(rows.length);
    let n = 0;
    let [w, s, e, nn] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const row of rows) {
      const r = d.porId.get(String(row.id));
      // Only a restaurant without a point is not in the version's points: the map has no place for it.
      if (!r) continue;
      membros[n++] = r.i;
      const lon = d.pontos.lon[r.i] ?? 0;
      const lat = d.pontos.lat[r.i] ?? 0;
      w = Math.min(w, lon);
      e = Math.max(e, lon);
      s = Math.min(s, lat);
      nn = Math.max(nn, lat);
    }
    const achados = membros.subarray(0, n);
    const hash = createHash("sha256").update(achados).digest("hex").slice(0, 16);
    const c: Conjunto = {
      versao: d.versao,
      chave: `${f.chave}\n${d.versao}\n${n}-${hash}`,
      membros: achados,
      extensao: n > 0 ? [w, s, e, nn] : null,
      feitoEm,
    };
    this.conjuntos.delete(f.chave);
    this.conjuntos.set(f.chave, c);
    for (const k of this.conjuntos.keys()) {
      if (this.conjuntos.size <= CONJUNTOS_GUARDADOS) break;
      this.conjuntos.delete(k);
    }
    return c;
  }

  /**
   * How many restaurants there are, and the version, for the phone's first question; with a
   * search, how many it finds and where they lie.
   */
  async resumo(f?: Filtro): Promise<Resumo> {
    const d = await this.atual();
    if (!f) return { versao: d.versao, total: d.restaurantes.length };
    const c = await this.conjunto(f);
    return { versao: c.versao, total: c.membros.length, extensao: c.extensao };
  }

  /**
   * The key that names a tile's answer beyond the version and the tile: "" for every
   * restaurant, else the search and what it found (another set, another answer).
   */
  async chaveDe(f?: Filtro): Promise<string> {
    return f ? (await this.conjunto(f)).chave : "";
  }

  /**
   * The tile (z, x, y) of version `versao` at the phone's moment, of every restaurant or of a
   * search's, or undefined when that version is not the current one (the phone then asks for
   * the current version again).
   */
  async mosaico(
    versao: string,
    z: number,
    x: number,
    y: number,
    m: Momento,
    f?: Filtro,
  ): Promise<Mosaico | undefined> {
    const d = await this.atual();
    if (d.versao !== versao) return undefined;
    const c = f ? await this.conjunto(f) : undefined;
    if (c && c.versao !== versao) return undefined;
    const [ano = 0, mes = 0, diaDoMes = 0] = m.data.split("-").map(Number);
    const [hh = 0, mm = 0] = m.hora.split(":").map(Number);
    const momento = momentoDe(ano, mes, diaDoMes, hh * 60 + mm);
    // The same rule as the phone's markers: full hours where the restaurant has them.
    const abertos = Uint8Array.from(d.horarios, (h) =>
      estadoDoRestaurante(h[0], h[1], h[2], h[3], m.hora, m.dia, momento) === "aberto" ? 1 : 0,
    );
    let pedacos = await this.grupos.mosaico(versao, c?.chave, z, x, y, abertos);
    if (!pedacos && c && (await this.grupos.filtrar(c.chave, versao, c.membros))) {
      pedacos = await this.grupos.mosaico(versao, c.chave, z, x, y, abertos);
    }
    if (!pedacos) return undefined;
    const partes: string[] = [];
    for (const p of pedacos) {
      if ("r" in p) {
        const r = d.restaurantes[p.r];
        if (r) partes.push(r.texto);
        continue;
      }
      const [mx, my] = metrosDe(p.lon, p.lat);
      partes.push(
        `{"type":"Feature","geometry":{"type":"Point","coordinates":[${mx.toFixed(2)},${my.toFixed(2)}]},` +
          `"properties":{"grupo":${p.n},"abertos":${p.abertos},"zoom":${p.zoom}}}`,
      );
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

  /** Ends the groups' work: nothing is asked of them after. */
  async fechar(): Promise<void> {
    await this.carregando?.catch(() => {});
    await this.grupos.fechar();
  }
}

/** The rows of the listing of every restaurant, in its order, read `porPagina` at a time. */
export async function lerTodos(db: Database, porPagina = PAGINA): Promise<Array<Record<string, unknown>>> {
  const rows: Array<Record<string, unknown>> = [];
  for (let depois = -2147483648; ; ) {
    const pagina = await db.query(ALL_RESTAURANTS_PAGE_SQL, [depois, porPagina]);
    for (const row of pagina) rows.push(row);
    const ultima = pagina[pagina.length - 1];
    if (pagina.length < porPagina || !ultima) return rows;
    depois = Number(ultima.id);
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
  const lon = new Float64Array(rows.length);
  const lat = new Float64Array(rows.length);
  const horario = new Int32Array(rows.length);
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
    const n = restaurantes.length;
    [lon[n], lat[n]] = grausDe(xy[0], xy[1]);
    horario[n] = ih;
    const r: Restaurante = { id, i: n, texto, chave, lugar: `${xy[0]},${xy[1]},${kh}` };
    restaurantes.push(r);
    porId.set(id, r);
  }
  const n = restaurantes.length;
  const pontos: Pontos = { lon: lon.slice(0, n), lat: lat.slice(0, n), horario: horario.slice(0, n) };
  const versao = impressao.replace(/^(\d+)-(.{12}).*$/, "$1-$2");
  return { versao, restaurantes, porId, horarios, pontos };
}
