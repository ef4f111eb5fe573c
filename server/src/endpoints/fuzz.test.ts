// Hostile requests to every endpoint, readers, writers and routes alike: random and edge values
// for every key (NUL, broken percent-encoding, repeated keys, 3,000-character texts, NaN,
// Infinity, 1e400, -0), other methods, random content types and bodies. Whatever comes, the
// answer is status 200 with the CORS header and one of the endpoint's own forms, the server
// stays up, and nothing but a rating of 1 to 5 is ever stored.
//
// TALHERIM_FUZZ_RUNS sets the runs per endpoint (40 by default; the full campaign is 500) and
// TALHERIM_FUZZ_SEED the seed, printed at the start so that a failing run can be replayed.
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { beforeAll, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { app, CENTRE, restaurantesNamed, TODAY } from "../../test/fixture.js";
import { checkForm } from "./answer-forms.js";
import type { Endpoint } from "./endpoint.js";
import { endpoints } from "./index.js";
import { arbitraryValue } from "./values.js";

const RUNS = Number(process.env.TALHERIM_FUZZ_RUNS ?? 40);
const SEED = Number(process.env.TALHERIM_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
console.log(`fuzz: ${RUNS} runs per endpoint, seed ${SEED} (TALHERIM_FUZZ_SEED=${SEED} replays it)`);

const NAMES = [`Tasca d'O "Zé"`, "Caldo verde", "Aveiro", "Ílhavo"];

// Values as they stand in a query string or a form body, already encoded (or broken).
const anyValue = arbitraryValue({
  maxBinary: 30,
  texts: [
    ...NAMES,
    "",
    "\0",
    "Caldo\0verde",
    "'; DROP TABLE avalia; --",
    "x".repeat(3000),
    "é".repeat(3000),
    "1",
    "3",
    "5",
    "0",
    "6",
    "-1",
    "4.5",
    " 4",
    "8.50",
    "1e400",
    "-1e400",
    "1e9",
    "NaN",
    "Infinity",
    "-Infinity",
    "-0",
    "0x10",
    TODAY,
    `${CENTRE.lon},${CENTRE.lat}`,
    `${CENTRE.lon} ${CENTRE.lat}`,
    "NaN NaN",
    "Infinity 0",
    "1 2 3",
    "1 2) , POINT(3 4",
    "181,0",
    "-8.65,",
  ],
  moreBroken: ["%%", "%u00e9"],
});

/** Each key missing, once or twice, and now and then a key no endpoint reads. */
function keyValuePairs(ep: Endpoint): fc.Arbitrary<string> {
  const keys = [...ep.keys, "outra", "nome[]", "__proto__"];
  return fc
    .tuple(
      ...keys.map((k, i) =>
        fc.array(anyValue, { maxLength: i < ep.keys.length ? 2 : 1 }).map((vs) => vs.map((v) => `${k}=${v}`)),
      ),
    )
    .chain((perKey) => fc.shuffledSubarray(perKey.flat(), { minLength: perKey.flat().length }))
    .map((ps) => ps.join("&"));
}

const CONTENT_TYPES = [
  "application/x-www-form-urlencoded",
  "application/x-www-form-urlencoded; charset=utf-8",
  "APPLICATION/X-WWW-FORM-URLENCODED",
  "application/json",
  "text/plain",
  "multipart/form-data; boundary=x",
  "application/octet-stream",
  "application/x-www-form-urlencoded, application/json",
  "",
];

interface FuzzRequest {
  method: "GET" | "POST" | "PUT" | "DELETE" | "PATCH" | "OPTIONS" | "HEAD";
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}

function anyRequest(ep: Endpoint): fc.Arbitrary<FuzzRequest> {
  const own = ep.method;
  const method = fc.oneof(
    { weight: 8, arbitrary: fc.constant(own) },
    {
      weight: 2,
      arbitrary: fc.constantFrom("GET", "POST", "PUT", "DELETE", "PATCH", "OPTIONS", "HEAD" as const),
    },
  );
  const contentType = fc.oneof(
    { weight: 6, arbitrary: fc.constant("application/x-www-form-urlencoded") },
    { weight: 3, arbitrary: fc.constantFrom(...CONTENT_TYPES) },
    { weight: 1, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.constant(undefined) },
  );
  const body = fc.oneof(
    { weight: 6, arbitrary: keyValuePairs(ep) },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }).map((b) => Buffer.from(b)) },
    { weight: 1, arbitrary: keyValuePairs(ep).map((p) => `${p}&x=${"a".repeat(17_000)}`) },
  );
  return fc
    .record({ method, query: keyValuePairs(ep), contentType, body })
    .map(({ method, query, contentType, body }) => {
      const url = `/php_app/${ep.path}${query ? `?${query}` : ""}`;
      const headers: Record<string, string> =
        contentType === undefined ? {} : { "content-type": contentType };
      if (method === "GET" || method === "HEAD" || method === "OPTIONS") return { method, url, headers: {} };
      return { method, url: own === "POST" ? `/php_app/${ep.path}` : url, headers, payload: body };
    });
}

describeEachDatabase("every endpoint, given hostile requests", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    await emptyTables(db());
    await db().exec("TRUNCATE roads, roads_vertex;");
    await restaurantesNamed(db(), NAMES, 2);
    await db().exec("INSERT INTO concelhos (municipio) VALUES ('Aveiro'), ('Ílhavo');", "concelhos");
    // A road of two junctions near the fixtures, so that routes and connectors have a network.
    await db().query(
      `INSERT INTO roads_vertex (id, geom)
       VALUES (1, ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)),
         (2, ST_SetSRID(ST_MakePoint($1::float8 + 0.01, $2::float8), 4326))`,
      [CENTRE.lon, CENTRE.lat],
    );
    await db().query(
      `INSERT INTO roads (id, source, target, cost, reverse_cost, x1, y1, x2, y2, geom)
       SELECT 1, 1, 2, 0.01, 0.01, $1::float8, $2::float8, $1::float8 + 0.01, $2::float8,
         ST_SetSRID(ST_MakeLine(ST_MakePoint($1::float8, $2::float8), ST_MakePoint($1::float8 + 0.01, $2::float8)), 4326)`,
      [CENTRE.lon, CENTRE.lat],
    );
    a = await app(db());
  });

  it.each(endpoints.map((ep, i) => ({ ep, i, path: ep.path })))(
    "$path answers status 200, the CORS header and one of its forms",
    async ({ ep, i }) => {
      await fc.assert(
        fc.asyncProperty(anyRequest(ep), async (p) => {
          const res = await a.inject(p);
          expect(res.statusCode).toBe(200);
          expect(res.headers["access-control-allow-origin"]).toBe("*");
          if (p.method === "HEAD") {
            expect(res.body).toBe("");
          } else if (p.method !== ep.method) {
            // No route: "Not found", or "Bad request" when the body cannot be read either.
            expect(["Not found", "Bad request"]).toContain(res.body);
          } else {
            checkForm(ep, res.body);
          }
        }),
        { numRuns: RUNS, seed: SEED + i },
      );
    },
    RUNS * 500,
  );

  it("stays up, and stored no rating but a whole 1 to 5", async () => {
    const res = await a.inject({ url: "/php_app/get_concelhos.php" });
    expect(JSON.parse(res.body)).toEqual([{ municipio: "Aveiro" }, { municipio: "Ílhavo" }]);
    const [bad] = await db().query<{ n: number }>(
      "SELECT count(*)::integer AS n FROM avalia WHERE avaliacao NOT BETWEEN 1 AND 5",
    );
    expect(bad?.n).toBe(0);
  });
});
