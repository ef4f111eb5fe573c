/*
 * Checks the location toggle from the outside: the colour of one map pixel tells whose marker lies
 * on top, and the app's clock, run forward in steps, times the two messages. The first test puts
 * an open restaurant and the diner on the same point, so the pixel turns from green to blue once
 * the diner's marker is drawn. The second overlaps the two messages to show that each keeps its
 * own time.
 */
import { CENTRO_INICIAL, centroDoMapa, expect, test } from "./fixtures.js";

const [LON, LAT] = CENTRO_INICIAL;

/**
 * A channel that is missing counts as 0, so an empty pixel is neither blue nor green.
 */
const azul = ([r, , b]: number[]) => (b ?? 0) > 150 && (r ?? 0) < 90;
const verde = ([r, g, b]: number[]) => (g ?? 0) > 100 && (g ?? 0) > (r ?? 0) + 40 && (g ?? 0) > (b ?? 0) + 30;

test("the toggle shows its messages for 3 s and the diner's marker above the restaurants", async ({
  page,
  app,
  context,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: LAT, longitude: LON });
  await app.abrirPronto();
  // An open restaurant exactly where the diner stands.
  await app.mostrarRestaurantes([
    { nome: "Aqui", lonLat: [LON, LAT], hora_abertura: "09:00", hora_fecho: "23:00", dia_descanso: null },
  ]);
  const { x, y } = await centroDoMapa(page);
  // Just above the point: inside the pin's tip and inside the diner's dot.
  const ponto = () => app.pixel(x, y - 6);
  expect(verde(await ponto())).toBe(true);

  const ativar = page.locator("#ativar");
  const ligada = page.locator("#info_location1");
  const desligada = page.locator("#info_location2");
  await ativar.click();
  await expect(ativar).toHaveClass(/desativar/);
  await expect(ligada).toHaveText("A Geolocalização foi ativada!");
  await expect(ligada).toBeVisible();
  // Each round runs 50 ms of the message's 3 s. Blue in the first round puts the later checks at
  // 2850 ms (still shown) and 3050 ms (gone); a fourth round would already bring the first of them
  // to 3000 ms.
  await expect
    .poll(async () => {
      await app.correr(50);
      return azul(await ponto());
    })
    .toBe(true);
  const coordenadas = await page.evaluate(
    () =>
      (window as unknown as { talherim: { estado: { coordenadas: number[] } } }).talherim.estado.coordenadas,
  );
  expect(coordenadas[0]).toBeCloseTo(LON, 6);
  expect(coordenadas[1]).toBeCloseTo(LAT, 6);
  await app.correr(2800);
  await expect(ligada).toBeVisible();
  await app.correr(200);
  await expect(ligada).toBeHidden();

  await ativar.click();
  await expect(ativar).not.toHaveClass(/desativar/);
  await expect(desligada).toHaveText("A Geolocalização foi desativada!");
  await expect(desligada).toBeVisible();
  // Off: the marker stays where it was and no longer follows.
  await context.setGeolocation({ latitude: LAT + 1, longitude: LON + 1 });
  await app.correr(500);
  expect(azul(await ponto())).toBe(true);
  await app.correr(2500);
  await expect(desligada).toBeHidden();
});

test("two taps less than 3 s apart show both messages, each for its own 3 s", async ({ page, app }) => {
  await app.abrirPronto();
  await page.locator("#botao_menu").click();
  await page.locator("#ativar").click();
  // The toggle closes the menu.
  await expect(page.locator("#menu")).toBeHidden();
  await app.correr(1000);
  await page.locator("#ativar").click();
  await expect(page.locator("#info_location1")).toBeVisible();
  await expect(page.locator("#info_location2")).toBeVisible();
  // The first message is now 3000 ms old and the second 2000 ms, so just one may be gone.
  await app.correr(2000);
  await expect(page.locator("#info_location1")).toBeHidden();
  await expect(page.locator("#info_location2")).toBeVisible();
  await app.correr(1000);
  await expect(page.locator("#info_location2")).toBeHidden();
});
