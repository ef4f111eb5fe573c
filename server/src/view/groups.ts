// The groups of the map by view: supercluster indexes over the restaurants' points, the whole
// set's and those of searches (a few kept, the least recently asked dropped first), and what one
// tile of a grid holds at a zoom: groups, and restaurants where the groups part.
import Supercluster from "supercluster";

/** From this zoom on the tiles hold the restaurants themselves; below it, groups. */
export const ZOOM_RESTAURANTES = 14;
/** Restaurants nearer each other than this, in pixels of a 256-pixel tile, are one group. */
const RAIO_GRUPO_PX = 40;

/** The points of every restaurant of a version, by index: degrees, and the index of its opening. */
export interface Pontos {
  readonly lon: Float64Array;
  readonly lat: Float64Array;
  readonly horario: Int32Array;
}

interface Ponto {
  /** index into the whole set */
  r: number;
}

interface Grupo {
  /** how many restaurants of each opening (index into the version's openings) */
  h: Record<number, number>;
}

/** What a tile holds: a group (where, how many, how many open, the zoom it parts at), or a restaurant. */
export type Pedaco =
  | {
      readonly lon: number;
      readonly lat: number;
      readonly n: number;
      readonly abertos: number;
      readonly zoom: number;
    }
  | { readonly r: number };

/** The tile's bounds in degrees: west, south, east, north. */
export function limitesDoMosaico(z: number, x: number, y: number): [number, number, number, number] {
  const n = 2 ** z;
  const lon = (i: number) => (i / n) * 360 - 180;
  const lat = (j: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * j) / n))) * 180) / Math.PI;
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

type Indice = Supercluster<Ponto, Grupo>;

/** The groups of the points `membros` (every point when not given). */
export function agrupar(p: Pontos, membros?: Int32Array): Indice {
  const n = membros ? membros.length : p.lon.length;
  const pontos: Supercluster.PointFeature<Ponto>[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const r = membros ? (membros[i] ?? 0) : i;
    pontos[i] = {
      type: "Feature",
      geometry: { type: "Point", coordinates: [p.lon[r] ?? 0, p.lat[r] ?? 0] },
      properties: { r },
    };
  }
  const proprias = new WeakSet<Grupo>();
  return new Supercluster<Ponto, Grupo>({
    radius: RAIO_GRUPO_PX,
    extent: 256,
    maxZoom: ZOOM_RESTAURANTES - 1,
    map: (q) => ({ h: { [p.horario[q.r] ?? 0]: 1 } }),
    // A group starts as a shallow copy of its first member, whose counts it would share: each
    // group gets counts of its own at its first member added, and adds to them from then on.
    reduce: (soma, q) => {
      if (!proprias.has(soma)) {
        soma.h = { ...soma.h };
        proprias.add(soma);
      }
      const h = soma.h;
      for (const k in q.h) h[Number(k)] = (h[Number(k)] ?? 0) + (q.h[Number(k)] ?? 0);
    },
  }).load(pontos);
}

/** What the tile (z, x, y) holds; `abertos[h]` says whether opening h is open at the phone's moment. */
export function pedacosDoMosaico(g: Indice, z: number, x: number, y: number, abertos: Uint8Array): Pedaco[] {
  const out: Pedaco[] = [];
  for (const f of g.getClusters(limitesDoMosaico(z, x, y), z)) {
    const p = f.properties as Partial<Ponto & Grupo & Supercluster.ClusterProperties>;
    if (p.cluster && p.h) {
      let n = 0;
      for (const k in p.h) if (abertos[Number(k)]) n += p.h[k] ?? 0;
      const [lon = 0, lat = 0] = f.geometry.coordinates;
      out.push({
        lon,
        lat,
        n: p.point_count ?? 0,
        abertos: n,
        zoom: g.getClusterExpansionZoom(p.cluster_id ?? 0),
      });
    } else if (p.r !== undefined) {
      out.push({ r: p.r });
    }
  }
  return out;
}

/** About the memory an index holds, in bytes: its trees, and the points and groups' counts. */
function bytesDe(g: Indice, pontos: number): number {
  type Arvore = { data: number[]; coords: ArrayBufferView; ids: ArrayBufferView };
  const trees = (g as unknown as { trees: Array<Arvore | undefined> }).trees;
  let bytes = pontos * 120;
  for (const t of trees) {
    // Beside its numbers, each group has its counts by opening.
    if (t) bytes += t.data.length * 8 + t.coords.byteLength + t.ids.byteLength + (t.data.length / 7) * 64;
  }
  return bytes;
}

export interface Limites {
  /** how many searches' indexes are kept at most */
  readonly maxConjuntos: number;
  /** and how much memory they may take all together */
  readonly maxBytes: number;
}

/**
 * Where the groups are made and kept (see groups.ts): the whole set of each version, and the
 * sets of searches over it, by key.
 */
export interface Grupos {
  /** gets ready to group (a thread starts meanwhile), ahead of the first points */
  preparar?(): void;
  carregar(versao: string, pontos: Pontos): Promise<void>;
  /** false when the version is no longer the one held */
  filtrar(chave: string, versao: string, membros: Int32Array): Promise<boolean>;
  /** undefined when that version or search is not held */
  mosaico(
    versao: string,
    chave: string | undefined,
    z: number,
    x: number,
    y: number,
    abertos: Uint8Array,
  ): Promise<Pedaco[] | undefined>;
  fechar(): Promise<void>;
}

export const LIMITES_PADRAO: Limites = { maxConjuntos: 64, maxBytes: 64 * 1024 * 1024 };

/**
 * The indexes of one process: the whole set of the current version, and those of searches over
 * it, by key, the least recently asked dropped first past the limits.
 */
export class Agrupamentos {
  private versao = "";
  private pontos: Pontos | undefined;
  private todos: Indice | undefined;
  /**
   * the version before, whose tiles requests made while the new one was being grouped still
   * ask for
   */
  private anterior: { versao: string; todos: Indice } | undefined;
  private readonly filtrados = new Map<string, { g: Indice; bytes: number }>();
  private bytes = 0;

  constructor(private readonly limites: Limites = LIMITES_PADRAO) {}

  /** A new version's points: its groups replace the old ones, and so do its searches'. */
  carregar(versao: string, pontos: Pontos): void {
    const todos = agrupar(pontos);
    this.anterior =
      this.todos && this.versao !== versao ? { versao: this.versao, todos: this.todos } : undefined;
    this.todos = todos;
    this.pontos = pontos;
    this.versao = versao;
    this.filtrados.clear();
    this.bytes = 0;
  }

  /** The groups of a search over version `versao`: `membros` index the whole set. */
  filtrar(chave: string, versao: string, membros: Int32Array): boolean {
    if (versao !== this.versao || !this.pontos) return false;
    if (this.filtrados.has(chave)) return true;
    const g = agrupar(this.pontos, membros);
    const bytes = bytesDe(g, membros.length);
    this.filtrados.set(chave, { g, bytes });
    this.bytes += bytes;
    for (const [k, v] of this.filtrados) {
      if (this.filtrados.size <= this.limites.maxConjuntos && this.bytes <= this.limites.maxBytes) break;
      if (k === chave) continue;
      this.filtrados.delete(k);
      this.bytes -= v.bytes;
    }
    return true;
  }

  /** How many searches' indexes are kept, and their bytes. */
  guardados(): { conjuntos: number; bytes: number } {
    return { conjuntos: this.filtrados.size, bytes: this.bytes };
  }

  /**
   * The tile of the whole set (no key) or of a search, at version `versao`; undefined when this
   * version or search is not held (the caller gives it, then asks again).
   */
  mosaico(
    versao: string,
    chave: string | undefined,
    z: number,
    x: number,
    y: number,
    abertos: Uint8Array,
  ): Pedaco[] | undefined {
    if (versao === this.anterior?.versao && chave === undefined) {
      return pedacosDoMosaico(this.anterior.todos, z, x, y, abertos);
    }
    if (versao !== this.versao || !this.todos) return undefined;
    let g = this.todos;
    if (chave !== undefined) {
      const f = this.filtrados.get(chave);
      if (!f) return undefined;
      // Asked now: the last to be dropped.
      this.filtrados.delete(chave);
      this.filtrados.set(chave, f);
      g = f.g;
    }
    return pedacosDoMosaico(g, z, x, y, abertos);
  }
}

/** The groups made on this thread: for tests, and tools that need no thread of their own. */
export function gruposAqui(limites: Limites = LIMITES_PADRAO): Grupos {
  const a = new Agrupamentos(limites);
  return {
    carregar: async (versao, pontos) => a.carregar(versao, pontos),
    filtrar: async (chave, versao, membros) => a.filtrar(chave, versao, membros),
    mosaico: async (versao, chave, z, x, y, abertos) => a.mosaico(versao, chave, z, x, y, abertos),
    fechar: async () => {},
  };
}
