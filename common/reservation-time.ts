// Whether a reservation may be made for a time of today: the restaurant open at that time, and the
// time not already past, both read on the clock where the restaurants are. The page checks it before
// sending and the server again before storing, with this same rule.

import { estadoDeAbertura, minutosDoDia } from "./opening.js";
import { ABERTO, DIAS_DA_SEMANA } from "./texts.js";

/** The clock where the restaurants are: "HH:MM" and the weekday's Portuguese name. */
export interface Relogio {
  readonly hora: string;
  readonly dia: string;
}

const DIAS_CURTOS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const formatos = new Map<string, Intl.DateTimeFormat>();

/** The time of day and the weekday at `instante` in the time zone `fuso`. */
export function relogioEm(instante: Date, fuso: string): Relogio {
  let f = formatos.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: fuso,
      hour: "2-digit",
      minute: "2-digit",
      weekday: "short",
      hourCycle: "h23",
    });
    formatos.set(fuso, f);
  }
  const partes = f.formatToParts(instante);
  const parte = (tipo: string) => partes.find((p) => p.type === tipo)?.value ?? "";
  return {
    hora: `${parte("hour")}:${parte("minute")}`,
    dia: DIAS_DA_SEMANA[DIAS_CURTOS.indexOf(parte("weekday"))] ?? "",
  };
}

/** The restaurant's hours as its listing and description carry them. */
export interface HorasRestaurante {
  readonly hora_abertura: unknown;
  readonly hora_fecho: unknown;
  readonly dia_descanso: unknown;
}

/**
 * What is wrong with a reservation for `hora` ("HH:MM") today at `agora`: "passado" for a time
 * before the clock's minute, "fora" for a time the restaurant is closed at, or null when it may
 * be made. Only today's reservations are taken: a time earlier than now is never tomorrow's.
 */
export function problemaHoraReserva(
  hora: string,
  restaurante: HorasRestaurante,
  agora: Relogio,
): "passado" | "fora" | null {
  const pedida = minutosDoDia(hora);
  if (pedida < 0) return "fora";
  if (pedida < minutosDoDia(agora.hora)) return "passado";
  const veredicto = estadoDeAbertura(
    restaurante.hora_abertura,
    restaurante.hora_fecho,
    restaurante.dia_descanso,
    hora,
    agora.dia,
  );
  return veredicto === ABERTO ? null : "fora";
}
