// The restaurant's reservations inbox: what it lists and in which order, the three answers and
// what the diner then sees, and what it refuses.
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { accountWithSession, consoleRequest, type TestSession } from "../../test/console.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { get, insertEmenta, insertRestaurante, NOW, post, settings } from "../../test/fixture.js";
import { buildApp } from "../app.js";
import type { Database } from "../db/database.js";
import { RESERVATION_FIELDS } from "../endpoints/reservation.js";

const OURS = "Tasca do Zé";
const THEIRS = "Casa da Maria";

/**
 * Starts with every field the endpoint knows set to empty, then fills in a valid reservation; over
 * comes last, so a test names only the fields it cares about.
 */
function reservation(over: Record<string, string> = {}): Record<string, string> {
  return {
    ...Object.fromEntries(RESERVATION_FIELDS.map((k) => [k, ""])),
    nome: OURS,
    nome_do_cliente: "Ana Sousa",
    telefone: "+351 912 000 111",
    restaurante_takeaway: "Comer no Restaurante",
    hora_reserva: "13:30",
    pessoas: "2",
    ...over,
  };
}

/**
 * Just the columns an answer writes, ordered so that two snapshots can be compared row by row.
 */
async function snapshot(db: Database): Promise<unknown> {
  return db.query("SELECT id, estado, motivo, respondida_em FROM pedidos_reserva ORDER BY id");
}

describeEachDatabase("the reservations inbox", (db) => {
  let a: FastifyInstance;
  let ours: number;
  let theirs: number;
  let owner: TestSession;
  let other: TestSession;
  beforeAll(async () => {
    a = await buildApp({ db: db(), settings, now: () => NOW });
  });
  beforeEach(async () => {
    await emptyTables(db());
    ours = await insertRestaurante(db(), { nome: OURS, reservas: 1 });
    theirs = await insertRestaurante(db(), { nome: THEIRS, reservas: 1 });
    // Both restaurants get a menu, as the tests reserve at both. The meat dishes are one
    // comma-separated text, from which a test orders "Bifana".
    for (const nome of [OURS, THEIRS]) {
      await insertEmenta(db(), {
        nome_restaurante: nome,
        sopa: "Caldo verde",
        prato_dia_carne: "Rojões,Bifana",
      });
    }
    owner = await accountWithSession(db(), [ours]);
    other = await accountWithSession(db(), [theirs]);
  });

  // Reserves through the diner's own endpoint, so the inbox is tested on rows as they really
  // arrive. The answer is "1 " and then the code, which slice(2) takes out.
  const reserve = async (over: Record<string, string> = {}) => {
    const answer = await post(a, "inserirPedidoReserva.php", reservation(over));
    expect(answer).toMatch(/^1 /);
    // The answer does not hold the row's id, so the highest one is taken. That is right only while
    // reservations are made one after another, each awaited.
    const [row] = await db().query<{ id: number }>("SELECT max(id)::integer AS id FROM pedidos_reserva");
    return { codigo: answer.slice(2), id: row?.id ?? 0 };
  };
  // Passing undefined gives the owner's session, because of the default value. A test without a
  // session must therefore call consoleRequest itself, as the refusals below do.
  const inbox = async (session: TestSession | undefined = owner) =>
    consoleRequest(a, "GET", `/gestao/api/restaurantes/${ours}/reservas`, session);
  const respond = (id: number, body: unknown, session = owner, restaurant = ours) =>
    consoleRequest(a, "POST", `/gestao/api/restaurantes/${restaurant}/reservas/${id}`, session, body);
  // Asks the diner's endpoint with the reservation's code instead of reading the table, so it
  // checks what the diner is really told.
  const dinerSees = async (codigo: string) =>
    JSON.parse((await get(a, "estado_reserva.php", { codigo })).body);

  it("lists today's reservations earliest first with what the restaurant needs, and 30 days' history", async () => {
    // The later hour is inserted first, so the expected order can only come from sorting by hour,
    // not by id.
    await reserve({ hora_reserva: "20:00", pessoas: "4", restaurante_takeaway: "Takeaway" });
    await reserve({
      hora_reserva: "13:00",
      sopa: "Caldo verde",
      sopa_quantidade: "2",
      carne2: "Bifana",
      carne_quantidade2: "1",
    });
    await reserve({ nome: THEIRS, nome_do_cliente: "Rui" });
    const old = await reserve({ hora_reserva: "14:00" });
    // Reserved for today like the others, then moved back 14 days in the table, which puts it
    // within the history.
    await db().query("UPDATE pedidos_reserva SET dia = '2024-06-01', estado = 'confirmada' WHERE id = $1", [
      old.id,
    ]);
    const older = await reserve({ hora_reserva: "14:00" });
    // 45 days before 2024-06-15, while the history reaches back 30 days, to 2024-05-16. It is
    // still pending, yet must be neither listed nor counted.
    await db().query("UPDATE pedidos_reserva SET dia = '2024-05-01' WHERE id = $1", [older.id]);

    const res = await inbox();
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.por_responder).toBe(2);
    // Two of the eight dish fields are filled and only those are listed. Quantities stay text,
    // while the number of people becomes a number.
    expect(body.proximas).toEqual([
      {
        id: expect.any(Number),
        dia: "2024-06-15",
        hora: "13:00",
        pessoas: 2,
        nome: "Ana Sousa",
        telefone: "+351 912 000 111",
        pratos: [
          { prato: "Caldo verde", quantidade: "2" },
          { prato: "Bifana", quantidade: "1" },
        ],
        levar: "restaurante",
        estado: "pendente",
        motivo: "",
      },
      expect.objectContaining({ hora: "20:00", pessoas: 4, levar: "takeaway", pratos: [] }),
    ]);
    expect(body.historico.map((r: { dia: string }) => r.dia)).toEqual(["2024-06-01"]);
    // Searches the whole answer, so the other restaurant's diner may not turn up in any list or
    // field.
    expect(JSON.stringify(body)).not.toContain("Rui");
  });

  it("confirms, refuses with a reason, and marks a no-show; the diner sees each", async () => {
    const first = await reserve();
    // A later hour than the first one's 13:30, which fixes the order expected from the inbox at
    // the end.
    const second = await reserve({ hora_reserva: "14:00" });
    expect((await respond(first.id, { acao: "confirmar" })).json()).toEqual({ estado: "confirmada" });
    expect(await dinerSees(first.codigo)).toMatchObject({ estado: "confirmada" });
    // The spaces around the reason are removed before it is stored, so the diner gets it without
    // them.
    const refused = await respond(second.id, { acao: "recusar", motivo: "  Cozinha fechada às 14:00 " });
    expect(refused.statusCode).toBe(200);
    expect(await dinerSees(second.codigo)).toMatchObject({
      estado: "recusada",
      motivo: "Cozinha fechada às 14:00",
    });
    // Answered already: not answered again.
    expect((await respond(second.id, { acao: "confirmar" })).statusCode).toBe(409);
    // A no-show may follow a confirmation, whereas confirming and refusing are taken only while
    // the reservation is pending.
    expect((await respond(first.id, { acao: "nao_compareceu" })).json()).toEqual({
      estado: "nao_compareceu",
    });
    const body = (await inbox()).json();
    expect(body.por_responder).toBe(0);
    // Answered reservations stay among today's, in order of hour; only the count of those waiting
    // for an answer drops to 0.
    expect(body.proximas.map((r: { estado: string }) => r.estado)).toEqual(["nao_compareceu", "recusada"]);
  });

  // A missing answer is treated like an unknown one, and the reason is 201 characters long, one
  // more than MAX_REASON allows.
  it.each([
    ["an unknown answer", { acao: "apagar" }, 400],
    ["no answer", {}, 400],
    ["a reason too long", { acao: "recusar", motivo: "x".repeat(201) }, 400],
  ])("refuses %s and changes nothing", async (_, body, status) => {
    const r = await reserve();
    const before = await snapshot(db());
    expect((await respond(r.id, body)).statusCode).toBe(status);
    expect(await snapshot(db())).toEqual(before);
  });

  it("cannot answer another restaurant's reservation through its own", async () => {
    const r = await reserve({ nome: THEIRS });
    const before = await snapshot(db());
    // The owner may use this restaurant's address, so the guard lets the request in. The update
    // also asks for the restaurant's id, finds no such row and gives 404, not 403.
    expect((await respond(r.id, { acao: "confirmar" })).statusCode).toBe(404);
    expect(await snapshot(db())).toEqual(before);
  });

  describe("refusals", () => {
    const replays: Array<{
      how: string;
      session: () => TestSession | undefined;
      headers?: Record<string, string | undefined>;
    }> = [
      { how: "with another restaurant's account", session: () => other },
      { how: "with no session", session: () => undefined },
      { how: "from another origin", session: () => owner, headers: { origin: "https://outro.example" } },
      { how: "without the CSRF token", session: () => owner, headers: { "x-csrf-token": undefined } },
    ];
    it.each(replays)("an answer is refused $how, and nothing changes", async (r) => {
      const { id } = await reserve();
      const before = await snapshot(db());
      // Called directly because respond takes no headers and would put the owner's session in
      // place of a missing one.
      const res = await consoleRequest(
        a,
        "POST",
        `/gestao/api/restaurantes/${ours}/reservas/${id}`,
        r.session(),
        { acao: "confirmar" },
        r.headers,
      );
      expect(res.statusCode).toBe(403);
      expect(await snapshot(db())).toEqual(before);
    });

    it("another restaurant's account cannot read the inbox, nor without a session", async () => {
      await reserve();
      for (const session of [() => other, () => undefined]) {
        const res = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${ours}/reservas`, session());
        expect(res.statusCode).toBe(403);
        // The reservation made above is Ana's, so this checks that a refusal does not carry the
        // inbox along in its body.
        expect(res.body).not.toContain("Ana");
      }
    });
  });
});
