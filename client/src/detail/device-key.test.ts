/*
 * Checks chaveDispositivo against a storage backed by a Map: a kept key is returned again, a kept
 * value of the wrong form is replaced, and a storage that throws leads to a key held in the
 * module's memory.
 */
import { describe, expect, it } from "vitest";
import { CHAVE_DISPOSITIVO, chaveDispositivo } from "./device-key.js";

function armazem(inicial: Record<string, string> = {}) {
  const dados = new Map(Object.entries(inicial));
  return {
    dados,
    getItem: (k: string) => dados.get(k) ?? null,
    setItem: (k: string, v: string) => void dados.set(k, v),
  };
}

/**
 * The 4 that opens the third group and the 8, 9, a or b that opens the fourth come from the bits
 * uuidAleatorio masks into bytes 6 and 8.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("chaveDispositivo", () => {
  it("makes a random key once, keeps it and gives it back every time", () => {
    const a = armazem();
    const primeira = chaveDispositivo(a);
    expect(primeira).toMatch(UUID);
    expect(a.dados.get(CHAVE_DISPOSITIVO)).toBe(primeira);
    expect(chaveDispositivo(a)).toBe(primeira);
    // Another phone gets another key.
    expect(chaveDispositivo(armazem())).not.toBe(primeira);
  });

  // The first two are shorter than the 16 characters required; the other two are long enough but
  // hold characters other than unaccented letters, digits and hyphens.
  it.each([[""], ["curta"], ["tem espaços e é longa o bastante"], ["<script>alert(1)</script>"]])(
    "replaces a kept value that is no key: %j",
    (guardada) => {
      const a = armazem({ [CHAVE_DISPOSITIVO]: guardada });
      const chave = chaveDispositivo(a);
      expect(chave).toMatch(UUID);
      expect(a.dados.get(CHAVE_DISPOSITIVO)).toBe(chave);
    },
  );

  it("keeps one key for the page's life where storage is refused", () => {
    const recusado = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("SecurityError");
      },
    };
    const chave = chaveDispositivo(recusado);
    expect(chave).toMatch(UUID);
    expect(chaveDispositivo(undefined)).toBe(chave);
  });
});
