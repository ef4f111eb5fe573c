// A text, a proximity and a municipality search that find more restaurants than the phone should load at
// once: the map is drawn from the tiles of its screen, each holding only what that search finds.
// The fixture is 2,100 "Petisqueira" spread over the south and centre (above the 2,000 from which a search
// goes by view) and a few restaurants in Lisboa's Baixa, one of them no Petisqueira.

import type { Database } from "../server/src/db/database.js";
import { hoje } from "../server/src/today.js";
import { alerta, respondido, verRestaurante } from "./detail-helpers.js";
import { captura, expect, test } from "./fixtures.js";
import { semTiles } from "./map-helpers.js";
import {
  abrirPronto,
  aNorte,
  base,
  desenhados,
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
const ESPALHADAS = 2100;

/** Restaurants named "Petisqueira N" over the mainland, as the benchmark's generator spreads them. */
async function petisqueiras(db: Database, n: number): Promise<void> {
  await db.query(
    `INSERT INTO restaurantes_final_2 (nome, cidade, tipo, distrito, aberto_fechado, hora_abertura, hora_fecho,
       dia_descanso, geom)
     SELECT 'Petisqueira ' || i, 'Aveiro', 'Tasca', 'AVEIRO', 'aberto', '12:00', '15:00',
       'Não tem dia de descanso',
       ST_SetSRID(ST_MakePoint(-9.4 + 2.0 * ((i * 7919) % 20011) / 20011.0,
         37.6 + 2.6 * ((i * 104729) % 20021) / 20021.0), 4326)
     FROM generate_series(1, $1::integer) AS i`,
    [n],
  );
  // A text search finds the restaurants with a menu of today: every Petisqueira has one.
  await db.query(
    `INSERT INTO ementas (nome_restaurante, dia, sopa, prato_dia_peixe, prato_dia_carne, sobremesa, preco_diaria)
     SELECT nome, $1::date, 'Caldo verde', 'Bacalhau', 'Bifanas', 'Arroz doce', 8
     FROM restaurantes_final_2 WHERE nome LIKE 'Petisqueira%'`,
    [hoje("Europe/Lisbon")],
  );
}

/** The view close over the Baixa, where the tiles hold restaurants. */
async function naBaixa(page: Parameters<typeof noEstado>[0], app: { correr(ms: number): Promise<void> }) {
  await noEstado(page, (e) => {
    const v = e.mapa.view as unknown as { setCenter(c: number[]): void; setZoom(z: number): void };
    v.setCenter([-1017382, 4680316]);
    v.setZoom(16);
  });
  await app.correr(100);
  await respondido(page);
  await app.correr(100);
}

const comModo = (lista: string[], ficheiro: string, modo: string) =>
  lista.filter(
    (p) => p.startsWith(`php_app/${ficheiro}?`) && new URLSearchParams(p.split("?")[1]).get("modo") === modo,
  );

test("large text, proximity and municipality searches by view: their groups, close up, only open, the popup and the page, the list", async ({
  page,
  app,
  db,
  context,
}, info) => {
  test.setTimeout(150_000);
  await base(
    db,
    [
      { nome: "Petisqueira da Baixa", lonLat: BAIXA, ...ABERTO },
      { nome: "Petisqueira do Rossio", lonLat: aNorte(BAIXA, 300), ...A_NOITE },
      { nome: "Petisqueira do Chiado", lonLat: aNorte(BAIXA, -250), ...ABERTO },
      { nome: "Tasca do Largo", lonLat: aNorte(BAIXA, 120), ...ABERTO },
    ],
    ["AVEIRO"],
  );
  await petisqueiras(db, ESPALHADAS);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ longitude: BAIXA[0], latitude: aNorte(BAIXA, -600)[1] });
  await abrirPronto(page, app);
  const enviados = pedidos(page);

  // The text search: its count, then its view; never the listing of thousands.
  await separador(page, app, 1);
  await page.locator("#imagem_procura").fill("Petisqueira");
  await page.locator("#procurar_tudo").click();
  await respondido(page);
  await app.correr(3100);
  await respondido(page);
  await app.correr(100);
  await respondido(page);
  expect(enviados).not.toContainEqual(expect.stringMatching(/^php_app\/get_restaurantes_autocomplete\.php/));
  expect(comModo(enviados, "vista.php", "texto")).toEqual([
    "php_app/vista.php?modo=texto&nomeponto=Petisqueira",
  ]);
  expect(comModo(enviados, "vista_mosaico.php", "texto").length).toBeGreaterThan(0);
  // The view fits the results: every one of them is in the screen's tiles, and no other.
  const pais = await naCamada(page);
  expect(pais.grupos.length).toBeGreaterThan(3);
  expect(pais.grupos.reduce((a, b) => a + b, 0) + pais.nomes.length).toBe(ESPALHADAS + 3);
  await captura(page, info, "texto-por-vista");

  // Close up: the Baixa's Petisqueiras, not the Tasca the text does not find.
  await naBaixa(page, app);
  await expect
    .poll(async () => (await naCamada(page)).nomes)
    .toEqual(
      expect.arrayContaining(["Petisqueira da Baixa", "Petisqueira do Chiado", "Petisqueira do Rossio"]),
    );
  expect((await naCamada(page)).nomes).not.toContain("Tasca do Largo");

  // "Só abertos" hides the one closed at 13:00.
  const interruptor = await ligarSoAbertos(page, app);
  expect(await desenhados(page)).toContain("Petisqueira da Baixa");
  expect(await desenhados(page)).not.toContain("Petisqueira do Rossio");
  await interruptor.click();
  await app.correr(100);
  await page.locator("#botao_menu").click();
  await app.correr(700);

  // A restaurant's popup, and its page.
  await verRestaurante(page, app, "Petisqueira do Chiado");
  await expect(page.locator("#ementa_descricao")).toContainText("Petisqueira do Chiado");
  await page.locator("#fechar").click();
  await app.correr(700);

  // The proximity search: the count's alert as ever, then its view.
  const antes = enviados.length;
  await page.locator("#botao_menu").click();
  await separador(page, app, 2);
  await page.locator("#imagem_procura2").fill("300");
  await page.locator("#procura_proximidade").click();
  expect((await alerta(page)).texto).toBe(
    `A sua pesquisa mostra ${ESPALHADAS + 4} Restaurantes nas proximidades!`,
  );
  await respondido(page);
  await app.correr(3100);
  await respondido(page);
  await app.correr(100);
  await respondido(page);
  const depois = enviados.slice(antes);
  expect(depois).not.toContainEqual(expect.stringMatching(/^php_app\/proximidades\.php/));
  expect(comModo(depois, "vista.php", "proximidade").length).toBe(1);
  expect(comModo(depois, "vista_mosaico.php", "proximidade").length).toBeGreaterThan(0);
  const perto = await naCamada(page);
  expect(perto.grupos.reduce((a, b) => a + b, 0) + perto.nomes.length).toBe(ESPALHADAS + 4);
  await captura(page, info, "proximidade-por-vista");

  // Close up, the Tasca is there too; the list has the restaurants in view, nearest first.
  await naBaixa(page, app);
  await expect
    .poll(async () => (await naCamada(page)).nomes)
    .toEqual(expect.arrayContaining(["Petisqueira da Baixa", "Petisqueira do Chiado", "Tasca do Largo"]));
  await page.locator("#lista").click();
  const entradas = page.locator("#lista_resultados").getByRole("listitem");
  await expect(entradas.first()).toContainText("Petisqueira do Chiado");
  await expect(entradas.nth(1)).toContainText("Petisqueira da Baixa");
  await captura(page, info, "lista-por-vista");
  await page.locator("#fechar_lista").click();

  await verRestaurante(page, app, "Tasca do Largo");
  await captura(page, info, "pagina-por-vista-proximidade");
  await page.locator("#fechar").click();
  await app.correr(700);

  // A municipality of thousands (the fixture puts every one in AVEIRO's district): its outline,
  // and its restaurants by view.
  const antesConcelho = enviados.length;
  await separador(page, app, 3);
  await page.locator("#seleciona_concelhos").selectOption("AVEIRO");
  await respondido(page);
  await app.correr(3100);
  await respondido(page);
  await app.correr(100);
  await respondido(page);
  const concelho = enviados.slice(antesConcelho);
  expect(concelho).not.toContainEqual(expect.stringMatching(/^php_app\/get_restaurantes_concelho\.php/));
  expect(comModo(concelho, "vista.php", "concelho")).toEqual([
    "php_app/vista.php?modo=concelho&concelho=AVEIRO",
  ]);
  expect(comModo(concelho, "vista_mosaico.php", "concelho").length).toBeGreaterThan(0);
  expect(await noEstado(page, (e) => e.modoPesquisa)).toBe("concelho");
  // The view went to the outline, where the fixture has none of them; in the Baixa they are.
  await naBaixa(page, app);
  await expect
    .poll(async () => (await naCamada(page)).nomes)
    .toEqual(expect.arrayContaining(["Petisqueira da Baixa", "Tasca do Largo"]));
});

test("offline, the installed app draws the last search by view again from the tiles it kept", async ({
  page,
  context,
  db,
}) => {
  test.setTimeout(120_000);
  await base(db, [
    { nome: "Petisqueira da Baixa", lonLat: BAIXA, ...ABERTO },
    { nome: "Petisqueira do Chiado", lonLat: aNorte(BAIXA, -250), ...ABERTO },
    { nome: "Tasca do Largo", lonLat: aNorte(BAIXA, 120), ...ABERTO },
  ]);
  await petisqueiras(db, ESPALHADAS);
  await context.addInitScript(() => {
    (window as unknown as { talherimServico: boolean }).talherimServico = true;
  });
  await page.goto("main.html");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  await page.reload();
  await expect(page.locator("#iniciar")).toBeHidden({ timeout: 10_000 });
  const enviados = pedidos(page);
  await page.locator("#botao_menu").click();
  await page.locator("#imagem_pesquisa_1").click();
  await page.locator("#imagem_procura").fill("Petisqueira");
  await page.locator("#procurar_tudo").click();
  await expect.poll(async () => (await naCamada(page)).grupos.length).toBeGreaterThan(3);
  expect(enviados).not.toContainEqual(expect.stringMatching(/^php_app\/get_restaurantes_autocomplete\.php/));
  // The kept tiles' times are whole seconds: the close view's are the newest.
  await page.waitForTimeout(1100);
  await noEstado(page, (e) => {
    const v = e.mapa.view as unknown as { setCenter(c: number[]): void; setZoom(z: number): void };
    v.setCenter([-1017382, 4680316]);
    v.setZoom(16);
  });
  await expect
    .poll(async () => (await naCamada(page)).nomes)
    .toEqual(expect.arrayContaining(["Petisqueira da Baixa", "Petisqueira do Chiado"]));

  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => "talherim" in window);
  await expect
    .poll(async () => (await naCamada(page)).nomes, { timeout: 15_000 })
    .toEqual(expect.arrayContaining(["Petisqueira da Baixa", "Petisqueira do Chiado"]));
  expect((await naCamada(page)).nomes).not.toContain("Tasca do Largo");
  await expect(page.locator("#aviso_sem_rede")).toHaveText(
    "Sem ligação à Internet: estes são os últimos resultados guardados e podem estar desatualizados.",
  );
  expect(await noEstado(page, (e) => e.modoPesquisa)).toBe("texto");
  await context.setOffline(false);
});
