/*
 * Drives the app built by `buildApp` through Fastify's `inject`, so no port is opened, and checks
 * the exact bodies clients receive. The first suite runs against real databases, emptied and given
 * one restaurant before each test, using two small endpoints made here. The other suites replace
 * the database with objects whose queries fail, to pin which failure text each answer form gives.
 * Refusals and failures alike are expected with status 200 wherever the status is checked, so the
 * body is what tells them apart.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { MOTIVOS_RECUSA } from "../../common/write-refusals.js";
import { describeEachDatabase, emptyTables, unreachable } from "../test/databases.js";
import { buildApp } from "./app.js";
import { readSettings } from "./db/conexao.js";
import { type Database, StatementError } from "./db/database.js";
import { STATEMENT_TIMEOUT } from "./db/embedded.js";
import { confirmation, type Endpoint, geometry, typed } from "./endpoints/endpoint.js";
import { recusaDeEscrita } from "./responses.js";

/**
 * Defaults from an empty environment. The client directory must not exist: `buildApp` then
 * registers its plain text answer at "/", which the root test reads.
 */
const settings = { ...readSettings({}), clientDir: "/nonexistent" };

/**
 * Without a `params` function the values are passed in the order of `keys`, so `nome` becomes $1.
 */
const namesEndpoint: Endpoint = {
  path: "nomes_teste.php",
  method: "GET",
  keys: ["nome"],
  sql: `SELECT ST_AsGeoJSON(ST_Transform(geom, 3857)) AS geojson, id::text AS id, nome
        FROM restaurantes_final_2 WHERE nome = $1::text`,
  answer: geometry,
};

/**
 * It sets no `writeLimit`, so no counting statements run before the insert.
 */
const writeEndpoint: Endpoint = {
  path: "escreve_teste.php",
  method: "POST",
  keys: ["nome"],
  sql: "INSERT INTO avalia (nome_restaurante, avaliacao) VALUES ($1::text, 3)",
  answer: confirmation,
};

describeEachDatabase("the HTTP app", (db) => {
  beforeEach(async () => {
    await emptyTables(db());
    // The name carries double quotes and a slash because both are escaped in the answer's JSON.
    await db().query(
      `INSERT INTO restaurantes_final_2 (nome, geom) VALUES ($1, ST_SetSRID(ST_MakePoint(-8.65, 40.64), 4326))`,
      ['O "Zé" / Tasca'],
    );
  });

  it("answers a geometry listing that parses, with the CORS header", async () => {
    const app = await buildApp({ db: db(), settings, endpoints: [namesEndpoint] });
    const res = await app.inject({
      url: `/php_app/nomes_teste.php?nome=${encodeURIComponent('O "Zé" / Tasca')}`,
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    // Checked on the raw text, since `JSON.parse` would hide the escaped slash: `JSON.stringify`
    // alone leaves "/" as it is.
    expect(res.body).toContain('"nome":"O \\"Zé\\" \\/ Tasca"');
    const parsed = JSON.parse(res.body);
    expect(parsed.features[0].properties.nome).toBe('O "Zé" / Tasca');
    // Longitude -8.65 in metres is -8.65 × π/180 × 6378137, about -962913.6. Precision 0 accepts a
    // difference below 0.5, so this passes, while untransformed degrees would not.
    expect(parsed.features[0].geometry.coordinates[0]).toBeCloseTo(-962913.3, 0);
  });

  it("takes form bodies on writers and nothing else", async () => {
    const app = await buildApp({ db: db(), settings, endpoints: [writeEndpoint] });
    const ok = await app.inject({
      method: "POST",
      url: "/php_app/escreve_teste.php",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "nome=Tasca",
    });
    expect([ok.statusCode, ok.body]).toEqual([200, "1"]);
    // Only the form parser is registered, so Fastify rejects this body before the handler runs.
    // The error handler finds the endpoint in the route's config and answers with that form's own
    // failure text.
    const json = await app.inject({
      method: "POST",
      url: "/php_app/escreve_teste.php",
      headers: { "content-type": "application/json" },
      payload: '{"nome":"Tasca"}',
    });
    expect([json.statusCode, json.body, json.headers["access-control-allow-origin"]]).toEqual([
      200,
      recusaDeEscrita(MOTIVOS_RECUSA.pedidoInvalido),
      "*",
    ]);
    // The route exists for POST only, so a GET falls to the not-found handler.
    const byGet = await app.inject({ url: "/php_app/escreve_teste.php?nome=Tasca" });
    expect([byGet.statusCode, byGet.body]).toEqual([200, "Not found"]);
    // One row proves that neither refused request wrote anything. The cast matters because
    // `count(*)` is a bigint, which PostgreSQL drivers may return as a string.
    const rows = await db().query("SELECT count(*)::int AS n FROM avalia");
    expect(rows[0]?.n).toBe(1);
  });
});

describe("the HTTP app without a database", () => {
  it("gives each form its failure text, status 200 and the CORS header", async () => {
    const app = await buildApp({ db: unreachable, settings, endpoints: [namesEndpoint, writeEndpoint] });
    // The missing `nome` is read as "", so the statement is still attempted and the connection
    // error is what gets answered.
    const read = await app.inject({ url: "/php_app/nomes_teste.php" });
    expect([read.statusCode, read.body, read.headers["access-control-allow-origin"]]).toEqual([
      200,
      "Could not connect: connection refused",
      "*",
    ]);
    // A listing's failure is sent as plain text although its successful answer is JSON.
    expect(read.headers["content-type"]).toMatch(/^text\/plain/);
    const write = await app.inject({
      method: "POST",
      url: "/php_app/escreve_teste.php",
      payload: "nome=x",
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    // The prefix and the message are joined with no space between them.
    expect(write.body).toBe("report error messageconnection refused");
  });

  it("answers unknown paths and the root sensibly", async () => {
    const app = await buildApp({ db: unreachable, settings, endpoints: [] });
    const unknown = await app.inject({ url: "/php_app/nao_existe.php" });
    expect([unknown.statusCode, unknown.body, unknown.headers["access-control-allow-origin"]]).toEqual([
      200,
      "Not found",
      "*",
    ]);
    const root = await app.inject({ url: "/" });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain("Talherim");
  });

  it("answers a failed statement with the form's empty answer", async () => {
    // A `StatementError` that is not the time limit takes the last branch of `produce`, which uses
    // the form's `failed` text rather than `unreachable`.
    const failing: Database = {
      ...unreachable,
      query: async () => {
        throw new StatementError("invalid byte sequence");
      },
    };
    const app = await buildApp({
      db: failing,
      settings,
      endpoints: [namesEndpoint, { ...namesEndpoint, path: "t.php", answer: typed }],
    });
    expect((await app.inject({ url: "/php_app/nomes_teste.php" })).body).toBe(
      '{ "type": "FeatureCollection", "features": [  ]}',
    );
  });
});

describe("a statement stopped at its time limit", () => {
  // Every query fails with the time limit's message, which `produce` recognises by its text, not
  // by the error's class.
  const timingOut: Database = {
    kind: "postgres",
    slots: 4,
    query: async () => {
      throw new StatementError(STATEMENT_TIMEOUT);
    },
    exec: async () => {},
    close: async () => {},
  };

  // Answering 0 or the empty collection would tell the diner there is nothing to find.
  it.each([
    [
      "a listing",
      "GET",
      "proximidades.php?coordenadas=-8.65,40.64&proximidades=5",
      `Query failed: ${STATEMENT_TIMEOUT}`,
    ],
    [
      "a count",
      "GET",
      "proximidades_resposta.php?coordenadas=-8.65,40.64&proximidades=5",
      `Query failed: ${STATEMENT_TIMEOUT}`,
    ],
    ["a detail", "GET", "descricao.php?nome=A", `Query failed: ${STATEMENT_TIMEOUT}`],
    ["a route", "GET", "gps.php?x1=-8.65&y1=40.64&x2=-8.64&y2=40.63", `Query failed: ${STATEMENT_TIMEOUT}`],
    ["a write", "POST", "pedir_ementa.php", `report error message${STATEMENT_TIMEOUT}`],
  ] as const)("answers %s in the failure form", async (_what, method, path, expected) => {
    // With `endpoints` left out, the real endpoints are registered, and the map by view with them.
    const a = await buildApp({ db: timingOut, settings });
    const res = await a.inject({
      method,
      url: `/php_app/${path}`,
      ...(method === "POST"
        ? { headers: { "content-type": "application/x-www-form-urlencoded" }, payload: "nome=A" }
        : {}),
    });
    expect(res.body).toBe(expected);
    // Closing runs the `onClose` hooks, which also close the map by view's index.
    await a.close();
  });
});
