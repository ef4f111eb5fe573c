// The four ways of filling the map (text, proximity, municipality, all restaurants), the refresh
// that repeats the shown search every 10 s, and the clear button. The logic speaks to the page, the
// map and the server only through `Portas`, so that it runs the same under test as on the phone.

import { urlApi } from "../platform/http.js";
import type { Repeticao } from "../platform/queue.js";
import type { Estado, ModoPesquisa } from "../state.js";
import { lerContagem } from "./count.js";
import { type Icone, mensagemProximidade, TEXTOS_PESQUISA } from "./messages.js";
import {
  type Consulta,
  consultaConcelho,
  consultaProximidade,
  consultaTexto,
  ENDPOINTS,
  filtroConcelho,
  filtroProximidade,
  filtroTexto,
  lerVista,
  modoDoFiltro,
  type Posicao,
  parTexto,
  type RespostaVista,
  urlContorno,
} from "./requests.js";

export type { ModoPesquisa };

export const REFRESCO_MS = 10_000;
export const LIMPAR_APOS_MS = 3200;

/** What the searches need from the page, the map and the network. */
export interface Portas {
  /** A waiting GET: the page holds until the answer (parsed JSON, or undefined when it failed). */
  esperar(url: string): Promise<unknown>;
  /** A non-waiting GET: the answer is handled when it arrives, in arrival order, never cancelled. */
  pedir(url: string, aoChegar: (resposta: unknown) => void): void;
  /** `esperar` for a refresh's listing: undefined, unread, when the map already shows that answer. */
  esperarNovo(url: string): Promise<unknown>;
  /** `pedir` for a refresh's listing: undefined, unread, when the map already shows that answer. */
  pedirNovo(url: string, aoChegar: (resposta: unknown) => void): void;
  /** A timer of the page's one thread, once. */
  depois(ms: number, fn: () => void | Promise<void>): void;
  /** A repeating timer of the page's one thread; the answer stops it. */
  repetir(ms: number, fn: () => void | Promise<void>): Repeticao;

  /** The diner's inputs, read when asked. */
  texto(): string;
  distancia(): string;
  concelho(): string;
  posicao(): Posicao | undefined;

  desvanecerMenu(): void;
  esconderMenu(): void;
  esconderSeparadores(): void;
  mostrarLimpar(): void;
  esconderLimpar(): void;
  alerta(texto: string, icone: Icone): void;
  /** A second line under the alert on screen. */
  acrescentarAoAlerta(linha: string): void;
  /** Whether the phone says it has no network now: a search could only fail. */
  semRede(): boolean;
  /** How many restaurants the map shows under "Só abertos"; undefined while the switch is off. */
  abertosNoMapa(): number | undefined;

  /** Replaces the restaurant layer's content; answers how many restaurants it now holds. */
  mostrarRestaurantes(colecao: ColecaoGeoJson): number;
  /** Moves the restaurant layer above the outline. */
  elevarRestaurantes(): void;
  ajustarAosRestaurantes(): void;
  esvaziarContorno(): void;
  /** Draws the municipality outline; answers how many features it holds. */
  mostrarContorno(colecao: ColecaoGeoJson): number;
  ajustarAoContorno(): void;
  esvaziarRestaurantes(): void;

  /** Whether there are so many restaurants that a search may find too many to load whole. */
  muitosRestaurantes(): boolean;
  /** Whether a search that finds `n` restaurants is drawn by view rather than loaded whole. */
  eGrande(n: number): boolean;
  /**
   * Fills the restaurant layer from the tiles of the screen, of the version given, holding only
   * the restaurants the filter finds (every restaurant with none).
   */
  iniciarVista(versao: string, filtro: Consulta): void;
  /** Whether the layer is filled by view. */
  vistaACorrer(): boolean;
  /** The refresh of the map by view: what changed since the version held. */
  refrescarVista(): void;
  /** Fits the view to a search's extent in degrees (west, south, east, north), as to its restaurants. */
  ajustarAExtensao(extensao: readonly number[]): void;

  /** The popup's handler now carries this mode. */
  instalarSelecao(modo: ModoPesquisa): void;
  fecharPopup(): void;
  fecharDetalhe(): void;
  pararSeguidores(): void;
  limparFormularioTexto(): void;
}

/** A GeoJSON FeatureCollection as it came from the server or a boundary file. */
export interface ColecaoGeoJson {
  type: "FeatureCollection";
  features: unknown[];
}

/** Only a feature collection is an answer; a failure text or a failed request is not. */
export function comoColecao(resposta: unknown): ColecaoGeoJson | undefined {
  if (resposta === null || typeof resposta !== "object") return undefined;
  const r = resposta as Record<string, unknown>;
  return r.type === "FeatureCollection" && Array.isArray(r.features)
    ? (r as unknown as ColecaoGeoJson)
    : undefined;
}

/**
 * The page's state that the searches keep: `modoPesquisa`, the mode whose search last loaded
 * results (not a refresh), and each mode's refresh, of which at most one runs.
 */
export type EstadoPesquisa = Pick<Estado, "modoPesquisa" | "refrescamentos">;

/** A search mode: what its control starts, and one tick of its refresh. */
export interface Modo {
  readonly nome: ModoPesquisa;
  procurar(): Promise<void> | void;
  refrescar(): Promise<void> | void;
}

export interface Pesquisa {
  readonly estado: EstadoPesquisa;
  readonly modos: Readonly<Record<ModoPesquisa, Modo>>;
  /** Starts the mode's refresh, stopping the one that runs (the same mode's included). */
  iniciarRefresco(modo: ModoPesquisa): void;
  pararRefresco(): void;
  /** The clear button. */
  limpar(): void;
  /** Shows the clear button a while after a search, whatever its answer. */
  limparMaisTarde(): void;
  /** Puts a kept answer of `modo` on the map as that search's answer (an offline start). */
  mostrarGuardados(modo: ModoPesquisa, resposta: unknown): void;
  /** Draws by view again, from the tiles kept, the search whose filter and version they carry (an offline start). */
  mostrarVistaGuardada(versao: string, filtro: Consulta): void;
}

const mesmoFiltro = (a: Consulta, b: Consulta) =>
  a.length === b.length && a.every(([k, v], i) => b[i]?.[0] === k && b[i]?.[1] === v);

export function criarPesquisa(p: Portas, estado: EstadoPesquisa): Pesquisa {
  const url = (ficheiro: string, consulta: Consulta = []) => urlApi(ficheiro, consulta);

  /** A search's answer: replaces the markers and makes its mode the current one. */
  function carregar(modo: ModoPesquisa, resposta: unknown, opcoes: { contorno: boolean; ajustar: boolean }) {
    const colecao = comoColecao(resposta);
    if (!colecao) return;
    if (opcoes.contorno) p.esvaziarContorno();
    const n = p.mostrarRestaurantes(colecao);
    p.elevarRestaurantes();
    estado.modoPesquisa = modo;
    p.instalarSelecao(modo);
    if (opcoes.ajustar && n > 0) p.ajustarAosRestaurantes();
  }

  /** The search the map by view draws, and its filter; undefined while it draws none. */
  let porVista: { modo: ModoPesquisa; filtro: Consulta } | undefined;
  const vistaDe = (modo: ModoPesquisa, filtro?: Consulta) =>
    porVista !== undefined &&
    p.vistaACorrer() &&
    porVista.modo === modo &&
    (filtro === undefined || mesmoFiltro(porVista.filtro, filtro));

  /**
   * A large search's answer: the map is drawn by view, from the tiles of the screen that hold
   * that search's restaurants; the view fits to the extent the server gives for them.
   */
  function carregarPorVista(
    modo: ModoPesquisa,
    vista: RespostaVista,
    filtro: Consulta,
    opcoes: { contorno: boolean; ajustar: boolean },
  ) {
    if (opcoes.contorno) p.esvaziarContorno();
    porVista = { modo, filtro };
    p.iniciarVista(vista.versao, filtro);
    p.elevarRestaurantes();
    estado.modoPesquisa = modo;
    p.instalarSelecao(modo);
    if (opcoes.ajustar && vista.extensao) p.ajustarAExtensao(vista.extensao);
  }

  /** `vista.php`'s word for a search the phone finds large: by view, unless the server says otherwise. */
  const vistaGrande = (resposta: unknown) => {
    const v = lerVista(resposta);
    return v && (v.total === undefined || p.eGrande(v.total)) ? v : undefined;
  };

  /** A refresh's answer: only the markers change; an answer the map already shows is none. */
  function recarregar(resposta: unknown) {
    const colecao = comoColecao(resposta);
    if (colecao) p.mostrarRestaurantes(colecao);
  }

  /**
   * A search's request that got no answer while the phone has no network (and none kept from
   * before): the diner is told why nothing happens. Answers whether it told so.
   */
  function avisarSemRede(resposta: unknown): boolean {
    if (resposta !== undefined || !p.semRede()) return false;
    p.alerta(TEXTOS_PESQUISA.semRede, "error");
    return true;
  }

  /** Under a count of `n`, how many of them "Só abertos" shows, when it hides some. */
  function contarAbertos(n: number) {
    const abertos = p.abertosNoMapa();
    if (abertos === undefined || abertos >= n) return;
    const t = TEXTOS_PESQUISA;
    p.acrescentarAoAlerta(`${abertos}${abertos === 1 ? t.abertoAgora : t.abertosAgora}`);
  }

  const texto: Modo = {
    nome: "texto",
    async procurar() {
      const t = p.texto();
      const par = parTexto(t);
      p.desvanecerMenu();
      if (p.muitosRestaurantes()) {
        // So many restaurants that the answer may be too large to load: the count decides first.
        const n = lerContagem(await p.esperar(url(par.contagem, consultaTexto(t))));
        if (n === 0) p.alerta(TEXTOS_PESQUISA.semResultadoTexto, "error");
        if (n !== undefined && p.eGrande(n)) {
          const filtro = filtroTexto(t);
          const vista = vistaGrande(await p.esperar(url(ENDPOINTS.vista, filtro)));
          if (vista) {
            carregarPorVista("texto", vista, filtro, { contorno: true, ajustar: true });
            return;
          }
        }
        const resposta = await p.esperar(url(par.listagem, consultaTexto(t)));
        avisarSemRede(resposta);
        carregar("texto", resposta, { contorno: true, ajustar: true });
        return;
      }
      // The listing is sent whatever the count says, so both go out together, count first; the
      // page waits for both and uses the answers in that order.
      const contagem = p.esperar(url(par.contagem, consultaTexto(t)));
      const listagem = p.esperar(url(par.listagem, consultaTexto(t)));
      const n = lerContagem(await contagem);
      if (n === 0) p.alerta(TEXTOS_PESQUISA.semResultadoTexto, "error");
      const resposta = await listagem;
      avisarSemRede(resposta);
      carregar("texto", resposta, {
        contorno: true,
        ajustar: true,
      });
    },
    async refrescar() {
      p.desvanecerMenu();
      const t = p.texto();
      // The same search drawn by view: only a new version of the data asks its tiles again.
      if (vistaDe("texto", filtroTexto(t))) {
        p.refrescarVista();
        return;
      }
      const par = parTexto(t);
      const contagem = p.esperar(url(par.contagem, consultaTexto(t)));
      const listagem = p.esperarNovo(url(par.listagem, consultaTexto(t)));
      await contagem;
      recarregar(await listagem);
    },
  };

  const proximidade: Modo = {
    nome: "proximidade",
    async procurar() {
      const d = p.distancia();
      const posicao = p.posicao();
      // Without a position the request could only fail: say so and send nothing.
      if (!posicao) {
        p.alerta(TEXTOS_PESQUISA.semPosicao, "error");
        return;
      }
      const consulta = consultaProximidade(posicao, d);
      const respostaContagem = await p.esperar(url(ENDPOINTS.proximidadesContagem, consulta));
      if (avisarSemRede(respostaContagem)) return;
      const n = lerContagem(respostaContagem);
      // A count that did not arrive tells nothing: no alert, and the listing decides, as in the
      // text search.
      if (n !== undefined) {
        const m = mensagemProximidade(n);
        p.alerta(m.texto, m.icone);
      }
      p.esconderSeparadores();
      p.desvanecerMenu();
      if (n === 0) {
        p.esconderLimpar();
        return;
      }
      p.mostrarLimpar();
      const listar = () =>
        p.pedir(url(ENDPOINTS.proximidades, consulta), (r) => {
          carregar("proximidade", r, { contorno: true, ajustar: true });
          if (n !== undefined && comoColecao(r)) contarAbertos(n);
        });
      if (!(n !== undefined && p.muitosRestaurantes() && p.eGrande(n))) {
        listar();
        return;
      }
      const filtro = filtroProximidade(posicao, d);
      p.pedir(url(ENDPOINTS.vista, filtro), (r) => {
        const vista = vistaGrande(r);
        if (vista) carregarPorVista("proximidade", vista, filtro, { contorno: true, ajustar: true });
        else listar();
      });
    },
    refrescar() {
      // Drawn by view: the tiles of the search's own place and distance, asked again at a new
      // version of the data (tiles named by every position of a moving diner would be no one's).
      if (vistaDe("proximidade")) {
        p.refrescarVista();
        return;
      }
      const posicao = p.posicao();
      if (!posicao) return;
      p.pedirNovo(url(ENDPOINTS.proximidades, consultaProximidade(posicao, p.distancia())), recarregar);
    },
  };

  const concelho: Modo = {
    nome: "concelho",
    procurar() {
      const v = p.concelho();
      p.desvanecerMenu();
      p.pedir(urlContorno(v), (r) => {
        p.esvaziarContorno();
        const colecao = comoColecao(r);
        if (colecao && p.mostrarContorno(colecao) > 0) p.ajustarAoContorno();
      });
      const listar = () =>
        p.pedir(url(ENDPOINTS.concelho, consultaConcelho(v)), (r) => {
          avisarSemRede(r);
          carregar("concelho", r, { contorno: false, ajustar: false });
        });
      if (!p.muitosRestaurantes()) {
        listar();
        return;
      }
      // No count to go by: the view's own answer says how many the municipality has.
      const filtro = filtroConcelho(v);
      p.pedir(url(ENDPOINTS.vista, filtro), (r) => {
        const vista = vistaGrande(r);
        if (vista) carregarPorVista("concelho", vista, filtro, { contorno: false, ajustar: false });
        else listar();
      });
    },
    refrescar() {
      if (vistaDe("concelho", filtroConcelho(p.concelho()))) {
        p.refrescarVista();
        return;
      }
      p.pedirNovo(url(ENDPOINTS.concelho, consultaConcelho(p.concelho())), recarregar);
    },
  };

  const carregarTodos = () =>
    p.pedir(url(ENDPOINTS.todos), (r) => {
      avisarSemRede(r);
      carregar("todos", r, { contorno: true, ajustar: true });
    });

  const todos: Modo = {
    nome: "todos",
    procurar() {
      p.esconderSeparadores();
      p.esconderMenu();
      if (!p.muitosRestaurantes()) {
        carregarTodos();
        return;
      }
      // So many that the whole listing would be megabytes: the screen's tiles instead.
      p.pedir(url(ENDPOINTS.vista), (r) => {
        const vista = lerVista(r);
        if (vista) carregarPorVista("todos", vista, [], { contorno: true, ajustar: false });
        else carregarTodos();
      });
    },
    refrescar() {
      if (vistaDe("todos")) p.refrescarVista();
      else p.pedirNovo(url(ENDPOINTS.todos), recarregar);
    },
  };

  const modos = { texto, proximidade, concelho, todos } as const;

  function pararRefresco() {
    for (const modo of Object.keys(estado.refrescamentos) as ModoPesquisa[]) {
      estado.refrescamentos[modo]?.parar();
      estado.refrescamentos[modo] = undefined;
    }
  }

  return {
    estado,
    modos,
    iniciarRefresco(modo) {
      pararRefresco();
      estado.refrescamentos[modo] = p.repetir(REFRESCO_MS, () => modos[modo].refrescar());
    },
    pararRefresco,
    limpar() {
      p.esvaziarContorno();
      p.esvaziarRestaurantes();
      p.fecharPopup();
      p.esconderLimpar();
      p.fecharDetalhe();
      pararRefresco();
      p.pararSeguidores();
      p.limparFormularioTexto();
    },
    limparMaisTarde() {
      p.depois(LIMPAR_APOS_MS, () => p.mostrarLimpar());
    },
    mostrarGuardados(modo, resposta) {
      carregar(modo, resposta, { contorno: true, ajustar: true });
      p.mostrarLimpar();
    },
    mostrarVistaGuardada(versao, filtro) {
      carregarPorVista(modoDoFiltro(filtro), { versao, total: undefined, extensao: undefined }, filtro, {
        contorno: true,
        ajustar: false,
      });
      p.mostrarLimpar();
    },
  };
}
