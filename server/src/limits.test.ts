/*
 * Checks the bounds the server puts on work: whose statement runs next, how many may wait, what
 * the settings accept, and how many connections one address may hold. The line's tests feed it
 * statements that stay running until the test releases them, so the recorded order of starts is
 * the line's own choice. The listings test runs the app on a fake database whose route statements
 * hang. The remaining groups use real sockets and an embedded database in a temporary folder, so
 * they depend on pauses and time limits with some margin.
 */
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
import { FairLine, type FairLineOptions, LINE_FULL, WAITED_TOO_LONG } from "./db/fair-line.js";
import { endpoints } from "./endpoints/index.js";
import { capConnections } from "./limits.js";

/** A statement that runs until let go, and the record of the order statements started in. */
function heldWork() {
  // Both lists fill when the line calls the work, not when work(name) is made. A name missing from
  // started therefore belongs to a statement still waiting or refused.
  const started: string[] = [];
  const held: Array<() => void> = [];
  const work = (name: string) => () =>
    new Promise<string>((resolve) => {
      started.push(name);
      held.push(() => resolve(name));
    });
  const letGo = async () => {
    // Ends the statement that has been running longest. With none running, shift gives undefined
    // and nothing happens, so one call too many does no harm.
    const go = held.shift();
    go?.();
    // A turn of the event loop lets the line see the end and start the next statement. Without it,
    // the next letGo in a loop could find held empty and leave a statement running for good.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { started, work, letGo };
}

/**
 * Turns a refusal into its message, so answers and refusals fit in one expected array. It also
 * handles the rejection from the start, so one that comes while the test awaits something else is
 * not reported as unhandled.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (v) => String(v),
    (e: Error) => e.message,
  );

// With one slot the statements run one at a time, so started shows the turns directly. Each test
// overrides just the bounds it is about.
describe("the fair line of statements", () => {
  const line = (more: Partial<FairLineOptions> = {}) =>
    new FairLine({
      slots: 1,
      costlySlots: 1,
      costlyPerClient: 1,
      maxWaiting: 8,
      maxWaitingPerClient: 3,
      waitMs: 5000,
      // Every statement takes the same (no) time: the order is the line's alone.
      clock: () => 0,
      ...more,
    });

  it("runs a light client's statement next, however many a heavy one has waiting", async () => {
    // h1 to h4 wait behind h0, which is four statements and over the usual bound of 3 per client.
    // The bound is raised so that none is refused once the light client waits too.
    const l = line({ maxWaitingPerClient: 8 });
    const { started, work, letGo } = heldWork();
    const heavy = Array.from({ length: 5 }, (_, i) => outcome(l.run({ client: "heavy" }, work(`h${i}`))));
    const light = outcome(l.run({ client: "light" }, work("light")));
    for (let i = 0; i < 6; i++) await letGo();
    // h0 took the free slot on arrival. light came last, behind four others, and still goes
    // second.
    expect(started.slice(0, 2)).toEqual(["h0", "light"]);
    expect(await light).toBe("light");
    expect(await Promise.all(heavy)).toEqual(["h0", "h1", "h2", "h3", "h4"]);
  });

  it("takes turns between two heavy clients", async () => {
    const l = line();
    const { started, work, letGo } = heldWork();
    const all = [];
    for (let i = 0; i < 3; i++) all.push(l.run({ client: "a" }, work(`a${i}`)));
    // By now a0 runs and a1 and a2 wait, so plain order of arrival would give a0, a1, a2 before
    // any of b's.
    for (let i = 0; i < 3; i++) all.push(l.run({ client: "b" }, work(`b${i}`)));
    for (let i = 0; i < 6; i++) await letGo();
    await Promise.all(all);
    expect(started).toEqual(["a0", "b0", "a1", "b1", "a2", "b2"]);
  });

  it("never refuses a client alone for its queue, and bounds it once others wait", async () => {
    const l = line();
    const { work, letGo } = heldWork();
    const alone = Array.from({ length: 6 }, (_, i) => outcome(l.run({ client: "a" }, work(`a${i}`))));
    // Others wait now: a's queue (five waiting) is over its bound, b's is not.
    const b = outcome(l.run({ client: "b" }, work("b")));
    // This is awaited before any letGo, so the refusal has to come on arrival and not when a turn
    // comes free. The bound stops new statements and does not drop queued ones: a1 to a5 are
    // answered below.
    expect(await outcome(l.run({ client: "a" }, work("a6")))).toBe(LINE_FULL);
    for (let i = 0; i < 7; i++) await letGo();
    expect(await Promise.all(alone)).toEqual(["a0", "a1", "a2", "a3", "a4", "a5"]);
    expect(await b).toBe("b");
  });

  it("does not count the server's own work (its renewals, its checks) as another client", async () => {
    // Longer than the line's own bound: a client alone queues as many as its connections.
    const l = line({ maxWaiting: 4, maxWaitingAlone: 10 });
    const { work, letGo } = heldWork();
    // The renewal takes the one slot, so all six of a's statements wait: more than maxWaiting (4),
    // within maxWaitingAlone (10). If the renewal counted as another client, some of them would be
    // refused.
    const own = outcome(l.run({ client: "(kept answers)" }, work("renewal")));
    const alone = Array.from({ length: 6 }, (_, i) => outcome(l.run({ client: "a" }, work(`a${i}`))));
    // More of the server's own work, arriving behind them, makes none of them give way either.
    const check = outcome(l.run({ client: "(server)" }, work("check")));
    for (let i = 0; i < 8; i++) await letGo();
    expect(await own).toBe("renewal");
    expect(await Promise.all(alone)).toEqual(["a0", "a1", "a2", "a3", "a4", "a5"]);
    expect(await check).toBe("check");
  });

  it("makes the heaviest sender's newest statement give way when the line is full", async () => {
    // The bound per client is set out of reach, so that the line's total of 4 is what decides
    // here.
    const l = line({ maxWaiting: 4, maxWaitingPerClient: 10 });
    const { work, letGo } = heldWork();
    const heavy = Array.from({ length: 5 }, (_, i) => outcome(l.run({ client: "heavy" }, work(`h${i}`))));
    const light = outcome(l.run({ client: "light" }, work("light")));
    // Five statements run, h0 to h3 and light, because h4 lost its place when light arrived as the
    // fifth waiting. The sixth call finds nothing to end.
    for (let i = 0; i < 6; i++) await letGo();
    expect(await light).toBe("light");
    expect(await Promise.all(heavy)).toEqual(["h0", "h1", "h2", "h3", LINE_FULL]);
  });

  it("runs costly statements within their own slots, while cheap ones go on", async () => {
    const l = line({ slots: 2, costlySlots: 1 });
    const { started, work, letGo } = heldWork();
    const a = outcome(l.run({ client: "a", costly: true }, work("route a")));
    const b = outcome(l.run({ client: "b", costly: true }, work("route b")));
    const c = outcome(l.run({ client: "c" }, work("detail c")));
    await new Promise((r) => setTimeout(r, 0));
    // A slot is free, yet route b stays back because route a holds the one costly slot. detail c,
    // which came later, passes it.
    expect(started).toEqual(["route a", "detail c"]);
    for (let i = 0; i < 3; i++) await letGo();
    expect([await a, await b, await c]).toEqual(["route a", "route b", "detail c"]);
  });

  it("gives a turn only when the database has room, and always when nothing of its own runs", async () => {
    let room = false;
    // The line gets a function and not a value, so the test can change the answer while statements
    // are waiting.
    const l = line({ slots: 4, room: () => room });
    const { started, work, letGo } = heldWork();
    // Nothing runs: no answer would come to give a later turn, so the first goes whatever the room.
    const a = outcome(l.run({ client: "a" }, work("a")));
    const b = outcome(l.run({ client: "b" }, work("b")));
    const c = outcome(l.run({ client: "c" }, work("c")));
    await new Promise((r) => setTimeout(r, 0));
    // Slots are free, but the database has no room: the others wait their turn in the line.
    expect(started).toEqual(["a"]);
    expect(l.load()).toEqual({ waiting: 2, running: 1 });
    room = true;
    await letGo();
    // One statement ending starts two: with four slots and room again, b and c both get their
    // turn.
    expect(started).toEqual(["a", "b", "c"]);
    await letGo();
    await letGo();
    expect([await a, await b, await c]).toEqual(["a", "b", "c"]);
  });

  it("fails a statement that waited too long, as a pool's wait does", async () => {
    // The wait runs out in real time, whatever the line's fixed clock says. b cannot start, as a
    // holds the single slot, so it fails after about 30 ms.
    const l = line({ waitMs: 30 });
    const { work, letGo } = heldWork();
    const first = outcome(l.run({ client: "a" }, work("a")));
    expect(await outcome(l.run({ client: "b" }, work("b")))).toBe(WAITED_TOO_LONG);
    await letGo();
    expect(await first).toBe("a");
    // The statement that gave up has also left the count, so it does not go on filling the line.
    expect(l.load()).toEqual({ waiting: 0, running: 0 });
  });
});

describe("the limits' settings", () => {
  // Missing, empty and "false" all mean that no proxy is trusted. A list is split at its commas
  // and the spaces around entries are dropped.
  it.each([
    [{}, []],
    [{ TALHERIM_TRUST_PROXY: "" }, []],
    [{ TALHERIM_TRUST_PROXY: "false" }, []],
    [
      { TALHERIM_TRUST_PROXY: "10.0.0.1, 192.168.0.0/16,fd00::/8" },
      ["10.0.0.1", "192.168.0.0/16", "fd00::/8"],
    ],
  ])("%j trusts %j", (env, trusted) => {
    expect(readSettings(env).limits.trustProxy).toEqual(trusted);
  });

  it.each(["true", "2", "10.0.0.0/33", "proxy.example", "10.0.0.1,*"])(
    "stops the start on TALHERIM_TRUST_PROXY=%s, saying what it takes",
    (value) => {
      expect(() => readSettings({ TALHERIM_TRUST_PROXY: value })).toThrow(/addresses or CIDR ranges/);
    },
  );

  it("has defaults for the embedded database and for PostgreSQL, and refuses what is no number", () => {
    expect(readSettings({}).limits).toEqual({
      ratingsPerMinute: 30,
      reservationsPerMinute: 20,
      menuRequestsPerMinute: 30,
      ratingsPerRestaurantPerDay: 5,
      reservationsPerRestaurantPerDay: 200,
      origins: [],
      trustProxy: [],
      maxConnections: 10_000,
      maxConnectionsPerAddress: 64,
      costlyAtOnce: 1,
      costlyPerClient: 2,
      busyPauseMs: 500,
    });
    expect(
      readSettings({ TALHERIM_ORIGINS: "capacitor://localhost, http://localhost" }).limits.origins,
    ).toEqual(["capacitor://localhost", "http://localhost"]);
    // One client may take half of the costly places, rounded up, and always a listing and its count.
    for (const [pool, atOnce, perClient] of [
      [24, 6, 3],
      [16, 4, 2],
      [15, 3, 2],
      [2, 1, 2],
    ]) {
      // PGHOST selects the PostgreSQL defaults. The costly places fit a quarter of the pool,
      // rounded down and at least 1: 15 gives 3, and 2 gives 1. A client's share of 3 is then 2,
      // and for the pool of 2 it stays at 2, above the single costly place.
      const pg = readSettings({ PGHOST: "127.0.0.1", TALHERIM_POOL_SIZE: String(pool) }).limits;
      expect([pg.costlyAtOnce, pg.costlyPerClient]).toEqual([atOnce, perClient]);
    }
    expect(readSettings({ TALHERIM_RATINGS_PER_MINUTE: "5" }).limits.ratingsPerMinute).toBe(5);
    expect(() => readSettings({ TALHERIM_RATINGS_PER_MINUTE: "muitos" })).toThrow(
      /TALHERIM_RATINGS_PER_MINUTE/,
    );
  });
});

describe("listings without keys", () => {
  it("are answered while costly statements fill their slots: the cache makes them once per period anyway", async () => {
    const hanging: Array<() => void> = [];
    let listings = 0;
    const db: Database = {
      kind: "postgres",
      slots: 4,
      async query<R>(sql: string): Promise<R[]> {
        // Statements with pgr_ in their text hang until the test releases them, which keeps the
        // costly slot taken. Any other is counted and answered with no rows, hence the empty
        // feature lists expected below.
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
        limits: { ...settings.limits, costlyAtOnce: 1, costlyPerClient: 1 },
      },
    });
    const route = a.inject({ url: "/php_app/gps.php?x1=-8.65&y1=40.64&x2=-8.64&y2=40.63" });
    // Waits until the route's statement has reached the database. Asked earlier, the listing might
    // be answered before the costly slot was taken, and the test would prove nothing.
    await expect.poll(() => hanging.length).toBe(1);
    const all = await a.inject({ url: "/php_app/todos_restaurantes.php", remoteAddress: "10.0.0.9" });
    expect(all.body).toBe('{ "type": "FeatureCollection", "features": [  ]}');
    // A listing with keys is a new statement for each new value: costly, it waits for its slot.
    const nearby = a.inject({
      url: "/php_app/proximidades.php?coordenadas=-8.65,40.64&proximidades=5",
      remoteAddress: "10.0.0.9",
    });
    // Gives the nearby request time to reach the database if nothing held it back. The count still
    // at 1 then shows that it is waiting in the line.
    await new Promise((r) => setTimeout(r, 50));
    expect(listings).toBe(1);
    // Ending the route's statement frees the costly slot, and the nearby listing can run.
    hanging[0]?.();
    await route;
    expect((await nearby).body).toBe('{ "type": "FeatureCollection", "features": [  ]}');
    await a.close();
  });
});

describe("the caps on connections", () => {
  let server: Server | undefined;
  const sockets: Socket[] = [];
  afterAll(async () => {
    // The sockets go first, because the server's close calls back only when its open connections
    // have ended.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => server?.close(resolve));
  });

  it("closes connections beyond an address's cap at once, and serves other addresses", async () => {
    server = createServer((_req, res) => res.end("ok"));
    capConnections(server, { maxConnections: 100, maxConnectionsPerAddress: 3 });
    await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("no port");
    // localAddress sets the address the server sees, so one machine can act as two clients. The
    // promise resolves for connections over the cap as well, since they are accepted before being
    // closed; closed tells which ones lasted.
    const open = (localAddress: string) =>
      new Promise<{ socket: Socket; closed: Promise<boolean> }>((resolve, reject) => {
        const socket = connect({ port: address.port, host: "127.0.0.1", localAddress });
        sockets.push(socket);
        // Listens from the start, so a close that follows right after the connection is not
        // missed.
        const closed = new Promise<boolean>((done) => socket.once("close", () => done(true)));
        socket.once("connect", () => resolve({ socket, closed }));
        socket.once("error", reject);
      });
    const held = [];
    // Opened one after another, so it is certain which three came first and are kept.
    for (let i = 0; i < 5; i++) held.push(await open("127.0.0.1"));
    // Open here means that no close was seen within 300 ms. The timer's false is turned into true
    // by the negation.
    const stillOpen = async (c: { closed: Promise<boolean> }) =>
      !(await Promise.race([c.closed, new Promise<boolean>((r) => setTimeout(() => r(false), 300))]));
    expect(await Promise.all(held.map(stillOpen))).toEqual([true, true, true, false, false]);
    // Another address is served while the first holds its three.
    const other = await open("127.0.0.2");
    const answer = await new Promise<string>((resolve) => {
      let text = "";
      other.socket.on("data", (d) => {
        text += d.toString();
        // The connection stays open after the answer, so there is no end to wait for. The body's
        // "ok" marks the answer as complete, however many pieces it came in.
        if (text.endsWith("ok")) resolve(text);
      });
      other.socket.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
    });
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    // Once one of the first three closes, the address may open another.
    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The client sees its own close before the server has necessarily handled it. The pause lets
    // the server take the connection off the address's count.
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
      // The mask drops the file type bits and leaves the permissions; 0o700 gives the owner full
      // use and everyone else none.
      expect(statSync(join(dir, "pglite")).mode & 0o777).toBe(0o700);
      const slow = db.query("SELECT pg_sleep(0.6)");
      // Hides the outer outcome, because rows turned into a string would say nothing useful. Both
      // waiting statements fail while slow is still awaited, so their rejections need a handler
      // from the start.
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
      // The refusal and the two timeouts leave no trace: the line takes and answers statements
      // again.
      expect(await db.query("SELECT 4 AS n")).toEqual([{ n: 4 }]);
    } finally {
      await db.close();
    }
  }, 60_000);

  it("stops a statement at its time limit while the server's thread runs on, and keeps what was written before", async () => {
    const folder = join(dir, "limited");
    // The long wait limit lets the statement queued behind outlast both the 300 ms limit and the
    // reopening of the database.
    const db = await openEmbedded({ dataDir: folder, statementTimeoutMs: 300, waitTimeoutMs: 30_000 });
    try {
      await db.exec("CREATE TABLE kept (n int)");
      await db.query("INSERT INTO kept VALUES ($1)", [7]);
      // Writing fifty million rows takes far longer than 0.3 s; the server's timers keep running
      // meanwhile, and the database opened again holds none of them.
      let ticks = 0;
      // In 300 ms a 20 ms timer can fire about 15 times. If the statement ran on this thread, the
      // timer could not fire until it ended.
      const ticking = setInterval(() => ticks++, 20);
      const started = performance.now();
      const long = db.query("INSERT INTO kept SELECT g FROM generate_series(1, 50000000) g");
      // Queued before the long statement fails, so it shows that stopping one statement does not
      // lose those behind it.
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
    // Opening the folder anew reads what reached the disk: row 7 from before the stop, row 8 from
    // after it, and none of the long insert's rows.
    const again = await openEmbedded({ dataDir: folder });
    try {
      expect(await again.query("SELECT n FROM kept ORDER BY n")).toEqual([{ n: 7 }, { n: 8 }]);
    } finally {
      await again.close();
    }
  }, 120_000);
});
