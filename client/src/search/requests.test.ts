import { describe, expect, it } from "vitest";
import { urlApi } from "../platform/http.js";
import {
  consultaProximidade,
  consultaTexto,
  ENDPOINTS,
  parTexto,
  temDigito,
  urlContorno,
} from "./requests.js";

describe("the digit rule", () => {
  it.each([
    ["7.5", true],
    ["8", true],
    ["Menu 2 pratos", true],
    ["Bacalhau à Brás", false],
    ["", false],
    ["٣", false], // an Arabic-Indic digit is not a price the server can read
  ])("%j goes to the price pair: %s", (texto, preco) => {
    expect(temDigito(texto)).toBe(preco);
    expect(parTexto(texto)).toEqual(
      preco
        ? { contagem: ENDPOINTS.precoContagem, listagem: ENDPOINTS.preco }
        : { contagem: ENDPOINTS.textoContagem, listagem: ENDPOINTS.texto },
    );
  });
});

describe("request addresses", () => {
  it("percent-encodes every value so that it arrives as typed", () => {
    const u = urlApi(ENDPOINTS.texto, consultaTexto("Arroz & feijão =1+1 #2 100%"));
    expect(u).toBe(
      "/php_app/get_restaurantes_autocomplete.php?nomeponto=Arroz%20%26%20feij%C3%A3o%20%3D1%2B1%20%232%20100%25",
    );
    const q = new URL(u, "http://x").searchParams.get("nomeponto");
    expect(q).toBe("Arroz & feijão =1+1 #2 100%");
  });

  it("writes the position longitude first and keeps the distance as typed", () => {
    expect(urlApi(ENDPOINTS.proximidades, consultaProximidade([-8.6538, 40.6405], "2.5"))).toBe(
      "/php_app/proximidades.php?coordenadas=-8.6538%2C40.6405&proximidades=2.5",
    );
  });

  it.each([
    ["SÃO JOÃO DA MADEIRA", "concelhos/S%C3%83O%20JO%C3%83O%20DA%20MADEIRA.geojson"],
    ["ÍLHAVO", "concelhos/%C3%8DLHAVO.geojson"],
    ["../../server/bd/conexao", "concelhos/..%2F..%2Fserver%2Fbd%2Fconexao.geojson"],
    ["..", "concelhos/...geojson"],
    ["..\\x", "concelhos/..%5Cx.geojson"],
    ["a?b#c", "concelhos/a%3Fb%23c.geojson"],
  ])("the boundary file of %j stays inside concelhos/", (nome, esperado) => {
    const u = urlContorno(nome);
    expect(u).toBe(esperado);
    const resolvido = new URL(u, "http://h/app/main.html");
    expect(resolvido.pathname.startsWith("/app/concelhos/")).toBe(true);
    expect(resolvido.pathname.slice("/app/concelhos/".length)).not.toContain("/");
    expect(resolvido.search + resolvido.hash).toBe("");
  });
});
