import { once } from "node:events";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPgSettings } from "../../test/databases.js";
import { buildApp } from "../app.js";
import { geometry } from "../endpoints/endpoint.js";
import { readSettings } from "./conexao.js";
import { openPostgres } from "./postgres.js";

/**
 * A TCP relay in front of PostgreSQL that the test can take down and bring back, dropping
 * every open connection as a database restart does.
 */
class Relay {
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  constructor(
    private readonly target: { host: string; port: number },
    readonly port: number,
  ) {}

  async up(): Promise<void> {
    const server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on("close", () => this.sockets.delete(s));
        s.on("error", () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
    });
    server.listen(this.port, "127.0.0.1");
    await once(server, "listening");
    this.server = server;
  }

  async down(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise((r) => server.close(r));
  }
}

async function freePort(): Promise<number> {
  const s = net.createServer().listen(0, "127.0.0.1");
  await once(s, "listening");
  const { port } = s.address() as net.AddressInfo;
  await new Promise((r) => s.close(r));
  return port;
}

const base = testPgSettings();

describe.skipIf(!base)("PostgreSQL going away and coming back", () => {
  let relay: Relay;
  let port: number;

  beforeAll(async () => {
    if (!base) return;
    port = await freePort();
    relay = new Relay({ host: base.host, port: base.port }, port);
  });
  afterAll(async () => {
    await relay?.down();
  });

  it("answers Could not connect while down and succeeds on the next request once back", async () => {
    if (!base) return;
    const db = openPostgres({ ...base, host: "127.0.0.1", port, connectTimeoutMs: 1000 });
    const settings = { ...readSettings({}), clientDir: "/nonexistent" };
    const ep = {
      path: "um.php",
      method: "GET" as const,
      keys: [],
      // No PostGIS needed: the database this talks to may not have the extension yet.
      sql: `SELECT '{"type":"Point","coordinates":[1,2]}'::text AS geojson, 'ok'::text AS estado`,
      answer: geometry,
    };
    const app = await buildApp({ db, settings, endpoints: [ep] });
    const ask = async () => (await app.inject({ url: "/php_app/um.php" })).body;

    // Down at start: nothing listens.
    const first = await ask();
    expect(first).toMatch(/^Could not connect: /);

    await relay.up();
    expect(await ask()).toContain('"estado":"ok"');

    // A restart: pooled connections die under the server, which must neither crash nor keep
    // handing out the dead connections.
    await relay.down();
    await new Promise((r) => setTimeout(r, 100));
    expect(await ask()).toMatch(/^Could not connect: /);
    await relay.up();
    expect(await ask()).toContain('"estado":"ok"');

    await db.close();
  });
});
