/*
 * Builds a small client directory on disk, compresses it with the build's own script, and requests
 * its files through the app. The cases check which stored copy goes out for an Accept-Encoding,
 * how long the phone may keep it, and that its text survives. The directory is made once and
 * shared, while each case starts and closes its own app.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompress } from "../../scripts/precompress.js";
import { buildApp } from "./app.js";
import { readSettings } from "./db/conexao.js";
import type { Database } from "./db/database.js";

const JS = `export const texto = "${"Talherim ".repeat(400)}";\n`;
const PAGE = `<!doctype html><title>Talherim</title><main>${"<p>restaurante</p>".repeat(100)}</main>`;

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "talherim-static-"));
  mkdirSync(join(root, "assets"));
  mkdirSync(join(root, "imagens"));
  writeFileSync(join(root, "assets", "main-AbC123.js"), JS);
  writeFileSync(join(root, "main.html"), PAGE);
  // Its text differs from `PAGE`, so a "/" that served this file instead of main.html would fail
  // the comparison.
  writeFileSync(
    join(root, "index.html"),
    "<!doctype html><title>Talherim</title><script>location.replace('main.html')</script>",
  );
  // A run of one repeated byte would shrink well, so a picture sent without an encoding is not
  // explained by incompressible content.
  writeFileSync(join(root, "imagens", "info.png"), Buffer.alloc(2048, 7));
  // Must come after the writes, since it makes the copies from the files it finds there.
  precompress(root);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * An empty object is enough because no endpoints are registered; calling a method on it would
 * throw.
 */
const unused = {} as Database;

async function app() {
  return buildApp({ db: unused, settings: { ...readSettings({}), clientDir: root }, endpoints: [] });
}

function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === "br") return brotliDecompressSync(body).toString();
  if (encoding === "gzip") return gunzipSync(body).toString();
  return body.toString();
}

describe("the built app's files", () => {
  it.each([
    // url, Accept-Encoding, encoding sent, Cache-Control, the file's text
    ["/assets/main-AbC123.js", "br, gzip", "br", "public, max-age=31536000, immutable", JS],
    ["/assets/main-AbC123.js", "gzip", "gzip", "public, max-age=31536000, immutable", JS],
    ["/main.html", "gzip, deflate, br", "br", "no-cache", PAGE],
    // "/" is the main page itself: no hop through the start page
    ["/", "br", "br", "no-cache", PAGE],
    ["/", "", undefined, "no-cache", PAGE],
  ])("%s accepting %j: sent as %s, %s", async (url, accept, encoding, cache, text) => {
    const a = await app();
    const res = await a.inject({ url, headers: { "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["cache-control"]).toBe(cache);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The stored copy as it is: compressed once, never again on the way out.
    expect(decoded(encoding, res.rawPayload)).toBe(text);
    await a.close();
  });

  it("sends pictures as they are, revalidated; an unchanged page is a 304", async () => {
    const a = await app();
    const png = await a.inject({ url: "/imagens/info.png", headers: { "accept-encoding": "br" } });
    expect([png.headers["content-encoding"], png.headers["cache-control"]]).toEqual([undefined, "no-cache"]);
    // The inner request runs first and supplies the tag. Both ask for br, so the tag is compared
    // with that of the same stored copy.
    const again = await a.inject({
      url: "/main.html",
      headers: {
        "accept-encoding": "br",
        "if-none-match": String(
          (await a.inject({ url: "/main.html", headers: { "accept-encoding": "br" } })).headers.etag,
        ),
      },
    });
    expect(again.statusCode).toBe(304);
    await a.close();
  });
});
