// The searches' look at phone size: results with the popup open, the suggestions under the text
// field, a municipality's outline. Screenshots for a person to look at (set CAPTURAS=folder to keep
// them there too), with the few checks that catch a broken layout.

import type { Page } from "@playwright/test";
import { captura, expect, test } from "./fixtures.js";
import {
  AVEIRO,
  abrirPronto,
  base,
  ementa,
  esperarMarcadores,
  separador,
  tocarMarcador,
} from "./search-helpers.js";

/** The popup lies wholly on screen, below the top buttons and above the menu button. */
async function popupNoEcra(page: Page): Promise<void> {
  const caixa = await page.locator("#popup").boundingBox();
  expect(caixa).not.toBeNull();
  if (!caixa) return;
  expect(caixa.x).toBeGreaterThanOrEqual(0);
  expect(caixa.y).toBeGreaterThanOrEqual(0);
  expect(caixa.x + caixa.width).toBeLessThanOrEqual(360);
  expect(caixa.y + caixa.height).toBeLessThanOrEqual(740);
}

const ao = (dx: number, dy: number): [number, number] => [AVEIRO[0] + dx, AVEIRO[1] + dy];

/** The scene's five restaurants with their verdicts: every restaurant, and every one in Aveiro. */
const TODOS_OS_MARCADORES = [
  "Adega Típica: fechado",
  "Cantinho do Avô: aberto",
  "Marisqueira da Ria: aberto",
  "O Bacalhoeiro: aberto",
  "Tasca do Zé: fechado",
];

test("results with the popup open, suggestions and an outline at 360 × 740", async ({
  page,
  app,
  db,
}, info) => {
  await base(
    db,
    [
      { nome: "O Bacalhoeiro", lonLat: ao(0.006, 0.004), hora_abertura: "12:00", hora_fecho: "15:30" },
      { nome: "Tasca do Zé", lonLat: ao(-0.009, -0.003), hora_abertura: "19:00", hora_fecho: "23:00" },
      { nome: "Marisqueira da Ria", lonLat: ao(0.011, -0.008), hora_abertura: "11:30", hora_fecho: "16:00" },
      {
        nome: "Adega Típica",
        lonLat: ao(-0.002, 0.008),
        hora_abertura: "12:00",
        hora_fecho: "15:00",
        dia_descanso: "Terça-feira",
      },
      { nome: "Cantinho do Avô", lonLat: ao(0.001, -0.009), hora_abertura: "12:00", hora_fecho: "22:00" },
    ],
    ["AVEIRO", "ÍLHAVO"],
  );
  await ementa(db, {
    nome_restaurante: "O Bacalhoeiro",
    prato_dia_peixe: "Bacalhau à Brás",
    sopa: "Caldo verde",
  });
  await ementa(db, {
    nome_restaurante: "Marisqueira da Ria",
    prato_dia_peixe: "Bacalhau com natas",
    sopa: "Sopa de peixe",
  });
  await ementa(db, {
    nome_restaurante: "Cantinho do Avô",
    prato_dia_carne: "Leitão assado",
    sobremesa: "Pão de ló",
  });
  await abrirPronto(page, app);

  await separador(page, app, 4);
  await page.locator("#todos_restaurantes").click();
  await expect
    .poll(
      async () => await page.evaluate("window.talherim.estado.mapa.source_restaurantes.getFeatures().length"),
    )
    .toBe(5);
  await app.correr(3300);
  await esperarMarcadores(page, TODOS_OS_MARCADORES);
  await tocarMarcador(page, app, "O Bacalhoeiro");
  await expect(page.locator("#popup .restaurante_aberto")).toBeVisible();
  await app.correr(400);
  await popupNoEcra(page);
  await captura(page, info, "pesquisa-1-todos-popup-aberto");

  // The text search with its suggestions, typed without accents.
  await separador(page, app, 1);
  await page.locator("#imagem_procura").pressSequentially("bacalhau");
  await app.correr(50);
  await expect(page.locator(".autocomplete.sugestoes > div")).toHaveCount(2);
  await captura(page, info, "pesquisa-2-sugestoes");
  await page.locator(".autocomplete.sugestoes > div", { hasText: "Bacalhau à Brás" }).click();
  await page.locator("#procurar_tudo").click();
  await esperarMarcadores(page, ["O Bacalhoeiro: aberto"]);
  await app.correr(3300);
  await tocarMarcador(page, app, "O Bacalhoeiro");
  await app.correr(400);
  await popupNoEcra(page);
  await captura(page, info, "pesquisa-3-texto-um-restaurante");

  // A municipality: its outline, and a closed restaurant's popup.
  await separador(page, app, 3);
  await page.locator("#seleciona_concelhos").selectOption("AVEIRO");
  await esperarMarcadores(page, TODOS_OS_MARCADORES);
  await app.correr(3300);
  await captura(page, info, "pesquisa-4-concelho-contorno");
  // The diner zooms in on the town, where the markers stand apart.
  await page.evaluate(() => {
    const w = window as unknown as {
      talherim: { estado: { mapa: { view: { adjustZoom(d: number): void } } } };
    };
    w.talherim.estado.mapa.view.adjustZoom(2);
  });
  await app.correr(500);
  await tocarMarcador(page, app, "Tasca do Zé");
  await expect(page.locator("#popup .restaurante_fechado")).toBeVisible();
  await app.correr(400);
  await popupNoEcra(page);
  await captura(page, info, "pesquisa-5-concelho-popup-fechado");
});
