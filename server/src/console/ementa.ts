// Today's menu: what is published, the last menu before today (to copy), how many diners asked
// for it, and publishing it, which replaces the same day's menu.
import type { FastifyInstance } from "fastify";
import { hoje } from "../today.js";
import type { ConsoleDeps } from "./deps.js";
import { checkedRestaurant } from "./guard.js";
import { dishLines, priceText, readMenu } from "./menu-input.js";

/**
 * The columns MENU_COLUMNS selects, under the same names. dia and preco_diaria are strings because
 * the query casts them to text, so no driver turns the day into a Date or the price into a number.
 */
type MenuRow = {
  dia: string;
  sopa: string | null;
  prato_dia_peixe: string | null;
  prato_dia_carne: string | null;
  sobremesa: string | null;
  preco_diaria: string | null;
};

/** A menu as the page fills its fields. */
export function menuAnswer(row: MenuRow | undefined) {
  // No row becomes null, which the page receives as "ementa: null" with status 200, not as an
  // error.
  if (!row) return null;
  return {
    dia: row.dia,
    sopa: dishLines(row.sopa),
    peixe: dishLines(row.prato_dia_peixe),
    carne: dishLines(row.prato_dia_carne),
    sobremesa: dishLines(row.sobremesa),
    preco: priceText(row.preco_diaria),
  };
}

/**
 * Written for a query where ementas goes by the alias e. The INSERT below uses that alias too, so
 * its RETURNING gives the same shape as the two SELECTs.
 */
const MENU_COLUMNS =
  "e.dia::text AS dia, e.sopa, e.prato_dia_peixe, e.prato_dia_carne, e.sobremesa, e.preco_diaria::text AS preco_diaria";

/** How many diners asked today (each client once), in words. */
export function requestsText(n: number): string {
  if (n === 0) return "Nenhum cliente pediu a ementa de hoje";
  if (n === 1) return "1 cliente pediu a ementa de hoje";
  return `${n} clientes pediram a ementa de hoje`;
}

/**
 * DISTINCT makes a client who asked five times count once, and SQL leaves rows with a null cliente
 * out of the count. A day without requests gives 0.
 */
export async function todaysRequests(deps: ConsoleDeps, restaurantId: number, dia: string): Promise<number> {
  const [row] = await deps.db.query<{ n: number }>(
    `SELECT count(DISTINCT p.cliente)::integer AS n
     FROM pedidos_ementa AS p
     WHERE p.restaurante_id = $1::integer AND p.dia = $2::date`,
    [restaurantId, dia],
  );
  return row?.n ?? 0;
}

export function registerEmenta(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, guard } = deps;

  app.get("/gestao/api/restaurantes/:id/ementa", { preHandler: guard.restaurant }, async (req) => {
    const id = checkedRestaurant(req);
    // Worked out once, so the menu, the count and the dia sent back speak of the same day even
    // when midnight passes between the queries.
    const dia = hoje(deps.timeZone, deps.now());
    // Menus are tied to the restaurant by name, so the id is first turned into its current name.
    // If the day has several rows, the highest id wins.
    const [today] = await db.query<MenuRow>(
      `SELECT ${MENU_COLUMNS}
       FROM restaurantes_final_2 AS r
       JOIN ementas AS e ON e.nome_restaurante = r.nome AND e.dia = $2::date
       WHERE r.id = $1::integer
       ORDER BY e.id DESC
       LIMIT 1`,
      [id, dia],
    );
    const pedidos = await todaysRequests(deps, id, dia);
    return { dia, ementa: menuAnswer(today), pedidos, pedidos_texto: requestsText(pedidos) };
  });

  app.get("/gestao/api/restaurantes/:id/ementa/anterior", { preHandler: guard.restaurant }, async (req) => {
    const id = checkedRestaurant(req);
    // Strictly before today: a menu already published today is not offered as the previous one.
    const [last] = await db.query<MenuRow>(
      `SELECT ${MENU_COLUMNS}
       FROM restaurantes_final_2 AS r
       JOIN ementas AS e ON e.nome_restaurante = r.nome AND e.dia < $2::date
       WHERE r.id = $1::integer
       ORDER BY e.dia DESC, e.id DESC
       LIMIT 1`,
      [id, hoje(deps.timeZone, deps.now())],
    );
    return { ementa: menuAnswer(last) };
  });

  app.post(
    "/gestao/api/restaurantes/:id/ementa",
    { preHandler: guard.restaurantWrite },
    async (req, reply) => {
      const id = checkedRestaurant(req);
      const read = readMenu(req.body);
      if (!read.ok)
        return reply.code(400).send({ erro: "Corrija o que está assinalado.", campos: read.campos });
      const { menu } = read;
      // The day comes from the server's clock and time zone, not from the request body.
      const dia = hoje(deps.timeZone, deps.now());
      // One statement: the day's earlier menu goes and the new one comes, or neither.
      const [row] = await db.query<MenuRow & { nome: string }>(
        `WITH r AS (
         SELECT nome FROM restaurantes_final_2 WHERE id = $1::integer
       ), antes AS (
         DELETE FROM ementas AS e USING r WHERE e.nome_restaurante = r.nome AND e.dia = $2::date
       )
       INSERT INTO ementas AS e (nome_restaurante, dia, sopa, prato_dia_peixe, prato_dia_carne, sobremesa, preco_diaria)
       SELECT r.nome, $2::date, $3::text, $4::text, $5::text, $6::text, $7::numeric FROM r
       RETURNING e.nome_restaurante AS nome, ${MENU_COLUMNS}`,
        [id, dia, menu.sopa, menu.peixe, menu.carne, menu.sobremesa, menu.preco],
      );
      // With no restaurant under this id, r is empty: nothing is deleted, the INSERT ... SELECT
      // adds no row and RETURNING gives none.
      if (!row) return reply.code(404).send({ erro: "O restaurante já não existe." });
      // Dropped only after the new menu is stored; dropped earlier, a diner's request in between
      // could keep the old menu again.
      await deps.forgetRestaurant(row.nome);
      return { dia, ementa: menuAnswer(row) };
    },
  );
}
