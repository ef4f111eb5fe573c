// The phone's side of the benchmark: bench/phone/page.ts (the app's own map code) built with
// Vite, served from 127.0.0.1 on an origin of its own, and driven in headless Chromium at a
// phone's screen size. The listing comes from the benchmark server on another origin, as it
// does in the app; map tiles are answered with a blank picture so that nothing leaves the machine.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { build } from "vite";

export interface PhoneResult {
  firstDrawMs: number;
  features: number;
  /** frame times while the finger moves, and the full drawing when it lifts */
  pan: { p50: number; max: number; lift: number };
  zoom: { p50: number; max: number; lift: number };
  /** distinct styles the marker style gave for all restaurants */
  styles: number;
  /** heap growth per call of the marker style, in bytes */
  bytesPerStyleCall: number;
  /** the second poll: the status the page saw, and whether the layer was replaced */
  refresh: { status: number; features: number; replaced: boolean };
}

const HERE = fileURLToPath(new URL("./phone/", import.meta.url));
const IMAGES = fileURLToPath(new URL("../client/imagens/", import.meta.url));
// A 1×1 transparent PNG for every tile.
const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
};

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  if (!existsSync(path)) throw new Error(`no Chromium at ${path} (set CHROMIUM_PATH)`);
  return path;
}

/** Builds the page once per run. */
let built: string | undefined;
async function page(): Promise<string> {
  if (built) return built;
  const out = mkdtempSync(join(tmpdir(), "talherim-phone-"));
  // Tiles from the page's own server (a blank picture each), so nothing leaves the machine. The
  // page's requests are not intercepted: that would turn off the browser's HTTP cache, and with
  // it the revalidation the result refresh relies on.
  process.env.VITE_TILES_BASE_URL = "/tiles/";
  process.env.VITE_TILES_TOKEN = "bancada";
  await build({
    root: HERE,
    base: "./",
    logLevel: "silent",
    configFile: false,
    build: { outDir: out, emptyOutDir: true, assetsInlineLimit: 0 },
  });
  process.once("exit", () => rmSync(out, { recursive: true, force: true }));
  built = out;
  return out;
}

function serve(dir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    if (path.startsWith("/tiles/")) {
      res.writeHead(200, { "content-type": "image/png" }).end(BLANK_PNG);
      return;
    }
    const file = path.startsWith("/imagens/")
      ? join(IMAGES, path.slice("/imagens/".length))
      : join(dir, path === "/" ? "index.html" : path);
    const root = path.startsWith("/imagens/") ? resolve(IMAGES) : resolve(dir);
    if (!resolve(file).startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((r) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      r({ server, origin: `http://127.0.0.1:${port}` });
    }),
  );
}

/** Draws the listing at `listingUrl` (a 127.0.0.1 address) with the app's map code. */
export async function phone(listingUrl: string): Promise<PhoneResult> {
  const dir = await page();
  const { server, origin } = await serve(dir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--enable-precise-memory-info", "--js-flags=--expose-gc"],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 });
    const tab = await context.newPage();
    const outside: string[] = [];
    tab.on("request", (r) => {
      if (new URL(r.url()).hostname !== "127.0.0.1") outside.push(r.url());
    });
    await tab.goto(`${origin}/index.html`);
    await tab.waitForFunction(() => window.bench !== undefined);
    const first = await tab.evaluate((u) => window.bench.firstDraw(u), listingUrl);
    if (first.status !== 200 || first.features === 0) throw new Error(`the page got ${first.status}`);
    const refresh = await tab.evaluate((u) => window.bench.refreshAgain(u), listingUrl);
    const pan = await tab.evaluate(() => window.bench.pan());
    const zoom = await tab.evaluate(() => window.bench.zoom());
    const style = await tab.evaluate(() => window.bench.styleCalls());
    if (outside.length > 0) throw new Error(`the page asked outside this machine: ${outside[0]}`);
    return {
      firstDrawMs: first.ms,
      features: first.features,
      pan,
      zoom,
      styles: style.styles,
      bytesPerStyleCall: style.bytesPerCall,
      refresh: { status: refresh.status, features: refresh.features, replaced: refresh.replaced },
    };
  } finally {
    await browser.close();
    server.close();
  }
}
