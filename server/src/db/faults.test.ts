// What the pool does when PostgreSQL misbehaves: a statement that runs too long, a database
// that accepts connections and never answers, and connections killed under the server, idle
// or busy. None of it may crash the process or leave a request waiting without bound.
import { once } from "node:events";
import net from "node:net";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPgSettings } from "../../test/databases.js";
import { buildApp } from "../app.js";
import { confirmation, typed } from "../endpoints/endpoint.js";
import { type PgSettings, readSettings } from "./conexao.js";
import { ConnectionError, type Database, StatementError } from "./database.js";
import { fairDatabase } from "./fair-line.js";
import { openPostgres } from "./postgres.js";

/**
 * Without test settings this is falsy and the two suites against a real PostgreSQL are skipped;
 * the settings and the never-answering server are tested all the same.
 */
const base = testPgSettings();

describe("the connection settings", () => {
  it("default to a 2 s connect timeout and a 5 s statement timeout", () => {
    // Should `pg` be missing, the optional chaining gives [undefined, undefined] and the
    // comparison below fails, so its presence needs no check of its own.
    const pgSettings = readSettings({ PGHOST: "127.0.0.1" }).pg;
    expect([pgSettings?.connectTimeoutMs, pgSettings?.statementTimeoutMs]).toEqual([2000, 5000]);
    const set = readSettings({
      PGHOST: "127.0.0.1",
      TALHERIM_CONNECT_TIMEOUT_MS: "700",
      TALHERIM_STATEMENT_TIMEOUT_MS: "900",
    }).pg;
    expect([set?.connectTimeoutMs, set?.statementTimeoutMs]).toEqual([700, 900]);
  });
});

/** How long `p` takes to settle, and what it settled with. */
async function timed<T>(p: Promise<T>): Promise<{ ms: number; value?: T; error?: unknown }> {
  // The clock starts when `timed` is called, just after the caller has created `p`, and stops when
  // `p` settles. A caller may therefore await the outcome much later without inflating `ms`.
  const start = performance.now();
  try {
    const value = await p;
    return { ms: performance.now() - start, value };
  } catch (error) {
    // A rejection becomes a plain result. Tests can leave a failing statement pending while they
    // do other work, without Node reporting an unhandled rejection.
    return { ms: performance.now() - start, error };
  }
}

describe.skipIf(!base)("PostgreSQL misbehaving under the pool", () => {
  // The body of a skipped suite still runs to collect its tests, so `s` may be undefined here
  // despite the cast. Use it only inside hooks and tests.
  const s = base as PgSettings;
  let admin: pg.Client;
  beforeAll(async () => {
    // A session outside the pools under test: it has to stay usable while a pool's only connection
    // is asleep or just killed.
    admin = new pg.Client({ ...s });
    await admin.connect();
  });
  afterAll(() => admin?.end());

  /** The backend of a one-connection pool: the same connection serves every statement. */
  async function backendOf(db: Database): Promise<number> {
    const [row] = await db.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    return Number(row?.pid);
  }

  it("opens every connection with the statement timeout, which cancels a long statement", async () => {
    const db = openPostgres({ ...s, poolSize: 1 });
    // Later keys win over the spread, so only this pool gets 200 ms; `db` shows what a connection
    // gets when nothing is overridden.
    const fixed = openPostgres({ ...s, poolSize: 1, statementTimeoutMs: 200 });
    try {
      expect(await db.query("SHOW statement_timeout")).toEqual([{ statement_timeout: "5s" }]);
      const slow = await timed(fixed.query("SELECT pg_sleep(3)"));
      expect(slow.error).toBeInstanceOf(StatementError);
      expect(String((slow.error as Error).message)).toMatch(/statement timeout/);
      // The bound lies between the 200 ms timeout and the 3 s sleep: passing it shows that the
      // statement was cut short, not that it ended by itself.
      expect(slow.ms).toBeLessThan(2000);
      // The connection is still good for the next statement.
      expect(await fixed.query("SELECT 1 AS n")).toEqual([{ n: 1 }]);
    } finally {
      await db.close();
      await fixed.close();
    }
  });

  it("survives a connection killed while idle, and the next statement succeeds", async () => {
    const db = openPostgres({ ...s, poolSize: 1 });
    try {
      const pid = await backendOf(db);
      await admin.query("SELECT pg_terminate_backend($1::integer)", [pid]);
      // The pool learns of it from the socket: give it a moment to drop the connection.
      await new Promise((r) => setTimeout(r, 200));
      // This proves two things: the statement succeeds, since a rejection would fail the test
      // here, and another backend process serves it.
      const next = await backendOf(db);
      expect(next).not.toBe(pid);
    } finally {
      await db.close();
    }
  });

  it("fails the statement of a connection killed while busy as unreachable, then recovers", async () => {
    const db = openPostgres({ ...s, poolSize: 1 });
    try {
      const pid = await backendOf(db);
      // Not awaited, because the kill has to happen while this statement runs.
      const busy = timed(db.query("SELECT pg_sleep(5)"));
      // Gives the sleep time to reach the backend. Killed earlier, the connection might still be
      // idle, which is the case of the test before.
      await new Promise((r) => setTimeout(r, 200));
      await admin.query("SELECT pg_terminate_backend($1::integer)", [pid]);
      const got = await busy;
      expect(got.error).toBeInstanceOf(ConnectionError);
      // Well under the 5 s sleep, so the failure came from the broken connection rather than from
      // the end of the statement.
      expect(got.ms).toBeLessThan(3000);
      expect(await backendOf(db)).not.toBe(pid);
    } finally {
      await db.close();
    }
  });
});

describe.skipIf(!base)("statements pipelined on one connection", () => {
  const s = base as PgSettings;

  /** A pool of `size` connections behind a fair line that waits at most `waitMs`, and a session of its own to take locks in. */
  async function lineAndLocker(size: number, waitMs: number) {
    const db = openPostgres({ ...s, poolSize: size });
    // No `room` is given, so the line asks `db.room`. The tests name no asker either: all their
    // statements belong to the one "(server)" client and none is costly, so the costly bounds
    // never come into play.
    const fair = fairDatabase(db, {
      slots: db.slots ?? size,
      costlySlots: size,
      costlyPerClient: size,
      maxWaiting: 8,
      maxWaitingPerClient: 8,
      waitMs,
    });
    // Advisory locks belong to a session, and a session never blocks on its own. Taken on a pool
    // connection, the lock would not hold up a statement sent on that same connection.
    const admin = new pg.Client({ ...s });
    await admin.connect();
    return {
      fair,
      admin,
      async close() {
        // Unlocking comes first, so that a statement still blocked after a failed expectation can
        // finish before its pool closes. An error here is swallowed so that both closes still run.
        await admin.query("SELECT pg_advisory_unlock_all()").catch(() => {});
        await admin.end();
        await db.close();
      },
    };
  }

  it("each get their own answer, and one failing fails only itself", async () => {
    const db = openPostgres({ ...s, poolSize: 1 });
    try {
      // All four are sent without awaiting any, so they are outstanding together on the single
      // connection. `allSettled` keeps their order and lets the division by zero fail without
      // hiding the other answers.
      const got = await Promise.allSettled([
        db.query("SELECT $1::integer AS n", [1]),
        db.query("SELECT 1 / $1::integer AS n", [0]),
        db.query("SELECT pg_sleep(0.05), $1::integer AS n", [3]),
        db.query("SELECT $1::integer AS n", [4]),
      ]);
      expect(got.map((g) => (g.status === "fulfilled" ? g.value[0]?.n : "failed"))).toEqual([
        1,
        "failed",
        3,
        4,
      ]);
      const failed = got[1];
      // If the statement had succeeded, the expression would be `false`, which is no
      // StatementError, so the check fails then too.
      expect(failed?.status === "rejected" && failed.reason).toBeInstanceOf(StatementError);
    } finally {
      await db.close();
    }
  });

  it("never sends a statement behind one held by a lock: it waits its turn for the next connection to answer", async () => {
    const { fair, admin, close } = await lineAndLocker(2, 3000);
    // Advisory locks are shared by the whole database, so the process id keeps concurrent runs
    // apart: pid 1234567 gives 28234567. The next test counts from 29000000, so the two ranges
    // never meet.
    const key = 28_000_000 + (process.pid % 1_000_000);
    try {
      // The quick statement's time is known, and both connections are open.
      for (let i = 0; i < 5; i++) await fair.query("SELECT $1::integer AS n", [i]);
      await admin.query("SELECT pg_advisory_lock($1::bigint)", [key]);
      const held = timed(fair.query("SELECT pg_advisory_xact_lock($1::bigint), 1 AS n", [key]));
      // Lets the blocked statement occupy its connection before the sleeping one is sent.
      await new Promise((r) => setTimeout(r, 50));
      const sleeping = timed(fair.query("SELECT pg_sleep($1::float8 / 1000), 2 AS n", [300]));
      // Both connections busy: a pool that only balanced its load would send this one behind
      // the first statement, on the first connection, and it would wait for the lock.
      const quick = await timed(fair.query<{ n: number }>("SELECT $1::integer AS n", [3]));
      expect(quick.value).toEqual([{ n: 3 }]);
      // The sleep holds the other connection for 300 ms, so more than 200 ms shows that the
      // statement did wait. Less than 1500 ms shows that it waited for the sleep: the lock is
      // released only further down, after this answer.
      expect(quick.ms).toBeGreaterThan(200);
      expect(quick.ms).toBeLessThan(1500);
      expect((await sleeping).value).toEqual([{ pg_sleep: "", n: 2 }]);
      await admin.query("SELECT pg_advisory_unlock($1::bigint)", [key]);
      const got = await held;
      expect(got.value?.[0]?.n).toBe(1);
      expect(got.ms).toBeGreaterThan(quick.ms);
    } finally {
      await close();
    }
  });

  it("after a quiet moment sends one statement a connection, even quick ones: the rest wait in the line, bounded", async () => {
    const { fair, admin, close } = await lineAndLocker(1, 300);
    const key = 29_000_000 + (process.pid % 1_000_000);
    // A shared lock is granted at once unless someone holds the exclusive one. The same text is
    // thus quick in the loop and blocked later, so its past times give no warning.
    const shared = "SELECT pg_advisory_xact_lock_shared($1::bigint), $2::integer AS n";
    try {
      // Both statements quick so far: nothing held.
      for (let i = 0; i < 30; i++) {
        await fair.query(shared, [key, i]);
        await fair.query("SELECT $1::integer AS n", [i]);
      }
      await admin.query("SELECT pg_advisory_lock($1::bigint)", [key]);
      // The quiet moment: far longer than the 2 ms for which `PipelinedPool` by default takes a
      // connection to be moving after an answer.
      await new Promise((r) => setTimeout(r, 50));
      const held = timed(fair.query(shared, [key, 1]));
      const next = timed(fair.query("SELECT $1::integer AS n", [2]));
      // The lock outlasts the line's 300 ms wait by 500 ms. `next` must therefore fail by about
      // 300 ms; had it been sent behind `held`, it would settle only after the unlock at about 800
      // ms, over the 700 ms allowed.
      await new Promise((r) => setTimeout(r, 800));
      await admin.query("SELECT pg_advisory_unlock($1::bigint)", [key]);
      // The second waited in the line, not behind the held one: its wait ended at the line's bound.
      const waited = await next;
      expect(waited.error).toBeInstanceOf(ConnectionError);
      expect(waited.ms).toBeLessThan(700);
      // The line's bound covers waiting for a turn, not running: `held` got its turn at once, so
      // it outlives the 300 ms and still answers.
      expect((await held).value?.[0]?.n).toBe(1);
    } finally {
      await close();
    }
  });

  it("fails a statement whose connection the database refuses as unreachable, not as a failed statement", async () => {
    const db = openPostgres({ ...s, poolSize: 1, password: "not the password" });
    try {
      // PostgreSQL does reply here, with an error of its own, but the statement never ran; that is
      // what makes it a ConnectionError.
      await expect(db.query("SELECT $1::integer AS n", [1])).rejects.toBeInstanceOf(ConnectionError);
    } finally {
      await db.close();
    }
  });

  it("replaces a connection whose prepared statement no longer fits its table, then answers", async () => {
    const db = openPostgres({ ...s, poolSize: 1 });
    const table = `pipeline_plan_${process.pid}`;
    try {
      // A temporary table exists only in the session that made it, so this test depends on
      // `poolSize: 1` to bring every statement to the same connection.
      await db.exec(`CREATE TEMP TABLE ${table} (a integer); INSERT INTO ${table} VALUES (1);`);
      const [{ pid } = { pid: 0 }] = await db.query<{ pid: number }>(
        `SELECT pg_backend_pid() AS pid, t.* FROM ${table} AS t WHERE $1::integer = 1`,
        [1],
      );
      // `t.*` now yields a and b where it yielded only a, and PostgreSQL refuses to run a prepared
      // statement whose result columns have changed.
      await db.exec(`ALTER TABLE ${table} ADD COLUMN b integer`);
      // The prepared statement's result changed shape: it fails once, on a connection now retired.
      const stale = await timed(
        db.query(`SELECT pg_backend_pid() AS pid, t.* FROM ${table} AS t WHERE $1::integer = 1`, [1]),
      );
      expect(stale.error).toBeInstanceOf(StatementError);
      expect(String((stale.error as Error).message)).toMatch(/cached plan/);
      await new Promise((r) => setTimeout(r, 100));
      // This must not name the table, which vanished together with the session that owned it.
      const [row] = await db.query<{ pid: number }>("SELECT pg_backend_pid() AS pid, $1::integer AS n", [1]);
      expect(row?.pid).not.toBe(pid);
    } finally {
      await db.close();
    }
  });
});

/** A port that accepts connections and never says a word, as a hung database server does. */
async function blackHole(): Promise<{ port: number; close(): Promise<void> }> {
  // Open sockets are kept because `server.close` calls back only once every connection has ended,
  // and this side never ends one by itself.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    // A socket error without a listener would be thrown and end the test process.
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  return {
    port: (server.address() as net.AddressInfo).port,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}

describe("a database that accepts connections and never answers", () => {
  let hole: Awaited<ReturnType<typeof blackHole>>;
  beforeAll(async () => {
    hole = await blackHole();
  });
  afterAll(() => hole?.close());

  it("fails every request within the connect timeout, readers and writers in their form", async () => {
    const connectTimeoutMs = 300;
    // `port` and the rest follow the spread, so they replace the defaults and lead the pool to the
    // silent server.
    const pgSettings: PgSettings = {
      ...(readSettings({ PGHOST: "127.0.0.1" }).pg as PgSettings),
      port: hole.port,
      poolSize: 2,
      connectTimeoutMs,
    };
    const db = openPostgres(pgSettings);
    const settings = { ...readSettings({}), clientDir: "/nonexistent" };
    const reader = { path: "ler.php", method: "GET" as const, keys: [], sql: "SELECT 1", answer: typed };
    const writer = {
      path: "escrever.php",
      method: "POST" as const,
      keys: [],
      sql: "SELECT 1",
      answer: confirmation,
    };
    const app = await buildApp({ db, settings, endpoints: [reader, writer] });
    try {
      // More requests than connections: the ones waiting for a connection are bounded too.
      const asks = Array.from({ length: 8 }, (_, i) =>
        timed(
          i % 2 === 0
            ? app.inject({ url: "/php_app/ler.php" })
            : app.inject({
                method: "POST",
                url: "/php_app/escrever.php",
                headers: { "content-type": "application/x-www-form-urlencoded" },
                payload: "",
              }),
        ),
      );
      const got = await Promise.all(asks);
      // Parity tells the two kinds apart, as when the requests were made: even ones are the
      // reader's, odd ones the writer's. Both answer 200, so only the body shows the failure.
      for (const [i, g] of got.entries()) {
        expect(g.value?.statusCode).toBe(200);
        expect(g.value?.body).toMatch(i % 2 === 0 ? /^Could not connect: ./ : /^report error message./);
        expect(g.ms).toBeLessThan(connectTimeoutMs + 1000);
      }
    } finally {
      // The app closes first, since its endpoints are what send statements to `db`.
      await app.close();
      await db.close();
    }
  });
});
