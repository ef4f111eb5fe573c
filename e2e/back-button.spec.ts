import { expect, test } from "./fixtures.js";

// The page a diner came from before opening the app (a fresh tab starts on about:blank).
const ANTES = "about:blank";

test("one back press warns for 2 s and the app stays", async ({ page, app }) => {
  await app.abrirPronto();
  const aviso = page.locator("#alerta_sair_app");
  await page.keyboard.press("Escape");
  await expect(aviso).toHaveText("Clique novamente para sair!");
  await expect(aviso).toBeVisible();
  await app.correr(1999);
  await expect(aviso).toBeVisible();
  await app.correr(1);
  await expect(aviso).toBeHidden();
  await expect(page).toHaveURL(/main\.html$/);
});

test("two presses within 2 s leave the app", async ({ page, app }) => {
  await app.abrirPronto();
  await page.keyboard.press("Escape");
  await app.correr(1999);
  await page.keyboard.press("Escape");
  await expect(page).toHaveURL(ANTES);
});

test("the browser's back button counts as the back button", async ({ page, app }) => {
  await app.abrirPronto();
  await page.goBack();
  await expect(page.locator("#alerta_sair_app")).toBeVisible();
  await expect(page).toHaveURL(/main\.html$/);
  await app.correr(500);
  await page.goBack();
  await expect(page).toHaveURL(ANTES);
});

test("two presses 2 s apart warn twice and do not leave", async ({ page, app }) => {
  await app.abrirPronto();
  const aviso = page.locator("#alerta_sair_app");
  await page.keyboard.press("Escape");
  await app.correr(2000);
  await expect(aviso).toBeHidden();
  await page.keyboard.press("Escape");
  await expect(aviso).toBeVisible();
  await app.correr(2000);
  await expect(aviso).toBeHidden();
  await expect(page).toHaveURL(/main\.html$/);
});
