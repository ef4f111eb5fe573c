// The restaurant's own page: the opening sequence and its refresh, the daily menu and its watch,
// the reservation form and the rating. The logic speaks to the page, the timers and the server only
// through `Portas`, so that it runs the same under test as on the phone.
//
// Every handler here runs as one task of the page's one thread: a waiting request (`esperar`) holds
// every tap and timer until it is answered, which keeps the opening sequence in its exact order.

import type { HorasRestaurante, Relogio } from "../../../common/reservation-time.js";
import { motivoDaResposta } from "../../../common/write-refusals.js";
import { type MostradorMedia, mostradorMedia } from "./average.js";
import {
  CATEGORIAS,
  CURSOS_CARGA,
  type Curso,
  corpoReserva,
  entradasPratos,
  erroReserva,
  faltaObrigatorio,
} from "./fields.js";
import { uriDirecoes, uriTelefone } from "./links.js";
import type { MinhaReserva } from "./my-reservations.js";
import { TEXTOS_DETALHE as T, TEXTOS_ESTADO_RESERVA } from "./texts.js";
import { type Coordenadas, type ModoPesquisa, type Propriedades, propriedades, texto } from "./types.js";

export const REFRESCO_DESCRICAO_MS = 20_000;
export const VIGIA_EMENTA_MS = 20_000;
export const DICA_MS = 3000;

export const ENDPOINTS_DETALHE = {
  contagemEmenta: "ementa_contagem.php",
  descricao: "descricao.php",
  ementa: "ementa.php",
  reservas: "get_reservas.php",
  takeaway: "get_takeaway.php",
  fotos: "show_imagens_restaurantes.php",
  fotoPerfil: "show_imagens_restaurantes_perfil.php",
  media: "media.php",
  avaliar: "avalia.php",
  pedirEmenta: "pedir_ementa.php",
  reservar: "inserirPedidoReserva.php",
  estadoReserva: "estado_reserva.php",
  cancelarReserva: "cancelar_reserva.php",
} as const;

export type Icone = "error" | "success";
export type EstadoEmenta = "tem_ementa" | "nao_tem_ementa";

/** The answer of a non-waiting send: whether it succeeded, and its body read as JSON if it is JSON. */
export interface RespostaEnvio {
  readonly ok: boolean;
  /** undefined when the body is not JSON (an empty body among them) */
  readonly json: unknown;
  /** the body as text ("" when the request failed) */
  readonly texto: string;
}

/** The blocks of the panel that the menu and the reservation flags show and hide. */
export type Bloco =
  | "fazer_reserva"
  | "pedidos"
  | "pedidos_telefone"
  | "fazer_reserva_telefone"
  | "reserva_diaria"
  | "pedidos_menu";

/** What the logic asks of the page. Every server value it hands over is shown as plain text. */
export interface Vista {
  mostrarPainel(): void;
  esconderPainel(): void;
  /** Empties what an opening fills, so a failed request never leaves another restaurant in view. */
  limparPainel(): void;
  /**
   * Offline: the notice at the page's top, over what was kept of the restaurant (`guardado`), or
   * alone when nothing was.
   */
  avisarSemRede(guardado: boolean): void;
  preencherDescricao(features: readonly Propriedades[]): void;
  mostrarFotos(features: readonly Propriedades[]): void;
  mostrarFotoPerfil(features: readonly Propriedades[]): void;
  /** Rewrites the average text (one display per feature); the gold width follows the last. */
  mostrarMedia(medias: readonly MostradorMedia[]): void;
  textoTelefone(): string;
  mostrarDica(indice: number): void;
  esconderDica(indice: number): void;

  mostrarEmenta(features: readonly Propriedades[]): void;
  /** The message with the "Pedir Ementa" button, placed by the search mode. */
  oferecerEmenta(modo: ModoPesquisa): void;
  /** The button's requested look, and the message fading out (hidden at the end). */
  marcarEmentaPedida(): void;

  mostrar(bloco: Bloco): void;
  esconder(bloco: Bloco): void;
  mostrarLevarCasa(visivel: boolean): void;
  pratosACarregar(curso: Curso): void;
  encherPratos(curso: Curso, prompt: string, entradas: readonly string[]): void;
  mostrarQuantidade(curso: Curso, comMais: boolean): void;
  abrirSegundaLinha(curso: Curso): void;
  /** A field of the reservation form as it would be sent (a selector: its chosen value). */
  valor(id: string): string;
  limparFormulario(): void;

  /** The chosen star's value, "" for none. */
  estrelaEscolhida(): string;
  reporEstrelas(): void;

  /** What became of the diner's reservation here (null hides it), and whether it may be cancelled. */
  mostrarEstadoReserva(texto: string | null, podeCancelar: boolean): void;
}

export interface Portas {
  /** A waiting GET: the page holds until the answer (parsed JSON, or undefined when it failed). */
  esperar(ficheiro: string, consulta: Readonly<Record<string, string>>): Promise<unknown>;
  /** A non-waiting form POST: its answer is handled when it arrives, as a task of its own. */
  enviar(
    ficheiro: string,
    corpo: URLSearchParams,
    aoChegar: (resposta: RespostaEnvio) => void | Promise<void>,
  ): void;
  depois(ms: number, fn: () => void | Promise<void>): void;
  /** A repeating timer; the answer stops it. */
  repetir(ms: number, fn: () => void | Promise<void>): () => void;
  /** The alert dialog: title "Talherim", a text and an icon; it does not hold the code up. */
  alerta(texto: string, icone: Icone): void;
  /** The plain message box: holds everything until the diner dismisses it. */
  mensagem(texto: string): void;
  /** Hands a "tel:" or "geo:" address to the phone. */
  abrirLigacao(uri: string): void;
  /** The phone's key, sent with each rating (the server counts one per phone and day). */
  dispositivo?: () => string;
  /** The clock where the restaurants are, and that day's date (YYYY-MM-DD). */
  agora?: () => { relogio: Relogio; dia: string };
  /** The diner's own reservations kept on the phone. */
  minhasReservas?: {
    guardar(r: MinhaReserva): void;
    de(restaurante: string, dia: string): MinhaReserva | undefined;
  };
  /** Whether the phone says it has no network now. */
  semRede?: () => boolean;
  vista: Vista;
}

/** The restaurant whose marker was tapped. */
export interface Selecionado {
  readonly nome: string;
  readonly coo: Coordenadas;
}

/** The menu step's requests, sent together; each answer is read at its own step. */
interface PedidosEmenta {
  readonly ementa: Promise<unknown>;
  readonly reservas: Promise<unknown>;
  readonly takeaway: Promise<unknown>;
  /** in the order of CURSOS_CARGA */
  readonly pratos: readonly Promise<unknown>[];
}

/** One opening of the panel, from "Ver Restaurante" to the next close. */
interface Abertura {
  readonly nome: string;
  readonly coo: Coordenadas;
  readonly modo: ModoPesquisa;
  estadoEmenta: EstadoEmenta | undefined;
  pedidoEmenta: boolean;
  pararRefresco: (() => void) | undefined;
  pararVigia: (() => void) | undefined;
}

export interface EstadoDetalhe {
  /** the open panel's opening; undefined while the panel is closed */
  abertura: Abertura | undefined;
  /** the restaurant phone kept at the last opening */
  numeroTelefone: string | undefined;
  /** the restaurant's hours from its last description, by which a reservation's time is checked */
  horas: HorasRestaurante | undefined;
  /** per course, whether its dish list holds more than one dish (a second row may be added) */
  segundaLinha: Record<Curso, boolean>;
  /** the rating guard: a rating was accepted since the panel last closed */
  avaliou: boolean;
  /** a rating or a reservation sent and not yet answered */
  aAvaliar: boolean;
  aReservar: boolean;
}

export interface Detalhe {
  readonly estado: EstadoDetalhe;
  abrir(selecionado: Selecionado, modo: ModoPesquisa): Promise<void>;
  fechar(): void;
  aberto(): boolean;
  tocarTelefone(): void;
  tocarDirecoes(): void;
  tocarDica(indice: number): void;
  pedirEmenta(): void;
  fazerReserva(): void;
  cancelarReserva(): void;
  escolherPrato(curso: Curso): void;
  maisPrato(curso: Curso): void;
  reservarTelefone(): void;
  enviarReserva(): void;
  cancelarMinhaReserva(): void;
  avaliar(): void;
}

const lerEstadoEmenta = (resposta: unknown): EstadoEmenta | undefined =>
  resposta === "tem_ementa" || resposta === "nao_tem_ementa" ? resposta : undefined;

/** A reservation flag read as 0 or 1, whether it came as a number or as text. */
function flag(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === "0") return 0;
  if (value === 1 || value === "1") return 1;
  return undefined;
}

export function criarDetalhe(p: Portas): Detalhe {
  const v = p.vista;
  const estado: EstadoDetalhe = {
    abertura: undefined,
    numeroTelefone: undefined,
    horas: undefined,
    segundaLinha: { sopa: false, peixe: false, carne: false, sobremesa: false },
    avaliou: false,
    aAvaliar: false,
    aReservar: false,
  };
  const porNome = (a: Abertura) => ({ nome: a.nome });
  const aberta = (a: Abertura) => estado.abertura === a;

  /** A waiting request already sent, read as a feature collection once its answer is in. */
  async function colecaoDe(pedido: Promise<unknown>) {
    return propriedades(await pedido);
  }

  function esconderReservas() {
    v.esconder("fazer_reserva");
    v.esconder("pedidos");
    v.esconder("pedidos_telefone");
  }

  // ---- description, photos, average --------------------------------------------------------

  async function preencherDescricao(
    a: Abertura,
    pedido = p.esperar(ENDPOINTS_DETALHE.descricao, porNome(a)),
  ) {
    const fs = await colecaoDe(pedido);
    if (!fs || !aberta(a)) return;
    v.preencherDescricao(fs);
    const ultima = fs[fs.length - 1];
    if (ultima) {
      estado.horas = {
        horario: ultima.horario,
        hora_abertura: ultima.hora_abertura,
        hora_fecho: ultima.hora_fecho,
        dia_descanso: ultima.dia_descanso,
      };
    }
  }

  // ---- the diner's reservation here ---------------------------------------------------------

  /** The reservation the diner made here today, kept on the phone. */
  function minhaReserva(a: Abertura): MinhaReserva | undefined {
    const hoje = p.agora?.().dia;
    return hoje === undefined ? undefined : p.minhasReservas?.de(a.nome, hoje);
  }

  /** Asks what became of the diner's reservation here and shows it; nothing when there is none. */
  async function mostrarEstadoReserva(a: Abertura) {
    const r = minhaReserva(a);
    if (!r) {
      v.mostrarEstadoReserva(null, false);
      return;
    }
    const resposta = await p.esperar(ENDPOINTS_DETALHE.estadoReserva, { codigo: r.codigo });
    if (!aberta(a) || typeof resposta !== "object" || resposta === null) return;
    const { estado: e, hora, motivo } = resposta as Record<string, unknown>;
    const h = typeof hora === "string" ? hora : r.hora;
    const texto =
      e === "pendente"
        ? TEXTOS_ESTADO_RESERVA.pendente(h)
        : e === "confirmada" || e === "nao_compareceu"
          ? TEXTOS_ESTADO_RESERVA.confirmada(h)
          : e === "recusada"
            ? TEXTOS_ESTADO_RESERVA.recusada(h, typeof motivo === "string" ? motivo : "")
            : e === "cancelada"
              ? TEXTOS_ESTADO_RESERVA.cancelada(h)
              : null;
    v.mostrarEstadoReserva(texto, e === "pendente");
  }

  function cancelarMinhaReserva() {
    const a = estado.abertura;
    const r = a ? minhaReserva(a) : undefined;
    if (!a || !r) return;
    p.enviar(
      ENDPOINTS_DETALHE.cancelarReserva,
      new URLSearchParams([["codigo", r.codigo]]),
      async (resposta) => {
        if (!resposta.ok) return;
        if (resposta.texto === "1") p.alerta(T.cancelamentoFeito, "success");
        else p.alerta(motivoDaResposta(resposta.texto) ?? T.cancelamentoNaoFeito, "error");
        if (aberta(a)) await mostrarEstadoReserva(a);
      },
    );
  }

  /** Shows `a`'s average, unless another opening took the panel meanwhile. */
  async function mostrarMedia(
    a: Abertura,
    pedido = p.esperar(ENDPOINTS_DETALHE.media, { nome_restaurante: a.nome }),
  ): Promise<boolean> {
    const fs = await colecaoDe(pedido);
    if (!fs || (estado.abertura ?? a) !== a) return false;
    v.mostrarMedia(fs.map((f) => mostradorMedia(f.media)).filter((d): d is MostradorMedia => d !== null));
    return true;
  }

  // ---- daily menu ---------------------------------------------------------------------------

  /**
   * The menu and the reservation area's requests depend on no answer of each other, so they go out
   * together, in their order; the answers are then used one after the other as if each had been
   * awaited in turn.
   */
  function pedirEmentaEReservas(a: Abertura): PedidosEmenta {
    return {
      ementa: p.esperar(ENDPOINTS_DETALHE.ementa, porNome(a)),
      reservas: p.esperar(ENDPOINTS_DETALHE.reservas, porNome(a)),
      takeaway: p.esperar(ENDPOINTS_DETALHE.takeaway, porNome(a)),
      pratos: CURSOS_CARGA.map((curso) => p.esperar(CATEGORIAS[curso].endpoint, porNome(a))),
    };
  }

  async function mostrarEmentaEReservas(a: Abertura, pedidos = pedirEmentaEReservas(a)) {
    const fs = await colecaoDe(pedidos.ementa);
    if (fs) v.mostrarEmenta(fs);
    await prepararReservas(pedidos);
  }

  async function passoEmenta(a: Abertura, pedidos: PedidosEmenta | undefined) {
    if (a.estadoEmenta === "nao_tem_ementa") {
      esconderReservas();
      v.oferecerEmenta(a.modo);
    } else if (a.estadoEmenta === "tem_ementa") {
      await mostrarEmentaEReservas(a, pedidos);
    }
  }

  async function vigiarEmenta(a: Abertura) {
    if (!aberta(a)) return;
    // A failed count keeps the state it had: no menu yet.
    a.estadoEmenta =
      lerEstadoEmenta(await p.esperar(ENDPOINTS_DETALHE.contagemEmenta, porNome(a))) ?? "nao_tem_ementa";
    if (!aberta(a)) return;
    if (a.estadoEmenta === "tem_ementa") {
      a.pararVigia?.();
      a.pararVigia = undefined;
      if (a.modo === "todos") {
        v.mostrar("fazer_reserva");
        v.mostrar("pedidos");
      }
      await mostrarEmentaEReservas(a);
    } else {
      esconderReservas();
    }
  }

  // ---- reservation --------------------------------------------------------------------------

  async function prepararReservas(pedidos: PedidosEmenta) {
    const flags = await colecaoDe(pedidos.reservas);
    for (const f of flags ?? []) {
      const reservas = flag(f.reservas);
      const telefone = flag(f.reservas_telefone);
      if (reservas === 0) {
        esconderReservas();
      } else if (reservas === 1 && telefone === 0) {
        v.mostrar("fazer_reserva");
        v.mostrar("pedidos");
        v.esconder("fazer_reserva_telefone");
        v.esconder("pedidos_telefone");
      } else if (reservas === 1 && telefone === 1) {
        v.mostrar("fazer_reserva_telefone");
        v.mostrar("pedidos_telefone");
        v.esconder("fazer_reserva");
        v.esconder("pedidos");
      }
    }
    const takeaway = await colecaoDe(pedidos.takeaway);
    for (const f of takeaway ?? []) {
      if (f.take_away === "Não") v.mostrarLevarCasa(false);
      else if (f.take_away === "Sim") v.mostrarLevarCasa(true);
    }
    for (const [i, curso] of CURSOS_CARGA.entries()) {
      const cat = CATEGORIAS[curso];
      v.pratosACarregar(curso);
      const fs = await colecaoDe(pedidos.pratos[i] as Promise<unknown>);
      if (!fs) {
        p.mensagem(T.erroCarregamento);
        continue;
      }
      const lista = texto(fs[fs.length - 1]?.[cat.property]);
      estado.segundaLinha[curso] = lista.includes(",");
      v.encherPratos(curso, cat.prompt, entradasPratos(lista));
    }
  }

  // ---- opening and closing ------------------------------------------------------------------

  function fechar() {
    const a = estado.abertura;
    if (!a) return;
    estado.abertura = undefined;
    estado.avaliou = false;
    a.pararRefresco?.();
    a.pararVigia?.();
    v.esconderPainel();
  }

  async function abrir(s: Selecionado, modo: ModoPesquisa) {
    fechar();
    const a: Abertura = {
      nome: s.nome,
      coo: s.coo,
      modo,
      estadoEmenta: undefined,
      pedidoEmenta: false,
      pararRefresco: undefined,
      pararVigia: undefined,
    };
    estado.abertura = a;
    // The phone belongs to this opening: a failed description must not dial the restaurant before.
    estado.numeroTelefone = undefined;
    estado.horas = undefined;
    v.limparPainel();
    v.mostrarPainel();

    // Every request of the sequence goes out as soon as it is known that it will be made, in the
    // sequence's order: the count and the description at once; once the count is in, the menu
    // step's requests (which depend on it) and the four after it. The page stays held until the
    // last answer, and each answer is used at its own step, in order, exactly as if the requests
    // had gone one after the other; on a slow signal the wait is about three answers, not thirteen.
    const contagem = p.esperar(ENDPOINTS_DETALHE.contagemEmenta, porNome(a));
    const primeiraDescricao = p.esperar(ENDPOINTS_DETALHE.descricao, porNome(a));
    a.estadoEmenta = lerEstadoEmenta(await contagem);
    const pedidosEmenta = a.estadoEmenta === "tem_ementa" ? pedirEmentaEReservas(a) : undefined;
    const descricaoAPreencher = p.esperar(ENDPOINTS_DETALHE.descricao, porNome(a));
    const pedidoFotos = p.esperar(ENDPOINTS_DETALHE.fotos, porNome(a));
    const pedidoPerfil = p.esperar(ENDPOINTS_DETALHE.fotoPerfil, porNome(a));
    const pedidoMedia = p.esperar(ENDPOINTS_DETALHE.media, { nome_restaurante: a.nome });

    const descricao = await colecaoDe(primeiraDescricao);
    if (descricao && descricao.length > 0) {
      estado.numeroTelefone = texto(descricao[descricao.length - 1]?.nr_telefone);
    }
    // Offline the answers are the ones kept from an earlier opening, if there was one.
    if (p.semRede?.()) v.avisarSemRede((descricao?.length ?? 0) > 0);

    await passoEmenta(a, pedidosEmenta);

    await preencherDescricao(a, descricaoAPreencher);
    await mostrarEstadoReserva(a);
    a.pararRefresco = p.repetir(REFRESCO_DESCRICAO_MS, async () => {
      await preencherDescricao(a);
      if (aberta(a)) await mostrarEstadoReserva(a);
    });

    const fotos = await colecaoDe(pedidoFotos);
    if (fotos) v.mostrarFotos(fotos);

    const perfil = await colecaoDe(pedidoPerfil);
    if (perfil) v.mostrarFotoPerfil(perfil);

    await mostrarMedia(a, pedidoMedia);
  }

  // ---- taps ---------------------------------------------------------------------------------

  function pedirEmenta() {
    const a = estado.abertura;
    if (!a || a.pedidoEmenta) return;
    a.pedidoEmenta = true;
    const corpo = new URLSearchParams([
      ["nome", a.nome],
      ["pedida", T.pedida],
    ]);
    p.enviar(ENDPOINTS_DETALHE.pedirEmenta, corpo, (r) => {
      if (!r.ok) return;
      if (r.texto === "1") p.alerta(T.pedidoEmentaFeito, "success");
      else p.alerta(motivoDaResposta(r.texto) ?? T.pedidoNaoRegistado, "error");
    });
    v.marcarEmentaPedida();
    a.pararVigia = p.repetir(VIGIA_EMENTA_MS, () => vigiarEmenta(a));
  }

  function enviarReserva() {
    const a = estado.abertura;
    if (!a || estado.aReservar) return;
    if (faltaObrigatorio(v.valor)) {
      p.mensagem(T.camposObrigatorios);
      return;
    }
    const agora = p.agora?.();
    const erro = erroReserva(v.valor, estado.horas, agora?.relogio);
    if (erro) {
      p.mensagem(T[erro]);
      return;
    }
    estado.aReservar = true;
    const hora = v.valor("hora_reserva");
    p.enviar(ENDPOINTS_DETALHE.reservar, corpoReserva(a.nome, v.valor), async (r) => {
      estado.aReservar = false;
      if (!r.ok) return;
      // "1", a space and the reservation's code: stored. Anything else: not stored, and why.
      const guardada = /^1 ([A-Za-z0-9_-]{22})$/.exec(r.texto);
      if (!guardada) {
        p.alerta(motivoDaResposta(r.texto) ?? T.reservaNaoRegistada, "error");
        return;
      }
      if (agora) {
        p.minhasReservas?.guardar({
          codigo: guardada[1] as string,
          restaurante: a.nome,
          hora,
          dia: agora.dia,
        });
      }
      p.mensagem(T.reservaFeita);
      v.limparFormulario();
      if (aberta(a)) await mostrarEstadoReserva(a);
    });
  }

  function avaliar() {
    const a = estado.abertura;
    if (!a) return;
    if (estado.avaliou) {
      p.alerta(T.jaAvaliou, "error");
      v.reporEstrelas();
      return;
    }
    const avaliacao = v.estrelaEscolhida();
    if (avaliacao === "") {
      p.alerta(T.escolhaEstrelas, "error");
      return;
    }
    if (estado.aAvaliar) return;
    estado.aAvaliar = true;
    const corpo = new URLSearchParams([
      ["nome_restaurante", a.nome],
      ["avaliacao", avaliacao],
    ]);
    if (p.dispositivo) corpo.append("dispositivo", p.dispositivo());
    p.enviar(ENDPOINTS_DETALHE.avaliar, corpo, async (r) => {
      estado.aAvaliar = false;
      if (!r.ok) return;
      if (r.texto !== "1") {
        // Refused: the diner is told why, and the star is let go.
        p.alerta(motivoDaResposta(r.texto) ?? T.avaliacaoNaoRegistada, "error");
        v.reporEstrelas();
        return;
      }
      // The rating is stored, also when the panel was closed, or opened again, before the answer
      // came: the guard is set, the diner thanked, and the average asked anew for the restaurant
      // the panel shows now (the rated one while it stays closed).
      estado.avaliou = true;
      p.alerta(T.avaliacaoInserida, "success");
      if (await mostrarMedia(estado.abertura ?? a)) v.reporEstrelas();
    });
  }

  return {
    estado,
    abrir,
    fechar,
    aberto: () => estado.abertura !== undefined,
    tocarTelefone: () => p.abrirLigacao(uriTelefone(v.textoTelefone())),
    tocarDirecoes: () => {
      const a = estado.abertura;
      const uri = a ? uriDirecoes(a.coo, a.modo) : null;
      if (uri) p.abrirLigacao(uri);
    },
    tocarDica: (i) => {
      v.mostrarDica(i);
      p.depois(DICA_MS, () => v.esconderDica(i));
    },
    pedirEmenta,
    fazerReserva: () => {
      v.mostrar("reserva_diaria");
      v.mostrar("pedidos_menu");
      v.esconder("fazer_reserva");
    },
    cancelarReserva: () => {
      v.esconder("reserva_diaria");
      v.esconder("pedidos_menu");
      v.mostrar("fazer_reserva");
    },
    escolherPrato: (curso) => v.mostrarQuantidade(curso, estado.segundaLinha[curso]),
    maisPrato: (curso) => v.abrirSegundaLinha(curso),
    reservarTelefone: () => {
      if (estado.numeroTelefone !== undefined) p.abrirLigacao(uriTelefone(estado.numeroTelefone));
    },
    enviarReserva,
    cancelarMinhaReserva,
    avaliar,
  };
}
