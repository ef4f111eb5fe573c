// The facts screen (#dados): name, description, address, phone, web site, services, how the
// restaurant takes reservations, and its position as a pin on a map. Saved with dados_guardar;
// a new name takes the restaurant's menus, ratings and photos with it (on the server).
import "./dados.css";
import { doRestaurante, ErroApi } from "./api.js";
import { criarMapaDoPino, type LonLat, type MapaDoPino } from "./dados-mapa.js";
import { el, errosDosCampos, mensagem, ocupado } from "./dom.js";
import type { Ecra } from "./router.js";

/**
 * Loads the restaurant's facts into a form and sends the whole form back on submit. Both
 * directions share one shape: `preencher` spreads a `Dados` over the fields and the map, and
 * `lidos` gathers one from them. The server's answer to a save goes through `preencher` again, so
 * the screen shows what came back rather than what was typed. The form's `data-nome` keeps the
 * last name the server gave, which is how a rename is told from a plain save.
 */
interface Dados {
  nome: string;
  descricao: string;
  morada: string;
  nr_telefone: string;
  web_site: string;
  multibanco: boolean;
  wifi: boolean;
  take_away: boolean;
  entrega_domicilio: boolean;
  reservas: "nenhuma" | "app" | "telefone";
  lon: number;
  lat: number;
}

const TEXTOS = {
  guardado: "Dados guardados.",
  mudouNome: (nome: string) => `Dados guardados. O restaurante chama-se agora "${nome}".`,
  // The pair holds longitude first but is written latitude first: [-8.6538, 40.6405] gives
  // `Posição: 40.64050, -8.65380`.
  posicao: (p: LonLat) => `Posição: ${p[1].toFixed(5)}, ${p[0].toFixed(5)}`,
} as const;

/** The fields, by id, and the key of the facts each one holds. */
const TEXTO = {
  dados_nome: "nome",
  dados_descricao: "descricao",
  dados_morada: "morada",
  dados_telefone: "nr_telefone",
  dados_website: "web_site",
} as const;
const CAIXAS = {
  dados_multibanco: "multibanco",
  dados_wifi: "wifi",
  dados_take_away: "take_away",
  dados_entregas: "entrega_domicilio",
} as const;
/** The fields that may carry a message of their own. */
const CAMPOS = [...Object.keys(TEXTO), "dados_reservas", "dados_mapa"];

let mapa: MapaDoPino | undefined;
/**
 * Does nothing until `entrar` replaces it with a function bound to the restaurant being shown. The
 * submit handler looks it up when it runs, so it follows the last restaurant entered.
 */
let nomeAtual: (nome: string) => void = () => {};

function mostrarPosicao(p: LonLat): void {
  el("dados_posicao").textContent = TEXTOS.posicao(p);
}

function preencher(d: Dados): void {
  for (const [id, k] of Object.entries(TEXTO)) el<HTMLInputElement>(id).value = d[k];
  for (const [id, k] of Object.entries(CAIXAS)) el<HTMLInputElement>(id).checked = d[k];
  el<HTMLSelectElement>("dados_reservas").value = d.reservas;
  // Created on the first fill and reused afterwards; a second call would put another map in the
  // same element. `colocar` does not run the `mudou` callback, so the written position is updated
  // separately below.
  mapa ??= criarMapaDoPino(el("dados_mapa"), mostrarPosicao);
  mapa.colocar([d.lon, d.lat]);
  mostrarPosicao([d.lon, d.lat]);
}

function lidos(): Dados {
  const v = (id: string) => el<HTMLInputElement>(id).value;
  const c = (id: string) => el<HTMLInputElement>(id).checked;
  // The pin is the only source of the position. Until a first fill has created the map, both
  // numbers are NaN.
  const [lon, lat] = mapa?.posicao() ?? [Number.NaN, Number.NaN];
  return {
    nome: v("dados_nome"),
    descricao: v("dados_descricao"),
    morada: v("dados_morada"),
    nr_telefone: v("dados_telefone"),
    web_site: v("dados_website"),
    multibanco: c("dados_multibanco"),
    wifi: c("dados_wifi"),
    take_away: c("dados_take_away"),
    entrega_domicilio: c("dados_entregas"),
    reservas: el<HTMLSelectElement>("dados_reservas").value as Dados["reservas"],
    lon,
    lat,
  };
}

function ligar(): void {
  el<HTMLFormElement>("dados_form").addEventListener("submit", (ev) => {
    ev.preventDefault();
    mensagem("dados_mensagem", "");
    mensagem("dados_erro", "");
    void ocupado(el<HTMLButtonElement>("dados_guardar"), "A guardar…", async () => {
      // Must be read before the request: a successful save overwrites `data-nome` further down,
      // and the comparison needs the old name.
      const antes = el<HTMLFormElement>("dados_form").dataset.nome ?? "";
      try {
        const r = await doRestaurante<{ dados: Dados }>("PUT", "dados", lidos());
        // An empty record clears the messages left by an earlier refused save.
        errosDosCampos(CAMPOS, {});
        preencher(r.dados);
        el<HTMLFormElement>("dados_form").dataset.nome = r.dados.nome;
        if (r.dados.nome !== antes) nomeAtual(r.dados.nome);
        mensagem("dados_mensagem", r.dados.nome === antes ? TEXTOS.guardado : TEXTOS.mudouNome(r.dados.nome));
      } catch (err) {
        if (!(err instanceof ErroApi)) throw err;
        // Also moves the focus to the first refused field, in the order of CAMPOS.
        errosDosCampos(CAMPOS, err.campos);
        mensagem("dados_erro", err.message);
      }
    });
  });
}

export const ecra: Ecra = {
  id: "dados",
  ligar,
  async entrar(ctx) {
    nomeAtual = (nome) => {
      ctx.restaurante.nome = nome;
      // The header's switch shows the new name too.
      const opcao = el<HTMLSelectElement>("conta_restaurante").querySelector<HTMLOptionElement>(
        `option[value="${ctx.restaurante.id}"]`,
      );
      if (opcao) opcao.textContent = nome;
    };
    mensagem("dados_mensagem", "");
    mensagem("dados_erro", "");
    errosDosCampos(CAMPOS, {});
    try {
      const r = await doRestaurante<{ dados: Dados }>("GET", "dados");
      el<HTMLFormElement>("dados_form").dataset.nome = r.dados.nome;
      preencher(r.dados);
    } catch (err) {
      mensagem("dados_erro", err instanceof Error ? err.message : String(err));
    }
  },
};
