// A fixed set of PostgreSQL connections on which statements are pipelined: a statement goes out on
// an idle connection, or, when none is idle, behind others on a connection without waiting for
// them to answer. Each still runs alone (its own implicit transaction, its own result or error);
// the database only finds the next one already there when it finishes, instead of sleeping until
// it comes. For many short statements (a proximity search is a fraction of a millisecond) that
// halves what the server spends per statement: fewer wake-ups of the database's processes, and
// several answers read at once.
//
// A statement sent behind another waits for it however long it takes (a lock, a slow plan), so it
// is sent behind others only on a connection that is seen to move: one that answered a moment ago
// (2 ms), with only quick statements on it (ones that have lately taken under 2 ms; a proximity
// search takes a fraction of that; a route or a long listing does not). One whose last answer is
// older may be stuck, and takes nothing more until it answers; so does every connection after a
// quiet moment, until it answers once: a burst of statements held by a lock goes out one a
// connection, not four. `room()` says whether a statement sent now would go out so; the fair
// line asks it before giving a turn, so that a request waits its turn there (where every client
// has its share and the wait is bounded) rather than behind a stuck statement.
import type { Writable } from "node:stream";
import pg from "pg";
import { ConnectionError, messageOf } from "./database.js";

export interface PipelinedPoolOptions {
  /** how every connection is opened (host, database, user, options…) */
  readonly config: pg.ClientConfig;
  /** connections */
  readonly size: number;
  /** the longest a connection may take to open, in ms */
  readonly connectTimeoutMs: number;
  /** a statement each new connection runs before its first one; failing only for want of schema */
  readonly warmUp?: string;
  /** true for an error the database raised for a statement, false for a broken connection */
  readonly isStatementError: (err: unknown) => boolean;
  /**
   * true for a statement error after which the connection should be replaced (its prepared
   * statements no longer fit the tables); it is closed once its other statements are answered
   */
  readonly isStalePlan?: (err: unknown) => boolean;
  /** statements on one connection at most, the one running included (1: no pipelining) */
  readonly depth?: number;
  /**
   * ms; a connection that answered less than this ago is taken to be moving, and a statement
   * may be sent behind its own if they have lately taken less than this. Otherwise it may be held
   * up (a lock, a long statement), and takes nothing more until it answers.
   */
  readonly movingMs?: number;
}

interface Lane {
  client: pg.Client | undefined;
  opening: Promise<pg.Client> | undefined;
  /** statements sent on it and not yet answered, and of those the costly ones */
  inFlight: number;
  costly: number;
  /** of those, the ones not known to be quick */
  slow: number;
  /** when (performance.now()) it last answered a statement */
  answeredAt: number;
}

/** What a statement that could not have its connection within its time fails with. */
export const CONNECT_TIMEOUT = "timeout exceeded when trying to connect";

/** A costly statement ahead weighs as much as this many cheap ones: cheap ones go elsewhere. */
const COSTLY_WEIGHT = 64;
/** A proximity search runs in a fraction of a ms: a connection silent for longer may be held up. */
const MOVING_MS = 2;
/** How much a statement's latest time weighs in what it takes lately. */
const LATEST_WEIGHT = 0.2;
/** Statements whose times are kept: the server's are a fixed set, far fewer. */
const MAX_TIMED = 512;

export class PipelinedPool {
  private readonly lanes: Lane[];
  private closed = false;
  /** statements not yet answered on each connection, and the connections to close once none are */
  private readonly pending = new Map<pg.Client, number>();
  private readonly retiring = new Set<pg.Client>();
  /** connections whose writes are held until the end of this turn of the event loop */
  private readonly held = new Set<Writable>();
  private readonly depth: number;
  private readonly movingMs: number;
  /** what each statement (by name, or text) has lately taken, in ms, from its start on its connection */
  private readonly took = new Map<string, number>();

  constructor(private readonly opts: PipelinedPoolOptions) {
    this.depth = Math.max(1, opts.depth ?? 1);
    this.movingMs = opts.movingMs ?? MOVING_MS;
    this.lanes = Array.from({ length: Math.max(1, opts.size) }, () => ({
      client: undefined,
      opening: undefined,
      inFlight: 0,
      costly: 0,
      slow: 0,
      answeredAt: Number.NEGATIVE_INFINITY,
    }));
  }

  /**
   * Whether a statement sent now would run at once, or behind only quick statements on a
   * connection that is answering. When not, `query` still sends it, behind the least work.
   */
  room(): boolean {
    return this.choose(performance.now()) !== undefined;
  }

  /**
   * Runs one statement: on an idle connection, else behind quick statements on a connection
   * that is answering (see `room`), else on the least busy connection. `deadline`
   * (performance.now(), ms) bounds the wait for a connection that is still opening.
   */
  async query<R extends pg.QueryResultRow>(
    config: pg.QueryConfig,
    costly = false,
    deadline?: number,
  ): Promise<pg.QueryResult<R>> {
    const lane = this.choose(performance.now()) ?? this.leastBusy();
    const key = config.name ?? config.text;
    const lately = this.took.get(key);
    const quick = lately !== undefined && lately < this.movingMs;
    lane.inFlight++;
    if (costly) lane.costly++;
    if (!quick) lane.slow++;
    const sentAt = performance.now();
    let client: pg.Client | undefined;
    let broken = false;
    try {
      try {
        client = lane.client ?? (await this.open(lane, deadline));
      } catch (err) {
        // Whatever the database said (a wrong password, a database that is not there), the
        // statement never got to it: the database is unreachable for it.
        throw new ConnectionError(messageOf(err));
      }
      this.pending.set(client, (this.pending.get(client) ?? 0) + 1);
      this.hold(client);
      return await client.query<R>(config);
    } catch (err) {
      broken = !this.opts.isStatementError(err);
      if (client && broken) this.discard(client);
      else if (client && this.opts.isStalePlan?.(err)) this.retire(client);
      throw err;
    } finally {
      lane.inFlight--;
      if (costly) lane.costly--;
      if (!quick) lane.slow--;
      if (client && !broken) {
        // Answers come in the order sent: this one started when it was sent or when the one
        // before it answered, whichever came later.
        const now = performance.now();
        const ran = now - Math.max(sentAt, lane.answeredAt);
        lane.answeredAt = now;
        const before = this.took.get(key);
        if (before !== undefined || this.took.size < MAX_TIMED)
          this.took.set(key, before === undefined ? ran : before + (ran - before) * LATEST_WEIGHT);
      }
      if (client) this.answered(client);
    }
  }

  /**
   * Holds a connection's writes until the requests that came in this turn of the event loop have
   * sent their statements: those going to one connection then leave in one write. A write to a
   * socket is the costliest part of sending a short statement, more than building it.
   */
  private hold(client: pg.Client): void {
    const stream = (client as unknown as { connection?: { stream?: Writable } }).connection?.stream;
    if (!stream || this.held.has(stream) || typeof stream.cork !== "function") return;
    stream.cork();
    if (this.held.size === 0) setImmediate(() => this.release());
    this.held.add(stream);
  }

  private release(): void {
    for (const stream of this.held) stream.uncork();
    this.held.clear();
  }

  private answered(client: pg.Client): void {
    const left = (this.pending.get(client) ?? 1) - 1;
    if (left > 0) {
      this.pending.set(client, left);
      return;
    }
    this.pending.delete(client);
    if (this.retiring.delete(client)) client.end().catch(() => {});
  }

  /** Takes a connection out of use, to be closed once its statements are answered. */
  private retire(client: pg.Client): void {
    for (const lane of this.lanes) if (lane.client === client) lane.client = undefined;
    this.retiring.add(client);
  }

  /**
   * An idle connection; else, of the open ones whose statements are all quick and which answered
   * less than `movingMs` ago, the one with the fewest (below the depth); else none.
   */
  private choose(now: number): Lane | undefined {
    let best: Lane | undefined;
    for (const lane of this.lanes) {
      if (lane.inFlight === 0) return lane;
      if (
        lane.inFlight < this.depth &&
        lane.slow === 0 &&
        lane.client !== undefined &&
        now - lane.answeredAt < this.movingMs &&
        (!best || lane.inFlight < best.inFlight)
      )
        best = lane;
    }
    return best;
  }

  /** The one with the least waiting on it, costly work counted heavier. */
  private leastBusy(): Lane {
    let best = this.lanes[0] as Lane;
    let bestLoad = Number.POSITIVE_INFINITY;
    for (const lane of this.lanes) {
      const load = lane.inFlight + lane.costly * COSTLY_WEIGHT;
      if (load < bestLoad) {
        best = lane;
        bestLoad = load;
        if (load === 0) break;
      }
    }
    return best;
  }

  private open(lane: Lane, deadline: number | undefined): Promise<pg.Client> {
    if (this.closed) return Promise.reject(new Error("the pool is closed"));
    if (!lane.opening) {
      const opening = this.connect(lane);
      lane.opening = opening;
      opening.then(
        () => {
          if (lane.opening === opening) lane.opening = undefined;
        },
        () => {
          if (lane.opening === opening) lane.opening = undefined;
        },
      );
    }
    const opening = lane.opening;
    if (deadline === undefined) return opening;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(CONNECT_TIMEOUT)),
        Math.max(0, deadline - performance.now()),
      );
      opening.then(
        (c) => {
          clearTimeout(timer);
          resolve(c);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  }

  private async connect(lane: Lane): Promise<pg.Client> {
    const client = new pg.Client({
      ...this.opts.config,
      connectionTimeoutMillis: this.opts.connectTimeoutMs,
      pipeline: true,
    });
    // Without these a database restart kills the process; the lane opens a new connection for
    // its next statement.
    client.on("error", (err) => {
      console.warn(`[db] connection lost: ${err.message}`);
      this.discard(client);
    });
    client.on("end", () => {
      if (lane.client === client) lane.client = undefined;
    });
    try {
      await client.connect();
    } catch (err) {
      client.end().catch(() => {});
      throw err;
    }
    if (this.opts.warmUp) {
      try {
        await client.query(this.opts.warmUp);
      } catch (err) {
        // Before the schema exists there is nothing to warm: the connection is good all the same.
        if (!this.opts.isStatementError(err)) {
          client.end().catch(() => {});
          throw err;
        }
      }
    }
    if (this.closed) {
      await client.end().catch(() => {});
      throw new Error("the pool is closed");
    }
    lane.client = client;
    return client;
  }

  /** Takes a broken connection out of use and closes it. */
  private discard(client: pg.Client): void {
    for (const lane of this.lanes) if (lane.client === client) lane.client = undefined;
    this.retiring.delete(client);
    client.end().catch(() => {});
  }

  /** Opens every connection now; one that cannot be opened yet is opened by its first statement. */
  async fill(): Promise<void> {
    await Promise.allSettled(this.lanes.map((lane) => lane.client ?? this.open(lane, undefined)));
  }

  async end(): Promise<void> {
    this.closed = true;
    await Promise.allSettled(this.lanes.map((lane) => lane.opening));
    await Promise.allSettled(
      this.lanes.map((lane) => {
        const c = lane.client;
        lane.client = undefined;
        return c?.end();
      }),
    );
  }
}
