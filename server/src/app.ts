import { createHash, randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { MOTIVOS_RECUSA } from "../../common/write-refusals.js";
import { type AnswerCache, isEntry, type Produced } from "./cache/answer-cache.js";
import { sendEntry } from "./cache/http.js";
import { bodyDeadline, clientErrorAnswer, refuseWhatNodeWouldAnswer } from "./client-error.js";
import { registerClientFiles } from "./client-files.js";
import { registerConsole } from "./console/index.js";
import { registerPhotoFiles } from "./console/photo-store.js";
import type { Settings } from "./db/conexao.js";
import { ConnectionError, type Database, messageOf } from "./db/database.js";
import { STATEMENT_TIMEOUT } from "./db/embedded.js";
import { fairDatabase, LINE_FULL } from "./db/fair-line.js";
import { readFromReplica } from "./db/replica.js";
import { type AnswerForm, type Endpoint, isRecusa, type Values } from "./endpoints/endpoint.js";
import { endpoints as allEndpoints } from "./endpoints/index.js";
import { registerSecurityHeaders } from "./headers.js";
import { capConnections } from "./limits.js";
import { roundedPositions } from "./log-positions.js";
import { failureText, recusaDeEscrita } from "./responses.js";
import { hoje } from "./today.js";
import type { Grupos } from "./view/groups.js";
import { RestaurantIndex } from "./view/restaurant-index.js";
import { registerView } from "./view/routes.js";
import { gruposNumaThread } from "./view/threaded-groups.js";
import { addressHash } from "./writes/client-secret.js";
import { fromOtherSite } from "./writes/other-sites.js";
import { type Bound, FORGET_EVERY_MS, forgetOldCounts, withinBounds } from "./writes/write-limits.js";

export interface AppOptions {
  db: Database;
  settings: Settings;
  /** the endpoints to serve; all of them unless a test says otherwise */
  endpoints?: readonly Endpoint[];
  /** the clock, for tests that fix "today" */
  now?: () => Date;
  /** keeps the answers of shareable endpoints for a moment and shares them; none by default */
  cache?: AnswerCache | undefined;
  /** a read replica: shareable answers, which may lag anyway, are read from it */
  replica?: Database | undefined;
  /**
   * the key of the address hash (see writes/client-secret.ts); servers on one database need
   * the same. Without one a key is made for this app alone.
   */
  clientSecret?: Buffer | undefined;
  /** how long a request's body may take to arrive (REQUEST_TIMEOUT_MS unless a test says) */
  bodyDeadlineMs?: number;
  /**
   * the map by view's restaurants held from the start (the server's own start), rather than at
   * the first request that needs them
   */
  prepararVista?: boolean;
  /** where the map by view's groups are made: a thread of their own unless a tool says otherwise */
  grupos?: Grupos;
  /** how long a request waits for the map by view's restaurants to be held */
  esperaVistaMs?: number;
  /** request logging: on, off, or into a stream of JSON lines (tests read what is logged) */
  logger?: boolean | { stream: { write(line: string): void } };
}

/** Every form is short; nothing the phone sends comes near this. */
export const BODY_LIMIT = 16 * 1024;
/** The longest a client may take to send a whole request, headers and body. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** A socket on which nothing moves for this long is closed. */
export const CONNECTION_TIMEOUT_MS = 30_000;

const CONTENT_TYPES = {
  json: "application/json; charset=utf-8",
  text: "text/plain; charset=utf-8",
} as const;

const NOT_FOUND = "Not found";
/** The client the renewals of the day's listings (no keys) wait as: apart from every diner. */
const KEPT_RENEWALS = "(kept answers)";
const BAD_REQUEST = "Bad request";

declare module "fastify" {
  interface FastifyContextConfig {
    endpoint?: Endpoint;
  }
}

/** A key's value as the endpoint sees it: missing is "", a repeated key counts once (the last). */
function keyValue(raw: unknown): string {
  if (Array.isArray(raw)) return keyValue(raw[raw.length - 1]);
  return typeof raw === "string" ? raw : "";
}

function readValues(ep: Endpoint, source: unknown): Values {
  const bag = (source && typeof source === "object" ? source : {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const k of ep.keys) out[k] = Object.hasOwn(bag, k) ? keyValue(bag[k]) : "";
  return out;
}

function send(reply: FastifyReply, type: keyof typeof CONTENT_TYPES, body: string): FastifyReply {
  return reply.code(200).type(CONTENT_TYPES[type]).send(body);
}

function sendFailed(reply: FastifyReply, form: AnswerForm, message: string): FastifyReply {
  return send(reply, form.failedType ?? form.contentType, form.failed(message));
}

/**
 * Statements waiting for the database, in all and from one client while others wait too; a
 * client alone may queue as many as its connections (it is never refused for its own queue).
 */
const MAX_WAITING = 64;
const MAX_WAITING_ALONE = 1024;
const MAX_WAITING_PER_CLIENT = 16;
/** How long a statement may wait for its turn: as long as a pooled connection is waited for. */
const WAIT_MS = 2000;

/** The windows of the write limits. */
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 3600_000;

/** A restaurant's name as part of a count's key: short, and any text at all. */
function keyOf(name: string | undefined): string {
  return createHash("sha256")
    .update(name ?? "")
    .digest("base64url");
}

/** The database's time limit, in its PostgreSQL and embedded words alike. */
function isTimeLimit(message: string): boolean {
  return message.includes(STATEMENT_TIMEOUT);
}

/** The database as seen by one client's requests: every statement waits that client's turn. */
function askingAs(db: Database, client: string): Database {
  return {
    kind: db.kind,
    slots: db.slots,
    query: (sql, params, target, asker) => db.query(sql, params, target, asker ?? { client }),
    exec: (sql, target) => db.exec(sql, target),
    close: () => db.close(),
  };
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const secret = opts.clientSecret ?? randomBytes(32);
  // Every statement waits its client's turn: a fair share of the database for each.
  const fair = (d: Database) =>
    fairDatabase(d, {
      slots: d.slots ?? settings.pg?.poolSize ?? 1,
      costlySlots: settings.limits.costlyAtOnce,
      costlyPerClient: settings.limits.costlyPerClient,
      maxWaiting: MAX_WAITING,
      maxWaitingAlone: MAX_WAITING_ALONE,
      maxWaitingPerClient: MAX_WAITING_PER_CLIENT,
      waitMs: settings.pg?.connectTimeoutMs ?? WAIT_MS,
    });
  const db = fair(opts.db);
  // Only answers that may lag the database are read from a replica: a detail read must show
  // the diner's own rating at once, and replication may be a moment behind.
  const reader = opts.replica ? readFromReplica(fair(opts.replica), db) : db;
  const now = opts.now ?? (() => new Date());
  const app = Fastify({
    logger: opts.logger
      ? {
          ...(typeof opts.logger === "object" ? { stream: opts.logger.stream } : {}),
          // A diner's position is theirs: logs keep it to about a kilometre.
          serializers: {
            req: (req) => ({ method: req.method, url: roundedPositions(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // A request whose body stalls must not hold its socket forever. Node checks the request
    // timeout only every connectionsCheckingInterval (30 s by default): check every second.
    // Node would answer an HTTP/1.1 request without Host with its own 400; nothing here reads
    // Host, so such a request is answered like any other.
    requestTimeout: REQUEST_TIMEOUT_MS,
    connectionTimeout: CONNECTION_TIMEOUT_MS,
    // An idle keep-alive socket is closed after the same 30 s (Node's default would be 72 s).
    keepAliveTimeout: CONNECTION_TIMEOUT_MS,
    // Which client a request comes from, for the limits: behind a reverse proxy, the address
    // it forwarded, when the settings trust it.
    trustProxy: settings.limits.trustProxy.length > 0 ? [...settings.limits.trustProxy] : false,
    http: { connectionsCheckingInterval: 1000, requireHostHeader: false },
    // What Node's parser refuses (a bad request line, headers too large) keeps the contract too.
    clientErrorHandler: clientErrorAnswer(BAD_REQUEST),
    // Errors Fastify raises before a route runs (a bad URL, say) keep the one answer contract.
    frameworkErrors: (_err, _req, reply) => {
      reply.header("Access-Control-Allow-Origin", "*");
      send(reply, "text", BAD_REQUEST);
    },
  });

  refuseWhatNodeWouldAnswer(app.server, BAD_REQUEST);
  capConnections(app.server, settings.limits);
  // Counts of old writes hold nothing: every process clears them now and then.
  const forgetting = setInterval(() => void forgetOldCounts(db).catch(() => {}), FORGET_EVERY_MS);
  forgetting.unref();
  app.addHook("onClose", async () => clearInterval(forgetting));
  // Writes are short forms; no other body is parsed.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(compress, { threshold: 1024, encodings: ["br", "gzip", "deflate"] });

  app.addHook("onRequest", bodyDeadline(opts.bodyDeadlineMs ?? REQUEST_TIMEOUT_MS, BAD_REQUEST));
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("Access-Control-Allow-Origin", "*");
    // Answers echo what was asked: no browser may take them for a page or a script.
    reply.header("X-Content-Type-Options", "nosniff");
    return payload;
  });

  // Anything the HTTP layer refuses (an unparsable body, one too large, a content type no
  // endpoint takes) is answered like a failed request of that endpoint: status 200, plain text.
  app.setErrorHandler((err, req, reply) => {
    const ep = req.routeOptions.config.endpoint;
    if (!ep) return send(reply, "text", BAD_REQUEST);
    req.log.warn({ err: messageOf(err), endpoint: ep.path }, "request refused");
    return sendFailed(reply, ep.answer, messageOf(err));
  });
  app.setNotFoundHandler((_req, reply) => send(reply, "text", NOT_FOUND));

  await registerSecurityHeaders(app, resolve(settings.clientDir));
  const perMinute = {
    ratings: settings.limits.ratingsPerMinute,
    reservations: settings.limits.reservationsPerMinute,
    menuRequests: settings.limits.menuRequestsPerMinute,
  } as const;

  // The map by view reads the shared listing of every restaurant, which may lag as the others do.
  if (!opts.endpoints) {
    const index = new RestaurantIndex(
      reader,
      settings.vista.renovarMs,
      opts.grupos ?? gruposNumaThread(),
      opts.esperaVistaMs,
    );
    // Held from the start, the server answering meanwhile: at 100,000 restaurants it takes seconds.
    if (opts.prepararVista) app.addHook("onReady", async () => index.preparar());
    app.addHook("onClose", async () => index.fechar());
    registerView(app, settings.apiPrefix, index, {
      limiar: settings.vista.limiar,
      contexto: () => {
        const agora = now();
        return { hoje: hoje(settings.timeZone, agora), cliente: "", agora, fuso: settings.timeZone };
      },
    });
  }

  for (const ep of opts.endpoints ?? allEndpoints) {
    app.route({
      method: ep.method,
      url: settings.apiPrefix + ep.path,
      config: { endpoint: ep },
      helmet: false,
      handler: (req, reply) => answer(ep, req, reply),
    });
  }

  async function answer(ep: Endpoint, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const values = readValues(ep, ep.method === "GET" ? req.query : req.body);
    const agora = now();
    let cliente: string | undefined;
    const ctx = {
      hoje: hoje(settings.timeZone, agora),
      connectorMaxMetres: settings.connectorMaxKm * 1000,
      // Worked out when read: only writes need it, and a listing is answered without.
      get cliente(): string {
        cliente ??= addressHash(secret, req.ip);
        return cliente;
      },
      agora,
      fuso: settings.timeZone,
    };
    const form = ep.answer;
    if (ep.method === "POST" && fromOtherSite(req.headers, settings.limits.origins)) {
      return send(reply, "text", recusaDeEscrita(MOTIVOS_RECUSA.outroSite));
    }
    const params = ep.params ? ep.params(values, ctx) : ep.keys.map((k) => values[k]);
    if (params === null) return sendFailed(reply, form, "invalid input");
    if (isRecusa(params)) return send(reply, "text", recusaDeEscrita(params.recusa));
    // A write that would store nothing anyway is not counted.
    if (ep.writeLimit) {
      const refused = await writeRefused(ep, values, ctx.cliente, req, reply);
      if (refused !== undefined) return send(reply, "text", refused);
    }
    if (ep.run) {
      // A write of several statements: each one waits the client's turn, as a single one does.
      const mine = askingAs(db, req.ip);
      const got = await produce(ep, params, db, req, false, req.ip, () =>
        ep.run ? ep.run(mine, params, ctx) : Promise.resolve(""),
      );
      return send(reply, got.type, got.text);
    }
    const shared = ep.shareable === true && ep.method === "GET";
    if (shared && opts.cache) {
      // Keyed by the statement's parameters, so that "today" is part of the key too.
      const key = `${ep.path}\n${JSON.stringify(params)}`;
      // A listing without keys has one answer a day, which the cache makes at most once per
      // period whoever asks: it cannot be made costly. Every other one can (a new position, a
      // new text each time) and runs under the bound.
      // Its renewal waits in a line of its own, not in the asker's.
      const got = await opts.cache.get(
        key,
        () =>
          ep.keys.length === 0
            ? produce(ep, params, reader, req, false, KEPT_RENEWALS)
            : produceCostly(ep, params, reader, req),
        ep.keys.length > 0,
      );
      if (isEntry(got)) return sendEntry(req, reply, got, CONTENT_TYPES[got.type]);
      return send(reply, got.type, got.text);
    }
    const source = shared ? reader : db;
    const got =
      shared || ep.costly
        ? await produceCostly(ep, params, source, req)
        : await produce(ep, params, source, req);
    return send(reply, got.type, got.text);
  }

  /**
   * The write limits a write meets, counted in the database: per client address and minute for
   * each kind; per address, restaurant and day for ratings; per restaurant and day for
   * reservation requests. Gives the refusal's answer, or undefined when the write may go on.
   */
  async function writeRefused(
    ep: Endpoint,
    values: Values,
    client: string,
    req: FastifyRequest,
    reply: FastifyReply,
  ): Promise<string | undefined> {
    const kind = ep.writeLimit;
    if (!kind) return undefined;
    const bounds: Bound[] = [{ key: `${kind}:${client}`, max: perMinute[kind], windowMs: MINUTE_MS }];
    if (kind === "ratings") {
      bounds.push({
        key: `ratings-day:${client}:${keyOf(values.nome_restaurante)}`,
        max: settings.limits.ratingsPerRestaurantPerDay,
        windowMs: DAY_MS,
      });
    }
    if (kind === "reservations") {
      bounds.push({
        key: `reservations-day:${keyOf(values.nome)}`,
        max: settings.limits.reservationsPerRestaurantPerDay,
        windowMs: DAY_MS,
      });
    }
    try {
      const counted = await withinBounds(db, bounds, req.ip);
      // The usual headers, without a moment at which the window empties: it slides.
      reply.header("X-RateLimit-Limit", String(perMinute[kind]));
      reply.header("X-RateLimit-Remaining", String(counted.remaining));
      return counted.ok ? undefined : recusaDeEscrita(MOTIVOS_RECUSA.demasiadosPedidos);
    } catch (err) {
      // Nothing is written while the limits cannot be counted.
      await busyPause(err);
      return ep.answer.unreachable(messageOf(err));
    }
  }

  /**
   * A request the line refused (the heaviest sender's, as a rule) is answered after a pause, so
   * that a flood's connections each wait before they send again rather than loop on refusals.
   */
  function busyPause(err: unknown): Promise<void> {
    const ms = settings.limits.busyPauseMs;
    if (ms <= 0 || !(err instanceof ConnectionError) || err.message !== LINE_FULL) return Promise.resolve();
    return new Promise((r) => setTimeout(r, ms));
  }

  /** `produce` for a listing that is not kept or a route: costly work, bounded in the line. */
  function produceCostly(
    ep: Endpoint,
    params: readonly unknown[],
    source: Database,
    req: FastifyRequest,
  ): Promise<Produced> {
    return produce(ep, params, source, req, true);
  }

  /** Runs the endpoint's statement and writes its answer; failure texts are never to be kept. */
  async function produce(
    ep: Endpoint,
    params: readonly unknown[],
    source: Database,
    req: FastifyRequest,
    costly = false,
    client = req.ip,
    run?: () => Promise<string>,
  ): Promise<Produced> {
    const form = ep.answer;
    try {
      if (run) return { text: await run(), type: form.contentType, keep: false };
      const rows = await source.query(ep.sql, params, ep.target, { client, costly });
      return { text: form.write(rows), type: form.contentType, keep: true };
    } catch (err) {
      const message = messageOf(err);
      if (err instanceof ConnectionError) {
        await busyPause(err);
        return { text: form.unreachable(message), type: "text", keep: false };
      }
      // A statement stopped at its time limit has no answer: saying none was found would be
      // a failure shown as a result.
      if (isTimeLimit(message)) {
        const text =
          form.contentType === "json" ? failureText.queryFailed(message) : form.unreachable(message);
        return { text, type: "text", keep: false };
      }
      req.log.warn({ endpoint: ep.path, err: message }, "statement failed");
      return { text: form.failed(message), type: form.failedType ?? form.contentType, keep: false };
    }
  }

  // The restaurants' console: its JSON routes, and its page at /gestao/.
  await registerConsole(app, {
    db,
    now,
    timeZone: settings.timeZone,
    origins: settings.origins,
    cache: opts.cache,
    photos: settings.photos,
  });
  registerPhotoFiles(app, settings.photos);

  const clientDir = resolve(settings.clientDir);
  if (existsSync(clientDir)) {
    await registerClientFiles(app, clientDir);
  } else {
    app.get("/", (_req, reply) =>
      send(reply, "text", "Talherim: a aplicação ainda não foi construída (npm run build)."),
    );
  }

  return app;
}
