/*
 * Checks the reservation form's functions for the body sent, the required fields, the validation
 * and the dish lists. They read the form through a callback from element id to text, so plain
 * records can take its place, an id left out reading as empty. The validation table also sends
 * each form through corpoReserva to the server's reservationValues, which ties the two sides to
 * one verdict.
 */
import { describe, expect, it } from "vitest";
import { reservationValues } from "../../../server/src/endpoints/reservation.js";
import { CAMPOS_RESERVA, corpoReserva, entradasPratos, erroReserva, faltaObrigatorio } from "./fields.js";

describe("corpoReserva", () => {
  it("sends the twenty keys in their order, then the time and the people", () => {
    const form: Record<string, string> = {
      nome_cliente: "Ana",
      telefone_cliente: "912345678",
      prato_sopa: "Caldo verde",
      prato_sopa_numero: "2",
      prato_carne: " Cozido",
      prato_carne_numero: "1",
      prato_carne2: "Bifana",
      prato_carne_numero2: "3",
      restaurante_takeaway: "Takeaway",
      hora_reserva: "13:30",
      pessoas_reserva: "2",
    };
    const body = corpoReserva("Tasca & Filhos", (id) => form[id] ?? "");
    // Compared as a list of pairs, so a key that moves fails the test as much as a changed value.
    // Element ids and sent keys differ: prato_carne_numero2 travels as carne_quantidade2. Unfilled
    // fields are sent empty, not left out.
    expect([...body.entries()]).toEqual([
      ["nome", "Tasca & Filhos"],
      ["nome_do_cliente", "Ana"],
      ["telefone", "912345678"],
      ["sopa", "Caldo verde"],
      ["sopa_quantidade", "2"],
      ["sopa2", ""],
      ["sopa_quantidade2", ""],
      ["carne", " Cozido"],
      ["carne_quantidade", "1"],
      ["carne2", "Bifana"],
      ["carne_quantidade2", "3"],
      ["peixe", ""],
      ["peixe_quantidade", ""],
      ["peixe2", ""],
      ["peixe_quantidade2", ""],
      ["sobremesa", ""],
      ["sobremesa_quantidade", ""],
      ["sobremesa2", ""],
      ["sobremesa_quantidade2", ""],
      ["restaurante_takeaway", "Takeaway"],
      ["hora_reserva", "13:30"],
      ["pessoas", "2"],
    ]);
    // Form encoding turns the name's own ampersand into %26, so it cannot be read as the start of
    // the next key.
    expect(body.toString()).toMatch(/^nome=Tasca\+%26\+Filhos&nome_do_cliente=Ana&/);
  });
});

describe("faltaObrigatorio", () => {
  const full = {
    nome_cliente: "Ana",
    telefone_cliente: "912345678",
    hora_reserva: "13:30",
    pessoas_reserva: "2",
  };
  it.each([
    [{}, true],
    [full, false],
    [{ ...full, nome_cliente: "" }, true],
    [{ ...full, telefone_cliente: "" }, true],
    [{ ...full, hora_reserva: "" }, true],
    [{ ...full, pessoas_reserva: "" }, true],
  ])("%j is missing a field: %s", (form, missing) => {
    expect(faltaObrigatorio((id) => (form as Record<string, string>)[id] ?? "")).toBe(missing);
  });
});

describe("erroReserva", () => {
  const full: Record<string, string> = {
    nome_cliente: "Ana",
    telefone_cliente: "912345678",
    hora_reserva: "13:30",
    pessoas_reserva: "2",
  };
  // Each row overrides a valid form. The phone rows sit on the limits: 15 digits pass, 8 and 16 do
  // not, and hyphens are refused whatever the count. A quantity without a dish passes, while a
  // dish without a quantity does not.
  it.each([
    [{}, null],
    [{ telefone_cliente: "+351 912 345 678" }, null],
    [{ telefone_cliente: "003519123456781" }, null],
    [{ prato_sopa_numero: "1", prato_carne_numero2: "20" }, null],
    [{ prato_sopa: "Caldo", prato_sopa_numero: "1" }, null],
    [{ prato_sopa: "Caldo" }, "pratoSemQuantidade"],
    [{ prato_sobremesa2: "Pudim" }, "pratoSemQuantidade"],
    [{ pessoas_reserva: "1" }, null],
    [{ pessoas_reserva: "20" }, null],
    [{ pessoas_reserva: "21" }, "pessoasInvalidas"],
    [{ pessoas_reserva: "0" }, "pessoasInvalidas"],
    [{ pessoas_reserva: "2.5" }, "pessoasInvalidas"],
    [{ hora_reserva: "00:00" }, null],
    [{ nome_cliente: "   " }, "nomeEmFalta"],
    [{ telefone_cliente: "91234567" }, "telefoneInvalido"],
    [{ telefone_cliente: "0035191234567812" }, "telefoneInvalido"],
    [{ telefone_cliente: "912-345-678" }, "telefoneInvalido"],
    [{ hora_reserva: "24:00" }, "horaInvalida"],
    [{ hora_reserva: "13:30:00" }, "horaInvalida"],
    [{ prato_sopa_numero: "0" }, "quantidadeInvalida"],
    [{ prato_peixe_numero: "21" }, "quantidadeInvalida"],
    [{ prato_sobremesa_numero2: "1.5" }, "quantidadeInvalida"],
    [{ prato_carne_numero: "-2" }, "quantidadeInvalida"],
  ] as const)("%j: %s", (over, erro) => {
    const form: Record<string, string> = { ...full, ...over };
    const valor = (id: string) => form[id] ?? "";
    // Called without opening hours or a clock, so the checks for a past time or a closed
    // restaurant are skipped here.
    expect(erroReserva(valor)).toBe(erro);
    // The server refuses exactly what the page refuses, so that no diner sends one in vain.
    const values = Object.fromEntries(new URLSearchParams(corpoReserva("Tasca", valor)));
    // The take-away choice is filled in because these forms leave it out and would send it empty.
    // An array as the result counts as acceptance, anything else as a refusal.
    const server = reservationValues(
      { ...values, restaurante_takeaway: "Selecione uma opção" },
      { hoje: "2024-06-15", cliente: "127.0.0.1", agora: new Date(), fuso: "Europe/Lisbon" },
    );
    expect(!Array.isArray(server)).toBe(erro !== null);
  });

  it("checks every quantity field of the form", () => {
    // Filters on the sent key, since the element ids say "numero" instead. Four courses with two
    // rows each make the eight. Taking the ids from CAMPOS_RESERVA means a quantity that is sent
    // but never validated fails this test.
    const quantities = CAMPOS_RESERVA.filter(([k]) => k.includes("_quantidade")).map(([, id]) => id);
    expect(quantities).toHaveLength(8);
    for (const id of quantities) {
      const form: Record<string, string> = { ...full, [id as string]: "99" };
      expect(erroReserva((x) => form[x] ?? "")).toBe("quantidadeInvalida");
    }
  });
});

describe("entradasPratos", () => {
  // Entries keep the space after a comma, so a chosen dish is sent just as the list spells it,
  // like " Cozido" in the body test above.
  it.each([
    ["Cozido", ["Cozido"]],
    ["Cozido, Bifana,Prego", ["Cozido", " Bifana", "Prego"]],
    ["", []],
  ])("%j offers %j", (list, entries) => {
    expect(entradasPratos(list)).toEqual(entries);
  });
});
