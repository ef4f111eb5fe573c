// The embedded database in a thread of its own. PGlite runs a statement to its end on the thread
// that called it, and nothing can stop it there: on the server's thread one long statement would
// hold every request. Here it holds only this thread, and a statement past its time limit is
// stopped by ending the thread (see embedded.ts).
import { parentPort, workerData } from "node:worker_threads";
import { PGlite } from "@electric-sql/pglite";
import { pg_trgm } from "@electric-sql/pglite/contrib/pg_trgm";
import { postgis } from "@electric-sql/pglite-postgis";
import { messageOf } from "./database.js";

/** What the server's thread gives the database's thread to start it. */
export interface ThreadStart {
  dataDir?: string | undefined;
  /** a dump to start from: its bytes, and the file name and type it was made with */
  load?: { bytes: ArrayBuffer; name: string; type: string } | undefined;
}

/** Requests are numbered from 1. */
export type Request =
  | { id: number; op: "query"; sql: string; params?: unknown[] | undefined }
  | { id: number; op: "exec"; sql: string }
  | { id: number; op: "dump" }
  | { id: number; op: "close" };

export type Reply =
  | { id: number; ok: true; rows?: unknown[]; dump?: { bytes: ArrayBuffer; name: string; type: string } }
  | { id: number; ok: false; message: string };

/** The reply with this id says the database is open, or why it could not be opened. */
const OPENED = 0;

async function serve(start: ThreadStart): Promise<void> {
  const port = parentPort;
  if (!port) return;
  let db: PGlite;
  try {
    db = await PGlite.create({
      dataDir: start.dataDir,
      loadDataDir: start.load
        ? new File([start.load.bytes], start.load.name, { type: start.load.type })
        : undefined,
      extensions: { postgis, pg_trgm },
    });
  } catch (err) {
    port.postMessage({ id: OPENED, ok: false, message: messageOf(err) } satisfies Reply);
    return;
  }
  port.postMessage({ id: OPENED, ok: true } satisfies Reply);

  // Statements come one at a time from the server's line; PGlite would queue more anyway.
  port.on("message", async (req: Request) => {
    let reply: Reply;
    const transfer: ArrayBuffer[] = [];
    try {
      switch (req.op) {
        case "query":
          reply = { id: req.id, ok: true, rows: (await db.query(req.sql, req.params)).rows };
          break;
        case "exec":
          await db.exec(req.sql);
          reply = { id: req.id, ok: true };
          break;
        case "dump": {
          const file = await db.dumpDataDir("gzip");
          const bytes = await file.arrayBuffer();
          transfer.push(bytes);
          const name = file instanceof File ? file.name : "dump.tar.gz";
          reply = { id: req.id, ok: true, dump: { bytes, name, type: file.type } };
          break;
        }
        case "close":
          await db.close();
          reply = { id: req.id, ok: true };
          port.postMessage(reply);
          port.close();
          return;
      }
    } catch (err) {
      reply = { id: req.id, ok: false, message: messageOf(err) };
    }
    port.postMessage(reply, transfer);
  });
}

if (parentPort) void serve(workerData as ThreadStart);
