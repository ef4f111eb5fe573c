// The restaurant's page as the diner sees it: every element exists in main.html; this module only
// shows, hides and rewrites what is inside them. Server values always go in as text (textContent,
// option text, attributes), never as markup.

import GLightbox from "glightbox";
import { getDistance } from "ol/sphere.js";
import type { Momento } from "../../../common/full-opening.js";
import { agoraNoRestaurante, textoAgora } from "../../../common/now.js";
import { textoDistancia } from "../search/results.js";
import "glightbox/dist/css/glightbox.min.css";
import { $, desvanecerSaida, esconder, mostrar } from "../platform/dom.js";
import { enderecoSeguro } from "./addresses.js";
import { mostrarEmentaDoDia } from "./daily-menu.js";
import { type Curso, idsCurso } from "./fields.js";
import type { Bloco, Vista } from "./panel.js";
import { TEXTOS_DETALHE as T } from "./texts.js";
import { type ModoPesquisa, type Propriedades, texto } from "./types.js";
import "./detail.css";
import { caixaFotos, FACTOS, ID_PEDIR_EMENTA } from "./elements.js";

export { caixaFotos, FACTOS, ID_PEDIR_EMENTA };

const ID_MENSAGEM_EMENTA = "mensagem_ementa_pedida";
const CLASSE_MINIATURA = "glightbox";
const GALERIA = "fotos_restaurante";

function dica(indice: number): HTMLElement | null {
  const f = FACTOS[indice];
  return f ? document.querySelector<HTMLElement>(`.${f.dica}`) : null;
}

function fotoPerfil(): HTMLImageElement {
  return $("foto_perfil") as HTMLImageElement;
}

function estrelasDouradas(): HTMLElement {
  const el = $("ementa_descricao").querySelector<HTMLElement>(".full-stars");
  if (!el) throw new Error("main.html has no .full-stars in the star bar");
  return el;
}

function seletor(id: string): HTMLSelectElement {
  return $(id) as HTMLSelectElement;
}

function opcao(textoMostrado: string, valor: string): HTMLOptionElement {
  // new Option() sets the shown text as text: a dish named "<b>" shows those characters.
  return new Option(textoMostrado, valor);
}

// ---- the gallery viewer -----------------------------------------------------------------------

interface Slide {
  href: string;
  type: "image";
  title: string;
}

let fotos: Slide[] = [];
let visor: ReturnType<typeof GLightbox> | undefined;

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** The viewer writes captions as markup; ours are the restaurant's texts, so they are escaped first. */
function escaparHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/**
 * Opens the viewer at the tapped photo. The slides are handed over as pictures explicitly: left to
 * guess from the address, the viewer would show an address without a picture's extension in a frame
 * as a web page.
 */
export function abrirVisor(indice: number): void {
  fecharVisor();
  if (!fotos[indice]) return;
  const atual = GLightbox({
    elements: fotos as unknown as [],
    loop: false,
    touchNavigation: true,
    closeOnOutsideClick: true,
  });
  atual.on("close", () => {
    if (visor === atual) visor = undefined;
    // Destroyed after its closing animation has removed it.
    setTimeout(() => atual.destroy(), 0);
  });
  visor = atual;
  atual.openAt(indice);
}

export function fecharVisor(): void {
  visor?.close();
}

// ---- focus --------------------------------------------------------------------------------------

/** Where the focus was when the panel opened, to go back there when it closes. */
let focoAntes: HTMLElement | undefined;

function podeTerFoco(el: HTMLElement | undefined): el is HTMLElement {
  return el?.isConnected === true && el.checkVisibility() && !el.closest("[inert]");
}

/** The panel opened: the keyboard and a screen reader go on inside it. */
function focoParaPainel(painel: HTMLElement): void {
  const ativo = document.activeElement;
  if (ativo instanceof HTMLElement && ativo !== document.body && !painel.contains(ativo)) focoAntes = ativo;
  painel.focus({ preventScroll: true });
}

/**
 * The panel closed: the focus goes back where it was. The popup's button that opened the panel is
 * gone by then (the popup closes as the panel opens): the menu button, the page's main control,
 * takes it instead. Focus the diner moved elsewhere is left alone.
 */
function focoDeVolta(painel: HTMLElement): void {
  const ativo = document.activeElement;
  const antes = focoAntes;
  focoAntes = undefined;
  if (ativo instanceof HTMLElement && ativo !== document.body && !painel.contains(ativo)) return;
  (podeTerFoco(antes) ? antes : $("botao_menu")).focus({ preventScroll: true });
}

// ---- the view ---------------------------------------------------------------------------------

/** What the page's header reads besides the description: the clock, and where diner and restaurant are. */
export interface ContextoCabecalho {
  readonly hora: string;
  readonly dia: string;
  readonly momento: Momento;
  /** longitude and latitude of the diner, when known */
  readonly posicao: readonly [number, number] | undefined;
  /** longitude and latitude of the restaurant whose page is open */
  readonly restaurante: readonly [number, number] | undefined;
}

/**
 * Under the name: open or closed now and until when (the popup's rule), and how far the diner is,
 * when the position is known. Empty while the page shows no description.
 */
function escreverCabecalho(fs: readonly Propriedades[], c: ContextoCabecalho | undefined): void {
  const estadoAgora = $("estado_agora");
  const distancia = $("distancia_restaurante");
  const p = fs[fs.length - 1];
  const agora = p && c ? agoraNoRestaurante(p, c.hora, c.dia, c.momento) : undefined;
  estadoAgora.textContent = agora ? textoAgora(agora) : "";
  estadoAgora.className = agora ? `agora_${agora.veredicto}` : "";
  const longe =
    p && c?.posicao && c.restaurante ? getDistance([...c.posicao], [...c.restaurante]) : undefined;
  distancia.textContent = longe === undefined ? "" : textoDistancia(longe);
}

export function criarVista(lerContexto: () => ContextoCabecalho | undefined = () => undefined): Vista {
  const painel = $("ementa_descricao");

  function escreverDescricao(fs: readonly Propriedades[]) {
    const nome = $("nome_restaurante");
    const tituloFotos = $("titulo_imagens_restaurante");
    nome.replaceChildren();
    tituloFotos.replaceChildren();
    for (const f of FACTOS) $(f.lugar).replaceChildren();
    // Facts taken from OpenStreetMap carry its contributors' credit, as its licence asks.
    const atribuicao = $("atribuicao_osm");
    if (fs.some((p) => p.osm === true)) mostrar(atribuicao);
    else esconder(atribuicao);
    escreverCabecalho(fs, lerContexto());
    for (const p of fs) {
      nome.append(`${T.restaurante}${texto(p.nome)}`);
      for (const f of FACTOS) {
        const lugar = $(f.lugar);
        const valor = texto(p[f.prop]);
        const endereco = f.prop === "web_site" ? enderecoSeguro(valor) : null;
        if (endereco === null) {
          lugar.append(valor);
          continue;
        }
        const a = document.createElement("a");
        a.href = endereco;
        a.target = "_blank";
        // The restaurant's site gets no hold on the app's page, nor learns where the diner came from.
        a.rel = "noopener noreferrer";
        a.textContent = valor;
        lugar.append(a);
      }
      tituloFotos.append(T.fotos, document.createElement("br"));
    }
    // A fact with nothing to tell takes no row; its place stays in the page, empty.
    for (const f of FACTOS) {
      const lugar = $(f.lugar);
      lugar.closest(".facto")?.classList.toggle("facto_vazio", (lugar.textContent ?? "").trim() === "");
    }
  }

  return {
    mostrarPainel() {
      mostrar(painel);
      painel.scrollTop = 0;
      focoParaPainel(painel);
    },
    esconderPainel() {
      fecharVisor();
      esconder(painel);
      focoDeVolta(painel);
    },
    avisarSemRede(guardado) {
      const aviso = $("aviso_sem_rede_restaurante");
      aviso.textContent = guardado ? T.semRedeGuardado : T.semRedeNadaGuardado;
      mostrar(aviso);
      painel.classList.toggle("nada_guardado", !guardado);
    },
    limparPainel() {
      esconder($("aviso_sem_rede_restaurante"));
      painel.classList.remove("nada_guardado");
      escreverDescricao([]);
      $("dias").replaceChildren();
      caixaFotos().replaceChildren();
      fotos = [];
      fotoPerfil().removeAttribute("src");
      $("media").replaceChildren();
      estrelasDouradas().style.width = "0%";
      esconder($("pedidos"));
      esconder($("pedidos_telefone"));
      esconder($("estado_reserva"));
    },
    preencherDescricao: escreverDescricao,
    mostrarFotos(fs) {
      const caixa = caixaFotos();
      caixa.replaceChildren();
      fotos = [];
      for (const p of fs) {
        const endereco = enderecoSeguro(p.imagem);
        if (endereco === null) continue;
        const legenda = texto(p.descricao_imagem);
        const a = document.createElement("a");
        a.href = endereco;
        a.className = CLASSE_MINIATURA;
        a.dataset.gallery = GALERIA;
        a.dataset.indice = String(fotos.length);
        a.title = legenda;
        const img = document.createElement("img");
        img.src = endereco;
        img.alt = legenda;
        img.height = 130;
        img.className = "miniatura_restaurante";
        a.append(img);
        caixa.append(a);
        fotos.push({ href: endereco, type: "image", title: escaparHtml(legenda) });
      }
    },
    mostrarFotoPerfil(fs) {
      const img = fotoPerfil();
      img.removeAttribute("src");
      for (const p of fs) {
        const endereco = enderecoSeguro(p.imagem_perfil);
        if (endereco !== null) img.src = endereco;
      }
    },
    mostrarMedia(medias) {
      $("media").textContent = medias.map((m) => m.text).join("");
      const ultima = medias[medias.length - 1];
      if (ultima) estrelasDouradas().style.width = `${ultima.percentagemDourada}%`;
    },
    textoTelefone: () => $("nr_telefone").textContent ?? "",
    mostrarDica(i) {
      const el = dica(i);
      if (el) mostrar(el);
    },
    esconderDica(i) {
      const el = dica(i);
      if (el) esconder(el);
    },

    mostrarEmenta: (fs) => mostrarEmentaDoDia($("dias"), fs),
    oferecerEmenta(modo: ModoPesquisa) {
      const bloco = document.createElement("div");
      bloco.id = ID_MENSAGEM_EMENTA;
      const titulo = document.createElement("h4");
      titulo.textContent = T.ementaPorPublicar;
      bloco.append(titulo);
      const botao = document.createElement("button");
      botao.type = "button";
      botao.id = ID_PEDIR_EMENTA;
      botao.className = "botao_pedir_ementa";
      botao.textContent = T.pedirEmenta;
      // After the all-restaurants search the button stands after the message, and stays when the
      // message fades; after the others it stands inside and fades with it.
      if (modo === "todos") {
        titulo.id = "mensagem_ementa_pedida_texto";
        $("dias").replaceChildren(bloco, botao);
      } else {
        bloco.append(botao);
        $("dias").replaceChildren(bloco);
      }
    },
    marcarEmentaPedida() {
      const botao = document.getElementById(ID_PEDIR_EMENTA) as HTMLButtonElement | null;
      if (botao) {
        botao.classList.add("ementa_pedida");
        botao.textContent = T.ementaPedida;
        botao.disabled = true;
      }
      const mensagem = document.getElementById(ID_MENSAGEM_EMENTA);
      if (mensagem) desvanecerSaida(mensagem, 3000);
    },

    mostrar: (bloco: Bloco) => mostrar($(bloco)),
    esconder: (bloco: Bloco) => esconder($(bloco)),
    mostrarLevarCasa(visivel) {
      for (const el of document.querySelectorAll<HTMLElement>(".levar_casa")) {
        if (visivel) mostrar(el);
        else esconder(el);
      }
    },
    pratosACarregar(curso: Curso) {
      // Not a dish: a reservation sent while the list is missing carries no dish for it.
      seletor(idsCurso(curso).seletor).replaceChildren(opcao(T.aCarregar, ""));
    },
    encherPratos(curso, prompt, entradas) {
      const ids = idsCurso(curso);
      for (const id of [ids.seletor, ids.seletor2]) {
        seletor(id).replaceChildren(opcao(prompt, ""), ...entradas.map((e) => opcao(e, e)));
      }
    },
    mostrarQuantidade(curso, comMais) {
      const ids = idsCurso(curso);
      mostrar($(ids.quantidadeRotulo));
      mostrar($(ids.quantidade));
      if (comMais) mostrar($(ids.mais));
    },
    abrirSegundaLinha(curso) {
      const ids = idsCurso(curso);
      ($(ids.mais) as HTMLButtonElement).disabled = true;
      mostrar($(ids.linha2));
    },
    valor(id) {
      const el = $(id);
      if (el instanceof HTMLSelectElement) {
        // The take-away choice is sent as the words the diner picked.
        if (id === "restaurante_takeaway") return el.selectedOptions[0]?.text ?? "";
        return el.value;
      }
      return el instanceof HTMLInputElement ? el.value : "";
    },
    limparFormulario() {
      const form = $("form_pedido_prato");
      for (const input of form.querySelectorAll("input")) {
        if (input.type !== "button" && input.type !== "submit") input.value = "";
      }
      for (const s of form.querySelectorAll("select")) s.selectedIndex = 0;
    },

    estrelaEscolhida: () =>
      document.querySelector<HTMLInputElement>('#estrelas input[name="estrela"]:checked')?.value ?? "",
    reporEstrelas() {
      ($("vazio") as HTMLInputElement).checked = true;
    },
    mostrarEstadoReserva(texto, podeCancelar) {
      const caixa = $("estado_reserva");
      if (texto === null) {
        esconder(caixa);
        return;
      }
      $("estado_reserva_texto").textContent = texto;
      const cancelar = $("cancelar_minha_reserva");
      if (podeCancelar) mostrar(cancelar);
      else esconder(cancelar);
      mostrar(caixa);
    },
  };
}
