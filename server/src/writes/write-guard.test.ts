// Writes from other sites, and the write limits counted in the database: the same totals for
// one address however many server processes (here: apps) share the database.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { MOTIVOS_RECUSA } from "../../../common/write-refusals.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { insertEmenta, insertRestaurante, NOW, settings } from "../../test/fixture.js";
import { buildApp } from "../app.js";
import { type ClientLimits, readSettings } from "../db/conexao.js";
import type { Database } from "../db/database.js";
import { RESERVATION_FIELDS } from "../endpoints/reservation.js";
import { recusaDeEscrita } from "../responses.js";
import { addressHash, loadClientSecret, SECRET_FILE } from "./client-secret.js";
import { withinBounds } from "./write-limits.js";

/**
 * Refusals arrive with status 200 like any other answer, so the tests tell them apart by comparing
 * the body with these texts.
 */
const OTHER_SITE = recusaDeEscrita(MOTIVOS_RECUSA.outroSite);
const TOO_MANY = recusaDeEscrita(MOTIVOS_RECUSA.demasiadosPedidos);
const A = "Tasca Alvo";
const B = "Tasca Vizinha";
/**
 * Pads the number into the last twelve digits of a UUID, so device(7) ends in 000000000007.
 * Ratings from different devices cannot be taken for one device rating again.
 */
const device = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

function reservation(nome: string): Record<string, string> {
  // Every known field starts out empty, as in a form sent whole, and the ones below then replace
  // their blanks; the spread has to come first.
  return {
    ...Object.fromEntries(RESERVATION_FIELDS.map((k) => [k, ""])),
    nome,
    nome_do_cliente: "Ana Sousa",
    telefone: "912000111",
    restaurante_takeaway: "Selecione uma opção",
    hora_reserva: "13:30",
    pessoas: "2",
  };
}

/**
 * Calls that name no address share the default one, and so share its counts.
 */
async function post(
  a: FastifyInstance,
  path: string,
  form: Record<string, string>,
  remoteAddress = "10.1.0.1",
  headers: Record<string, string> = {},
) {
  // The host given here is what a request's Origin is compared with. The caller's headers are
  // spread last and can replace it.
  return a.inject({
    method: "POST",
    url: `/php_app/${path}`,
    remoteAddress,
    headers: { "content-type": "application/x-www-form-urlencoded", host: "talherim.test", ...headers },
    payload: new URLSearchParams(form).toString(),
  });
}

async function stored(db: Database): Promise<{ ratings: number; reservations: number; marked: number }> {
  // The casts make the counts plain numbers: count(*) is a bigint in PostgreSQL, which drivers
  // often hand over as text.
  const [row] = await db.query<{ ratings: number; reservations: number; marked: number }>(
    `SELECT (SELECT count(*)::integer FROM avalia) AS ratings,
            (SELECT count(*)::integer FROM pedidos_reserva) AS reservations,
            (SELECT count(*)::integer FROM restaurantes_final_2 WHERE pedir_ementa IS NOT NULL) AS marked`,
  );
  // No real count is -1, so a missing row fails the comparison and cannot pass for empty tables.
  return row ?? { ratings: -1, reservations: -1, marked: -1 };
}

const limitsWith = (over: Partial<ClientLimits>): ClientLimits => ({ ...settings.limits, ...over });

describeEachDatabase("writes from other sites and the shared write limits", (db) => {
  const apps: FastifyInstance[] = [];
  // Remembers each app it builds for afterAll to close. The container's origin is set before the
  // caller's limits, which may therefore replace it.
  const open = async (limits: Partial<ClientLimits> = {}, clientSecret?: Buffer) => {
    const a = await buildApp({
      db: db(),
      now: () => NOW,
      clientSecret,
      settings: { ...settings, limits: limitsWith({ origins: ["capacitor://localhost"], ...limits }) },
    });
    apps.push(a);
    return a;
  };
  afterAll(async () => {
    for (const a of apps) await a.close();
  });
  beforeEach(async () => {
    await emptyTables(db());
    for (const nome of [A, B]) {
      await insertRestaurante(db(), { nome, reservas: 1, reservas_telefone: 0 });
      await insertEmenta(db(), { nome_restaurante: nome });
    }
  });

  // The odd rows, traced through `fromOtherSite`: with port 81 the host part differs from the one
  // asked for; "null" cannot be read as an address, which counts as another site; the container's
  // origin is on the list, so it is accepted before Sec-Fetch-Site is looked at; with neither
  // header nothing marks the write as foreign.
  it.each([
    // [who sends, headers, stored]
    ["another site's page", { origin: "https://mau.example" }, false],
    ["another site, on this host's name with another port", { origin: "http://talherim.test:81" }, false],
    ["a sandboxed page", { origin: "null" }, false],
    ["a page the browser calls cross-site, without Origin", { "sec-fetch-site": "cross-site" }, false],
    ["the app's own page", { origin: "http://talherim.test", "sec-fetch-site": "same-origin" }, true],
    ["the app container", { origin: "capacitor://localhost", "sec-fetch-site": "cross-site" }, true],
    ["a client that is no browser", {}, true],
  ])("%s: stored %s", async (_who, headers, taken) => {
    const a = await open();
    // All three kinds of write are sent with the same headers, as each endpoint has to make the
    // check itself or share it.
    const sent = [
      await post(
        a,
        "avalia.php",
        { nome_restaurante: A, avaliacao: "1", dispositivo: device(1) },
        undefined,
        headers,
      ),
      await post(a, "inserirPedidoReserva.php", reservation(A), undefined, headers),
      await post(a, "pedir_ementa.php", { nome: A }, undefined, headers),
    ];
    for (const res of sent) {
      expect(res.statusCode).toBe(200);
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      // A stored reservation answers "1" and its code.
      expect(res.body.replace(/^1 \S+$/, "1")).toBe(taken ? "1" : OTHER_SITE);
    }
    // The answer alone would not prove a refusal; the tables must also have stayed as they were.
    expect(await stored(db())).toEqual(
      taken
        ? { ratings: 1, reservations: 1, marked: 1 }
        : {
            ratings: 0,
            reservations: 0,
            marked: 0,
          },
    );
  });

  it("gives one address the same totals through two servers on one database as through one", async () => {
    // Both servers need the same key: with different ones the same address would hash to two
    // values and be counted twice over, each with its own total.
    const secret = randomBytes(32);
    const limits = { ratingsPerMinute: 4, reservationsPerMinute: 3, menuRequestsPerMinute: 2 };
    const both = [await open(limits, secret), await open(limits, secret)];
    // Sent at once and in turns, five to each server, so the writes compete for the same count.
    // Which four get through is left open; only the totals are fixed.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        post(both[i % 2] as FastifyInstance, "avalia.php", {
          nome_restaurante: i % 3 === 0 ? A : B,
          avaliacao: "1",
          dispositivo: device(i),
        }),
      ),
    );
    const bodies = answers.map((r) => r.body);
    expect(bodies.filter((b) => b === "1")).toHaveLength(4);
    expect(bodies.filter((b) => b === TOO_MANY)).toHaveLength(6);
    // Six requests, three to each server: had each kept its own count of 3, all six would have
    // been stored.
    for (let i = 0; i < 6; i++)
      await post(both[i % 2] as FastifyInstance, "inserirPedidoReserva.php", reservation(A));
    expect(await stored(db())).toMatchObject({ ratings: 4, reservations: 3 });
    // Another address has its own count, on either server.
    expect((await post(both[1] as FastifyInstance, "pedir_ementa.php", { nome: A }, "10.1.0.2")).body).toBe(
      "1",
    );
  });

  it("takes at most five ratings a day from one address for one restaurant, and still those for others", async () => {
    // The limit per minute is raised to 100 so that it cannot be what stops the ratings. The daily
    // one is read from the settings' defaults, which ties the five in this test to the real value.
    const a = await open({
      ratingsPerMinute: 100,
      ratingsPerRestaurantPerDay: readSettings({}).limits.ratingsPerRestaurantPerDay,
    });
    const rate = (nome: string, i: number) =>
      post(a, "avalia.php", { nome_restaurante: nome, avaliacao: "1", dispositivo: device(i) }).then(
        (r) => r.body,
      );
    const onA = [];
    // One after another, unlike the test above, because here the order matters: the first five are
    // taken and the next three refused.
    for (let i = 0; i < 8; i++) onA.push(await rate(A, i));
    expect(onA).toEqual(["1", "1", "1", "1", "1", TOO_MANY, TOO_MANY, TOO_MANY]);
    expect(await rate(B, 100)).toBe("1");
    const other = await post(
      a,
      "avalia.php",
      { nome_restaurante: A, avaliacao: "5", dispositivo: device(200) },
      "10.1.0.9",
    );
    expect(other.body).toBe("1");
    // Five and one from the first address, for the two restaurants, and one from the other
    // address: 7.
    expect(await stored(db())).toMatchObject({ ratings: 7 });
  });

  it("takes at most so many reservation requests a day for one restaurant, from everyone", async () => {
    const a = await open({ reservationsPerRestaurantPerDay: 3 });
    const bodies = [];
    // Each request has an address of its own, so no limit per address can be the cause; only the
    // restaurant's total of 3 is reached.
    for (let i = 0; i < 5; i++)
      bodies.push((await post(a, "inserirPedidoReserva.php", reservation(A), `10.2.0.${i}`)).body);
    // A stored reservation answers "1" and its code.
    expect(bodies.map((b) => (b.startsWith("1 ") ? "1" : b))).toEqual(["1", "1", "1", TOO_MANY, TOO_MANY]);
    expect((await post(a, "inserirPedidoReserva.php", reservation(B), "10.2.0.9")).body).toMatch(/^1 /);
  });

  it("says the limit and what is left, with no moment at which the window empties", async () => {
    const a = await open({ menuRequestsPerMinute: 2 });
    const first = await post(a, "pedir_ementa.php", { nome: A });
    expect([first.headers["x-ratelimit-limit"], first.headers["x-ratelimit-remaining"]]).toEqual(["2", "1"]);
    // In a sliding window each write leaves at its own time, so there is no single moment of reset
    // to announce.
    expect(first.headers["x-ratelimit-reset"]).toBeUndefined();
    await post(a, "pedir_ementa.php", { nome: A });
    // The third request is over the limit of 2, and what is left stays at 0 and does not go below.
    expect((await post(a, "pedir_ementa.php", { nome: A })).headers["x-ratelimit-remaining"]).toBe("0");
  });

  it("counts in a sliding window: a write leaves the count once its window has passed", async () => {
    const bound = [{ key: "test:slide", max: 2, windowMs: 400 }];
    // Calls the counter directly, without an app, so that the window can be as short as 400 ms.
    // The first three calls must fit within it for the third to be refused.
    const one = async () => (await withinBounds(db(), bound, "x")).ok;
    expect([await one(), await one(), await one()]).toEqual([true, true, false]);
    // 50 ms more than the window, so both counted writes have left it and two are accepted again.
    await new Promise((r) => setTimeout(r, 450));
    expect([await one(), await one(), await one()]).toEqual([true, true, false]);
  });

  it("keeps the address as a keyed hash: the same key gives the same hash, another key another", async () => {
    const secret = randomBytes(32);
    const a = await open({}, secret);
    // No device is sent with this rating, so the address has to stand in for it.
    expect((await post(a, "avalia.php", { nome_restaurante: A, avaliacao: "4" }, "10.3.0.1")).body).toBe("1");
    const [row] = await db().query<{ dispositivo: string }>("SELECT dispositivo FROM avalia");
    // What is stored is the prefix "a:" and the keyed hash, not the address.
    expect(row?.dispositivo).toBe(`a:${addressHash(secret, "10.3.0.1")}`);
    expect(addressHash(randomBytes(32), "10.3.0.1")).not.toBe(addressHash(secret, "10.3.0.1"));
  });
});

describe("the key of the address hash", () => {
  // Shared by both tests below, which matters to the second: by then the folder already holds a
  // key.
  const dir = mkdtempSync(join(tmpdir(), "talherim-secret-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("is made at the first start, kept to its owner, and the same at every start after", () => {
    // The key is the text kept in the file, not the raw bytes: 32 random bytes in base64url are 43
    // characters.
    const first = loadClientSecret(dir);
    expect(first.length).toBeGreaterThanOrEqual(32);
    // The mask drops the bits for the kind of file and leaves the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(join(dir, SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(loadClientSecret(dir).equals(first)).toBe(true);
    // The other folder lies inside the first, so afterAll removes it as well.
    expect(loadClientSecret(mkdtempSync(join(dir, "other-"))).equals(first)).toBe(false);
  });

  it("comes from the setting when given, which must be long enough to be a key", () => {
    // The setting wins over the key already in the folder and is used as written; its 27
    // characters pass the minimum of 16.
    expect(loadClientSecret(dir, "uma-chave-comprida-bastante").toString()).toBe(
      "uma-chave-comprida-bastante",
    );
    // Five characters are too few. The error names the setting, so whoever starts the server knows
    // what to change.
    expect(() => loadClientSecret(dir, "curta")).toThrow(/TALHERIM_CLIENT_SECRET/);
  });
});
