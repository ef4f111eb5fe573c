// Diners' names and phones are kept only so long: a reservation, with everything it holds, is
// deleted once `days` days have passed after the day it was for. Run at the server's start and
// every hour after, and by `npm run abertura`.
import type { Database } from "../db/database.js";
import { hoje } from "../today.js";

// A reservation stored before it carried its day counts from the day it was made.
const PURGE = `DELETE FROM pedidos_reserva
WHERE COALESCE(dia, (criado_em AT TIME ZONE $3::text)::date) < $1::date - $2::integer
RETURNING 1`;

export const PURGE_EVERY_MS = 60 * 60 * 1000;

/** Deletes the reservations more than `days` days before today in `timeZone`; gives how many. */
export async function purgeReservations(
  db: Database,
  days: number,
  timeZone: string,
  now = new Date(),
): Promise<number> {
  const rows = await db.query(PURGE, [hoje(timeZone, now), days, timeZone]);
  return rows.length;
}

/**
 * Purges now and every hour until the returned function is called. A failed run (the database
 * away for a moment) is only logged: the next hour tries again.
 */
export function purgeEveryHour(db: Database, days: number, timeZone: string): () => void {
  const run = async () => {
    try {
      const n = await purgeReservations(db, days, timeZone);
      if (n > 0) console.log(`[reservas] ${n} reservations older than ${days} days deleted`);
    } catch (err) {
      console.warn(
        `[reservas] could not delete old reservations: ${err instanceof Error ? err.message : err}`,
      );
    }
  };
  void run();
  const timer = setInterval(() => void run(), PURGE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
