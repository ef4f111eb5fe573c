import { describe, expect, it } from "vitest";
import { estadoDeAbertura, minutosDoDia } from "./opening.js";

const SEM = "Não tem dia de descanso";

// [opening, closing, rest day, clock, day, verdict]
const casos: [unknown, unknown, unknown, string, string, "aberto" | "fechado"][] = [
  // A plain day: open strictly inside, closed before and after.
  ["12:00", "15:00", SEM, "11:59", "Terça-feira", "fechado"],
  ["12:00", "15:00", SEM, "12:01", "Terça-feira", "aberto"],
  ["12:00", "15:00", SEM, "14:59", "Terça-feira", "aberto"],
  ["12:00", "15:00", SEM, "15:01", "Terça-feira", "fechado"],
  // The opening minute is open, the closing minute is closed.
  ["12:00", "15:00", SEM, "12:00", "Terça-feira", "aberto"],
  ["12:00", "15:00", SEM, "15:00", "Terça-feira", "fechado"],
  // Seconds are read, not compared as text.
  ["12:00:00", "15:00:00", SEM, "12:00", "Terça-feira", "aberto"],
  ["12:00:00", "15:00:00", SEM, "15:00", "Terça-feira", "fechado"],
  ["12:00:00", "15:00:00", SEM, "15:01", "Terça-feira", "fechado"],
  // A one-digit hour is the same time.
  ["9:00", "15:00", SEM, "09:30", "Terça-feira", "aberto"],
  ["9:00", "15:00", SEM, "08:59", "Terça-feira", "fechado"],
  // Past midnight.
  ["19:00", "02:00", SEM, "23:00", "Sexta-feira", "aberto"],
  ["19:00", "02:00", SEM, "01:00", "Sábado", "aberto"],
  ["19:00", "02:00", SEM, "03:00", "Sábado", "fechado"],
  ["19:00", "02:00", SEM, "18:59", "Sábado", "fechado"],
  ["19:00", "24:00", SEM, "23:59", "Sábado", "aberto"],
  // The rest day closes all day, also within the hours.
  ["12:00", "15:00", "Segunda-feira", "13:00", "Segunda-feira", "fechado"],
  ["19:00", "02:00", "Sábado", "01:00", "Sábado", "fechado"],
  ["12:00", "15:00", "Segunda-feira", "13:00", "Terça-feira", "aberto"],
  // A rest day spelled otherwise never closes.
  ["12:00", "15:00", "Segunda", "13:00", "Segunda-feira", "aberto"],
  ["12:00", "15:00", "segunda-feira", "13:00", "Segunda-feira", "aberto"],
  ["12:00", "15:00", "Terca-feira", "13:00", "Terça-feira", "aberto"],
  ["12:00", "15:00", undefined, "13:00", "Terça-feira", "aberto"],
  // A time that cannot be read closes.
  [null, "15:00", SEM, "13:00", "Terça-feira", "fechado"],
  ["12:00", undefined, SEM, "13:00", "Terça-feira", "fechado"],
  ["meio-dia", "15:00", SEM, "13:00", "Terça-feira", "fechado"],
  ["12h00", "15:00", SEM, "13:00", "Terça-feira", "fechado"],
  ["12:00", "25:00", SEM, "13:00", "Terça-feira", "fechado"],
  ["", "15:00", SEM, "13:00", "Terça-feira", "fechado"],
  // Before the first clock tick there is no time to judge by.
  ["12:00", "15:00", SEM, "", "", "fechado"],
  // Equal times leave no minute open.
  ["12:00", "12:00", SEM, "12:00", "Terça-feira", "fechado"],
];

describe("openingStatus", () => {
  it.each(casos)("%s–%s, rest %s, at %s on %s: %s", (abre, fecha, descanso, hora, dia, veredicto) => {
    expect(estadoDeAbertura(abre, fecha, descanso, hora, dia)).toBe(veredicto);
  });
});

describe("minutosDoDia", () => {
  it.each([
    ["0:00", 0],
    ["09:05", 545],
    ["9:05", 545],
    ["23:59:59", 1439],
    ["24:00", 1440],
    ["24:01", -1],
    ["12:60", -1],
    ["12:00:60", -1],
    ["12:00:0", -1],
    ["123:00", -1],
    [" 12:00", -1],
    [1200, -1],
  ] as const)("%s is minute %i", (texto, minuto) => {
    expect(minutosDoDia(texto)).toBe(minuto);
  });
});
