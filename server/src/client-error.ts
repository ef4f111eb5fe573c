// Requests that Node's HTTP parser refuses before Fastify sees them (a bad request line, headers
// too large or too slow, a broken chunked body), and bodies that stall. Node and Fastify would
// answer those with their own 400, 408 or 431, or not at all; the phone reads only status 200
// with the CORS header, so the refusal is written by hand in that form and the socket closed.
import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { onRequestHookHandler } from "fastify";

/** The whole HTTP answer, as bytes on the wire: status 200, the CORS header, a plain text. */
export function rawAnswer(text: string): string {
  const body = Buffer.from(text, "utf8");
  return [
    "HTTP/1.1 200 OK",
    "Access-Control-Allow-Origin: *",
    "Content-Type: text/plain; charset=utf-8",
    `Content-Length: ${body.length}`,
    "Connection: close",
    "",
    text,
  ].join("\r\n");
}

/** What Node keeps on a socket while a response is on its way (not in its public types). */
interface HttpSocket extends Socket {
  _httpMessage?: { headersSent?: boolean } | null;
}

/** How long a refused client may take to read the answer before its socket is cut. */
const LINGER_MS = 2000;

/** Fastify's `clientErrorHandler`: answers `text` in the failure form and closes the socket. */
export function clientErrorAnswer(text: string): (err: NodeJS.ErrnoException, socket: Socket) => void {
  const answer = rawAnswer(text);
  return (err, socket) => {
    // A reset connection is gone already: there is nobody to answer.
    if (err.code === "ECONNRESET" || socket.destroyed) return;
    const s = socket as HttpSocket;
    // An answer already under way on this socket must not be corrupted by a second one.
    if (socket.writable && !s._httpMessage?.headersSent) {
      // end() rather than write() and destroy(): the rest of a refused request may still be
      // arriving, and closing with unread bytes would reset the connection before the client
      // has read the answer. What still arrives is read and dropped until the client closes.
      socket.resume();
      socket.end(answer);
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
      return;
    }
    socket.destroy();
  };
}

declare module "fastify" {
  interface FastifyContextConfig {
    /** how long this route's body may take to arrive, when longer than every other's (a photo) */
    bodyDeadlineMs?: number;
  }
}

/**
 * An onRequest hook that refuses a request whose body has not all arrived `ms` after its
 * headers (or the route's own `bodyDeadlineMs`). Node's own request timeout stops counting once
 * the headers are in, so without this a client sending a byte now and then would hold its socket
 * (and a parser) for as long as it likes. That holds after the answer too (a GET is answered
 * without reading its body): then the socket is closed, as there is nothing left to say on it.
 */
export function bodyDeadline(ms: number, text: string): onRequestHookHandler {
  const refuse = clientErrorAnswer(text);
  return (req, reply, done) => {
    const raw = req.raw;
    const limit = req.routeOptions.config?.bodyDeadlineMs ?? ms;
    const hasBody =
      raw.headers["transfer-encoding"] !== undefined || Number(raw.headers["content-length"]) > 0;
    if (hasBody && !raw.complete) {
      const socket = raw.socket;
      const timer = setTimeout(() => {
        if (raw.complete || socket.destroyed) return;
        if (reply.sent) {
          // (An injected request's stand-in socket has nothing to close.)
          if (typeof socket.destroy === "function") socket.destroy();
          return;
        }
        // The answer goes straight to the socket: Fastify must not write another one.
        reply.hijack();
        refuse(
          Object.assign(new Error("request body timeout"), { code: "ERR_HTTP_REQUEST_TIMEOUT" }),
          socket,
        );
      }, limit);
      // A keep-alive socket carries many requests: each one's listeners go with its body.
      const stop = () => {
        clearTimeout(timer);
        raw.off("end", stop);
        socket.off("close", stop);
      };
      raw.once("end", stop);
      socket.once("close", stop);
    }
    done();
  };
}

/**
 * The two requests Node answers by itself even with Fastify in front: an Expect header other
 * than 100-continue (Node's 417) and CONNECT (Node just drops the socket). Both get the refusal
 * in the failure form instead.
 */
export function refuseWhatNodeWouldAnswer(server: Server, text: string): void {
  const refuse = clientErrorAnswer(text);
  const refused = (why: string) => Object.assign(new Error(why), { code: why });
  server.on("checkExpectation", (req) => refuse(refused("EXPECTATION"), req.socket));
  server.on("connect", (_req, socket: Socket) => refuse(refused("CONNECT"), socket));
}
