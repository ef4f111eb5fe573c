// Shared fixtures of the browser journeys (see e2e/README.md):
// - `servidor` (one per worker): a fresh embedded database and the real HTTP app serving the built
//   journeys' build of the client (npm run build:journeys) on 127.0.0.1, port chosen by the system; `baseURL` and `db` come from it;
// - every context answers map tiles with a drawn picture and refuses any other address off this
//   machine, so nothing leaves it;
// - `app`: helpers to open the main page under a paused fake clock and to look at the map;
// - `captura`: a screenshot for a person to look at, attached to the report.

import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { inflateSync } from "node:zlib";
import { type BrowserContext, test as base, expect, type Page, type TestInfo } from "@playwright/test";
import { Resvg } from "@resvg/resvg-js";
import { buildApp } from "../server/src/app.js";
import { readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { testBackends } from "../server/test/databases.js";
import { openEmbeddedForTest } from "../server/test/embedded-template.js";

export { expect };

interface Servidor {
  baseURL: string;
  db: Database;
}

/** A restaurant feature as the listings send it: a point in EPSG:3857 and text properties. */
export interface Restaurante {
  nome: string;
  /** [longitude, latitude] in degrees */
  lonLat: [number, number];
  hora_abertura: string | null;
  hora_fecho: string | null;
  dia_descanso: string | null;
}

/** The middle of the start-up view (where the map puts its centre pixel). */
export const CENTRO_INICIAL: [number, number] = [-7.991877, 39.503648];

export interface App {
  /**
   * Installs a fake clock paused at `hora` (local time, Europe/Lisbon) and opens the main page. The
   * start-up routine and its loads have run when this returns (unless `esperarArranque` is false:
   * then only the state exists); no timer has fired yet.
   */
  abrir(hora?: Date, opcoes?: { esperarArranque?: boolean }): Promise<void>;
  /** Opens the page and lets the entry picture go, so the map can be used. */
  abrirPronto(hora?: Date): Promise<void>;
  /** Waits (in real time) until the page's queue is idle: every waiting request answered. */
  esperarFila(): Promise<void>;
  /** Runs the fake clock; also lets the map draw (its frames follow the same clock). */
  correr(ms: number): Promise<void>;
  /** The colour of one screen pixel (CSS pixels), as [r, g, b]. */
  pixel(x: number, y: number): Promise<[number, number, number]>;
  /** Replaces the restaurant layer's features, as a search does, and puts the layer above the outline. */
  mostrarRestaurantes(restaurantes: Restaurante[]): Promise<void>;
  zoom(): Promise<number>;
}

const ESTE_COMPUTADOR = new Set(["127.0.0.1", "localhost", "[::1]"]);

// ---- Tiles: a plausible town plan per tile, so screenshots look like a map ------------------------

const tiles = new Map<string, Buffer>();

function aleatorio(semente: number): () => number {
  let s = semente >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

function tile(chave: string): Buffer {
  const feito = tiles.get(chave);
  if (feito) return feito;
  let semente = 7;
  for (const c of chave) semente = (semente * 31 + c.charCodeAt(0)) | 0;
  const r = aleatorio(semente);
  const n = (a: number, b: number) => Math.round(a + r() * (b - a));
  let ruas = "";
  for (let i = 0; i < 7; i++) {
    const y = n(0, 256);
    const x = n(0, 256);
    const largura = n(2, 5);
    ruas += `<path d="M-4 ${y} L260 ${y + n(-25, 25)}" stroke="#fff" stroke-width="${largura}"/>`;
    ruas += `<path d="M${x} -4 L${x + n(-25, 25)} 260" stroke="#fff" stroke-width="${largura}"/>`;
  }
  const estrada = `<path d="M-4 ${n(40, 210)} C 90 ${n(0, 256)}, 170 ${n(0, 256)}, 260 ${n(40, 210)}" fill="none" stroke="#f7c98b" stroke-width="7"/>`;
  const parque =
    r() < 0.35
      ? `<rect x="${n(10, 170)}" y="${n(10, 170)}" width="${n(40, 80)}" height="${n(30, 60)}" rx="6" fill="#d3e9c6"/>`
      : "";
  const agua =
    r() < 0.15 ? `<circle cx="${n(0, 256)}" cy="${n(0, 256)}" r="${n(20, 50)}" fill="#b5d6e6"/>` : "";
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#efebe3"/>${agua}${parque}${ruas}${estrada}</svg>`;
  const png = new Resvg(svg).render().asPng();
  tiles.set(chave, png);
  return png;
}

// ---- A 1 × 1 PNG read without a library: one row, no neighbour, so every filter leaves it as is ----

function corDoPng(png: Buffer): [number, number, number] {
  let pos = 8;
  const idat: Buffer[] = [];
  let tipo = 6;
  while (pos < png.length) {
    const tamanho = png.readUInt32BE(pos);
    const nome = png.toString("ascii", pos + 4, pos + 8);
    const dados = png.subarray(pos + 8, pos + 8 + tamanho);
    if (nome === "IHDR") tipo = dados[9] ?? 6;
    if (nome === "IDAT") idat.push(dados);
    pos += 12 + tamanho;
  }
  const linha = inflateSync(Buffer.concat(idat));
  if (tipo !== 2 && tipo !== 6) throw new Error(`PNG colour type ${tipo} not handled`);
  return [linha[1] ?? 0, linha[2] ?? 0, linha[3] ?? 0];
}

/**
 * Every context's routes: map tiles answered with a drawn plan, any other address off this
 * machine refused. A journey's second context (another person's phone) takes them too.
 */
export async function rotasDeTeste(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !ESTE_COMPUTADOR.has(url.hostname),
    async (route) => {
      const url = new URL(route.request().url());
      const zxy = url.pathname.match(/(\d+)\/(\d+)\/(\d+)(?:\.png)?$/);
      if (route.request().resourceType() === "image" && zxy) {
        await route.fulfill({ status: 200, contentType: "image/png", body: tile(zxy[0]) });
      } else {
        await route.abort("blockedbyclient");
      }
    },
  );
}

/**
 * The worker's server on the database `abrir` gives: the real HTTP app serving the journeys'
 * build on 127.0.0.1, at a port the system chooses.
 */
function servidorSobre(abrir: () => Promise<Database>) {
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern
  return async ({}, use: (s: Servidor) => Promise<void>) => {
    const db = await abrir();
    // The journeys' server keeps no answers, so that each request sees what the journey just
    // wrote; every listing is then costly, and the page asks for several at once at start.
    // The bounds on costly work have tests and a benchmark of their own: out of the way here.
    const padrao = readSettings({});
    // So are the ratings one address may give one restaurant a day: every journey is that one
    // address, rating the same few names.
    const limits = {
      ...padrao.limits,
      costlyAtOnce: 1000,
      costlyPerClient: 1000,
      ratingsPerRestaurantPerDay: 1000,
    };
    // The owners' photos go to a folder of this worker's own, gone with it.
    const fotos = mkdtempSync(join(tmpdir(), "talherim-jornada-fotos-"));
    const photos = { dir: fotos, url: "/fotos/" };
    // The map by view checks the data at every request: a journey's change shows at once.
    const vista = { ...padrao.vista, renovarMs: 0 };
    const app = await buildApp({
      db,
      settings: { ...padrao, limits, photos, vista, clientDir: "dist/journeys" },
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const endereco = app.server.address();
    if (!endereco || typeof endereco === "string") throw new Error("the server has no TCP address");
    await use({ baseURL: `http://127.0.0.1:${endereco.port}/`, db });
    await app.close();
    await db.close();
    rmSync(fotos, { recursive: true, force: true });
  };
}

export const test = base.extend<{ app: App; db: Database }, { servidor: Servidor }>({
  servidor: [servidorSobre(openEmbeddedForTest), { scope: "worker", timeout: 120_000 }],

  baseURL: async ({ servidor }, use) => {
    await use(servidor.baseURL);
  },

  db: async ({ servidor }, use) => {
    await use(servidor.db);
  },

  context: async ({ context }, use) => {
    await rotasDeTeste(context);
    await use(context);
  },

  app: async ({ page }, use) => {
    const correr = async (ms: number) => {
      await page.clock.runFor(ms);
    };
    const esperarFila = async () => {
      await page.waitForFunction(
        () => {
          const t = (window as unknown as { talherim?: { fila: { ocupada: boolean } } }).talherim;
          return t !== undefined && !t.fila.ocupada;
        },
        undefined,
        { polling: 20 },
      );
    };
    const abrir = async (hora = new Date("2025-06-10T13:00:00+01:00"), { esperarArranque = true } = {}) => {
      await page.clock.install({ time: hora });
      await page.clock.pauseAt(hora);
      await page.goto("main.html");
      await page.waitForFunction(() => "talherim" in window, undefined, { polling: 20 });
      // The start-up's waiting loads are real requests: wait for the queue to be idle.
      if (esperarArranque) await esperarFila();
    };
    // The markers' pictures load in real time; the map draws them at its next frame of the fake clock.
    const desenhado = async () => {
      await page.waitForFunction(
        () => {
          const { estado } = (window as unknown as { talherim: { estado: EstadoNaPagina } }).talherim;
          return [estado.estilos.pubStyle, estado.estilos.pubStyle2, estado.estilos.estiloPosicao].every(
            (e) => e.getImage().getImageState() === 2,
          );
        },
        undefined,
        { polling: 20 },
      );
      await correr(50);
    };
    const app: App = {
      abrir,
      async abrirPronto(hora) {
        await abrir(hora);
        await correr(3000);
        await expect(page.locator("#iniciar")).toBeHidden();
      },
      correr,
      esperarFila,
      async pixel(x, y) {
        const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
        return corDoPng(png);
      },
      async mostrarRestaurantes(restaurantes) {
        await page.evaluate((lista) => {
          const { estado } = (window as unknown as { talherim: { estado: EstadoNaPagina } }).talherim;
          const fonte = estado.mapa.source_restaurantes;
          const raio = 6378137;
          const features = lista.map((r) => ({
            type: "Feature",
            geometry: {
              type: "Point",
              coordinates: [
                (raio * r.lonLat[0] * Math.PI) / 180,
                raio * Math.log(Math.tan(Math.PI / 4 + (r.lonLat[1] * Math.PI) / 360)),
              ],
            },
            properties: {
              nome: r.nome,
              hora_abertura: r.hora_abertura,
              hora_fecho: r.hora_fecho,
              dia_descanso: r.dia_descanso,
            },
          }));
          fonte.clear();
          fonte.addFeatures(fonte.getFormat().readFeatures({ type: "FeatureCollection", features }));
          estado.mapa.restaurantes.setZIndex(20);
        }, restaurantes);
        await desenhado();
      },
      zoom: () =>
        page.evaluate(() =>
          (window as unknown as { talherim: { estado: EstadoNaPagina } }).talherim.estado.mapa.view.getZoom(),
        ),
    };
    await use(app);
  },
});

/** What the journeys touch of the page's state (the page's own types do not cross into Node). */
interface EstiloNaPagina {
  getImage(): { getImageState(): number };
}

interface EstadoNaPagina {
  estilos: { pubStyle: EstiloNaPagina; pubStyle2: EstiloNaPagina; estiloPosicao: EstiloNaPagina };
  mapa: {
    source_restaurantes: {
      clear(): void;
      addFeatures(f: unknown[]): void;
      getFormat(): { readFeatures(json: unknown): unknown[] };
    };
    restaurantes: { setZIndex(z: number): void };
    view: { getZoom(): number };
  };
}

/** The page's screen pixel at the middle of the map. */
export async function centroDoMapa(page: Page): Promise<{ x: number; y: number }> {
  const caixa = await page.locator("#map").boundingBox();
  if (!caixa) throw new Error("the map is not on screen");
  return { x: Math.round(caixa.x + caixa.width / 2), y: Math.round(caixa.y + caixa.height / 2) };
}

/** Attaches a screenshot named `nome` to the report; with CAPTURAS=folder it is kept there too. */
export async function captura(page: Page, info: TestInfo, nome: string): Promise<void> {
  const caminho = info.outputPath(`${nome}.png`);
  await page.screenshot({ path: caminho });
  await info.attach(nome, { path: caminho, contentType: "image/png" });
  const pasta = process.env.CAPTURAS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`) });
  }
}

/**
 * Holds back every request to `endereco` (a Playwright URL pattern) until the returned function lets
 * them all go; `aoReter` sees each request as it is held.
 */
export async function reter(
  page: Page,
  endereco: string,
  aoReter: (url: string) => void = () => undefined,
): Promise<() => void> {
  let soltar: () => void = () => undefined;
  const solto = new Promise<void>((r) => {
    soltar = r;
  });
  await page.route(endereco, async (route) => {
    aoReter(route.request().url());
    await solto;
    await route.continue();
  });
  return soltar;
}

/**
 * The same fixtures with the worker's server on the database `abrir` gives, for journeys that
 * need data in it before the server starts (the server's view of the map reads every restaurant
 * when first asked); `timeout` bounds the worker's setting up (opening and filling).
 */
export function testSobre(abrir: () => Promise<Database>, timeout = 120_000) {
  return test.extend<object, { servidor: Servidor }>({
    servidor: [servidorSobre(abrir), { scope: "worker", timeout }],
  });
}

/**
 * Opens a PostgreSQL database of the worker's own (made and dropped by the PG settings of the
 * server's tests), or undefined when PGHOST is not set.
 */
export const abrirPostgres = (() => {
  const pg = process.env.PGHOST ? testBackends().find((b) => b.name === "postgres") : undefined;
  return pg ? () => pg.open() : undefined;
})();

/**
 * The same fixtures with the server on a PostgreSQL database of the worker's own, or undefined
 * when PGHOST is not set: a journey that must hold on both databases runs once with each.
 */
export const testNoPostgres = abrirPostgres ? testSobre(abrirPostgres) : undefined;
