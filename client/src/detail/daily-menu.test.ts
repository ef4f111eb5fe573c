/*
 * Checks how menu rows become display data, without a page: first the splitting of one dish list,
 * then whole menus built on it.
 */
import { describe, expect, it } from "vitest";
import { ementasDia, linhasDePratos } from "./daily-menu.js";

describe("dishLines", () => {
  // The split is on the bare comma, so the space after it stays at the start of " Polvo".
  it.each([
    ["Caldo verde", ["Caldo verde"]],
    ["Caldo verde,Sopa de peixe", ["Caldo verde", "Sopa de peixe"]],
    ["Bacalhau, Polvo, Dourada", ["Bacalhau", " Polvo", " Dourada"]],
    ["", []],
    [null, []],
    [undefined, []],
  ])("%j gives %j", (list, lines) => {
    expect(linhasDePratos(list)).toEqual(lines);
  });
});

describe("ementasDia", () => {
  it("reads each menu in order with its four courses and price", () => {
    const menus = ementasDia([
      {
        dia: "2025-06-02",
        sopa: "Caldo verde",
        prato_dia_peixe: "Bacalhau,Polvo",
        prato_dia_carne: "Cozido",
        sobremesa: "Arroz doce",
        preco_diaria: 7.5,
      },
      { dia: "2025-06-02", sopa: null, preco_diaria: null },
    ]);
    // The second row has a null soup and no keys at all for the other courses. Both cases give
    // empty lines, and the menu still has its four courses. A null price leaves the "€" alone.
    expect(menus).toEqual([
      {
        data: "2025-06-02",
        courses: [
          { label: "Sopa", icon: "imagens/ementa/sopa.png", lines: ["Caldo verde"] },
          { label: "Peixe", icon: "imagens/ementa/peixe.png", lines: ["Bacalhau", "Polvo"] },
          { label: "Carne", icon: "imagens/ementa/carne.png", lines: ["Cozido"] },
          { label: "Sobremesa", icon: "imagens/ementa/sobremesa.png", lines: ["Arroz doce"] },
        ],
        preco: "7.5€",
      },
      {
        data: "2025-06-02",
        courses: [
          { label: "Sopa", icon: "imagens/ementa/sopa.png", lines: [] },
          { label: "Peixe", icon: "imagens/ementa/peixe.png", lines: [] },
          { label: "Carne", icon: "imagens/ementa/carne.png", lines: [] },
          { label: "Sobremesa", icon: "imagens/ementa/sobremesa.png", lines: [] },
        ],
        preco: "€",
      },
    ]);
  });

  it("keeps markup in dish names as text", () => {
    const [menu] = ementasDia([{ sopa: "<b>Sopa</b>,<img src=x onerror=alert(1)>" }]);
    // Markup is neither stripped nor escaped at this stage, because mostrarEmentaDoDia later
    // appends each line as a text node. The comma between the two tags still separates two dishes.
    expect(menu?.courses[0]?.lines).toEqual(["<b>Sopa</b>", "<img src=x onerror=alert(1)>"]);
  });
});
