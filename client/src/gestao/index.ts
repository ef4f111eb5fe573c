// The restaurant's console (/gestao/): the login, the one-time password link, the header's
// restaurant switch and the screens. How a screen plugs in: see router.ts.
import "./gestao.css";
import { definirCsrf, escolherRestaurante, pedir, quandoTerminarSessao } from "./api.js";
import {
  ligarConvite,
  ligarEntrada,
  ligarSaida,
  mostrarConvite,
  mostrarEntrada,
  tokenDoConvite,
} from "./conta.js";
import { el, mensagem } from "./dom.js";
import { ecra as ementaHoje } from "./ementa_hoje.js";
import { ecra as horario } from "./horario.js";
import { ecra as inicio } from "./inicio.js";
import { ecra as reservas } from "./reservas.js";
import { type Contexto, type Ecra, mostrarSeccao, Router, type Sessao } from "./router.js";
import { TEXTOS } from "./texts.js";

/** Every screen with a module; a section without one is shown as it is in the page. */
const ECRAS: Ecra[] = [inicio, ementaHoje, horario, reservas];

/**
 * The localStorage key for the id of the last chosen restaurant.
 */
const GUARDADO = "talherim_gestao_restaurante";

let sessao: Sessao | undefined;
let restaurante: Contexto["restaurante"] | undefined;

/**
 * Hands screens their context, or undefined while there is no session or no restaurant. Both
 * variables are read at each call, so a switch of restaurant is picked up.
 */
const router = new Router(ECRAS, () =>
  sessao && restaurante ? { sessao, restaurante, irPara: (id) => router.irPara(id) } : undefined,
);

/**
 * Makes a restaurant current and remembers it. An id not in the session's list falls back to the
 * first one; with an empty list nothing is stored.
 */
function escolher(id: number): void {
  restaurante = sessao?.restaurantes.find((r) => r.id === id) ?? sessao?.restaurantes[0];
  if (!restaurante) return;
  escolherRestaurante(restaurante.id);
  try {
    localStorage.setItem(GUARDADO, String(restaurante.id));
  } catch {
    // Private browsing without storage: the first restaurant is chosen next time.
  }
}

/**
 * Opens the console for a session, whether found at start or made by a login. The CSRF value and
 * the restaurant are set before `router.seguir()`, because screens send requests as they are
 * entered.
 */
function entrou(s: Sessao): void {
  sessao = s;
  definirCsrf(s.csrf);
  el("conta_sair").hidden = false;
  const switchEl = el<HTMLSelectElement>("conta_restaurante");
  switchEl.replaceChildren(
    ...s.restaurantes.map((r) => {
      const o = document.createElement("option");
      o.value = String(r.id);
      o.textContent = r.nome;
      return o;
    }),
  );
  // One restaurant needs no switch.
  el("gestao_escolha").hidden = s.restaurantes.length < 2;
  if (s.restaurantes.length === 0) {
    restaurante = undefined;
    mostrarSeccao("inicio");
    el("inicio_nome").textContent = s.conta.email;
    el("inicio_estado").textContent = TEXTOS.semRestaurantes;
    el("inicio_ligacoes").hidden = true;
    return;
  }
  el("inicio_ligacoes").hidden = false;
  // With nothing stored, `Number(null)` gives 0, and unreadable text gives NaN; an id that matches
  // no restaurant leads `escolher` to the first.
  let guardado = Number.NaN;
  try {
    guardado = Number(localStorage.getItem(GUARDADO));
  } catch {}
  escolher(guardado);
  // Read after `escolher`, so the switch shows the restaurant really chosen.
  switchEl.value = String(restaurante?.id);
  router.seguir();
}

/**
 * Shared by logging out and by a session that ends. The router stops before the session data is
 * cleared.
 */
function saiu(aviso: string): void {
  router.parar();
  sessao = undefined;
  restaurante = undefined;
  definirCsrf("");
  el("conta_sair").hidden = true;
  el("gestao_escolha").hidden = true;
  mostrarEntrada(aviso);
}

function iniciar(): void {
  // Wired once at start, not at each login, so listeners do not pile up.
  for (const e of ECRAS) e.ligar?.();
  ligarEntrada(entrou);
  ligarConvite();
  ligarSaida(() => saiu(TEXTOS.saiu));
  quandoTerminarSessao(() => saiu(TEXTOS.sessaoTerminada));
  el<HTMLSelectElement>("conta_restaurante").addEventListener("change", (ev) => {
    // Option values are text, while ids are compared as numbers.
    escolher(Number((ev.target as HTMLSelectElement).value));
    router.irPara("inicio");
  });

  const convite = tokenDoConvite();
  // A password link takes precedence: the session is not even asked for.
  if (convite) {
    mostrarConvite(convite);
    return;
  }
  pedir<Sessao | { conta: null }>("GET", "sessao").then(
    (s) => (s.conta ? entrou(s as Sessao) : mostrarEntrada()),
    (err) => {
      mostrarEntrada();
      mensagem("gestao_aviso", err instanceof Error ? err.message : String(err));
    },
  );
}

iniciar();
