/*
 * Drives a Fastify app over real listing rows and checks how a kept answer is served: its
 * compressed form, its ETag and 304, its expiry, and one statement shared by simultaneous
 * requests. Two endpoints run the same SQL but differ in `shareable`, so the uncached one shows
 * what the database holds at that moment. Before each case the rows are refilled and the app gets
 * an empty cache, a clock moved by hand through `t`, and a database handle whose statement count
 * tells a kept answer from a fresh one. The last group uses a stub database that can be switched
 * to failing.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { beforeEach, describe, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { settings } from "../../test/fixture.js";
import { buildApp } from "../app.js";
import { ConnectionError, type Database } from "../db/database.js";
import { type Endpoint, geometry } from "../endpoints/endpoint.js";
import { AnswerCache, STALE_TTLS } from "./answer-cache.js";

// The fixture's settings: sixty requests at once from one client are this test's load, not a
// flood (the bounds on costly work are tested in limits.test.ts).

const listingEndpoint: Endpoint = {
  path: "listagem_teste.php",
  method: "GET",
  keys: ["cidade"],
  sql: `SELECT ST_AsGeoJSON(ST_Transform(geom, 3857)) AS geojson, id::text AS id, nome
        FROM restaurantes_final_2
        WHERE cidade = $1::text
        ORDER BY id`,
  answer: geometry,
  shareable: true,
};
/** The same statement, as a detail read: never kept. */
const detailEndpoint: Endpoint = { ...listingEndpoint, path: "detalhe_teste.php", shareable: false };

/** A database handle that counts the statements it runs. */
function counting(db: Database): Database & { statements: number } {
  // The closure increments the property on the very object that is returned, so a test reads the
  // live count. Only statements sent through this handle count; rows written with `db()` directly
  // do not.
  const out = {
    ...db,
    statements: 0,
    query: ((sql, params, target) => {
      out.statements++;
      return db.query(sql, params, target);
    }) as Database["query"],
  };
  return out;
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  if (encoding === "deflate") return inflateSync(body).toString();
  return body.toString();
}

async function addRestaurants(db: Database, n: number, city = "Aveiro"): Promise<void> {
  // Rows are added, never replaced, and names restart at 'Tasca 1' on each call: 40 and then 1
  // gives 41 rows, two of them sharing a name. With n = 40 the longitudes run from -8.6499 to
  // -8.646, so points within one call are distinct.
  await db.query(
    `INSERT INTO restaurantes_final_2 (nome, cidade, geom)
     SELECT 'Tasca ' || i, $2::text, ST_SetSRID(ST_MakePoint(-8.65 + i * 0.0001, 40.64), 4326)
     FROM generate_series(1, $1::integer) AS i`,
    [n, city],
  );
}

describeEachDatabase("shared listings over HTTP", (db) => {
  let t = 0;
  let counted: ReturnType<typeof counting>;
  let app: FastifyInstance;

  beforeEach(async () => {
    await emptyTables(db());
    await addRestaurants(db(), 40);
    t = 0;
    counted = counting(db());
    // The cache reads `t` through the closure at each look, so `t += 1000` ages an answer by
    // exactly its lifetime without any waiting.
    const cache = new AnswerCache({ ttlMs: 1000, maxBytes: 1 << 20, clock: () => t });
    app = await buildApp({ db: counted, settings, endpoints: [listingEndpoint, detailEndpoint], cache });
  });

  const get = (path: string, headers: Record<string, string> = {}) =>
    app.inject({ url: `/php_app/${path}?cidade=Aveiro`, headers });

  // `chooseEncoding` picks only br or gzip. For "deflate" alone the kept text leaves `sendEntry`
  // unencoded, and the deflate is applied after it.
  it.each([
    ["", undefined],
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["deflate", "deflate"],
  ])("sends the kept answer for Accept-Encoding %j as %s, compressed once", async (accept, encoding) => {
    // This first request fills the cache and gives the reference text that the compressed reply
    // must decode to.
    const plain = (await get("listagem_teste.php")).body;
    expect(JSON.parse(plain).features).toHaveLength(40);
    const res = await get("listagem_teste.php", accept ? { "accept-encoding": accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(decode(encoding, res.rawPayload)).toBe(plain);
    expect(res.headers).toMatchObject({
      "access-control-allow-origin": "*",
      "cache-control": "no-cache",
      "content-type": "application/json; charset=utf-8",
    });
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
    // Two requests, one statement: the second reply was made from the kept text.
    expect(counted.statements).toBe(1);
  });

  it("answers 304 without a body to the phone that holds the current text, and the text once it changed", async () => {
    const first = await get("listagem_teste.php", { "accept-encoding": "gzip" });
    const etag = String(first.headers.etag);
    // The bare tag, the weak form a proxy may produce, and a list whose second item matches must
    // all count as holding the current text.
    for (const tag of [etag, `W/${etag}`, `"outra", ${etag}`]) {
      const again = await get("listagem_teste.php", { "if-none-match": tag, "accept-encoding": "gzip" });
      expect([again.statusCode, again.rawPayload.length]).toEqual([304, 0]);
      expect(again.headers).toMatchObject({ "access-control-allow-origin": "*", etag });
    }
    const stale = await get("listagem_teste.php", { "if-none-match": '"outra"' });
    expect(stale.statusCode).toBe(200);
    expect(JSON.parse(stale.body).features).toHaveLength(40);

    // A refresh that changed nothing still gives 304; one that did gives the new text.
    // (Past a few times its time, an answer is not served while renewed: the request waits.)
    t += STALE_TTLS * 1000;
    // The answer has been made again by now, yet the rows are the same, so the text and its tag
    // are too.
    expect((await get("listagem_teste.php", { "if-none-match": etag })).statusCode).toBe(304);
    await addRestaurants(db(), 1);
    // The renewal above restarted the answer's age, so the clock has to pass the stale limit a
    // second time.
    t += STALE_TTLS * 1000;
    const changed = await get("listagem_teste.php", { "if-none-match": etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(JSON.parse(changed.body).features).toHaveLength(41);
  });

  it("shows a write to shared listings after the cache time, and to other reads at once", async () => {
    await get("listagem_teste.php");
    await get("detalhe_teste.php");
    await addRestaurants(db(), 1);
    // One millisecond short of the 1000 ms lifetime, so the listing still shows 40 while the
    // unkept detail read already shows 41.
    t += 999;
    expect(JSON.parse((await get("listagem_teste.php")).body).features).toHaveLength(40);
    const detail = await get("detalhe_teste.php", { "accept-encoding": "gzip" });
    expect(JSON.parse(decode("gzip", detail.rawPayload)).features).toHaveLength(41);
    expect([detail.headers.etag, detail.headers["cache-control"]]).toEqual([undefined, undefined]);
    t += 1;
    // Past its time the kept answer is served once more while it is renewed; then the new one.
    expect(JSON.parse((await get("listagem_teste.php")).body).features).toHaveLength(40);
    // The renewal runs in real time behind the reply, hence the polling. `t` stands still at 1000
    // meanwhile, so the renewed answer does not age.
    await expect
      .poll(async () => JSON.parse((await get("listagem_teste.php")).body).features.length)
      .toBe(41);
  });

  it("runs one statement for many requests at once, per distinct answer", async () => {
    await addRestaurants(db(), 5, "Porto");
    const many = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        app.inject({ url: `/php_app/listagem_teste.php?cidade=${i % 2 ? "Aveiro" : "Porto"}` }),
      ),
    );
    // The default sort compares numbers as strings, and "40" comes before "5", so the thirty
    // larger answers are expected first.
    expect(many.map((r) => JSON.parse(r.body).features.length).sort()).toEqual([
      ...Array(30).fill(40),
      ...Array(30).fill(5),
    ]);
    // One statement for each city: requests that arrive while it runs wait for its result instead
    // of starting their own.
    expect(counted.statements).toBe(2);
  });
});

describe("shared listings while the database cannot be reached", () => {
  it("never keeps the failure text: the next request asks the database again", async () => {
    let down = true;
    let statements = 0;
    const flaky: Database = {
      kind: "postgres",
      query: async <R>() => {
        statements++;
        if (down) throw new ConnectionError("connection refused");
        return [{ geojson: '{"type":"Point","coordinates":[1,2]}', id: "1", nome: "Tasca" }] as R[];
      },
      exec: async () => {},
      close: async () => {},
    };
    // No clock is passed, so real time applies; a minute's lifetime keeps the good answer fresh
    // for the whole test.
    const cache = new AnswerCache({ ttlMs: 60_000, maxBytes: 1 << 20 });
    const app = await buildApp({ db: flaky, settings, endpoints: [listingEndpoint], cache });
    const failed = await app.inject({ url: "/php_app/listagem_teste.php" });
    // The failure also travels with status 200, so the status cannot tell it from an answer worth
    // keeping.
    expect([failed.statusCode, failed.body, failed.headers.etag]).toEqual([
      200,
      "Could not connect: connection refused",
      undefined,
    ]);
    expect(failed.headers["access-control-allow-origin"]).toBe("*");
    down = false;
    const ok = await app.inject({ url: "/php_app/listagem_teste.php" });
    expect(JSON.parse(ok.body).features[0].properties.nome).toBe("Tasca");
    // With the database failing again, a request that reached it would get the failure text; an
    // identical body can only come from the cache.
    down = true;
    expect((await app.inject({ url: "/php_app/listagem_teste.php" })).body).toBe(ok.body);
    expect(statements).toBe(2);
  });
});
