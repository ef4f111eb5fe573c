import { existsSync } from "node:fs";
import { resolve } from "node:path";
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import rateLimit from "@fastify/rate-limit";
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
import { readFromReplica } from "./db/replica.js";
import { type AnswerForm, type Endpoint, isRecusa, type Values } from "./endpoints/endpoint.js";
import { endpoints as allEndpoints } from "./endpoints/index.js";
import { registerSecurityHeaders } from "./headers.js";
import { BUSY, COSTLY_WAIT_MS, CostlyGate, capConnections } from "./limits.js";
import { recusaDeEscrita } from "./responses.js";
import { hoje } from "./today.js";
import { RestaurantIndex } from "./view/restaurant-index.js";
import { registerView } from "./view/routes.js";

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

/** Fastify's trustProxy: a hop count is a function of the hop, the rest as they are. */
function trusted(
  setting: boolean | number | string,
): boolean | string | ((a: string, hop: number) => boolean) {
  return typeof setting === "number" ? (_address, hop) => hop < setting : setting;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { db, settings } = opts;
  // Only answers that may lag the database are read from a replica: a detail read must show
  // the diner's own rating at once, and replication may be a moment behind.
  const reader = opts.replica ? readFromReplica(opts.replica, db) : db;
  const now = opts.now ?? (() => new Date());
  const app = Fastify({
    logger: opts.logger ?? false,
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
    trustProxy: trusted(settings.limits.trustProxy),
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
  // Where statements run one at a time (a share below 1), a costly request may wait a moment
  // for its turn: the page asks for some together. Elsewhere the excess is refused at once.
  const costlyWaitMs = settings.limits.costlyShare < 1 ? COSTLY_WAIT_MS : 0;
  const costly = new CostlyGate(
    settings.limits.costlyAtOnce,
    settings.limits.costlyPerClient,
    Math.min(1, Math.max(0.01, settings.limits.costlyShare)),
  );
  // Writes are short forms; no other body is parsed.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
  await app.register(compress, { threshold: 1024, encodings: ["br", "gzip", "deflate"] });

  app.addHook("onRequest", bodyDeadline(REQUEST_TIMEOUT_MS, BAD_REQUEST));
  app.addHook("onSend", async (_req, reply, payload) => {
    reply.header("Access-Control-Allow-Origin", "*");
    return payload;
  });

  // Anything the HTTP layer refuses (an unparsable body, one too large, a content type no
  // endpoint takes) is answered like a failed request of that endpoint: status 200, plain text.
  app.setErrorHandler((err, req, reply) => {
    const ep = req.routeOptions.config.endpoint;
    if (!ep) return send(reply, "text", BAD_REQUEST);
    // Over a write's limit: refused, with the reason, and nothing stored.
    if (ep.writeLimit && (err as { statusCode?: number }).statusCode === 429) {
      return send(reply, "text", recusaDeEscrita(MOTIVOS_RECUSA.demasiadosPedidos));
    }
    req.log.warn({ err: messageOf(err), endpoint: ep.path }, "request refused");
    return sendFailed(reply, ep.answer, messageOf(err));
  });
  app.setNotFoundHandler((_req, reply) => send(reply, "text", NOT_FOUND));

  await registerSecurityHeaders(app, resolve(settings.clientDir));
  // Writes are limited per client; over the limit the error handler above gives the
  // endpoint's failure confirmation, and nothing is stored.
  await app.register(rateLimit, { global: false });
  const perMinute = {
    ratings: settings.limits.ratingsPerMinute,
    reservations: settings.limits.reservationsPerMinute,
    menuRequests: settings.limits.menuRequestsPerMinute,
  } as const;

  // The map by view reads the shared listing of every restaurant, which may lag as the others do.
  if (!opts.endpoints) {
    registerView(app, settings.apiPrefix, new RestaurantIndex(reader, settings.vista.renovarMs), {
      limiar: settings.vista.limiar,
    });
  }

  for (const ep of opts.endpoints ?? allEndpoints) {
    app.route({
      method: ep.method,
      url: settings.apiPrefix + ep.path,
      config: {
        endpoint: ep,
        ...(ep.writeLimit ? { rateLimit: { max: perMinute[ep.writeLimit], timeWindow: 60_000 } } : {}),
      },
      helmet: false,
      handler: (req, reply) => answer(ep, req, reply),
    });
  }

  async function answer(ep: Endpoint, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const values = readValues(ep, ep.method === "GET" ? req.query : req.body);
    const agora = now();
    const ctx = {
      hoje: hoje(settings.timeZone, agora),
      connectorMaxMetres: settings.connectorMaxKm * 1000,
      cliente: req.ip,
      agora,
      fuso: settings.timeZone,
    };
    const form = ep.answer;
    const params = ep.params ? ep.params(values, ctx) : ep.keys.map((k) => values[k]);
    if (params === null) return sendFailed(reply, form, "invalid input");
    if (isRecusa(params)) return send(reply, "text", recusaDeEscrita(params.recusa));
    if (ep.run) {
      const got = await produce(ep, params, db, req, () => ep.run?.(db, params, ctx) ?? Promise.resolve(""));
      return send(reply, got.type, got.text);
    }
    const shared = ep.shareable === true && ep.method === "GET";
    if (shared && opts.cache) {
      // Keyed by the statement's parameters, so that "today" is part of the key too.
      const key = `${ep.path}\n${JSON.stringify(params)}`;
      // A listing without keys has one answer a day, which the cache makes at most once per
      // period whoever asks: it cannot be made costly. Every other one can (a new position, a
      // new text each time) and runs under the bound.
      const got = await opts.cache.get(key, () =>
        ep.keys.length === 0 ? produce(ep, params, reader, req) : produceCostly(ep, params, reader, req),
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

  /** `produce` for a listing that is not kept or a route, when there is room for it. */
  async function produceCostly(
    ep: Endpoint,
    params: readonly unknown[],
    source: Database,
    req: FastifyRequest,
  ): Promise<Produced> {
    const leave = await costly.take(req.ip, costlyWaitMs);
    if (!leave) return { text: ep.answer.unreachable(BUSY), type: "text", keep: false };
    try {
      return await produce(ep, params, source, req);
    } finally {
      leave();
    }
  }

  /** Runs the endpoint's statement and writes its answer; failure texts are never to be kept. */
  async function produce(
    ep: Endpoint,
    params: readonly unknown[],
    source: Database,
    req: FastifyRequest,
    run?: () => Promise<string>,
  ): Promise<Produced> {
    const form = ep.answer;
    try {
      if (run) return { text: await run(), type: form.contentType, keep: false };
      const rows = await source.query(ep.sql, params, ep.target);
      return { text: form.write(rows), type: form.contentType, keep: true };
    } catch (err) {
      const message = messageOf(err);
      if (err instanceof ConnectionError)
        return { text: form.unreachable(message), type: "text", keep: false };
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
