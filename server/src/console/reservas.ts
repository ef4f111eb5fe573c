// The restaurant's reservations: today's and the coming ones, earliest first, with what the
// restaurant needs to serve them (time, people, the diner's name and phone, dishes, eat-in or
// take-away), the last 30 days' as history, and the three answers: confirm, refuse (with an
// optional reason the diner is shown) and "did not come". An account sees and answers only its
// own restaurants' reservations (the guard), and a reservation only through its own restaurant.
import type { FastifyInstance } from "fastify";
import { hoje } from "../today.js";
import type { ConsoleDeps } from "./deps.js";
import { checkedRestaurant } from "./guard.js";

/** The days of history the inbox shows. */
export const HISTORY_DAYS = 30;
/** The longest reason a refusal may carry. */
export const MAX_REASON = 200;

const DISHES = [
  ["sopa", "sopa_quantidade"],
  ["sopa2", "sopa_quantidade2"],
  ["peixe", "peixe_quantidade"],
  ["peixe2", "peixe_quantidade2"],
  ["carne", "carne_quantidade"],
  ["carne2", "carne_quantidade2"],
  ["sobremesa", "sobremesa_quantidade"],
  ["sobremesa2", "sobremesa_quantidade2"],
] as const;

const COLUMNS = [
  "p.id",
  "p.dia::text AS dia",
  "p.hora_reserva",
  "p.pessoas",
  "p.nome_do_cliente",
  "p.telefone",
  "p.restaurante_takeaway",
  "p.estado",
  "p.motivo",
  ...DISHES.flatMap(([d, q]) => [`p.${d}`, `p.${q}`]),
].join(", ");

type Row = Record<string, string | number | null>;

/** A reservation as the inbox shows it. */
function entry(r: Row) {
  const text = (k: string) => String(r[k] ?? "");
  const choice = text("restaurante_takeaway");
  return {
    id: Number(r.id),
    dia: text("dia"),
    hora: text("hora_reserva"),
    pessoas: r.pessoas === null ? null : Number(r.pessoas),
    nome: text("nome_do_cliente"),
    telefone: text("telefone"),
    pratos: DISHES.filter(([d]) => text(d).trim() !== "").map(([d, q]) => ({
      prato: text(d).trim(),
      quantidade: text(q),
    })),
    levar: choice === "Takeaway" ? "takeaway" : choice === "Comer no Restaurante" ? "restaurante" : "",
    estado: text("estado"),
    motivo: text("motivo"),
  };
}

/** What each answer makes of a reservation, and from which states it may be given. */
const ANSWERS = {
  confirmar: { estado: "confirmada", de: ["pendente"] },
  recusar: { estado: "recusada", de: ["pendente"] },
  nao_compareceu: { estado: "nao_compareceu", de: ["pendente", "confirmada"] },
} as const;

export const RESERVATION_TEXTS = {
  naoEncontrada: "Esta reserva não existe neste restaurante.",
  jaRespondida: "Esta reserva já foi respondida ou cancelada pelo cliente.",
  acaoInvalida: "Resposta desconhecida.",
  motivoLongo: `O motivo pode ter até ${MAX_REASON} caracteres.`,
} as const;

export function registerReservas(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, guard } = deps;

  app.get("/gestao/api/restaurantes/:id/reservas", { preHandler: guard.restaurant }, async (req) => {
    const id = checkedRestaurant(req);
    const dia = hoje(deps.timeZone, deps.now());
    const rows = await db.query<Row>(
      `SELECT ${COLUMNS}
       FROM pedidos_reserva AS p
       WHERE p.restaurante_id = $1::integer AND p.dia >= $2::date - $3::integer
       ORDER BY p.dia, p.hora_reserva, p.id`,
      [id, dia, HISTORY_DAYS],
    );
    const all = rows.map(entry);
    const proximas = all.filter((r) => r.dia >= dia);
    const historico = all.filter((r) => r.dia < dia).reverse();
    return {
      dia,
      proximas,
      historico,
      por_responder: proximas.filter((r) => r.estado === "pendente").length,
    };
  });

  app.post(
    "/gestao/api/restaurantes/:id/reservas/:reserva",
    { preHandler: guard.restaurantWrite },
    async (req, reply) => {
      const id = checkedRestaurant(req);
      const reserva = (req.params as Record<string, string>).reserva ?? "";
      const body = (req.body ?? {}) as Record<string, unknown>;
      const acao = typeof body.acao === "string" ? body.acao : "";
      const answer = Object.hasOwn(ANSWERS, acao) ? ANSWERS[acao as keyof typeof ANSWERS] : undefined;
      if (!answer) return reply.code(400).send({ erro: RESERVATION_TEXTS.acaoInvalida });
      const motivo = acao === "recusar" && typeof body.motivo === "string" ? body.motivo.trim() : "";
      if ([...motivo].length > MAX_REASON || motivo.includes("\0")) {
        return reply.code(400).send({
          erro: RESERVATION_TEXTS.motivoLongo,
          campos: { reservas_motivo: RESERVATION_TEXTS.motivoLongo },
        });
      }
      if (!/^[1-9]\d{0,14}$/.test(reserva))
        return reply.code(404).send({ erro: RESERVATION_TEXTS.naoEncontrada });
      const [row] = await db.query<{ estado: string; mudou: boolean }>(
        `WITH mudada AS (
           UPDATE pedidos_reserva
           SET estado = $3::text, motivo = $4::text, respondida_em = now()
           WHERE id = $1::bigint AND restaurante_id = $2::integer AND estado = ANY ($5::text[])
           RETURNING estado
         )
         SELECT COALESCE((SELECT estado FROM mudada), p.estado) AS estado,
                EXISTS (SELECT 1 FROM mudada) AS mudou
         FROM pedidos_reserva AS p
         WHERE p.id = $1::bigint AND p.restaurante_id = $2::integer`,
        [reserva, id, answer.estado, motivo, answer.de],
      );
      if (!row) return reply.code(404).send({ erro: RESERVATION_TEXTS.naoEncontrada });
      if (!row.mudou) return reply.code(409).send({ erro: RESERVATION_TEXTS.jaRespondida });
      return { estado: row.estado };
    },
  );
}
