// Whether a restaurant is open right now, decided on the phone from its opening and closing times,
// its rest day and the phone's clock. Times are read as hours and minutes, so "9:00", "09:00" and
// "09:00:00" are the same time; a restaurant is open from its opening minute up to, not including,
// its closing minute, and one that closes earlier than it opens is open across midnight. The marker
// style asks this for every restaurant in view at every drawing of the map, so it allocates nothing.

import { ABERTO, FECHADO } from "./texts.js";

export type Veredicto = typeof ABERTO | typeof FECHADO;

const ZERO = 48;
const DOIS_PONTOS = 58;
const MINUTOS_POR_DIA = 24 * 60;

function digito(texto: string, i: number): number {
  const c = texto.charCodeAt(i) - ZERO;
  return c >= 0 && c <= 9 ? c : -1;
}

function doisDigitos(texto: string, i: number): number {
  const a = digito(texto, i);
  const b = digito(texto, i + 1);
  return a < 0 || b < 0 ? -1 : a * 10 + b;
}

/**
 * Minutes since midnight of a time written "H:MM", "HH:MM" or "HH:MM:SS"; -1 for anything else.
 * "24:00" (as some write a midnight close) is minute 1440, the end of the day.
 */
export function minutosDoDia(valor: unknown): number {
  if (typeof valor !== "string") return -1;
  const n = valor.length;
  const dp = valor.indexOf(":");
  if (dp !== 1 && dp !== 2) return -1;
  const horas = dp === 1 ? digito(valor, 0) : doisDigitos(valor, 0);
  const minutos = doisDigitos(valor, dp + 1);
  if (horas < 0 || minutos < 0 || minutos > 59) return -1;
  const fim = dp + 3;
  if (n !== fim) {
    // Only ":SS" may follow the minutes.
    if (n !== fim + 3 || valor.charCodeAt(fim) !== DOIS_PONTOS) return -1;
    const segundos = doisDigitos(valor, fim + 1);
    if (segundos < 0 || segundos > 59) return -1;
  }
  const total = horas * 60 + minutos;
  if (horas > 24 || total > MINUTOS_POR_DIA) return -1;
  return total;
}

/**
 * "aberto" or "fechado" for a restaurant with these opening and closing times and rest day, at the
 * clock text `hora` ("HH:MM") on the day named `dia`. A rest day spelled other than the day names
 * never matches one, so it never closes the restaurant; a time that cannot be read gives "fechado".
 */
export function estadoDeAbertura(
  horaAbertura: unknown,
  horaFecho: unknown,
  diaDescanso: unknown,
  hora: string,
  dia: string,
): Veredicto {
  if (diaDescanso === dia) return FECHADO;
  const abre = minutosDoDia(horaAbertura);
  const fecha = minutosDoDia(horaFecho);
  const agora = minutosDoDia(hora);
  if (abre < 0 || fecha < 0 || agora < 0) return FECHADO;
  if (abre <= fecha) return agora >= abre && agora < fecha ? ABERTO : FECHADO;
  // Closes after midnight: open from the opening time to the end of the day and again until closing.
  return agora >= abre || agora < fecha ? ABERTO : FECHADO;
}
