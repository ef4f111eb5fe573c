import { describe, expect, it } from "vitest";
import { corpoReserva, entradasPratos, faltaObrigatorio } from "./fields.js";

describe("corpoReserva", () => {
  it("sends the twenty keys in their order, then the time", () => {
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
    };
    const body = corpoReserva("Tasca & Filhos", (id) => form[id] ?? "");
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
    ]);
    expect(body.toString()).toMatch(/^nome=Tasca\+%26\+Filhos&nome_do_cliente=Ana&/);
  });
});

describe("faltaObrigatorio", () => {
  const full = { nome_cliente: "Ana", telefone_cliente: "912345678", hora_reserva: "13:30" };
  it.each([
    [{}, true],
    [full, false],
    [{ ...full, nome_cliente: "" }, true],
    [{ ...full, telefone_cliente: "" }, true],
    [{ ...full, hora_reserva: "" }, true],
  ])("%j is missing a field: %s", (form, missing) => {
    expect(faltaObrigatorio((id) => (form as Record<string, string>)[id] ?? "")).toBe(missing);
  });
});

describe("entradasPratos", () => {
  it.each([
    ["Cozido", ["Cozido"]],
    ["Cozido, Bifana,Prego", ["Cozido", " Bifana", "Prego"]],
    ["", []],
  ])("%j offers %j", (list, entries) => {
    expect(entradasPratos(list)).toEqual(entries);
  });
});
