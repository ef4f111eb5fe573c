// The results list: the button `lista` over the map opens the panel `lista_resultados`, a list of
// buttons, one per restaurant of the current results (or of one grouped marker that no zoom can
// part). It is drawn again whenever the results change (a search, the 10 s refresh, clearing) or
// the "Só abertos" switch moves, while it is open. A tap on an entry opens the restaurant's page as
// "Ver Restaurante" does.

import type { FeatureLike } from "ol/Feature.js";
import { toLonLat } from "ol/proj.js";
import { $, esconder, mostrar, visivel } from "../platform/dom.js";
import { fila } from "../platform/queue.js";
import type { Estado, ModoPesquisa } from "../state.js";
import { TEXTOS_LISTA } from "../texts.js";
import { type EntradaLista, entradasDaLista, type PesquisaFeita, textoDistancia } from "./results.js";
import { type PaginaRestaurante, verRestaurante } from "./selection.js";

/** The most entries drawn at once: more would only slow the phone, and no one reads them all. */
export const LIMITE_LISTA = 200;

let pesquisa: PesquisaFeita | undefined;
/** The names of the grouped marker being listed; undefined for the whole results. */
let grupo: Set<string> | undefined;
let abrirPagina: PaginaRestaurante["abrir"] | undefined;

const painel = () => $("lista_resultados");

/** The search that filled the map, so the list can tell the dish or price each entry matched. */
export function anotarPesquisa(modo: ModoPesquisa, texto: string): void {
  pesquisa = { modo, texto };
}

export function ligarLista(estado: Estado, abrir: PaginaRestaurante["abrir"]): void {
  abrirPagina = abrir;
  fila.ligar($("lista"), "click", () => {
    if (visivel(painel())) fecharLista();
    else abrirLista(estado, undefined);
  });
  fila.ligar($("fechar_lista"), "click", () => {
    fecharLista();
    // The keyboard goes back to the button that opened the list.
    $("lista").focus();
  });
}

export function fecharLista(): void {
  grupo = undefined;
  esconder(painel());
  $("lista").setAttribute("aria-expanded", "false");
}

function abrirLista(estado: Estado, nomes: Set<string> | undefined): void {
  grupo = nomes;
  mostrar(painel());
  $("lista").setAttribute("aria-expanded", "true");
  desenhar(estado);
  $("lista_titulo").focus();
}

/** A grouped marker whose restaurants no zoom can part: the list of those only. */
export function listarGrupo(estado: Estado, membros: readonly FeatureLike[]): void {
  abrirLista(estado, new Set(membros.map((f) => String(f.get("nome") ?? ""))));
}

/** Draws the list again if it is open. */
export function atualizarLista(estado: Estado): void {
  if (visivel(painel())) desenhar(estado);
}

function linha(classe: string, texto: string): HTMLSpanElement {
  const s = document.createElement("span");
  s.className = classe;
  s.textContent = texto;
  return s;
}

function botaoDaEntrada(estado: Estado, e: EntradaLista): HTMLLIElement {
  const t = TEXTOS_LISTA;
  const li = document.createElement("li");
  const botao = document.createElement("button");
  botao.type = "button";
  botao.className = "entrada_lista";
  botao.dataset.nome = e.nome;
  botao.append(
    linha("lista_nome", e.nome),
    linha(e.aberto ? "lista_aberto" : "lista_fechado", e.aberto ? t.aberto : t.fechado),
  );
  if (e.distancia !== undefined) botao.append(linha("lista_distancia", textoDistancia(e.distancia)));
  if (e.horario) botao.append(linha("lista_horario", e.horario));
  if (e.correspondencia) botao.append(linha("lista_correspondencia", e.correspondencia));
  fila.ligar(botao, "click", () => abrirEntrada(estado, e));
  li.append(botao);
  return li;
}

function desenhar(estado: Estado): void {
  const t = TEXTOS_LISTA;
  const todas = estado.mapa.source_restaurantes.getFeatures();
  // A cleared map lists nothing: no group is left to list either.
  if (todas.length === 0) grupo = undefined;
  const features = grupo ? todas.filter((f) => grupo?.has(String(f.get("nome") ?? ""))) : todas;
  const entradas = entradasDaLista(features, {
    filtro: estado.mapa.filtroAbertos,
    relogio: estado,
    posicao: estado.coordenadas,
    pesquisa,
  });
  $("lista_titulo").textContent = grupo ? `${entradas.length}${t.tituloGrupo}` : t.titulo;
  const vazia = $("lista_vazia");
  vazia.textContent = todas.length > 0 && estado.mapa.filtroAbertos.soAbertos ? t.vaziaSoAbertos : t.vazia;
  if (entradas.length === 0) mostrar(vazia);
  else esconder(vazia);
  // The entry that had the keyboard's focus keeps it across a redrawing.
  const focada = (document.activeElement as HTMLElement | null)?.closest<HTMLElement>(".entrada_lista")
    ?.dataset.nome;
  const itens = $("lista_itens");
  itens.replaceChildren(...entradas.slice(0, LIMITE_LISTA).map((e) => botaoDaEntrada(estado, e)));
  const mais = $("lista_mais");
  if (entradas.length > LIMITE_LISTA) {
    mais.textContent = `${t.maisDe}${LIMITE_LISTA}${t.maisDeFim}`;
    mostrar(mais);
  } else esconder(mais);
  if (focada !== undefined) {
    for (const b of itens.querySelectorAll<HTMLElement>(".entrada_lista"))
      if (b.dataset.nome === focada) {
        b.focus();
        break;
      }
  }
}

async function abrirEntrada(estado: Estado, e: EntradaLista): Promise<void> {
  if (!abrirPagina) return;
  fecharLista();
  const [lon, lat] = toLonLat(e.ponto);
  estado.nome = e.nome;
  if (lon !== undefined && lat !== undefined) estado.coo = [lon, lat];
  await verRestaurante(estado, abrirPagina);
}
