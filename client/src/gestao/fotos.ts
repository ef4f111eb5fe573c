// The photos screen (#fotos): the profile photo, new photos (several at once, each with its
// caption) and the gallery, each photo with its move and delete buttons. Files go one per request,
// so that the owner sees each one's progress and each refusal beside its own file.
import "./fotos.css";
import { doRestaurante, ErroApi } from "./api.js";
import { el, mensagem } from "./dom.js";
import type { Ecra } from "./router.js";

/**
 * Keeps the gallery on the page in step with the server. Every successful load, upload, move or
 * deletion returns a whole `Galeria`, and `mostrarGaleria` redraws the list from it, so no change
 * is worked out locally. Newly chosen files have a separate list, whose element ids carry each
 * file's index; `enviarEscolhidas` uses the same index to find the caption and the error line.
 * Failures become text through `erroDe` and appear beside the part they concern.
 */
interface Foto {
  id: number;
  imagem: string;
  miniatura: string;
  descricao_imagem: string;
}

interface Galeria {
  perfil: string | null;
  fotos: Foto[];
}

/** The most photos a gallery holds (the server says so too). */
const MAXIMO = 40;

const TEXTOS = {
  contagem: (n: number) => `${n} de ${MAXIMO} fotografias`,
  semFotos: "Ainda não há fotografias na galeria.",
  semPerfil: "Ainda sem fotografia de perfil.",
  legenda: (ficheiro: string) => `Legenda de ${ficheiro}`,
  aEnviar: (i: number, n: number) => `A enviar ${i} de ${n}…`,
  // One photo needs the singular sentence; other counts use the plural.
  enviadas: (n: number) =>
    n === 1 ? "1 fotografia juntada à galeria." : `${n} fotografias juntadas à galeria.`,
  perfilGuardado: "Fotografia de perfil guardada.",
  apagar: "Apagar",
  subir: "Subir",
  descer: "Descer",
  // The spoken label of a delete button. Photo 2 with the caption "Sala" gives `Apagar a
  // fotografia 2 (Sala)`; without a caption the brackets go too.
  apagarQual: (legenda: string, n: number) => `Apagar a fotografia ${n}${legenda ? ` (${legenda})` : ""}`,
  subirQual: (n: number) => `Subir a fotografia ${n}`,
  descerQual: (n: number) => `Descer a fotografia ${n}`,
  confirmarApagar: "Apagar esta fotografia da galeria?",
  aEnviarPerfil: "A enviar…",
  semLegenda: "(sem legenda)",
} as const;

/**
 * The gallery as last received. `itemDaLista` reads its length to find the last photo, so
 * `mostrarGaleria` must assign it before building the items.
 */
let fotos: Foto[] = [];

function erroDe(err: unknown): string {
  return err instanceof ErroApi || err instanceof Error ? err.message : String(err);
}

function mostrarGaleria(g: Galeria): void {
  fotos = g.fotos;
  const perfil = el<HTMLImageElement>("fotos_perfil_imagem");
  if (g.perfil) {
    perfil.src = g.perfil;
    perfil.hidden = false;
  } else {
    // Removing the attribute drops the old picture altogether, so it cannot reappear if the
    // element is shown again.
    perfil.removeAttribute("src");
    perfil.hidden = true;
  }
  mensagem("fotos_perfil_vazio", g.perfil ? "" : TEXTOS.semPerfil);
  el("fotos_contagem").textContent = TEXTOS.contagem(fotos.length);
  mensagem("fotos_vazia", fotos.length === 0 ? TEXTOS.semFotos : "");
  const lista = el("fotos_lista");
  lista.replaceChildren(...fotos.map((f, i) => itemDaLista(f, i)));
  // With 40 photos the file field is closed; deleting one redraws the gallery and opens it again
  // at 39.
  el<HTMLInputElement>("fotos_ficheiro").disabled = fotos.length >= MAXIMO;
}

/**
 * Makes a gallery button that is disabled while its action runs, so a double click cannot send the
 * same request twice. `acao` is expected to handle its own errors, as `mover` and `apagar` do.
 * After a success the list has been rebuilt and this button is no longer on the page; enabling it
 * again matters when the action failed or was cancelled.
 */
function botao(
  texto: string,
  rotulo: string,
  acao: () => Promise<void>,
  desligado = false,
): HTMLButtonElement {
  const b = document.createElement("button");
  b.type = "button";
  b.textContent = texto;
  b.setAttribute("aria-label", rotulo);
  b.disabled = desligado;
  b.addEventListener("click", () => {
    b.disabled = true;
    void acao().finally(() => {
      b.disabled = false;
    });
  });
  return b;
}

function itemDaLista(f: Foto, i: number): HTMLLIElement {
  const li = document.createElement("li");
  li.dataset.foto = String(f.id);
  const img = document.createElement("img");
  img.src = f.miniatura;
  img.alt = f.descricao_imagem;
  img.width = 96;
  img.height = 72;
  img.loading = "lazy";
  const legenda = document.createElement("span");
  legenda.className = "fotos_legenda";
  // The placeholder is only for the visible caption; the image's `alt` keeps the real text, even
  // when empty.
  legenda.textContent = f.descricao_imagem || TEXTOS.semLegenda;
  const botoes = document.createElement("div");
  botoes.className = "fotos_botoes";
  // Labels count from 1 while the index counts from 0. The index decides which end buttons are
  // disabled: the first photo cannot go up, nor the last one down.
  const n = i + 1;
  botoes.append(
    botao(TEXTOS.subir, TEXTOS.subirQual(n), () => mover(f.id, -1), i === 0),
    botao(TEXTOS.descer, TEXTOS.descerQual(n), () => mover(f.id, 1), i === fotos.length - 1),
    botao(TEXTOS.apagar, TEXTOS.apagarQual(f.descricao_imagem, n), () => apagar(f.id)),
  );
  li.append(img, legenda, botoes);
  return li;
}

/**
 * Moves a photo one place, -1 up or 1 down, and redraws from the server's order. The redraw
 * destroys the button that had the focus, so it is given to the photo's first usable button: for a
 * photo now at the top that is "Descer", because "Subir" is disabled there.
 */
async function mover(id: number, para: -1 | 1): Promise<void> {
  mensagem("fotos_erro", "");
  try {
    const r = await doRestaurante<{ foto: number; galeria: Galeria }>("POST", `fotos/${id}/mover`, { para });
    mostrarGaleria(r.galeria);
    // The focus follows the photo to its new place.
    el("fotos_lista")
      .querySelector<HTMLButtonElement>(`li[data-foto="${r.foto}"] button:not(:disabled)`)
      ?.focus();
  } catch (err) {
    mensagem("fotos_erro", erroDe(err));
  }
}

async function apagar(id: number): Promise<void> {
  mensagem("fotos_erro", "");
  // Cancelling returns before any request, and the gallery stays as it is.
  if (!window.confirm(TEXTOS.confirmarApagar)) return;
  try {
    mostrarGaleria((await doRestaurante<{ galeria: Galeria }>("DELETE", `fotos/${id}`)).galeria);
  } catch (err) {
    mensagem("fotos_erro", erroDe(err));
  }
}

/** Lists the chosen files, each with its caption field. */
function mostrarEscolhidas(): void {
  // `files` may be null, which counts as an empty choice. The order of this array sets the index
  // in the ids below, and the upload loop relies on the same order.
  const ficheiros = [...(el<HTMLInputElement>("fotos_ficheiro").files ?? [])];
  const lista = el("fotos_novas");
  lista.replaceChildren(
    ...ficheiros.map((f, i) => {
      const li = document.createElement("li");
      const rotulo = document.createElement("label");
      rotulo.htmlFor = `fotos_legenda_${i}`;
      rotulo.textContent = TEXTOS.legenda(f.name);
      const campo = document.createElement("input");
      campo.id = `fotos_legenda_${i}`;
      campo.type = "text";
      campo.maxLength = 200;
      // Starts hidden; `mensagem` shows it when this file is refused.
      const estado = document.createElement("p");
      estado.id = `fotos_estado_${i}`;
      estado.className = "erro";
      estado.hidden = true;
      li.append(rotulo, campo, estado);
      return li;
    }),
  );
  el("fotos_enviar").hidden = ficheiros.length === 0;
  mensagem("fotos_progresso", "");
}

/**
 * Uploads the chosen files one after another, waiting for each answer before the next request. A
 * refusal is written on that file's own line and the loop goes on, so one bad file does not stop
 * the others. The gallery is redrawn after each success, so photos appear as they arrive.
 */
async function enviarEscolhidas(): Promise<void> {
  const entrada = el<HTMLInputElement>("fotos_ficheiro");
  const ficheiros = [...(entrada.files ?? [])];
  const enviar = el<HTMLButtonElement>("fotos_enviar");
  enviar.disabled = true;
  mensagem("fotos_erro", "");
  let juntadas = 0;
  let falhas = 0;
  for (const [i, f] of ficheiros.entries()) {
    // For the third of five files this reads `A enviar 3 de 5…`.
    mensagem("fotos_progresso", TEXTOS.aEnviar(i + 1, ficheiros.length));
    const corpo = new FormData();
    corpo.append("legenda", el<HTMLInputElement>(`fotos_legenda_${i}`).value);
    corpo.append("ficheiro", f, f.name);
    try {
      const r = await doRestaurante<{ galeria: Galeria }>("POST", "fotos", corpo);
      juntadas++;
      mostrarGaleria(r.galeria);
      el(`fotos_legenda_${i}`).closest("li")?.setAttribute("hidden", "");
    } catch (err) {
      falhas++;
      mensagem(`fotos_estado_${i}`, `${f.name}: ${erroDe(err)}`);
    }
  }
  enviar.disabled = false;
  mensagem("fotos_progresso", juntadas > 0 ? TEXTOS.enviadas(juntadas) : "");
  if (falhas === 0) {
    entrada.value = "";
    el("fotos_novas").replaceChildren();
    enviar.hidden = true;
  }
}

async function enviarPerfil(): Promise<void> {
  const entrada = el<HTMLInputElement>("fotos_perfil");
  const f = entrada.files?.[0];
  // Closing the file picker without a choice leaves nothing to send.
  if (!f) return;
  mensagem("fotos_perfil_erro", "");
  mensagem("fotos_perfil_mensagem", TEXTOS.aEnviarPerfil);
  const corpo = new FormData();
  corpo.append("ficheiro", f, f.name);
  try {
    const r = await doRestaurante<{ galeria: Galeria }>("POST", "fotos/perfil", corpo);
    mostrarGaleria(r.galeria);
    mensagem("fotos_perfil_mensagem", TEXTOS.perfilGuardado);
  } catch (err) {
    mensagem("fotos_perfil_mensagem", "");
    mensagem("fotos_perfil_erro", erroDe(err));
  } finally {
    // Emptied after success and failure alike. A browser fires no `change` when the same file is
    // picked again, so a retry with that file would otherwise do nothing.
    entrada.value = "";
  }
}

function ligar(): void {
  el("fotos_ficheiro").addEventListener("change", mostrarEscolhidas);
  el("fotos_enviar").addEventListener("click", () => void enviarEscolhidas());
  el("fotos_perfil").addEventListener("change", () => void enviarPerfil());
}

export const ecra: Ecra = {
  id: "fotos",
  ligar,
  async entrar() {
    for (const id of ["fotos_erro", "fotos_progresso", "fotos_perfil_erro", "fotos_perfil_mensagem"])
      mensagem(id, "");
    // Drops files chosen on an earlier visit. The list, the field's value and the send button are
    // reset together, since they describe the same choice.
    el("fotos_novas").replaceChildren();
    el<HTMLInputElement>("fotos_ficheiro").value = "";
    el("fotos_enviar").hidden = true;
    try {
      mostrarGaleria((await doRestaurante<{ galeria: Galeria }>("GET", "fotos")).galeria);
    } catch (err) {
      mensagem("fotos_erro", erroDe(err));
    }
  },
};
