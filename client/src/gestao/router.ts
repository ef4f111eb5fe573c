// The console's screens and the hash router that shows one at a time.
//
// How a screen plugs in:
//  - its <section id="<id>" class="ecra" hidden> is in gestao.html, with every element it needs;
//  - its module client/src/gestao/<id>.ts exports an `Ecra`:
//      export const ecra: Ecra = { id: "dados", ligar() { … }, entrar(ctx) { … }, sair() { … } };
//    `ligar()` (optional) runs once when the page starts: attach the section's event listeners.
//    `entrar(ctx)` runs each time the screen is shown (on its hash, e.g. #dados, and again when
//    the owner switches restaurant): it loads `ctx.restaurante`'s data with api.ts's
//    `doRestaurante(metodo, caminho, corpo)` and fills the section. `sair()` (optional) runs
//    when another screen is shown: stop timers, forget unsaved state;
//  - index.ts lists it in ECRAS (one import and one entry).
// A failed request throws an ErroApi (api.ts): show its message beside the form, and its
// `campos` (field id → message) beside the fields. When the session has ended the router shows
// the login by itself.

export interface Restaurante {
  id: number;
  nome: string;
}

export interface Sessao {
  conta: { email: string; papel: "restaurante" | "administrador" };
  csrf: string;
  restaurantes: Restaurante[];
}

export interface Contexto {
  /** the restaurant chosen in the header's switch */
  restaurante: Restaurante;
  sessao: Sessao;
  /** shows another screen (its section id) */
  irPara(id: string): void;
}

export interface Ecra {
  /** the id of its section, and its hash */
  id: string;
  /** once, at the page's start: the section's event listeners */
  ligar?(): void;
  entrar(ctx: Contexto): void | Promise<void>;
  sair?(): void;
}

/** The screen shown when the hash names none. */
export const INICIO = "inicio";

/** Shows exactly one section of the page (any `.ecra`, a screen or the login). */
export function mostrarSeccao(id: string): void {
  for (const s of document.querySelectorAll<HTMLElement>("section.ecra")) s.hidden = s.id !== id;
  window.scrollTo(0, 0);
}

export class Router {
  private atual: Ecra | undefined;
  private readonly ecras: Map<string, Ecra>;

  constructor(
    ecras: readonly Ecra[],
    private readonly contexto: () => Contexto | undefined,
  ) {
    this.ecras = new Map(ecras.map((e) => [e.id, e]));
    window.addEventListener("hashchange", () => this.seguir());
  }

  /** The screen the hash names: a known section's id, else the home screen. */
  private pedido(): string {
    const id = decodeURIComponent(location.hash.slice(1));
    const seccao = id === "" ? null : document.getElementById(id);
    return seccao?.matches("section.ecra") && !id.startsWith("conta_") ? id : INICIO;
  }

  irPara(id: string): void {
    if (location.hash === `#${id}`) this.seguir();
    else location.hash = id;
  }

  /** Shows the screen of the hash (again, when the restaurant changed). */
  seguir(): void {
    const ctx = this.contexto();
    if (!ctx) return;
    const id = this.pedido();
    this.atual?.sair?.();
    this.atual = this.ecras.get(id);
    mostrarSeccao(id);
    void this.atual?.entrar(ctx);
  }

  /** Leaves the current screen without showing another (logging out). */
  parar(): void {
    this.atual?.sair?.();
    this.atual = undefined;
  }
}
