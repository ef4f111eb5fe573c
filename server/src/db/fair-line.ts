// A fair share of the database for every client. Statements wait in one queue per client, and
// the queues are served in turn by how much of the database's time each client has had lately
// (start-time fair queueing): a diner who sends a statement now and then finds it run next,
// whatever a few addresses flood the server with, and the client that sends the most waits the
// longest and is the first refused when the line is full.
import { type Asker, ConnectionError, type Database, type Target } from "./database.js";

export type { Asker };

export interface FairLineOptions {
  /** statements running at once, at most (the embedded database: 1; PostgreSQL: its pool) */
  slots: number;
  /**
   * Whether the database can start a statement for `target` now (PostgreSQL: a connection idle,
   * or one whose statements are about to answer). Asked before every turn given while others
   * run; without it, a free slot is enough.
   */
  room?: (target?: Target) => boolean;
  /** of those, costly statements at once, overall and for one client */
  costlySlots: number;
  costlyPerClient: number;
  /** statements waiting, in all and from one client while others wait too */
  maxWaiting: number;
  /** statements waiting in all while only one client (besides the server's own work) waits */
  maxWaitingAlone?: number;
  maxWaitingPerClient: number;
  /** a statement that has waited this long fails, as a pooled connection's wait does */
  waitMs: number;
  /** ms; a test may give its own clock */
  clock?: () => number;
}

/** What a statement refused for want of room fails with. */
export const LINE_FULL = "server busy, try again";
/** What a statement that waited too long fails with: a PostgreSQL pool's own words. */
export const WAITED_TOO_LONG = "timeout exceeded when trying to connect";

interface Waiting {
  run(): void;
  fail(err: Error): void;
  costly: boolean;
  target: Target | undefined;
  /** bounds the wait of a statement that has to wait for its turn */
  timer: NodeJS.Timeout | undefined;
}

interface Client {
  readonly name: string;
  readonly queue: Waiting[];
  /** virtual time at which this client's share is used up */
  finish: number;
  running: number;
  costlyRunning: number;
}

/**
 * A refusal, made thousands of times a second under a flood: without its stack, whose capture
 * costs more than all the rest of refusing.
 */
function refusal(message: string): ConnectionError {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new ConnectionError(message);
  } finally {
    Error.stackTraceLimit = limit;
  }
}

/** The first guesses of how long a statement takes, in ms, before any has been timed. */
const FIRST_GUESS = { cheap: 2, costly: 20 };

/**
 * A line in front of a database. `run(asker, work)` starts `work` once it is the asker's turn
 * and gives its result. A client alone is never refused for its own queue's length: the bound
 * per client holds only while others wait.
 */
export class FairLine {
  private readonly clients = new Map<string, Client>();
  private waiting = 0;
  private running = 0;
  private costlyRunning = 0;
  /** the start tag of the statement last given a turn */
  private virtual = 0;
  private readonly guess = { ...FIRST_GUESS };
  private readonly clock: () => number;

  constructor(private readonly opts: FairLineOptions) {
    this.clock = opts.clock ?? (() => performance.now());
  }

  /** Statements waiting and running now, for tests and the benchmark. */
  load(): { waiting: number; running: number } {
    return { waiting: this.waiting, running: this.running };
  }

  run<T>(asker: Asker, work: () => Promise<T>, target?: Target): Promise<T> {
    const costly = asker.costly === true;
    const c = this.clientOf(asker.client);
    if (!this.makeRoom(c)) return Promise.reject(refusal(LINE_FULL));
    return new Promise<T>((resolve, reject) => {
      const item: Waiting = {
        costly,
        target,
        run: () => {
          clearTimeout(item.timer);
          const started = this.clock();
          const kind = costly ? "costly" : "cheap";
          const guessed = this.guess[kind];
          work()
            .then(resolve, reject)
            .finally(() => {
              const took = Math.max(0.01, this.clock() - started);
              this.guess[kind] = this.guess[kind] * 0.9 + took * 0.1;
              // The client is charged what its statement took, not what was guessed.
              c.finish += took - guessed;
              this.release(c, costly);
            });
        },
        fail: (err) => {
          clearTimeout(item.timer);
          reject(err);
        },
        timer: undefined,
      };
      // Nobody waits and a slot is free: its turn is now, and there is no wait to bound.
      if (
        this.waiting === 0 &&
        this.running < this.opts.slots &&
        (!costly || this.costlyFits(c)) &&
        this.roomFor(target)
      ) {
        this.start(c, item, Math.max(this.virtual, c.finish));
        return;
      }
      item.timer = setTimeout(() => this.drop(c, item, refusal(WAITED_TOO_LONG)), this.opts.waitMs);
      c.queue.push(item);
      this.waiting++;
      this.serve();
    });
  }

  private clientOf(name: string): Client {
    let c = this.clients.get(name);
    if (!c) {
      c = { name, queue: [], finish: this.virtual, running: 0, costlyRunning: 0 };
      this.clients.set(name, c);
    }
    return c;
  }

  /**
   * Whether a statement of `c` may join the line: within its client's bound (while others wait),
   * and within the bound in all, for which the heaviest sender's newest statement makes way.
   */
  private makeRoom(c: Client): boolean {
    // The server's own work (names in parentheses) neither meets nor sets the bounds of clients.
    const others = !c.name.startsWith("(") && this.othersWaiting(c);
    if (c.queue.length >= this.opts.maxWaitingPerClient && others) return false;
    // A client alone may queue as many as it has connections (up to the longer bound); once
    // others wait, the line's own bound holds, and the heaviest sender makes way first.
    if (this.waiting < (others ? this.opts.maxWaiting : (this.opts.maxWaitingAlone ?? this.opts.maxWaiting)))
      return true;
    let heaviest: Client | undefined;
    for (const other of this.clients.values()) {
      if (other.queue.length > (heaviest?.queue.length ?? 0)) heaviest = other;
    }
    // The newcomer's own client is the heaviest, or as heavy: it is the one refused.
    if (!heaviest || heaviest === c || heaviest.queue.length <= c.queue.length + 1) return false;
    const last = heaviest.queue[heaviest.queue.length - 1];
    if (last) this.drop(heaviest, last, refusal(LINE_FULL));
    return true;
  }

  /**
   * Whether another client's statements wait too. The server's own work (its checks, the renewal
   * of kept answers: names in parentheses, which no address has) does not count, so a lone
   * client is never bounded by it.
   */
  private othersWaiting(c: Client): boolean {
    for (const other of this.clients.values()) {
      if (other !== c && other.queue.length > 0 && !other.name.startsWith("(")) return true;
    }
    return false;
  }

  private drop(c: Client, item: Waiting, err: Error): void {
    const at = c.queue.indexOf(item);
    if (at < 0) return;
    c.queue.splice(at, 1);
    this.waiting--;
    item.fail(err);
    this.forget(c);
  }

  private release(c: Client, costly: boolean): void {
    this.running--;
    c.running--;
    if (costly) {
      this.costlyRunning--;
      c.costlyRunning--;
    }
    this.forget(c);
    this.serve();
  }

  /** A client with nothing waiting or running and no time owed is no longer remembered. */
  private forget(c: Client): void {
    if (c.queue.length === 0 && c.running === 0 && c.finish <= this.virtual) this.clients.delete(c.name);
  }

  /**
   * Whether the database has room for a statement for `target` now. With nothing of the line's
   * running it always has: no answer would come to give the turn later.
   */
  private roomFor(target: Target | undefined): boolean {
    return this.running === 0 || this.opts.room === undefined || this.opts.room(target);
  }

  /** Gives free slots to the waiting statements whose clients have had the least time. */
  private serve(): void {
    while (this.running < this.opts.slots && this.waiting > 0) {
      let best: Client | undefined;
      let bestStart = Number.POSITIVE_INFINITY;
      // The database's room, asked once a turn for each target.
      const rooms = new Map<Target | undefined, boolean>();
      for (const c of this.clients.values()) {
        const head = c.queue[0];
        if (!head) continue;
        if (head.costly && !this.costlyFits(c)) continue;
        let room = rooms.get(head.target);
        if (room === undefined) {
          room = this.roomFor(head.target);
          rooms.set(head.target, room);
        }
        if (!room) continue;
        const start = Math.max(this.virtual, c.finish);
        // Clients owed nothing start together; of those, the one with fewer waiting goes first:
        // a diner's one statement before a flood's next.
        if (start < bestStart || (start === bestStart && best && c.queue.length < best.queue.length)) {
          best = c;
          bestStart = start;
        }
      }
      if (!best) return;
      const item = best.queue.shift() as Waiting;
      this.waiting--;
      this.start(best, item, bestStart);
    }
    this.sweep();
  }

  /** Runs `item` of `c` now, its turn starting at virtual time `at`. */
  private start(c: Client, item: Waiting, at: number): void {
    this.virtual = at;
    c.finish = at + this.guess[item.costly ? "costly" : "cheap"];
    this.running++;
    c.running++;
    if (item.costly) {
      this.costlyRunning++;
      c.costlyRunning++;
    }
    item.run();
  }

  private costlyFits(c: Client): boolean {
    return this.costlyRunning < this.opts.costlySlots && c.costlyRunning < this.opts.costlyPerClient;
  }

  /** Clients whose time owed has run out are forgotten now and then, so that the map stays small. */
  private sweep(): void {
    if (this.clients.size < 1000) return;
    for (const c of this.clients.values()) this.forget(c);
  }
}

/**
 * `db` behind a fair line: each statement runs in its asker's turn (statements that name none
 * are the server's own). Scripts (schema, demo data) go straight through.
 */
export function fairDatabase(db: Database, opts: FairLineOptions): Database & { readonly line: FairLine } {
  const room = db.room;
  const line = new FairLine({ ...opts, room: opts.room ?? room });
  return {
    kind: db.kind,
    slots: db.slots,
    line,
    query: (sql, params, target, asker) => {
      const a = asker ?? SERVER;
      const deadline = performance.now() + opts.waitMs;
      return line.run(a, () => db.query(sql, params, target, { ...a, deadline }), target);
    },
    exec: (sql, target) => db.exec(sql, target),
    close: () => db.close(),
  };
}

/** The server's own statements (checks at start, clearing old counts): a client of their own. */
const SERVER: Asker = { client: "(server)" };
