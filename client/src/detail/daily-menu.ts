/*
 * Turns the property rows of a menu answer into plain display data, and that data into elements.
 * ementasDia does the first half without touching a document, so it can be tested alone.
 * mostrarEmentaDoDia calls it, builds a detached block with the small element helpers and puts the
 * block in place in one step. Nothing is remembered between calls.
 */
import { TEXTOS_DETALHE as T } from "./texts.js";
import { type Propriedades, texto } from "./types.js";

export interface Prato {
  readonly label: string;
  readonly icon: string;
  /** one dish per line */
  readonly lines: readonly string[];
}

/** One published menu as the diner reads it. */
export interface EmentaDia {
  readonly data: string;
  readonly courses: readonly Prato[];
  /** the price followed by "€" */
  readonly preco: string;
}

export const MENU_ICONS = {
  sopa: "imagens/ementa/sopa.png",
  peixe: "imagens/ementa/peixe.png",
  carne: "imagens/ementa/carne.png",
  sobremesa: "imagens/ementa/sobremesa.png",
  preco: "imagens/ementa/preco.png",
} as const;

/**
 * Sets both the order on screen and the property each course is read from. Each menu gets these
 * four courses, even when its row names no dishes, so a key that differs from the answer's
 * property shows as an empty course and raises no error.
 */
const CURSOS_DA_EMENTA = [
  { label: "Sopa", key: "sopa", icon: MENU_ICONS.sopa },
  { label: "Peixe", key: "prato_dia_peixe", icon: MENU_ICONS.peixe },
  { label: "Carne", key: "prato_dia_carne", icon: MENU_ICONS.carne },
  { label: "Sobremesa", key: "sobremesa", icon: MENU_ICONS.sobremesa },
] as const;

/** A dish list ("Caldo verde,Sopa de peixe") as lines; a missing list has none. */
export function linhasDePratos(list: unknown): string[] {
  const text = texto(list);
  // The empty text is handled apart because splitting it would give one blank dish instead of
  // none.
  return text === "" ? [] : text.split(",");
}

/** The menus of a menu answer, in the order received. */
export function ementasDia(features: readonly Propriedades[]): EmentaDia[] {
  return features.map((p) => ({
    data: texto(p.dia),
    courses: CURSOS_DA_EMENTA.map((c) => ({ label: c.label, icon: c.icon, lines: linhasDePratos(p[c.key]) })),
    preco: `${texto(p.preco_diaria)}€`,
  }));
}

/**
 * Non-breaking spaces, because two ordinary ones would collapse into one between the icon and its
 * label.
 */
const NBSP2 = "\u00a0\u00a0";

function icon(doc: Document, src: string): HTMLImageElement {
  const img = doc.createElement("img");
  img.className = "imagens_ementa";
  img.src = src;
  img.alt = "Ementa";
  return img;
}

function label(doc: Document, text: string): HTMLElement {
  const b = doc.createElement("b");
  b.className = "ementa_rotulo";
  b.textContent = text;
  return b;
}

function breaks(doc: Document, parent: Node, n: number): void {
  for (let i = 0; i < n; i++) parent.appendChild(doc.createElement("br"));
}

/** Writes the menus into `dias`, replacing what it held. Every server value goes in as text. */
export function mostrarEmentaDoDia(dias: HTMLElement, features: readonly Propriedades[]): void {
  const doc = dias.ownerDocument;
  const block = doc.createElement("div");
  block.className = "ementa_do_dia";
  const heading = doc.createElement("h3");
  heading.textContent = T.ementaDoDia;
  block.appendChild(heading);
  for (const menu of ementasDia(features)) {
    const day = doc.createElement("div");
    day.className = "ementa_data";
    const sub = doc.createElement("h4");
    sub.textContent = `${T.data}${menu.data}`;
    day.appendChild(sub);
    breaks(doc, day, 1);
    // The day's element holds only the date heading; its courses and price follow it as siblings
    // inside the block.
    block.appendChild(day);
    for (const course of menu.courses) {
      block.append(icon(doc, course.icon), NBSP2, label(doc, course.label));
      breaks(doc, block, 1);
      course.lines.forEach((line, i) => {
        // The break goes before each dish but the first, so three dishes take two breaks, and the
        // two breaks after the loop close an empty course and a full one alike.
        if (i > 0) breaks(doc, block, 1);
        block.append(line);
      });
      breaks(doc, block, 2);
    }
    block.append(icon(doc, MENU_ICONS.preco), NBSP2, label(doc, T.preco));
    breaks(doc, block, 1);
    block.append(menu.preco);
    breaks(doc, block, 3);
  }
  // The block is complete before it is attached, so an error while building leaves the earlier
  // content in place, and a repeated call replaces the menus instead of adding to them.
  dias.replaceChildren(block);
}
