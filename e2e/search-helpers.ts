// What the search journeys share: fixture rows, the requests the page sends, and looking at and
// tapping the restaurant layer.

import type { Page, Request } from "@playwright/test";
import type { Database } from "../server/src/db/database.js";
import { hoje } from "../server/src/today.js";
import { emptyTables } from "../server/test/databases.js";
import { type App, expect } from "./fixtures.js";

/** Aveiro's town hall, where the diner stands in these journeys. */
export const AVEIRO: [number, number] = [-8.6538, 40.6405];

export interface Linha {
  nome: string;
  /** [longitude, latitude] in degrees */
  lonLat?: [number, number];
  distrito?: string;
  hora_abertura?: string;
  hora_fecho?: string;
  dia_descanso?: string;
  /** full hours in their compact text */
  horario?: string;
}

export async function base(db: Database, linhas: Linha[] = [], concelhos: string[] = []): Promise<void> {
  await emptyTables(db);
  for (const l of linhas) await restaurante(db, l);
  for (const c of concelhos)
    await db.query("INSERT INTO concelhos (municipio) VALUES ($1::text)", [c], "concelhos");
}

export async function restaurante(db: Database, l: Linha): Promise<void> {
  const [lon, lat] = l.lonLat ?? AVEIRO;
  await db.query(
    `INSERT INTO restaurantes_final_2 (nome, cidade, tipo, distrito, aberto_fechado, hora_abertura, hora_fecho,
       dia_descanso, horario, geom)
     VALUES ($1::text, 'Aveiro', 'Tasca', $2::text, 'aberto', $3::text, $4::text, $5::text, $8::text,
       ST_SetSRID(ST_MakePoint($6::float8, $7::float8), 4326))`,
    [
      l.nome,
      l.distrito ?? "AVEIRO",
      l.hora_abertura ?? "12:00",
      l.hora_fecho ?? "15:00",
      l.dia_descanso ?? "Não tem dia de descanso",
      lon,
      lat,
      l.horario ?? null,
    ],
  );
}

export interface Ementa {
  nome_restaurante: string;
  sopa?: string;
  prato_dia_peixe?: string;
  prato_dia_carne?: string;
  sobremesa?: string;
  preco_diaria?: number;
}

/** Today's menu as the server sees today (the fake clock is the phone's, not the server's). */
export async function ementa(db: Database, e: Ementa): Promise<void> {
  await db.query(
    `INSERT INTO ementas (nome_restaurante, dia, sopa, prato_dia_peixe, prato_dia_carne, sobremesa, preco_diaria)
     VALUES ($1::text, $2::date, $3::text, $4::text, $5::text, $6::text, $7::numeric)`,
    [
      e.nome_restaurante,
      hoje("Europe/Lisbon"),
      e.sopa ?? "",
      e.prato_dia_peixe ?? "",
      e.prato_dia_carne ?? "",
      e.sobremesa ?? "",
      e.preco_diaria ?? 8,
    ],
  );
}

/** A point this many metres north of `de` (about right at Portugal's latitude). */
export function aNorte(de: [number, number], metros: number): [number, number] {
  return [de[0], de[1] + metros / 111_195];
}

/** Every request the page sends to the API or for a boundary file, as path and query. */
export function pedidos(page: Page): string[] {
  const lista: string[] = [];
  page.on("request", (r: Request) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith("/php_app/") || u.pathname.startsWith("/concelhos/"))
      lista.push(u.pathname.slice(1) + u.search);
  });
  return lista;
}

/** The file names among the requests, without their queries. */
export const ficheiros = (lista: string[]) => lista.map((p) => p.split("?")[0]?.split("/").pop());

interface Na {
  talherim: {
    estado: {
      mapa: {
        map: {
          getPixelFromCoordinate(c: number[]): number[];
          renderSync(): void;
          getSize(): number[] | undefined;
          forEachFeatureAtPixel(p: number[], f: (x: unknown) => unknown): unknown;
          getOverlays(): unknown;
        };
        view: {
          getZoom(): number;
          getCenter(): number[];
          setCenter(c: number[]): void;
          calculateExtent(): number[];
        };
        overlay: { getPosition(): number[] | undefined };
        restaurantes: {
          getZIndex(): number;
          getStyleFunction(): (f: unknown, r: number) => unknown;
        };
        source_restaurantes: { getFeatures(): Feat[] };
        source_concelhos: { getFeatures(): Feat[]; getExtent(): number[] };
      };
      estilos: { pubStyle: unknown };
      coordenadas: [number, number] | undefined;
      localizacao: Record<"geolocation" | "geolocation2", { tracker: { getTracking(): boolean } }>;
      nome: string;
      coo: [number, number] | undefined;
      modoPesquisa: string | undefined;
      refrescamentos: Record<string, { aCorrer: boolean } | undefined>;
    };
  };
}
interface Feat {
  get(k: string): unknown;
  set(k: string, v: unknown): void;
  getGeometry(): { getCoordinates(): number[] };
}
export type NaPagina = Na;

/** The names on the map, each with the verdict its marker shows, sorted by name. */
export function marcadores(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const { estado } = (window as unknown as Na).talherim;
    const camada = estado.mapa.restaurantes;
    const estilo = camada.getStyleFunction();
    return estado.mapa.source_restaurantes
      .getFeatures()
      .map(
        (f) => `${String(f.get("nome"))}: ${estilo(f, 1) === estado.estilos.pubStyle ? "aberto" : "fechado"}`,
      )
      .sort();
  });
}

export async function esperarMarcadores(page: Page, esperado: string[]): Promise<void> {
  await expect.poll(() => marcadores(page)).toEqual([...esperado].sort());
}

export function noEstado<T>(page: Page, f: (e: Na["talherim"]["estado"]) => T): Promise<T> {
  return page.evaluate(`(${f.toString()})(window.talherim.estado)`) as Promise<T>;
}

/** What the layer holds: the groups the server made (their numbers) and the restaurants by name. */
export function naCamada(page: Page) {
  return noEstado(page, (e) => {
    const fs = e.mapa.source_restaurantes.getFeatures();
    return {
      grupos: fs.filter((f) => f.get("grupo") !== undefined).map((f) => Number(f.get("grupo"))),
      nomes: fs
        .filter((f) => f.get("grupo") === undefined)
        .map((f) => String(f.get("nome")))
        .sort(),
    };
  });
}

/** The names the grouped layer draws (what "Só abertos" lets through), in order. */
export function desenhados(page: Page): Promise<string[]> {
  return noEstado(page, (e) =>
    (
      e.mapa as unknown as {
        agrupados: { getFeatures(): { get(k: string): { get(k: string): unknown }[] }[] };
      }
    ).agrupados
      .getFeatures()
      .flatMap((g) => g.get("features").map((f) => String(f.get("nome"))))
      .sort(),
  );
}

/** Turns "Só abertos" on from the menu and lets the map draw it; gives the switch back. */
export async function ligarSoAbertos(page: Page, app: App) {
  await page.locator("#botao_menu").click();
  const interruptor = page.getByRole("switch", { name: "Só abertos" });
  await interruptor.click();
  await expect(interruptor).toBeChecked();
  await app.correr(100);
  return interruptor;
}

/**
 * Opens the page and lets the entry picture go. The start-up's waiting loads take real time while
 * the clock is paused: the clock runs only once the page's queue is idle, so that the entry
 * picture's timers are not left waiting on a clock that has stopped. `hora` as `app.abrir`'s.
 */
export async function abrirPronto(page: Page, app: App, hora?: Date): Promise<void> {
  await app.abrir(hora);
  await page.evaluate(() =>
    (window as unknown as { talherim: { fila: { vazia(): Promise<void> } } }).talherim.fila.vazia(),
  );
  await app.correr(3000);
  await expect(page.locator("#iniciar")).toBeHidden();
}

/** Opens the menu and the tab with this number, faded in. */
export async function separador(page: Page, app: App, n: 1 | 2 | 3 | 4): Promise<void> {
  // The menu button shows the menu at once, also while a search is fading it out.
  await page.locator("#botao_menu").click();
  await page.locator(`#imagem_pesquisa_${n}`).click();
  await app.correr(700);
}

/** The screen point of a restaurant's marker, a little above its tip, inside the picture. */
export async function pontoDoMarcador(page: Page, nome: string): Promise<{ x: number; y: number }> {
  const [x, y] = await page.evaluate((n) => {
    const { estado } = (window as unknown as Na).talherim;
    const f = estado.mapa.source_restaurantes.getFeatures().find((g) => g.get("nome") === n);
    if (!f) throw new Error(`${n} is not on the map`);
    const { map, view } = estado.mapa;
    const alvo = f.getGeometry().getCoordinates();
    // A marker pushed to the screen's edge (by the popup's auto-pan, say) may sit under a
    // button there: the diner would first bring it into view, so the journey does too.
    const [w = 0, h = 0] = map.getSize() ?? [];
    const [px = 0, py = 0] = map.getPixelFromCoordinate(alvo);
    if (px < 70 || px > w - 70 || py < 200 || py > h - 150) view.setCenter(alvo);
    // Under the paused clock the last drawn frame may lag the view: draw now, so the tap's hit
    // detection sees what the pixel is computed from.
    map.renderSync();
    return map.getPixelFromCoordinate(alvo);
  }, nome);
  const caixa = await page.locator("#map").boundingBox();
  return { x: (caixa?.x ?? 0) + (x ?? 0), y: (caixa?.y ?? 0) + (y ?? 0) - 25 };
}

const aquecidas = new WeakSet<Page>();

/**
 * A tap on the map: the map reports it once no second tap follows (250 ms). The map's first hit
 * detection times canvas reads for 50 ms of `performance.now()`, which never pass under a paused
 * clock: for that one call, time moves by a millisecond at each reading.
 */
export async function tocar(page: Page, app: App, ponto: { x: number; y: number }): Promise<void> {
  if (!aquecidas.has(page)) {
    aquecidas.add(page);
    await page.evaluate(() => {
      const { estado } = (window as unknown as Na).talherim;
      const falso = performance.now;
      let t = falso.call(performance);
      performance.now = () => ++t;
      try {
        estado.mapa.map.forEachFeatureAtPixel([180, 370], () => undefined);
      } finally {
        performance.now = falso;
      }
    });
  }
  await page.mouse.click(ponto.x, ponto.y);
  await app.correr(300);
}

export async function tocarMarcador(page: Page, app: App, nome: string): Promise<void> {
  await tocar(page, app, await pontoDoMarcador(page, nome));
}

/** The alert dialog's text (and closes it), or fails when none opens. */
export async function alerta(page: Page): Promise<{ texto: string; icone: string }> {
  const caixa = page.locator(".swal2-popup");
  await expect(caixa).toBeVisible();
  await expect(page.locator(".swal2-title")).toHaveText("Talherim");
  const texto = (await page.locator(".swal2-html-container").textContent()) ?? "";
  const icone = (await page.locator(".swal2-icon.swal2-icon-show").getAttribute("class")) ?? "";
  await page.locator(".swal2-confirm").click();
  await page.clock.runFor(500);
  return {
    texto,
    icone: icone.includes("swal2-error") ? "error" : icone.includes("swal2-success") ? "success" : icone,
  };
}
