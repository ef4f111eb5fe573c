/*
 * Opens raw sockets to a listening app and stalls halfway through a POST body, to check that
 * `bodyDeadline` refuses on the common limit and lets a route's own longer limit win.
 */
import { connect } from "node:net";
import Fastify from "fastify";
import { afterAll, beforeAll, expect, it } from "vitest";
import { bodyDeadline } from "./client-error.js";

const app = Fastify();
let port = 0;
beforeAll(async () => {
  app.addHook("onRequest", bodyDeadline(150, "Lento demais"));
  app.post("/curta", async () => "recebido");
  app.post("/longa", { config: { bodyDeadlineMs: 3000 } }, async () => "recebido");
  await app.listen({ host: "127.0.0.1", port: 0 });
  const a = app.server.address();
  port = typeof a === "object" && a ? a.port : 0;
});
afterAll(() => app.close());

/** Sends half a body, waits, sends the rest; gives what the server wrote back. */
function slowBody(path: string, pauseMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect(port, "127.0.0.1");
    let got = "";
    s.on("data", (d) => {
      got += d.toString("utf8");
    });
    s.on("error", reject);
    s.on("close", () => resolve(got));
    // Ten bytes are announced and five sent, so the request stays incomplete until the pause ends.
    s.write(
      `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 10\r\nConnection: close\r\n\r\n12345`,
    );
    // By then the server may have closed the socket.
    setTimeout(() => s.writable && s.write("67890"), pauseMs);
  });
}

it.each([
  ["/curta", "Lento demais"],
  ["/longa", "recebido"],
])("a body that pauses for longer than the deadline of %s gets %j", async (path, answer) => {
  // 500 ms lies past the common 150 ms but well inside the 3000 ms of `/longa`.
  const got = await slowBody(path, 500);
  expect(got.split("\r\n\r\n")[1]).toBe(answer);
});
