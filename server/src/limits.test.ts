import { mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { settings } from "../test/fixture.js";
import { buildApp } from "./app.js";
import { AnswerCache } from "./cache/answer-cache.js";
import { readSettings } from "./db/conexao.js";
import type { Database } from "./db/database.js";
import { openEmbedded, STATEMENT_TIMEOUT } from "./db/embedded.js";
import { endpoints } from "./endpoints/index.js";
import { BUSY, CostlyGate, capConnections } from "./limits.js";

describe("the bound on costly statements", () => {
  it.each([
    // [at once, per client, the clients asking in turn, whether each gets a place]
    [2, 1, ["a", "a", "b", "c"], [true, false, true, false]],
    [3, 2, ["a", "a", "a", "b"], [true, true, false, true]],
    [1, 4, ["a", "b"], [true, false]],
  ] as const)("%i at once, %i per client: %j", (atOnce, perClient, clients, expected) => {
    const gate = new CostlyGate(atOnce, perClient);
    expect(clients.map((c) => gate.enter(c) !== null)).toEqual(expected);
  });

  it("gives a place back once, however often it is freed", () => {
    const gate = new CostlyGate(1, 1);
    const leave = gate.enter("a");
    expect(gate.enter("b")).toBeNull();
    leave?.();
    leave?.();
    const again = gate.enter("b");
    expect(again).not.toBeNull();
    expect(gate.enter("a")).toBeNull();
  });

  it("lets a request wait a moment for a place, behind at most two of its client's own", async () => {
    const gate = new CostlyGate(1, 4);
    const first = gate.enter("a");
    const waiting = [gate.take("a", 500), gate.take("a", 500)];
    // A third of the same client's, and one that may not wait, are refused at once.
    expect(await gate.take("a", 500)).toBeNull();
    expect(await gate.take("b", 0)).toBeNull();
    const late = gate.take("b", 30);
    first?.();
    const second = await waiting[0];
    expect(second).not.toBeNull();
    // Still held: the other client's short wait ends without a place.
    expect(await late).toBeNull();
    second?.();
    const third = await waiting[1];
    expect(third).not.toBeNull();
    third?.();
    expect(gate.enter("b")).not.toBeNull();
  });

  it("lets a burst pass whole, then gives one client only half the share of the time", () => {
    let now = 0;
    const gate = new CostlyGate(4, 4, 0.25, () => now);
    const run = (client: string, ms: number) => {
      const leave = gate.enter(client);
      if (!leave) return false;
      now += ms;
      leave();
      return true;
    };
    // A diner's listing and its count, back to back: both pass.
    expect([run("a", 40), run("a", 40)]).toEqual([true, true]);
    // A flood from one client: its burst (250 ms of work: five of 60 ms), then refused.
    expect(Array.from({ length: 8 }, () => run("b", 60))).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
      false,
    ]);
    // Meanwhile another diner still passes.
    expect(run("c", 40)).toBe(true);
    // The flood's budget refills at an eighth of the time: its 20 ms of debt (less the 5 ms
    // refilled while c ran) take 120 ms to pay.
    now += 119;
    expect(run("b", 60)).toBe(false);
    now += 2;
    expect(run("b", 60)).toBe(true);
    // Back to back, a flood gets at most an eighth of the time.
    let busy = 0;
    const start = now;
    while (now - start < 60_000) {
      if (run("b", 60)) busy += 60;
      else now += 10;
    }
    expect(busy / (now - start)).toBeLessThanOrEqual(0.13);
  });

  it("answers costly requests beyond the bound at once in the failure form, and cheap ones as usual", async () => {
    // A database whose costly statements hang until let go, and whose other statements answer.
    const hanging: Array<() => void> = [];
    const db: Database = {
      kind: "postgres",
      async query<R>(sql: string): Promise<R[]> {
        if (sql.includes("pgr_") || sql.includes("ST_DWithin")) {
          await new Promise<void>((resolve) => hanging.push(resolve));
          return [];
        }
        return [{ feature: '{"type":"Feature","properties":{"media":null}}' } as R];
      },
      exec: async () => {},
      close: async () => {},
    };
    const a = await buildApp({
      db,
      endpoints,
      settings: {
        ...settings,
        limits: { ...settings.limits, costlyAtOnce: 2, costlyPerClient: 1, costlyShare: 1 },
      },
    });
    const route = (from: string) =>
      a.inject({ url: "/php_app/gps.php?x1=-8.65&y1=40.64&x2=-8.64&y2=40.63", remoteAddress: from });
    const nearby = (from: string) =>
      a.inject({
        url: "/php_app/proximidades.php?coordenadas=-8.65,40.64&proximidades=5",
        remoteAddress: from,
      });
    const first = route("10.0.0.1");
    const second = nearby("10.0.0.2");
    await expect.poll(() => hanging.length).toBe(2);
    // Over the bound overall, and over one client's share: answered at once.
    for (const res of await Promise.all([route("10.0.0.3"), nearby("10.0.0.1")])) {
      expect(res.statusCode).toBe(200);
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      expect(res.body).toBe(`Could not connect: ${BUSY}`);
    }
    const cheap = await a.inject({ url: "/php_app/media.php?nome_restaurante=A", remoteAddress: "10.0.0.1" });
    expect(cheap.body).toContain('"media":null');
    for (const go of hanging) go();
    expect((await first).body).toBe('{ "type": "FeatureCollection", "features": [  ]}');
    expect((await second).body).toBe('{ "type": "FeatureCollection", "features": [  ]}');
    // The places are free again.
    const after = route("10.0.0.3");
    await expect.poll(() => hanging.length).toBe(3);
    hanging[2]?.();
    expect((await after).body).not.toContain("Could not connect");
    await a.close();
  });
});

describe("the limits' settings", () => {
  it.each([
    [{}, false],
    [{ TALHERIM_TRUST_PROXY: "" }, false],
    [{ TALHERIM_TRUST_PROXY: "false" }, false],
    [{ TALHERIM_TRUST_PROXY: "true" }, true],
    [{ TALHERIM_TRUST_PROXY: "2" }, 2],
    [{ TALHERIM_TRUST_PROXY: "10.0.0.1,192.168.0.0/16" }, "10.0.0.1,192.168.0.0/16"],
  ])("%j trusts %j", (env, trusted) => {
    expect(readSettings(env).limits.trustProxy).toEqual(trusted);
  });

  it("has defaults for the embedded database and for PostgreSQL, and refuses what is no number", () => {
    expect(readSettings({}).limits).toEqual({
      ratingsPerMinute: 30,
      reservationsPerMinute: 20,
      menuRequestsPerMinute: 30,
      trustProxy: false,
      maxConnections: 10_000,
      maxConnectionsPerAddress: 256,
      costlyAtOnce: 1,
      costlyPerClient: 2,
      costlyShare: 0.25,
    });
    // One client may take half of the costly places, rounded up, and always a listing and its count.
    for (const [pool, atOnce, perClient] of [
      [24, 6, 3],
      [16, 4, 2],
      [15, 3, 2],
      [2, 1, 2],
    ]) {
      const pg = readSettings({ PGHOST: "127.0.0.1", TALHERIM_POOL_SIZE: String(pool) }).limits;
      expect([pg.costlyAtOnce, pg.costlyPerClient, pg.costlyShare]).toEqual([atOnce, perClient, 1]);
    }
    expect(readSettings({ TALHERIM_RATINGS_PER_MINUTE: "5" }).limits.ratingsPerMinute).toBe(5);
    expect(() => readSettings({ TALHERIM_RATINGS_PER_MINUTE: "muitos" })).toThrow(
      /TALHERIM_RATINGS_PER_MINUTE/,
    );
  });
});

describe("listings without keys", () => {
  it("are answered while costly statements fill the bound: the cache makes them once per period anyway", async () => {
    const hanging: Array<() => void> = [];
    let listings = 0;
    const db: Database = {
      kind: "postgres",
      async query<R>(sql: string): Promise<R[]> {
        if (sql.includes("pgr_")) {
          await new Promise<void>((resolve) => hanging.push(resolve));
          return [];
        }
        listings++;
        return [];
      },
      exec: async () => {},
      close: async () => {},
    };
    const a = await buildApp({
      db,
      endpoints,
      cache: new AnswerCache({ ttlMs: 1000, maxBytes: 1 << 20 }),
      settings: {
        ...settings,
        limits: { ...settings.limits, costlyAtOnce: 1, costlyPerClient: 1, costlyShare: 1 },
      },
    });
    const route = a.inject({ url: "/php_app/gps.php?x1=-8.65&y1=40.64&x2=-8.64&y2=40.63" });
    await expect.poll(() => hanging.length).toBe(1);
    const all = await a.inject({ url: "/php_app/todos_restaurantes.php", remoteAddress: "10.0.0.9" });
    expect(all.body).toBe('{ "type": "FeatureCollection", "features": [  ]}');
    // A listing with keys is a new statement for each new value: it waits for room.
    const nearby = await a.inject({
      url: "/php_app/proximidades.php?coordenadas=-8.65,40.64&proximidades=5",
      remoteAddress: "10.0.0.9",
    });
    expect(nearby.body).toBe(`Could not connect: ${BUSY}`);
    expect(listings).toBe(1);
    hanging[0]?.();
    await route;
    await a.close();
  });
});

describe("the caps on connections", () => {
  let server: Server | undefined;
  const sockets: Socket[] = [];
  afterAll(async () => {
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => server?.close(resolve));
  });

  it("closes connections beyond an address's cap at once, and serves other addresses", async () => {
    server = createServer((_req, res) => res.end("ok"));
    capConnections(server, { maxConnections: 100, maxConnectionsPerAddress: 3 });
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    const open = (localAddress: string) =>
      new Promise<{ socket: Socket; closed: Promise<boolean> }>((resolve, reject) => {
        const socket = connect({ port: address.port, host: "127.0.0.1", localAddress });
        sockets.push(socket);
        const closed = new Promise<boolean>((done) => socket.once("close", () => done(true)));
        socket.once("connect", () => resolve({ socket, closed }));
        socket.once("error", reject);
      });
    const held = [];
    for (let i = 0; i < 5; i++) held.push(await open("127.0.0.1"));
    const stillOpen = async (c: { closed: Promise<boolean> }) =>
      !(await Promise.race([c.closed, new Promise<boolean>((r) => setTimeout(() => r(false), 300))]));
    expect(await Promise.all(held.map(stillOpen))).toEqual([true, true, true, false, false]);
    // Another address is served while the first holds its three.
    const other = await open("127.0.0.2");
    const answer = await new Promise<string>((resolve) => {
      let text = "";
      other.socket.on("data", (d) => {
        text += d.toString();
        if (text.endsWith("ok")) resolve(text);
      });
      other.socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // Once one of the first three closes, the address may open another.
    held[0]?.socket.destroy();
    await held[0]?.closed;
    await new Promise((r) => setTimeout(r, 50));
    expect(await stillOpen(await open("127.0.0.1"))).toBe(true);
  });
});

describe("the embedded database's line of statements", () => {
  const dir = mkdtempSync(join(tmpdir(), "talherim-embedded-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps its folder to its owner, refuses statements beyond the line and fails those that waited too long", async () => {
    // The slow statement counts as waiting until its turn comes: three make the line full.
    const db = await openEmbedded({ dataDir: join(dir, "pglite"), maxWaiting: 3, waitTimeoutMs: 400 });
    try {
      expect(statSync(join(dir, "pglite")).mode & 0o777).toBe(0o700);
      const slow = db.query("SELECT pg_sleep(0.6)");
      const outcome = (p: Promise<unknown>) =>
        p.then(
          () => "answered",
          (e: Error) => e.message,
        );
      const waiting = [outcome(db.query("SELECT 1 AS n")), outcome(db.query("SELECT 2 AS n"))];
      // A third one finds two waiting: refused at once.
      await expect(db.query("SELECT 3 AS n")).rejects.toThrow("too many statements waiting");
      await slow;
      // The two behind the 0.6 s statement waited longer than 0.4 s.
      expect(await Promise.all(waiting)).toEqual(Array(2).fill("timeout exceeded when trying to connect"));
      expect(await db.query("SELECT 4 AS n")).toEqual([{ n: 4 }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it("stops a statement at its time limit while the server's thread runs on, and keeps what was written before", async () => {
    const folder = join(dir, "limited");
    const db = await openEmbedded({ dataDir: folder, statementTimeoutMs: 300, waitTimeoutMs: 30_000 });
    try {
      await db.exec("CREATE TABLE kept (n int)");
      await db.query("INSERT INTO kept VALUES ($1)", [7]);
      // Writing fifty million rows takes far longer than 0.3 s; the server's timers keep running
      // meanwhile, and the database opened again holds none of them.
      let ticks = 0;
      const ticking = setInterval(() => ticks++, 20);
      const started = performance.now();
      const long = db.query("INSERT INTO kept SELECT g FROM generate_series(1, 50000000) g");
      const behind = db.query<{ n: number }>("SELECT n FROM kept");
      await expect(long).rejects.toThrow(STATEMENT_TIMEOUT);
      const took = performance.now() - started;
      clearInterval(ticking);
      expect(took).toBeLessThan(2000);
      expect(ticks).toBeGreaterThan(5);
      // The statement behind it runs once the database is open again, with the row kept.
      expect(await behind).toEqual([{ n: 7 }]);
      await db.query("INSERT INTO kept VALUES ($1)", [8]);
    } finally {
      await db.close();
    }
    const again = await openEmbedded({ dataDir: folder });
    try {
      expect(await again.query("SELECT n FROM kept ORDER BY n")).toEqual([{ n: 7 }, { n: 8 }]);
    } finally {
      await again.close();
    }
  }, 120_000);
});
