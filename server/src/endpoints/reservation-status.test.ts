// What the diner learns of a reservation by its code, the cancel while the restaurant has not
// answered, and the purge of old reservations with the diners' names and phones.
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, expect, it } from "vitest";
import { MOTIVOS_RECUSA as M } from "../../../common/write-refusals.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { app, get, insertEmenta, insertRestaurante, NOW, post } from "../../test/fixture.js";
import { purgeReservations } from "../reservations/purge.js";
import { recusaDeEscrita } from "../responses.js";
import { RESERVATION_FIELDS } from "./reservation.js";

const NAME = "Tasca do Zé";

/**
 * With no `over`, this passes `reservationValues`: the phone has 12 digits, within 9 to 15, and an
 * empty dish needs no quantity. `over` is spread last, so it wins over the defaults.
 */
function reservation(over: Record<string, string> = {}): Record<string, string> {
  return {
    ...Object.fromEntries(RESERVATION_FIELDS.map((k) => [k, ""])),
    nome: NAME,
    nome_do_cliente: "Ana Sousa",
    telefone: "+351 912 000 111",
    restaurante_takeaway: "Comer no Restaurante",
    hora_reserva: "13:30",
    pessoas: "2",
    ...over,
  };
}

describeEachDatabase("a reservation followed by its code", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app(db());
  });
  beforeEach(async () => {
    await emptyTables(db());
    // `storeReservation` takes only a restaurant with `reservas` 1 and `reservas_telefone` 0; with
    // other values `reserve` would get a refusal instead of a code.
    await insertRestaurante(db(), { nome: NAME, reservas: 1, reservas_telefone: 0 });
    await insertEmenta(db(), { nome_restaurante: NAME });
  });

  // The code can be had only from this answer, since the table keeps just its hash. 16 random
  // bytes make 22 base64url characters, and `slice(2)` drops the "1" and the space before them.
  const reserve = async () => {
    const answer = await post(a, "inserirPedidoReserva.php", reservation());
    expect(answer).toMatch(/^1 [A-Za-z0-9_-]{22}$/);
    return answer.slice(2);
  };
  const state = async (codigo: string) => (await get(a, "estado_reserva.php", { codigo })).body;
  // There is no WHERE, so every stored reservation is answered at once; call it with only the one
  // under test in the table.
  const answer = (estado: string, motivo = "") =>
    db().query("UPDATE pedidos_reserva SET estado = $1::text, motivo = $2::text", [estado, motivo]);

  it("answers the state, the time and the restaurant, and nothing of the diner", async () => {
    const codigo = await reserve();
    const body = await state(codigo);
    expect(JSON.parse(body)).toEqual({ estado: "pendente", hora: "13:30", restaurante: NAME, motivo: "" });
    // Searched in the raw body: parts of the diner's name, the phone and the eat-in choice that
    // `reservation` sends.
    for (const private_ of ["Ana", "912", "Comer"]) expect(body).not.toContain(private_);
    await answer("recusada", "Sem mesas às 13:30");
    expect(JSON.parse(await state(codigo))).toMatchObject({
      estado: "recusada",
      motivo: "Sem mesas às 13:30",
    });
  });

  // The first code has the right 22-character shape, so it is hashed and looked up without finding
  // a row. The other three fail the pattern in `codeHash`, which gives null.
  it.each([
    ["an unknown code", "AAAAAAAAAAAAAAAAAAAAAA"],
    ["no code", ""],
    ["a code too short", "AAAA"],
    ["a text that is no code", "' OR 1=1 --"],
  ])("answers nothing for %s", async (_, codigo) => {
    // With a reservation stored, an empty answer comes from the code and not from an empty table.
    await reserve();
    expect(await state(codigo)).toBe("");
  });

  it("lets the diner cancel until the restaurant answers, and not after", async () => {
    const first = await reserve();
    expect(await post(a, "cancelar_reserva.php", { codigo: first })).toBe("1");
    expect(JSON.parse(await state(first)).estado).toBe("cancelada");
    // Cancelled already, or unknown: nothing to cancel.
    const refused = recusaDeEscrita(M.cancelamentoImpossivel);
    // The first cancel left `estado` at "cancelada", so the UPDATE, which asks for "pendente",
    // matches no row.
    expect(await post(a, "cancelar_reserva.php", { codigo: first })).toBe(refused);
    expect(await post(a, "cancelar_reserva.php", { codigo: "AAAAAAAAAAAAAAAAAAAAAA" })).toBe(refused);

    // Otherwise `answer` below would turn the cancelled reservation into a confirmed one too.
    await db().query("DELETE FROM pedidos_reserva");
    const second = await reserve();
    await answer("confirmada");
    expect(await post(a, "cancelar_reserva.php", { codigo: second })).toBe(refused);
    expect(JSON.parse(await state(second)).estado).toBe("confirmada");
  });

  it("keeps a reservation 30 days after its day, then deletes it with the diner's name and phone", async () => {
    // Counts back from the fixed `NOW` in UTC, as YYYY-MM-DD. `setUTCDate` carries a day below 1
    // into the month before.
    const ago = (days: number) => {
      const d = new Date(NOW);
      d.setUTCDate(d.getUTCDate() - days);
      return d.toISOString().slice(0, 10);
    };
    // Left on its own day, today, so it is the `ago(0)` expected among those kept.
    await reserve();
    for (const days of [29, 30, 31, 45]) {
      await reserve();
      // The form cannot choose a day, so it is moved afterwards; `max(id)` picks the reservation
      // just stored.
      await db().query(
        "UPDATE pedidos_reserva SET dia = $1::date WHERE id = (SELECT max(id) FROM pedidos_reserva)",
        [ago(days)],
      );
    }
    // One stored before reservations carried their day: counted from the day it was made.
    await reserve();
    await db().query(
      "UPDATE pedidos_reserva SET dia = NULL, criado_em = $1::timestamptz WHERE id = (SELECT max(id) FROM pedidos_reserva)",
      [`${ago(31)}T12:00:00Z`],
    );
    // The three are those 31 and 45 days old and the one without a day; exactly 30 days old still
    // stays.
    expect(await purgeReservations(db(), 30, "Europe/Lisbon", NOW)).toBe(3);
    const left = await db().query<{ dia: string }>(
      "SELECT dia::text AS dia FROM pedidos_reserva ORDER BY dia",
    );
    expect(left.map((r) => r.dia)).toEqual([ago(30), ago(29), ago(0)]);
    // Run again, nothing more goes.
    expect(await purgeReservations(db(), 30, "Europe/Lisbon", NOW)).toBe(0);
  });
});
