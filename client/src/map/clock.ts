// The phone's clock as the opening status reads it: the time of day "HH:MM" and the weekday's name,
// and for full hours the moment (today's date, its neighbours and the minute), worked out at the tick
// so that the marker style reads them without working anything out.
// It ticks every 60 s counted from start-up (not on the minute), so it may lag the phone by a minute.

import { type Momento, momentoLocal } from "../../../common/full-opening.js";
import type { FilaDeTarefas } from "../platform/queue.js";
import { DIAS_DA_SEMANA } from "../texts.js";

export const PERIODO_RELOGIO_MS = 60_000;

export interface Relogio {
  hora_atual: string;
  diaAtual: string;
  momento: Momento;
}

function doisDigitos(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Reads the local date and time into `hora_atual` and `diaAtual`. */
export function tick(relogio: Relogio, agora: Date = new Date()): void {
  relogio.hora_atual = `${doisDigitos(agora.getHours())}:${doisDigitos(agora.getMinutes())}`;
  relogio.diaAtual = DIAS_DA_SEMANA[agora.getDay()] ?? "";
  relogio.momento = momentoLocal(agora);
}

/** One tick now, then one every 60 s for the life of the page. */
export function iniciarRelogio(relogio: Relogio, fila: FilaDeTarefas): void {
  tick(relogio);
  fila.aCada(PERIODO_RELOGIO_MS, () => tick(relogio));
}
