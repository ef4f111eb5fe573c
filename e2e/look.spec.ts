// The app's look at phone size: screenshots for a person to look at (set CAPTURAS=folder to keep
// them there too), with the few checks that catch a broken layout.

import { CENTRO_INICIAL, captura, expect, test } from "./fixtures.js";

test("start screen, entry picture, open menu and a tab at 360 × 740", async ({ page, app }, info) => {
  await app.abrir();
  await app.correr(100);
  await captura(page, info, "1-entrada");

  await app.correr(3000);
  await expect(page.locator("#iniciar")).toBeHidden();
  const [lon, lat] = CENTRO_INICIAL;
  await app.mostrarRestaurantes([
    {
      nome: "Aberto",
      lonLat: [lon - 0.4, lat + 0.3],
      hora_abertura: "09:00",
      hora_fecho: "23:00",
      dia_descanso: null,
    },
    {
      nome: "Fechado",
      lonLat: [lon + 0.5, lat - 0.4],
      hora_abertura: "19:00",
      hora_fecho: "23:00",
      dia_descanso: null,
    },
  ]);
  await app.correr(500);
  await captura(page, info, "2-mapa");

  // Every control of the start screen lies inside the screen.
  for (const id of ["informa", "refresh", "ativar", "botao_menu"]) {
    const caixa = await page.locator(`#${id}`).boundingBox();
    expect(caixa, id).not.toBeNull();
    if (!caixa) continue;
    expect(caixa.x).toBeGreaterThanOrEqual(0);
    expect(caixa.x + caixa.width).toBeLessThanOrEqual(360);
    expect(caixa.y + caixa.height).toBeLessThanOrEqual(740);
  }

  await page.locator("#botao_menu").click();
  await app.correr(100);
  await captura(page, info, "3-menu");

  await page.locator("#imagem_pesquisa_1").click();
  await app.correr(800);
  await captura(page, info, "4-menu-separador");

  await page.locator("#ativar").click();
  await app.correr(300);
  await captura(page, info, "5-localizacao");
});

test("the same app on a desktop browser", async ({ page, app }, info) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await app.abrirPronto();
  await page.locator("#botao_menu").click();
  await page.locator("#imagem_pesquisa_3").click();
  await app.correr(800);
  await expect(page.locator("#restaurante3")).toBeVisible();
  await captura(page, info, "6-computador");
});
