/*
 * Drives the menu as a diner would: its button, its four tabs, a tap on the map beside it, and the
 * two buttons that leave or restart the app. The tab tests run the clock past each fade before
 * they read the final state. The position test reads the app's own state on the window, since the
 * tracker that the menu button starts is checked by its coordinates and not by anything on screen.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.js";

/**
 * Locators look the element up again at each check, so one set serves before and after a change.
 * The four-part type keeps each destructured name a Locator, never undefined.
 */
const separadores = (page: Page): [Locator, Locator, Locator, Locator] => [
  page.locator("#restaurante1"),
  page.locator("#restaurante2"),
  page.locator("#restaurante3"),
  page.locator("#restaurante4"),
];

test("the menu opens with no tab, and its tabs show one at a time", async ({ page, app }) => {
  await app.abrirPronto();
  const menu = page.locator("#menu");
  await expect(menu).toBeHidden();
  await page.locator("#botao_menu").click();
  await expect(menu).toBeVisible();
  for (const s of separadores(page)) await expect(s).toBeHidden();

  await page.locator("#imagem_pesquisa_1").click();
  const [um, dois, tres, quatro] = separadores(page);
  await expect(um).toBeVisible();
  // The tab counts as visible while still fading in; full opacity is reached only once the fade
  // has run.
  await app.correr(700);
  await expect(um).toHaveCSS("opacity", "1");

  await page.locator("#imagem_pesquisa_3").click();
  // The others go at once; the new one fades in.
  await expect(um).toBeHidden();
  await expect(tres).toBeVisible();
  for (const s of [dois, quatro]) await expect(s).toBeHidden();
  await app.correr(700);

  // The tab already shown stays shown.
  await page.locator("#imagem_pesquisa_3").click();
  await app.correr(700);
  await expect(tres).toBeVisible();
  await expect(tres).toHaveCSS("opacity", "1");
  for (const s of [um, dois, quatro]) await expect(s).toBeHidden();
});

test("a tap on the map closes the menu and its tab; the next opening shows no tab", async ({ page, app }) => {
  await app.abrirPronto();
  await page.locator("#botao_menu").click();
  await page.locator("#imagem_pesquisa_2").click();
  await app.correr(700);
  await expect(page.locator("#restaurante2")).toBeVisible();

  // The point must lie outside the menu, or the tap would not reach the map.
  await page.mouse.click(180, 620);
  await expect(page.locator("#menu")).toBeHidden();
  for (const s of separadores(page)) await expect(s).toBeHidden();

  await page.locator("#botao_menu").click();
  await expect(page.locator("#menu")).toBeVisible();
  for (const s of separadores(page)) await expect(s).toBeHidden();
});

test("the menu button starts the search tracker, which keeps the position", async ({
  page,
  app,
  context,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 40.64, longitude: -8.65 });
  await app.abrirPronto();
  const posicao = () =>
    page.evaluate(
      () =>
        (window as unknown as { talherim: { estado: { coordenadas?: number[] } } }).talherim.estado
          .coordenadas,
    );
  // Without this check, a position found at start-up would pass for one the menu button brought.
  expect(await posicao()).toBeUndefined();
  await page.locator("#botao_menu").click();
  await expect.poll(posicao).toBeDefined();
  // The empty list stands in for a missing position, so the checks below fail on undefined instead
  // of the destructuring throwing.
  const [lon, lat] = (await posicao()) ?? [];
  expect(lon).toBeCloseTo(-8.65, 6);
  expect(lat).toBeCloseTo(40.64, 6);

  // Closing and reopening the menu leaves the tracker running: the position keeps following.
  await page.mouse.click(180, 620);
  await page.locator("#botao_menu").click();
  await context.setGeolocation({ latitude: 41.15, longitude: -8.61 });
  // Polled because the new position arrives some time after it is set; latitude alone tells the
  // move, from 40.64 to 41.15.
  await expect.poll(async () => (await posicao())?.[1]).toBeCloseTo(41.15, 6);
});

test("the information button opens the information site; reload starts afresh", async ({ page, app }) => {
  await app.abrirPronto();
  await page.locator("#refresh").click();
  await page.waitForURL(/main\.html$/);
  await app.esperarFila();
  // The entry picture showing again is the sign of a fresh start, which the address alone would
  // not give.
  await expect(page.locator("#iniciar")).toBeVisible();

  await app.correr(3000);
  await page.locator("#informa").click();
  await page.waitForURL(/sobre\.html$/);
  await expect(page.getByRole("heading", { name: "Talherim" })).toBeVisible();
});
