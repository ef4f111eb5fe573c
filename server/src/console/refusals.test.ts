// What the console refuses, on each database: a write replayed with another restaurant's
// account, with no session, from another origin or without the CSRF token gets 403 and changes
// nothing; a read of another restaurant gets 403 too. Logins wait after 5 failures, and
// nothing logged holds a password, a link token or a session token.
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { accountWithSession, consoleRequest, OWN_ORIGIN, type TestSession } from "../../test/console.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { insertEmenta, insertRestaurante, NOW, settings } from "../../test/fixture.js";
import { buildApp } from "../app.js";
import type { Database } from "../db/database.js";
import { makeAccount } from "./accounts.js";
import { LOGIN_FAILED } from "./login.js";
import { SESSION_IDLE_MS, SESSION_MAX_MS } from "./sessions.js";

/**
 * insertEmenta and makeAccount are given this name, not the restaurant's id, so the restaurant's
 * row, its menu and its account must all use the same string.
 */
const OURS = "Tasca do Zé";
const THEIRS = "Casa da Maria";
/**
 * The same menu is taken with 200 in the tests where nothing is wrong, so a 403 for it cannot come
 * from the body.
 */
const MENU = { sopa: "Caldo verde", carne: "Rojões", preco: "9,50" };
const PASSWORD = "uma frase bem longa";

/** Everything a refused request could have changed. */
async function snapshot(db: Database): Promise<unknown> {
  // Each query is ordered because toEqual compares rows by position, and SQL promises no order
  // without ORDER BY.
  return {
    ementas: await db.query("SELECT * FROM ementas ORDER BY id"),
    sessoes: await db.query("SELECT token_hash, conta_id FROM sessoes ORDER BY token_hash"),
    contas: await db.query("SELECT id, email, palavra_passe, papel FROM contas ORDER BY id"),
    convites: await db.query("SELECT token_hash, usado_em FROM convites ORDER BY token_hash"),
  };
}

// db is a function because the database is asked for inside the hooks and tests, not while this
// body is being read to collect them.
describeEachDatabase("console refusals", (db: () => Database) => {
  let a: FastifyInstance;
  let ours: number;
  let theirs: number;
  let owner: TestSession;
  let other: TestSession;
  beforeAll(async () => {
    a = await buildApp({ db: db(), settings, now: () => NOW });
  });
  beforeEach(async () => {
    // The tables are emptied first, then the restaurants go in, since the accounts need their ids.
    await emptyTables(db());
    ours = await insertRestaurante(db(), { nome: OURS });
    theirs = await insertRestaurante(db(), { nome: THEIRS });
    // Gives the snapshot a menu row to hold, so that a refused write that changed the existing
    // menu would be noticed as well as one that added another.
    await insertEmenta(db(), { nome_restaurante: OURS });
    owner = await accountWithSession(db(), [ours]);
    other = await accountWithSession(db(), [theirs]);
  });

  // Each write the console takes, and the body that would succeed.
  const writes = [
    { what: "publishing today's menu", url: () => `/gestao/api/restaurantes/${ours}/ementa`, body: MENU },
  ];
  // Each entry spoils one thing in a request that otherwise succeeds. The sessions are functions
  // because this list is built during collection, before beforeEach has given owner and other a
  // value.
  const replays: Array<{
    how: string;
    session: () => TestSession | undefined;
    headers?: Record<string, string | undefined>;
  }> = [
    { how: "with another restaurant's account", session: () => other },
    { how: "with no session", session: () => undefined },
    { how: "from another origin", session: () => owner, headers: { origin: "https://outro.example" } },
    { how: "without an origin", session: () => owner, headers: { origin: undefined } },
    { how: "without the CSRF token", session: () => owner, headers: { "x-csrf-token": undefined } },
    { how: "with another session's CSRF token", session: () => owner, headers: { "x-csrf-token": "x" } },
  ];

  // Every replay runs against every entry of writes, so a write added to that list gets the whole
  // set of refusals.
  describe.each(writes)("$what", (w) => {
    it.each(replays)("is refused $how, and nothing changes", async (r) => {
      // Taken after beforeEach has filled the tables and just before the request, so any
      // difference found afterwards comes from the request itself.
      const before = await snapshot(db());
      const res = await consoleRequest(a, "POST", w.url(), r.session(), w.body, r.headers);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toHaveProperty("erro");
      expect(await snapshot(db())).toEqual(before);
    });

    // The counterpart of the refusals: the same url and body with the owner's session and no
    // header changed. Without it, a route that refused everybody would pass the tests above.
    it("is taken from the owner's own page", async () => {
      const res = await consoleRequest(a, "POST", w.url(), owner, w.body);
      expect(res.statusCode).toBe(200);
    });

    it("is taken from an origin the settings list", async () => {
      // A second app over the same database, so the owner's session from beforeEach still counts;
      // what differs is the list of origins.
      const listed = await buildApp({
        db: db(),
        settings: { ...settings, origins: ["https://gestao.example"] },
        now: () => NOW,
      });
      const res = await consoleRequest(listed, "POST", w.url(), owner, w.body, {
        origin: "https://gestao.example",
      });
      expect(res.statusCode).toBe(200);
    });
  });

  it("refuses logging out without the CSRF token or from another origin, and the session lives on", async () => {
    // Each pass breaks one protection and leaves the other in order, so neither can hide behind
    // the other.
    for (const headers of [{ "x-csrf-token": undefined }, { origin: "https://outro.example" }]) {
      const res = await consoleRequest(a, "POST", "/gestao/api/sair", owner, undefined, headers);
      expect(res.statusCode).toBe(403);
    }
    // A 403 alone would not show that the session survived; a read that needs the session does.
    const still = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${ours}`, owner);
    expect(still.statusCode).toBe(200);
  });

  it.each([
    ["/gestao/api/entrar", { email: "x@y.pt", palavra_passe: PASSWORD }],
    ["/gestao/api/palavra-passe", { convite: "x", palavra_passe: PASSWORD }],
  ])("refuses %s from another origin", async (url, body) => {
    // Neither request carries a session. The email has no account here and a failed login is
    // answered with 401, so the 403 shows that the origin was judged before the credentials.
    const before = await snapshot(db());
    const res = await consoleRequest(a, "POST", url, undefined, body, { origin: "https://outro.example" });
    expect(res.statusCode).toBe(403);
    expect(await snapshot(db())).toEqual(before);
  });

  it.each(["", "/ementa", "/ementa/anterior"])("refuses reading another restaurant's %s", async (path) => {
    const res = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${theirs}${path}`, owner);
    expect(res.statusCode).toBe(403);
    // The same session and path on the owner's own restaurant give 200, which proves that the path
    // exists and that the refusal above was about the restaurant.
    const mine = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${ours}${path}`, owner);
    expect(mine.statusCode).toBe(200);
  });

  // Zero, a negative number, "1e3" (which Number would read as 1000), a word, and a number above
  // 2147483647, the largest 32-bit integer. All must end as a plain 403, not as a database error.
  it.each(["0", "-1", "1e3", "abc", "99999999999"])("refuses the restaurant id %s", async (id) => {
    const res = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${id}`, owner);
    expect(res.statusCode).toBe(403);
  });

  it("lets an administrator keep any restaurant", async () => {
    // The account is given no restaurant at all, so only its role can let the write through.
    const admin = await accountWithSession(db(), [], { role: "administrador" });
    const res = await consoleRequest(a, "POST", `/gestao/api/restaurantes/${theirs}/ementa`, admin, MENU);
    expect(res.statusCode).toBe(200);
  });
});

describeEachDatabase("console logins and sessions", (db: () => Database) => {
  let now = NOW;
  let a: FastifyInstance;
  const logged: string[] = [];
  beforeAll(async () => {
    // Injected requests come from 127.0.0.1. Trusting that address lets the tests choose the
    // client's address and protocol through the x-forwarded headers.
    a = await buildApp({
      db: db(),
      settings: { ...settings, limits: { ...settings.limits, trustProxy: ["127.0.0.1"] } },
      // Reads the variable at each call, so a test moves the app's clock just by assigning now.
      now: () => now,
      logger: { stream: { write: (line) => void logged.push(line) } },
    });
  });
  let id: number;
  let token: string;
  beforeEach(async () => {
    // The clock and the log outlive a test, as the app is built once; a test that moved the time
    // by 30 days would otherwise upset the next.
    now = NOW;
    logged.length = 0;
    await emptyTables(db());
    id = await insertRestaurante(db(), { nome: OURS });
    token = (await makeAccount(db(), "ze@tasca.pt", { kind: "restaurante", nome: OURS }, now)).token;
    // The password is set through the route, as an owner would do it. The log was cleared before
    // this, so the last test also searches what this request logged.
    const set = await consoleRequest(a, "POST", "/gestao/api/palavra-passe", undefined, {
      convite: token,
      palavra_passe: PASSWORD,
    });
    expect(set.statusCode).toBe(200);
  });

  const login = (email: string, palavra_passe: string, from = "10.0.0.1") =>
    consoleRequest(
      a,
      "POST",
      "/gestao/api/entrar",
      undefined,
      { email, palavra_passe },
      {
        "x-forwarded-for": from,
      },
    );

  it("answers a wrong email and a wrong password alike", async () => {
    const wrongEmail = await login("ninguem@tasca.pt", PASSWORD);
    const wrongPassword = await login("ze@tasca.pt", "não é esta");
    // Status and body must both match, or the answer would tell a stranger which emails have an
    // account.
    for (const res of [wrongEmail, wrongPassword]) {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ erro: LOGIN_FAILED });
    }
  });

  it("makes an account wait 15 min after 5 failures, from any address, and says so", async () => {
    for (let i = 0; i < 4; i++)
      expect((await login("ze@tasca.pt", "errada", `10.0.1.${i}`)).statusCode).toBe(401);
    const fifth = await login("ze@tasca.pt", "errada", "10.0.1.9");
    expect(fifth.statusCode).toBe(429);
    expect(fifth.json().erro).toMatch(/Aguarde 15 minutos/);
    // The right password does not get in meanwhile, from a new address either.
    now = new Date(NOW.getTime() + 14 * 60_000);
    const waiting = await login("ze@tasca.pt", PASSWORD, "10.0.2.1");
    expect(waiting.statusCode).toBe(429);
    // After 14 of the 15 minutes, 1 is left. The space after "minuto" rules out the plural.
    expect(waiting.json().erro).toMatch(/Aguarde 1 minuto /);
    now = new Date(NOW.getTime() + 15 * 60_000 + 1000);
    // The attempt made at 14 minutes did not lengthen the wait, which still ends 15 minutes after
    // the failures.
    expect((await login("ze@tasca.pt", PASSWORD, "10.0.2.1")).statusCode).toBe(200);
  });

  it("checks at most 5 passwords of a burst sent all at once", async () => {
    // All 12 start before any is answered. If failures were counted only after the password check,
    // every one could pass the count first. Each has its own address, so the account's limit is
    // what is tested.
    const burst = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login("ze@tasca.pt", `errada ${i}`, `10.0.4.${i}`)),
    );
    const codes = burst.map((r) => r.statusCode);
    // The fifth failure already answers with the wait.
    expect(codes.filter((c) => c === 401).length).toBeLessThanOrEqual(4);
    // Together the two codes account for all 12, so none got in and none ended in a server error.
    expect(codes.filter((c) => c === 401 || c === 429)).toHaveLength(12);
    expect((await login("ze@tasca.pt", PASSWORD, "10.0.5.1")).statusCode).toBe(429);
    const [n] = await db().query<{ n: number }>("SELECT count(*)::integer AS n FROM falhas_entrada");
    // Five failures are recorded for 12 attempts: the other seven were turned away without adding
    // to the count.
    expect(n?.n).toBe(5);
  });

  it("makes an address wait after 5 failures on any emails, and leaves other addresses alone", async () => {
    // Five different emails, so no account reaches 5 failures, but the address does. The real
    // account never failed, and is still refused from there.
    for (let i = 0; i < 5; i++) await login(`outro${i}@tasca.pt`, "errada", "10.0.3.1");
    expect((await login("ze@tasca.pt", PASSWORD, "10.0.3.1")).statusCode).toBe(429);
    expect((await login("ze@tasca.pt", PASSWORD, "10.0.3.2")).statusCode).toBe(200);
  });

  it("ends a session 12 h after its last use and 30 days after it began", async () => {
    const res = await login("ze@tasca.pt", PASSWORD);
    const cookie = `talherim_sessao=${res.cookies.find((c) => c.name === "talherim_sessao")?.value}`;
    const home = () =>
      consoleRequest(a, "GET", `/gestao/api/restaurantes/${id}`, undefined, undefined, { cookie });
    // Used every 11 h, it lives on until its 30th day.
    const step = SESSION_IDLE_MS - 3600_000;
    let t = NOW.getTime();
    // With steps of 11 h in 720 h, the loop makes 65 uses, the last at 715 h.
    while (t + step < NOW.getTime() + SESSION_MAX_MS) {
      t += step;
      now = new Date(t);
      expect((await home()).statusCode).toBe(200);
    }
    // Only 5 h after the last use, so the idle limit cannot be the cause: the refusal comes from
    // the session's age.
    now = new Date(NOW.getTime() + SESSION_MAX_MS);
    expect((await home()).statusCode).toBe(403);

    const fresh = await login("ze@tasca.pt", PASSWORD);
    const again = `talherim_sessao=${fresh.cookies.find((c) => c.name === "talherim_sessao")?.value}`;
    const idle = () =>
      consoleRequest(a, "GET", `/gestao/api/restaurantes/${id}`, undefined, undefined, { cookie: again });
    // One second before the idle limit the session still works, and this use starts the 12 h
    // again.
    now = new Date(now.getTime() + SESSION_IDLE_MS - 1000);
    expect((await idle()).statusCode).toBe(200);
    // Exactly 12 h after that use: reaching the limit already ends the session.
    now = new Date(now.getTime() + SESSION_IDLE_MS);
    expect((await idle()).statusCode).toBe(403);
  });

  it("marks the cookie Secure behind https", async () => {
    // The origin is changed to https along with the forwarded protocol, so that the two agree and
    // the login is not taken for one from another site.
    const res = await consoleRequest(
      a,
      "POST",
      "/gestao/api/entrar",
      undefined,
      { email: "ze@tasca.pt", palavra_passe: PASSWORD },
      { "x-forwarded-proto": "https", origin: OWN_ORIGIN.replace("http:", "https:") },
    );
    expect(res.statusCode).toBe(200);
    expect(res.cookies.find((c) => c.name === "talherim_sessao")).toMatchObject({
      secure: true,
      httpOnly: true,
    });
  });

  it("logs no password, link token or session token", async () => {
    const res = await login("ze@tasca.pt", PASSWORD);
    const session = res.cookies.find((c) => c.name === "talherim_sessao")?.value ?? "";
    // A failed login and a second use of the link are added, since error paths may log other
    // things than successful ones.
    await login("ze@tasca.pt", "palavra errada 123");
    await consoleRequest(a, "POST", "/gestao/api/palavra-passe", undefined, {
      convite: token,
      palavra_passe: PASSWORD,
    });
    const text = logged.join("\n");
    // An empty log would pass the search below without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    for (const secret of [PASSWORD, "palavra errada 123", token, session]) expect(text).not.toContain(secret);
  });
});
