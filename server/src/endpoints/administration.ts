// What the reservation form asks of the administration side's data: today's dishes course by
// course, how the restaurant takes reservations and whether it does take-away, and the
// reservation itself, stored for the restaurant to read.
import { byKeys, nameAndToday, typedSql } from "./common.js";
import { TODAYS_MENUS } from "./detail.js";
import { confirmation, type Endpoint, typed } from "./endpoint.js";

/** One course of today's menus: the same menus as the panel shows, narrowed to one column. */
function dishEndpoint(path: string, column: string): Endpoint {
  return {
    path,
    method: "GET",
    keys: ["nome"],
    sql: typedSql({ ...TODAYS_MENUS, properties: [`e.${column}`] }),
    params: nameAndToday,
    answer: typed,
  };
}

/** One or more columns of the restaurants of that name. */
function restaurantEndpoint(path: string, columns: readonly string[]): Endpoint {
  return {
    path,
    method: "GET",
    keys: ["nome"],
    sql: typedSql({
      properties: columns.map((c) => `r.${c}`),
      from: "restaurantes_final_2 AS r",
      where: ["r.nome = $1::text"],
      // The form applies each feature in turn: the last one decides, so keep it the same one.
      orderBy: "r.id",
    }),
    params: byKeys("nome"),
    answer: typed,
  };
}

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

export const administrationEndpoints: readonly Endpoint[] = [
  dishEndpoint("get_pratos_carne.php", "prato_dia_carne"),
  dishEndpoint("get_pratos_peixe.php", "prato_dia_peixe"),
  dishEndpoint("get_pratos_sopa.php", "sopa"),
  dishEndpoint("get_pratos_sobremesa.php", "sobremesa"),
  restaurantEndpoint("get_reservas.php", ["reservas", "reservas_telefone"]),
  restaurantEndpoint("get_takeaway.php", ["take_away"]),
  {
    path: "inserirPedidoReserva.php",
    method: "POST",
    keys: RESERVATION_FIELDS,
    sql: [
      `INSERT INTO pedidos_reserva (${RESERVATION_FIELDS.join(", ")})`,
      `VALUES (${RESERVATION_FIELDS.map((_, i) => `$${i + 1}::text`).join(", ")})`,
    ].join("\n"),
    params: byKeys(...RESERVATION_FIELDS),
    answer: confirmation,
  },
];
