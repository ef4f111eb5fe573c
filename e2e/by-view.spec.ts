// "Todos" over more restaurants than the phone should load at once: the map is drawn from the
// tiles of its screen. The fixture is 2,500 generated restaurants spread over the mainland (above
// the 2,000 from which the map goes by view, and quick to load) and a few in Lisboa's Baixa.

import { fillRestaurants } from "../bench/data.js";
import { respondido, verRestaurante } from "./detail-helpers.js";
import { captura, expect, test } from "./fixtures.js";
import { semTiles } from "./map-helpers.js";
import {
  abrirPronto,
  aNorte,
  base,
  desenhados,
  ficheiros,
  ligarSoAbertos,
  naCamada,
  noEstado,
  pedidos,
  separador,
} from "./search-helpers.js";

test.beforeEach(async ({ page }) => {
  await semTiles(page);
});

const BAIXA: [number, number] = [-9.1393, 38.7107];
const ABERTO = { hora_abertura: "12:00", hora_fecho: "15:00" };
const A_NOITE = { hora_abertura: "19:00", hora_fecho: "23:00" };

test("all restaurants by view: groups of the country, Lisboa's restaurants close up, the list, only open, a change at the next poll", async ({
  page,
  app,
  db,
  context,
}, info) => {
  test.setTimeout(120_000);
  await base(db, [
    { nome: "Tasca da Baixa", lonLat: BAIXA, ...ABERTO },
    { nome: "Adega do Rossio", lonLat: aNorte(BAIXA, 300), ...A_NOITE },
    { nome: "Café do Chiado", lonLat: aNorte(BAIXA, -250), ...ABERTO },
  ]);
  await fillRestaurants(db, 1, 2500);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ longitude: BAIXA[0], latitude: aNorte(BAIXA, -600)[1] });
  await abrirPronto(page, app);
  const enviados = pedidos(page);
  await separador(page, app, 4);
  await page.locator("#todos_restaurantes").click();
  await app.correr(100);
  await respondido(page);
  await app.correr(100);
  await respondido(page);

  // The country in groups: the whole listing is never asked for.
  expect(ficheiros(enviados)).not.toContain("todos_restaurantes.php");
  expect(ficheiros(enviados)).toContain("vista.php");
  const pais = await naCamada(page);
  expect(pais.grupos.length).toBeGreaterThan(3);
  expect(pais.grupos.reduce((a, b) => a + b, 0) + pais.nomes.length).toBe(2503);
  await captura(page, info, "pais-por-vista");

  // Lisboa close up: the restaurants themselves.
  await noEstado(page, (e) => {
    const v = e.mapa.view as unknown as { setCenter(c: number[]): void; setZoom(z: number): void };
    v.setCenter([-1017382, 4680316]);
    v.setZoom(16);
  });
  await app.correr(100);
  await respondido(page);
  await app.correr(100);
  await expect
    .poll(async () => (await naCamada(page)).nomes)
    .toEqual(expect.arrayContaining(["Adega do Rossio", "Café do Chiado", "Tasca da Baixa"]));
  expect((await naCamada(page)).grupos).toEqual([]);
  await captura(page, info, "baixa-por-vista");

  // The list: the restaurants in view, nearest first.
  await page.locator("#lista").click();
  const entradas = page.locator("#lista_resultados").getByRole("listitem");
  await expect(entradas.first()).toContainText("Café do Chiado");
  await expect(entradas.nth(1)).toContainText("Tasca da Baixa");
  await page.locator("#fechar_lista").click();

  // "Só abertos" hides the one closed at 13:00.
  const interruptor = await ligarSoAbertos(page, app);
  const abertos = await desenhados(page);
  expect(abertos).toContain("Tasca da Baixa");
  expect(abertos).not.toContain("Adega do Rossio");
  await interruptor.click();
  await app.correr(100);
  await page.locator("#botao_menu").click();
  await app.correr(700);

  // A change reaches the map at the next poll, as only what changed.
  await db.exec("UPDATE restaurantes_final_2 SET nome = 'Tasca Nova da Baixa' WHERE nome = 'Tasca da Baixa'");
  const antes = enviados.length;
  await app.correr(10_000);
  await respondido(page);
  await expect.poll(async () => (await naCamada(page)).nomes).toContain("Tasca Nova da Baixa");
  expect((await naCamada(page)).nomes).not.toContain("Tasca da Baixa");
  expect(ficheiros(enviados.slice(antes))).toContain("vista_mudancas.php");
  expect(ficheiros(enviados.slice(antes))).not.toContain("todos_restaurantes.php");

  // A restaurant's popup, and its page.
  await verRestaurante(page, app, "Café do Chiado");
  await captura(page, info, "pagina-por-vista");
});
