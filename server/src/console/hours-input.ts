// The hours screen's form as it arrives, read into full hours, or the fields to correct. Per
// weekday: closed, or one or two ranges "HH:MM"–"HH:MM" (the last may end after midnight); the
// closures: date spans, closed or with other hours; and whether holidays close the restaurant.
import { DIAS_CHAVE, type Excecao, type Faixa, type HorarioCompleto } from "../../../common/full-hours.js";
import { minutosDoDia } from "../../../common/opening.js";

/** At most this many closures, each at most a year long. */
export const MAX_EXCECOES = 60;
const MAX_DIAS_EXCECAO = 366;
const MAX_FAIXAS = 2;
const DIA_MS = 86_400_000;

export const ERROS_HORARIO = {
  hora: "Escreva a hora como 12:00.",
  par: "Preencha a abertura e o fecho.",
  igual: "O fecho tem de ser diferente da abertura.",
  ordem: "O segundo período começa depois de o primeiro fechar.",
  meiaNoite: "Só o último período pode passar da meia-noite.",
  semHoras: "Indique pelo menos um período, ou marque o dia como fechado.",
  data: "Escolha uma data.",
  datas: "A data final não pode ser antes da inicial.",
  longo: "Um fecho dura no máximo um ano.",
  muitos: `No máximo ${MAX_EXCECOES} fechos.`,
  corrija: "Corrija o que está assinalado.",
} as const;

export type LeituraHorario =
  { ok: true; horario: HorarioCompleto } | { ok: false; erro: string; campos: Record<string, string> };

const objeto = (v: unknown): Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
const texto = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** "HH:MM" (or "H:MM"), "24:00" as a closing only; -1 for anything else. */
function hora(valor: string, fecho: boolean): number {
  if (!/^\d{1,2}:\d\d$/.test(valor)) return -1;
  const m = minutosDoDia(valor);
  return m === 24 * 60 && !fecho ? -1 : m;
}

function dataValida(valor: string): boolean {
  if (!/^\d{4}-\d\d-\d\d$/.test(valor)) return false;
  const d = new Date(`${valor}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === valor;
}

/**
 * Ranges from up to two pairs of fields named `<prefixo>abre1`, `fecha1`, `abre2`, `fecha2`; a
 * pair left empty is no range. Errors go to `campos` under those names.
 */
function lerFaixas(lista: unknown, prefixo: string, campos: Record<string, string>): Faixa[] {
  const dadas = Array.isArray(lista) ? lista.slice(0, MAX_FAIXAS + 1) : [];
  const faixas: Faixa[] = [];
  if (dadas.length > MAX_FAIXAS) campos[`${prefixo}abre1`] = "No máximo dois períodos por dia.";
  dadas.slice(0, MAX_FAIXAS).forEach((f, i) => {
    const n = i + 1;
    const abreTexto = texto(objeto(f).abre);
    const fechaTexto = texto(objeto(f).fecha);
    if (abreTexto === "" && fechaTexto === "") return;
    const abre = hora(abreTexto, false);
    const fecha = hora(fechaTexto, true);
    if (abreTexto === "" || fechaTexto === "") {
      campos[`${prefixo}${abreTexto === "" ? "abre" : "fecha"}${n}`] = ERROS_HORARIO.par;
    } else if (abre < 0) campos[`${prefixo}abre${n}`] = ERROS_HORARIO.hora;
    else if (fecha < 0) campos[`${prefixo}fecha${n}`] = ERROS_HORARIO.hora;
    else if (abre === fecha) campos[`${prefixo}fecha${n}`] = ERROS_HORARIO.igual;
    else faixas.push({ abre, fecha });
  });
  // Two ranges: the first ends the same day, and the second starts once it has closed.
  const [a, b] = faixas;
  if (a && b) {
    if (a.fecha <= a.abre) campos[`${prefixo}fecha1`] = ERROS_HORARIO.meiaNoite;
    else if (b.abre < a.fecha) campos[`${prefixo}abre2`] = ERROS_HORARIO.ordem;
  }
  return faixas;
}

/** Reads the form: { dias: { segunda: { fechado, faixas: [{abre, fecha}] } … }, fecha_feriados, excecoes }. */
export function lerFormularioHorario(corpo: unknown): LeituraHorario {
  const c = objeto(corpo);
  const dias = objeto(c.dias);
  const campos: Record<string, string> = {};
  const semana: Faixa[][] = DIAS_CHAVE.map((chave) => {
    const d = objeto(dias[chave]);
    if (d.fechado === true) return [];
    const faixas = lerFaixas(d.faixas, `horario_${chave}_`, campos);
    if (faixas.length === 0 && !Object.keys(campos).some((k) => k.startsWith(`horario_${chave}_`))) {
      campos[`horario_${chave}_abre1`] = ERROS_HORARIO.semHoras;
    }
    return faixas;
  });
  const dadas = Array.isArray(c.excecoes) ? c.excecoes : [];
  if (dadas.length > MAX_EXCECOES) campos.horario_excecoes = ERROS_HORARIO.muitos;
  const excecoes: Excecao[] = [];
  dadas.slice(0, MAX_EXCECOES).forEach((valor, i) => {
    const e = objeto(valor);
    const p = `horario_excecao_${i}_`;
    const de = texto(e.de);
    const ate = texto(e.ate) || de;
    if (!dataValida(de)) campos[`${p}de`] = ERROS_HORARIO.data;
    else if (!dataValida(ate)) campos[`${p}ate`] = ERROS_HORARIO.data;
    else if (ate < de) campos[`${p}ate`] = ERROS_HORARIO.datas;
    else if ((Date.parse(ate) - Date.parse(de)) / DIA_MS >= MAX_DIAS_EXCECAO)
      campos[`${p}ate`] = ERROS_HORARIO.longo;
    const faixas = e.fechado === true ? [] : lerFaixas(e.faixas, p, campos);
    if (e.fechado !== true && faixas.length === 0 && !Object.keys(campos).some((k) => k.startsWith(p))) {
      campos[`${p}abre1`] = ERROS_HORARIO.semHoras;
    }
    excecoes.push({ de, ate, faixas });
  });
  if (Object.keys(campos).length > 0) return { ok: false, erro: ERROS_HORARIO.corrija, campos };
  return { ok: true, horario: { semana, feriados: c.fecha_feriados === true, excecoes } };
}
