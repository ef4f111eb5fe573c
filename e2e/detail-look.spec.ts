// The restaurant's page at phone size: screenshots for a person to look at (CAPTURAS=folder keeps
// them there too), with the checks that catch a broken layout (nothing wider than the panel).

import type { Page } from "@playwright/test";
import {
  AVEIRO,
  alerta,
  avaliacoes,
  fotoPerfil,
  fotos,
  menuDeHoje,
  pronto,
  todos,
  vazia,
  verRestaurante,
} from "./detail-helpers.js";
import { captura, expect, test } from "./fixtures.js";

/** Scrolls the panel so that this element stands at its top. */
async function rolarPara(page: Page, seletor: string): Promise<void> {
  // The form's own box scrolls too: each scrolling box on the way is moved.
  await page.locator(seletor).evaluate((el) => el.scrollIntoView({ block: "start" }));
}

test("the restaurant's page at 360 × 740: facts, menu, the reservation form, photos and rating", async ({
  page,
  app,
  db,
}, info) => {
  const nome = "Tasca do Zé";
  // vazia empties the tables before inserting, so it has to run before the menu, photos and
  // ratings are added. The two restaurants stand 0.003 degrees either side of the centre, which
  // keeps their markers apart for the taps.
  await vazia(db, [
    {
      nome,
      morada: "Rua de Viana do Castelo 14, Aveiro",
      descricao: "Cozinha tradicional portuguesa, peixe fresco da ria e sobremesas da casa.",
      nr_telefone: "Phone: 234 123 456",
      web_site: "https://tascadoze.example/",
      hora_abertura: "12:00",
      hora_fecho: "23:00",
      dia_descanso: "Segunda-feira",
      lonLat: [AVEIRO[0] - 0.003, AVEIRO[1]],
    },
    { nome: "Adega Nova", lonLat: [AVEIRO[0] + 0.003, AVEIRO[1]] },
  ]);
  // Commas separate the dishes of a course: the reservation form below picks "Bacalhau à Brás"
  // alone from the fish text. Only this restaurant gets a menu; the end of the test relies on the
  // other having none.
  await menuDeHoje(db, nome, {
    sopa: "Caldo verde,Sopa de legumes",
    prato_dia_peixe: "Bacalhau à Brás,Polvo à lagareiro",
    prato_dia_carne: "Cozido à portuguesa,Bifana no pão",
    sobremesa: "Arroz doce,Pudim flan",
    preco_diaria: 9.5,
  });
  await fotos(db, nome, [
    ["imagens/demo/sala-1.svg", "A sala"],
    ["imagens/demo/prato-2.svg", "O prato do dia"],
    ["imagens/demo/esplanada.svg", "A esplanada"],
  ]);
  await fotoPerfil(db, nome, "imagens/demo/fachada-2.svg");
  // These add up to 25 over six ratings, 4.17 on average, which the page shows as "4.2 / 5".
  await avaliacoes(db, nome, [4, 4, 5, 3, 4, 5]);

  // The order matters: the entry picture must be gone before the search can be used, and the
  // search puts on the map the marker that verRestaurante taps.
  await pronto(page, app);
  await todos(page, app);
  await verRestaurante(page, app, nome);
  // The pictures load in real time.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>("#ementa_descricao img")]
      .filter((i) => i.getAttribute("src"))
      .every((i) => i.complete),
  );
  const painel = page.locator("#ementa_descricao");
  // A scrollWidth above the clientWidth means that something inside sticks out sideways.
  const largura = await painel.evaluate((p) => [p.scrollWidth, p.clientWidth]);
  expect(largura[0]).toBeLessThanOrEqual(largura[1] ?? 0);
  await captura(page, info, "detalhe-1-topo");

  await rolarPara(page, "#ementa_diaria");
  await captura(page, info, "detalhe-2-ementa");

  await page.locator("#fazer_reserva").click();
  await page.locator("#nome_cliente").fill("Ana Sousa");
  await page.locator("#telefone_cliente").fill("912345678");
  await page.locator("#prato_peixe").selectOption("Bacalhau à Brás");
  await page.locator("#prato_peixe_numero").fill("2");
  // Asks for a second fish line, so that the form is captured in its longer state; the scroll to
  // #nova_peixe2 waits until that element exists.
  await page.locator("#mais_peixe").click();
  await rolarPara(page, "#pedidos");
  await captura(page, info, "detalhe-3-reserva");
  await rolarPara(page, "#nova_peixe2");
  await captura(page, info, "detalhe-4-reserva-fim");

  await rolarPara(page, "#imagens_restaurante");
  await captura(page, info, "detalhe-5-fotos");
  // nth counts from zero, so this opens the second photo, and the caption expected below is the
  // second one inserted.
  await page.locator("#imagens_restaurante a").nth(1).click();
  // The page runs on a fake clock, so timed steps of the gallery advance only when the test runs
  // it.
  await app.correr(1000);
  await expect(page.locator(".gslide.current .gslide-title")).toHaveText("O prato do dia");
  await captura(page, info, "detalhe-7-galeria");
  await page.locator(".gclose").click();
  await app.correr(1000);

  // The star is chosen but never sent, so the average still comes from the six seeded ratings. A
  // seventh rating of 4 would make it 29 / 7, shown as 4.1.
  await page.locator("label[for='estrela_quatro']").click();
  await rolarPara(page, "#avaliacao_restaurante");
  await expect(page.locator("#media")).toHaveText("4.2 / 5");
  await captura(page, info, "detalhe-6-avaliacao");

  // A restaurant without today's menu offers to ask for it.
  await page.locator("#fechar").click();
  await app.correr(500);
  await verRestaurante(page, app, "Adega Nova");
  await rolarPara(page, "#ementa_diaria");
  await captura(page, info, "detalhe-8-sem-ementa");
  await page.locator("#pedir_ementa").click();
  // The alert is handled before the button is checked and captured, so that it does not cover the
  // panel in the last picture.
  await alerta(page);
  await app.correr(3000);
  await expect(page.locator("#pedir_ementa")).toHaveText("Ementa Pedida!");
  await captura(page, info, "detalhe-9-ementa-pedida");
});
