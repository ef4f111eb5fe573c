// What a reservation must be before it is stored: its form checked here before any statement;
// then what only the database knows (the restaurant takes reservations in the app, it is open at
// the chosen time, each dish is one of today's) checked against the restaurant's row, read just
// before the reservation is stored. Every refusal says why.
import { createHash, randomBytes } from "node:crypto";
import { problemaHoraReserva, relogioEm } from "../../../common/reservation-time.js";
import { MOTIVOS_RECUSA as M } from "../../../common/write-refusals.js";
import type { Database } from "../db/database.js";
import { recusaDeEscrita, WRITE_OK } from "../responses.js";
import { storableTexts } from "./common.js";
import { type Context, type Recusa, recusa, type Values } from "./endpoint.js";

/** The reservation's text fields in the order the form sends them, then the time the diner chose. */
export const RESERVATION_FIELDS = [
  "nome",
  "nome_do_cliente",
  "telefone",
  "sopa",
  "sopa_quantidade",
  "sopa2",
  "sopa_quantidade2",
  "carne",
  "carne_quantidade",
  "carne2",
  "carne_quantidade2",
  "peixe",
  "peixe_quantidade",
  "peixe2",
  "peixe_quantidade2",
  "sobremesa",
  "sobremesa_quantidade",
  "sobremesa2",
  "sobremesa_quantidade2",
  "restaurante_takeaway",
  "hora_reserva",
] as const;

/** Every key the form sends: the text fields, then the number of people. */
export const RESERVATION_KEYS = [...RESERVATION_FIELDS, "pessoas"] as const;

/** The most of one dish, and the most people, a reservation may ask for. */
export const MAX_QUANTITY = 20;
export const MAX_PEOPLE = 20;

/** The entries of the eat-in or take-away choice, the prompt among them (nothing chosen). */
export const TAKEAWAY_CHOICES = ["Selecione uma opção", "Comer no Restaurante", "Takeaway"] as const;

// Digits with optional spaces and a leading "+"; 9 to 15 digits (the longest international number).
const PHONE = /^\+?[0-9 ]+$/;
const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const QUANTITY = /^(?:[1-9]|1\d|20)$/;

/** Each dish key, with its quantity key and the column of today's menu its dish comes from. */
const DISHES = [
  ["sopa", "sopa_quantidade", "sopa"],
  ["sopa2", "sopa_quantidade2", "sopa"],
  ["carne", "carne_quantidade", "prato_dia_carne"],
  ["carne2", "carne_quantidade2", "prato_dia_carne"],
  ["peixe", "peixe_quantidade", "prato_dia_peixe"],
  ["peixe2", "peixe_quantidade2", "prato_dia_peixe"],
  ["sobremesa", "sobremesa_quantidade", "sobremesa"],
  ["sobremesa2", "sobremesa_quantidade2", "sobremesa"],
] as const;

/** Whether a phone number as a diner types it is one: 9 to 15 digits. */
export function isPhone(value: string): boolean {
  if (!PHONE.test(value)) return false;
  const digits = value.replace(/[^0-9]/g, "").length;
  return digits >= 9 && digits <= 15;
}

/**
 * The checked form: the text fields in order, then the number of people. Refused, with the
 * reason, when it is not a reservation: no diner's name, a phone that is no phone, a time that is
 * no HH:MM, a number of people outside 1 to MAX_PEOPLE, a quantity that is not a whole number from
 * 1 to MAX_QUANTITY, a dish chosen without its quantity, or a choice that is none of the form's.
 */
export function reservationValues(v: Values, _ctx?: Context): unknown[] | Recusa {
  const fields = storableTexts(RESERVATION_FIELDS.map((k) => v[k] ?? ""));
  if (fields === null) return recusa(M.reservaInvalida);
  const at = (k: string) => v[k] ?? "";
  if (at("nome_do_cliente").trim() === "" || !TIME.test(at("hora_reserva"))) return recusa(M.reservaInvalida);
  if (!isPhone(at("telefone"))) return recusa(M.reservaTelefone);
  if (!QUANTITY.test(at("pessoas"))) return recusa(M.reservaPessoas);
  for (const [dish, quantity] of DISHES) {
    const q = at(quantity);
    if (q !== "" && !QUANTITY.test(q)) return recusa(M.reservaInvalida);
    if (at(dish) !== "" && q === "") return recusa(M.reservaPratoSemQuantidade);
  }
  if (!(TAKEAWAY_CHOICES as readonly string[]).includes(at("restaurante_takeaway"))) {
    return recusa(M.reservaInvalida);
  }
  return [...fields, Number(at("pessoas"))];
}

const position = (key: string) => RESERVATION_FIELDS.indexOf(key as (typeof RESERVATION_FIELDS)[number]);

/** The restaurants of that name, with their hours and today's dish lists, first entered first. */
export const RESERVATION_RESTAURANT_SQL = `SELECT r.id, r.reservas, r.reservas_telefone,
  r.horario, r.hora_abertura, r.hora_fecho, r.dia_descanso,
  (SELECT json_agg(json_build_object(
      'sopa', e.sopa, 'prato_dia_carne', e.prato_dia_carne,
      'prato_dia_peixe', e.prato_dia_peixe, 'sobremesa', e.sobremesa))::text
   FROM ementas AS e
   WHERE e.nome_restaurante = r.nome AND e.dia = $2::date) AS ementas
FROM restaurantes_final_2 AS r
WHERE r.nome = $1::text
ORDER BY r.id`;

const STORE_SQL = `INSERT INTO pedidos_reserva (${RESERVATION_FIELDS.join(", ")},
  pessoas, restaurante_id, dia, codigo_hash)
VALUES (${RESERVATION_FIELDS.map((_, i) => `$${i + 1}::text`).join(", ")},
  $${RESERVATION_FIELDS.length + 1}::smallint, $${RESERVATION_FIELDS.length + 2}::integer,
  $${RESERVATION_FIELDS.length + 3}::date, $${RESERVATION_FIELDS.length + 4}::text)
RETURNING 1 AS guardada`;

interface RestaurantRow {
  id: number;
  reservas: number | null;
  reservas_telefone: number | null;
  horario: string | null;
  hora_abertura: string | null;
  hora_fecho: string | null;
  dia_descanso: string | null;
  ementas: string | null;
  [key: string]: unknown;
}

/** The code a diner follows a reservation by: 128 random bits, 22 characters. */
export function newReservationCode(): string {
  return randomBytes(16).toString("base64url");
}

const CODE = /^[A-Za-z0-9_-]{22}$/;

/** The hash a code is stored as, or null for a text that is no code. */
export function codeHash(code: string): string | null {
  return CODE.test(code) ? createHash("sha256").update(code).digest("hex") : null;
}

/**
 * Stores a checked reservation for the first restaurant of that name that takes reservations
 * in the app, when it is open at the chosen time today, the time has not passed, and every dish
 * is empty or one of its dishes today (a dish list split at "," as the form splits it, spaces
 * kept). Answers "1", a space and the reservation's code; or the refusal.
 */
export async function storeReservation(
  db: Database,
  params: readonly unknown[],
  ctx: Context,
): Promise<string> {
  const fields = params.slice(0, RESERVATION_FIELDS.length) as string[];
  const people = params[RESERVATION_FIELDS.length] as number;
  const at = (k: string) => fields[position(k)] ?? "";
  const rows = await db.query<RestaurantRow>(RESERVATION_RESTAURANT_SQL, [at("nome"), ctx.hoje]);
  if (rows.length === 0) return recusaDeEscrita(M.restauranteDesconhecido);
  const r = rows.find((row) => Number(row.reservas) === 1 && Number(row.reservas_telefone) === 0);
  if (!r) return recusaDeEscrita(M.reservaSemReservas);
  const problem = problemaHoraReserva(at("hora_reserva"), r, relogioEm(ctx.agora, ctx.fuso));
  if (problem === "passado") return recusaDeEscrita(M.reservaNoPassado);
  if (problem === "fora") return recusaDeEscrita(M.reservaForaDoHorario);
  const menus = (r.ementas ? JSON.parse(r.ementas) : []) as Array<Record<string, string | null>>;
  for (const [dish, , column] of DISHES) {
    const d = at(dish);
    if (d !== "" && !menus.some((m) => (m[column] ?? "").split(",").includes(d))) {
      return recusaDeEscrita(M.reservaPratoIndisponivel);
    }
  }
  const code = newReservationCode();
  await db.query(STORE_SQL, [...fields, people, r.id, ctx.hoje, codeHash(code)]);
  return `${WRITE_OK} ${code}`;
}
