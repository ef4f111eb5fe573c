import { describe, expect, it } from "vitest";
import { maisRecente, modoDaListagem } from "./offline.js";

describe("kept answers on an offline start", () => {
  it.each([
    ["http://127.0.0.1:8080/php_app/todos_restaurantes.php", "todos"],
    ["https://api.example.pt/php_app/get_restaurantes_concelho.php?concelho=%C3%8DLHAVO", "concelho"],
    ["/php_app/get_restaurantes_autocomplete.php?nomeponto=polvo", "texto"],
    ["/php_app/get_restaurantes_autocomplete_number.php?nomeponto=7", "texto"],
    ["/php_app/proximidades.php?coordenadas=-8.6,40.6&proximidades=5", "proximidade"],
    // counts, vocabulary and the municipality list are kept too, but are not results to show
    ["/php_app/proximidades_resposta.php?coordenadas=-8.6,40.6&proximidades=5", undefined],
    ["/php_app/get_restaurantes_autocomplete_resposta.php?nomeponto=polvo", undefined],
    ["/php_app/get_concelhos.php", undefined],
    ["/php_app/procura_sopa.php", undefined],
    ["/php_app/todos_restaurantes.php.bak", undefined],
  ])("%s is the answer of %s", (endereco, modo) => {
    expect(modoDaListagem(endereco)).toBe(modo);
  });

  it("shows the newest, the first of equals, nothing when none is kept", () => {
    const a = { quando: 10, n: "a" };
    const b = { quando: 30, n: "b" };
    const c = { quando: 30, n: "c" };
    expect(maisRecente([a, b, c])?.n).toBe("b");
    expect(maisRecente([c, a])?.n).toBe("c");
    expect(maisRecente([])).toBeUndefined();
  });
});
