// What the reservation form asks of the administration side's data: today's dishes course by
// course, how the restaurant takes reservations and whether it does take-away, and the
// reservation itself, stored for the restaurant to read and answered with a code by which the
// diner follows it.
import { byKeys, nameAndToday, typedSql } from "./common.js";
import { TODAYS_MENUS } from "./detail.js";
import { confirmation, type Endpoint, typed } from "./endpoint.js";
import { RESERVATION_FIELDS, RESERVATION_KEYS, reservationValues, storeReservation } from "./reservation.js";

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

export { RESERVATION_FIELDS };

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
    keys: RESERVATION_KEYS,
    // Read the restaurant, then store: see storeReservation.
    sql: "",
    run: storeReservation,
    params: reservationValues,
    answer: confirmation,
    writeLimit: "reservations",
  },
];
