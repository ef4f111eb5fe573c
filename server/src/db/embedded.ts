import { chmodSync, mkdirSync } from "node:fs";
import type { Worker } from "node:worker_threads";
import { startWorker } from "../worker.js";
import { ConnectionError, type Database, messageOf, type Row, StatementError } from "./database.js";
import type { Reply, Request, ThreadStart } from "./embedded-thread.js";

export interface EmbeddedOptions {
  /** folder that keeps the data between runs; in memory when absent */
  dataDir?: string;
  /** a dump made by `dumpDataDir`, to start from instead of an empty database */
  loadDataDir?: Blob | File;
  /** statements that may wait for their turn; more are refused at once */
  maxWaiting?: number;
  /** a statement that has waited this long for its turn fails, as a pooled connection's wait does */
  waitTimeoutMs?: number;
  /** a statement still running after this many ms is stopped and fails; 0 for no limit */
  statementTimeoutMs?: number;
}

/** How many statements may wait, and for how long: as a PostgreSQL pool's wait for a connection. */
export const EMBEDDED_MAX_WAITING = 64;
export const EMBEDDED_WAIT_MS = 2000;
/** As PostgreSQL's statement_timeout in the server's settings. */
export const EMBEDDED_STATEMENT_MS = 5000;

/** What a statement stopped at its time limit fails with: PostgreSQL's own words. */
export const STATEMENT_TIMEOUT = "canceling statement due to statement timeout";

/**
 * A statement's turn in the line: `answer` is what its caller gets, `done` says when the next
 * statement may run (later than the answer when a statement is stopped and the database must
 * be opened again).
 */
interface Turn<T> {
  answer: Promise<T>;
  done: Promise<unknown>;
}

/**
 * One statement at a time, in order, as the embedded database runs them, with a bounded line:
 * a statement finding `maxWaiting` others waiting, or waiting longer than `waitMs`, fails as
 * unreachable rather than holding its request for as long as the line takes.
 */
function serialLine(maxWaiting: number, waitMs: number) {
  let tail: Promise<unknown> = Promise.resolve();
  let waiting = 0;
  return function inTurn<T>(run: () => Turn<T>, bounded = true): Promise<T> {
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
        // The timer may not have run yet when the thread was busy.
        if (bounded && Date.now() - queuedAt > waitMs) return reject(late());
        const turn = run();
        turn.answer.then(resolve, reject);
        await turn.done.catch(() => {});
      });
    });
  };
}

/** A request as the line hands it over, before the thread numbers it. */
type Sent = WithoutId<Request>;
type WithoutId<T> = T extends unknown ? Omit<T, "id"> : never;

/**
 * The database's thread, and the statements sent to it that have no reply yet. Ending the
 * thread ends PGlite mid-statement, as a crash would end PostgreSQL: what it wrote is in its
 * write-ahead log, and the next start recovers from it.
 */
class DatabaseThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, { resolve(r: Reply): void; reject(e: Error): void }>();
  private next = 1;
  private ended: Error | undefined;
  readonly opened: Promise<void>;

  constructor(start: ThreadStart, transfer: ArrayBuffer[]) {
    this.worker = startWorker(new URL("./embedded-thread.ts", import.meta.url), {
      workerData: start,
      transferList: transfer,
    });
    this.opened = new Promise<void>((resolve, reject) => {
      this.waiting.set(0, {
        resolve: (r) => (r.ok ? resolve() : reject(new ConnectionError(r.message))),
        reject,
      });
    });
    this.worker.on("message", (r: Reply) => {
      const w = this.waiting.get(r.id);
      this.waiting.delete(r.id);
      w?.resolve(r);
    });
    this.worker.on("error", (err) => this.end(new ConnectionError(messageOf(err))));
    this.worker.on("exit", () => this.end(new ConnectionError("the embedded database stopped")));
  }

  private end(err: Error): void {
    this.ended ??= err;
    for (const w of this.waiting.values()) w.reject(this.ended);
    this.waiting.clear();
  }

  /** Sends one request; its reply, or the error of a thread that ended first. */
  send(req: Sent): Promise<Reply> {
    if (this.ended) return Promise.reject(this.ended);
    const id = this.next++;
    return new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...req, id } as Request);
    });
  }

  /** Ends the thread at once, whatever it is running. */
  async stop(why: Error): Promise<void> {
    this.end(why);
    await this.worker.terminate();
  }
}

async function startThread(start: ThreadStart, transfer: ArrayBuffer[] = []): Promise<DatabaseThread> {
  const thread = new DatabaseThread(start, transfer);
  try {
    await thread.opened;
  } catch (err) {
    await thread.stop(err instanceof Error ? err : new Error(String(err)));
    throw err instanceof ConnectionError ? err : new ConnectionError(messageOf(err));
  }
  return thread;
}

/** The embedded database: its statements, and a dump of its data (for tests' templates). */
export interface EmbeddedDatabase extends Database {
  dump(): Promise<File>;
}

/**
 * The embedded PostGIS database: one PostgreSQL in a thread of the server's process that needs
 * nothing installed. It holds both the restaurants and the municipality list, so the target is
 * ignored.
 *
 * Statements run one at a time, in a bounded line. A request's statement still running after
 * `statementTimeoutMs` fails at once, as PostgreSQL's statement_timeout makes it. With a data
 * folder, the thread is then ended and the database opened again from the folder, so the line
 * moves on once that is done; in memory, where ending it would lose the data, the line waits
 * for the statement to end.
 */
export async function openEmbedded(opts: EmbeddedOptions = {}): Promise<EmbeddedDatabase> {
  if (opts.dataDir) {
    // The data belong to the server's user alone.
    mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
    chmodSync(opts.dataDir, 0o700);
  }
  const inTurn = serialLine(opts.maxWaiting ?? EMBEDDED_MAX_WAITING, opts.waitTimeoutMs ?? EMBEDDED_WAIT_MS);
  const limitMs = opts.statementTimeoutMs ?? EMBEDDED_STATEMENT_MS;
  const dataDir = opts.dataDir;
  let load: ThreadStart["load"];
  if (opts.loadDataDir) {
    const f = opts.loadDataDir;
    load = { bytes: await f.arrayBuffer(), name: f instanceof File ? f.name : "dump.tar.gz", type: f.type };
  }
  let thread = startThread({ dataDir, load }, load ? [load.bytes] : []);
  await thread;

  /** One request in the line; `limited` stops it at the time limit. */
  function turn<T>(req: Sent, read: (r: Reply & { ok: true }) => T, limited: boolean): Turn<T> {
    const sent = thread.then((t) => t.send(req));
    const replied = sent.then((r) => {
      if (!r.ok) throw new StatementError(r.message);
      return read(r);
    });
    if (!limited || limitMs <= 0) return { answer: replied, done: replied };
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new StatementError(STATEMENT_TIMEOUT)), limitMs);
    });
    const answer = Promise.race([replied, late]);
    const done = answer.then(
      () => clearTimeout(timer),
      async (err) => {
        clearTimeout(timer);
        if (!(err instanceof StatementError && err.message === STATEMENT_TIMEOUT)) return;
        // In memory there is nothing to open again: let the statement end.
        if (!dataDir) return replied.catch(() => {});
        const old = await thread;
        await old.stop(new StatementError(STATEMENT_TIMEOUT));
        thread = startThread({ dataDir });
        return thread;
      },
    );
    return { answer, done };
  }

  return {
    kind: "embedded",
    slots: 1,
    query<R extends Row>(sql: string, params?: readonly unknown[]) {
      return inTurn(() =>
        turn(
          { op: "query", sql, params: params as unknown[] | undefined },
          (r) => (r.rows ?? []) as R[],
          true,
        ),
      );
    },
    exec(sql: string) {
      // Scripts (schema, demo data) are the server's own work: they wait and run as long as they must.
      return inTurn(() => turn({ op: "exec", sql }, () => undefined, false), false);
    },
    dump() {
      return inTurn(
        () =>
          turn(
            { op: "dump" },
            (r) => {
              if (!r.dump) throw new StatementError("no dump in the reply");
              return new File([r.dump.bytes], r.dump.name, { type: r.dump.type });
            },
            false,
          ),
        false,
      );
    },
    async close() {
      const t = await thread.catch(() => undefined);
      if (!t) return;
      await t.send({ op: "close" }).catch(() => {});
      await t.stop(new ConnectionError("the embedded database is closed"));
    },
  };
}
