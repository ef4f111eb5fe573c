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

/**
 * How many costly statements run at once, overall and per client, and what share of the time
 * they may take. A request that finds no room is not queued: it is answered at once in its
 * endpoint's failure form, so that a flood of costly requests never stands in front of another
 * diner's cheap ones.
 *
 * The share matters where statements run on the server's own thread (the embedded database):
 * there a statement holds every other request until it ends, so however few run at once, back to
 * back they would take all the time. After a costly statement of d ms, the next may start only
 * d × (1 / share − 1) ms later; a share of 1 sets no such bound.
 */
export class CostlyGate {
  private running = 0;
  private readonly perClient = new Map<string, number>();
  private nextStart = 0;

  constructor(
    private readonly atOnce: number,
    private readonly forOneClient: number,
    private readonly share = 1,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** Takes a place for `client`; gives the function that frees it, or null when there is none. */
  enter(client: string): (() => void) | null {
    const mine = this.perClient.get(client) ?? 0;
    const started = this.clock();
    if (this.running >= this.atOnce || mine >= this.forOneClient || started < this.nextStart) return null;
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
      if (this.share < 1) {
        const ended = this.clock();
        const rest = (ended - started) * (1 / this.share - 1);
        this.nextStart = Math.max(this.nextStart, ended + rest);
      }
    };
  }
}

/** The message of a costly request refused for want of room. */
export const BUSY = "server busy, try again";
