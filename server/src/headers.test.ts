/*
 * Builds the app over a temporary client folder and checks which security headers reach the page's
 * files and which reach the endpoints. The folder must be filled before the app is built, because
 * the hashes of inline scripts are read from its HTML files when the headers are registered. The
 * test hashes the same script text itself and expects that value in the policy. The database is
 * one that refuses connections, so an endpoint's answer shows its error text without any data
 * being set up.
 */
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { unreachable } from "../test/databases.js";
import { settings } from "../test/fixture.js";
import { buildApp } from "./app.js";

/**
 * A policy hash covers the exact text between the script tags, so the line breaks and indentation
 * here count.
 */
const HANDOVER = "\n      location.replace('main.html' + location.search);\n    ";

/** The directives of a Content-Security-Policy, by name. */
function directives(csp: string): Record<string, string[]> {
  // For example, "default-src 'self'; object-src 'none'" becomes two entries, each with a list of
  // one source. The filter drops the empty piece that a trailing semicolon leaves.
  return Object.fromEntries(
    csp
      .split(";")
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name = "", ...values]) => [name, values]),
  );
}

describe("the page's security headers", () => {
  const dir = mkdtempSync(join(tmpdir(), "talherim-page-"));
  let a: FastifyInstance;
  beforeAll(async () => {
    writeFileSync(join(dir, "index.html"), `<!doctype html><script>${HANDOVER}</script>`);
    // A script with a `src` adds no hash, so `script-src` must hold exactly 'self' and the one
    // hash from index.html.
    writeFileSync(join(dir, "main.html"), '<!doctype html><script type="module" src="./app.js"></script>');
    writeFileSync(join(dir, "app.js"), "console.log(1)");
    writeFileSync(join(dir, "style.css"), "body{}");
    a = await buildApp({ db: unreachable, settings: { ...settings, clientDir: dir } });
  });
  afterAll(async () => {
    await a.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last address has no file behind it: the headers must be there on a not-found answer too.
  it.each([["/"], ["/main.html"], ["/app.js"], ["/style.css"], ["/nada.html"]])(
    "%s carries the policy, no framing, no sniffing, a referrer policy and the CORS header",
    async (url) => {
      const res = await a.inject({ url });
      expect(res.headers["access-control-allow-origin"]).toBe("*");
      expect(res.headers["x-content-type-options"]).toBe("nosniff");
      expect(res.headers["referrer-policy"]).toBe("strict-origin-when-cross-origin");
      expect(res.headers["x-frame-options"]).toBe("DENY");
      // The phone app, another origin, may show what this server serves.
      expect(res.headers["cross-origin-resource-policy"]).toBe("cross-origin");
      const csp = directives(String(res.headers["content-security-policy"]));
      const handover = `'sha256-${createHash("sha256").update(HANDOVER).digest("base64")}'`;
      // Directives not listed here may exist, but each listed array must match in full, so an
      // extra script hash or tile server fails.
      expect(csp).toMatchObject({
        "default-src": ["'self'"],
        "script-src": ["'self'", handover],
        "script-src-attr": ["'none'"],
        "object-src": ["'none'"],
        "frame-ancestors": ["'none'"],
        "img-src": ["'self'", "data:", "blob:", "http:", "https:"],
        "connect-src": [
          "'self'",
          "https://api.mapbox.com",
          "https://tile.openstreetmap.org",
          "https://*.tile.openstreetmap.org",
        ],
      });
      expect(csp["style-src"]?.[0]).toBe("'self'");
      // Nothing loads from anywhere else: no wildcard source in any directive but pictures.
      for (const [name, values] of Object.entries(csp)) {
        // Only the bare wildcard and bare schemes are rejected; a host pattern such as the tile
        // servers' subdomains passes.
        if (name !== "img-src")
          expect(values.filter((v) => v === "*" || v === "http:" || v === "https:")).toEqual([]);
      }
    },
  );

  it("leaves the endpoints' answers without them, and with the CORS header", async () => {
    const res = await a.inject({ url: "/php_app/descricao.php?nome=A" });
    // This text proves that the request reached the endpoint and failed at the database.
    expect(res.body).toBe("Could not connect: connection refused");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
    expect(res.headers["content-security-policy"]).toBeUndefined();
  });

  // Answers echo what was asked, as plain text too: no browser may take one for a page.
  it.each([
    ["a reading endpoint", { url: "/php_app/descricao.php?nome=%3Cscript%3E" }],
    ["a write", { url: "/php_app/avalia.php", method: "POST" as const }],
    ["an address that is nothing", { url: "/php_app/nada.php" }],
    ["a bad request", { url: "/php_app/descricao.php?nome=%E0%A4%A" }],
  ])("%s answers with nosniff", async (_what, request) => {
    const res = await a.inject(request);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["access-control-allow-origin"]).toBe("*");
  });
});
