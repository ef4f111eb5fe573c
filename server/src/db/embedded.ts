import { mkdirSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import { postgis } from "@electric-sql/pglite-postgis";
import { ConnectionError, type Database, messageOf, type Row, StatementError } from "./database.js";

export interface EmbeddedOptions {
  /** folder that keeps the data between runs; in memory when absent */
  dataDir?: string;
  /** a dump made by `dumpDataDir`, to start from instead of an empty database */
  loadDataDir?: Blob | File;
}

/**
 * The embedded PostGIS database: one in-process PostgreSQL that needs nothing installed. It
 * holds both the restaurants and the municipality list, so the target is ignored.
 */
export async function openEmbedded(opts: EmbeddedOptions = {}): Promise<Database & { pglite: PGlite }> {
  if (opts.dataDir) mkdirSync(opts.dataDir, { recursive: true });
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
    async query<R extends Row>(sql: string, params?: readonly unknown[]) {
      try {
        const res = await pglite.query<R>(sql, params as unknown[] | undefined);
        return res.rows;
      } catch (err) {
        throw new StatementError(messageOf(err));
      }
    },
    async exec(sql: string) {
      try {
        await pglite.exec(sql);
      } catch (err) {
        throw new StatementError(messageOf(err));
      }
    },
    async close() {
      await pglite.close();
    },
  };
}
