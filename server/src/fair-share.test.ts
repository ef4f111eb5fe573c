// The database's time shared out among clients, on a real database: a client alone is never
// refused, and a light one is answered while a heavy one floods.
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../test/databases.js";
import { CENTRE, insertRestaurante, NOW } from "../test/fixture.js";
import { buildApp } from "./app.js";
import { AnswerCache } from "./cache/answer-cache.js";
import { readSettings } from "./db/conexao.js";

// The server's own defaults: the bounds under test are the ones a server runs with.
const defaults = { ...readSettings({}), clientDir: "/nonexistent" };

describeEachDatabase("the fair share of the database", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    await emptyTables(db());
    for (let i = 0; i < 30; i++)
      await insertRestaurante(db(), { nome: `Casa ${i}`, metres: 200 * i, bearing: i * 37 });
    a = await buildApp({
      db: db(),
      now: () => NOW,
      settings: defaults,
      cache: new AnswerCache({ ttlMs: 1000, maxBytes: 1 << 24 }),
    });
  });
  afterAll(async () => {
    await a.close();
  });

  /** A new position each time, so that nothing is kept: every search runs its statement. */
  const search = (i: number, from: string) =>
    a.inject({
      url: `/php_app/proximidades.php?coordenadas=${CENTRE.lon + i * 0.001},${CENTRE.lat}&proximidades=5`,
      remoteAddress: from,
    });

  it("never refuses a client alone its searches one after another, nor a listing and its count together", async () => {
    const bodies: string[] = [];
    for (let i = 0; i < 40; i++) {
      const [listing, count] = await Promise.all([
        search(i, "10.5.0.1"),
        a.inject({
          url: `/php_app/proximidades_resposta.php?coordenadas=${CENTRE.lon + i * 0.001},${CENTRE.lat}&proximidades=5`,
          remoteAddress: "10.5.0.1",
        }),
      ]);
      bodies.push(listing.body, count.body);
    }
    expect(bodies.filter((b) => b.startsWith("Could not connect"))).toEqual([]);
    expect(bodies.filter((b) => b.startsWith("{"))).toHaveLength(40);
  });

  it("answers a light client's requests while a heavy one floods, and turns the heavy one away first", async () => {
    const flood = Array.from({ length: 120 }, (_, i) => search(1000 + i, "10.5.0.66"));
    const light = [];
    for (let i = 0; i < 5; i++) {
      light.push(
        await a.inject({ url: "/php_app/media.php?nome_restaurante=Casa%203", remoteAddress: "10.5.0.2" }),
      );
      light.push(await search(2000 + i, "10.5.0.2"));
    }
    const heavy = await Promise.all(flood);
    expect(light.map((r) => r.body.startsWith("Could not connect"))).toEqual(Array(10).fill(false));
    // The line holds a bounded number from one client: the rest of the flood was turned away.
    expect(heavy.filter((r) => r.body.startsWith("Could not connect")).length).toBeGreaterThan(0);
  });

  it("answers a refusal only after a pause, so that a flood's connections cannot loop on refusals", async () => {
    const start = performance.now();
    // Another client waits too, so that the flood's own bound holds.
    const other = Array.from({ length: 4 }, (_, i) => search(4000 + i, "10.5.0.3"));
    const flood = await Promise.all(
      Array.from({ length: 120 }, async (_, i) => {
        const r = await search(3000 + i, "10.5.0.67");
        return { body: r.body, ms: performance.now() - start };
      }),
    );
    await Promise.all(other);
    const refused = flood.filter((r) => r.body === "Could not connect: server busy, try again");
    expect(refused.length).toBeGreaterThan(0);
    // Timers may fire a millisecond early.
    expect(Math.min(...refused.map((r) => r.ms))).toBeGreaterThanOrEqual(defaults.limits.busyPauseMs - 5);
  });
});
