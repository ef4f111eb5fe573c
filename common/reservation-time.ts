// Whether a reservation may be made for a time of today: the restaurant open at that time, and the
// time not already past, both read on the clock where the restaurants are. The page checks it before
// sending and the server again before storing, with this same rule.

import { estadoDoRestaurante, momentoDe } from "./full-opening.js";
import { minutosDoDia } from "./opening.js";
import { ABERTO, DIAS_DA_SEMANA } from "./texts.js";

/** The clock where the restaurants are: "HH:MM", the weekday's Portuguese name and the date. */
export interface Relogio {
  readonly hora: string;
  readonly dia: string;
  /** YYYY-MM-DD */
  readonly data: string;
}

const DIAS_CURTOS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const formatos = new Map<string, Intl.DateTimeFormat>();

/** The time of day and the weekday at `instante` in the time zone `fuso`. */
export function relogioEm(instante: Date, fuso: string): Relogio {
  let f = formatos.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone: fuso,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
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
    data: `${parte("year")}-${parte("month")}-${parte("day")}`,
  };
}

/** The restaurant's hours as its listing and description carry them: full hours when it has them. */
export interface HorasRestaurante {
  readonly horario?: unknown;
  readonly hora_abertura: unknown;
  readonly hora_fecho: unknown;
  readonly dia_descanso: unknown;
}

/**
 * What is wrong with a reservation for `hora` ("HH:MM") today at `agora`: "passado" for a time
 * before the clock's minute, "fora" for a time the restaurant is closed at (its full hours, with
 * their services, holidays and exceptions, when it has them; else its three old fields), or null
 * when it may be made. Only today's reservations are taken: a time earlier than now is never
 * tomorrow's.
 */
export function problemaHoraReserva(
  hora: string,
  restaurante: HorasRestaurante,
  agora: Relogio,
): "passado" | "fora" | null {
  const pedida = minutosDoDia(hora);
  if (pedida < 0) return "fora";
  if (pedida < minutosDoDia(agora.hora)) return "passado";
  const [ano, mes, dia] = agora.data.split("-").map(Number);
  const veredicto = estadoDoRestaurante(
    restaurante.horario,
    restaurante.hora_abertura,
    restaurante.hora_fecho,
    restaurante.dia_descanso,
    hora,
    agora.dia,
    momentoDe(ano ?? 1970, mes ?? 1, dia ?? 1, pedida),
  );
  return veredicto === ABERTO ? null : "fora";
}
