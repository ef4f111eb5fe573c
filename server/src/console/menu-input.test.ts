// How the owner's typing becomes a stored menu.
import { describe, expect, it } from "vitest";
import { dishLines, MENU_TEXTS, priceText, readMenu, readPrice } from "./menu-input.js";

describe("a published menu's courses", () => {
  it("trims each line, drops empty ones and joins the dishes with a bare comma", () => {
    // Mixes both kinds of line break with a blank line between dishes. An empty course and one
    // holding only a line break both end as "".
    const read = readMenu({
      sopa: "  Caldo verde  \r\n\n Canja ",
      peixe: "Bacalhau à Brás",
      carne: "",
      sobremesa: "\n",
      preco: "9,50",
    });
    expect(read).toEqual({
      ok: true,
      menu: { sopa: "Caldo verde,Canja", peixe: "Bacalhau à Brás", carne: "", sobremesa: "", preco: "9.50" },
    });
  });

  // Each row gives the whole set of expected errors, so an extra one fails too. With no dish at
  // all, the error goes to the soup field. In the last row the array counts as no dish, and the
  // numeric price adds no error.
  it.each([
    ["a dish holding a comma", { sopa: "Sopa de feijão, com couve" }, { ementa_sopa: MENU_TEXTS.comma }],
    ["a course too long to search", { carne: "x".repeat(501) }, { ementa_carne: MENU_TEXTS.long }],
    ["no dish at all", { sopa: " \n ", preco: "9" }, { ementa_sopa: MENU_TEXTS.empty }],
    [
      "a bad price beside a bad dish",
      { peixe: "Polvo, batatas", preco: "nove" },
      { ementa_peixe: MENU_TEXTS.comma, ementa_preco: MENU_TEXTS.price },
    ],
    ["a value that is no text", { sopa: ["Canja"], preco: 9 }, { ementa_sopa: MENU_TEXTS.empty }],
  ])("refuses %s, saying so beside the field", (_what, body, campos) => {
    expect(readMenu(body)).toEqual({ ok: false, campos });
  });
});

describe("the menu's price", () => {
  // null means no price was given, undefined that the text was refused; toBe keeps the two apart.
  // Decimals are not padded: "9.5" stays "9.5".
  it.each([
    ["9,50", "9.50"],
    ["9.5", "9.5"],
    [" 12 ", "12"],
    ["9,50 €", "9.50"],
    ["", null],
    ["9,505", undefined],
    ["-9", undefined],
    ["9,5,0", undefined],
    ["1e3", undefined],
    ["Infinity", undefined],
  ])("reads %j as %j", (raw, price) => {
    expect(readPrice(raw)).toBe(price);
  });

  // Writing back does pad, so "9" is shown as "9,00".
  it.each([
    ["8.50", "8,50"],
    ["9", "9,00"],
    [null, ""],
  ])("writes the stored %j back as %j", (stored, text) => {
    expect(priceText(stored)).toBe(text);
  });

  // The space after the comma is trimmed and the trailing comma adds no empty line, though
  // readMenu itself writes neither.
  it("gives a stored course back as the form's lines", () => {
    expect(dishLines("Bacalhau com natas, Arroz de polvo,")).toEqual([
      "Bacalhau com natas",
      "Arroz de polvo",
    ]);
  });
});
