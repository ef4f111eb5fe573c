/*
 * Checks what a restaurant's detail panel reads and writes: description, today's menu, average
 * rating, photos, new ratings and requests for a menu. The first suite runs against a real
 * database, with one app for all its tests and tables emptied before each; writes go through the
 * endpoints and are then read back with SQL to see what was really stored. The second suite swaps
 * in a database that cannot be reached and checks only the wording of the failures.
 */
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MOTIVOS_RECUSA } from "../../../common/write-refusals.js";
import { describeEachDatabase, emptyTables, unreachable } from "../../test/databases.js";
import {
  app,
  features,
  get,
  insertEmenta,
  insertRestaurante,
  post,
  settings,
  TODAY,
  TOMORROW,
  YESTERDAY,
} from "../../test/fixture.js";
import { buildApp } from "../app.js";
import { EMPTY_COLLECTION, recusaDeEscrita } from "../responses.js";
import { detailEndpoints } from "./detail.js";

/**
 * Holds an apostrophe and double quotes, so that a fault in passing SQL values or in escaping JSON
 * shows up in nearly every test.
 */
const QUOTED_NAME = `Tasca d'O "Zé"`;

/** A device key as the page makes one, a different one for each `n`. */
const device = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

describeEachDatabase("detail, menu, rating and request endpoints", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app(db());
  });
  beforeEach(async () => {
    await emptyTables(db());
  });

  // Reads the ratings straight from the table in the order they were stored, as [restaurant,
  // stars] pairs, so a test sees refused posts that left a row behind.
  const ratings = async () =>
    (
      await db().query<{ nome_restaurante: string; avaliacao: number }>(
        "SELECT nome_restaurante, avaliacao FROM avalia ORDER BY id",
      )
    ).map((r) => [r.nome_restaurante, r.avaliacao]);

  it("describes every restaurant of the name, properties in order, typed", async () => {
    const id = await insertRestaurante(db(), { nome: QUOTED_NAME, nr_telefone: "234 000 000" });
    await insertRestaurante(db(), { nome: QUOTED_NAME, descricao: "A outra" });
    await insertRestaurante(db(), { nome: "Outra" });
    const body = (await get(a, "descricao.php", { nome: QUOTED_NAME })).body;
    // Compared as raw text, since parsing would hide the exact spacing of the collection's
    // opening, which is part of the answer's form.
    expect(
      body.startsWith('{ "type": "FeatureCollection", "features": [ {"type":"Feature","properties":{"id":'),
    ).toBe(true);
    const fs = features(body);
    // The first insert gives no description, so "Comida caseira" is the fixture's default. Both
    // restaurants of the name are answered, in the order they were inserted, and "Outra" is not.
    expect(fs.map((f) => f.properties.descricao)).toEqual(["Comida caseira", "A outra"]);
    expect(fs[0]?.properties).toEqual({
      id,
      nome: QUOTED_NAME,
      descricao: "Comida caseira",
      nr_telefone: "234 000 000",
      web_site: null,
      hora_abertura: "12:00",
      hora_fecho: "23:00",
      dia_descanso: "Segunda-feira",
      multibanco: null,
      wifi: null,
      morada: null,
      take_away: "Sim",
      entrega_domicilio: null,
      horario: null,
      osm: false,
    });
    // toEqual above ignores the order of keys, so the order is checked separately here.
    expect(Object.keys(fs[0]?.properties ?? {})).toEqual([
      "id",
      "nome",
      "descricao",
      "nr_telefone",
      "web_site",
      "hora_abertura",
      "hora_fecho",
      "dia_descanso",
      "multibanco",
      "wifi",
      "morada",
      "take_away",
      "entrega_domicilio",
      "horario",
      "osm",
    ]);
    // The match is exact: a shorter name, an empty one and one in another case find nothing. The
    // last two, with NUL and with 501 characters, are values storableText turns to null.
    for (const name of ["Tasca d'O", "", 'tasca d\'o "zé"', `${QUOTED_NAME}\0`, "x".repeat(501)]) {
      expect((await get(a, "descricao.php", { nome: name })).body).toBe(EMPTY_COLLECTION);
    }
  });

  describe("today's menu", () => {
    // Each row gives a label, the days on which a menu is inserted and how many of those menus
    // count for today.
    it.each([
      ["no menu", [], 0],
      ["a menu for tomorrow only", [TOMORROW], 0],
      ["a menu for yesterday only", [YESTERDAY], 0],
      ["one menu for today", [TODAY, YESTERDAY], 1],
      ["two menus for today", [TODAY, TODAY, TOMORROW], 2],
    ])("with %s answers %i menus", async (_case, days, n) => {
      await insertRestaurante(db(), { nome: QUOTED_NAME });
      for (const day of days) await insertEmenta(db(), { nome_restaurante: QUOTED_NAME, dia: day });
      const menus = features((await get(a, "ementa.php", { nome: QUOTED_NAME })).body);
      expect(menus).toHaveLength(n);
      // Despite its path, this endpoint answers one of two words as a JSON string and not a
      // number, so two menus give the same answer as one.
      expect((await get(a, "ementa_contagem.php", { nome: QUOTED_NAME })).body).toBe(
        n > 0 ? '"tem_ementa"' : '"nao_tem_ementa"',
      );
    });

    it("writes the menu's columns in order with their types", async () => {
      await insertEmenta(db(), {
        nome_restaurante: QUOTED_NAME,
        sopa: "Caldo verde,Canja",
        preco_diaria: "8.50",
      });
      // The ids 1 and 2 expected below hold only while emptyTables also restarts the id sequence,
      // because earlier tests have inserted menus too.
      await insertEmenta(db(), { nome_restaurante: QUOTED_NAME, sopa: "Canja", preco_diaria: "9" });
      const body = (await get(a, "ementa.php", { nome: QUOTED_NAME })).body;
      // The prices must keep the digits they were stored with, 8.50 and 9. Only a raw comparison
      // shows this, as JSON.parse would turn 8.50 into 8.5.
      expect(body).toBe(
        '{ "type": "FeatureCollection", "features": [ ' +
          `{"type":"Feature","properties":{"id":1,"nome_restaurante":"Tasca d'O \\"Zé\\"","dia":"${TODAY}",` +
          '"sopa":"Caldo verde,Canja","prato_dia_peixe":"Bacalhau com natas","prato_dia_carne":"Rojões",' +
          '"sobremesa":"Pudim","preco_diaria":8.50}},' +
          `{"type":"Feature","properties":{"id":2,"nome_restaurante":"Tasca d'O \\"Zé\\"","dia":"${TODAY}",` +
          '"sopa":"Canja","prato_dia_peixe":"Bacalhau com natas","prato_dia_carne":"Rojões",' +
          '"sobremesa":"Pudim","preco_diaria":9}} ]}',
      );
    });

    it("takes today in Lisbon: after local midnight the new day's menu is today's", async () => {
      await insertEmenta(db(), { nome_restaurante: "A", dia: TODAY });
      await insertEmenta(db(), { nome_restaurante: "A", dia: TOMORROW, sopa: "Sopa de amanhã" });
      // 23:30 UTC in June is 00:30 of the next day in Lisbon.
      const late = await app(db(), new Date(`${TODAY}T23:30:00Z`));
      // The request goes to the app with the late clock, not to the shared one. Had the day been
      // taken in UTC, the menu for TODAY would come back instead.
      const menus = features((await get(late, "ementa.php", { nome: "A" })).body);
      expect(menus.map((f) => [f.properties.dia, f.properties.sopa])).toEqual([[TOMORROW, "Sopa de amanhã"]]);
    });

    it.each(["", "A\0", "A".repeat(501)])("answers no menu for the name %j", async (name) => {
      // A menu for "A" exists on purpose: if a name were cut at the NUL or shortened, it would
      // match this row and the test would fail.
      await insertEmenta(db(), { nome_restaurante: "A" });
      expect((await get(a, "ementa.php", { nome: name })).body).toBe(EMPTY_COLLECTION);
      expect((await get(a, "ementa_contagem.php", { nome: name })).body).toBe('"nao_tem_ementa"');
    });
  });

  it("answers the average with the database's digits, and null without ratings", async () => {
    const media = async (nome_restaurante: string) => (await get(a, "media.php", { nome_restaurante })).body;
    // Nothing has been inserted yet, and the answer still holds one feature with null, as an SQL
    // average over no rows gives one row, not none.
    expect(await media(QUOTED_NAME)).toBe(
      '{ "type": "FeatureCollection", "features": [ {"type":"Feature","properties":{"media":null}} ]}',
    );
    await insertRestaurante(db(), { nome: QUOTED_NAME });
    await insertRestaurante(db(), { nome: "Outra" });
    const rate = (nome_restaurante: string, avaliacao: string, n: number) =>
      post(a, "avalia.php", { nome_restaurante, avaliacao, dispositivo: device(n) });
    // Each rating of this restaurant comes from its own device number, while device 1 also rates
    // "Outra" below and is accepted there too.
    expect(await rate(QUOTED_NAME, "4", 1)).toBe("1");
    expect(await rate(QUOTED_NAME, "5", 2)).toBe("1");
    expect(await rate("Outra", "1", 1)).toBe("1");
    const body = await media(QUOTED_NAME);
    // (4 + 5) / 2 is written with the sixteen decimals PostgreSQL gives a numeric average. The 1
    // given to "Outra" must not enter it, or the result would be 10 / 3.
    expect(body).toBe(
      '{ "type": "FeatureCollection", "features": [ {"type":"Feature","properties":{"media":4.5000000000000000}} ]}',
    );
    expect(features(body)[0]?.properties.media).toBe(4.5);
    // A name that can match nothing gives no feature at all, unlike an unrated one, which gives a
    // feature holding null.
    expect(await media(`${QUOTED_NAME}\0`)).toBe(EMPTY_COLLECTION);
  });

  it("stores only ratings of one to five stars", async () => {
    await insertRestaurante(db(), { nome: "A" });
    await insertRestaurante(db(), { nome: QUOTED_NAME });
    // The index doubles as the device number, so the five ratings come from devices 0 to 4; the
    // refused ones below use 9.
    for (const [i, avaliacao] of ["1", "2", "3", "4", "5"].entries()) {
      expect(await post(a, "avalia.php", { nome_restaurante: "A", avaliacao, dispositivo: device(i) })).toBe(
        "1",
      );
    }
    // Only the bare digits 1 to 5 are taken. JavaScript's Number would read " 4", "04", "+4" and
    // "1e0" as whole stars within range, so converting first and checking the range afterwards
    // would let them in.
    for (const avaliacao of ["7", "0", "-3", "4.5", "abc", "", " 4", "4 ", "04", "+4", "1e0", "4\0"]) {
      expect(await post(a, "avalia.php", { nome_restaurante: "A", avaliacao, dispositivo: device(9) })).toBe(
        recusaDeEscrita(MOTIVOS_RECUSA.avaliacaoInvalida),
      );
    }
    // The stars are valid here, so the refusal is due to the name alone and carries a different
    // reason.
    for (const nome_restaurante of ["A\0", "A".repeat(501)]) {
      expect(await post(a, "avalia.php", { nome_restaurante, avaliacao: "5", dispositivo: device(9) })).toBe(
        recusaDeEscrita(MOTIVOS_RECUSA.pedidoInvalido),
      );
    }
    // A rating sent without a device key is accepted as well.
    expect(await post(a, "avalia.php", { nome_restaurante: QUOTED_NAME, avaliacao: "3" })).toBe("1");
    // Six rows for the six accepted posts, in order: none of the refused ones left anything
    // behind.
    expect(await ratings()).toEqual([
      ["A", 1],
      ["A", 2],
      ["A", 3],
      ["A", 4],
      ["A", 5],
      [QUOTED_NAME, 3],
    ]);
  });

  it("marks every restaurant of the name as asked for a menu today", async () => {
    await insertRestaurante(db(), { nome: QUOTED_NAME });
    await insertRestaurante(db(), { nome: QUOTED_NAME });
    await insertRestaurante(db(), { nome: "Outra" });
    // The date is cast to text so that it compares directly with TODAY and does not depend on how
    // the driver represents dates.
    const marks = async () =>
      (
        await db().query<{ nome: string; pedir_ementa: string | null; dia: string | null }>(
          "SELECT nome, pedir_ementa, data_pedido::text AS dia FROM restaurantes_final_2 ORDER BY id",
        )
      ).map((r) => [r.nome, r.pedir_ementa, r.dia]);
    // An unknown name still answers "1", so that answer does not prove that a restaurant was
    // marked; an unusable name is refused.
    expect(await post(a, "pedir_ementa.php", { nome: "Ninguém", pedida: "pedida" })).toBe("1");
    expect(await post(a, "pedir_ementa.php", { nome: `${QUOTED_NAME}\0`, pedida: "pedida" })).toBe(
      recusaDeEscrita(MOTIVOS_RECUSA.pedidoInvalido),
    );
    // Looked at before the valid request, to show that neither post above touched a row.
    expect(await marks()).toEqual([
      [QUOTED_NAME, null, null],
      [QUOTED_NAME, null, null],
      ["Outra", null, null],
    ]);
    // One request marks both restaurants of the name and dates them today, while "Outra" stays as
    // it was.
    expect(await post(a, "pedir_ementa.php", { nome: QUOTED_NAME, pedida: "pedida" })).toBe("1");
    expect(await marks()).toEqual([
      [QUOTED_NAME, "pedida", TODAY],
      [QUOTED_NAME, "pedida", TODAY],
      ["Outra", null, null],
    ]);
  });

  // The mark is the server's own word: what the client sends can neither put markup into the
  // column the administration side shows nor clear a diner's request.
  it.each([
    ["markup", '<img src=x onerror="alert(1)">'],
    ["an empty text", ""],
    ["no key at all", undefined],
    ["NUL", "pedida\0"],
  ])("marks a menu as asked for whatever pedida holds: %s", async (_, pedida) => {
    await insertRestaurante(db(), { nome: QUOTED_NAME });
    const form: Record<string, string> = { nome: QUOTED_NAME };
    // For the undefined case the key is left out of the form altogether, which differs from
    // sending it empty.
    if (pedida !== undefined) form.pedida = pedida;
    expect(await post(a, "pedir_ementa.php", form)).toBe("1");
    const rows = await db().query<{ pedir_ementa: string }>("SELECT pedir_ementa FROM restaurantes_final_2");
    // The stored word is the same in all four cases, and even the NUL that is refused in a name
    // does no harm here.
    expect(rows).toEqual([{ pedir_ementa: "pedida" }]);
  });

  it("answers the photos in the order they were added", async () => {
    // The photo of "Outra" sits between the two wanted ones, so both the filter by name and the
    // order of insertion are put to the test.
    await db().query(
      `INSERT INTO imagens (restaurante_nome, imagem, descricao_imagem)
       VALUES ($1, 'https://exemplo.pt/1.jpg', 'Sala'), ('Outra', 'https://exemplo.pt/x.jpg', NULL),
              ($1, 'https://exemplo.pt/2.jpg', NULL)`,
      [QUOTED_NAME],
    );
    await db().query(
      `INSERT INTO imagem_perfil (restaurante_nome, imagem_perfil)
       VALUES ($1, 'https://exemplo.pt/p1.jpg'), ($1, 'https://exemplo.pt/p2.jpg')`,
      [QUOTED_NAME],
    );
    // A photo without a description keeps the property with null, so each feature has the same two
    // keys.
    expect((await get(a, "show_imagens_restaurantes.php", { nome: QUOTED_NAME })).body).toBe(
      '{ "type": "FeatureCollection", "features": [ ' +
        '{"type":"Feature","properties":{"imagem":"https://exemplo.pt/1.jpg","descricao_imagem":"Sala"}},' +
        '{"type":"Feature","properties":{"imagem":"https://exemplo.pt/2.jpg","descricao_imagem":null}} ]}',
    );
    const profile = features(
      (await get(a, "show_imagens_restaurantes_perfil.php", { nome: QUOTED_NAME })).body,
    );
    // Both profile pictures are answered, oldest first; the endpoint does not pick one.
    expect(profile.map((f) => f.properties)).toEqual([
      { imagem_perfil: "https://exemplo.pt/p1.jpg" },
      { imagem_perfil: "https://exemplo.pt/p2.jpg" },
    ]);
    expect((await get(a, "show_imagens_restaurantes.php", { nome: "Ninguém" })).body).toBe(EMPTY_COLLECTION);
  });
});

describe("detail endpoints without a database", () => {
  it("says the database cannot be reached, in each endpoint's words", async () => {
    const a = await buildApp({ db: unreachable, settings, endpoints: detailEndpoints });
    expect((await get(a, "descricao.php", { nome: "A" })).body).toBe("Could not connect: connection refused");
    // This endpoint normally answers a JSON string, but when the connection fails it gives the
    // same plain text as the other reads.
    expect((await get(a, "ementa_contagem.php", { nome: "A" })).body).toBe(
      "Could not connect: connection refused",
    );
    // The two writes put their own prefix before the database's message, so a client can tell the
    // failure from the "1" of a success.
    expect(await post(a, "avalia.php", { nome_restaurante: "A", avaliacao: "5" })).toBe(
      "report error messageconnection refused",
    );
    expect(await post(a, "pedir_ementa.php", { nome: "A", pedida: "pedida" })).toBe(
      "report error messageconnection refused",
    );
  });
});
