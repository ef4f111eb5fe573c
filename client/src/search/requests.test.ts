/*
 * Checks the pure functions that turn a search into an address and read an answer or address back,
 * with no page or network. Most cases are table rows of input and expected value run through one
 * shared body, so a new edge case is usually one more row. Addresses are compared as exact
 * strings, then some are parsed again with `URL` to show what a receiver would read from them.
 */
import { describe, expect, it } from "vitest";
import { urlApi } from "../platform/http.js";
import {
  consultaProximidade,
  consultaTexto,
  ENDPOINTS,
  filtroDoEndereco,
  lerVista,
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
    // The address is only a path, so `URL` needs a base, and any host serves. Parsing proves the
    // round trip: a raw "&" would end the value, a raw "#" would start the fragment and a raw "+"
    // would be read as a space.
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
    // Resolving applies the rules a browser follows: ".." segments are collapsed and "\" counts as
    // "/" in http addresses. An encoded "%2F" is not decoded, so "../../server/bd/conexao" remains
    // one file name under /app/concelhos/.
    const resolvido = new URL(u, "http://h/app/main.html");
    expect(resolvido.pathname.startsWith("/app/concelhos/")).toBe(true);
    expect(resolvido.pathname.slice("/app/concelhos/".length)).not.toContain("/");
    expect(resolvido.search + resolvido.hash).toBe("");
  });
});

describe("the view's answer for a search", () => {
  const v = { versao: "3-abcdefabcdef", total: 2400, porVista: true };
  it.each([
    ["by view, with its extent", { ...v, extensao: [-9, 38, -8, 39] }, { ...v, extensao: [-9, 38, -8, 39] }],
    ["by view, no extent", v, { ...v, extensao: undefined }],
    // An extent that is no box is left out, and the search still draws by view.
    ["a reversed extent", { ...v, extensao: [-8, 38, -9, 39] }, { ...v, extensao: undefined }],
    ["an extent of texts", { ...v, extensao: ["-9", 38, -8, 39] }, { ...v, extensao: undefined }],
    ["not by view", { ...v, porVista: false }, undefined],
    ["no version", { ...v, versao: "" }, undefined],
    ["a failure text", "Could not connect: x", undefined],
    ["a failed request", undefined, undefined],
  ])("%s", (_caso, resposta, esperado) => {
    const lida = lerVista(resposta);
    // `lerVista` does not return `porVista`, so it is added here to match rows spread from `v`. A
    // refused answer stays undefined through the `&&`.
    expect(
      lida && { versao: lida.versao, total: lida.total, porVista: true, extensao: lida.extensao },
    ).toEqual(esperado);
  });
});

describe("the filter a kept tile carries", () => {
  // The keys come from the mode's own list, in that list's order, so `versao` and `z` are dropped
  // wherever they stand. "constructor" is inherited by every plain object, so a lookup without the
  // own-key test would find it.
  it.each([
    [
      "vista_mosaico.php?versao=1-a&z=6&modo=texto&nomeponto=Bacalhau%20%C3%A0%20Br%C3%A1s",
      [
        ["modo", "texto"],
        ["nomeponto", "Bacalhau à Brás"],
      ],
    ],
    [
      "vista_mosaico.php?modo=proximidade&coordenadas=-8.6%2C40.6&proximidades=5&z=3",
      [
        ["modo", "proximidade"],
        ["coordenadas", "-8.6,40.6"],
        ["proximidades", "5"],
      ],
    ],
    ["vista_mosaico.php?versao=1-a&z=6", []],
    // A mode the phone does not know is no search of its own.
    ["vista_mosaico.php?modo=constructor", []],
  ])("%s", (endereco, filtro) => {
    expect(filtroDoEndereco(`http://h/php_app/${endereco}`)).toEqual(filtro);
  });
});
