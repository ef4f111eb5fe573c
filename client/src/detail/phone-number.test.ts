/*
 * Checks two parts of the reservation form: how a typed phone number is shown back, and how the
 * diner's reservations are saved and read again. The reservation tests share two helpers, an
 * in-memory store and a reservation builder, and each test makes a new store, so nothing carries
 * over between them.
 */
import { describe, expect, it } from "vitest";
import { guardarReserva, reservaDe } from "./my-reservations.js";
import { telefoneNormalizado } from "./phone-number.js";

describe("telefoneNormalizado", () => {
  // Only nine bare digits, or "+351" followed by nine, are grouped in threes. Other digits merely
  // lose their spaces, and text with other characters, such as hyphens, is just trimmed.
  it.each([
    ["+351912345678", "+351 912 345 678"],
    ["+351 912345678 ", "+351 912 345 678"],
    ["912345678", "912 345 678"],
    ["91 23 45 678", "912 345 678"],
    ["+447911123456", "+447911123456"],
    ["00351912345678", "00351912345678"],
    ["912-345-678", "912-345-678"],
    ["", ""],
  ])("%j is shown as %j", (typed, shown) => {
    expect(telefoneNormalizado(typed)).toBe(shown);
  });
});

describe("the diner's reservations on the phone", () => {
  const armazem = () => {
    const m = new Map<string, string>();
    // Like the browser's storage, a missing key reads as null, not undefined.
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };
  const r = (codigo: string, restaurante: string, dia: string) => ({
    codigo,
    restaurante,
    hora: "13:30",
    dia,
  });

  it("keeps today's, the last at each restaurant, and drops other days'", () => {
    const a = armazem();
    guardarReserva(a, r("A".repeat(22), "Tasca", "2024-06-14"));
    guardarReserva(a, r("B".repeat(22), "Tasca", "2024-06-15"));
    guardarReserva(a, r("C".repeat(22), "Casa", "2024-06-15"));
    // Replaces B, the same restaurant and day, while C at Casa stays.
    guardarReserva(a, r("D".repeat(22), "Tasca", "2024-06-15"));
    expect(reservaDe(a, "Tasca", "2024-06-15")?.codigo).toBe("D".repeat(22));
    expect(reservaDe(a, "Casa", "2024-06-15")?.codigo).toBe("C".repeat(22));
    expect(reservaDe(a, "Tasca", "2024-06-14")).toBeUndefined();
  });

  it.each([["not json"], ['{"a":1}'], ['[{"codigo":1}]']])("reads %j as none", (guardado) => {
    const a = armazem();
    // The second value parses but is no list; the third is a list whose entry has a numeric codigo
    // and no other field.
    a.setItem("reservas", guardado);
    expect(reservaDe(a, "Tasca", "2024-06-15")).toBeUndefined();
  });

  it("without storage, reads none and throws nothing", () => {
    const recusado = {
      getItem: () => {
        throw new Error("refused");
      },
      setItem: () => {
        throw new Error("refused");
      },
    };
    expect(() => guardarReserva(recusado, r("A".repeat(22), "Tasca", "2024-06-15"))).not.toThrow();
    expect(reservaDe(recusado, "Tasca", "2024-06-15")).toBeUndefined();
  });
});
