import { describe, expect, it } from "vitest";
import { problemaHoraReserva, relogioEm } from "./reservation-time.js";

describe("problemaHoraReserva", () => {
  // Saturday 15 June 2024 at 12:00.
  const agora = { hora: "12:00", dia: "Sábado", data: "2024-06-15" };
  const antigo = { hora_abertura: "12:00", hora_fecho: "23:00", dia_descanso: "Segunda-feira" };
  // Saturday lunch and dinner; closed on holidays; 15 June 2024 itself under an exception.
  const servicos = { ...antigo, horario: ";;;;;;1200-1500,1900-2230" };
  const excecao = { ...antigo, horario: ";;;;;;1200-1500,1900-2230|20240615=1900-2000" };
  it.each([
    ["12:00", antigo, null],
    ["22:59", antigo, null],
    ["11:59", antigo, "passado"],
    ["23:00", antigo, "fora"],
    ["13:00", { ...antigo, dia_descanso: "Sábado" }, "fora"],
    ["13:00", { hora_abertura: null, hora_fecho: null, dia_descanso: null }, "fora"],
    ["16:00", servicos, "fora"],
    ["19:30", servicos, null],
    ["13:00", excecao, "fora"],
    ["19:30", excecao, null],
    ["13:00", { ...antigo, horario: "?" }, "fora"],
    ["25:00", antigo, "fora"],
  ] as const)("%s at %j: %s", (hora, restaurante, problema) => {
    expect(problemaHoraReserva(hora, restaurante, agora)).toBe(problema);
  });
});

describe("relogioEm", () => {
  it.each([
    ["2024-06-15T11:00:00Z", "Europe/Lisbon", { hora: "12:00", dia: "Sábado", data: "2024-06-15" }],
    ["2024-12-31T23:30:00Z", "Europe/Lisbon", { hora: "23:30", dia: "Terça-feira", data: "2024-12-31" }],
    ["2024-12-31T23:30:00Z", "Atlantic/Azores", { hora: "22:30", dia: "Terça-feira", data: "2024-12-31" }],
    ["2024-06-15T23:30:00Z", "Europe/Lisbon", { hora: "00:30", dia: "Domingo", data: "2024-06-16" }],
  ])("%s in %s", (instante, fuso, relogio) => {
    expect(relogioEm(new Date(instante), fuso)).toEqual(relogio);
  });
});
