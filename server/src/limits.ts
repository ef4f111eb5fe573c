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
 * How many costly statements run at once, overall and per client. A request that finds no room
 * is not queued: it is answered at once in its endpoint's failure form, so that a flood of
 * costly requests never stands in front of another diner's cheap ones.
 */
export class CostlyGate {
  private running = 0;
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly atOnce: number,
    private readonly forOneClient: number,
  ) {}

  /** Takes a place for `client`; gives the function that frees it, or null when there is none. */
  enter(client: string): (() => void) | null {
    const mine = this.perClient.get(client) ?? 0;
    if (this.running >= this.atOnce || mine >= this.forOneClient) return null;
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
    };
  }
}

/** The message of a costly request refused for want of room. */
export const BUSY = "server busy, try again";
