// The restaurants' data is written by the administration side, not by us: whatever markup a value
// holds, the diner sees it as text and no code of it runs. A restaurant whose every fact carries
// a picture with an onerror handler is searched, tapped and opened.

import { emptyTables } from "../server/test/databases.js";
import { casa, fotos, menuDeHoje, pronto, todos, verRestaurante } from "./detail-helpers.js";
import { expect, test } from "./fixtures.js";
import { AVEIRO, aNorte } from "./search-helpers.js";

/** Markup that, read as HTML, would fetch "x", fail and set a mark on the window. */
const HOSTIL = (onde: string) => `<img src=x onerror="window.__atacado='${onde}'">`;
const NOME = `Tasca ${HOSTIL("nome")}`;

test("a restaurant whose values hold markup shows them as text, and none of it runs", async ({
  page,
  app,
  db,
}) => {
  await emptyTables(db);
  await casa(db, {
    nome: NOME,
    lonLat: aNorte(AVEIRO, 200),
    morada: HOSTIL("morada"),
    descricao: HOSTIL("descricao"),
    nr_telefone: HOSTIL("telefone"),
    web_site: `javascript:window.__atacado='site'`,
    hora_abertura: "12:00",
    hora_fecho: "15:00",
    dia_descanso: HOSTIL("descanso"),
  });
  await menuDeHoje(db, NOME, {
    sopa: HOSTIL("sopa"),
    prato_dia_peixe: HOSTIL("peixe"),
    prato_dia_carne: HOSTIL("carne"),
    sobremesa: HOSTIL("sobremesa"),
  });
  await fotos(db, NOME, [["imagens/demo/prato-1.svg", HOSTIL("legenda")]]);

  await pronto(page, app);
  await todos(page, app);
  await verRestaurante(page, app, NOME);

  await expect(page.locator("#nome_restaurante")).toHaveText(`Restaurante ${NOME}`);
  for (const [id, onde] of [
    ["morada_restaurante", "morada"],
    ["descricao_restaurante", "descricao"],
    ["nr_telefone", "telefone"],
    ["dia_descanso", "descanso"],
  ] as const) {
    await expect(page.locator(`#${id}`)).toHaveText(HOSTIL(onde));
  }
  await expect(page.locator("#dias")).toContainText(HOSTIL("sopa"));
  await expect(page.locator("#dias")).toContainText(HOSTIL("sobremesa"));
  await expect(page.locator("#prato_carne option").last()).toHaveText(HOSTIL("carne"));
  // The site's javascript: address is shown, never made a link.
  await expect(page.locator("#web_site")).toHaveText(`javascript:window.__atacado='site'`);
  await expect(page.locator("#web_site a")).toHaveCount(0);
  await expect(page.locator(".miniatura_restaurante")).toHaveAttribute("alt", HOSTIL("legenda"));

  // No element was made from the markup, so nothing fetched "x" and no handler ran.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await app.correr(1000);
  expect(await page.evaluate(() => (window as unknown as { __atacado?: string }).__atacado)).toBeUndefined();
});
