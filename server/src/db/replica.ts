// Reads from a streaming replica. Writes never come here: the app sends only the answers that may
// lag the database anyway (the shared listings) through this handle, and everything else to the
// primary.
import { ConnectionError, type Database, messageOf } from "./database.js";

/** After the replica could not be reached, reads go to the primary for this long before trying it again. */
export const REPLICA_RETRY_MS = 5000;

/**
 * A handle whose statements run on `replica`, or on `primary` while the replica cannot be
 * reached: a replica that is down must cost the listings their freshness, never their answer.
 */
export function readFromReplica(
  replica: Database,
  primary: Database,
  clock: () => number = () => performance.now(),
): Database {
  let downUntil = Number.NEGATIVE_INFINITY;
  return {
    kind: replica.kind,
    async query(sql, params, target, asker) {
      if (clock() >= downUntil) {
        try {
          return await replica.query(sql, params, target, asker);
        } catch (err) {
          if (!(err instanceof ConnectionError)) throw err;
          downUntil = clock() + REPLICA_RETRY_MS;
          console.warn(`[db] replica not reachable (${messageOf(err)}); reading from the primary`);
        }
      }
      return primary.query(sql, params, target, asker);
    },
    // Scripts change the database: only the primary takes them.
    exec: (sql, target) => primary.exec(sql, target),
    close: () => replica.close(),
  };
}
