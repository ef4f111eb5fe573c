// What keeps one client from taking the server from the others: caps on open connections, and
// a bound on costly statements running at once, overall and per client.
import type { Server } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionCaps {
  /** open connections at once; beyond it Node closes new ones */
  maxConnections: number;
  /** open connections from one address; 0 for none */
  maxConnectionsPerAddress: number;
}

/**
 * Caps the server's open connections, overall and per remote address. A connection over the
 * address's cap is closed at once, before any byte is read: idle or slow sockets from one host
 * cannot use up what every other diner needs.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.maxConnections;
  const perAddress = caps.maxConnectionsPerAddress;
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = (open.get(address) ?? 0) + 1;
    if (n > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** A budget of milliseconds of costly work: `burstMs` at most, refilled at `share` of the time. */
class Budget {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burstMs: number,
    private readonly share: number,
    now: number,
  ) {
    this.tokens = burstMs;
    this.at = now;
  }

  /** What is left at `now`, refilled; may be below zero after a long statement. */
  left(now: number): number {
    this.tokens = Math.min(this.burstMs, this.tokens + (now - this.at) * this.share);
    this.at = now;
    return this.tokens;
  }

  spend(ms: number, now: number): void {
    this.left(now);
    this.tokens -= ms;
  }
}

/** How much costly work a short burst may take whole: a diner's listing and its count, twice. */
export const COSTLY_BURST_MS = 250;
/** Requests that may wait for a costly place: from one client, and in all. */
const WAITING_PER_CLIENT = 2;
const MAX_WAITING = 8;
/** How long a costly request may wait for a place where statements run one at a time. */
export const COSTLY_WAIT_MS = 500;
/** Budgets of this many clients at most are kept; full ones are forgotten first. */
const MAX_BUDGETS = 10_000;

/**
 * How many costly statements run at once, overall and per client, and what share of the time
 * they may take. A request that finds no room is not queued: it is answered at once in its
 * endpoint's failure form, so that a flood of costly requests never stands in front of another
 * diner's cheap ones.
 *
 * The share matters where statements run one at a time (the embedded database): there a
 * statement holds every other request's statement until it ends, so however few run at once,
 * back to back they would take all the time. Costly work then spends a budget per client, that a
 * short burst may use whole (COSTLY_BURST_MS) and that refills at half of `share` of the time,
 * and one overall (four bursts, refilled at `share`): a diner's search passes at once, a flood
 * from one client gets half the share and no more. A share of 1 sets no such bound.
 */
export class CostlyGate {
  private running = 0;
  private readonly perClient = new Map<string, number>();
  private readonly overall: Budget | undefined;
  private readonly budgets = new Map<string, Budget>();

  constructor(
    private readonly atOnce: number,
    private readonly forOneClient: number,
    private readonly share = 1,
    private readonly clock: () => number = () => performance.now(),
  ) {
    this.overall = share < 1 ? new Budget(4 * COSTLY_BURST_MS, share, clock()) : undefined;
  }

  private budgetOf(client: string, now: number): Budget | undefined {
    if (!this.overall) return undefined;
    let b = this.budgets.get(client);
    if (!b) {
      if (this.budgets.size >= MAX_BUDGETS) {
        for (const [k, v] of this.budgets) if (v.left(now) >= COSTLY_BURST_MS) this.budgets.delete(k);
        if (this.budgets.size >= MAX_BUDGETS) this.budgets.clear();
      }
      // One client may take half the share: the rest stays for everyone else.
      b = new Budget(COSTLY_BURST_MS, this.share / 2, now);
      this.budgets.set(client, b);
    }
    return b;
  }

  private readonly waiters: Array<{ client: string; give(leave: (() => void) | null): void }> = [];

  /**
   * As `enter`, but a request finding no room may wait up to `waitMs` for one, behind at most
   * WAITING_PER_CLIENT of its client's own and MAX_WAITING in all; past those it is refused at
   * once. Where statements run one at a time, the page's own requests that go together (a
   * listing and its count, a route's three parts) then follow each other instead of failing.
   */
  take(client: string, waitMs: number): Promise<(() => void) | null> {
    const now = this.enter(client);
    // At most MAX_WAITING: counting them is cheaper than keeping a count per client.
    const mine = this.waiters.filter((w) => w.client === client).length;
    if (now || waitMs <= 0 || this.waiters.length >= MAX_WAITING || mine >= WAITING_PER_CLIENT) {
      return Promise.resolve(now);
    }
    return new Promise((resolve) => {
      const waiter = {
        client,
        give: (leave: (() => void) | null) => {
          clearTimeout(timer);
          const at = this.waiters.indexOf(waiter);
          if (at >= 0) this.waiters.splice(at, 1);
          resolve(leave);
        },
      };
      const timer = setTimeout(() => waiter.give(null), waitMs);
      this.waiters.push(waiter);
    });
  }

  /** Hands freed places to the requests waiting, first come first served. */
  private wake(): void {
    for (const w of [...this.waiters]) {
      if (this.running >= this.atOnce) return;
      const leave = this.enter(w.client);
      if (leave) w.give(leave);
    }
  }

  /** Takes a place for `client`; gives the function that frees it, or null when there is none. */
  enter(client: string): (() => void) | null {
    const mine = this.perClient.get(client) ?? 0;
    if (this.running >= this.atOnce || mine >= this.forOneClient) return null;
    const started = this.clock();
    const budget = this.budgetOf(client, started);
    if (this.overall && budget && (this.overall.left(started) <= 0 || budget.left(started) <= 0)) return null;
    this.running++;
    this.perClient.set(client, mine + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.running--;
      const n = (this.perClient.get(client) ?? 1) - 1;
      if (n > 0) this.perClient.set(client, n);
      else this.perClient.delete(client);
      if (this.overall && budget) {
        const ended = this.clock();
        this.overall.spend(ended - started, ended);
        budget.spend(ended - started, ended);
      }
      this.wake();
    };
  }
}

/** The message of a costly request refused for want of room. */
export const BUSY = "server busy, try again";
