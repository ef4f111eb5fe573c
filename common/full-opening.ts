// The opening rule over full hours (full-hours.ts), and the one entry that both programs call for
// a restaurant: its full hours decide when it has them, its three old fields otherwise, exactly as
// they always did (opening.ts, hours.ts).
//
// A date's ranges are its exception's if one covers it, else none if the restaurant closes on
// holidays and the date is one, else its weekday's. A range that ends after midnight keeps the
// restaurant open into the next day, whatever that day's own ranges. The marker style asks this for
// every restaurant at every drawing of the map: the clock's dates are worked out once per tick
// (momentoDe), each text is read once (horarioEmCache), and the verdict allocates nothing.

import { DESCONHECIDO, type Faixa, type HorarioCompleto, lerHorario } from "./full-hours.js";
import { eFeriado } from "./holidays.js";
import { AVISO_FECHO_MIN, linhaDoHorario } from "./hours.js";
import { estadoDeAbertura, type Veredicto } from "./opening.js";
import { ABERTO, FECHADO, TEXTOS_HORARIO } from "./texts.js";

const MINUTOS_POR_DIA = 24 * 60;
const DIA_MS = 86_400_000;

/** One calendar day as the rule reads it. */
export interface DiaDoCalendario {
  /** "YYYY-MM-DD" */
  readonly data: string;
  /** 0 = Sunday, as Date#getDay counts */
  readonly semana: number;
  readonly feriado: boolean;
}

/** The clock as the rule over full hours reads it: today, its neighbours and the minute of the day. */
export interface Momento {
  readonly ontem: DiaDoCalendario;
  readonly hoje: DiaDoCalendario;
  readonly amanha: DiaDoCalendario;
  /** minutes since midnight; -1 before the clock's first tick */
  readonly minutos: number;
}

function doisDigitos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function diaDoCalendario(ms: number): DiaDoCalendario {
  const d = new Date(ms);
  const data = `${d.getUTCFullYear()}-${doisDigitos(d.getUTCMonth() + 1)}-${doisDigitos(d.getUTCDate())}`;
  return { data, semana: d.getUTCDay(), feriado: eFeriado(data) };
}

/** The moment of a local calendar date (month 1-12) at `minutos` past midnight. */
export function momentoDe(ano: number, mes: number, dia: number, minutos: number): Momento {
  const hoje = Date.UTC(ano, mes - 1, dia);
  return {
    ontem: diaDoCalendario(hoje - DIA_MS),
    hoje: diaDoCalendario(hoje),
    amanha: diaDoCalendario(hoje + DIA_MS),
    minutos,
  };
}

/** The moment a local Date stands for. */
export function momentoLocal(agora: Date): Momento {
  return momentoDe(
    agora.getFullYear(),
    agora.getMonth() + 1,
    agora.getDate(),
    agora.getHours() * 60 + agora.getMinutes(),
  );
}

/** Before the first tick: no minute is open. */
export const MOMENTO_VAZIO: Momento = momentoDe(1970, 1, 1, -1);

const SEM_FAIXAS: readonly Faixa[] = [];

/** The ranges that hold on a day. */
export function faixasDoDia(h: HorarioCompleto, d: DiaDoCalendario): readonly Faixa[] {
  for (const e of h.excecoes) if (e.de <= d.data && d.data <= e.ate) return e.faixas;
  if (h.feriados && d.feriado) return SEM_FAIXAS;
  return h.semana[d.semana] ?? SEM_FAIXAS;
}

const passaDaMeiaNoite = (f: Faixa) => f.fecha <= f.abre;

/**
 * When the restaurant stops being open, in minutes from today's midnight (past 1440 is tomorrow);
 * -1 when it is closed now. Ranges that meet or overlap are one opening.
 */
function fimDaAbertura(h: HorarioCompleto, m: Momento): number {
  const t = m.minutos;
  if (t < 0) return -1;
  let fim = -1;
  for (const f of faixasDoDia(h, m.ontem))
    if (passaDaMeiaNoite(f) && t < f.fecha) fim = Math.max(fim, f.fecha);
  for (const f of faixasDoDia(h, m.hoje)) {
    if (t >= f.abre && (passaDaMeiaNoite(f) || t < f.fecha)) {
      fim = Math.max(fim, passaDaMeiaNoite(f) ? f.fecha + MINUTOS_POR_DIA : f.fecha);
    }
  }
  if (fim < 0) return -1;
  const hoje = faixasDoDia(h, m.hoje);
  const amanha = faixasDoDia(h, m.amanha);
  for (let alargou = true; alargou && fim < 2 * MINUTOS_POR_DIA; ) {
    alargou = false;
    for (const [faixas, desvio] of [
      [hoje, 0],
      [amanha, MINUTOS_POR_DIA],
    ] as const) {
      for (const f of faixas) {
        const abre = f.abre + desvio;
        const fecha = (passaDaMeiaNoite(f) ? f.fecha + MINUTOS_POR_DIA : f.fecha) + desvio;
        if (abre <= fim && fecha > fim) {
          fim = fecha;
          alargou = true;
        }
      }
    }
  }
  return fim;
}

/** "aberto" or "fechado" by full hours at a moment. */
export function estadoCompleto(h: HorarioCompleto, m: Momento): Veredicto {
  const t = m.minutos;
  if (t < 0) return FECHADO;
  for (const f of faixasDoDia(h, m.ontem)) if (passaDaMeiaNoite(f) && t < f.fecha) return ABERTO;
  for (const f of faixasDoDia(h, m.hoje)) {
    if (t >= f.abre && (passaDaMeiaNoite(f) || t < f.fecha)) return ABERTO;
  }
  return FECHADO;
}

function horaMinuto(minutos: number): string {
  const m = minutos % MINUTOS_POR_DIA;
  return `${doisDigitos(Math.floor(m / 60))}:${doisDigitos(m % 60)}`;
}

function primeiraAbertura(faixas: readonly Faixa[], depoisDe: number): number {
  let abre = -1;
  for (const f of faixas) if (f.abre > depoisDe && (abre < 0 || f.abre < abre)) abre = f.abre;
  return abre;
}

/**
 * The line under the verdict by full hours: "Fecha às 22:30" or "Fecha dentro de 25 min" while
 * open; "Abre às 19:00" while closed and opening later today (the pause between services too);
 * "Abre amanhã às 12:00" once today's services are over; "Fechado hoje · Abre amanhã às 12:00" on
 * a day without service. Nothing for a restaurant open beyond tomorrow, or closed today and tomorrow.
 */
export function linhaCompleta(h: HorarioCompleto, m: Momento): string | undefined {
  const t = m.minutos;
  if (t < 0) return undefined;
  const txt = TEXTOS_HORARIO;
  const fim = fimDaAbertura(h, m);
  if (fim >= 0) {
    const faltam = fim - t;
    if (fim >= 2 * MINUTOS_POR_DIA || faltam > MINUTOS_POR_DIA) return undefined;
    return faltam <= AVISO_FECHO_MIN
      ? `${txt.fechaDentro}${faltam}${txt.minutos}`
      : `${txt.fechaAs}${horaMinuto(fim)}`;
  }
  const hoje = faixasDoDia(h, m.hoje);
  const logo = primeiraAbertura(hoje, t);
  if (logo >= 0) return `${txt.abreAs}${horaMinuto(logo)}`;
  const amanha = primeiraAbertura(faixasDoDia(h, m.amanha), -1);
  const abreAmanha = amanha >= 0 ? `${txt.abreAmanhaAs}${horaMinuto(amanha)}` : undefined;
  if (hoje.length === 0)
    return abreAmanha ? `${txt.fechadoHoje}${txt.separador}${abreAmanha}` : txt.fechadoHoje;
  return abreAmanha;
}

const LIMITE_CACHE = 20_000;
const lidos = new Map<string, HorarioCompleto | typeof DESCONHECIDO | null>();

/**
 * A restaurant's `horario` read once per distinct text (the listings send the same texts again at
 * every refresh). Undefined for no full hours, and for a text that cannot be read.
 */
export function horarioEmCache(texto: unknown): HorarioCompleto | typeof DESCONHECIDO | undefined {
  if (typeof texto !== "string" || texto === "") return undefined;
  let h = lidos.get(texto);
  if (h === undefined) {
    if (lidos.size >= LIMITE_CACHE) lidos.clear();
    h = lerHorario(texto) ?? null;
    lidos.set(texto, h);
  }
  return h ?? undefined;
}

/**
 * A restaurant's verdict: by its full hours `horario` when it has them ("?" is closed), else by its
 * opening and closing times and rest day at the clock text `hora` and day name `dia`.
 */
export function estadoDoRestaurante(
  horario: unknown,
  horaAbertura: unknown,
  horaFecho: unknown,
  diaDescanso: unknown,
  hora: string,
  dia: string,
  momento: Momento,
): Veredicto {
  const h = horarioEmCache(horario);
  if (h === undefined) return estadoDeAbertura(horaAbertura, horaFecho, diaDescanso, hora, dia);
  return h === DESCONHECIDO ? FECHADO : estadoCompleto(h, momento);
}

/** The line under a restaurant's verdict, by the same choice of rule. */
export function linhaDoRestaurante(
  horario: unknown,
  horaAbertura: unknown,
  horaFecho: unknown,
  diaDescanso: unknown,
  hora: string,
  dia: string,
  momento: Momento,
): string | undefined {
  const h = horarioEmCache(horario);
  if (h === undefined) return linhaDoHorario(horaAbertura, horaFecho, diaDescanso, hora, dia);
  return h === DESCONHECIDO ? TEXTOS_HORARIO.desconhecido : linhaCompleta(h, momento);
}
