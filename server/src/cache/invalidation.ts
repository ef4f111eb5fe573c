// Kept answers are dropped at once when the console changes a restaurant: on this process
// directly, and on every other process on the same PostgreSQL through NOTIFY, which each
// process LISTENs for on a connection of its own. The embedded database lives in one process,
// so there the local drop is all there is. Every kept answer goes, not only those whose text
// names the restaurant: a listing the restaurant was not in (no menu yet today) must show it
// now too. Answers are kept for a second or so anyway; each is made again once.
import pg from "pg";
import type { PgSettings } from "../db/conexao.js";
import type { Database } from "../db/database.js";
import { messageOf } from "../db/database.js";
import type { AnswerCache } from "./answer-cache.js";

export const CHANNEL = "talherim_respostas";

/** Drops the kept answers here, and tells every other process to do the same (`nome` says why). */
export async function forgetRestaurant(
  db: Database,
  cache: AnswerCache | undefined,
  nome: string,
): Promise<void> {
  cache?.clear();
  if (db.kind === "postgres") {
    // A NOTIFY payload is at most 8000 bytes.
    const payload = Buffer.byteLength(nome) < 7000 ? nome : "";
    await db.query("SELECT pg_notify($1::text, $2::text)", [CHANNEL, payload]);
  }
}

/**
 * Listens for the other processes' changes and empties `cache` at each; reconnects
 * after a lost connection (and then drops everything, since a change may have been missed).
 * Gives the function that stops listening.
 */
export function listenForChanges(
  settings: PgSettings,
  cache: AnswerCache,
  /** called each time the listener is (again) listening */
  onListening: () => void = () => {},
): () => Promise<void> {
  let client: pg.Client | undefined;
  let stopped = false;
  let retry: NodeJS.Timeout | undefined;
  const connect = async () => {
    const c = new pg.Client({
      host: settings.host,
      port: settings.port,
      database: settings.database,
      user: settings.user,
      password: settings.password,
      connectionTimeoutMillis: settings.connectTimeoutMs,
      application_name: "talherim listen",
    });
    client = c;
    c.on("notification", (n) => {
      if (n.channel === CHANNEL) cache.clear();
    });
    c.on("error", (err) => {
      console.warn(`[cache] change listener lost: ${messageOf(err)}`);
      again();
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
      cache.clear();
      onListening();
    } catch (err) {
      console.warn(`[cache] cannot listen for changes: ${messageOf(err)}; trying again in 5 s`);
      again();
    }
  };
  const again = () => {
    const c = client;
    client = undefined;
    c?.end().catch(() => {});
    if (stopped || retry) return;
    retry = setTimeout(() => {
      retry = undefined;
      void connect();
    }, 5000);
    retry.unref();
  };
  void connect();
  return async () => {
    stopped = true;
    if (retry) clearTimeout(retry);
    await client?.end().catch(() => {});
  };
}
