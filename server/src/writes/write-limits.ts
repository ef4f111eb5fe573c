// How many writes a client has made lately, counted in the database, so that every server
// process and every server on that database counts the same: the totals of one address do not
// grow with the number of processes. Each count is one row: the times of the writes within its
// window (a sliding window: no moment at which it empties, for a burst to be timed to).
import type { Database } from "../db/database.js";

/** One bound: at most `max` writes under `key` within `windowMs`. */
export interface Bound {
  key: string;
  max: number;
  windowMs: number;
}

// The row is locked by the insert's conflict, so two processes counting the same key at once
// take turns, and the second sees the first's write.
const COUNT = [
  "INSERT INTO limites_escrita AS l (chave, momentos, expira)",
  "VALUES ($1::text, ARRAY[now()], now() + $2::integer * interval '1 millisecond')",
  "ON CONFLICT (chave) DO UPDATE",
  "SET momentos = array_append(",
  "    ARRAY(SELECT m FROM unnest(l.momentos) AS m WHERE m > now() - $2::integer * interval '1 millisecond'),",
  "    now()),",
  "  expira = now() + $2::integer * interval '1 millisecond'",
  "WHERE (SELECT count(*) FROM unnest(l.momentos) AS m",
  "       WHERE m > now() - $2::integer * interval '1 millisecond') < $3::integer",
  "RETURNING cardinality(momentos) AS n",
].join("\n");

/** Counts whose last write is out of their window hold nothing: they go now and then. */
const FORGET = "DELETE FROM limites_escrita WHERE expira < now()";
export const FORGET_EVERY_MS = 60_000;

/** Whether a write had room under every bound, and how many more the first bound takes now. */
export interface Counted {
  ok: boolean;
  remaining: number;
}

/**
 * Counts one write under each bound in turn. A bound that is full stops there: the writes it
 * refuses are not counted.
 */
export async function withinBounds(db: Database, bounds: readonly Bound[], client: string): Promise<Counted> {
  let remaining = 0;
  for (const [i, b] of bounds.entries()) {
    if (b.max <= 0) return { ok: false, remaining };
    const rows = await db.query<{ n: number }>(COUNT, [b.key, b.windowMs, b.max], "restaurantes", { client });
    const row = rows[0];
    if (!row) return { ok: false, remaining };
    if (i === 0) remaining = Math.max(0, b.max - Number(row.n));
  }
  return { ok: true, remaining };
}

/** Removes the counts that hold no write of their window any more. */
export async function forgetOldCounts(db: Database): Promise<void> {
  await db.query(FORGET);
}
