// What the diner's writes may store: reservations that are reservations, one rating per device,
// restaurant and day, and no more writes from one client than its limits allow.
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, expect, it } from "vitest";
import { MOTIVOS_RECUSA as M, type MotivoRecusa } from "../../../common/write-refusals.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import {
  app,
  insertEmenta,
  insertRestaurante,
  NOW,
  settings,
  TOMORROW,
  YESTERDAY,
} from "../../test/fixture.js";
import { buildApp } from "../app.js";
import type { Database } from "../db/database.js";
import { recusaDeEscrita } from "../responses.js";
import { RESERVATION_FIELDS } from "./reservation.js";

/**
 * Holds an apostrophe and double quotes, so the writes that use it also carry both kinds of quote
 * through the form encoding and the SQL.
 */
const NAME = `Tasca d'O "Zé"`;
const PHONE_ONLY = "Só por telefone";
const NO_RESERVATIONS = "Sem reservas";
const RESTING = "Descansa ao sábado";
/** A stored reservation's answer: "1", a space and a code of 128 random bits. */
const STORED = /^1 [A-Za-z0-9_-]{22}$/;
/**
 * The expected body is built by the server's own helper, so these tests fix the reason for a
 * refusal and leave its wording to that helper.
 */
const refused = (motivo: MotivoRecusa) => recusaDeEscrita(motivo);

/**
 * Gives a key in the shape of a UUID, different for each number of up to twelve digits: device(1)
 * ends in 000000000001.
 */
const device = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

/** A form POST from a given client address, with extra headers. */
async function postFrom(
  a: FastifyInstance,
  path: string,
  form: Record<string, string>,
  remoteAddress = "127.0.0.1",
  headers: Record<string, string> = {},
): Promise<string> {
  const res = await a.inject({
    method: "POST",
    url: `/php_app/${path}`,
    remoteAddress,
    headers: { "content-type": "application/x-www-form-urlencoded", ...headers },
    payload: new URLSearchParams(form).toString(),
  });
  // Refusals are expected with status 200 too, so what tells a stored write from a refused one is
  // the body.
  expect(res.statusCode).toBe(200);
  expect(res.headers["access-control-allow-origin"]).toBe("*");
  return res.body;
}

/** A reservation as the page sends it: every key, the ones not given empty. */
function reservation(over: Record<string, string> = {}): Record<string, string> {
  // Starts from every reservation field left blank, then fills in what a valid request needs, then
  // applies `over`. A test therefore names just the field it is about, and `over` comes last so
  // that it can also blank a field again.
  const base: Record<string, string> = Object.fromEntries(RESERVATION_FIELDS.map((k) => [k, ""]));
  return {
    ...base,
    nome: NAME,
    nome_do_cliente: "Ana Sousa",
    telefone: "912000111",
    restaurante_takeaway: "Selecione uma opção",
    hora_reserva: "13:30",
    pessoas: "2",
    ...over,
  };
}

async function count(db: Database, table: string): Promise<number> {
  // The table's name is put into the text because a parameter cannot stand for it; callers pass
  // fixed names. The cast keeps the count a plain number, where a bigint may arrive as text.
  const [row] = await db.query<{ n: number }>(`SELECT count(*)::integer AS n FROM ${table}`);
  return row?.n ?? 0;
}

describeEachDatabase("the diner's writes", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app(db());
  });
  beforeEach(async () => {
    // The tables start empty for each test, so the counts and the unfiltered SELECTs below see
    // that test's rows alone. The app itself is shared by the suite.
    await emptyTables(db());
    // The four restaurants differ in what they allow: this one takes reservations online, the next
    // by phone only, the third none at all, and the last is closed on the day the tests run.
    await insertRestaurante(db(), { nome: NAME, reservas: 1, reservas_telefone: 0 });
    await insertRestaurante(db(), { nome: PHONE_ONLY, reservas: 1, reservas_telefone: 1 });
    await insertRestaurante(db(), { nome: NO_RESERVATIONS, reservas: 0 });
    // NOW is a Saturday.
    await insertRestaurante(db(), { nome: RESTING, reservas: 1, dia_descanso: "Sábado" });
    // Dishes are one text split at commas, and the space after a comma stays with the dish: the
    // second fish dish is " Polvo à lagareiro", with its leading space. The tests below depend on
    // that.
    await insertEmenta(db(), {
      nome_restaurante: NAME,
      sopa: "Caldo verde",
      prato_dia_peixe: "Bacalhau, Polvo à lagareiro",
      prato_dia_carne: "Rojões,Bifana",
      sobremesa: "Pudim",
    });
    // Gives the same restaurant a menu for another day, so that a dish can exist and still not be
    // on offer today.
    await insertEmenta(db(), { nome_restaurante: NAME, dia: YESTERDAY, sopa: "Sopa de ontem" });
    // The other restaurants get a menu as well, so a refusal there is not down to the menu being
    // absent.
    for (const nome of [PHONE_ONLY, NO_RESERVATIONS, RESTING])
      await insertEmenta(db(), { nome_restaurante: nome });
  });

  // Several rows sit on the edge of what is allowed, and the refusals further down take the next
  // value: 15 digits against 16, 12:00 against 11:59, 22:59 against 23:00, 20 people against 21.
  it.each([
    ["the least a reservation holds", {}],
    ["a phone with a leading + and spaces", { telefone: "+351 912 000 111" }],
    ["a phone of 15 digits", { telefone: "003519120001112" }],
    ["a dish with its quantity", { sopa: "Caldo verde", sopa_quantidade: "2" }],
    ["a quantity without a dish", { carne_quantidade: "2" }],
    [
      "a second dish after the first",
      { carne: "Rojões", carne_quantidade: "1", carne2: "Bifana", carne_quantidade2: "20" },
    ],
    ["a dish as the list gives it, its space kept", { peixe2: " Polvo à lagareiro", peixe_quantidade2: "3" }],
    ["dessert", { sobremesa: "Pudim", sobremesa_quantidade: "4" }],
    ["take-away", { restaurante_takeaway: "Takeaway" }],
    ["eating in", { restaurante_takeaway: "Comer no Restaurante" }],
    ["the present minute, at opening", { hora_reserva: "12:00" }],
    ["the last minute before closing", { hora_reserva: "22:59" }],
    ["one person", { pessoas: "1" }],
    ["twenty people", { pessoas: "20" }],
  ])("stores a reservation with %s, and answers its code", async (_, over) => {
    const answer = await postFrom(a, "inserirPedidoReserva.php", reservation(over));
    // A base64url character carries 6 bits, so 22 of them hold 132, the fewest characters that fit
    // a 128-bit code.
    expect(answer).toMatch(STORED);
    // The day is read as text so that no driver turns it into a date in some time zone and shifts
    // it.
    const rows = await db().query<Record<string, unknown>>(
      `SELECT ${RESERVATION_FIELDS.join(", ")}, pessoas, dia::text AS dia, estado, codigo_hash FROM pedidos_reserva`,
    );
    // `pessoas` is taken out because it is sent as text and stored as a number. The other fields
    // are expected back exactly as sent, leading spaces and lone quantities included.
    const { pessoas, ...fields } = reservation(over);
    expect(rows).toEqual([
      {
        ...fields,
        pessoas: Number(pessoas),
        dia: "2024-06-15",
        estado: "pendente",
        codigo_hash: expect.any(String),
      },
    ]);
    // The code itself is never stored.
    expect(JSON.stringify(rows)).not.toContain(answer.slice(2));
  });

  // Supplies a valid quantity for a dish, so that the dish itself is what the row gets refused
  // for: one("sopa_quantidade") is { sopa_quantidade: "1" }.
  const one = (dish: string, quantity = "1") => ({ [dish]: quantity });
  // Each row departs from a reservation that would be stored, so its reason belongs to that one
  // change. Where two reasons could apply, the row fixes which is given: 03:00 is both past and
  // before opening, and the answer is that it is past.
  it.each<[string, Record<string, string>, MotivoRecusa]>([
    ["a restaurant that does not exist", { nome: "Ninguém" }, M.restauranteDesconhecido],
    ["an empty restaurant name", { nome: "" }, M.restauranteDesconhecido],
    ["a restaurant that takes no reservations", { nome: NO_RESERVATIONS }, M.reservaSemReservas],
    ["a restaurant that takes them by phone only", { nome: PHONE_ONLY }, M.reservaSemReservas],
    ["no diner's name", { nome_do_cliente: "" }, M.reservaInvalida],
    ["a blank diner's name", { nome_do_cliente: "   " }, M.reservaInvalida],
    ["no phone", { telefone: "" }, M.reservaTelefone],
    ["a phone of 8 digits", { telefone: "91200011" }, M.reservaTelefone],
    ["a phone of 16 digits", { telefone: "0035191200011122" }, M.reservaTelefone],
    ["a phone with a letter", { telefone: "91200011a" }, M.reservaTelefone],
    ["a phone with dashes", { telefone: "912-000-111" }, M.reservaTelefone],
    ["a + inside the phone", { telefone: "351+912000111" }, M.reservaTelefone],
    ["no time", { hora_reserva: "" }, M.reservaInvalida],
    ["hour 24", { hora_reserva: "24:00" }, M.reservaInvalida],
    ["minute 60", { hora_reserva: "13:60" }, M.reservaInvalida],
    ["a one-digit hour", { hora_reserva: "1:30" }, M.reservaInvalida],
    ["seconds", { hora_reserva: "13:30:00" }, M.reservaInvalida],
    ["a minute already past", { hora_reserva: "11:59" }, M.reservaNoPassado],
    ["the early morning, before it opens", { hora_reserva: "03:00" }, M.reservaNoPassado],
    ["the closing minute", { hora_reserva: "23:00" }, M.reservaForaDoHorario],
    ["a time after closing", { hora_reserva: "23:30" }, M.reservaForaDoHorario],
    ["its rest day", { nome: RESTING }, M.reservaForaDoHorario],
    ["no number of people", { pessoas: "" }, M.reservaPessoas],
    ["nobody", { pessoas: "0" }, M.reservaPessoas],
    ["21 people", { pessoas: "21" }, M.reservaPessoas],
    ["half a person", { pessoas: "1.5" }, M.reservaPessoas],
    ["a quantity of 0", { sopa: "Caldo verde", sopa_quantidade: "0" }, M.reservaInvalida],
    ["a quantity of 21", { sopa: "Caldo verde", sopa_quantidade: "21" }, M.reservaInvalida],
    ["a fractional quantity", { sopa: "Caldo verde", sopa_quantidade: "1.5" }, M.reservaInvalida],
    ["a negative quantity", { sopa: "Caldo verde", sopa_quantidade: "-1" }, M.reservaInvalida],
    ["a quantity with a leading zero", { sopa: "Caldo verde", sopa_quantidade: "02" }, M.reservaInvalida],
    ["a quantity alone that is no number", { sobremesa_quantidade2: "muitas" }, M.reservaInvalida],
    ["a dish without its quantity", { carne: "Bifana" }, M.reservaPratoSemQuantidade],
    ["a second-row dish without its quantity", { peixe2: " Polvo à lagareiro" }, M.reservaPratoSemQuantidade],
    ["yesterday's dish", { sopa: "Sopa de ontem", ...one("sopa_quantidade") }, M.reservaPratoIndisponivel],
    ["a dish of another course", { sopa: "Rojões", ...one("sopa_quantidade") }, M.reservaPratoIndisponivel],
    [
      "a dish without the space its list gives it",
      { peixe: "Polvo à lagareiro", ...one("peixe_quantidade") },
      M.reservaPratoIndisponivel,
    ],
    [
      "a whole dish list as one dish",
      { carne: "Rojões,Bifana", ...one("carne_quantidade") },
      M.reservaPratoIndisponivel,
    ],
    [
      "an invented dish in a second row",
      { sobremesa2: "<b>Bolo</b>", ...one("sobremesa_quantidade2") },
      M.reservaPratoIndisponivel,
    ],
    ["no take-away choice at all", { restaurante_takeaway: "" }, M.reservaInvalida],
    ["a take-away choice the form does not offer", { restaurante_takeaway: "Entrega" }, M.reservaInvalida],
  ])("stores no reservation with %s, and says why", async (_, over, motivo) => {
    expect(await postFrom(a, "inserirPedidoReserva.php", reservation(over))).toBe(refused(motivo));
    // The answer alone would not show a row written before the refusal, so the table is checked as
    // well.
    expect(await count(db(), "pedidos_reserva")).toBe(0);
  });

  // Opening times count and closing times do not: 19:00 is taken as the dinner service starts,
  // 22:30 is refused as it ends, and 16:00 falls between the two services.
  it.each([
    ["13:30", true],
    ["16:00", false],
    ["19:00", true],
    ["22:30", false],
  ])("with lunch and dinner services, takes %s: %s", async (hora, taken) => {
    // Saturday (the last field) 12:00-15:00 and 19:00-22:30; the old fields alone would take 16:00.
    await db().query("UPDATE restaurantes_final_2 SET horario = $1::text WHERE nome = $2::text", [
      ";;;;;;1200-1500,1900-2230",
      NAME,
    ]);
    // The change goes straight to the table while the app is running, so the hours have to be read
    // from the database for this request.
    const answer = await postFrom(a, "inserirPedidoReserva.php", reservation({ hora_reserva: hora }));
    if (taken) expect(answer).toMatch(STORED);
    else expect(answer).toBe(refused(M.reservaForaDoHorario));
  });

  it("stores one rating per device, restaurant and day", async () => {
    // When `from` is left out, the default address applies. Devices 1 and 2 therefore rate from
    // the same address, and the second is accepted because the key is what counts.
    const rate = (form: Record<string, string>, from?: string) => postFrom(a, "avalia.php", form, from);
    expect(await rate({ nome_restaurante: NAME, avaliacao: "4", dispositivo: device(1) })).toBe("1");
    // The same device again, with other stars: refused, nothing stored.
    expect(await rate({ nome_restaurante: NAME, avaliacao: "1", dispositivo: device(1) })).toBe(
      refused(M.jaAvaliouHoje),
    );
    // Another device, and the same device for another restaurant: counted.
    expect(await rate({ nome_restaurante: NAME, avaliacao: "5", dispositivo: device(2) })).toBe("1");
    expect(await rate({ nome_restaurante: PHONE_ONLY, avaliacao: "2", dispositivo: device(1) })).toBe("1");
    // Without a key the client's address stands in for it.
    expect(await rate({ nome_restaurante: NAME, avaliacao: "3" }, "10.1.1.1")).toBe("1");
    // The same address is refused the second time, while the next line's neighbouring address is a
    // rater of its own.
    expect(await rate({ nome_restaurante: NAME, avaliacao: "3" }, "10.1.1.1")).toBe(refused(M.jaAvaliouHoje));
    expect(await rate({ nome_restaurante: NAME, avaliacao: "2" }, "10.1.1.2")).toBe("1");
    // A key that is no key is no rating.
    for (const dispositivo of ["x", "a b c d e f g h i j k", "<script>", "0".repeat(65)]) {
      // A malformed key is refused and not replaced by the client's address: that address has not
      // rated without a key so far, so falling back to it would have stored a rating.
      expect(await rate({ nome_restaurante: NAME, avaliacao: "5", dispositivo })).toBe(
        refused(M.pedidoInvalido),
      );
    }
    // The next day, the same device may rate again.
    const tomorrow = await app(db(), new Date(`${TOMORROW}T11:00:00Z`));
    // The second app shares the database and differs in its clock. Device 1 has already rated this
    // restaurant, so the new day is what makes the rating acceptable.
    expect(
      await postFrom(tomorrow, "avalia.php", {
        nome_restaurante: NAME,
        avaliacao: "2",
        dispositivo: device(1),
      }),
    ).toBe("1");
    const rows = await db().query<{ nome_restaurante: string; avaliacao: number; dia: string }>(
      "SELECT nome_restaurante, avaliacao, dia::text AS dia FROM avalia ORDER BY id",
    );
    // Twelve requests leave six rows, in the order they were accepted. The first row still has 4
    // stars, so the refused second rating did not overwrite it.
    expect(rows.map((r) => [r.nome_restaurante, r.avaliacao, r.dia])).toEqual([
      [NAME, 4, "2024-06-15"],
      [NAME, 5, "2024-06-15"],
      [PHONE_ONLY, 2, "2024-06-15"],
      [NAME, 3, "2024-06-15"],
      [NAME, 2, "2024-06-15"],
      [NAME, 2, TOMORROW],
    ]);
    // The address is never stored as it is.
    const raters = await db().query<{ dispositivo: string }>("SELECT dispositivo FROM avalia");
    // A substring test, so the address would also be found inside a longer value, for instance
    // behind a prefix.
    expect(raters.some((r) => r.dispositivo.includes("10.1.1.1"))).toBe(false);
  });

  // The last name has a trailing space: a name must match a restaurant exactly and is not trimmed
  // to fit.
  it.each([["Ninguém"], [""], [`${NAME} `]])(
    "stores no rating for %j, which is no restaurant",
    async (nome) => {
      expect(
        await postFrom(a, "avalia.php", { nome_restaurante: nome, avaliacao: "5", dispositivo: device(1) }),
      ).toBe(refused(M.restauranteDesconhecido));
      expect(await count(db(), "avalia")).toBe(0);
    },
  );

  // Goes round the endpoint and inserts directly, so what refuses 0, 6 and -1 is the table's own
  // constraint, which holds for any other writer too.
  it.each([
    [0, false],
    [1, true],
    [5, true],
    [6, false],
    [-1, false],
  ])("the database itself takes a rating of %i stars: %s", async (stars, taken) => {
    const insert = db().query(
      "INSERT INTO avalia (nome_restaurante, avaliacao) VALUES ($1::text, $2::integer)",
      [NAME, stars],
    );
    if (taken) await insert;
    else await expect(insert).rejects.toThrow(/avalia_avaliacao_estrelas/);
    expect(await count(db(), "avalia")).toBe(taken ? 1 : 0);
  });

  it("stores no more writes from one client than its limits, and counts each client apart", async () => {
    // A separate app with limits small enough to reach in a few requests; the suite's shared app
    // keeps its own settings.
    const limited = await buildApp({
      db: db(),
      now: () => NOW,
      settings: {
        ...settings,
        limits: {
          ...settings.limits,
          ratingsPerMinute: 3,
          reservationsPerMinute: 2,
          menuRequestsPerMinute: 2,
          trustProxy: ["127.0.0.1"],
        },
      },
    });
    // Sends one request after another, waiting for each. Sent together, they could be counted in
    // any order, and the position of the first refusal could not be foretold.
    const answers = async (n: number, send: (i: number) => Promise<string>) => {
      const out: string[] = [];
      for (let i = 0; i < n; i++) out.push(await send(i));
      return out;
    };
    // Each call gets its own device number: 0 to 4, 10 and 11, 20 to 23, 30, and 40. No device
    // repeats, so the one-rating-a-day rule never refuses here and any refusal comes from the
    // limits.
    const rating = (i: number, from: string, headers?: Record<string, string>) =>
      postFrom(
        limited,
        "avalia.php",
        { nome_restaurante: NAME, avaliacao: "5", dispositivo: device(i) },
        from,
        headers,
      );
    const tooMany = refused(M.demasiadosPedidos);
    // With three ratings a minute, the fourth and fifth are refused; the next line shows that
    // another address starts with a full allowance.
    expect(await answers(5, (i) => rating(i, "10.0.0.1"))).toEqual(["1", "1", "1", tooMany, tooMany]);
    expect(await answers(2, (i) => rating(10 + i, "10.0.0.2"))).toEqual(["1", "1"]);
    // Behind the trusted proxy, the address it forwards is the client.
    const proxied = (i: number, client: string) => rating(20 + i, "127.0.0.1", { "x-forwarded-for": client });
    expect(await answers(4, (i) => proxied(i, "10.0.0.3"))).toEqual(["1", "1", "1", tooMany]);
    expect(await answers(1, (i) => proxied(10 + i, "10.0.0.4"))).toEqual(["1"]);
    // An address that is no trusted proxy cannot choose its own client address.
    const spoofed = (i: number) => rating(40 + i, "10.0.0.1", { "x-forwarded-for": `10.9.9.${i}` });
    expect(await answers(1, spoofed)).toEqual([tooMany]);
    // Three from the first client, two from the second, three and one through the proxy: nine
    // rows, so refused ratings left nothing behind.
    expect(await count(db(), "avalia")).toBe(3 + 2 + 3 + 1);

    // The same address, out of ratings by now, still has its two reservations: the kinds of write
    // are counted apart. The requests are identical, so two equal reservations are both stored and
    // the third falls to the limit alone.
    const reservations = await answers(3, () =>
      postFrom(limited, "inserirPedidoReserva.php", reservation(), "10.0.0.1"),
    );
    expect(reservations.map((r) => STORED.test(r))).toEqual([true, true, false]);
    expect(reservations[2]).toBe(tooMany);
    expect(await count(db(), "pedidos_reserva")).toBe(2);
    // Menu requests have a count of their own as well, untouched by the ratings and reservations
    // this address has already used up.
    expect(
      await answers(3, () =>
        postFrom(limited, "pedir_ementa.php", { nome: NAME, pedida: "pedida" }, "10.0.0.1"),
      ),
    ).toEqual(["1", "1", tooMany]);
    await limited.close();
  });
});
