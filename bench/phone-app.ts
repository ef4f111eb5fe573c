// The whole country on a cheap phone with a weak signal: the app as built for the browser journeys
// (the shipped app, which also lets the page's state be read), served by the real server over the
// benchmark's database, in headless Chromium at 360×740 with the CPU slowed 4× and 400 ms /
// 1.6 Mbps (Chromium's own throttling, through the DevTools protocol, so the browser's HTTP cache
// and its revalidations work as on a phone). Map tiles are answered by the server as a blank
// picture; a request to any other machine fails the run.
//
// It measures: tap on "Todos" → the markers drawn, and the bytes of that first screen; frame times
// while panning (a finger drag) and at each zoom step (the "+" button); the bytes of each 10 s poll
// with nothing changed and with one restaurant changed; the page's JS heap.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { type CDPSession, chromium, type Page } from "@playwright/test";
import { build } from "vite";
import type { Database } from "../server/src/db/database.js";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CHROMIUM = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
export const PHONE = {
  width: 360,
  height: 740,
  cpuSlowdown: 4,
  latencyMs: 400,
  /** bits a second, down; up is less than half of it on such a signal */
  downBits: 1_600_000,
  upBits: 750_000,
};
// A 1×1 transparent PNG for every map tile.
export const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);
const LISBOA = [-9.1393, 38.7107] as const;

export interface Frames {
  /** the longest frame, ms */
  max: number;
  p95: number;
  frames: number;
}

export interface Pan {
  moving: Frames;
  after: Frames;
}

export interface WireBytes {
  /** bytes received (headers and compressed bodies) of the app's own requests */
  down: number;
  /** bytes sent: request lines and headers */
  up: number;
  requests: number;
}

export interface PhoneAppResult {
  /** from opening the page to the entry picture gone */
  startMs: number;
  todos: { ms: number; features: number; wire: WireBytes; tilePictures: number };
  /** frames while the finger moves, and while what the move brings is drawn after it lifts */
  pan: { country: Pan; lisboa: Pan };
  /** each step's longest frame, also split: its animation, and the drawing after it */
  zoom: Array<{ zoom: number; frames: Frames & { step: number; drawing: number } }>;
  pollSame: WireBytes[];
  /** a restaurant on the screen changed, with the map close up (restaurants) and far out (groups) */
  pollOne: Array<{ where: string; wire: WireBytes; seen: boolean }>;
  heapMB: { max: number; end: number };
}

/** The journeys' build of the app, with the map tiles asked of its own server. */
export async function buildJourneysClient(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), "talherim-country-app-"));
  process.env.VITE_TILES_BASE_URL = "/tiles/";
  process.env.VITE_TILES_TOKEN = "bancada";
  await build({
    configFile: join(ROOT, "client/vite.config.ts"),
    mode: "journeys",
    logLevel: "silent",
    build: { outDir: out, emptyOutDir: true },
  });
  process.once("exit", () => rmSync(out, { recursive: true, force: true }));
  return out;
}

interface Seen {
  url: string;
  start: number;
  up: number;
  down: number;
  status: number;
  done: boolean;
}

/** Every request the page makes, with its bytes on the wire, from the DevTools protocol. */
function watchNetwork(cdp: CDPSession): Seen[] {
  const seen: Seen[] = [];
  const byId = new Map<string, Seen>();
  cdp.on("Network.requestWillBeSent", (e) => {
    const s: Seen = { url: e.request.url, start: e.timestamp, up: 0, down: 0, status: 0, done: false };
    // The request line and its headers, as the browser sends them.
    s.up =
      e.request.method.length +
      new URL(e.request.url).pathname.length +
      new URL(e.request.url).search.length +
      12 +
      Object.entries(e.request.headers as Record<string, string>).reduce(
        (n, [k, v]) => n + k.length + v.length + 4,
        2,
      );
    byId.set(e.requestId, s);
    seen.push(s);
  });
  cdp.on("Network.requestWillBeSentExtraInfo", (e) => {
    const s = byId.get(e.requestId);
    if (!s) return;
    const extra = Object.entries(e.headers as Record<string, string>).reduce(
      (n, [k, v]) => n + k.length + v.length + 4,
      2,
    );
    // The headers as they went out (cookies and cache validators included) replace the estimate.
    const url = new URL(s.url);
    s.up = 16 + url.pathname.length + url.search.length + extra;
  });
  cdp.on("Network.responseReceived", (e) => {
    const s = byId.get(e.requestId);
    if (s) s.status = e.response.status;
  });
  cdp.on("Network.responseReceivedExtraInfo", (e) => {
    const s = byId.get(e.requestId);
    if (s && e.statusCode) s.status = e.statusCode;
  });
  cdp.on("Network.loadingFinished", (e) => {
    const s = byId.get(e.requestId);
    if (!s) return;
    s.down = e.encodedDataLength;
    s.done = true;
  });
  cdp.on("Network.loadingFailed", (e) => {
    const s = byId.get(e.requestId);
    if (s) s.done = true;
  });
  return seen;
}

const isTilePicture = (s: Seen) => new URL(s.url).pathname.startsWith("/tiles/");

function wire(list: readonly Seen[]): WireBytes {
  const own = list.filter((s) => !isTilePicture(s) && !s.url.startsWith("data:"));
  return {
    down: own.reduce((n, s) => n + s.down, 0),
    up: own.reduce((n, s) => n + s.up, 0),
    requests: own.length,
  };
}

// In-page helpers, as text: the page has none of this process's helpers.
const FRAME_RECORDER = `(() => {
  const w = window;
  w.quadros = { gravar: false, tempos: [] };
  let antes = 0;
  const passo = (t) => {
    if (w.quadros.gravar && antes > 0) w.quadros.tempos.push(t - antes);
    antes = t;
    requestAnimationFrame(passo);
  };
  requestAnimationFrame(passo);
})();`;

const ENTRY_GONE = `(() => {
  const w = window;
  w.entrada = undefined;
  const ver = () => {
    const el = document.getElementById("iniciar");
    if (el && getComputedStyle(el).display === "none") { w.entrada = performance.now(); return; }
    requestAnimationFrame(ver);
  };
  requestAnimationFrame(ver);
})();`;

interface NaPagina {
  talherim: {
    fila: { vazia(): Promise<void> };
    pedidosEmCurso?: () => number;
    estado: {
      mapa: {
        map: {
          getPixelFromCoordinate(c: number[]): number[];
          on(t: string, f: () => void): void;
          un(t: string, f: () => void): void;
        };
        view: {
          setCenter(c: number[]): void;
          getCenter(): number[];
          setZoom(z: number): void;
          getZoom(): number;
          cancelAnimations(): void;
          getAnimating(): boolean;
        };
        source_restaurantes: {
          getFeatures(): { get(k: string): unknown; getId(): unknown }[];
        };
      };
    };
  };
  quadros: { gravar: boolean; tempos: number[] };
  entrada?: number;
  toque?: number;
  desenhado?: number;
}

function frames(tempos: readonly number[]): Frames {
  const s = [...tempos].sort((a, b) => a - b);
  return {
    max: s[s.length - 1] ?? Number.NaN,
    p95: s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? Number.NaN,
    frames: s.length,
  };
}

/** The frame times while `act` runs. */
async function recordTimes(page: Page, act: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as NaPagina;
    w.quadros.tempos = [];
    w.quadros.gravar = true;
  });
  await act();
  return page.evaluate(() => {
    const w = window as unknown as NaPagina;
    w.quadros.gravar = false;
    return w.quadros.tempos;
  });
}

/** Drags, each with what it brings drawn: frames while the finger moves, and after it lifts. */
async function pans(
  page: Page,
  cdp: CDPSession,
  name: string,
  seen: readonly Seen[],
  moves: ReadonlyArray<readonly [number, number]>,
) {
  const moving: number[] = [];
  const after: number[] = [];
  for (const [i, [dx, dy]] of moves.entries()) {
    await traced(cdp, `${name}-${i + 1}`, async () => {
      moving.push(...(await recordTimes(page, () => drag(page, dx, dy))));
      after.push(...(await recordTimes(page, () => settle(page, seen))));
    });
  }
  return { moving: frames(moving), after: frames(after) };
}

/** Until the page's requests are all answered and the map has stopped moving. */
async function settle(page: Page, seen: readonly Seen[], extraMs = 500): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    await page.waitForTimeout(extraMs);
    const pending = seen.some((s) => !s.done && !s.url.startsWith("data:"));
    const animating = await page.evaluate(() =>
      (window as unknown as NaPagina).talherim.estado.mapa.view.getAnimating(),
    );
    if ((!pending && !animating) || Date.now() > until) return;
  }
}

async function heapMB(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** A picture of the screen at a step, into BENCH_SHOTS when set. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.BENCH_SHOTS;
  if (dir) await page.screenshot({ path: join(dir, `${name}.png`) });
}

const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "disabled-by-default-v8.cpu_profiler",
  "v8",
  "v8.execute",
  "blink.user_timing",
  "toplevel",
].join(",");

/**
 * `act` under a Chrome performance trace (what the main thread ran, with JS samples), written to
 * BENCH_TRACE/name.json when BENCH_TRACE is set (open it in DevTools' Performance panel).
 */
async function traced(cdp: CDPSession, name: string, act: () => Promise<void>): Promise<void> {
  const dir = process.env.BENCH_TRACE;
  if (!dir) return act();
  const events: unknown[] = [];
  const onData = (e: { value: unknown[] }) => events.push(...e.value);
  cdp.on("Tracing.dataCollected", onData);
  await cdp.send("Tracing.start", { categories: TRACE_CATEGORIES, transferMode: "ReportEvents" });
  try {
    await act();
  } finally {
    const done = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", onData);
    writeFileSync(join(dir, `${name}.json`), JSON.stringify({ traceEvents: events }));
  }
}

/** A finger dragging the map from the middle by (dx, dy) pixels, in 20 moves. */
async function drag(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.locator("#map").boundingBox();
  const x = (box?.x ?? 0) + (box?.width ?? PHONE.width) / 2;
  const y = (box?.y ?? 0) + (box?.height ?? PHONE.height) / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 20 });
  await page.mouse.up();
}

/**
 * Opens the app on a throttled phone at `origin` (the real server with this database) and
 * measures it. `change(id)` changes one restaurant in the database.
 */
export async function phoneApp(
  origin: string,
  change: (id: string) => Promise<void>,
  log: (s: string) => void = () => {},
): Promise<PhoneAppResult> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--enable-precise-memory-info"] });
  try {
    const context = await browser.newContext({
      viewport: { width: PHONE.width, height: PHONE.height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      serviceWorkers: "block",
    });
    await context.addInitScript(FRAME_RECORDER);
    await context.addInitScript(ENTRY_GONE);
    const page = await context.newPage();
    page.on("pageerror", (e) => log(`page error: ${e.message}`));
    const outside: string[] = [];
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.protocol !== "data:" && u.hostname !== "127.0.0.1") outside.push(r.url());
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE.cpuSlowdown });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: PHONE.latencyMs,
      downloadThroughput: PHONE.downBits / 8,
      uploadThroughput: PHONE.upBits / 8,
    });
    const seen = watchNetwork(cdp);
    let heapMax = 0;
    const sampleHeap = async () => {
      heapMax = Math.max(heapMax, await heapMB(cdp));
    };

    log("phone: opening the app");
    await page.goto(`${origin}/main.html`);
    await page.waitForFunction(() => (window as unknown as NaPagina).entrada !== undefined, undefined, {
      timeout: 120_000,
    });
    const startMs = await page.evaluate(() => (window as unknown as NaPagina).entrada ?? Number.NaN);
    await page.locator("#botao_menu").click();
    await page.locator("#imagem_pesquisa_4").click();
    await settle(page, seen, 1000);
    await sampleHeap();

    // "Todos": from the tap to the first frame drawn with markers in the layer.
    log('phone: "Todos"');
    await page.evaluate(() => {
      const w = window as unknown as NaPagina;
      w.toque = undefined;
      w.desenhado = undefined;
      document.addEventListener(
        "click",
        (e) => {
          if (!(e.target as Element | null)?.closest("#todos_restaurantes")) return;
          w.toque = performance.now();
        },
        { capture: true, once: true },
      );
    });
    const fromTodos = seen.length;
    await shot(page, "before-todos");
    await page.locator("#todos_restaurantes").click();
    // Watched from here: the first look that finds markers in the layer waits for the next frame.
    const until = Date.now() + 60_000;
    let drawnAt: number | undefined;
    while (drawnAt === undefined && Date.now() < until) {
      drawnAt = await page.evaluate(() => {
        const w = window as unknown as NaPagina;
        if (w.talherim.estado.mapa.source_restaurantes.getFeatures().length === 0) return undefined;
        return new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      });
      if (drawnAt === undefined) await page.waitForTimeout(20);
    }
    if (drawnAt === undefined) {
      await shot(page, "todos-failed");
      throw new Error('no markers drawn after "Todos"');
    }
    await shot(page, "todos");
    const tappedAt = await page.evaluate(() => (window as unknown as NaPagina).toque ?? Number.NaN);
    const todosMs = drawnAt - tappedAt;
    await settle(page, seen, 1000);
    const firstScreen = seen.slice(fromTodos);
    const features = await page.evaluate(
      () => (window as unknown as NaPagina).talherim.estado.mapa.source_restaurantes.getFeatures().length,
    );
    await sampleHeap();

    // Panning the country: three drags, each with the tiles it brings drawn.
    log("phone: panning");
    const panCountry = await pans(page, cdp, "pan-country", seen, [
      [-120, 80],
      [150, -60],
      [-40, -120],
    ]);
    await sampleHeap();

    // Zoom steps into Lisboa with the "+" button, each until its tiles are drawn.
    log("phone: zooming into Lisboa");
    await page.evaluate((ll) => {
      const { view } = (window as unknown as NaPagina).talherim.estado.mapa;
      const r = 6378137;
      const x = (ll[0] * Math.PI * r) / 180;
      const y = Math.log(Math.tan(Math.PI / 4 + (ll[1] * Math.PI) / 360)) * r;
      view.setCenter([x, y]);
    }, LISBOA);
    await settle(page, seen);
    const zoom: PhoneAppResult["zoom"] = [];
    for (;;) {
      const z = await page.evaluate(() =>
        (window as unknown as NaPagina).talherim.estado.mapa.view.getZoom(),
      );
      if (z >= 16) break;
      // The step's animation (250 ms), then the drawing of what it brings.
      let step: number[] = [];
      let drawing: number[] = [];
      await traced(cdp, `zoom-${Math.round(z) + 1}`, async () => {
        step = await recordTimes(page, async () => {
          await page.locator(".ol-zoom-in").click();
          await page.waitForTimeout(300);
        });
        drawing = await recordTimes(page, () => settle(page, seen));
      });
      const f = { ...frames([...step, ...drawing]), step: frames(step).max, drawing: frames(drawing).max };
      const after = await page.evaluate(() =>
        (window as unknown as NaPagina).talherim.estado.mapa.view.getZoom(),
      );
      zoom.push({ zoom: after, frames: f });
      await sampleHeap();
    }

    log("phone: panning Lisboa");
    const panLisboa = await pans(page, cdp, "pan-lisboa", seen, [
      [-150, 100],
      [200, -50],
    ]);
    await sampleHeap();

    // The 10 s polls: the app's own refresh, watched on the wire.
    const polls = (from: number) => seen.slice(from).filter((s) => s.url.includes("/vista_mudancas.php"));
    const waitPolls = async (from: number, n: number) => {
      const until = Date.now() + 60_000;
      while (polls(from).filter((s) => s.done).length < n && Date.now() < until)
        await page.waitForTimeout(250);
    };
    log("phone: polls with nothing changed");
    let from = seen.length;
    await waitPolls(from, 2);
    const pollSame: WireBytes[] = polls(from)
      .filter((s) => s.done)
      .slice(0, 2)
      .map((s) => wire([s]));

    /** One restaurant on the screen changes; the next poll and whatever it brings. */
    const onePoll = async (where: string) => {
      const id = await page.evaluate(() => {
        const fs = (window as unknown as NaPagina).talherim.estado.mapa.source_restaurantes.getFeatures();
        const f = fs.find((g) => g.get("grupo") === undefined && g.getId() !== undefined);
        return f ? String(f.getId()) : "1";
      });
      // The version the phone holds: the one its last poll asked from.
      await waitPolls(seen.length, 1);
      const last = polls(0)
        .filter((s) => s.done)
        .at(-1);
      const desde = last ? new URL(last.url).searchParams.get("desde") : null;
      await change(id);
      from = seen.length;
      // The next poll that brings a change (the server sees it within its check period): the
      // first from that version answered with a body.
      const until = Date.now() + 60_000;
      let got: Seen | undefined;
      while (!got && Date.now() < until) {
        await page.waitForTimeout(250);
        got = polls(from).find(
          (s) => s.done && s.status === 200 && new URL(s.url).searchParams.get("desde") === desde,
        );
      }
      const at = got ? seen.indexOf(got) : seen.length;
      await settle(page, seen, 1500);
      // The poll and the requests made after it, before the next poll.
      const next = seen.slice(at + 1).findIndex((s) => s.url.includes("/vista_mudancas.php"));
      const brought = seen.slice(at, next < 0 ? undefined : at + 1 + next);
      const seenOnPhone = await page.evaluate(
        (i) =>
          (window as unknown as NaPagina).talherim.estado.mapa.source_restaurantes
            .getFeatures()
            .some((f) => String(f.getId()) === i && String(f.get("nome")).endsWith("(novo)")),
        id,
      );
      return { where, wire: wire(got ? brought : []), seen: seenOnPhone };
    };
    log("phone: a poll after one change, close up");
    const pollOne: PhoneAppResult["pollOne"] = [await onePoll("close up (restaurants)")];
    await sampleHeap();

    log("phone: a poll after one change, the country");
    await page.evaluate(() => {
      const { view } = (window as unknown as NaPagina).talherim.estado.mapa;
      view.setZoom(7.3);
    });
    await settle(page, seen);
    pollOne.push(await onePoll("far out (groups)"));
    await sampleHeap();
    const end = await heapMB(cdp);
    if (outside.length > 0) throw new Error(`the page asked outside this machine: ${outside[0]}`);
    return {
      startMs,
      todos: {
        ms: todosMs,
        features,
        wire: wire(firstScreen),
        tilePictures: firstScreen.filter(isTilePicture).length,
      },
      pan: { country: panCountry, lisboa: panLisboa },
      zoom,
      pollSame,
      pollOne,
      heapMB: { max: Math.max(heapMax, end), end },
    };
  } finally {
    await browser.close();
  }
}

/** Changes one restaurant's name, as an owner would. */
export function renamer(db: Database): (id: string) => Promise<void> {
  return async (id) => {
    await db.query("UPDATE restaurantes_final_2 SET nome = nome || ' (novo)' WHERE id = $1::integer", [id]);
  };
}
