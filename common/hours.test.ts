import { describe, expect, it } from "vitest";
import { linhaDoHorario } from "./hours.js";

const SEM = "Não tem dia de descanso";

// [opening, closing, rest day, clock, day, line]
const casos: [unknown, unknown, unknown, string, string, string | undefined][] = [
  // Open, more than half an hour left: the closing time.
  ["12:00", "23:00", SEM, "13:00", "Terça-feira", "Fecha às 23:00"],
  ["12:00", "23:00", SEM, "22:29", "Terça-feira", "Fecha às 23:00"],
  ["09:00:00", "15:30:00", SEM, "12:00", "Terça-feira", "Fecha às 15:30"],
  // The last half hour counts down; the last open minute has one left.
  ["12:00", "23:00", SEM, "22:30", "Terça-feira", "Fecha dentro de 30 min"],
  ["12:00", "23:00", SEM, "22:35", "Terça-feira", "Fecha dentro de 25 min"],
  ["12:00", "23:00", SEM, "22:59", "Terça-feira", "Fecha dentro de 1 min"],
  // Closed, opening later today.
  ["19:00", "23:00", SEM, "13:00", "Terça-feira", "Abre às 19:00"],
  ["9:00", "15:00", SEM, "08:10", "Terça-feira", "Abre às 09:00"],
  // Closed after closing: the next opening is tomorrow, which the line does not tell.
  ["12:00", "15:00", SEM, "15:00", "Terça-feira", undefined],
  ["12:00", "15:00", SEM, "22:00", "Terça-feira", undefined],
  // Across midnight: open before and after it, closing at the time of the small hours.
  ["19:00", "02:00", SEM, "21:00", "Sexta-feira", "Fecha às 02:00"],
  ["19:00", "02:00", SEM, "23:45", "Sexta-feira", "Fecha às 02:00"],
  ["19:00", "02:00", SEM, "01:40", "Sábado", "Fecha dentro de 20 min"],
  ["22:00", "00:10", SEM, "23:50", "Sexta-feira", "Fecha dentro de 20 min"],
  ["19:00", "24:00", SEM, "23:40", "Sábado", "Fecha dentro de 20 min"],
  ["19:00", "24:00", SEM, "20:00", "Sábado", "Fecha às 00:00"],
  // Across midnight and closed in the afternoon: opens this evening.
  ["19:00", "02:00", SEM, "15:00", "Sábado", "Abre às 19:00"],
  // The rest day: closed all day, and no opening today.
  ["19:00", "23:00", "Terça-feira", "13:00", "Terça-feira", undefined],
  ["12:00", "23:00", "Terça-feira", "13:00", "Terça-feira", undefined],
  // Hours that cannot be read, or that leave no minute open, say nothing.
  [null, "15:00", SEM, "13:00", "Terça-feira", undefined],
  ["12h00", "15:00", SEM, "11:00", "Terça-feira", undefined],
  ["12:00", "12:00", SEM, "11:00", "Terça-feira", undefined],
  // Before the first clock tick.
  ["12:00", "15:00", SEM, "", "", undefined],
];

describe("linhaDoHorario", () => {
  it.each(casos)("%s–%s, rest %s, at %s on %s: %s", (abre, fecha, descanso, hora, dia, linha) => {
    expect(linhaDoHorario(abre, fecha, descanso, hora, dia)).toBe(linha);
  });
});
