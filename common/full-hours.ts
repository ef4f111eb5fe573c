// A restaurant's full hours: its ranges for each weekday, whether it closes on public holidays, and
// its dated exceptions; and the compact text that carries them to the phone.
//
// The text: seven day fields separated by ";", Sunday first, each a comma list of ranges
// "HHMM-HHMM" (an empty field is a day closed all day; a range whose end is not after its start
// runs past midnight into the next day); then zero or more sections, each after "|": "F" closes
// the restaurant on public holidays, and "YYYYMMDD=ranges" or "YYYYMMDD-YYYYMMDD=ranges" gives
// other hours on those dates (no ranges: closed). The whole text "?" says the hours are unknown.
//   ";1200-1500,1900-2230;;1200-1500|F|20261224-20261226=|20261231=1200-1500" ...

import { minutosDoDia } from "./opening.js";
import { DIAS_DA_SEMANA } from "./texts.js";

/** One range of opening, in minutes since midnight; `fecha` <= `abre` ends on the next day. */
export interface Faixa {
  abre: number;
  fecha: number;
}

/** Other hours (none: closed) from `de` to `ate`, both "YYYY-MM-DD" and included. */
export interface Excecao {
  de: string;
  ate: string;
  faixas: Faixa[];
}

export interface HorarioCompleto {
  /** seven days, 0 = Sunday as Date#getDay counts; an empty day is closed */
  semana: Faixa[][];
  /** closed on Portugal's public holidays */
  feriados: boolean;
  excecoes: Excecao[];
}

/** The text of a restaurant whose hours are not known. */
export const TEXTO_DESCONHECIDO = "?";
export const DESCONHECIDO = "desconhecido";

const MINUTOS_POR_DIA = 24 * 60;
const FAIXA = /^(\d\d)(\d\d)-(\d\d)(\d\d)$/;
const SECCAO_DATAS = /^(\d{8})(?:-(\d{8}))?=(.*)$/;

function minutos(h: string | undefined, m: string | undefined): number {
  const horas = Number(h);
  const mins = Number(m);
  const total = horas * 60 + mins;
  return mins > 59 || total > MINUTOS_POR_DIA ? -1 : total;
}

function lerFaixas(texto: string): Faixa[] | undefined {
  if (texto === "") return [];
  const faixas: Faixa[] = [];
  for (const parte of texto.split(",")) {
    const m = FAIXA.exec(parte);
    if (!m) return undefined;
    const abre = minutos(m[1], m[2]);
    const fecha = minutos(m[3], m[4]);
    if (abre < 0 || fecha < 0 || abre === MINUTOS_POR_DIA) return undefined;
    faixas.push({ abre, fecha });
  }
  return faixas;
}

/** "20261224" as "2026-12-24", or undefined for a date that does not exist. */
function lerData(texto: string): string | undefined {
  const ano = Number(texto.slice(0, 4));
  const mes = Number(texto.slice(4, 6));
  const dia = Number(texto.slice(6, 8));
  const d = new Date(Date.UTC(ano, mes - 1, dia));
  if (d.getUTCFullYear() !== ano || d.getUTCMonth() !== mes - 1 || d.getUTCDate() !== dia) return undefined;
  return `${texto.slice(0, 4)}-${texto.slice(4, 6)}-${texto.slice(6, 8)}`;
}

/**
 * The full hours in a compact text; "desconhecido" for "?"; undefined for no full hours (an
 * absent or empty value) and for a text that cannot be read, so that the old fields decide.
 */
export function lerHorario(texto: unknown): HorarioCompleto | typeof DESCONHECIDO | undefined {
  if (typeof texto !== "string" || texto === "") return undefined;
  if (texto === TEXTO_DESCONHECIDO) return DESCONHECIDO;
  const [dias = "", ...seccoes] = texto.split("|");
  const campos = dias.split(";");
  if (campos.length !== 7) return undefined;
  const semana: Faixa[][] = [];
  for (const campo of campos) {
    const faixas = lerFaixas(campo);
    if (!faixas) return undefined;
    semana.push(faixas);
  }
  const h: HorarioCompleto = { semana, feriados: false, excecoes: [] };
  for (const seccao of seccoes) {
    if (seccao === "F") {
      h.feriados = true;
      continue;
    }
    const m = SECCAO_DATAS.exec(seccao);
    if (!m) return undefined;
    const de = lerData(m[1] ?? "");
    const ate = m[2] === undefined ? de : lerData(m[2]);
    const faixas = lerFaixas(m[3] ?? "");
    if (!de || !ate || ate < de || !faixas) return undefined;
    h.excecoes.push({ de, ate, faixas });
  }
  return h;
}

function hhmm(minutos: number): string {
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  return `${h < 10 ? "0" : ""}${h}${m < 10 ? "0" : ""}${m}`;
}

const porAbertura = (a: Faixa, b: Faixa) => a.abre - b.abre;

function escreverFaixas(faixas: readonly Faixa[]): string {
  return [...faixas]
    .sort(porAbertura)
    .map((f) => `${hhmm(f.abre)}-${hhmm(f.fecha)}`)
    .join(",");
}

/** The compact text of these full hours (the days' ranges in order of opening, exceptions by date). */
export function escreverHorario(h: HorarioCompleto): string {
  const partes = [h.semana.map(escreverFaixas).join(";")];
  if (h.feriados) partes.push("F");
  const excecoes = [...h.excecoes].sort((a, b) => (a.de < b.de ? -1 : a.de > b.de ? 1 : 0));
  for (const e of excecoes) {
    const de = e.de.replaceAll("-", "");
    const ate = e.ate.replaceAll("-", "");
    partes.push(`${de}${ate === de ? "" : `-${ate}`}=${escreverFaixas(e.faixas)}`);
  }
  return partes.join("|");
}

/** The three fields older clients read, as restaurants have always written them. */
export interface CamposAntigos {
  hora_abertura: string | null;
  hora_fecho: string | null;
  dia_descanso: string | null;
}

function horaMinuto(minutos: number): string {
  const m = minutos % MINUTOS_POR_DIA;
  const h = Math.floor(m / 60);
  const mm = m % 60;
  return `${h < 10 ? "0" : ""}${h}:${mm < 10 ? "0" : ""}${mm}`;
}

/**
 * The old fields from the weekly ranges: the week's first opening, its last closing (one past
 * midnight counts as later than any the same day) and the rest day when exactly one weekday is
 * closed. A week closed every day has neither time.
 */
export function camposAntigos(h: HorarioCompleto): CamposAntigos {
  let abre = Number.POSITIVE_INFINITY;
  let fecha = Number.NEGATIVE_INFINITY;
  for (const dia of h.semana) {
    for (const f of dia) {
      abre = Math.min(abre, f.abre);
      fecha = Math.max(fecha, f.fecha <= f.abre ? f.fecha + MINUTOS_POR_DIA : f.fecha);
    }
  }
  const fechados = h.semana.flatMap((dia, i) => (dia.length === 0 ? [i] : []));
  const aberto = Number.isFinite(abre);
  return {
    hora_abertura: aberto ? horaMinuto(abre) : null,
    // A week that closes at midnight exactly keeps "24:00", which the rule reads as the day's end.
    hora_fecho: aberto ? (fecha === MINUTOS_POR_DIA ? "24:00" : horaMinuto(fecha)) : null,
    dia_descanso: fechados.length === 1 ? (DIAS_DA_SEMANA[fechados[0] ?? 0] ?? null) : null,
  };
}

/** A row of the weekly ranges: weekday (0 = Sunday) and the database's times ("HH:MM:SS"). */
export interface LinhaSemanal {
  dia: number;
  abre: string;
  fecha: string;
}

/** A row of the exceptions: dates "YYYY-MM-DD"; both times null for closed. */
export interface LinhaExcecao {
  de: string;
  ate: string;
  abre: string | null;
  fecha: string | null;
}

/** The full hours the tables hold; several exception rows for the same dates are one exception. */
export function horarioDasTabelas(
  semanais: readonly LinhaSemanal[],
  excecoes: readonly LinhaExcecao[],
  feriados: boolean,
): HorarioCompleto {
  const semana: Faixa[][] = [[], [], [], [], [], [], []];
  for (const l of semanais) semana[l.dia]?.push({ abre: minutosDoDia(l.abre), fecha: minutosDoDia(l.fecha) });
  const porDatas = new Map<string, Excecao>();
  for (const l of excecoes) {
    const chave = `${l.de}/${l.ate}`;
    let e = porDatas.get(chave);
    if (!e) {
      e = { de: l.de, ate: l.ate, faixas: [] };
      porDatas.set(chave, e);
    }
    if (l.abre !== null && l.fecha !== null)
      e.faixas.push({ abre: minutosDoDia(l.abre), fecha: minutosDoDia(l.fecha) });
  }
  for (const dia of semana) dia.sort(porAbertura);
  return { semana, feriados, excecoes: [...porDatas.values()] };
}

/** The weekdays as the hours screen names its fields, 0 = Sunday as Date#getDay counts. */
export const DIAS_CHAVE = ["domingo", "segunda", "terca", "quarta", "quinta", "sexta", "sabado"] as const;
export type DiaChave = (typeof DIAS_CHAVE)[number];
