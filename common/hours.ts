// The line under an opening verdict that says when the restaurant closes or opens today: "Fecha às
// 23:00" while open, "Fecha dentro de 25 min" in its last half hour, "Abre às 19:00" while closed
// and opening later today. It reads the same hours, rest day and clock as the verdict (see
// opening.ts), spans past midnight included, and says nothing it cannot be sure of: a rest day, a
// time it cannot read, or an opening that is tomorrow.

import { estadoDeAbertura, minutosDoDia } from "./opening.js";
import { ABERTO, TEXTOS_HORARIO } from "./texts.js";

/** The last minutes before closing counted down instead of told as a time. */
export const AVISO_FECHO_MIN = 30;

const MINUTOS_POR_DIA = 24 * 60;

function horaMinuto(minutos: number): string {
  const m = minutos % MINUTOS_POR_DIA;
  const h = Math.floor(m / 60);
  const mm = m % 60;
  return `${h < 10 ? "0" : ""}${h}:${mm < 10 ? "0" : ""}${mm}`;
}

/** The line for a restaurant with these hours and rest day at the clock `hora` on the day `dia`. */
export function linhaDoHorario(
  horaAbertura: unknown,
  horaFecho: unknown,
  diaDescanso: unknown,
  hora: string,
  dia: string,
): string | undefined {
  const abre = minutosDoDia(horaAbertura);
  const fecha = minutosDoDia(horaFecho);
  const agora = minutosDoDia(hora);
  if (abre < 0 || fecha < 0 || agora < 0 || abre === fecha) return undefined;
  const t = TEXTOS_HORARIO;
  if (estadoDeAbertura(horaAbertura, horaFecho, diaDescanso, hora, dia) === ABERTO) {
    // Open across midnight and still before it: the closing time is tomorrow's.
    const faltam = fecha > agora ? fecha - agora : fecha + MINUTOS_POR_DIA - agora;
    return faltam <= AVISO_FECHO_MIN
      ? `${t.fechaDentro}${faltam}${t.minutos}`
      : `${t.fechaAs}${horaMinuto(fecha)}`;
  }
  if (diaDescanso === dia) return undefined;
  return agora < abre ? `${t.abreAs}${horaMinuto(abre)}` : undefined;
}
