// The restaurants' console: the JSON routes under /gestao/api/ behind the page /gestao/.
//
// How a screen's routes plug in: a module console/<screen>.ts exports
//   export function register<Screen>(app: FastifyInstance, deps: ConsoleDeps): void
// and is called from registerConsole below. Its routes use full paths; a route that acts on a
// restaurant is "/gestao/api/restaurantes/:id/…" and takes a guard as its preHandler:
//   app.get("/gestao/api/restaurantes/:id/dados", { preHandler: deps.guard.restaurant }, …)
//   app.post("/gestao/api/restaurantes/:id/dados", { preHandler: deps.guard.restaurantWrite }, …)
// In the handler, checkedRestaurant(req) gives the restaurant's id and checkedAccount(req) the
// account (guard.ts). Bodies are JSON (a screen that takes files adds its own parser inside its
// register function). ConsoleDeps is in deps.ts. Answers are JSON with ordinary statuses: 200 with the data, 400
// { erro, campos?: { <field id>: message } } for input to correct, 403 from the guard. A change
// that diners see calls deps.forgetRestaurant(nome), which drops the kept answers naming it on
// every server process.
import cookie from "@fastify/cookie";
import type { FastifyError, FastifyInstance } from "fastify";
import type { AnswerCache } from "../cache/answer-cache.js";
import { forgetRestaurant } from "../cache/invalidation.js";
import { type Database, messageOf } from "../db/database.js";
import type { ConsoleDeps } from "./deps.js";
import { registerEmenta } from "./ementa.js";
import { createGuard } from "./guard.js";
import { registerHome } from "./home.js";
import { registerHorario } from "./horario.js";
import { registerLogin } from "./login.js";
import { registerReservas } from "./reservas.js";

export interface ConsoleOptions {
  db: Database;
  now: () => Date;
  timeZone: string;
  /** other origins whose pages may write (TALHERIM_ORIGINS) */
  origins: readonly string[];
  cache?: AnswerCache | undefined;
}

export const BAD_INPUT = "Pedido inválido.";
export const SERVER_FAILED = "Não foi possível concluir. Tente de novo daqui a pouco.";

export async function registerConsole(root: FastifyInstance, opts: ConsoleOptions): Promise<void> {
  await root.register(async (app) => {
    await app.register(cookie);
    app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
      try {
        done(null, body === "" ? {} : JSON.parse(body as string));
      } catch {
        done(Object.assign(new Error(BAD_INPUT), { statusCode: 400 }), undefined);
      }
    });
    // The diner's endpoints answer any origin; the console answers only its own page.
    app.addHook("onSend", async (_req, reply, payload) => {
      reply.removeHeader("Access-Control-Allow-Origin");
      reply.header("Cache-Control", "no-store");
      return payload;
    });
    app.setErrorHandler((err: FastifyError, req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
      // The message only: never a body, a header or a cookie.
      if (status === 500) req.log.warn({ err: messageOf(err), url: req.routeOptions.url }, "console failed");
      return reply.code(status).send({ erro: status === 500 ? SERVER_FAILED : BAD_INPUT });
    });

    const deps: ConsoleDeps = {
      db: opts.db,
      guard: createGuard({ db: opts.db, origins: opts.origins, now: opts.now }),
      now: opts.now,
      timeZone: opts.timeZone,
      forgetRestaurant: (nome) => forgetRestaurant(opts.db, opts.cache, nome),
    };
    registerLogin(app, deps);
    registerHome(app, deps);
    registerEmenta(app, deps);
    registerHorario(app, deps);
    registerReservas(app, deps);
  });
}
