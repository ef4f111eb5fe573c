// A search over many restaurants ("Todos", or any search that finds more than the phone should
// load at once): the map is filled from the tiles of the screen it shows rather than the whole
// listing. A search's tiles carry its filter (`modo` and that search's own parameters), so they
// hold only the restaurants it finds. Each tile of the fixed grid (the server's) holds, at low
// zoom, groups made on the server (their number, how many are open at the phone's hour) and, where
// the groups part, the restaurants themselves as the listing writes them. The restaurant layer
// only ever holds the screen's tiles, so its grouping, its popup, its list and "Só abertos" work
// on a few hundred features, whatever the size of the country.

import type Feature from "ol/Feature.js";
import { transformExtent } from "ol/proj.js";
import type { Relogio } from "./clock.js";
import type { Mapa } from "./layers.js";

/** From this zoom on the tiles hold restaurants (the server's threshold); every tile above is as deep. */
export const ZOOM_RESTAURANTES = 14;
/** Tiles kept parsed on the phone for a pan back: a few screens' worth. */
const MOSAICOS_GUARDADOS = 96;
/** The hour and day of the tiles of restaurants, whose answer no hour changes: one address for all. */
const SEM_HORA = { hora: "00:00", dia: "Domingo", data: "2000-01-02" } as const;

export interface Mosaico {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The tiles of the grid at zoom z that cover an extent in degrees (west, south, east, north). */
export function mosaicosDe(limites: readonly number[], z: number): Mosaico[] {
  const n = 2 ** z;
  const [w = 0, s = 0, e = 0, nn = 0] = limites;
  const coluna = (lon: number) => Math.min(n - 1, Math.max(0, Math.floor(((lon + 180) / 360) * n)));
  const linha = (lat: number) => {
    const r = (Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180;
    return Math.min(
      n - 1,
      Math.max(0, Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n)),
    );
  };
  const out: Mosaico[] = [];
  for (let x = coluna(w); x <= coluna(e); x++)
    for (let y = linha(nn); y <= linha(s); y++) out.push({ z, x, y });
  return out;
}

/** The grid's zoom for the view's: whole steps, and no deeper than the tiles of restaurants. */
export function zoomDosMosaicos(zoomDaVista: number): number {
  return Math.max(0, Math.min(ZOOM_RESTAURANTES, Math.floor(zoomDaVista)));
}

/** What the map by view needs from the page and the network. */
export interface PortasVista {
  /** A non-waiting GET read as JSON. */
  pedir(url: string, aoChegar: (resposta: unknown) => void): void;
  /** The address of a file of the API with its query. */
  url(ficheiro: string, consulta: ReadonlyArray<readonly [string, string]>): string;
  /** Reads a feature collection into features (EPSG:3857, as they come). */
  ler(colecao: unknown): Feature[] | undefined;
  /** The restaurant layer's content changed. */
  mudou(): void;
  /**
   * Runs `tarefa` after the frame being drawn (a task of the page's queue), so that the frame in
   * which the view settles draws only what the map itself redraws then. Without it, at once.
   */
  depoisDoQuadro?(tarefa: () => void): void;
  /** Makes the pictures of the groups among `features` not made yet; true when it made any. */
  prepararGrupos?(features: readonly Feature[]): boolean;
  /** Runs `tarefa` after the next frame is drawn. Without it, at once. */
  depoisDoProximoQuadro?(tarefa: () => void): void;
}

interface Colecao {
  type: "FeatureCollection";
  versao?: string;
  features: unknown[];
}

function comoColecao(r: unknown): Colecao | undefined {
  const c = r as Colecao | null;
  return c && typeof c === "object" && c.type === "FeatureCollection" && Array.isArray(c.features)
    ? c
    : undefined;
}

export class MapaPorVista {
  private versao: string | undefined;
  /** the search's filter, sent with every tile; empty for every restaurant */
  private filtro: ReadonlyArray<readonly [string, string]> = [];
  /** a screen to load once the view's animation (a fit) ends */
  private depoisDaAnimacao = false;
  private readonly guardados = new Map<string, Feature[]>();
  private readonly pedidos = new Set<string>();
  private ecra: string[] = [];
  private ativo = false;

  constructor(
    private readonly mapa: Mapa,
    private readonly relogio: Relogio,
    private readonly p: PortasVista,
  ) {
    const depois = p.depoisDoQuadro ?? ((tarefa: () => void) => tarefa());
    mapa.map.on("moveend", () => {
      if (this.ativo)
        depois(() => {
          if (this.ativo) this.carregarEcra();
        });
    });
    // A fit that ends where it began moves nothing, so no moveend may follow it.
    mapa.map.on("postrender", () => {
      if (this.depoisDaAnimacao && !mapa.view.getAnimating()) this.carregarEcra();
    });
    // As the view comes to rest (a finger lifted, a pan's glide or a zoom's last step), the tiles
    // held of the screen it rests on replace the layer's content before the frame that draws that
    // screen, which then draws the restaurants once: not with the old content, and again a frame
    // later when the moveend's work replaced it. The tiles not held are asked for after that
    // frame, as before (the moveend above).
    const { view } = mapa;
    let parada = true;
    view.on("change", () => {
      const agora = !view.getAnimating() && !view.getInteracting();
      // Checked once the change's own work is done: an interaction's end may start an animation.
      if (agora && !parada)
        queueMicrotask(() => {
          if (this.ativo && !view.getAnimating() && !view.getInteracting()) this.desenharGuardados();
        });
      parada = agora;
    });
  }

  get aCorrer(): boolean {
    return this.ativo;
  }

  /** Starts drawing by view with the data's version `versao`, holding what `filtro` finds. */
  iniciar(versao: string, filtro: ReadonlyArray<readonly [string, string]> = this.filtro): void {
    if (versao !== this.versao) this.guardados.clear();
    this.versao = versao;
    this.filtro = filtro;
    this.ativo = true;
    this.carregarEcra();
  }

  /** Whether the tiles hold one search's restaurants rather than every restaurant. */
  private get filtrado(): boolean {
    return this.filtro.length > 0;
  }

  /** Another search fills the layer, or it was cleared: the tiles no longer do. */
  parar(): void {
    this.ativo = false;
    this.depoisDaAnimacao = false;
    this.ecra = [];
  }

  /** The phone's hour, day and date: full hours need the date (holidays, closures). */
  private momento(z: number): { hora: string; dia: string; data: string } {
    const r = this.relogio;
    if (z >= ZOOM_RESTAURANTES) {
      // A search's restaurants are of the day (a text finds today's menus): one address a day.
      return this.filtrado ? { hora: SEM_HORA.hora, dia: r.diaAtual, data: r.momento.hoje.data } : SEM_HORA;
    }
    return { hora: r.hora_atual, dia: r.diaAtual, data: r.momento.hoje.data };
  }

  private chave(m: Mosaico): string {
    const { hora, dia, data } = this.momento(m.z);
    const filtro = this.filtro.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join("&");
    return `${this.versao}/${m.z}/${m.x}/${m.y}/${hora}/${dia}/${data}/${filtro}`;
  }

  /** The tiles of the screen the view shows now. */
  private mosaicosDoEcra(): Mosaico[] | undefined {
    const { map, view } = this.mapa;
    const tamanho = map.getSize();
    if (!tamanho || !this.versao) return undefined;
    const extent = transformExtent(view.calculateExtent(tamanho), view.getProjection(), "EPSG:4326");
    return mosaicosDe(extent, zoomDosMosaicos(view.getZoom() ?? 0));
  }

  /** Draws the held tiles of the screen the view shows, asking for none. */
  private desenharGuardados(): void {
    const mosaicos = this.mosaicosDoEcra();
    if (!mosaicos) return;
    this.ecra = mosaicos.map((m) => this.chave(m));
    this.desenhar();
  }

  /** Asks for the tiles of the screen not held yet, and draws those held. */
  carregarEcra(): void {
    const versao = this.versao;
    if (!this.mapa.map.getSize() || !versao) return;
    // A fit under way: the screen it ends on is the one to ask for.
    this.depoisDaAnimacao = this.mapa.view.getAnimating();
    if (this.depoisDaAnimacao) return;
    const mosaicos = this.mosaicosDoEcra() ?? [];
    this.ecra = mosaicos.map((m) => this.chave(m));
    for (const [i, m] of mosaicos.entries()) {
      const chave = this.ecra[i] ?? "";
      if (this.guardados.has(chave) || this.pedidos.has(chave)) continue;
      this.pedidos.add(chave);
      const { hora, dia, data } = this.momento(m.z);
      const url = this.p.url("vista_mosaico.php", [
        ["versao", versao],
        ["z", String(m.z)],
        ["x", String(m.x)],
        ["y", String(m.y)],
        ["hora", hora],
        ["dia", dia],
        ["data", data],
        ...this.filtro,
      ]);
      this.p.pedir(url, (r) => this.chegou(chave, r));
    }
    this.desenhar();
  }

  private chegou(chave: string, resposta: unknown): void {
    this.pedidos.delete(chave);
    const c = comoColecao(resposta);
    if (!c || !this.ativo) return;
    // Another version: the data changed meanwhile; start again from it.
    if (c.versao !== undefined && c.versao !== this.versao) {
      this.iniciar(c.versao);
      return;
    }
    const features = this.p.ler(c);
    if (!features) return;
    this.guardados.set(chave, features);
    while (this.guardados.size > MOSAICOS_GUARDADOS) {
      const [velha] = this.guardados.keys();
      if (velha === undefined || this.ecra.includes(velha)) break;
      this.guardados.delete(velha);
    }
    if (!this.ecra.includes(chave)) return;
    // New groups' pictures are made now, and the layer drawn with them after the next frame: the
    // two in one frame made it the longest of a zoom step.
    const depois = this.p.depoisDoProximoQuadro;
    if (this.p.prepararGrupos?.(features) && depois) depois(() => this.desenhar());
    else this.desenhar();
  }

  /** The layer holds the screen's tiles that are in, and nothing else. */
  private desenhar(): void {
    if (!this.ativo) return;
    const fonte = this.mapa.source_restaurantes;
    const todas: Feature[] = [];
    for (const chave of this.ecra) for (const f of this.guardados.get(chave) ?? []) todas.push(f);
    // Until a tile of the new screen is in, the old one stays drawn.
    if (todas.length === 0 && !this.ecra.some((c) => this.guardados.has(c))) return;
    // The same features (the source lists them in its own order): nothing to draw again.
    if (fonte.getFeatures().length === todas.length && todas.every((f) => fonte.hasFeature(f))) return;
    fonte.clear(true);
    fonte.addFeatures(todas);
    this.p.mudou();
  }

  /**
   * The 10 s refresh: asks what changed since the version held. Nothing (a 304, the copy the
   * browser keeps) costs nothing; a change applies to the restaurants drawn, and the tiles of the
   * new version are asked for as the map next moves, or now when it shows groups.
   */
  refrescar(): void {
    const versao = this.versao;
    if (!this.ativo || !versao) return;
    this.p.pedir(this.p.url("vista_mudancas.php", [["desde", versao]]), (r) => {
      const m = r as {
        versao?: string;
        mudados?: unknown[];
        removidos?: string[];
        completo?: boolean;
        grupos?: boolean;
      } | null;
      if (!m || typeof m.versao !== "string" || !this.ativo || this.versao !== versao) return;
      if (m.versao === versao) return;
      this.guardados.clear();
      this.versao = m.versao;
      const fonte = this.mapa.source_restaurantes;
      const longe = zoomDosMosaicos(this.mapa.view.getZoom() ?? 0) < ZOOM_RESTAURANTES;
      // A search's restaurants: a changed one may have come into it or left it, which only the
      // server knows. Far out, the groups drawn stay right unless a restaurant came, went, moved
      // or changed its hours. Otherwise the screen's tiles of the new version are asked for.
      if (m.completo || this.filtrado || (longe && m.grupos !== false)) {
        this.carregarEcra();
        return;
      }
      for (const id of m.removidos ?? []) {
        const f = fonte.getFeatureById(id);
        if (f) fonte.removeFeature(f);
      }
      const novos = this.p.ler({ type: "FeatureCollection", features: m.mudados ?? [] }) ?? [];
      // Far out only those drawn on their own are replaced; the others are within a group.
      const aDesenhar = novos.filter((f) => {
        const velho = f.getId() === undefined ? null : fonte.getFeatureById(f.getId() as string);
        if (velho) fonte.removeFeature(velho);
        return velho !== null || !longe;
      });
      fonte.addFeatures(aDesenhar);
      this.p.mudou();
    });
  }

  /** The clock moved a minute: the groups' open counts are of another hour. */
  novaHora(): void {
    if (this.ativo && zoomDosMosaicos(this.mapa.view.getZoom() ?? 0) < ZOOM_RESTAURANTES) this.carregarEcra();
  }
}
