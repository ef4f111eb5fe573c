// The console's home: the restaurant's name and whether today's menu is out.
import type { FastifyInstance } from "fastify";
import { hoje } from "../today.js";
import type { ConsoleDeps } from "./deps.js";
import { todaysRequests } from "./ementa.js";
import { checkedRestaurant } from "./guard.js";

/**
 * Registers the route behind the console's first screen. The guard checks the restaurant first,
 * then the handler works out today in the configured time zone and uses that one date for both the
 * menu and the requests.
 */
export function registerHome(app: FastifyInstance, deps: ConsoleDeps): void {
  app.get("/gestao/api/restaurantes/:id", { preHandler: deps.guard.restaurant }, async (req) => {
    const id = checkedRestaurant(req);
    const dia = hoje(deps.timeZone, deps.now());
    // Menus are matched by restaurant name, since `ementas` holds no id here; without a row the
    // answer falls back to an empty name and an unpublished menu.
    const [row] = await deps.db.query<{ nome: string; publicada: boolean }>(
      `SELECT r.nome,
              EXISTS (SELECT 1 FROM ementas AS e WHERE e.nome_restaurante = r.nome AND e.dia = $2::date) AS publicada
       FROM restaurantes_final_2 AS r
       WHERE r.id = $1::integer`,
      [id, dia],
    );
    return {
      id,
      nome: row?.nome ?? "",
      dia,
      ementa_publicada: row?.publicada === true,
      pedidos: await todaysRequests(deps, id, dia),
    };
  });
}
