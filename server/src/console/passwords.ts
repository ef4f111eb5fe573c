// Passwords are kept as argon2id PHC strings ("$argon2id$v=19$m=19456,t=2,p=1$…"), the library's
// defaults, which are the usual recommendation for argon2id.
import { hash, verify } from "@node-rs/argon2";

/** The shortest password an owner may choose. */
export const MIN_PASSWORD_LENGTH = 10;
/** Longer texts are no password anyone types; hashing megabytes would only cost time. */
export const MAX_PASSWORD_LENGTH = 200;

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

// A hash of a password nobody has, made once: an unknown email is checked against it, so that a
// wrong email takes as long as a wrong password.
let decoy: Promise<string> | undefined;

/** Whether `password` is the one `stored` was made from; an account without one never matches. */
export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (stored === null || password.length > MAX_PASSWORD_LENGTH) {
    decoy ??= hash("palavra-passe de ninguém, só para gastar o mesmo tempo");
    await verify(await decoy, password.slice(0, MAX_PASSWORD_LENGTH)).catch(() => false);
    return false;
  }
  try {
    return await verify(stored, password);
  } catch {
    return false;
  }
}
