// Accounts and their one-time password links, as the operator makes them (`npm run conta`).
import type { Database } from "../db/database.js";
import type { Role } from "./sessions.js";
import { newToken, tokenHash } from "./tokens.js";

/** How long a password link works. */
export const LINK_VALID_MS = 24 * 3600_000;

/** An email as accounts keep it: trimmed and in lower case; null for what is no email. */
export function normalEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase();
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email) ? email : null;
}

export type AccountTarget =
  { kind: "restaurante"; nome: string } | { kind: "restaurante_id"; id: number } | { kind: "administrador" };

export interface MadeAccount {
  accountId: number;
  role: Role;
  /** whether the account is new */
  created: boolean;
  /** the restaurants the account keeps now */
  restaurants: Array<{ id: number; nome: string }>;
  /** the one-time token of the password link (shown once, stored as a hash) */
  token: string;
}

export class AccountError extends Error {
  override name = "AccountError";
}

/** The restaurant an operator named: exactly one must have that name (or that id). */
async function restaurantOf(db: Database, target: AccountTarget): Promise<number | null> {
  if (target.kind === "administrador") return null;
  const rows =
    target.kind === "restaurante_id"
      ? await db.query<{ id: number }>("SELECT id FROM restaurantes_final_2 WHERE id = $1::integer", [
          target.id,
        ])
      : await db.query<{ id: number }>(
          "SELECT id FROM restaurantes_final_2 WHERE nome = $1::text ORDER BY id",
          [target.nome],
        );
  const [first] = rows;
  if (!first) throw new AccountError("Não há nenhum restaurante com esse nome.");
  if (rows.length > 1) {
    throw new AccountError(
      `Há ${rows.length} restaurantes com esse nome (ids ${rows.map((r) => r.id).join(", ")}): use --restaurante-id.`,
    );
  }
  return first.id;
}

/**
 * Makes the account of `email`, or finds it, gives it the restaurant (or the administrator's
 * role), and makes a new one-time password link for it.
 */
export async function makeAccount(
  db: Database,
  rawEmail: string,
  target: AccountTarget,
  now: Date,
): Promise<MadeAccount> {
  const email = normalEmail(rawEmail);
  if (!email) throw new AccountError("Email inválido.");
  const restaurantId = await restaurantOf(db, target);
  const [account] = await db.query<{ id: number; papel: Role; criada: boolean }>(
    `INSERT INTO contas (email, papel)
     VALUES ($1::text, $2::text)
     ON CONFLICT ((lower(email))) DO UPDATE
       SET papel = CASE WHEN EXCLUDED.papel = 'administrador' THEN 'administrador' ELSE contas.papel END
     RETURNING id, papel, (xmax = 0) AS criada`,
    [email, target.kind === "administrador" ? "administrador" : "restaurante"],
  );
  if (!account) throw new AccountError("A conta não foi guardada.");
  if (restaurantId !== null) {
    await db.query(
      `INSERT INTO contas_restaurantes (conta_id, restaurante_id)
       VALUES ($1::integer, $2::integer)
       ON CONFLICT DO NOTHING`,
      [account.id, restaurantId],
    );
  }
  const token = newToken();
  await db.query(
    `INSERT INTO convites (token_hash, conta_id, expira_em)
     VALUES ($1::text, $2::integer, $3::timestamptz)`,
    [tokenHash(token), account.id, new Date(now.getTime() + LINK_VALID_MS).toISOString()],
  );
  return {
    accountId: account.id,
    role: account.papel,
    created: account.criada,
    restaurants: await accountRestaurants(db, account.id, account.papel),
    token,
  };
}

/** The most restaurants an administrator's switch lists. */
const ADMIN_LIST = 500;

/** The restaurants an account keeps, by name; an administrator's are every restaurant (the first 500). */
export async function accountRestaurants(
  db: Database,
  accountId: number,
  role: Role,
): Promise<Array<{ id: number; nome: string }>> {
  if (role === "administrador") {
    return db.query<{ id: number; nome: string }>(
      "SELECT r.id, r.nome FROM restaurantes_final_2 AS r ORDER BY r.nome, r.id LIMIT $1::integer",
      [ADMIN_LIST],
    );
  }
  return db.query<{ id: number; nome: string }>(
    `SELECT r.id, r.nome
     FROM contas_restaurantes AS cr
     JOIN restaurantes_final_2 AS r ON r.id = cr.restaurante_id
     WHERE cr.conta_id = $1::integer
     ORDER BY r.nome, r.id`,
    [accountId],
  );
}

/** The address of a password link: the console page, with the token after "#" (never sent to a server). */
export function linkAddress(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, "")}/gestao/#convite=${token}`;
}
