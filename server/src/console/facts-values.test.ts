/*
 * Checks the pure functions that turn the facts screen's input into stored values, with no
 * database or server involved. The phone and address tables call their checker directly, and a
 * null result means refusal. The last group goes through checkFacts, which combines those checkers
 * with its own rules, starting from one valid body and changing a field or two per case.
 */
import { describe, expect, it } from "vitest";
import { checkedPhone, checkedWebsite, checkFacts, FACT_TEXTS } from "./facts-values.js";

describe("a phone number", () => {
  it.each([
    ["234 000 000", "234 000 000"],
    ["+351 912 345 678", "+351 912 345 678"],
    ["  +351   912 345 678 ", "+351 912 345 678"],
    ["123456789", "123456789"],
    ["+123456789012345", "+123456789012345"],
  ])("%j is stored as %j", (raw, stored) => {
    expect(checkedPhone(raw)).toBe(stored);
  });

  // The limits fall just outside 9 to 15 digits: the first has 8, the second 16. "+ 351…" fails
  // because a digit must follow the plus at once, and the full-width digits because the pattern
  // takes only ASCII 0-9.
  it.each([
    "12345678",
    "+1234567890123456",
    "234-000-000",
    "(234) 000 000",
    "351+912345678",
    "++351912345678",
    "+ 351 912 345 678",
    "234 000 000 ext 2",
    "２３４００００００",
  ])("%j is refused", (raw) => {
    expect(checkedPhone(raw)).toBeNull();
  });
});

describe("a web address", () => {
  it.each([
    ["", ""],
    ["  ", ""],
    ["https://www.tasca.pt", "https://www.tasca.pt"],
    ["http://tasca.pt/menu?x=1", "http://tasca.pt/menu?x=1"],
    ["HTTPS://TASCA.PT ", "HTTPS://TASCA.PT"],
  ])("%j is stored as %j", (raw, stored) => {
    expect(checkedWebsite(raw)).toBe(stored);
  });

  it.each([
    "www.tasca.pt",
    "javascript:alert(1)",
    "ftp://tasca.pt",
    "data:text/html,x",
    "https://",
    "https://tasca .pt",
    "http:/tasca.pt",
    "//tasca.pt",
  ])("%j is refused", (raw) => {
    expect(checkedWebsite(raw)).toBeNull();
  });
});

describe("the facts screen's values", () => {
  // The phone has to be filled in here because `reservas` is "telefone"; the padded name is what
  // shows the trimming.
  const good = {
    nome: " Tasca do Zé ",
    descricao: "Comida caseira",
    morada: "Rua Direita 1",
    nr_telefone: "234 000 000",
    web_site: "",
    multibanco: true,
    wifi: false,
    take_away: true,
    entrega_domicilio: false,
    reservas: "telefone",
    lon: -8.65,
    lat: 40.64,
  };

  it("are stored trimmed, services as yes or no", () => {
    const got = checkFacts(good);
    expect(got).toEqual({
      ok: true,
      facts: { ...good, nome: "Tasca do Zé", reservas: "telefone" },
    });
  });

  it.each([
    ["no name", { nome: "  " }, "nome", FACT_TEXTS.nomeVazio],
    ["a name on two lines", { nome: "Tasca\nZé" }, "nome", FACT_TEXTS.umaLinha],
    ["a name too long", { nome: "x".repeat(121) }, "nome", FACT_TEXTS.demasiadoLongo(120)],
    ["a bad phone", { nr_telefone: "12" }, "nr_telefone", FACT_TEXTS.telefone],
    [
      "reservations by phone without one",
      { nr_telefone: "" },
      "nr_telefone",
      FACT_TEXTS.telefoneParaReservas,
    ],
    [
      "a site that is no http(s) address",
      { web_site: "javascript:alert(1)" },
      "web_site",
      FACT_TEXTS.website,
    ],
    ["an unknown reservation choice", { reservas: "sempre" }, "reservas", FACT_TEXTS.reservas],
    ["no position", { lon: "" }, "posicao", FACT_TEXTS.posicao],
    ["a position off the globe", { lat: 91 }, "posicao", FACT_TEXTS.posicao],
    ["a position that is no number", { lon: "NaN" }, "posicao", FACT_TEXTS.posicao],
  ])("refuse %s, saying so beside the field", (_case, change, field, message) => {
    const got = checkFacts({ ...good, ...change });
    expect(got.ok).toBe(false);
    // The condition only narrows the type for the compiler: an accepted body has already failed on
    // the line above.
    if (!got.ok) expect(got.errors[field]).toBe(message);
  });

  it("take an empty phone when reservations are not by phone", () => {
    const got = checkFacts({ ...good, nr_telefone: "", reservas: "app" });
    // A refused body makes this expression false, which is not "", so the one assertion covers
    // both acceptance and the stored value.
    expect(got.ok && got.facts.nr_telefone).toBe("");
  });
});
