// Who may do what in the console. Every route that acts on a restaurant names it by its id in
// the path (/gestao/api/restaurantes/:id/…); the guard checks that a live session is behind the
// request and that the restaurant is one of its account's (an administrator keeps them all).
// Every write is also checked for forgery: its Origin must be the app's own (or one listed in
// TALHERIM_ORIGINS) and it must carry the session's CSRF token in the X-CSRF-Token header.
// Anything else is answered 403 before the route runs, so nothing is changed.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { Database } from "../db/database.js";
import { liveSession, SESSION_COOKIE, type SessionAccount } from "./sessions.js";

declare module "fastify" {
  interface FastifyRequest {
    /** the account of the request's live session, once the guard has checked it */
    conta?: SessionAccount;
    /** the restaurant the route acts on, once the guard has checked the account keeps it */
    restauranteId?: number;
  }
}

export const CSRF_HEADER = "x-csrf-token";

export const REFUSED = {
  origin: "Pedido recusado: não veio desta aplicação.",
  csrf: "Pedido recusado: falta a confirmação de segurança. Recarregue a página.",
  session: "A sessão terminou. Entre de novo.",
  restaurant: "Este restaurante não é da sua conta.",
} as const;

export interface GuardOptions {
  db: Database;
  /** other origins whose pages may write, besides the app's own */
  origins: readonly string[];
  now: () => Date;
}

/** The checks, as preHandler hooks to put on a route (`{ preHandler: guard.restaurantWrite }`). */
export interface Guard {
  /** a write that needs no session yet (login, setting a password): the Origin only */
  origin: preHandlerAsyncHookHandler;
  /** a live session */
  session: preHandlerAsyncHookHandler;
  /** a write by a live session: Origin, session and CSRF token */
  write: preHandlerAsyncHookHandler;
  /** a live session whose account keeps the restaurant `:id` */
  restaurant: preHandlerAsyncHookHandler;
  /** a write on the restaurant `:id`: Origin, session, CSRF token and the restaurant */
  restaurantWrite: preHandlerAsyncHookHandler;
}

function refuse(reply: FastifyReply, erro: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(403).send({ erro, ...extra });
}

/** The session token the request's cookie carries, or "". */
export function sessionToken(req: FastifyRequest): string {
  return req.cookies[SESSION_COOKIE] ?? "";
}

/** The app's own origin as the request reached it (behind a trusted proxy, as the proxy says). */
export function ownOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

export function createGuard(opts: GuardOptions): Guard {
  const allowed = new Set(opts.origins);

  const originOk = (req: FastifyRequest) => {
    const origin = req.headers.origin;
    return typeof origin === "string" && (origin === ownOrigin(req) || allowed.has(origin));
  };

  /** Puts the session's account on the request; false (answered) when there is none. */
  const withSession = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const conta = await liveSession(opts.db, sessionToken(req), opts.now());
    if (!conta) {
      refuse(reply, REFUSED.session, { sessao: false });
      return false;
    }
    req.conta = conta;
    return true;
  };

  const csrfOk = (req: FastifyRequest) => {
    const sent = req.headers[CSRF_HEADER];
    return typeof sent === "string" && sent !== "" && sent === req.conta?.csrf;
  };

  /** Puts the restaurant on the request; false (answered) when the account does not keep it. */
  const withRestaurant = async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    const raw = (req.params as Record<string, string | undefined>).id ?? "";
    const conta = req.conta;
    if (!/^[1-9]\d{0,8}$/.test(raw) || !conta) {
      refuse(reply, REFUSED.restaurant);
      return false;
    }
    const id = Number(raw);
    const [row] = await opts.db.query<{ ok: boolean }>(
      `SELECT EXISTS (
         SELECT 1 FROM restaurantes_final_2 AS r
         WHERE r.id = $1::integer
           AND ($3::text = 'administrador'
                OR EXISTS (SELECT 1 FROM contas_restaurantes AS cr
                           WHERE cr.conta_id = $2::integer AND cr.restaurante_id = r.id))
       ) AS ok`,
      [id, conta.id, conta.role],
    );
    if (!row?.ok) {
      refuse(reply, REFUSED.restaurant);
      return false;
    }
    req.restauranteId = id;
    return true;
  };

  // A hook that answered returns the reply, so that Fastify runs nothing after it.
  const origin: preHandlerAsyncHookHandler = async (req, reply) => {
    if (!originOk(req)) return refuse(reply, REFUSED.origin);
  };
  const session: preHandlerAsyncHookHandler = async (req, reply) => {
    if (!(await withSession(req, reply))) return reply;
  };
  const write: preHandlerAsyncHookHandler = async (req, reply) => {
    if (!originOk(req)) return refuse(reply, REFUSED.origin);
    if (!(await withSession(req, reply))) return reply;
    if (!csrfOk(req)) return refuse(reply, REFUSED.csrf);
  };
  const restaurant: preHandlerAsyncHookHandler = async (req, reply) => {
    if (!(await withSession(req, reply))) return reply;
    if (!(await withRestaurant(req, reply))) return reply;
  };
  const restaurantWrite: preHandlerAsyncHookHandler = async (req, reply) => {
    if (!originOk(req)) return refuse(reply, REFUSED.origin);
    if (!(await withSession(req, reply))) return reply;
    if (!csrfOk(req)) return refuse(reply, REFUSED.csrf);
    if (!(await withRestaurant(req, reply))) return reply;
  };
  return { origin, session, write, restaurant, restaurantWrite };
}

/** The restaurant the guard checked; only for routes behind `restaurant` or `restaurantWrite`. */
export function checkedRestaurant(req: FastifyRequest): number {
  if (req.restauranteId === undefined) throw new Error("route without the restaurant guard");
  return req.restauranteId;
}

/** The account the guard checked; only for routes behind a session guard. */
export function checkedAccount(req: FastifyRequest): SessionAccount {
  if (!req.conta) throw new Error("route without a session guard");
  return req.conta;
}
