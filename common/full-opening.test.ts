import { describe, expect, it } from "vitest";
import { CASAS_HORARIO, MOMENTOS_HORARIO } from "./full-opening.cases.js";
import {
  estadoDoRestaurante,
  linhaDoRestaurante,
  MOMENTO_VAZIO,
  type Momento,
  momentoDe,
  momentoLocal,
} from "./full-opening.js";

function momento(data: string, hora: string): Momento {
  const [a, m, d] = data.split("-").map(Number);
  const [hh, mm] = hora.split(":").map(Number);
  return momentoDe(a ?? 0, m ?? 0, d ?? 0, (hh ?? 0) * 60 + (mm ?? 0));
}

describe("the opening rule over full hours and old fields", () => {
  describe.each(MOMENTOS_HORARIO)("%s %s (%s)", (data, hora, dia, esperado) => {
    it.each(CASAS_HORARIO)("%s", (nome, horario, abre, fecha, descanso) => {
      const m = momento(data, hora);
      const [veredicto, linha] = esperado[nome] ?? ["fechado", undefined];
      expect(estadoDoRestaurante(horario, abre, fecha, descanso, hora, dia, m)).toBe(veredicto);
      expect(linhaDoRestaurante(horario, abre, fecha, descanso, hora, dia, m)).toBe(linha);
    });
  });

  // [hours, date, time, verdict, line]
  it.each([
    // Ranges that meet are one opening; open round the clock says no closing time.
    ["1200-1500,1500-1800;;;;;;", "2026-12-27", "14:50", "aberto", "Fecha às 18:00"],
    [
      "0000-2400;0000-2400;0000-2400;0000-2400;0000-2400;0000-2400;0000-2400",
      "2026-12-27",
      "23:50",
      "aberto",
      undefined,
    ],
    // Closing at midnight, then again from midnight on the next day.
    ["1800-2400;0000-0200;;;;;", "2026-12-27", "23:40", "aberto", "Fecha às 02:00"],
    // The last half hour counts down; the closing minute is closed.
    ["1200-1500;;;;;;", "2026-12-27", "14:31", "aberto", "Fecha dentro de 29 min"],
    ["1200-1500;;;;;;", "2026-12-27", "15:00", "fechado", undefined],
    ["1200-1500;;;;;;", "2026-12-27", "12:00", "aberto", "Fecha às 15:00"],
    // Other hours on a date replace the weekday's, a holiday's closure too.
    ["1200-1500;;;;;;|20261227=1800-2000", "2026-12-27", "13:00", "fechado", "Abre às 18:00"],
    [
      "1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000|F|20261225=1000-1400",
      "2026-12-25",
      "11:00",
      "aberto",
      "Fecha às 14:00",
    ],
    // An exception's range past midnight runs into the next day; the day before a closure keeps its night.
    [";;;;;;|20261231=2000-0300", "2027-01-01", "02:00", "aberto", "Fecha às 03:00"],
    ["2000-0300;;;;;;|20261228=", "2026-12-28", "01:00", "aberto", "Fecha às 03:00"],
    // New Year's Day is a holiday; 31 December is not.
    [
      "1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000|F",
      "2026-12-31",
      "11:00",
      "aberto",
      "Fecha às 20:00",
    ],
    [
      "1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000|F",
      "2027-01-01",
      "11:00",
      "fechado",
      "Fechado hoje · Abre amanhã às 10:00",
    ],
  ])("%s at %s %s: %s, %s", (horario, data, hora, veredicto, linha) => {
    const m = momento(data, hora);
    expect(estadoDoRestaurante(horario, null, null, null, hora, "", m)).toBe(veredicto);
    expect(linhaDoRestaurante(horario, null, null, null, hora, "", m)).toBe(linha);
  });

  it("leaves a text it cannot read to the old fields", () => {
    const m = momento("2026-12-29", "16:00");
    expect(estadoDoRestaurante("1200-1500", "12:00", "22:30", null, "16:00", "Terça-feira", m)).toBe(
      "aberto",
    );
    expect(linhaDoRestaurante("1200-1500", "12:00", "22:30", null, "16:00", "Terça-feira", m)).toBe(
      "Fecha às 22:30",
    );
  });

  it("says nothing before the clock's first tick", () => {
    expect(estadoDoRestaurante("0000-2400;;;;;;", null, null, null, "", "", MOMENTO_VAZIO)).toBe("fechado");
    expect(linhaDoRestaurante("0000-2400;;;;;;", null, null, null, "", "", MOMENTO_VAZIO)).toBeUndefined();
  });

  it("reads the local calendar across a month's and a year's end", () => {
    const m = momentoLocal(new Date(2027, 0, 1, 9, 5));
    expect(m).toEqual({
      ontem: { data: "2026-12-31", semana: 4, feriado: false },
      hoje: { data: "2027-01-01", semana: 5, feriado: true },
      amanha: { data: "2027-01-02", semana: 6, feriado: false },
      minutos: 545,
    });
  });
});
