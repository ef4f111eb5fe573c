// Console sessions live in the database, so that every server process sees the same ones. The
// browser holds a random token in an HttpOnly cookie; the table holds its hash.
import type { Database } from "../db/database.js";
import { newToken, tokenHash } from "./tokens.js";

export const SESSION_COOKIE = "talherim_sessao";
/** A session ends after this long unused… */
export const SESSION_IDLE_MS = 12 * 3600_000;
/** …and this long after it began, in any case. */
export const SESSION_MAX_MS = 30 * 24 * 3600_000;

export type Role = "restaurante" | "administrador";

/** The account behind a live session. */
export interface SessionAccount {
  id: number;
  email: string;
  role: Role;
  /** the token every write must carry (X-CSRF-Token) */
  csrf: string;
  /** the hash of the session's token, to end it */
  tokenHash: string;
}

/** Starts a session for the account: gives the token for the cookie and the CSRF token. */
export async function startSession(
  db: Database,
  accountId: number,
  now: Date,
): Promise<{ token: string; csrf: string }> {
  const token = newToken();
  const csrf = newToken();
  await db.query(
    `INSERT INTO sessoes (token_hash, conta_id, csrf, criada_em, usada_em)
     VALUES ($1::text, $2::integer, $3::text, $4::timestamptz, $4::timestamptz)`,
    [tokenHash(token), accountId, csrf, now.toISOString()],
  );
  return { token, csrf };
}

/**
 * The account of a live session, which counts as used now; null for no session, an unknown
 * token, or one that ended (idle too long, or too old).
 */
export async function liveSession(db: Database, token: string, now: Date): Promise<SessionAccount | null> {
  if (token === "" || token.length > 100) return null;
  const [row] = await db.query<{ id: number; email: string; papel: Role; csrf: string; token_hash: string }>(
    `UPDATE sessoes AS s
     SET usada_em = $2::timestamptz
     FROM contas AS c
     WHERE s.token_hash = $1::text
       AND c.id = s.conta_id
       AND s.usada_em > $2::timestamptz - make_interval(secs => $3::double precision)
       AND s.criada_em > $2::timestamptz - make_interval(secs => $4::double precision)
     RETURNING c.id, c.email, c.papel, s.csrf, s.token_hash`,
    [tokenHash(token), now.toISOString(), SESSION_IDLE_MS / 1000, SESSION_MAX_MS / 1000],
  );
  return row
    ? { id: row.id, email: row.email, role: row.papel, csrf: row.csrf, tokenHash: row.token_hash }
    : null;
}

export async function endSession(db: Database, hash: string): Promise<void> {
  await db.query("DELETE FROM sessoes WHERE token_hash = $1::text", [hash]);
}

/** Forgets the sessions that have ended, so that the table holds only live ones. */
export async function dropEndedSessions(db: Database, now: Date): Promise<void> {
  await db.query(
    `DELETE FROM sessoes
     WHERE usada_em <= $1::timestamptz - make_interval(secs => $2::double precision)
        OR criada_em <= $1::timestamptz - make_interval(secs => $3::double precision)`,
    [now.toISOString(), SESSION_IDLE_MS / 1000, SESSION_MAX_MS / 1000],
  );
}
