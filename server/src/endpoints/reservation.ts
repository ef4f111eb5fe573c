// What a reservation must be before it is stored: its form checked here, and what only the
// database knows (the restaurant takes reservations in the app, each dish is one of today's)
// checked by the statement that stores it, which stores nothing otherwise.
import { storableTexts } from "./common.js";
import type { Context, Values } from "./endpoint.js";

/** The reservation's fields in the order the form sends them, then the time the diner chose. */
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

/** The most of one dish a reservation may ask for. */
export const MAX_QUANTITY = 20;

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
 * The statement's parameters: the fields in order, then today. Null when the form is not a
 * reservation: no diner's name, a phone that is no phone, a time that is no HH:MM, a quantity
 * that is not a whole number from 1 to MAX_QUANTITY (an empty one is left blank) or a choice
 * that is none of the form's.
 */
export function reservationValues(v: Values, ctx: Context): unknown[] | null {
  const fields = storableTexts(RESERVATION_FIELDS.map((k) => v[k] ?? ""));
  if (fields === null) return null;
  const at = (k: string) => v[k] ?? "";
  if (at("nome_do_cliente").trim() === "" || !isPhone(at("telefone")) || !TIME.test(at("hora_reserva")))
    return null;
  for (const [, quantity] of DISHES) {
    const q = at(quantity);
    if (q !== "" && !QUANTITY.test(q)) return null;
  }
  if (!(TAKEAWAY_CHOICES as readonly string[]).includes(at("restaurante_takeaway"))) return null;
  return [...fields, ctx.hoje];
}

const position = (key: string) => RESERVATION_FIELDS.indexOf(key as (typeof RESERVATION_FIELDS)[number]) + 1;

/**
 * Stores the reservation only for a restaurant of that name that takes reservations in the
 * app, and only when every dish is empty or one of its dishes today (a dish list is split at
 * "," as the form splits it, spaces kept). A row is returned for the row stored.
 */
export function reservationSql(): string {
  const today = RESERVATION_FIELDS.length + 1;
  const dishChecks = DISHES.map(([dish, , column]) => {
    const d = `$${position(dish)}::text`;
    return [
      `  AND (${d} = '' OR EXISTS (`,
      "    SELECT 1 FROM ementas AS e",
      `    WHERE e.nome_restaurante = r.nome AND e.dia = $${today}::date`,
      `      AND ${d} = ANY (string_to_array(e.${column}, ','))))`,
    ].join("\n");
  });
  return [
    `INSERT INTO pedidos_reserva (${RESERVATION_FIELDS.join(", ")})`,
    `SELECT ${RESERVATION_FIELDS.map((_, i) => `$${i + 1}::text`).join(", ")}`,
    "FROM restaurantes_final_2 AS r",
    "WHERE r.nome = $1::text",
    "  AND r.reservas = 1",
    "  AND r.reservas_telefone = 0",
    ...dishChecks,
    "LIMIT 1",
    "RETURNING 1 AS guardada",
  ].join("\n");
}
