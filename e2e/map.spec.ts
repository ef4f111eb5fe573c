import { CENTRO_INICIAL, centroDoMapa, expect, test } from "./fixtures.js";

const [LON, LAT] = CENTRO_INICIAL;

test("the map starts over mainland Portugal and does not zoom past 19.5", async ({ page, app }) => {
  await app.abrirPronto();
  expect(await app.zoom()).toBeCloseTo(7.3, 6);
  const aproximar = page.locator(".ol-zoom-in");
  for (let i = 0; i < 14; i++) {
    await aproximar.click();
    await app.correr(300);
  }
  expect(await app.zoom()).toBe(19.5);
  // A wheel (or a pinch) zooms smoothly, up to the limit and no further.
  await page.mouse.move(180, 500);
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, -400);
    await app.correr(300);
  }
  expect(await app.zoom()).toBe(19.5);
});

test("a marker turns open at the first drawing after the clock passes the opening time", async ({
  page,
  app,
}) => {
  await app.abrirPronto(new Date("2025-06-10T13:00:20+01:00"));
  await app.mostrarRestaurantes([
    { nome: "Almoços", lonLat: [LON, LAT], hora_abertura: "13:01", hora_fecho: "15:00", dia_descanso: null },
  ]);
  const { x, y } = await centroDoMapa(page);
  const vermelho = ([r, g]: number[]) => (r ?? 0) > 150 && (g ?? 0) < 110;
  const verde = ([r, g]: number[]) => (g ?? 0) > 100 && (g ?? 0) > (r ?? 0) + 40;
  expect(vermelho(await app.pixel(x, y - 6))).toBe(true);

  // The clock ticks 60 s after start-up ("13:01"); nothing redraws the map for that alone.
  await app.correr(57_000);
  expect(vermelho(await app.pixel(x, y - 6))).toBe(true);
  // Zooming around the middle redraws it, with the marker where it was.
  await page.locator(".ol-zoom-in").click();
  await app.correr(300);
  expect(verde(await app.pixel(x, y - 6))).toBe(true);
});
