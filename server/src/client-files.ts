// The built phone app, served as it was built: the build writes a brotli (.br) and a gzip (.gz)
// copy beside every text file, compressed once at the highest levels, and the server sends the one
// the phone accepts as it is, never compressing it again. Hashed files under assets/ never change
// under their name, so the phone keeps them for a year without asking; everything else (the pages,
// the service worker, the pictures and outlines named by the page) is revalidated at every use.

import { sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";

export const CACHE_HASHED = "public, max-age=31536000, immutable";
export const CACHE_REVALIDATE = "no-cache";

/** Whether a served file is one of the build's hashed files (assets/name-hash.ext). */
export function isHashed(path: string, root: string): boolean {
  const inside = path.startsWith(root) ? path.slice(root.length) : path;
  return inside.split(sep).join("/").replace(/^\/+/, "").startsWith("assets/");
}

export async function registerClientFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: "/",
    // "/" is the main page itself, so the phone starts without the start page's extra round trip;
    // index.html stays for the app container, which opens it and is handed on at once.
    index: ["main.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("Cache-Control", isHashed(path, root) ? CACHE_HASHED : CACHE_REVALIDATE);
    },
  });
  // The restaurants' console is the build's gestao.html, opened at /gestao/; its relative
  // addresses (assets/…, style) are the same files under /gestao/. Its routes under
  // /gestao/api/ are more specific and come first.
  app.get("/gestao", (_req, reply) => reply.redirect("/gestao/", 301));
  await app.register(fastifyStatic, {
    root,
    prefix: "/gestao/",
    decorateReply: false,
    index: ["gestao.html"],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header("Cache-Control", isHashed(path, root) ? CACHE_HASHED : CACHE_REVALIDATE);
    },
  });
}
