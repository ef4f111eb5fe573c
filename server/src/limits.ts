// What keeps one client from taking the server's connections from the others: caps on open
// connections, overall and per address, and the oldest idle ones closed first when it fills.
// (The database's time is shared out by db/fair-line.ts.)
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { Socket } from "node:net";

export interface ConnectionCaps {
  /** open connections at once; beyond it Node closes new ones */
  maxConnections: number;
  /** open connections from one address; 0 for none */
  maxConnectionsPerAddress: number;
}

/** Past this share of the connection cap, the oldest idle sockets are closed. */
export const CROWDED_SHARE = 0.8;

/**
 * Sockets with no request under way, oldest idle first (a Map keeps the order they were put
 * in), so that when the server fills up, those that hold a place for nothing go first: many
 * addresses each keeping idle or slow sockets cannot fill it, while every request under way
 * goes on.
 */
function closeIdleWhenCrowded(server: Server, maxConnections: number): void {
  const idle = new Map<Socket, true>();
  const busy = new WeakMap<Socket, number>();
  // Sockets open and not yet being closed by us (a destroyed socket's close comes later).
  let open = 0;
  const closing = new WeakSet<Socket>();
  const crowded = Math.max(1, Math.floor(maxConnections * CROWDED_SHARE));
  server.on("connection", (socket: Socket) => {
    open++;
    idle.set(socket, true);
    socket.once("close", () => {
      if (!closing.has(socket)) open--;
      idle.delete(socket);
    });
    for (const [old] of idle) {
      if (open <= crowded) break;
      if (old === socket) continue;
      idle.delete(old);
      closing.add(old);
      open--;
      old.destroy();
    }
  });
  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const socket = req.socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    idle.delete(socket);
    res.once("close", () => {
      const left = (busy.get(socket) ?? 1) - 1;
      busy.set(socket, left);
      if (left === 0 && !socket.destroyed) idle.set(socket, true);
    });
  });
}

/**
 * Caps the server's open connections, overall and per remote address. A connection over the
 * address's cap is closed at once, before any byte is read: idle or slow sockets from one host
 * cannot use up what every other diner needs.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.maxConnections;
  closeIdleWhenCrowded(server, caps.maxConnections);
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
