// The content of the popup over a tapped marker: who, whether open now, and the way to its page.
// Server texts go in as text nodes only: a name holding "<b>" shows those characters.

import { TEXTOS_PESQUISA } from "./messages.js";

export type Veredicto = "aberto" | "fechado";

export const ID_BOTAO_VER = "ver_restaurante";

function bloco(doc: Document, classe: string, texto: string): HTMLDivElement {
  const div = doc.createElement("div");
  div.className = classe;
  const b = doc.createElement("b");
  b.textContent = texto;
  div.append(b);
  return div;
}

export const ID_HORARIO = "popup_horario";

/**
 * The five parts, top to bottom: name, break, verdict, break, button; right under the verdict, when
 * there is one, the line saying when the restaurant closes or opens today.
 */
export function conteudoPopup(
  doc: Document,
  nome: string,
  veredicto: Veredicto,
  horario?: string,
): DocumentFragment {
  const t = TEXTOS_PESQUISA;
  const frag = doc.createDocumentFragment();
  const botao = doc.createElement("button");
  botao.type = "button";
  botao.id = ID_BOTAO_VER;
  botao.textContent = t.popupVer;
  frag.append(
    bloco(doc, "nome_do_restaurante", `${t.popupRestaurante}${nome}`),
    doc.createElement("br"),
    bloco(
      doc,
      veredicto === "aberto" ? "restaurante_aberto" : "restaurante_fechado",
      `${t.popupEstado}${veredicto}`,
    ),
  );
  if (horario) {
    const linha = doc.createElement("div");
    linha.id = ID_HORARIO;
    linha.className = "horario_do_restaurante";
    linha.textContent = horario;
    frag.append(linha);
  }
  frag.append(doc.createElement("br"), botao);
  return frag;
}
