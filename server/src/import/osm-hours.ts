// OpenStreetMap `opening_hours` values read into full hours, for the forms restaurants use:
//
//   "Mo-Fr 12:00-15:00,19:00-22:30; Sa 12:00-15:00; Su off; PH off"
//   "Tu-Su 12:00-24:00", "24/7", "Mo,We-Fr 08:00-02:00", "Mo-Sa 12:00-15:00, Fr,Sa 19:00-23:00"
//
// Rules apart by ";" replace what earlier rules said of the days they name; rules apart by ","
// add to it. "off" (or "closed") closes the days named; a rule without days is every day; days
// without times are open all day. "PH off" closes the restaurant on public holidays. Anything
// else (months, dates, weeks, sunrise, open ends "+", comments, fallback rules "||", holidays
// with hours of their own) is not read: the value stays as it came and the hours are unknown.
import type { Faixa, HorarioCompleto } from "../../../common/full-hours.js";

/** Two-letter OSM weekdays, indexed as Date#getDay counts (0 = Sunday). */
const DIAS = ["su", "mo", "tu", "we", "th", "fr", "sa"];
const MINUTOS_POR_DIA = 24 * 60;

type Token =
  | { k: "dia"; dia: number }
  | { k: "ph" }
  | { k: "hora"; minutos: number }
  | { k: "sinal"; s: "-" | "," | ";" }
  | { k: "off" }
  | { k: "open" }
  | { k: "sempre" };

/** The value as tokens, or undefined at the first thing outside the forms above. */
function tokens(valor: string): Token[] | undefined {
  const out: Token[] = [];
  const texto = valor.toLowerCase();
  let i = 0;
  while (i < texto.length) {
    const resto = texto.slice(i);
    const espaco = /^\s+/.exec(resto);
    if (espaco) {
      i += espaco[0].length;
      continue;
    }
    if (resto.startsWith("24/7")) {
      out.push({ k: "sempre" });
      i += 4;
      continue;
    }
    const hora = /^(\d{1,2}):(\d{2})/.exec(resto);
    if (hora) {
      const h = Number(hora[1]);
      const m = Number(hora[2]);
      if (m > 59 || h > 48) return undefined;
      out.push({ k: "hora", minutos: h * 60 + m });
      i += hora[0].length;
      continue;
    }
    const palavra = /^[a-z]+/.exec(resto);
    if (palavra) {
      const w = palavra[0];
      const dia = DIAS.indexOf(w);
      if (dia >= 0) out.push({ k: "dia", dia });
      else if (w === "ph") out.push({ k: "ph" });
      else if (w === "off" || w === "closed") out.push({ k: "off" });
      else if (w === "open") out.push({ k: "open" });
      else return undefined;
      i += w.length;
      continue;
    }
    const c = resto[0];
    if (c === "-" || c === "," || c === ";") {
      out.push({ k: "sinal", s: c });
      i += 1;
      continue;
    }
    return undefined;
  }
  return out;
}

interface Regra {
  /** the days it names; all seven when it names none */
  dias: Set<number>;
  feriados: boolean;
  faixas: Faixa[];
  fechado: boolean;
  /** added to the rules before it (after ","), rather than replacing them (after ";") */
  junta: boolean;
}

/** The rules of the value, or undefined when it cannot be read. */
function regras(valor: string): Regra[] | undefined {
  const t = tokens(valor);
  if (!t || t.length === 0) return undefined;
  const lista: Regra[] = [];
  let p = 0;
  let junta = false;
  const ver = () => t[p];
  const sinal = (s: string) => {
    const x = t[p];
    return x?.k === "sinal" && x.s === s;
  };
  while (p < t.length) {
    const r: Regra = { dias: new Set(), feriados: false, faixas: [], fechado: false, junta };
    let comDias = false;
    if (ver()?.k === "sempre") {
      p++;
      r.faixas.push({ abre: 0, fecha: MINUTOS_POR_DIA });
    } else {
      // days: "Mo", "Mo-Fr", "Fr-Mo", "PH", apart by ","
      while (true) {
        const x = ver();
        if (x?.k === "ph") {
          r.feriados = true;
          p++;
        } else if (x?.k === "dia") {
          p++;
          let ate = x.dia;
          if (sinal("-")) {
            p++;
            const y = ver();
            if (y?.k !== "dia") return undefined;
            ate = y.dia;
            p++;
          }
          for (let d = x.dia; ; d = (d + 1) % 7) {
            r.dias.add(d);
            if (d === ate) break;
          }
        } else break;
        comDias = true;
        // a "," followed by another day goes on with the days
        const seguinte = t[p + 1];
        if (sinal(",") && (seguinte?.k === "dia" || seguinte?.k === "ph")) p++;
        else break;
      }
      // times: "12:00-15:00", apart by ","
      while (ver()?.k === "hora") {
        const a = ver() as { minutos: number };
        p++;
        if (!sinal("-")) return undefined;
        p++;
        const b = ver();
        if (b?.k !== "hora") return undefined;
        p++;
        if (a.minutos >= MINUTOS_POR_DIA) return undefined;
        // Past 24:00 ("26:00") is the next day's 02:00; 24:00 is the day's end.
        const fecha = b.minutos > MINUTOS_POR_DIA ? b.minutos - MINUTOS_POR_DIA : b.minutos;
        if (fecha === a.minutos) return undefined;
        r.faixas.push({ abre: a.minutos, fecha });
        if (sinal(",") && t[p + 1]?.k === "hora") p++;
        else break;
      }
      if (ver()?.k === "off") {
        p++;
        r.fechado = true;
      } else if (ver()?.k === "open") {
        p++;
      }
      if (!r.fechado && r.faixas.length === 0) {
        // Days alone ("Mo-Fr") are open all day; a rule of nothing is no rule.
        if (!comDias) return undefined;
        r.faixas.push({ abre: 0, fecha: MINUTOS_POR_DIA });
      }
    }
    if (r.fechado && r.faixas.length > 0) return undefined;
    // Holidays can only be closed: hours of their own have nowhere to go.
    if (r.feriados && !r.fechado) return undefined;
    if (!r.feriados && r.dias.size === 0) for (let d = 0; d < 7; d++) r.dias.add(d);
    lista.push(r);
    if (p >= t.length) break;
    if (sinal(";")) junta = false;
    else if (sinal(",")) junta = true;
    else return undefined;
    p++;
    // a trailing ";" ends the value
    if (p >= t.length) break;
  }
  return lista;
}

/** Ranges of one day in order of opening. */
function arrumar(faixas: Faixa[]): Faixa[] {
  return [...faixas].sort((a, b) => a.abre - b.abre);
}

/** The full hours an `opening_hours` value says, or undefined when it cannot be read. */
export function lerOpeningHours(valor: string): HorarioCompleto | undefined {
  const lista = regras(valor.trim());
  if (!lista) return undefined;
  const semana: Faixa[][] = [[], [], [], [], [], [], []];
  let feriados = false;
  for (const r of lista) {
    if (r.feriados) feriados = true;
    for (const d of r.dias) {
      if (r.fechado) semana[d] = [];
      else semana[d] = r.junta ? [...(semana[d] ?? []), ...r.faixas] : [...r.faixas];
    }
  }
  return { semana: semana.map(arrumar), feriados, excecoes: [] };
}
