// The route on the app's own map: "Ver caminho" in the restaurant's page draws the way from the
// diner to the restaurant over the demo road network, says how long it is on foot, and goes away
// with its close button, the clear button and a new search. No route, in any form, says so.

import type { Page } from "@playwright/test";
import { loadDemoRoads } from "../server/src/demo/roads.js";
import { AVEIRO, assente, pronto, todos, vazia, verRestaurante } from "./detail-helpers.js";
import { type App, captura, expect, reter, test } from "./fixtures.js";

const TASCA = "Tasca do Caminho";
/** In Aveiro's street grid, a little over a kilometre from the town hall where the diner stands. */
const NA_GRELHA: [number, number] = [-8.642, 40.648];

const SEM_CAMINHO = "Não encontrámos um caminho por estrada até este restaurante.";

interface Troco {
  estrada: boolean;
  /** screen pixels of the line's points */
  pixeis: [number, number][];
  primeiro: number[];
  ultimo: number[];
}

/** The route layer's lines as the screen shows them. */
function trocos(page: Page): Promise<Troco[]> {
  return page.evaluate(() => {
    type L = {
      getZIndex(): number;
      getSource(): {
        getFeatures(): {
          get(k: string): unknown;
          getGeometry(): { getType(): string; getCoordinates(): number[][] | number[][][] };
        }[];
      };
    };
    const { estado } = (
      window as unknown as {
        talherim: {
          estado: {
            mapa: {
              map: {
                getLayers(): { getArray(): L[] };
                getPixelFromCoordinate(c: number[]): number[];
                renderSync(): void;
              };
            };
          };
        };
      }
    ).talherim;
    const { map } = estado.mapa;
    map.renderSync();
    const camada = map
      .getLayers()
      .getArray()
      .find((l) => l.getZIndex() === 30);
    if (!camada) throw new Error("no route layer");
    return camada
      .getSource()
      .getFeatures()
      .map((f) => {
        const g = f.getGeometry();
        const pontos = (
          g.getType() === "MultiLineString" ? (g.getCoordinates() as number[][][]).flat() : g.getCoordinates()
        ) as number[][];
        return {
          estrada: f.get("troco") === "estrada",
          pixeis: pontos.map((c) => map.getPixelFromCoordinate(c) as [number, number]),
          primeiro: pontos[0] ?? [],
          ultimo: pontos[pontos.length - 1] ?? [],
        };
      });
  });
}

const mercator = ([lon, lat]: [number, number]) => [
  (6378137 * lon * Math.PI) / 180,
  6378137 * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
];

const azul = ([r, g, b]: number[]) => (b ?? 0) > 170 && (r ?? 0) < 90 && (g ?? 0) < 140;

/** Points of the road route on screen, away from the edges, a dozen spread along it. */
async function pontosDaEstrada(page: Page, linhas: Troco[]): Promise<[number, number][]> {
  const caixa = await page.locator("#map").boundingBox();
  const todos = linhas
    .filter((l) => l.estrada)
    .flatMap((l) => l.pixeis)
    .map(([x, y]) => [Math.round((caixa?.x ?? 0) + x), Math.round((caixa?.y ?? 0) + y)] as [number, number])
    // Clear of the box and the buttons over the map.
    .filter(([x, y]) => x > 10 && x < 350 && y > 80 && y < 520);
  const passo = Math.max(1, Math.floor(todos.length / 12));
  return todos.filter((_, i) => i % passo === 0);
}

async function abrirTasca(page: Page, app: App): Promise<void> {
  await pronto(page, app);
  await todos(page, app);
  await verRestaurante(page, app, TASCA);
}

test.beforeEach(async ({ context, db }) => {
  await loadDemoRoads(db);
  await vazia(db, [{ nome: TASCA, lonLat: NA_GRELHA }]);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
});

test("the route from the diner to the restaurant is drawn over the map with its length on foot; the bin takes it away", async ({
  page,
  app,
}, info) => {
  await abrirTasca(page, app);
  const botao = page.locator("#ver_caminho");
  await expect(botao).toBeVisible();
  await expect(botao).toHaveText("Ver caminho");
  await botao.scrollIntoViewIfNeeded();
  await captura(page, info, "ver-caminho");

  // The road route is held until the busy sign has been seen.
  const soltar = await reter(page, "**/php_app/gps.php*");
  await botao.click();
  const info_ = page.locator("#caminho_info");
  await expect(page.locator("#ementa_descricao")).toBeHidden();
  await expect(info_).toBeVisible();
  await expect(page.locator("#caminho_texto")).toHaveText("A procurar o caminho…");
  await expect(info_).toHaveAttribute("aria-busy", "true");
  await expect(page.locator("html")).toHaveClass(/ocupado/);
  await captura(page, info, "caminho-a-procurar");
  soltar();
  await assente(page);
  await app.correr(1100);

  const texto = (await page.locator("#caminho_texto").textContent()) ?? "";
  const m = /^Até Tasca do Caminho: (\d+),(\d) km · (\d+) min a pé$/.exec(texto.trim());
  expect(m, texto).not.toBeNull();
  const km = Number(`${m?.[1]}.${m?.[2]}`);
  // Along the grid: longer than the straight line, not absurdly so; 5 km/h is 12 min a km.
  expect(km).toBeGreaterThanOrEqual(1.1);
  expect(km).toBeLessThan(3);
  expect(Math.abs(Number(m?.[3]) - km * 12)).toBeLessThanOrEqual(1);
  await expect(info_).toHaveAttribute("aria-busy", "false");
  await expect(info_).toBeFocused();

  // The connectors end where the diner and the restaurant are; the road route lies between.
  const linhas = await trocos(page);
  expect(linhas.map((l) => l.estrada)).toEqual([false, ...linhas.slice(1, -1).map(() => true), false]);
  const [inicial, final] = [linhas[0], linhas[linhas.length - 1]];
  const [dx, dy] = mercator(AVEIRO);
  const [rx, ry] = mercator(NA_GRELHA);
  expect(inicial?.ultimo[0]).toBeCloseTo(dx ?? 0, 0);
  expect(inicial?.ultimo[1]).toBeCloseTo(dy ?? 0, 0);
  expect(final?.ultimo[0]).toBeCloseTo(rx ?? 0, 0);
  expect(final?.ultimo[1]).toBeCloseTo(ry ?? 0, 0);

  // The whole route is in view, and blue along the road.
  const pontos = await pontosDaEstrada(page, linhas);
  expect(pontos.length).toBeGreaterThan(5);
  const todosPixeis = linhas.flatMap((l) => l.pixeis);
  for (const [x, y] of todosPixeis) {
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x).toBeLessThanOrEqual(360);
    expect(y).toBeGreaterThanOrEqual(0);
    expect(y).toBeLessThanOrEqual(740);
  }
  const antes = await Promise.all(pontos.map(([x, y]) => app.pixel(x, y)));
  expect(antes.filter(azul).length, JSON.stringify(antes)).toBeGreaterThanOrEqual(pontos.length - 1);
  await captura(page, info, "caminho-desenhado");

  // The bin: the route and its box go; the map under the road route is the map again.
  await page.locator("#limpar").click();
  await assente(page);
  await app.correr(100);
  await expect(info_).toBeHidden();
  expect(await trocos(page)).toEqual([]);
  const depois = await Promise.all(pontos.map(([x, y]) => app.pixel(x, y)));
  expect(depois.filter(azul)).toEqual([]);
  await captura(page, info, "caminho-limpo");
});

test("a new search takes the route away, and the box's close button too", async ({ page, app }) => {
  await abrirTasca(page, app);
  await page.locator("#ver_caminho").click();
  await assente(page);
  await expect(page.locator("#caminho_info")).toContainText("min a pé");
  expect((await trocos(page)).length).toBeGreaterThanOrEqual(3);
  await todos(page, app);
  await expect(page.locator("#caminho_info")).toBeHidden();
  expect(await trocos(page)).toEqual([]);

  await verRestaurante(page, app, TASCA);
  await page.locator("#ver_caminho").click();
  await assente(page);
  await expect(page.locator("#caminho_info")).toContainText("min a pé");
  await page.locator("#fechar_caminho").click();
  await assente(page);
  await expect(page.locator("#caminho_info")).toBeHidden();
  expect(await trocos(page)).toEqual([]);
});

test("without the diner's position the page offers no route", async ({ page, app, context }) => {
  await context.clearPermissions();
  await abrirTasca(page, app);
  await expect(page.locator("#direcoes")).toBeVisible();
  await expect(page.locator("#ver_caminho")).toBeHidden();
});

const SEM_ROTA: { caso: string; preparar(page: Page, app: App): Promise<void> }[] = [
  {
    caso: "a position far from every road",
    async preparar(page) {
      // Bragança: the demo network is all around Aveiro and in Albufeira.
      await page.context().setGeolocation({ longitude: -6.757, latitude: 41.806 });
    },
  },
  {
    caso: "a failing road route",
    async preparar(page) {
      await page.route("**/php_app/gps.php*", (route) =>
        route.fulfill({ status: 200, contentType: "text/plain", body: "Query failed: canceling statement" }),
      );
    },
  },
  {
    caso: "the empty collection for a connector",
    async preparar(page) {
      await page.route("**/php_app/tracejado_final.php*", (route) =>
        route.fulfill({
          status: 200,
          contentType: "application/json",
          body: '{"type":"FeatureCollection","features":[]}',
        }),
      );
    },
  },
];

for (const { caso, preparar } of SEM_ROTA) {
  test(`no route, in words, with nothing drawn: ${caso}; the keyboard reaches the box and closes it`, async ({
    page,
    app,
  }, info) => {
    await preparar(page, app);
    await abrirTasca(page, app);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (window as unknown as { talherim: { estado: { coordenadas?: number[] } } }).talherim.estado
              .coordenadas?.[1],
        ),
      )
      .toBeGreaterThan(0);
    await page.locator("#ver_caminho").click();
    await assente(page);
    const caixa = page.locator("#caminho_info");
    await expect(page.locator("#caminho_texto")).toHaveText(SEM_CAMINHO);
    expect(await trocos(page)).toEqual([]);
    await captura(page, info, `sem-caminho-${SEM_ROTA.findIndex((c) => c.caso === caso) + 1}`);
    await expect(caixa).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.locator("#fechar_caminho")).toBeFocused();
    await page.keyboard.press("Enter");
    await assente(page);
    await expect(caixa).toBeHidden();
  });
}
