/*
 * Checks the holiday rules from the bottom up: known Easter dates, then the yearly lists built on
 * them, then the lookup of a single date. Expected dates are written out rather than computed, so
 * an error in the Easter arithmetic cannot hide. The lookup keeps each year's set in a
 * module-level map, which the 2026 cases share.
 */
import { describe, expect, it } from "vitest";
import { eFeriado, feriadosDe, pascoaDe } from "./holidays.js";

describe("public holidays", () => {
  // [year, Easter, Sexta-feira Santa, Corpo de Deus (null: not kept that year)]
  const anos: [number, string, string, string | null][] = [
    [2000, "2000-04-23", "2000-04-21", "2000-06-22"],
    [2008, "2008-03-23", "2008-03-21", "2008-05-22"],
    [2011, "2011-04-24", "2011-04-22", "2011-06-23"],
    [2014, "2014-04-20", "2014-04-18", null],
    [2019, "2019-04-21", "2019-04-19", "2019-06-20"],
    [2024, "2024-03-31", "2024-03-29", "2024-05-30"],
    [2025, "2025-04-20", "2025-04-18", "2025-06-19"],
    [2026, "2026-04-05", "2026-04-03", "2026-06-04"],
    [2027, "2027-03-28", "2027-03-26", "2027-05-27"],
    [2038, "2038-04-25", "2038-04-23", "2038-06-24"],
  ];

  it.each(anos)("%i: Easter and the holidays that follow it", (ano, pascoa, sexta, corpo) => {
    expect(pascoaDe(ano)).toBe(pascoa);
    const feriados = feriadosDe(ano);
    expect(feriados).toContain(pascoa);
    expect(feriados).toContain(sexta);
    if (corpo) expect(feriados).toContain(corpo);
    // 2038: Easter on 25 April, the same day as a fixed holiday, is one holiday.
    expect(new Set(feriados).size).toBe(feriados.length);
    // Sorting a copy matters: sort works in place, so sorting the list itself would make this pass
    // in any order.
    expect(feriados).toEqual([...feriados].sort());
  });

  it("gives the thirteen national holidays of a year", () => {
    expect(feriadosDe(2026)).toEqual([
      "2026-01-01",
      "2026-04-03",
      "2026-04-05",
      "2026-04-25",
      "2026-05-01",
      "2026-06-04",
      "2026-06-10",
      "2026-08-15",
      "2026-10-05",
      "2026-11-01",
      "2026-12-01",
      "2026-12-08",
      "2026-12-25",
    ]);
  });

  it("leaves out the four holidays not kept from 2013 to 2015", () => {
    for (const ano of [2013, 2014, 2015]) {
      const f = feriadosDe(ano);
      expect(f).not.toContain(`${ano}-10-05`);
      expect(f).not.toContain(`${ano}-11-01`);
      expect(f).not.toContain(`${ano}-12-01`);
      // Ten fixed dates less three suspended leave seven; Easter and the Friday before it make
      // nine.
      expect(f).toHaveLength(9);
    }
    expect(feriadosDe(2016)).toContain("2016-05-26");
  });

  // 4 June is a holiday in 2026 but not in 2025, so the answer must depend on the year.
  it.each([
    ["2026-12-25", true],
    ["2026-06-04", true],
    ["2026-06-05", false],
    ["2025-06-04", false],
    ["2027-03-26", true],
  ])("%s is a holiday: %s", (data, feriado) => {
    expect(eFeriado(data)).toBe(feriado);
  });
});
