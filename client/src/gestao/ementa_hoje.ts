// Today's menu: the fields, filled with what is published (or copied from the last menu), and
// publishing it.
import { doRestaurante, ErroApi } from "./api.js";
import { el, errosDosCampos, mensagem, ocupado } from "./dom.js";
import type { Ecra } from "./router.js";
import { TEXTOS } from "./texts.js";

/**
 * Shows the day's menu in a form, publishes it, and can fill the form from the previous menu.
 * Menus arrive as lists of dishes and `preencher` writes them one per line; publishing sends the
 * plain text of each field and shows the menu the server returns. Each visit to the screen takes a
 * number from `carregamento`, so that an answer meant for an earlier visit does not fill the
 * fields.
 */
interface Ementa {
  dia: string;
  sopa: string[];
  peixe: string[];
  carne: string[];
  sobremesa: string[];
  preco: string;
}

const PRATOS = ["sopa", "peixe", "carne", "sobremesa"] as const;
const CAMPOS = [...PRATOS.map((p) => `ementa_${p}`), "ementa_preco"];

function preencher(e: Ementa | null): void {
  // The list ["Caldo verde", "Canja"] becomes two lines in the field. A null menu empties every
  // field.
  for (const p of PRATOS) el<HTMLTextAreaElement>(`ementa_${p}`).value = e ? e[p].join("\n") : "";
  el<HTMLInputElement>("ementa_preco").value = e?.preco ?? "";
}

/**
 * Turns year-month-day around into day/month/year. The parts stay text, so leading zeros survive
 * and no time zone can shift the day.
 */
function dataEscrita(dia: string): string {
  const [a, m, d] = dia.split("-");
  return `${d}/${m}/${a}`;
}

function estado(publicada: boolean): void {
  const e = el("ementa_estado");
  e.textContent = publicada ? TEXTOS.publicada : TEXTOS.semEmenta;
  e.classList.toggle("feito", publicada);
}

/**
 * Number of the latest visit. If a load starts as 1 and `sair` raises this to 2, its menu no
 * longer matches and is dropped.
 */
let carregamento = 0;

export const ecra: Ecra = {
  id: "ementa_hoje",
  async entrar() {
    const este = ++carregamento;
    errosDosCampos(CAMPOS, {});
    mensagem("ementa_mensagem", "");
    preencher(null);
    try {
      const r = await doRestaurante<{ ementa: Ementa | null; pedidos: number }>("GET", "ementa");
      if (este !== carregamento) return;
      preencher(r.ementa);
      estado(r.ementa !== null);
      el("ementa_pedidos").textContent = TEXTOS.pedidos(r.pedidos);
    } catch (err) {
      mensagem("ementa_mensagem", err instanceof ErroApi ? err.message : String(err));
    }
  },
  sair() {
    carregamento++;
  },
  ligar,
};

function ligar(): void {
  el<HTMLFormElement>("ementa_form").addEventListener("submit", (ev) => {
    ev.preventDefault();
    const corpo: Record<string, string> = {
      preco: el<HTMLInputElement>("ementa_preco").value,
    };
    // The line breaks go along as typed; nothing is split or trimmed here.
    for (const p of PRATOS) corpo[p] = el<HTMLTextAreaElement>(`ementa_${p}`).value;
    void ocupado(el<HTMLButtonElement>("ementa_publicar"), "A publicar…", async () => {
      mensagem("ementa_mensagem", "");
      try {
        const r = await doRestaurante<{ ementa: Ementa }>("POST", "ementa", corpo);
        errosDosCampos(CAMPOS, {});
        preencher(r.ementa);
        estado(true);
        mensagem("ementa_mensagem", TEXTOS.publicadaAgora);
      } catch (err) {
        if (err instanceof ErroApi) {
          errosDosCampos(CAMPOS, err.campos);
          mensagem("ementa_mensagem", err.message);
        } else mensagem("ementa_mensagem", String(err));
      }
    });
  });
  // Copying only fills the form, replacing what was in it. Nothing is published until the form is
  // submitted, so the published state is left alone.
  el<HTMLButtonElement>("ementa_copiar_ontem").addEventListener("click", () => {
    void ocupado(el<HTMLButtonElement>("ementa_copiar_ontem"), "A copiar…", async () => {
      try {
        const r = await doRestaurante<{ ementa: Ementa | null }>("GET", "ementa/anterior");
        // With no previous menu the fields keep what the owner had typed.
        if (!r.ementa) return mensagem("ementa_mensagem", TEXTOS.semAnterior);
        preencher(r.ementa);
        errosDosCampos(CAMPOS, {});
        mensagem("ementa_mensagem", `${TEXTOS.copiada} ${dataEscrita(r.ementa.dia)}. Reveja e publique.`);
      } catch (err) {
        mensagem("ementa_mensagem", err instanceof ErroApi ? err.message : String(err));
      }
    });
  });
}
