/*
 * Checks the compact hours text in both directions, then the two conversions around it: down to
 * the three old fields, and up from database rows. One sample week, which has split days, a
 * closing past midnight, the holiday flag and dated exceptions, serves the reading, the round trip
 * and the old fields. Most expectations pass through the text form, so a change to its grammar
 * shows up in several groups at once.
 */
import { describe, expect, it } from "vitest";
import {
  camposAntigos,
  escreverHorario,
  type HorarioCompleto,
  horarioDasTabelas,
  lerHorario,
} from "./full-hours.js";

const EXEMPLO =
  ";1200-1500,1900-2230;;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-0100;1200-1500" +
  "|F|20261224-20261226=|20261231=1200-1500";

/**
 * Minutes since midnight: 12:00 is 12 × 60 = 720 and 15:00 is 900.
 */
const ALMOCO = { abre: 720, fecha: 900 };
const JANTAR = { abre: 1140, fecha: 1350 };

describe("compact hours text", () => {
  it("reads every part of a full week", () => {
    expect(lerHorario(EXEMPLO)).toEqual({
      semana: [
        [],
        [ALMOCO, JANTAR],
        [],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
        [ALMOCO, { abre: 1140, fecha: 60 }],
        [ALMOCO],
      ],
      feriados: true,
      excecoes: [
        { de: "2026-12-24", ate: "2026-12-26", faixas: [] },
        { de: "2026-12-31", ate: "2026-12-31", faixas: [ALMOCO] },
      ],
    });
  });

  // Only text already in the writer's order can come back unchanged. 0000 and 2400 must also stay
  // distinct as closings: they are read as 0 and 1440.
  it.each([
    EXEMPLO,
    ";;;;;;",
    "0000-2400;0000-2400;0000-2400;0000-2400;0000-2400;0000-2400;0000-2400",
    "1900-0000;;;;;;|20270101-20270102=0900-1200,1400-1800",
  ])("writes back what it read: %s", (texto) => {
    // The cast is not checked at run time: a sample that cannot be read gives undefined, and the
    // writer then throws on it.
    const h = lerHorario(texto) as HorarioCompleto;
    expect(escreverHorario(h)).toBe(texto);
  });

  it("writes ranges in order of opening and exceptions by date", () => {
    const h: HorarioCompleto = {
      semana: [[JANTAR, ALMOCO], [], [], [], [], [], []],
      feriados: false,
      excecoes: [
        { de: "2027-02-01", ate: "2027-02-01", faixas: [] },
        { de: "2027-01-05", ate: "2027-01-09", faixas: [] },
      ],
    };
    expect(escreverHorario(h)).toBe("1200-1500,1900-2230;;;;;;|20270105-20270109=|20270201=");
  });

  // Minute 60 is refused, 2400 may close a range but not open one, and 30 February fails because
  // the date rolls over into March.
  it.each([
    [null, undefined],
    [undefined, undefined],
    [42, undefined],
    ["", undefined],
    ["?", "desconhecido"],
    // Not seven days.
    [";;;;;", undefined],
    [";;;;;;;", undefined],
    // Ranges that cannot be read.
    ["1200-15:00;;;;;;", undefined],
    ["1200-1500,;;;;;;", undefined],
    ["1260-1500;;;;;;", undefined],
    ["2400-0100;;;;;;", undefined],
    ["2300-2401;;;;;;", undefined],
    // Sections that cannot be read.
    [";;;;;;|X", undefined],
    [";;;;;;|20260230=", undefined],
    [";;;;;;|20261231-20261201=", undefined],
    [";;;;;;|2026123=", undefined],
  ])("reads %j as %j", (texto, esperado) => {
    expect(lerHorario(texto)).toBe(esperado);
  });
});

describe("old fields from full hours", () => {
  // In the sample, Friday's 01:00 closing counts as 60 + 1440 = 1500, later than 22:30 (1350), and
  // is written back as 01:00. Its two closed days give no rest day.
  it.each([
    // The week's first opening, its last closing (past midnight is later), the one closed day.
    [EXEMPLO, "12:00", "01:00", null],
    [
      ";1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1100-2300;1200-2300",
      "11:00",
      "23:00",
      "Domingo",
    ],
    ["1200-1500;;1200-1500;1200-1500;1200-1500;1200-1500;1200-1500", "12:00", "15:00", "Segunda-feira"],
    ["0800-2400;0800-2400;0800-2400;0800-2400;0800-2400;0800-2400;0800-2400", "08:00", "24:00", null],
    [";;;;;;", null, null, null],
  ])("%s", (texto, abertura, fecho, descanso) => {
    expect(camposAntigos(lerHorario(texto) as HorarioCompleto)).toEqual({
      hora_abertura: abertura,
      hora_fecho: fecho,
      dia_descanso: descanso,
    });
  });
});

describe("full hours from the tables", () => {
  it("groups the exception rows by their dates and orders each day's ranges", () => {
    // Both rows for 31 December share one pair of dates, so they become one exception; null times
    // add no range, which leaves 24 to 26 December closed.
    const h = horarioDasTabelas(
      [
        { dia: 1, abre: "19:00:00", fecha: "22:30:00" },
        { dia: 1, abre: "12:00:00", fecha: "15:00:00" },
        { dia: 5, abre: "19:00:00", fecha: "01:00:00" },
      ],
      [
        { de: "2026-12-24", ate: "2026-12-26", abre: null, fecha: null },
        { de: "2026-12-31", ate: "2026-12-31", abre: "12:00:00", fecha: "15:00:00" },
        { de: "2026-12-31", ate: "2026-12-31", abre: "19:00:00", fecha: "22:30:00" },
      ],
      true,
    );
    expect(escreverHorario(h)).toBe(
      ";1200-1500,1900-2230;;;;1900-0100;|F|20261224-20261226=|20261231=1200-1500,1900-2230",
    );
  });
});
