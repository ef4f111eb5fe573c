// Whatever a phone (or anyone) puts in the query string, every reading endpoint answers with
// status 200, the CORS header and one of its own forms, and a JSON form always parses.
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { beforeAll, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { app, CENTRO, HOJE, restaurantesDosNomes } from "../../test/fixture.js";
import { administracao } from "./administration.js";
import { verificaForma } from "./answer-forms.js";
import { detalhe } from "./detail.js";
import type { Endpoint } from "./endpoint.js";
import { listagens } from "./listings.js";
import { valores } from "./values.js";

const GETS = [...listagens, ...detalhe, ...administracao].filter((ep) => ep.method === "GET");

const NOMES = [`Tasca d'O "Zé"`, "Caldo verde", "Canja,Sopa", "Aveiro", "Ílhavo"];

// Values already written for a query string.
const valor = valores({
  maxBinario: 40,
  textos: [
    ...NOMES,
    "",
    "'",
    '"',
    "\\",
    "%",
    "\0",
    "Canja\0",
    "'; DROP TABLE restaurantes_final_2; --",
    "x".repeat(600),
    "8",
    "8.50",
    "5",
    "0",
    "-5",
    "1e400",
    "NaN",
    "Infinity",
    "-0",
    HOJE,
    `${CENTRO.lon},${CENTRO.lat}`,
    "-8.65,40.64,1",
    "181,0",
    "-8.65,",
  ],
});

/** A key missing, given once, or given twice. */
const ocorrencias = fc.array(valor, { maxLength: 2 });

function pedido(ep: Endpoint): fc.Arbitrary<string> {
  return fc.tuple(...ep.keys.map(() => ocorrencias)).map((porChave) => {
    const pares = ep.keys.flatMap((k, i) => (porChave[i] ?? []).map((v) => `${k}=${v}`));
    return `/php_app/${ep.path}${pares.length ? `?${pares.join("&")}` : ""}`;
  });
}

const umPedido = fc.constantFrom(...GETS).chain((ep) => pedido(ep).map((url) => ({ ep, url })));

describeEachDatabase("every reading endpoint, given any query", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    await emptyTables(db());
    await restaurantesDosNomes(db(), NOMES, 3);
    await db().query("INSERT INTO avalia (nome_restaurante, avaliacao) VALUES ($1::text, 4), ($1::text, 5)", [
      NOMES[0],
    ]);
    await db().query(
      "INSERT INTO imagens (restaurante_nome, imagem, descricao_imagem) VALUES ($1::text, 'https://e.pt/a.jpg', 'a')",
      [NOMES[0]],
    );
    await db().exec("INSERT INTO concelhos (municipio) VALUES ('Aveiro'), ('Ílhavo');", "concelhos");
    a = await app(db());
  });

  it("answers one of the endpoint's forms", async () => {
    await fc.assert(
      fc.asyncProperty(umPedido, async ({ ep, url }) => {
        const res = await a.inject({ url });
        expect(res.statusCode).toBe(200);
        expect(res.headers["access-control-allow-origin"]).toBe("*");
        expect(res.headers["content-type"]).toMatch(/^application\/json/);
        verificaForma(ep, res.body);
      }),
      { numRuns: 600 },
    );
  });
});
