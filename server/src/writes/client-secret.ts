// The key of the address hash. A plain hash of an IPv4 address is undone by hashing all four
// thousand million of them; with a secret key no one without the key can. The key is made at
// the first start and kept in the data folder, readable by the server's user only; several
// servers on one database are given the same one as a setting.
import { createHmac, randomBytes } from "node:crypto";
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The file in the data folder that keeps the key. */
export const SECRET_FILE = "segredo-enderecos";
const SECRET_BYTES = 32;

/**
 * The key from the setting, else from the data folder, made there when it is not there yet.
 * Several processes may start at once: the file appears whole (written aside, then linked) and
 * the first one made is the one every process reads.
 */
export function loadClientSecret(dataDir: string, setting?: string): Buffer {
  if (setting) {
    if (setting.length < 16) throw new Error("TALHERIM_CLIENT_SECRET must be at least 16 characters long");
    return Buffer.from(setting, "utf8");
  }
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, SECRET_FILE);
  try {
    return readKey(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw err;
  }
  const aside = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(aside, randomBytes(SECRET_BYTES).toString("base64url"), { mode: 0o600 });
  try {
    linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
  } finally {
    rmSync(aside, { force: true });
  }
  return readKey(file);
}

function readKey(file: string): Buffer {
  const key = readFileSync(file, "utf8").trim();
  if (key.length < 16) throw new Error(`${file} holds no key: remove it, and a new one is made`);
  return Buffer.from(key, "utf8");
}

/** Hashes made lately, per key: every request needs its address's, and a flood sends many. */
const recent = new WeakMap<Buffer, Map<string, string>>();
const RECENT_MAX = 4096;

/** A client address as it is stored and counted: never the address itself. */
export function addressHash(secret: Buffer, address: string): string {
  let known = recent.get(secret);
  if (!known) {
    known = new Map();
    recent.set(secret, known);
  }
  const kept = known.get(address);
  if (kept !== undefined) return kept;
  const hash = createHmac("sha256", secret).update(address).digest("hex").slice(0, 32);
  if (known.size >= RECENT_MAX) known.clear();
  known.set(address, hash);
  return hash;
}
