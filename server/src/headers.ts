// The browser's security headers on the page and its files: what the page may load, that no
// other site may frame it, no guessing of content types, and how much of its address a request
// to another site carries. The endpoints' answers go without them (the phone app reads them
// from another origin; nothing there is a page).
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/** The map's tile servers: the Mapbox Styles API and OpenStreetMap's standard tiles. */
export const TILE_SERVERS = [
  "https://api.mapbox.com",
  "https://tile.openstreetmap.org",
  "https://*.tile.openstreetmap.org",
];

/**
 * The hashes of the inline scripts of the built page's HTML files (the start page hands over
 * with one), so that exactly these run and no other inline script does.
 */
export function inlineScriptHashes(clientDir: string): string[] {
  if (!existsSync(clientDir)) return [];
  const hashes = new Set<string>();
  for (const name of readdirSync(clientDir)) {
    if (!name.endsWith(".html")) continue;
    const html = readFileSync(join(clientDir, name), "utf8");
    for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
      const body = m[1] ?? "";
      if (body.trim() === "") continue;
      hashes.add(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
    }
  }
  return [...hashes];
}

export async function registerSecurityHeaders(app: FastifyInstance, clientDir: string): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScriptHashes(clientDir)],
        scriptSrcAttr: ["'none'"],
        // The dialogs add their stylesheet as a <style> element, and the map positions its
        // overlays with style attributes.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos are any http(s) address the restaurants gave; tiles are pictures too.
        imgSrc: ["'self'", "data:", "blob:", "http:", "https:"],
        connectSrc: ["'self'", ...TILE_SERVERS],
        fontSrc: ["'self'", "data:"],
        workerSrc: ["'self'", "blob:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Tile servers ask for the page's origin; nothing more of the address is sent.
    referrerPolicy: { policy: "strict-origin-when-cross-origin" },
    // The phone app, another origin, shows the pictures this server serves.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    // The server speaks plain HTTP; TLS, and its header, belong to the proxy in front.
    strictTransportSecurity: false,
    xFrameOptions: { action: "deny" },
  });
}
