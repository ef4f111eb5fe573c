// Whatever a phone (or anyone) puts in the query string, every reading endpoint answers with
// status 200, the CORS header and one of its own forms, and a JSON form always parses.
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { beforeAll, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { app, CENTRE, restaurantesNamed, TODAY } from "../../test/fixture.js";
import { administrationEndpoints } from "./administration.js";
import { checkForm } from "./answer-forms.js";
import { detailEndpoints } from "./detail.js";
import type { Endpoint } from "./endpoint.js";
import { listingEndpoints } from "./listings.js";
import { arbitraryValue } from "./values.js";

/**
 * Taken from the endpoint lists themselves, so a GET endpoint added to one of the three is tested
 * here without a change to this file.
 */
const GETS = [...listingEndpoints, ...detailEndpoints, ...administrationEndpoints].filter(
  (ep) => ep.method === "GET",
);

/**
 * These names are both stored as restaurants and offered as query values, so some requests can
 * match real rows. Between them they hold an apostrophe, double quotes, a comma, spaces and
 * accented letters.
 */
const NAMES = [`Tasca d'O "Zé"`, "Caldo verde", "Canja,Sopa", "Aveiro", "Ílhavo"];

// Values already written for a query string.
const anyValue = arbitraryValue({
  maxBinary: 40,
  texts: [
    ...NAMES,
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
    TODAY,
    `${CENTRE.lon},${CENTRE.lat}`,
    "-8.65,40.64,1",
    "181,0",
    "-8.65,",
  ],
});

/** A key missing, given once, or given twice. */
const occurrences = fc.array(anyValue, { maxLength: 2 });

/**
 * One list of values is drawn per key, and `perKey[i]` belongs to `ep.keys[i]`. For keys x and y,
 * the draw [["5", "0"], []] gives "?x=5&x=0": x twice, y missing.
 */
function anyRequest(ep: Endpoint): fc.Arbitrary<string> {
  return fc.tuple(...ep.keys.map(() => occurrences)).map((perKey) => {
    // Values are joined as they are; encoding them here would escape them a second time.
    const pairs = ep.keys.flatMap((k, i) => (perKey[i] ?? []).map((v) => `${k}=${v}`));
    return `/php_app/${ep.path}${pairs.length ? `?${pairs.join("&")}` : ""}`;
  });
}

/**
 * The endpoint travels with its URL, because `checkForm` needs it to know which forms the body may
 * take.
 */
const oneRequest = fc.constantFrom(...GETS).chain((ep) => anyRequest(ep).map((url) => ({ ep, url })));

describeEachDatabase("every reading endpoint, given any query", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    await emptyTables(db());
    await restaurantesNamed(db(), NAMES, 3);
    await db().query("INSERT INTO avalia (nome_restaurante, avaliacao) VALUES ($1::text, 4), ($1::text, 5)", [
      NAMES[0],
    ]);
    await db().query(
      "INSERT INTO imagens (restaurante_nome, imagem, descricao_imagem) VALUES ($1::text, 'https://e.pt/a.jpg', 'a')",
      [NAMES[0]],
    );
    await db().exec("INSERT INTO concelhos (municipio) VALUES ('Aveiro'), ('Ílhavo');", "concelhos");
    a = await app(db());
  });

  it("answers one of the endpoint's forms", async () => {
    // All runs read the rows stored once in `beforeAll`. When a run fails, fast-check shrinks the
    // request to a smaller failing one before reporting it.
    await fc.assert(
      fc.asyncProperty(oneRequest, async ({ ep, url }) => {
        const res = await a.inject({ url });
        expect(res.statusCode).toBe(200);
        expect(res.headers["access-control-allow-origin"]).toBe("*");
        expect(res.headers["content-type"]).toMatch(/^application\/json/);
        checkForm(ep, res.body);
      }),
      { numRuns: 600 },
    );
  });
});
