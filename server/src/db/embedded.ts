import { chmodSync, mkdirSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import { postgis } from "@electric-sql/pglite-postgis";
import { ConnectionError, type Database, messageOf, type Row, StatementError } from "./database.js";

export interface EmbeddedOptions {
  /** folder that keeps the data between runs; in memory when absent */
  dataDir?: string;
  /** a dump made by `dumpDataDir`, to start from instead of an empty database */
  loadDataDir?: Blob | File;
  /** statements that may wait for their turn; more are refused at once */
  maxWaiting?: number;
  /** a statement that has waited this long for its turn fails, as a pooled connection's wait does */
  waitTimeoutMs?: number;
}

/** How many statements may wait, and for how long: as a PostgreSQL pool's wait for a connection. */
export const EMBEDDED_MAX_WAITING = 64;
export const EMBEDDED_WAIT_MS = 2000;

/**
 * One statement at a time, in order, as the embedded database runs them, with a bounded line:
 * a statement finding `maxWaiting` others waiting, or waiting longer than `waitMs`, fails as
 * unreachable rather than holding its request for as long as the line takes.
 */
function serialLine(maxWaiting: number, waitMs: number) {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  return function inTurn<T>(run: () => Promise<T>, bounded = true): Promise<T> {
    if (bounded && waiting >= maxWaiting) {
      return Promise.reject(new ConnectionError("too many statements waiting"));
    }
    waiting++;
    const queuedAt = Date.now();
    let gone = false;
    return new Promise<T>((resolve, reject) => {
      const late = () => new ConnectionError("timeout exceeded when trying to connect");
      const timer = bounded
        ? setTimeout(() => {
            gone = true;
            waiting--;
            reject(late());
          }, waitMs)
        : undefined;
      tail = tail.then(async () => {
        if (gone) return;
        clearTimeout(timer);
        waiting--;
        // The timer may not have run yet when the statement before blocked the thread.
        if (bounded && Date.now() - queuedAt > waitMs) return reject(late());
        try {
          resolve(await run());
        } catch (err) {
          reject(err);
        }
      });
    });
  };
}

/**
 * The embedded PostGIS database: one in-process PostgreSQL that needs nothing installed. It
 * holds both the restaurants and the municipality list, so the target is ignored.
 */
export async function openEmbedded(opts: EmbeddedOptions = {}): Promise<Database & { pglite: PGlite }> {
  if (opts.dataDir) {
    // The data belong to the server's user alone.
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(opts.dataDir, 0o700);
  }
  const inTurn = serialLine(opts.maxWaiting ?? EMBEDDED_MAX_WAITING, opts.waitTimeoutMs ?? EMBEDDED_WAIT_MS);
  let pglite: PGlite;
  try {
    pglite = await PGlite.create({
      dataDir: opts.dataDir,
      loadDataDir: opts.loadDataDir,
      extensions: { postgis },
    });
  } catch (err) {
    throw new ConnectionError(messageOf(err));
  }
  return {
    kind: "embedded",
    pglite,
    query<R extends Row>(sql: string, params?: readonly unknown[]) {
      return inTurn(async () => {
        try {
          const res = await pglite.query<R>(sql, params as unknown[] | undefined);
          return res.rows;
        } catch (err) {
          throw new StatementError(messageOf(err));
        }
      });
    },
    exec(sql: string) {
      // Scripts (schema, demo data) are the server's own work: they wait as long as they must.
      return inTurn(async () => {
        try {
          await pglite.exec(sql);
        } catch (err) {
          throw new StatementError(messageOf(err));
        }
      }, false);
    },
    async close() {
      await pglite.close();
    },
  };
}
