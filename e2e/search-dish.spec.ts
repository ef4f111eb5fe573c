// Finding a restaurant by one dish of its menu: a dish column often lists several dishes joined by
// ",", and the diner types one of them, often in small letters and without accents. The phone's
// clock is paused at Tuesday 13:00 in Lisbon.

import { expect, test } from "./fixtures.js";
import { AVEIRO, abrirPronto, aNorte, base, ementa, esperarMarcadores, separador } from "./search-helpers.js";

const HORAS = { hora_abertura: "12:00", hora_fecho: "15:00" };

test("one dish of a two-dish column: suggested alone, and found as picked, in small letters and without accents", async ({
  page,
  app,
  db,
}) => {
  await base(db, [
    { nome: "Tasca da Ria", lonLat: aNorte(AVEIRO, 300), ...HORAS },
    { nome: "Adega do Largo", lonLat: aNorte(AVEIRO, -400), ...HORAS },
  ]);
  await ementa(db, {
    nome_restaurante: "Tasca da Ria",
    prato_dia_peixe: "Bacalhau com natas,Arroz de polvo",
    sobremesa: "Leite-creme, Pão-de-ló",
  });
  await ementa(db, {
    nome_restaurante: "Adega do Largo",
    prato_dia_peixe: "Bacalhau à Brás , Bacalhau com natas",
    sobremesa: "Pudim",
  });
  await abrirPronto(page, app);

  // The suggestions name single dishes, each once, not the whole columns.
  await separador(page, app, 1);
  await page.locator("#imagem_procura").pressSequentially("bacalhau");
  await app.correr(50);
  const sugestoes = page.locator(".autocomplete.sugestoes > div");
  await expect(sugestoes).toHaveText(["Bacalhau com natas", "Bacalhau à Brás"]);
  await sugestoes.first().click();
  await expect(page.locator("#imagem_procura")).toHaveValue("Bacalhau com natas");
  await page.locator("#procurar_tudo").click();
  await esperarMarcadores(page, ["Adega do Largo: aberto", "Tasca da Ria: aberto"]);
  await expect(page.locator(".swal2-popup")).toHaveCount(0);

  // Typed in small letters, and without accents: the one restaurant whose column lists it.
  for (const [texto, encontrados] of [
    ["arroz de polvo", ["Tasca da Ria: aberto"]],
    ["pao-de-lo", ["Tasca da Ria: aberto"]],
    ["bacalhau a bras", ["Adega do Largo: aberto"]],
  ] as const) {
    await separador(page, app, 1);
    await page.locator("#imagem_procura").fill(texto);
    await page.locator("#imagem_procura").press("Enter");
    await esperarMarcadores(page, [...encontrados]);
    await expect(page.locator(".swal2-popup")).toHaveCount(0);
  }
});
