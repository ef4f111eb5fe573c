// The reservations inbox: today's and the coming ones, earliest first, refreshed every few
// seconds so that a new one shows without a reload, the page's title counting those still to
// answer; each with its three answers. Below, the last 30 days.
import { doRestaurante, ErroApi } from "./api.js";
import { el, mensagem } from "./dom.js";
import type { Ecra } from "./router.js";
import { TEXTOS_RESERVAS as T } from "./texts.js";

/** How often the inbox asks for new reservations. */
export const REFRESCO_RESERVAS_MS = 5000;

interface Reserva {
  id: number;
  dia: string;
  hora: string;
  /**
   * Null when no number was given; the row then says "pessoas por indicar".
   */
  pessoas: number | null;
  nome: string;
  telefone: string;
  pratos: { prato: string; quantidade: string }[];
  levar: "restaurante" | "takeaway" | "";
  estado: "pendente" | "confirmada" | "recusada" | "cancelada" | "nao_compareceu";
  motivo: string;
}

interface Caixa {
  /**
   * The day that counts as today for this answer. Rows are compared with it, not with the device's
   * clock.
   */
  dia: string;
  proximas: Reserva[];
  historico: Reserva[];
  por_responder: number;
}

/**
 * The page's title as it was before the inbox put its count there; `sair` puts it back.
 */
let titulo = "";
let temporizador: ReturnType<typeof setInterval> | undefined;
/**
 * The number of the latest load. Both `carregar` and `sair` raise it, and an answer that holds an
 * older number is dropped.
 */
let carregamento = 0;
/** the reservation the refusal dialog is about */
let aRecusar: number | undefined;

/** A phone number as a tel: link takes it: "+" and digits only. */
export function ligacaoTelefone(telefone: string): string {
  // The plus is looked for after trimming, since the next step strips everything but digits: "
  // +351 210 000 000" becomes "tel:+351210000000".
  const mais = telefone.trim().startsWith("+") ? "+" : "";
  return `tel:${mais}${telefone.replace(/[^0-9]/g, "")}`;
}

/**
 * Reorders the text itself, with no Date object, so no time zone can shift the day: "2030-01-05"
 * becomes "05/01/2030".
 */
function dataEscrita(dia: string): string {
  const [a, m, d] = dia.split("-");
  return `${d}/${m}/${a}`;
}

function item(r: Reserva, hoje: string, comBotoes: boolean): HTMLLIElement {
  const modelo = el<HTMLTemplateElement>("reservas_modelo");
  const li = (modelo.content.firstElementChild as HTMLLIElement).cloneNode(true) as HTMLLIElement;
  // Looks only inside this clone, so rows sharing class names don't mix. The cast hides a null: a
  // class missing from the template fails at its first use.
  const parte = <T extends HTMLElement>(classe: string) => li.querySelector(`.${classe}`) as T;
  // The click listener in `ligar` reads the id back from here to know which reservation a button
  // belongs to.
  li.dataset.id = String(r.id);
  li.classList.add(r.estado);
  parte("reserva_hora").textContent = r.dia === hoje ? r.hora : `${dataEscrita(r.dia)} ${r.hora}`;
  parte("reserva_pessoas").textContent = T.pessoas(r.pessoas);
  parte("reserva_levar").textContent =
    r.levar === "takeaway" ? T.takeaway : r.levar === "restaurante" ? T.noRestaurante : T.semEscolha;
  parte("reserva_nome").textContent = r.nome;
  const tel = parte<HTMLAnchorElement>("reserva_telefone");
  tel.textContent = r.telefone;
  tel.href = ligacaoTelefone(r.telefone);
  parte("reserva_pratos").replaceChildren(
    ...r.pratos.map((p) => {
      const linha = document.createElement("li");
      linha.textContent = `${p.quantidade} × ${p.prato}`;
      return linha;
    }),
  );
  parte("reserva_estado").textContent = T.estado(r.estado, r.motivo);
  const pendente = r.estado === "pendente";
  parte("reserva_confirmar").hidden = !comBotoes || !pendente;
  parte("reserva_recusar").hidden = !comBotoes || !pendente;
  // A no-show can be marked from pending or confirmed, so a confirmed row keeps this button alone.
  parte("reserva_faltou").hidden = !comBotoes || !(pendente || r.estado === "confirmada");
  // A closed reservation, or any row of the history, has no answer left to give, so the buttons'
  // container goes too.
  if (!comBotoes || r.estado === "recusada" || r.estado === "cancelada" || r.estado === "nao_compareceu") {
    parte("reserva_botoes").hidden = true;
  }
  return li;
}

/**
 * Rebuilds both lists from scratch on each refresh. Nothing may be kept in a row between
 * refreshes, and listeners belong on the list, not on its rows.
 */
function mostrar(c: Caixa): void {
  el("reservas_lista").replaceChildren(...c.proximas.map((r) => item(r, c.dia, true)));
  el("reservas_historico").replaceChildren(...c.historico.map((r) => item(r, c.dia, false)));
  el("reservas_vazio").hidden = c.proximas.length > 0;
  el("reservas_estado").textContent = T.porResponder(c.por_responder);
  document.title = c.por_responder > 0 ? `(${c.por_responder}) Reservas` : "Reservas";
}

async function carregar(): Promise<void> {
  // Taken before the wait. If load 5 starts while load 4 is pending, the answer to 4 finds 5 here
  // and is ignored, even if it arrives last.
  const este = ++carregamento;
  try {
    const c = await doRestaurante<Caixa>("GET", "reservas");
    if (este !== carregamento) return;
    mensagem("reservas_mensagem", "");
    mostrar(c);
  } catch (err) {
    // A failure of an outdated load stays silent too, as its message would be about a request that
    // no longer matters.
    if (este === carregamento)
      mensagem("reservas_mensagem", err instanceof ErroApi ? err.message : String(err));
  }
}

/**
 * Sends one answer and resolves to whether it was accepted; it does not reject on a failed
 * request, so callers need only test the result.
 */
async function responder(id: number, acao: string, motivo = ""): Promise<boolean> {
  try {
    await doRestaurante("POST", `reservas/${id}`, { acao, motivo });
    mensagem("reservas_mensagem", "");
    return true;
  } catch (err) {
    const erro = err instanceof ErroApi ? err : undefined;
    mensagem("reservas_mensagem", erro?.message ?? String(err));
    if (erro?.campos.reservas_motivo) mensagem("reservas_motivo_erro", erro.campos.reservas_motivo);
    return false;
  } finally {
    // Runs after success and failure alike, and the result waits for it: the list has been asked
    // for again before the refusal dialog closes.
    await carregar();
  }
}

function ligar(): void {
  // One listener on the list serves every row, including those that later refreshes create.
  el("reservas_lista").addEventListener("click", (ev) => {
    const botao = (ev.target as Element).closest("button");
    const li = botao?.closest<HTMLLIElement>("li.reserva");
    if (!botao || !li) return;
    const id = Number(li.dataset.id);
    if (botao.classList.contains("reserva_confirmar")) void responder(id, "confirmar");
    else if (botao.classList.contains("reserva_faltou")) void responder(id, "nao_compareceu");
    else if (botao.classList.contains("reserva_recusar")) {
      // Kept outside the row, because a refresh may replace that row while the dialog is open.
      aRecusar = id;
      el<HTMLTextAreaElement>("reservas_motivo").value = "";
      mensagem("reservas_motivo_erro", "");
      el<HTMLDialogElement>("reservas_recusa").showModal();
    }
  });
  el("reservas_recusa_voltar").addEventListener("click", () =>
    el<HTMLDialogElement>("reservas_recusa").close(),
  );
  el("reservas_recusa_form").addEventListener("submit", (ev) => {
    // Stops the browser's own submission, so the dialog stays open until the refusal is accepted
    // and the typed reason survives an error.
    ev.preventDefault();
    const id = aRecusar;
    if (id === undefined) return;
    const motivo = el<HTMLTextAreaElement>("reservas_motivo").value;
    void responder(id, "recusar", motivo).then((ok) => {
      if (ok) el<HTMLDialogElement>("reservas_recusa").close();
    });
  });
}

export const ecra: Ecra = {
  id: "reservas",
  async entrar() {
    // Only the first non-empty title is kept, so a later entry cannot record one that already
    // carries a count.
    titulo ||= document.title;
    if (temporizador) clearInterval(temporizador);
    // Emptied before loading, so that after a switch of restaurant the previous one's reservations
    // are not shown meanwhile.
    el("reservas_lista").replaceChildren();
    el("reservas_historico").replaceChildren();
    await carregar();
    temporizador = setInterval(() => void carregar(), REFRESCO_RESERVAS_MS);
  },
  sair() {
    // Makes any load still in flight outdated, so its answer cannot write the count into the title
    // after it is restored below.
    carregamento++;
    if (temporizador) clearInterval(temporizador);
    temporizador = undefined;
    if (titulo) document.title = titulo;
  },
  ligar,
};
