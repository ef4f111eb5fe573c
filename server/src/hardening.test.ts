// Wherever the HTTP layer turns a request away (Node's parser, Fastify's router, the body limit,
// a content type no endpoint takes, a body that stalls), the phone still gets status 200, the
// CORS header and a plain text, and no statement runs.

import { once } from "node:events";
import net from "node:net";
import fc from "fast-check";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MOTIVOS_RECUSA } from "../../common/write-refusals.js";
import { BODY_LIMIT, buildApp, CONNECTION_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from "./app.js";
import { readSettings } from "./db/conexao.js";
import type { Database } from "./db/database.js";
import { endpoints } from "./endpoints/index.js";
import { recusaDeEscrita } from "./responses.js";

const settings = { ...readSettings({}), clientDir: "/nonexistent" };

/** A database that answers every statement with no rows and remembers each one. */
function recording(): Database & { statements: string[] } {
  const statements: string[] = [];
  return {
    kind: "postgres",
    statements,
    // Only `query` adds to `statements`, before it answers; `exec` and `close` resolve and leave
    // no trace. The tests compare the length of that list before and after a request, or expect it
    // empty, so a refusal that reached a query would show.
    query: async (sql) => {
      statements.push(sql);
      return [];
    },
    exec: async () => {},
    close: async () => {},
  };
}

/**
 * Taken from the endpoint table, so a POST endpoint added there gets the GET test below without a
 * change here.
 */
const WRITERS = endpoints.filter((ep) => ep.method === "POST");
const FORM = { "content-type": "application/x-www-form-urlencoded" };

/** What a write refused by the HTTP layer answers: the failure form, never the empty confirmation. */
const WRITE_REFUSED = recusaDeEscrita(MOTIVOS_RECUSA.pedidoInvalido);

describe("the HTTP layer's refusals", () => {
  let app: FastifyInstance;
  let db: ReturnType<typeof recording>;
  beforeAll(async () => {
    db = recording();
    app = await buildApp({ db, settings });
  });

  // `inject` opens no socket, so the two timeouts are read off the Node server here; the test with
  // stalled requests further down measures the request timeout in real time.
  it("pins the limits: 16 KiB bodies, a 10 s request timeout, a 30 s idle socket", () => {
    expect(BODY_LIMIT).toBe(16 * 1024);
    expect(app.initialConfig.bodyLimit).toBe(BODY_LIMIT);
    expect([REQUEST_TIMEOUT_MS, CONNECTION_TIMEOUT_MS]).toEqual([10_000, 30_000]);
    expect([app.server.requestTimeout, app.server.timeout]).toEqual([
      REQUEST_TIMEOUT_MS,
      CONNECTION_TIMEOUT_MS,
    ]);
  });

  // Each row is a case name, method, URL, headers, payload and the exact body expected. A refused
  // POST to a writer gets the failure form, while PUT on the same path is an unknown route and
  // gets "Not found". The oversized body is 14 bytes of fields plus 16,384 of filler, 16,398 in
  // all, so it passes the limit by 14. In the URL that does not decode, the last escape, "%A.",
  // lacks its second hex digit.
  it.each([
    ["an unknown path", "GET", "/php_app/nao_existe.php", {}, undefined, "Not found"],
    ["a URL that does not decode", "GET", "/php_app/%E0%A4%A.php", {}, undefined, "Bad request"],
    ["another method on a reader", "DELETE", "/php_app/todos_restaurantes.php", {}, undefined, "Not found"],
    ["PUT on a writer", "PUT", "/php_app/avalia.php", FORM, "avaliacao=5", "Not found"],
    [
      "a body over 16 KiB",
      "POST",
      "/php_app/avalia.php",
      FORM,
      `avaliacao=5&x=${"a".repeat(BODY_LIMIT)}`,
      WRITE_REFUSED,
    ],
    [
      "JSON",
      "POST",
      "/php_app/avalia.php",
      { "content-type": "application/json" },
      '{"avaliacao":5}',
      WRITE_REFUSED,
    ],
    [
      "plain text",
      "POST",
      "/php_app/avalia.php",
      { "content-type": "text/plain" },
      "avaliacao=5",
      WRITE_REFUSED,
    ],
    [
      "multipart",
      "POST",
      "/php_app/avalia.php",
      { "content-type": "multipart/form-data; boundary=x" },
      "x",
      WRITE_REFUSED,
    ],
    ["no content type", "POST", "/php_app/inserirPedidoReserva.php", {}, "nome=x", WRITE_REFUSED],
  ] as const)(
    "answers %s with status 200, the CORS header and plain text",
    async (_c, method, url, headers, payload, body) => {
      // The cases share one recording database, so what counts is that the number does not grow
      // during this request, not that it is zero.
      const before = db.statements.length;
      // The `payload` key is left out altogether when a row has none, so those requests are
      // injected without a body.
      const res = await app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }) });
      expect([res.statusCode, res.body, res.headers["access-control-allow-origin"]]).toEqual([
        200,
        body,
        "*",
      ]);
      // Only the start is matched, because a charset may follow the type.
      expect(res.headers["content-type"]).toMatch(/^text\/plain/);
      expect(db.statements.length).toBe(before);
    },
  );

  it.each(WRITERS.map((ep) => ep.path))("never writes on a GET of %s", async (path) => {
    const before = db.statements.length;
    // The query string carries fields a write could use, so a handler that took its input from the
    // URL would have something to store. The path must not be routed for GET at all.
    const res = await app.inject({
      url: `/php_app/${path}?nome=x&nome_restaurante=x&avaliacao=5&pedida=sim`,
    });
    expect([res.statusCode, res.body, res.headers["access-control-allow-origin"]]).toEqual([
      200,
      "Not found",
      "*",
    ]);
    expect(db.statements.length).toBe(before);
  });
});

/** What a raw client gets back for `bytes` before the server closes the socket. */
async function raw(
  port: number,
  bytes: string,
  giveUpMs = 15_000,
): Promise<{ answer: string; closed: boolean }> {
  // A bare TCP socket sends the bytes exactly as given; an HTTP client would refuse or repair the
  // malformed ones.
  const s = net.connect(port, "127.0.0.1");
  let answer = "";
  s.on("data", (d: Buffer) => {
    // latin1 turns each byte into one character, so a chunk boundary cannot split a character and
    // the text compares byte for byte.
    answer += d.toString("latin1");
  });
  s.on("error", () => {});
  // The bytes are written without ending the socket, so the client does not hang up first and a
  // close has to come from the server.
  s.write(bytes);
  // Whichever comes first decides `closed`: the socket's close gives true, the timer gives false.
  // On a timeout the caller still gets whatever had arrived, so a failed expectation shows the
  // partial answer.
  const closed = await Promise.race([
    once(s, "close").then(() => true),
    new Promise<boolean>((r) => setTimeout(() => r(false), giveUpMs)),
  ]);
  // After a timeout the socket is still open, and this lets it go; after a close it does nothing.
  s.destroy();
  return { answer, closed };
}

/**
 * Compared whole, so header order, letter case and the length count: "Bad request" is 11 bytes.
 * GET and POST share this one answer, because these requests are turned away before an endpoint
 * handles them, and the failure form for writes does not apply.
 */
const REFUSED = [
  "HTTP/1.1 200 OK",
  "Access-Control-Allow-Origin: *",
  "Content-Type: text/plain; charset=utf-8",
  "Content-Length: 11",
  "Connection: close",
  "",
  "Bad request",
].join("\r\n");

describe("requests Node's parser refuses, on a real socket", () => {
  let app: FastifyInstance;
  let port: number;
  let db: ReturnType<typeof recording>;
  beforeAll(async () => {
    db = recording();
    app = await buildApp({ db, settings });
    // Port 0 lets the system choose a free port, which is known only once `listen` has finished. A
    // real socket is needed because `inject` does not pass through Node's HTTP parser.
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  it.each([
    ["a request line that is no HTTP", "HELLO\r\n\r\n"],
    ["an unknown HTTP version", "GET / HTTP/9.9\r\n\r\n"],
    ["a NUL in the path", "GET /php_app/todos\0.php HTTP/1.1\r\nHost: x\r\n\r\n"],
    [
      "headers over Node's limit (431)",
      `GET /php_app/todos_restaurantes.php HTTP/1.1\r\nX: ${"a".repeat(100_000)}\r\n\r\n`,
    ],
    [
      "both a length and chunks",
      "POST /php_app/avalia.php HTTP/1.1\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n",
    ],
    [
      "a broken chunk",
      "POST /php_app/avalia.php HTTP/1.1\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n",
    ],
    // Node's own 417, and a CONNECT Node would drop without a word.
    [
      "an Expect other than 100-continue",
      "POST /php_app/avalia.php HTTP/1.1\r\nHost: x\r\nExpect: tudo\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 11\r\n\r\navaliacao=5",
    ],
    ["CONNECT", "CONNECT tasca.pt:443 HTTP/1.1\r\nHost: tasca.pt:443\r\n\r\n"],
  ])("answers %s in the failure form and closes", async (_c, bytes) => {
    const got = await raw(port, bytes);
    // Equality on the whole answer also rules out a second response or stray bytes after the
    // first.
    expect(got).toEqual({ answer: REFUSED, closed: true });
  });

  it(
    "answers a request whose headers or body stall within the request timeout, and closes",
    async () => {
      const start = Date.now();
      // The first request never sends the blank line that ends its headers; the second promises 30
      // bytes of body and sends 10. They run side by side, so the test waits for one timeout
      // instead of two.
      const [headers, body] = await Promise.all([
        raw(port, "GET /php_app/todos_restaurantes.php HTTP/1.1\r\nHost: x\r\n"),
        raw(
          port,
          `POST /php_app/avalia.php HTTP/1.1\r\n${"Content-Type: application/x-www-form-urlencoded"}\r\nContent-Length: 30\r\n\r\navaliacao=`,
        ),
      ]);
      const took = Date.now() - start;
      expect(headers).toEqual({ answer: REFUSED, closed: true });
      expect(body).toEqual({ answer: REFUSED, closed: true });
      // With a timeout of 10,000 ms the answer must come between 9,900 and 12,500 ms. The upper
      // bound lies under the 15 s after which `raw` gives up, and the test's own limit of 20 s
      // lies above both.
      expect(took).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 100);
      expect(took).toBeLessThan(REQUEST_TIMEOUT_MS + 2500);
      // The list is not emptied between cases, so this also covers the malformed requests sent
      // earlier in this group.
      expect(db.statements).toEqual([]);
    },
    REQUEST_TIMEOUT_MS + 10_000,
  );

  it.each([
    ["an ordinary request", "Host: x\r\n"],
    // Node's own answer to HTTP/1.1 without Host would be a bare 400.
    ["a request without Host", ""],
  ])("still answers %s in the usual form", async (_c, host) => {
    // `Connection: close` makes the server end the socket after answering; otherwise `raw` would
    // wait on a connection kept alive.
    const got = await raw(port, `GET /php_app/nao_existe.php HTTP/1.1\r\n${host}Connection: close\r\n\r\n`);
    expect(got.answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    // Matched without regard to case, because header names need not be spelled here as they are in
    // `REFUSED`.
    expect(got.answer).toMatch(/\r\naccess-control-allow-origin: \*\r\n/i);
    expect(got.answer.endsWith("\r\n\r\nNot found")).toBe(true);
  });
});

// Whole requests made of parts that parsers disagree on, sent on real sockets. Each is complete
// (its body as long as it says, or chunks that end), so every one is answered at once.
const METHODS = ["GET", "POST", "PUT", "HEAD", "OPTIONS", "CONNECT", "FOO", "get", ""];
/**
 * Besides two ordinary paths, these hold escapes that do not decode, an encoded and a bare NUL,
 * the asterisk, absolute and host:port forms of a target, encoded dot segments and a path of 9,001
 * characters.
 */
const TARGETS = [
  "/php_app/todos_restaurantes.php",
  "/php_app/avalia.php",
  "/php_app/descricao.php?nome=%zz&nome=%00",
  "/php_app/%E0%A4%A.php",
  "*",
  "http://tasca.pt/php_app/descricao.php",
  "tasca.pt:443",
  "/php_app/x\u0000.php",
  "/%2e%2e/%2e%2e/etc/passwd",
  `/${"a".repeat(9000)}`,
];
const VERSIONS = ["HTTP/1.1", "HTTP/1.0", "HTTP/2.0", "HTTP/1.x", "HTTP/1.1 extra", ""];
/**
 * One entry may stand for two header lines, as with the doubled Host. The entry with a leading
 * space reads as a continuation of the line before it, "Sem-dois-pontos" has no colon, and the
 * 20,000 characters of `X-Longo` exceed Node's default header limit of 16 KiB.
 */
const HEADERS = [
  "Host: x",
  "Host: x\r\nHost: y",
  "Content-Type: application/x-www-form-urlencoded",
  "Content-Type: application/json",
  "Content-Type: multipart/form-data",
  "Expect: 100-continue",
  "Expect: tudo",
  "Transfer-Encoding: gzip",
  "Connection: Upgrade\r\nUpgrade: websocket",
  "Content-Length: abc",
  "Content-Length: -1",
  "X-Nulo: a\u0000b",
  " Dobrado: sim",
  "Sem-dois-pontos",
  `X-Longo: ${"b".repeat(20_000)}`,
  "Accept-Encoding: br, gzip",
  "If-None-Match: *",
];

/**
 * `subarray` picks up to four different entries and keeps their order in `HEADERS`. Building
 * requests from small parts lets fast-check shrink a failure to the few parts that cause it.
 */
const rawRequest = fc
  .record({
    method: fc.constantFrom(...METHODS),
    target: fc.oneof(fc.constantFrom(...TARGETS), fc.string({ maxLength: 30 })),
    version: fc.constantFrom(...VERSIONS),
    headers: fc.subarray(HEADERS, { maxLength: 4 }),
    body: fc.oneof(
      fc.constant(""),
      fc.string({ maxLength: 60 }),
      fc.constant(`avaliacao=5&nome_restaurante=x`),
    ),
    chunked: fc.boolean(),
  })
  .map(({ method, target, version, headers, body, chunked }) => {
    // A chunked body is framed by its chunks. Otherwise a correct length is added, unless the body
    // is empty or a chosen header already gives a bad Content-Length, which must stay the only
    // one. The length counts bytes, as the socket sends them: the fixed form body gives 30.
    const framing = chunked
      ? ["Transfer-Encoding: chunked"]
      : body === "" || headers.some((h) => h.startsWith("Content-Length"))
        ? []
        : [`Content-Length: ${Buffer.byteLength(body)}`];
    // An empty version would leave a space at the end of the request line, which is trimmed; an
    // empty method keeps its leading space, as one more malformed case.
    const head = [
      `${method} ${target} ${version}`.replace(/ +$/, ""),
      ...headers,
      ...framing,
      "Connection: close",
    ];
    // The chunk size is in hexadecimal, so the 30-byte form body is announced as "1e".
    const payload = chunked ? `${Buffer.byteLength(body).toString(16)}\r\n${body}\r\n0\r\n\r\n` : body;
    return `${head.join("\r\n")}\r\n\r\n${payload}`;
  });

const RUNS = Number(process.env.TALHERIM_FUZZ_RUNS ?? 100);
const SEED = Number(process.env.TALHERIM_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));

describe("any request, on a real socket", () => {
  let app: FastifyInstance;
  let port: number;
  beforeAll(async () => {
    // The recorder is not kept, because some generated requests are valid and may rightly run
    // statements.
    app = await buildApp({ db: recording(), settings });
    await app.listen({ port: 0, host: "127.0.0.1" });
    port = (app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => app.close());

  it("is answered with status 200 and the CORS header, and the socket closed", async () => {
    // Printed before the run, so that the seed is in the output even when the property fails. A
    // replay needs at least as many runs as it took to reach the failure.
    console.log(`raw requests: ${RUNS} runs, seed ${SEED} (TALHERIM_FUZZ_SEED=${SEED} replays it)`);
    await fc.assert(
      fc.asyncProperty(rawRequest, async (bytes) => {
        // Five seconds is half the request timeout, so a request the server merely waits out
        // counts as a failure here.
        const got = await raw(port, bytes, 5000);
        expect(got.closed).toBe(true);
        // An interim "100 Continue" may come first; the answer itself is the contract's.
        const answer = got.answer.replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, "");
        // The body is left unchecked, since it depends on which endpoint or refusal the generated
        // request meets.
        expect(answer).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
        expect(answer).toMatch(/\r\naccess-control-allow-origin: \*\r\n/i);
      }),
      { numRuns: RUNS, seed: SEED },
    );
  }, 120_000);
});
