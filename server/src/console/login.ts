// Logging in and out, the session's own answer, and setting a password through a one-time link.
// A wrong email and a wrong password get the same answer after the same work (one argon2
// check); after 5 failures within 15 min an email, and separately an address, waits 15 min.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { accountRestaurants, normalEmail } from "./accounts.js";
import type { ConsoleDeps } from "./deps.js";
import { checkedAccount, sessionToken } from "./guard.js";
import { hashPassword, MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, passwordMatches } from "./passwords.js";
import {
  dropEndedSessions,
  endSession,
  liveSession,
  type Role,
  SESSION_COOKIE,
  SESSION_MAX_MS,
  type SessionAccount,
  startSession,
} from "./sessions.js";
import { addressHash, tokenHash } from "./tokens.js";

export const LOGIN_FAILED = "Email ou palavra-passe incorretos.";
/** Failures within the window that make an email or an address wait. */
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60_000;

export function waitMessage(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return `Demasiadas tentativas falhadas. Aguarde ${min} ${min === 1 ? "minuto" : "minutos"} e tente de novo.`;
}

const PASSWORD_TEXTS = {
  short: `A palavra-passe precisa de pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`,
  long: `A palavra-passe pode ter no máximo ${MAX_PASSWORD_LENGTH} caracteres.`,
  link: "Esta ligação já não serve (usada ou com mais de 24 horas). Peça uma nova.",
} as const;

function text(body: unknown, key: string): string {
  const v = body && typeof body === "object" ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === "string" ? v : "";
}

/** What the console page knows of its session. */
async function sessionAnswer(
  deps: ConsoleDeps,
  conta: { id: number; email: string; role: Role; csrf: string },
) {
  return {
    conta: { email: conta.email, papel: conta.role },
    csrf: conta.csrf,
    restaurantes: await accountRestaurants(deps.db, conta.id, conta.role),
  };
}

/**
 * How long an email or an address must still wait, in ms (0: it may try). It waits 15 min from
 * the failure that made 5 within 15 min. With `before`, only the rows written before that one
 * count (the attempts that came first).
 */
async function waitLeft(
  deps: ConsoleDeps,
  email: string,
  address: string,
  now: Date,
  before: string | null = null,
): Promise<number> {
  const [row] = await deps.db.query<{ ate: string | null }>(
    `SELECT max(f.em + make_interval(secs => $4::double precision))::text AS ate
     FROM (
       SELECT em, count(*) OVER (PARTITION BY chave ORDER BY em
                                 RANGE BETWEEN make_interval(secs => $4::double precision) PRECEDING
                                 AND CURRENT ROW) AS n
       FROM (
         SELECT 'e' AS chave, em FROM falhas_entrada WHERE email = $1::text
           AND em > $3::timestamptz - 2 * make_interval(secs => $4::double precision)
           AND ($6::bigint IS NULL OR id < $6::bigint)
         UNION ALL
         SELECT 'a', em FROM falhas_entrada WHERE endereco = $2::text
           AND em > $3::timestamptz - 2 * make_interval(secs => $4::double precision)
           AND ($6::bigint IS NULL OR id < $6::bigint)
       ) AS todas
     ) AS f
     WHERE f.n >= $5::integer AND f.em > $3::timestamptz - make_interval(secs => $4::double precision)`,
    [email, address, now.toISOString(), FAILURE_WINDOW_MS / 1000, MAX_FAILURES, before],
  );
  return row?.ate ? Math.max(0, new Date(row.ate).getTime() - now.getTime()) : 0;
}

function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "strict",
    path: "/gestao",
    secure: req.protocol === "https",
    maxAge: SESSION_MAX_MS / 1000,
  });
}

export function registerLogin(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, guard } = deps;

  app.get("/gestao/api/sessao", async (req, reply) => {
    const conta = await liveSession(db, sessionToken(req), deps.now());
    reply.header("Cache-Control", "no-store");
    return conta ? sessionAnswer(deps, conta) : { conta: null };
  });

  app.post("/gestao/api/entrar", { preHandler: guard.origin }, async (req, reply) => {
    const now = deps.now();
    const given = text(req.body, "email");
    const password = text(req.body, "palavra_passe");
    // What is no email still counts against itself, so every wrong login is handled alike.
    const email = normalEmail(given) ?? given.trim().toLowerCase().slice(0, 254);
    const address = addressHash(req.ip);
    // The attempt is written down as a failure before the password is checked, so that attempts
    // sent all at once count against each other: each may go on only if those written before it
    // leave it room. A login that succeeds takes its row away again.
    const [attempt] = await db.query<{ id: string }>(
      `INSERT INTO falhas_entrada (email, endereco, em) VALUES ($1::text, $2::text, $3::timestamptz)
       RETURNING id::text`,
      [email, address, now.toISOString()],
    );
    const attemptId = attempt?.id ?? null;
    const forget = () => db.query("DELETE FROM falhas_entrada WHERE id = $1::bigint", [attemptId]);
    const wait = await waitLeft(deps, email, address, now, attemptId);
    if (wait > 0) {
      // A refused attempt is no failure: the wait stays 15 min from the one that started it.
      await forget();
      return reply.code(429).send({ erro: waitMessage(wait) });
    }
    const [row] = await db.query<{ id: number; email: string; papel: Role; palavra_passe: string | null }>(
      "SELECT id, email, papel, palavra_passe FROM contas WHERE lower(email) = $1::text",
      [email],
    );
    const ok = await passwordMatches(row?.palavra_passe ?? null, password);
    if (!row || !ok) {
      const after = await waitLeft(deps, email, address, now);
      if (after > 0) return reply.code(429).send({ erro: waitMessage(after) });
      return reply.code(401).send({ erro: LOGIN_FAILED });
    }
    await forget();
    await db.query("DELETE FROM falhas_entrada WHERE email = $1::text", [email]);
    await dropEndedSessions(db, now);
    const { token, csrf } = await startSession(db, row.id, now);
    setSessionCookie(req, reply, token);
    reply.header("Cache-Control", "no-store");
    return sessionAnswer(deps, { id: row.id, email: row.email, role: row.papel, csrf });
  });

  app.post("/gestao/api/sair", { preHandler: guard.write }, async (req, reply) => {
    const conta: SessionAccount = checkedAccount(req);
    await endSession(db, conta.tokenHash);
    reply.clearCookie(SESSION_COOKIE, { path: "/gestao" });
    return { ok: true };
  });

  // The link's token comes in the body (the page reads it from after the "#"), never in an address.
  app.post("/gestao/api/palavra-passe", { preHandler: guard.origin }, async (req, reply) => {
    const token = text(req.body, "convite");
    const password = text(req.body, "palavra_passe");
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      return reply.code(400).send({ erro: PASSWORD_TEXTS.short, campo: "conta_nova_palavra_passe" });
    }
    if (password.length > MAX_PASSWORD_LENGTH) {
      return reply.code(400).send({ erro: PASSWORD_TEXTS.long, campo: "conta_nova_palavra_passe" });
    }
    const now = deps.now();
    const [used] = await db.query<{ conta_id: number; email: string }>(
      `UPDATE convites AS v
       SET usado_em = $2::timestamptz
       FROM contas AS c
       WHERE v.token_hash = $1::text AND v.usado_em IS NULL AND v.expira_em > $2::timestamptz
         AND c.id = v.conta_id
       RETURNING v.conta_id, c.email`,
      [tokenHash(token), now.toISOString()],
    );
    if (!used) return reply.code(410).send({ erro: PASSWORD_TEXTS.link });
    const stored = await hashPassword(password);
    await db.query("UPDATE contas SET palavra_passe = $2::text WHERE id = $1::integer", [
      used.conta_id,
      stored,
    ]);
    // A new password ends every session the account had, and every other link it was sent.
    await db.query("DELETE FROM sessoes WHERE conta_id = $1::integer", [used.conta_id]);
    await db.query("DELETE FROM convites WHERE conta_id = $1::integer AND usado_em IS NULL", [used.conta_id]);
    return { email: used.email };
  });
}
