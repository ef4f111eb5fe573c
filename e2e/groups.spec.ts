// Grouped markers: restaurants that would overlap on screen are one round marker with their number
// and how many are open; a tap zooms in until they part, and a group that no zoom parts (one
// building) is listed instead. A single restaurant keeps its own marker.

import type { Page } from "@playwright/test";
import { loadDemoInto } from "../server/src/demo/load.js";
import { hoje } from "../server/src/today.js";
import { emptyTables } from "../server/test/databases.js";
import { captura, expect, test } from "./fixtures.js";
import { semTiles } from "./map-helpers.js";
import { AVEIRO, abrirPronto, aNorte, base, marcadores, separador, tocar } from "./search-helpers.js";

// On the street with no tile server reachable: the shipped basemap is all there is under the markers.
test.beforeEach(async ({ page }) => {
  await semTiles(page);
});

const ABERTO = { hora_abertura: "12:00", hora_fecho: "15:00" };
const A_NOITE = { hora_abertura: "19:00", hora_fecho: "23:00" };

interface Grupo {
  nomes: string[];
  numero: string | undefined;
  abertos: string | undefined;
  x: number;
  y: number;
}

/** The markers drawn: each group's names, the number and open count it shows, and its screen point. */
function grupos(page: Page): Promise<Grupo[]> {
  return page.evaluate(() => {
    interface F {
      get(k: string): unknown;
      getGeometry(): { getCoordinates(): number[] };
    }
    interface S {
      numero?: string;
      abertos?: string;
    }
    const { estado } = (
      window as unknown as {
        talherim: {
          estado: {
            mapa: {
              map: { renderSync(): void; getPixelFromCoordinate(c: number[]): number[] };
              agrupados: { getFeatures(): F[] };
              restaurantes: { getStyleFunction(): (f: F, r: number) => S | S[] };
            };
          };
        };
      }
    ).talherim;
    const { map, agrupados, restaurantes } = estado.mapa;
    map.renderSync();
    const estilo = restaurantes.getStyleFunction();
    return agrupados
      .getFeatures()
      .map((g) => {
        const membros = g.get("features") as F[];
        const s = estilo(g, 1);
        const [x = 0, y = 0] = map.getPixelFromCoordinate(g.getGeometry().getCoordinates());
        return {
          nomes: membros.map((m) => String(m.get("nome"))).sort(),
          numero: Array.isArray(s) ? undefined : s.numero,
          abertos: Array.isArray(s) ? undefined : s.abertos,
          x,
          y,
        };
      })
      .sort((a, b) => b.nomes.length - a.nomes.length || (a.nomes[0] ?? "").localeCompare(b.nomes[0] ?? ""));
  });
}

const resumo = (gs: Grupo[]) => gs.map((g) => ({ nomes: g.nomes, numero: g.numero, abertos: g.abertos }));

async function tocarGrupo(page: Page, app: Parameters<typeof tocar>[1], g: Grupo): Promise<void> {
  const caixa = await page.locator("#map").boundingBox();
  await tocar(page, app, { x: (caixa?.x ?? 0) + g.x, y: (caixa?.y ?? 0) + g.y });
}

test('"Todos": overlapping restaurants are one marker with their number; a tap zooms in until they part', async ({
  page,
  app,
  db,
}, info) => {
  // Two in one building, one 15 m away, all three within a few pixels of each other at the fitted
  // zoom; one 2 km away on its own.
  await base(db, [
    { nome: "Tasca do Canto", lonLat: AVEIRO, ...ABERTO },
    { nome: "Adega do Canto", lonLat: AVEIRO, ...A_NOITE },
    { nome: "Café da Esquina", lonLat: aNorte(AVEIRO, 15), ...ABERTO },
    { nome: "Marisqueira Longe", lonLat: aNorte(AVEIRO, 2000), ...A_NOITE },
  ]);
  await abrirPronto(page, app);
  await separador(page, app, 4);
  await page.locator("#todos_restaurantes").click();
  await expect.poll(async () => (await marcadores(page)).length).toBe(4);
  await app.correr(3100);
  expect(resumo(await grupos(page))).toEqual([
    {
      nomes: ["Adega do Canto", "Café da Esquina", "Tasca do Canto"],
      numero: "3",
      abertos: "2",
    },
    // A restaurant on its own keeps its marker picture: no number, no badge.
    { nomes: ["Marisqueira Longe"], numero: undefined, abertos: undefined },
  ]);
  await captura(page, info, "grupo-de-tres");

  const zoomAntes = await app.zoom();
  const [tres] = await grupos(page);
  if (!tres) throw new Error("no group");
  await tocarGrupo(page, app, tres);
  await app.correr(700);
  expect(await app.zoom()).toBeGreaterThan(zoomAntes + 2);
  await expect(page.locator("#popup")).toBeHidden();
  // The one 15 m away has parted; the two in one building are still one marker.
  expect(resumo(await grupos(page)).filter((g) => !g.nomes.includes("Marisqueira Longe"))).toEqual([
    { nomes: ["Adega do Canto", "Tasca do Canto"], numero: "2", abertos: "1" },
    { nomes: ["Café da Esquina"], numero: undefined, abertos: undefined },
  ]);
  await captura(page, info, "grupo-separado");

  // No zoom parts those two: a tap lists them, and the list opens either.
  const dois = (await grupos(page)).find((g) => g.nomes.length === 2);
  if (!dois) throw new Error("no group of two");
  await tocarGrupo(page, app, dois);
  await app.correr(700);
  const lista = page.locator("#lista_resultados");
  await expect(lista).toBeVisible();
  await expect(page.locator("#lista_titulo")).toHaveText("2 restaurantes neste ponto");
  await expect(lista.getByRole("listitem")).toHaveCount(2);
  await expect(lista.getByRole("button", { name: /Adega do Canto/ })).toContainText("Fechado");
  await expect(lista.getByRole("button", { name: /Tasca do Canto/ })).toContainText("Aberto");
  await lista.getByRole("button", { name: /Tasca do Canto/ }).click();
  await expect(page.locator("#ementa_descricao")).toBeVisible();
  await expect(lista).toBeHidden();
  expect(
    await page.evaluate(
      () => (window as unknown as { talherim: { estado: { nome: string } } }).talherim.estado.nome,
    ),
  ).toBe("Tasca do Canto");
});

test("a town's forty restaurants in three streets: a few numbered markers that count every one", async ({
  page,
  app,
  db,
}, info) => {
  const linhas = [];
  for (let i = 0; i < 40; i++) {
    const rua = i % 3;
    linhas.push({
      nome: `Restaurante ${String(i).padStart(2, "0")}`,
      lonLat: [AVEIRO[0] + rua * 0.004 + (i % 5) * 0.0003, AVEIRO[1] + Math.floor(i / 3) * 0.0004] as [
        number,
        number,
      ],
      ...(i % 4 === 0 ? A_NOITE : ABERTO),
    });
  }
  await base(db, linhas);
  await abrirPronto(page, app);
  await separador(page, app, 4);
  await page.locator("#todos_restaurantes").click();
  await expect.poll(async () => (await marcadores(page)).length).toBe(40);
  await app.correr(3100);
  const gs = await grupos(page);
  // Every restaurant is in exactly one marker, and the numbers shown add up to forty.
  expect(gs.flatMap((g) => g.nomes).sort()).toEqual(linhas.map((l) => l.nome).sort());
  const numeros = gs.map((g) => Number(g.numero ?? 1));
  expect(numeros.reduce((a, b) => a + b, 0)).toBe(40);
  expect(gs.length).toBeLessThan(20);
  for (const g of gs) {
    if (g.nomes.length < 2) continue;
    const abertos = g.nomes.filter((n) => Number(n.slice(-2)) % 4 !== 0).length;
    expect(g.abertos).toBe(String(abertos));
  }
  await captura(page, info, "quarenta-restaurantes");
});

test('the demo\'s restaurants with "Todos": a handful of numbered markers over the basemap, none lost', async ({
  page,
  app,
  db,
}, info) => {
  await emptyTables(db);
  const { restaurantes: restaurants } = await loadDemoInto(db, hoje("Europe/Lisbon"));
  await abrirPronto(page, app);
  await separador(page, app, 4);
  await page.locator("#todos_restaurantes").click();
  await expect.poll(async () => (await marcadores(page)).length).toBe(restaurants);
  await app.correr(3300);
  const gs = await grupos(page);
  expect(gs.reduce((n, g) => n + g.nomes.length, 0)).toBe(restaurants);
  expect(gs.reduce((n, g) => n + Number(g.numero ?? 1), 0)).toBe(restaurants);
  // The demo stands in the 18 district capitals, around Aveiro and in Albufeira: about one
  // group for each place the country's view can tell apart.
  expect(gs.length).toBeLessThanOrEqual(20);
  await captura(page, info, "demo-todos-agrupados");
});
