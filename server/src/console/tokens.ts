// Secrets handed to a browser (session tokens, password links, CSRF tokens): random, and kept in
// the database only as their SHA-256, so that reading the tables gives no way in.
import { createHash, randomBytes } from "node:crypto";

export function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** The client's address as the console keeps it for the login's wait (never the address itself). */
export function addressHash(address: string): string {
  return createHash("sha256").update(`endereco:${address}`).digest("hex").slice(0, 32);
}
