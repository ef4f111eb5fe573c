// The hours screen: per weekday closed or one or two ranges, the closures (date spans, closed or
// with other hours), "Fecha nos feriados", and saving them all at once.
import { DIAS_CHAVE } from "../../../common/full-hours.js";
import { doRestaurante, ErroApi } from "./api.js";
import { el, errosDosCampos, mensagem, ocupado } from "./dom.js";
import type { Ecra } from "./router.js";
import { TEXTOS } from "./texts.js";

/**
 * Edits the weekly hours and the closures as one `Formulario`, loaded and saved whole. Weekdays
 * have fixed fields found by id, while closures are rows cloned from a template and found by their
 * `data-campo` marks. Because the server's messages are placed by field id, `numerar` renames the
 * rows' ids after each addition or removal, and `campos` counts the rows afresh at each call.
 * `preencher` and `lerFormulario` are the two directions between the data and the page.
 */
interface Faixa {
  abre: string;
  fecha: string;
}

interface Formulario {
  dias: Record<string, { fechado: boolean; faixas: Faixa[] }>;
  fecha_feriados: boolean;
  excecoes: { de: string; ate: string; fechado: boolean; faixas: Faixa[] }[];
}

/**
 * The suffixes 1 and 2 stand for a day's first and second range. The same names serve in the
 * weekday ids and in the `data-campo` marks of the closure rows.
 */
const HORAS = ["abre1", "fecha1", "abre2", "fecha2"] as const;
const CAMPOS_EXCECAO = ["de", "ate", ...HORAS] as const;

const campoDia = (dia: string, h: string) => `horario_${dia}_${h}`;
/**
 * The index is the row's place in the list, from 0: the second closure's start field is
 * `horario_excecao_1_de`.
 */
const campoExcecao = (i: number, c: string) => `horario_excecao_${i}_${c}`;

/** Every field the server may name, for the messages beside them. */
function campos(): string[] {
  // Counted at the moment of the call. `errosDosCampos` throws on an id that is not on the page,
  // so the list must match the rows that exist now.
  const n = el("horario_excecoes").children.length;
  return [
    ...DIAS_CHAVE.flatMap((d) => HORAS.map((h) => campoDia(d, h))),
    "horario_excecoes",
    ...Array.from({ length: n }, (_, i) => CAMPOS_EXCECAO.map((c) => campoExcecao(i, c))).flat(),
  ];
}

function input(id: string): HTMLInputElement {
  return el<HTMLInputElement>(id);
}

/** Hides a closed day's ranges. */
function mostrarDia(dia: string): void {
  el(`horario_${dia}_periodos`).hidden = input(`horario_${dia}_fechado`).checked;
}

/**
 * Writes up to two ranges, blanking the fields of a missing one so that no old hours remain. The
 * caller passes the way to find a field, so weekdays and closure rows share this code.
 */
function preencherHoras(
  valor: (h: (typeof HORAS)[number]) => HTMLInputElement,
  faixas: readonly Faixa[],
): void {
  valor("abre1").value = faixas[0]?.abre ?? "";
  valor("fecha1").value = faixas[0]?.fecha ?? "";
  valor("abre2").value = faixas[1]?.abre ?? "";
  valor("fecha2").value = faixas[1]?.fecha ?? "";
}

/**
 * Reads the ranges back. 12:00 to 15:00 with a blank second range gives one range; a second range
 * with only its opening hour gives two. The first range is kept even when blank, so an open day
 * without hours still reaches the server as such.
 */
function lerHoras(valor: (h: (typeof HORAS)[number]) => HTMLInputElement): Faixa[] {
  const faixas = [
    { abre: valor("abre1").value, fecha: valor("fecha1").value },
    { abre: valor("abre2").value, fecha: valor("fecha2").value },
  ];
  // An empty second range is no range; the server tells a half-filled one.
  return faixas[1]?.abre === "" && faixas[1].fecha === "" ? faixas.slice(0, 1) : faixas;
}

/** Numbers a closure's ids after its place in the list (after a removal too). */
function numerar(): void {
  [...el("horario_excecoes").children].forEach((linha, i) => {
    // "tipo" is added here because it needs an id and a label like the others, though it is not
    // among the fields that carry messages.
    for (const c of CAMPOS_EXCECAO.concat("tipo" as never)) {
      const id = campoExcecao(i, c);
      const campo = linha.querySelector<HTMLElement>(`[data-campo="${c}"]`);
      const erro = linha.querySelector<HTMLElement>(`[data-erro="${c}"]`);
      campo?.setAttribute("id", id);
      // The message element takes the field's id plus `_erro`, the name `errosDosCampos` looks
      // for, and is tied to the field for screen readers.
      if (erro) {
        erro.id = `${id}_erro`;
        campo?.setAttribute("aria-describedby", erro.id);
      }
      linha.querySelector(`[data-para="${c}"]`)?.setAttribute("for", id);
    }
    const legenda = linha.querySelector("legend");
    if (legenda) legenda.textContent = `Fecho ou outro horário ${i + 1}`;
  });
}

/**
 * Adds a closure row, filled from `e` or blank. A blank row starts as closed, with its hours
 * hidden. The ids exist only once the row is in the list and `numerar` has run, so until then its
 * fields are found through `data-campo`.
 */
function acrescentarExcecao(e?: Formulario["excecoes"][number]): HTMLElement {
  const modelo = el<HTMLTemplateElement>("horario_excecao_modelo");
  const linha = (modelo.content.firstElementChild as HTMLElement).cloneNode(true) as HTMLElement;
  const campo = (c: string) => linha.querySelector(`[data-campo="${c}"]`) as HTMLInputElement;
  const tipo = linha.querySelector('[data-campo="tipo"]') as HTMLSelectElement;
  const periodos = linha.querySelector('[data-bloco="periodos"]') as HTMLElement;
  campo("de").value = e?.de ?? "";
  campo("ate").value = e?.ate ?? "";
  tipo.value = e && !e.fechado ? "horas" : "fechado";
  preencherHoras(campo, e?.faixas ?? []);
  // Setting `value` from code fires no `change` event, so the starting visibility is set here and
  // the listener handles later choices.
  periodos.hidden = tipo.value === "fechado";
  tipo.addEventListener("change", () => {
    periodos.hidden = tipo.value === "fechado";
  });
  linha.querySelector('[data-accao="remover"]')?.addEventListener("click", () => {
    linha.remove();
    // The rows after the removed one move up a place, so their ids and headings must follow.
    numerar();
    // The remove button has gone with its row; without this the keyboard focus would be lost.
    el("horario_excecao_nova").focus();
  });
  el("horario_excecoes").append(linha);
  numerar();
  return linha;
}

function preencher(f: Formulario): void {
  for (const dia of DIAS_CHAVE) {
    // A weekday absent from the answer is shown as closed.
    const d = f.dias[dia] ?? { fechado: true, faixas: [] };
    input(`horario_${dia}_fechado`).checked = d.fechado;
    preencherHoras((h) => input(campoDia(dia, h)), d.faixas);
    mostrarDia(dia);
  }
  input("horario_feriados").checked = f.fecha_feriados;
  // Emptied first, so filling again after a save does not double the rows.
  el("horario_excecoes").replaceChildren();
  for (const e of f.excecoes) acrescentarExcecao(e);
}

function lerFormulario(): Formulario {
  const dias: Formulario["dias"] = {};
  for (const dia of DIAS_CHAVE) {
    const fechado = input(`horario_${dia}_fechado`).checked;
    // A closed day sends no ranges, even if its hidden fields still hold hours. Unticking the box
    // before saving brings those hours back into view.
    dias[dia] = { fechado, faixas: fechado ? [] : lerHoras((h) => input(campoDia(dia, h))) };
  }
  const excecoes = [...el("horario_excecoes").children].map((linha) => {
    const campo = (c: string) => linha.querySelector(`[data-campo="${c}"]`) as HTMLInputElement;
    const fechado = (linha.querySelector('[data-campo="tipo"]') as HTMLSelectElement).value === "fechado";
    return {
      de: campo("de").value,
      ate: campo("ate").value,
      fechado,
      faixas: fechado ? [] : lerHoras(campo),
    };
  });
  return { dias, fecha_feriados: input("horario_feriados").checked, excecoes };
}

function estado(completo: boolean): void {
  const e = el("horario_estado");
  e.textContent = completo ? TEXTOS.horarioCompleto : TEXTOS.horarioProposto;
  e.classList.toggle("feito", completo);
}

/**
 * Raised on entering and on leaving; a loaded timetable whose number is no longer the current one
 * is discarded.
 */
let carregamento = 0;

export const ecra: Ecra = {
  id: "horario",
  async entrar() {
    const este = ++carregamento;
    mensagem("horario_mensagem", "");
    el("horario_estado").textContent = "";
    // Old rows go before `campos()` is called, so only the weekday fields and the list itself are
    // cleared.
    el("horario_excecoes").replaceChildren();
    errosDosCampos(campos(), {});
    try {
      const r = await doRestaurante<Formulario & { completo: boolean }>("GET", "horario");
      if (este !== carregamento) return;
      preencher(r);
      estado(r.completo);
    } catch (err) {
      mensagem("horario_mensagem", err instanceof ErroApi ? err.message : String(err));
    }
  },
  sair() {
    carregamento++;
  },
  ligar,
};

function ligar(): void {
  for (const dia of DIAS_CHAVE) {
    input(`horario_${dia}_fechado`).addEventListener("change", () => mostrarDia(dia));
  }
  el("horario_excecao_nova").addEventListener("click", () => {
    // The new row's start date gets the focus, ready for typing.
    acrescentarExcecao().querySelector<HTMLElement>('[data-campo="de"]')?.focus();
  });
  el<HTMLFormElement>("horario_form").addEventListener("submit", (ev) => {
    ev.preventDefault();
    void ocupado(el<HTMLButtonElement>("horario_guardar"), "A guardar…", async () => {
      mensagem("horario_mensagem", "");
      try {
        const r = await doRestaurante<Formulario & { completo: boolean }>("PUT", "horario", lerFormulario());
        // Rebuilds the closure rows from the answer, so it comes before `campos()`, which must
        // list the new rows.
        preencher(r);
        errosDosCampos(campos(), {});
        estado(true);
        mensagem("horario_mensagem", TEXTOS.horarioGuardado);
      } catch (err) {
        if (err instanceof ErroApi) {
          // The rows have not been touched since they were read, so an index in the server's
          // answer still points to the row it was sent from.
          errosDosCampos(campos(), err.campos);
          mensagem("horario_mensagem", err.message);
        } else mensagem("horario_mensagem", String(err));
      }
    });
  });
}
