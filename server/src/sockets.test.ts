// Sockets that hold a place for nothing: bodies that trickle in after the answer, and idle
// sockets when the server fills up.
import { createServer, type Server } from "node:http";
import net from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, describe, expect, it } from "vitest";
import { settings } from "../test/fixture.js";
import { buildApp } from "./app.js";
import type { Database } from "./db/database.js";
import { capConnections } from "./limits.js";

const answering: Database = {
  kind: "postgres",
  slots: 4,
  // Each query finds no rows, so no real database is needed.
  query: async () => [],
  exec: async () => {},
  close: async () => {},
};

function portOf(server: Server): number {
  return (server.address() as net.AddressInfo).port;
}

describe("a body that trickles in after the answer", () => {
  let app: FastifyInstance | undefined;
  afterAll(() => app?.close());

  it("closes the socket at the body deadline, though the answer was sent long before", async () => {
    app = await buildApp({ db: answering, settings, bodyDeadlineMs: 400 });
    // Port 0 lets the system pick a free port, which `portOf` reads back once the server listens.
    await app.listen({ port: 0, host: "127.0.0.1" });
    const socket = net.connect(portOf(app.server), "127.0.0.1");
    let text = "";
    socket.on("data", (d) => {
      text += d.toString();
    });
    // Listening starts before the request is written, and the time is taken inside the event, so
    // the measure doesn't depend on when the test resumes.
    const closed = new Promise<number>((resolve) => socket.once("close", () => resolve(Date.now())));
    const start = Date.now();
    socket.write(
      "GET /php_app/media.php?nome_restaurante=A HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n",
    );
    // One byte every 50 ms would need some 50 seconds to fill the announced 1000, so within this
    // test the body can't end by itself. The steady bytes also keep the socket from ever looking
    // silent.
    const trickle = setInterval(() => socket.writable && socket.write("a"), 50);
    const end = await closed;
    clearInterval(trickle);
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    // The 400 ms deadline gets 50 ms of slack for timers that don't start together; the upper
    // bound is far below the time the body would take.
    expect(end - start).toBeGreaterThanOrEqual(350);
    expect(end - start).toBeLessThan(3000);
  });
});

describe("a server filling up with sockets", () => {
  let server: Server | undefined;
  const sockets: net.Socket[] = [];
  afterAll(async () => {
    // The server's close calls back only when its connections have ended, so the clients are
    // destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => server?.close(resolve));
  });

  it("closes the oldest idle sockets first, past 80 % of its cap, and keeps those with a request under way", async () => {
    // Answers are kept here unsent, which leaves their requests under way until the end of the
    // test.
    const held: Array<() => void> = [];
    server = createServer((_req, res) => {
      held.push(() => res.end("ok"));
    });
    // With a cap of 10, the 80 % mark is 8 sockets.
    capConnections(server, { maxConnections: 10, maxConnectionsPerAddress: 0 });
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const open = async () => {
      const socket = net.connect(portOf(server as Server), "127.0.0.1");
      sockets.push(socket);
      const closed = new Promise<true>((done) => socket.once("close", () => done(true)));
      await new Promise((resolve) => socket.once("connect", resolve));
      // The client can see the connection before the server has handled it. The pause lets the
      // server catch up and keeps the sockets' order of age clear.
      await new Promise((r) => setTimeout(r, 20));
      return { socket, closed };
    };
    // A socket counts as open when it hasn't closed within 100 ms.
    const isOpen = async (c: { closed: Promise<true> }) =>
      !(await Promise.race([c.closed, new Promise<false>((r) => setTimeout(() => r(false), 100))]));
    // One socket with a request under way, then idle ones up to 80 %.
    const working = await open();
    working.socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    await new Promise((r) => setTimeout(r, 50));
    const idle = [];
    // One busy socket and seven idle ones make exactly 8, so nothing is closed yet.
    for (let i = 0; i < 7; i++) idle.push(await open());
    expect(await Promise.all(idle.map(isOpen))).toEqual(Array(7).fill(true));
    // Two more: the two oldest idle ones make way, the busy one stays.
    const late = [await open(), await open()];
    // The ninth socket costs the first idle one its place, which brings the count back to 8; the
    // tenth then costs the second.
    expect(await Promise.all(idle.map(isOpen))).toEqual([false, false, true, true, true, true, true]);
    expect(await Promise.all([working, ...late].map(isOpen))).toEqual([true, true, true]);
    for (const go of held) go();
  });
});
