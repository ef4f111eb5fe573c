/*
 * Drives the reservation form's endpoints over HTTP against a real database: dishes by course,
 * reservation flags, take-away, and the storing of a reservation. One app serves the whole suite
 * while the tables are emptied before each test, so a test sees only the rows it inserts. Most
 * answers are compared as raw text, because spacing, property order and number formatting are part
 * of what the client receives.
 */
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, expect, it } from "vitest";
import { MOTIVOS_RECUSA } from "../../../common/write-refusals.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { app, features, get, insertEmenta, insertRestaurante, post, YESTERDAY } from "../../test/fixture.js";
import { EMPTY_COLLECTION, recusaDeEscrita } from "../responses.js";
import { RESERVATION_FIELDS } from "./administration.js";

/**
 * The apostrophe would break SQL built by pasting text, and the double quotes need escaping in
 * JSON, so this name tests both.
 */
const NAME = `Tasca d'O "Zé"`;

describeEachDatabase("administration-side endpoints", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app(db());
  });
  beforeEach(async () => {
    await emptyTables(db());
  });

  it.each([
    ["get_pratos_carne.php", "prato_dia_carne"],
    ["get_pratos_peixe.php", "prato_dia_peixe"],
    ["get_pratos_sopa.php", "sopa"],
    ["get_pratos_sobremesa.php", "sobremesa"],
  ])("%s answers %s of today's menus, the last entered last", async (path, column) => {
    // Yesterday's row and the one for "Outra" are decoys: they would show up if the date or the
    // name condition were lost.
    await insertEmenta(db(), { nome_restaurante: NAME, [column]: "Ontem", dia: YESTERDAY });
    await insertEmenta(db(), { nome_restaurante: NAME, [column]: "Primeiro,Segundo" });
    await insertEmenta(db(), { nome_restaurante: "Outra", [column]: "Outro" });
    await insertEmenta(db(), { nome_restaurante: NAME, [column]: "Último" });
    const body = (await get(a, path, { nome: NAME })).body;
    expect(body).toBe(
      '{ "type": "FeatureCollection", "features": [ ' +
        `{"type":"Feature","properties":{"${column}":"Primeiro,Segundo"}},` +
        `{"type":"Feature","properties":{"${column}":"Último"}} ]}`,
    );
    expect((await get(a, path, { nome: "Ninguém" })).body).toBe(EMPTY_COLLECTION);
    // A name holding NUL is turned to null by storableText before any statement runs, and the
    // answer is the same empty collection as for an unknown name.
    expect((await get(a, path, { nome: `${NAME}\0` })).body).toBe(EMPTY_COLLECTION);
  });

  it("answers the reservation flags as numbers and the take-away flag", async () => {
    await insertRestaurante(db(), { nome: NAME, reservas: 1, reservas_telefone: 0, take_away: "Não" });
    await insertRestaurante(db(), { nome: "Outra", reservas: 1, reservas_telefone: 1 });
    // The flags must come out as bare 1 and 0, not as quoted text; row_to_json keeps the column's
    // type.
    expect((await get(a, "get_reservas.php", { nome: NAME })).body).toBe(
      '{ "type": "FeatureCollection", "features": [ ' +
        '{"type":"Feature","properties":{"reservas":1,"reservas_telefone":0}} ]}',
    );
    expect(features((await get(a, "get_takeaway.php", { nome: NAME })).body)).toEqual([
      { type: "Feature", properties: { take_away: "Não" } },
    ]);
    expect((await get(a, "get_reservas.php", { nome: "Ninguém" })).body).toBe(EMPTY_COLLECTION);
  });

  it("stores a reservation's fields in order, with the chosen time", async () => {
    await insertRestaurante(db(), { nome: NAME, reservas: 1 });
    // The dishes named in the form below are all taken from these comma-separated lists.
    await insertEmenta(db(), {
      nome_restaurante: NAME,
      sopa: "Caldo verde,Sopa da pedra",
      prato_dia_peixe: "Bacalhau,Polvo",
      prato_dia_carne: "Rojões,Bifana",
      sobremesa: "Pudim,Arroz doce",
    });
    // Every field its own value, so that a field stored in another's column shows.
    const form: Record<string, string> = {
      nome: NAME,
      nome_do_cliente: "Ana Sousa",
      telefone: "+351 912 000 111",
      sopa: "Caldo verde",
      sopa_quantidade: "1",
      sopa2: "Sopa da pedra",
      sopa_quantidade2: "2",
      carne: "Rojões",
      carne_quantidade: "3",
      carne2: "Bifana",
      carne_quantidade2: "4",
      peixe: "Bacalhau",
      peixe_quantidade: "5",
      peixe2: "Polvo",
      peixe_quantidade2: "6",
      sobremesa: "",
      sobremesa_quantidade: "",
      sobremesa2: "Arroz doce",
      sobremesa_quantidade2: "8",
      restaurante_takeaway: "Takeaway",
      hora_reserva: "13:30",
    };
    expect(RESERVATION_FIELDS).toHaveLength(21);
    // Compares the order as well as the names, which the row comparison at the end cannot do,
    // since toEqual ignores the order of keys.
    expect(Object.keys(form)).toEqual([...RESERVATION_FIELDS]);
    // "pessoas" is sent beside the form because it is not among RESERVATION_FIELDS. Success is
    // "1", a space and then more text, so only the start is matched.
    expect(await post(a, "inserirPedidoReserva.php", { ...form, pessoas: "3" })).toMatch(/^1 /);
    // A form without the time is no reservation: the restaurant would not know when to expect
    // the diner.
    const { hora_reserva: _, ...withoutTime } = form;
    const refused = recusaDeEscrita(MOTIVOS_RECUSA.reservaInvalida);
    expect(await post(a, "inserirPedidoReserva.php", { ...withoutTime, pessoas: "3" })).toBe(refused);
    // A value the database refuses, or an absurdly long one, stores nothing.
    expect(await post(a, "inserirPedidoReserva.php", { ...form, pessoas: "3", telefone: "9\0" })).toBe(
      refused,
    );
    // 501 characters is one more than MAX_TEXT allows.
    expect(
      await post(a, "inserirPedidoReserva.php", { ...form, pessoas: "3", nome_do_cliente: "x".repeat(501) }),
    ).toBe(refused);

    const rows = await db().query(`SELECT ${RESERVATION_FIELDS.join(", ")} FROM pedidos_reserva ORDER BY id`);
    // Exactly one row proves that the three refused posts stored nothing. The quantities come back
    // as text, and the dessert left empty as an empty text, not null.
    expect(rows).toEqual([form]);
    // The path is registered for POST only, so a GET with the same fields finds no endpoint.
    expect((await get(a, "inserirPedidoReserva.php", form)).body).toBe("Not found");
  });
});
