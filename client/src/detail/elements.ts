// The panel's elements that its bindings name at start-up, before the panel's own code is loaded
// (it loads on first use): the fact icons, the "Pedir Ementa" button and the thumbnails' box.

import { $ } from "../platform/dom.js";

/** The eleven fact rows, top to bottom: icon, tooltip (by class), text place and its property. */
export const FACTOS = [
  { icone: "img_morada", dica: "popup_morada", lugar: "morada_restaurante", prop: "morada" },
  { icone: "img_descricao", dica: "popup_descricao", lugar: "descricao_restaurante", prop: "descricao" },
  { icone: "img_telefone", dica: "popup_telefone", lugar: "nr_telefone", prop: "nr_telefone" },
  { icone: "img_website", dica: "popup_website", lugar: "web_site", prop: "web_site" },
  { icone: "img_abertura", dica: "popup_abertura", lugar: "hora_abertura", prop: "hora_abertura" },
  { icone: "img_fecho", dica: "popup_fecho", lugar: "hora_fecho", prop: "hora_fecho" },
  { icone: "img_descanso", dica: "popup_descanco", lugar: "dia_descanso", prop: "dia_descanso" },
  { icone: "img_multibanco", dica: "popup_multibanco", lugar: "multibanco", prop: "multibanco" },
  { icone: "img_wifi", dica: "popup_wifi", lugar: "wifi", prop: "wifi" },
  { icone: "img_takeaway", dica: "popup_takeaway", lugar: "takeaway", prop: "take_away" },
  {
    icone: "img_entregadomicilio",
    dica: "popup_entregadomicilio",
    lugar: "entregadomicilio",
    prop: "entrega_domicilio",
  },
] as const;

export const ID_PEDIR_EMENTA = "pedir_ementa";

/** The box that holds the thumbnails, inside the photo block. */
export function caixaFotos(): HTMLElement {
  const caixa = $("imagens_restaurante").querySelector<HTMLElement>(".imagens_restaurante");
  if (!caixa) throw new Error("main.html has no .imagens_restaurante box in #imagens_restaurante");
  return caixa;
}
