// The app on a phone: the built app served by the real server over the demo data (embedded
// database), measured in headless Chromium as a phone on a weak signal sees it.
//   - Lighthouse (mobile, simulated throttling), three cold loads of "/", and their medians;
//   - whether Chromium finds the app installable (its own installability check);
//   - the bytes a first start downloads (compressed, as sent) until the map is uncovered, and what
//     the idle time after it fetches ahead;
//   - with 400 ms added to every answer (Playwright routing): when the map is uncovered after
//     opening, and how long a restaurant's page takes from the tap on "Ver Restaurante";
//   - offline (network cut, the service worker's cache): the app starts and shows the last results.
// Everything is on 127.0.0.1; map tiles come from this server as blank pictures. `npm run bench`
// prints this table after the server's; `npx tsx bench/app.ts` runs it alone (about 2 minutes).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import type { FastifyInstance } from "fastify";
import lighthouse from "lighthouse";
import { build } from "vite";
import { buildApp } from "../server/src/app.js";
import { readSettings } from "../server/src/db/conexao.js";
import { loadDemoInto } from "../server/src/demo/load.js";
import { hoje } from "../server/src/today.js";
import { openEmbeddedForTest } from "../server/test/embedded-template.js";
import { freePort } from "./reliability/cluster.js";

/**
 * The folder above this one, so paths built from it hold whatever directory the command is started
 * in.
 */
const ROOT = fileURLToPath(new URL("..", import.meta.url));
/**
 * `||` rather than `??`: a CHROMIUM_PATH set to an empty text also falls back to the usual path.
 */
const CHROMIUM = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
const LATENCY_MS = 400;
/**
 * An odd number, so the median is a figure that was really measured. Lighthouse and the slow start
 * both repeat this many times; the restaurant's page is instead measured once for each name it is
 * given.
 */
const RUNS = 3;
// A 1×1 transparent PNG for every tile.
const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Within a group, the arrays run in step: index i of each belongs to the same run, or to the same
 * restaurant for the three page arrays of `slow`. Times are in milliseconds, and NaN stands for a
 * time that could not be read.
 */
export interface AppResult {
  lighthouse: { performance: number[]; lcpMs: number[]; tbtMs: number[]; fcpMs: number[]; siMs: number[] };
  installable: { errors: string[]; manifest: boolean; serviceWorker: boolean };
  bytes: {
    /**
     * Body bytes by the names `kind` gives. A kind with no file has no key at all, which is why
     * readers of these records fall back to 0.
     */
    start: Record<string, number>;
    startRequests: number;
    idle: Record<string, number>;
    hiddenPictures: string[];
  };
  slow: {
    uncoverStartMs: number[];
    uncoveredMs: number[];
    pageAnswersMs: number[];
    pagePicturesMs: number[];
    pageRequests: number[];
  };
  offline: { started: boolean; restaurants: number; notice: boolean; uncoveredMs: number };
}

/**
 * Sorts a copy, so the caller's order of runs stays as measured. [3, 1, 2] becomes [1, 2, 3] and
 * index floor(1.5) = 1 gives 2. An even count gives the upper of the two middle values, with no
 * averaging. An empty list gives NaN, which fails every `<=` and `>=` among the targets and so
 * counts as missed.
 */
const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
};

/** The app built as shipped (or as the journeys' build, which exposes the page's state). */
async function buildClient(mode: "production" | "journeys"): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), `talherim-app-${mode}-`));
  process.env.VITE_TILES_BASE_URL = "/tiles/";
  process.env.VITE_TILES_TOKEN = "bancada";
  // These options are merged over the configuration file's. `emptyOutDir` is stated because Vite
  // does not by default empty a folder outside the project's root, as this temporary one is.
  await build({
    configFile: join(ROOT, "client/vite.config.ts"),
    mode,
    logLevel: "silent",
    build: { outDir: out, emptyOutDir: true },
  });
  // The servers read from this folder until the end, so it goes only when the process does. The
  // removal has to be synchronous: an exit handler gets no further turn of the event loop to
  // finish a promise.
  process.once("exit", () => rmSync(out, { recursive: true, force: true }));
  return out;
}

/**
 * Puts one build behind the real server and returns the server with its address; the caller closes
 * it. Settings are read from an empty object instead of the process environment, and only the
 * client's folder is replaced.
 */
async function serve(clientDir: string, db: Awaited<ReturnType<typeof openEmbeddedForTest>>) {
  const app: FastifyInstance = await buildApp({ db, settings: { ...readSettings({}), clientDir } });
  // Added before `listen`, since Fastify refuses new routes once it has started. "no-cache" lets
  // the browser store a tile but makes it ask again before using it.
  app.get("/tiles/*", (_req, reply) =>
    reply.type("image/png").header("Cache-Control", "no-cache").send(BLANK_PNG),
  );
  // Port 0 lets the system choose a free port, so the two builds can be served at the same time.
  // The real number is known only after listening, hence the address read below; a text there
  // would mean a pipe or socket file, with no port to put in the origin.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const a = app.server.address();
  if (!a || typeof a === "string") throw new Error("no address");
  return { app, origin: `http://127.0.0.1:${a.port}` };
}

/**
 * A fresh context has its own empty cache, storage and workers, so no measurement inherits files
 * from another; the caller closes it. Measurements that rely on routing or on counting requests
 * pass "block", because requests a service worker answers or makes can escape the page's routes.
 */
async function phoneContext(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  opts: { serviceWorkers: "allow" | "block" },
) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: opts.serviceWorkers,
  });
  // Nothing leaves this machine.
  await context.route(
    (url) => url.hostname !== "127.0.0.1",
    (route) => route.abort("blockedbyclient"),
  );
  return context;
}

/**
 * Adds the wait to each request separately, so what matters is how many requests depend on one
 * another: ten sent together are held back about 400 ms, three sent one after the other about
 * 1,200 ms. The document itself waits too. The filter is the opposite of the one in
 * `phoneContext`, so each request meets just one of the two handlers.
 */
async function slowAnswers(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname === "127.0.0.1",
    async (route) => {
      await new Promise((r) => setTimeout(r, LATENCY_MS));
      await route.continue();
    },
  );
}

/**
 * Marks, in page time (ms since navigation), when the entry picture starts fading and is gone.
 * A text, not a function: tsx's helpers would not exist in the page.
 */
const ENTRY_MARKS = `(() => {
  const w = window;
  w.marcas = {};
  const look = () => {
    const el = document.getElementById("iniciar");
    if (el) {
      if (w.marcas.fade === undefined && el.getAnimations().length > 0) w.marcas.fade = performance.now();
      if (w.marcas.gone === undefined && getComputedStyle(el).display === "none") {
        w.marcas.gone = performance.now();
        if (w.marcas.fade === undefined) w.marcas.fade = w.marcas.gone;
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/**
 * Works only if ENTRY_MARKS was added to the context before the page was opened; otherwise
 * `marcas` never appears and this throws after 60 s. Waiting for `gone` is enough for both
 * figures, because the script fills in `fade` with the same time when no animation was seen.
 */
async function entryGone(page: Page): Promise<{ fade: number; gone: number }> {
  await page.waitForFunction(
    () => (window as unknown as { marcas?: { gone?: number } }).marcas?.gone !== undefined,
    undefined,
    {
      timeout: 60_000,
    },
  );
  // Both times come from the page's own clock, so the delay between the mark being made and this
  // call noticing it does not enter the figures.
  return page.evaluate(() => (window as unknown as { marcas: { fade: number; gone: number } }).marcas);
}

/**
 * Runs follow one another so they do not compete for the processor, and each launches its own
 * browser, which makes each load a cold one.
 */
async function lighthouseRuns(url: string) {
  const out: AppResult["lighthouse"] = { performance: [], lcpMs: [], tbtMs: [], fcpMs: [], siMs: [] };
  for (let i = 0; i < RUNS; i++) {
    // Lighthouse drives the browser through its debugging port, so the number given to Chromium at
    // launch and the one given to Lighthouse must be the same.
    const port = await freePort();
    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: [`--remote-debugging-port=${port}`, "--no-first-run", "--disable-background-networking"],
    });
    try {
      const result = await lighthouse(url, {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error("Lighthouse gave no result");
      // Lighthouse scores from 0 to 1. Rounding after the multiplication matters: 0.57 * 100 is
      // 56.99999999999999 in floating point and becomes 57. A missing score counts as 0, the worst
      // one.
      out.performance.push(Math.round((lhr.categories.performance?.score ?? 0) * 100));
      // A missing time becomes NaN and not 0, which would pass for an instant paint.
      out.lcpMs.push(lhr.audits["largest-contentful-paint"]?.numericValue ?? Number.NaN);
      out.tbtMs.push(lhr.audits["total-blocking-time"]?.numericValue ?? Number.NaN);
      out.fcpMs.push(lhr.audits["first-contentful-paint"]?.numericValue ?? Number.NaN);
      out.siMs.push(lhr.audits["speed-index"]?.numericValue ?? Number.NaN);
    } finally {
      // Also closes the browser when Lighthouse throws, so a failed run leaves no Chromium behind.
      await browser.close();
    }
  }
  return out;
}

/**
 * The first match wins, and the server's answers are tested before any file ending. Only the path
 * is looked at, so "/a.js?v=2" is JavaScript and "/" is a page. Anything unmatched, such as a
 * font, is "other".
 */
function kind(url: string): string {
  const path = new URL(url).pathname;
  if (path.includes("/php_app/")) return "answers";
  if (/\.m?js$/.test(path)) return "JavaScript";
  if (/\.(png|webp|avif|svg|jpe?g)$/.test(path)) return "images";
  if (/\.css$/.test(path)) return "CSS";
  if (/\.(html|webmanifest)$/.test(path) || path.endsWith("/")) return "pages";
  return "other";
}

/** Marks when the page's idle-time fetching begins (the start is over by then). */
const IDLE_MARK = `(() => {
  const ric = window.requestIdleCallback?.bind(window);
  if (!ric) return;
  window.requestIdleCallback = (fn, opts) =>
    ric((deadline) => {
      if (window.ocioso === undefined) window.ocioso = performance.now();
      return fn(deadline);
    }, opts);
})();`;

async function bytesAtStart(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string) {
  const context = await phoneContext(browser, { serviceWorkers: "block" });
  await context.addInitScript(ENTRY_MARKS);
  await context.addInitScript(IDLE_MARK);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await entryGone(page);
  // Leaves the idle-time fetches time to happen. Whatever starts after these 5 s is in neither
  // total.
  await page.waitForTimeout(5000);
  // Resource timing: what each file took on the wire (its compressed body), and when it started.
  const entries = await page.evaluate(() => {
    // The HTML document has an entry type of its own and is not among the "resource" entries;
    // without this its bytes and its request would be missing from the start.
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceResourceTiming | undefined;
    const res = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    return {
      idleAt: (window as unknown as { ocioso?: number }).ocioso ?? Number.POSITIVE_INFINITY,
      list: [...(nav ? [nav] : []), ...res].map((e) => ({
        url: e.name,
        start: e.startTime,
        bytes: e.encodedBodySize,
      })),
    };
  });
  const start: Record<string, number> = {};
  const idle: Record<string, number> = {};
  let startRequests = 0;
  for (const e of entries.list) {
    const k = kind(e.url);
    // The start time decides, not the end. With idle beginning at 3,200 ms, a file asked for at
    // 3,100 and finished at 3,400 belongs wholly to the start, and one asked for at 3,200 to the
    // idle time. If no idle callback ever ran, `idleAt` is infinite and everything counts as
    // start.
    if (e.start < entries.idleAt) {
      start[k] = (start[k] ?? 0) + e.bytes;
      startRequests++;
    } else idle[k] = (idle[k] ?? 0) + e.bytes;
  }
  // Pictures of what is hidden at start (the restaurant's page, the menu's tabs) must not be among them.
  const hidden = /items_restaurante|close_3|seta-direita|pesquisa|proximidades|concelho-|restaurantes-|lixo/;
  // The expression is tried on the whole address, and `kind` keeps out scripts or styles whose
  // names happen to contain one of its words.
  const hiddenPictures = entries.list
    .filter((e) => kind(e.url) === "images" && hidden.test(e.url))
    .map((e) => new URL(e.url).pathname);
  await context.close();
  return { start, startRequests, idle, hiddenPictures };
}

async function installable(origin: string) {
  // Chromium never offers to install from a private window, which a plain context is.
  const profile = mkdtempSync(join(tmpdir(), "talherim-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
  });
  try {
    await context.route(
      (url) => url.hostname !== "127.0.0.1",
      (route) => route.abort("blockedbyclient"),
    );
    // A persistent context normally opens with a page already there; a new one is made only if it
    // has none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${origin}/`);
    // On a first visit the controller is null until the worker has been activated and has taken
    // over the page. Not getting there within 30 s is a finding, so the timeout becomes `false`
    // instead of ending the benchmark.
    const serviceWorker = await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 })
      .then(() => true)
      .catch(() => false);
    // These two questions exist only in Chromium's debugging protocol, not in Playwright's own
    // interface, hence the session and the hand-written types of the answers.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as {
      installabilityErrors: { errorId: string }[];
    };
    // A page without a manifest gives an empty address, and one that cannot be parsed cleanly
    // gives errors; either makes `manifest` false.
    const manifest = (await cdp.send("Page.getAppManifest")) as { url?: string; errors: unknown[] };
    return {
      errors: installabilityErrors.map((e) => e.errorId),
      manifest: Boolean(manifest.url) && manifest.errors.length === 0,
      serviceWorker,
    };
  } finally {
    // The context goes first, because a running Chromium still holds and writes files in the
    // profile.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Each run gets a new context, so no file of the previous opening is reused. The marks count from
 * the navigation, so the document's own added wait is part of both figures.
 */
async function slowStart(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string) {
  const fade: number[] = [];
  const gone: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await phoneContext(browser, { serviceWorkers: "block" });
    await slowAnswers(context);
    await context.addInitScript(ENTRY_MARKS);
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    const m = await entryGone(page);
    fade.push(m.fade);
    gone.push(m.gone);
    await context.close();
  }
  return { fade, gone };
}

/**
 * Just the parts of the page's state that these measurements touch. The casts to it are not
 * checked against the client, so a renamed field there shows up only as an error inside the page
 * when the benchmark runs.
 */
interface NaPagina {
  talherim: {
    fila: { vazia(): Promise<void> };
    estado: {
      mapa: {
        map: { getPixelFromCoordinate(c: number[]): number[]; renderSync(): void };
        view: { setCenter(c: number[]): void; setZoom(z: number): void; cancelAnimations(): void };
        source_restaurantes: {
          getFeatures(): { get(k: string): unknown; getGeometry(): { getCoordinates(): number[] } }[];
        };
      };
    };
  };
}

/**
 * Needs the journeys build, as it reads `window.talherim`. One page stays open for all the names,
 * so a later restaurant can profit from code and data the page kept from an earlier one; only the
 * first is opened on an untouched page.
 */
async function slowRestaurantPage(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  origin: string,
  names: readonly string[],
) {
  const answers: number[] = [];
  const pictures: number[] = [];
  const requests: number[] = [];
  const context = await phoneContext(browser, { serviceWorkers: "block" });
  await slowAnswers(context);
  await context.addInitScript(ENTRY_MARKS);
  const page = await context.newPage();
  await page.goto(`${origin}/main.html`);
  await entryGone(page);
  await page.locator("#botao_menu").click();
  await page.locator("#imagem_pesquisa_4").click();
  await page.locator("#todos_restaurantes").click();
  await page.waitForFunction(
    () => (window as unknown as NaPagina).talherim.estado.mapa.source_restaurantes.getFeatures().length > 0,
  );
  // the view's fit to the results
  await page.waitForTimeout(3500);
  // Notes the moment of the tap on the page's clock, leaving out the time Playwright takes to
  // deliver it. Listening on the document in the capture phase runs this before the button's own
  // handlers, and `closest` accepts a tap on anything inside the button.
  await page.evaluate(() => {
    document.addEventListener(
      "click",
      (e) => {
        if ((e.target as Element | null)?.closest("#ver_restaurante"))
          (window as unknown as { toque: number }).toque = performance.now();
      },
      { capture: true },
    );
  });
  // Counts requests to the server's answers from this side. It is set back to 0 before each tap on
  // the button, so requests already sent for the marker's tap are left out.
  let api = 0;
  page.on("request", (r) => {
    if (r.url().includes("/php_app/")) api++;
  });
  for (const name of names) {
    const [x, y] = await page.evaluate((n) => {
      const { estado } = (window as unknown as NaPagina).talherim;
      const f = estado.mapa.source_restaurantes.getFeatures().find((g) => g.get("nome") === n);
      if (!f) throw new Error(`${n} is not on the map`);
      // An animation still under way would go on moving the view after the centre and zoom are
      // set, and the pixel worked out below would no longer be the marker's.
      estado.mapa.view.cancelAnimations();
      estado.mapa.view.setCenter(f.getGeometry().getCoordinates());
      estado.mapa.view.setZoom(19);
      // The conversion from coordinate to pixel uses the last frame drawn. Without drawing now, it
      // would answer for the view as it was before the move.
      estado.mapa.map.renderSync();
      return estado.mapa.map.getPixelFromCoordinate(f.getGeometry().getCoordinates());
    }, name);
    const box = await page.locator("#map").boundingBox();
    // The pixel counts from the map's corner and the mouse from the window's, so the map's own
    // offset is added. With the map at (0, 56) and the pixel at (206, 380), the click lands at
    // (206, 411), 25 px above the marker's coordinate.
    await page.mouse.click((box?.x ?? 0) + (x ?? 0), (box?.y ?? 0) + (y ?? 0) - 25);
    await page.locator("#ver_restaurante").waitFor({ state: "visible", timeout: 10_000 });
    api = 0;
    await page.locator("#ver_restaurante").click();
    // The wait and the reading of the clock happen in a single call inside the page, so no trip
    // back to this process is added to the time.
    answers.push(
      await page.evaluate(async () => {
        const w = window as unknown as NaPagina & { toque: number };
        await w.talherim.fila.vazia();
        return performance.now() - w.toque;
      }),
    );
    requests.push(api);
    // Images without a source or not visible are passed over, as they may never load. `complete`
    // is also true of an image that failed, so a broken picture cannot hang the wait, and with no
    // image left in the list it ends at once.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>("#ementa_descricao img")]
        .filter((i) => i.getAttribute("src") && i.checkVisibility())
        .every((i) => i.complete),
    );
    // Counted from the same tap as the answers' time, so it includes that time and is not an extra
    // to add to it.
    pictures.push(
      await page.evaluate(() => performance.now() - (window as unknown as { toque: number }).toque),
    );
    // The restaurant's page has to be closed before the next marker on the map can be tapped.
    await page.locator("#fechar").click();
  }
  await context.close();
  return { answers, pictures, requests };
}

/**
 * Fills the worker's cache while connected, then cuts the network and opens the app again in the
 * same context; a new context would have neither the worker nor the results.
 */
async function offlineStart(browser: Awaited<ReturnType<typeof chromium.launch>>, origin: string) {
  const context = await phoneContext(browser, { serviceWorkers: "allow" });
  // An init script runs before the page's own scripts on every load, so the flag is already set at
  // each of the reloads too.
  await context.addInitScript(() => {
    (window as unknown as { talherimServico: boolean }).talherimServico = true;
  });
  await context.addInitScript(ENTRY_MARKS);
  const page = await context.newPage();
  await page.goto(`${origin}/main.html`);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await entryGone(page);
  // a second start through the worker, then a search
  await page.reload();
  await entryGone(page);
  await page.locator("#botao_menu").click();
  await page.locator("#imagem_pesquisa_4").click();
  await page.locator("#todos_restaurantes").click();
  await page.waitForFunction(
    () => (window as unknown as NaPagina).talherim.estado.mapa.source_restaurantes.getFeatures().length > 0,
  );
  // Comes only after markers are on the map, which shows that the search's results have arrived;
  // cutting earlier could leave nothing to show again.
  await context.setOffline(true);
  // These are the values reported for a failed start. A failure from here on is a result of the
  // measurement, so it is caught and the benchmark continues.
  let started = false;
  let uncoveredMs = Number.NaN;
  let restaurants = 0;
  let notice = false;
  try {
    await page.reload();
    uncoveredMs = (await entryGone(page)).gone;
    restaurants = await page.evaluate(
      () => (window as unknown as NaPagina).talherim.estado.mapa.source_restaurantes.getFeatures().length,
    );
    notice = await page.locator("#aviso_sem_rede").isVisible();
    // Set last, so it is true only if the reload, the uncovering and both readings succeeded. If
    // the entry picture stays for 60 s, `entryGone` throws and `uncoveredMs` remains NaN.
    started = true;
  } catch {
    started = false;
  }
  await context.close();
  return { started, restaurants, notice, uncoveredMs };
}

export async function appBench(log: (s: string) => void = () => {}): Promise<AppResult> {
  log("phone app: building");
  const [production, journeys] = [await buildClient("production"), await buildClient("journeys")];
  const db = await openEmbeddedForTest();
  await loadDemoInto(db, hoje("Europe/Lisbon"));
  // Uses the same Lisbon date as the demo load, so the names have a menu for the day the data was
  // made for. The fixed order picks the same names for the same data. Fewer than three rows only
  // means fewer samples.
  const withMenu = await db.query<{ nome: string }>(
    "SELECT DISTINCT nome_restaurante AS nome FROM ementas WHERE dia = $1::date ORDER BY 1 LIMIT 3",
    [hoje("Europe/Lisbon")],
  );
  // Both servers share one database. The production build is used wherever the page can be
  // measured from outside, the journeys build where its state has to be read.
  const shipped = await serve(production, db);
  const exposed = await serve(journeys, db);
  try {
    log("phone app: Lighthouse");
    // Done before the shared browser is launched, so that no second Chromium is running beside
    // Lighthouse's.
    const lh = await lighthouseRuns(`${shipped.origin}/`);
    const browser = await chromium.launch({ executablePath: CHROMIUM });
    try {
      log("phone app: installable, bytes, 400 ms, offline");
      const inst = await installable(shipped.origin);
      const bytes = await bytesAtStart(browser, shipped.origin);
      const start = await slowStart(browser, shipped.origin);
      const detail = await slowRestaurantPage(
        browser,
        exposed.origin,
        withMenu.map((r) => r.nome),
      );
      const offline = await offlineStart(browser, exposed.origin);
      return {
        lighthouse: lh,
        installable: inst,
        bytes,
        slow: {
          uncoverStartMs: start.fade,
          uncoveredMs: start.gone,
          pageAnswersMs: detail.answers,
          pagePicturesMs: detail.pictures,
          pageRequests: detail.requests,
        },
        offline,
      };
    } finally {
      await browser.close();
    }
  } finally {
    // The servers close before the database they query, so a request still being answered does not
    // find it gone.
    await shipped.app.close();
    await exposed.app.close();
    await db.close();
  }
}

/**
 * Accepts undefined because a kind without files has no key: it prints "0.0 KB", and 1536 prints
 * "1.5 KB".
 */
const kb = (b: number | undefined) => `${((b ?? 0) / 1024).toFixed(1)} KB`;
const ms = (x: number) => `${Math.round(x).toLocaleString("en")} ms`;
const list = (xs: readonly number[], f: (x: number) => string) => xs.map(f).join(" / ");
const sum = (r: Record<string, number>) => Object.values(r).reduce((a, b) => a + b, 0);

/** The phone table (markdown) and the targets, met or missed. */
export function appTable(r: AppResult): string[] {
  const lh = r.lighthouse;
  const perf = median(lh.performance);
  const lcp = median(lh.lcpMs);
  const tbt = median(lh.tbtMs);
  const uncovered = median(r.slow.uncoveredMs);
  const fading = median(r.slow.uncoverStartMs);
  const page = median(r.slow.pageAnswersMs);
  const rows: [string, string][] = [
    [`Lighthouse mobile, Performance (${RUNS} runs; median)`, `${lh.performance.join(" / ")}; **${perf}**`],
    ["Lighthouse: Largest Contentful Paint", `${list(lh.lcpMs, ms)}; **${ms(lcp)}**`],
    ["Lighthouse: Total Blocking Time", `${list(lh.tbtMs, ms)}; **${ms(tbt)}**`],
    [
      "Lighthouse: First Contentful Paint, Speed Index (medians)",
      `${ms(median(lh.fcpMs))}, ${ms(median(lh.siMs))}`,
    ],
    [
      "installable (Chromium's own check)",
      `${r.installable.errors.length === 0 && r.installable.manifest && r.installable.serviceWorker ? "yes" : "no"}: manifest ${r.installable.manifest ? "read" : "missing"}, service worker ${r.installable.serviceWorker ? "in control" : "none"}, errors: ${r.installable.errors.join(", ") || "none"}`,
    ],
    [
      "bytes at start (compressed, as sent), until the start-up is done",
      `JavaScript ${kb(r.bytes.start.JavaScript)}, images ${kb(r.bytes.start.images)}, CSS ${kb(r.bytes.start.CSS)}, pages ${kb(r.bytes.start.pages)}, answers ${kb(r.bytes.start.answers)}; ${kb(sum(r.bytes.start))} in ${r.bytes.startRequests} requests`,
    ],
    [
      "fetched ahead while idle after start (the restaurant's page, the gallery, the dialogs)",
      `JavaScript ${kb(r.bytes.idle.JavaScript)}, CSS ${kb(r.bytes.idle.CSS)}, other ${kb(sum(r.bytes.idle) - (r.bytes.idle.JavaScript ?? 0) - (r.bytes.idle.CSS ?? 0))}`,
    ],
    [
      "pictures of hidden parts downloaded at start",
      r.bytes.hiddenPictures.length === 0 ? "none" : r.bytes.hiddenPictures.join(", "),
    ],
    [
      `+${LATENCY_MS} ms a answer: the entry picture starts fading / the map is uncovered (after opening)`,
      `${list(r.slow.uncoverStartMs, ms)}; median **${ms(fading)}** / ${list(r.slow.uncoveredMs, ms)}; median **${ms(uncovered)}**`,
    ],
    [
      `+${LATENCY_MS} ms a answer: a restaurant's page, tap to every answer shown`,
      `${list(r.slow.pageAnswersMs, ms)} (${r.slow.pageRequests.join(" / ")} requests); median **${ms(page)}**`,
    ],
    [
      `+${LATENCY_MS} ms a answer: a restaurant's page, tap to its pictures drawn`,
      list(r.slow.pagePicturesMs, ms),
    ],
    [
      "offline start (network cut, service worker's cache)",
      r.offline.started
        ? `started; map uncovered at ${ms(r.offline.uncoveredMs)}; ${r.offline.restaurants} restaurants of the last results; notice ${r.offline.notice ? "shown" : "missing"}`
        : "did not start",
    ],
  ];
  // Limits are compared with the unrounded medians, while the text shows rounded ones: an LCP of
  // 2000.4 ms prints as "2,000 ms" and is still missed.
  const targets: [boolean, string][] = [
    [perf >= 95, `Lighthouse Performance ≥ 95 (${perf})`],
    [lcp <= 2000, `LCP ≤ 2.0 s (${ms(lcp)})`],
    [tbt <= 150, `TBT ≤ 150 ms (${ms(tbt)})`],
    [
      r.installable.errors.length === 0 && r.installable.manifest && r.installable.serviceWorker,
      "installable",
    ],
    [
      fading <= 3500,
      `map usable ≤ 3.5 s after opening with +${LATENCY_MS} ms, the entry picture's 2.5 s included (it starts fading at ${ms(fading)})`,
    ],
    [uncovered <= 3500, `the same with the picture's 0.4 s fade counted too (gone at ${ms(uncovered)})`],
    [page <= 1500, `restaurant's page complete ≤ 1.5 s after the tap with +${LATENCY_MS} ms (${ms(page)})`],
    [r.bytes.hiddenPictures.length === 0, "nothing hidden downloaded at start"],
    [
      r.offline.started && r.offline.restaurants > 0 && r.offline.notice,
      "offline: starts and shows the last results",
    ],
  ];
  // The empty text makes a blank line, which ends the markdown table; without it the targets would
  // be read as further rows.
  return [
    "| measured | figure |",
    "| --- | --- |",
    ...rows.map(([a, b]) => `| ${a} | ${b} |`),
    "",
    "Targets:",
    ...targets.map(([ok, t]) => `- ${ok ? "met" : "MISSED"}: ${t}`),
  ];
}

// True only when this module is the script being run, so importing `appBench` and `appTable`
// elsewhere starts nothing. The path is turned into a file URL because that is the form
// `import.meta.url` has.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Progress goes to stderr, so stdout carries just the table and can be redirected to a file.
  const result = await appBench((s) => process.stderr.write(`${s}\n`));
  console.log(appTable(result).join("\n"));
  // Ends the process even if something still holds the event loop open, and fires the "exit"
  // handlers that delete the two build folders.
  process.exit(0);
}
