// A tap on a marker while a waiting request holds the page: it is handled when its turn comes, for
// the marker that was under the finger when it happened, even if the map moved meanwhile.

import { expect, reter, test } from "./fixtures.js";
import {
  AVEIRO,
  abrirPronto,
  aNorte,
  base,
  ementa,
  esperarMarcadores,
  noEstado,
  pontoDoMarcador,
  separador,
  tocar,
} from "./search-helpers.js";

const PRATO = "Bacalhau à Brás";

test("a marker tapped during a refresh's waiting request opens its popup after the answer, though the map panned", async ({
  page,
  app,
  db,
}) => {
  await base(db, [
    { nome: "Tasca Norte", lonLat: aNorte(AVEIRO, 400) },
    { nome: "Tasca Sul", lonLat: aNorte(AVEIRO, -400) },
  ]);
  for (const nome_restaurante of ["Tasca Norte", "Tasca Sul"])
    await ementa(db, { nome_restaurante, prato_dia_peixe: PRATO });
  await abrirPronto(page, app);
  await separador(page, app, 1);
  await page.locator("#imagem_procura").fill(PRATO);
  await page.locator("#procurar_tudo").click();
  await esperarMarcadores(page, ["Tasca Norte: aberto", "Tasca Sul: aberto"]);
  await app.correr(3100);

  // The next refresh's first waiting request is held until the journey lets it go.
  let retidos = 0;
  const soltar = await reter(page, "**/php_app/get_restaurantes_autocomplete_resposta.php*", () => {
    retidos++;
  });
  const ponto = await pontoDoMarcador(page, "Tasca Norte");
  await app.correr(10_000 - 3100);
  await expect.poll(() => retidos).toBe(1);
  expect(await page.evaluate(() => document.documentElement.classList.contains("ocupado"))).toBe(true);

  await tocar(page, app, ponto);
  // The map goes on panning while the page waits: the marker leaves the tapped pixel.
  await noEstado(page, (e) => {
    const [x = 0, y = 0] = e.mapa.view.getCenter();
    e.mapa.view.setCenter([x + 2000, y + 2000]);
  });
  await app.correr(50);
  await expect(page.locator("#popup")).toBeHidden();

  soltar();
  await expect(page.locator("#popup-content .nome_do_restaurante")).toHaveText("Restaurante Tasca Norte");
  await expect(page.locator("#ver_restaurante")).toBeVisible();
  expect(await noEstado(page, (e) => e.nome)).toBe("Tasca Norte");
});
