// How a kept answer goes out: in the compressed form the phone accepts, with a validator, and as
// a bodiless 304 when the phone already holds the same text. The phone's web view sends
// If-None-Match by itself when it revalidates its own copy; nothing asks for a 304 otherwise.
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Encoding, Entry } from "./answer-cache.js";

/**
 * The form to send for an Accept-Encoding header: brotli, then gzip, by what the request allows
 * (a `q=0` refuses one; `*` allows any). Undefined sends the text as it is.
 */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (header === undefined) return undefined;
  const allowed = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name = "", ...params] = part.split(";").map((p) => p.trim().toLowerCase());
    if (name === "") continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    allowed.set(name, Number.isNaN(q) ? 0 : q);
  }
  const ok = (name: Encoding) => (allowed.get(name) ?? allowed.get("*") ?? 0) > 0;
  if (ok("br")) return "br";
  if (ok("gzip")) return "gzip";
  return undefined;
}

/**
 * Whether If-None-Match names this tag. The comparison is the weak one HTTP prescribes for this
 * header, so a `W/` prefix that a proxy added still matches; `*` matches any answer.
 */
export function matchesTag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  for (const raw of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const tag = raw.trim();
    if (tag === "*") return true;
    if ((tag.startsWith("W/") ? tag.slice(2) : tag) === etag) return true;
  }
  return false;
}

/**
 * Sends a kept answer. Every form carries the same strong ETag (that of the text) and, unless
 * told otherwise, `Cache-Control: no-cache`, so that the phone keeps its copy but asks each time
 * whether it is still current. A compressed body goes out with its Content-Encoding set, which tells the
 * compression plugin it has nothing left to do.
 */
export async function sendEntry(
  req: FastifyRequest,
  reply: FastifyReply,
  entry: Entry,
  contentType: string,
  cacheControl = "no-cache",
): Promise<FastifyReply> {
  reply
    .header("ETag", entry.etag)
    .header("Cache-Control", cacheControl)
    .header("Vary", "Accept-Encoding")
    // The phone on another origin (the app's own files) reads the tag to skip an answer it holds.
    .header("Access-Control-Expose-Headers", "ETag")
    .type(contentType);
  if (matchesTag(req.headers["if-none-match"], entry.etag)) return reply.code(304).send();
  const encoding = chooseEncoding(req.headers["accept-encoding"]);
  let body = entry.body;
  if (encoding) {
    try {
      body = await entry.form(encoding);
      reply.header("Content-Encoding", encoding);
    } catch {
      // A form that could not be made: the text itself is still a correct answer.
      body = entry.body;
    }
  }
  return reply.code(200).header("Content-Length", body.length).send(body);
}
