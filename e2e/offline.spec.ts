// The installed app with no network: its service worker (off in the other journeys, which run
// without it) keeps the app and the last results, and an offline start shows them with a notice.
// The clock is the real one here: the service worker's install and the entry picture take their time.

import type { BrowserContext, Page } from "@playwright/test";
import { captura, expect, test } from "./fixtures.js";
import { base, ementa, type NaPagina } from "./search-helpers.js";

const CASAS = ["Tasca Sem Rede", "Adega Guardada", "Marisqueira Offline"];

/** Opens the app with its service worker on, and waits until the worker has installed and taken the page. */
async function instalar(page: Page, context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    (window as unknown as { talherimServico: boolean }).talherimServico = true;
  });
  await page.goto("main.html");
  // The worker installs (keeping the app's files) and takes this page at once.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
}

/** The names of the restaurants on the map, in order. */
const nomesNoMapa = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as NaPagina).talherim.estado.mapa.source_restaurantes
      .getFeatures()
      .map((f) => String(f.get("nome")))
      .sort(),
  );

async function todos(page: Page): Promise<void> {
  await page.locator("#botao_menu").click();
  await page.locator("#imagem_pesquisa_4").click();
  await page.locator("#todos_restaurantes").click();
}

test("offline, the installed app starts and shows the last results, saying they may be out of date", async ({
  page,
  context,
  db,
}) => {
  test.setTimeout(90_000);
  await base(
    db,
    CASAS.map((nome, i) => ({ nome, lonLat: [-8.65 + i * 0.01, 40.64] })),
    ["AVEIRO"],
  );

  await instalar(page, context);
  // A second start, now through the worker: its start-up loads are kept too.
  await page.reload();
  await expect(page.locator("#iniciar")).toBeHidden({ timeout: 10_000 });
  await expect(page.locator("#aviso_sem_rede")).toBeHidden();
  await todos(page);
  await expect.poll(() => nomesNoMapa(page)).toEqual([...CASAS].sort());

  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => "talherim" in window);
  // The start-up loads came from what was kept: the municipality list is there to choose from.
  await expect(page.locator("#seleciona_concelhos option")).toHaveText(["Selecione o Concelho", "AVEIRO"]);
  await expect.poll(() => nomesNoMapa(page)).toEqual([...CASAS].sort());
  await expect(page.locator("#iniciar")).toBeHidden({ timeout: 10_000 });
  await expect(page.locator("#aviso_sem_rede")).toBeVisible();
  await expect(page.locator("#aviso_sem_rede")).toHaveText(
    "Sem ligação à Internet: estes são os últimos resultados guardados e podem estar desatualizados.",
  );
  // The results are the search's own: a marker's popup works as after that search.
  expect(await page.evaluate(() => (window as unknown as NaPagina).talherim.estado.modoPesquisa)).toBe(
    "todos",
  );
  await context.setOffline(false);
});

test("after a run of 'server busy' answers, an offline start still shows the last good results", async ({
  page,
  context,
  db,
}) => {
  test.setTimeout(90_000);
  const casas = ["Tasca Antes do Aperto", "Adega Boa Resposta"];
  await base(
    db,
    casas.map((nome, i) => ({ nome, lonLat: [-8.65 + i * 0.01, 40.64] })),
    ["AVEIRO"],
  );

  await instalar(page, context);
  await page.reload();
  await expect(page.locator("#iniciar")).toBeHidden({ timeout: 10_000 });
  await todos(page);
  await expect.poll(() => nomesNoMapa(page)).toEqual([...casas].sort());

  // The server is overwhelmed: every listing is answered with its failure text, status 200
  // as every answer, the words the server's line uses when it is full.
  let ocupado = 0;
  await context.route(/\/todos_restaurantes\.php/, async (route) => {
    ocupado++;
    await route.fulfill({
      status: 200,
      headers: { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain; charset=utf-8" },
      body: "Could not connect: server busy, try again",
    });
  });
  for (let i = 0; i < 3; i++) {
    await todos(page);
    await expect.poll(() => ocupado).toBeGreaterThan(i);
  }
  await context.unroute(/\/todos_restaurantes\.php/);

  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => "talherim" in window);
  await expect.poll(() => nomesNoMapa(page)).toEqual([...casas].sort());
  await expect(page.locator("#aviso_sem_rede")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("#aviso_sem_rede")).toHaveText(
    "Sem ligação à Internet: estes são os últimos resultados guardados e podem estar desatualizados.",
  );
  await context.setOffline(false);
});

test("offline with no results kept, the start still says there is no network", async ({ page, context }) => {
  test.setTimeout(90_000);
  await instalar(page, context);
  // No search was made: nothing of the listings is kept.
  await page.evaluate(() => caches.delete("talherim-respostas"));
  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => "talherim" in window);
  await expect(page.locator("#aviso_sem_rede")).toBeVisible({ timeout: 10_000 });
  await expect(page.locator("#aviso_sem_rede")).toHaveText(
    "Sem ligação à Internet: não há resultados guardados das últimas 24 horas para mostrar.",
  );
  await context.setOffline(false);
});

test("offline, a restaurant's page opened before shows what was kept under a notice; one never opened, the notice alone", async ({
  page,
  context,
  db,
}, info) => {
  test.setTimeout(90_000);
  await base(db, [
    { nome: "Tasca Vista Antes", lonLat: [-8.65, 40.64] },
    { nome: "Adega Nunca Vista", lonLat: [-8.64, 40.64] },
  ]);
  await ementa(db, { nome_restaurante: "Tasca Vista Antes", sopa: "Canja de galinha" });
  await instalar(page, context);
  await page.reload();
  await expect(page.locator("#iniciar")).toBeHidden({ timeout: 10_000 });
  await todos(page);
  const abrirDaLista = async (nome: string) => {
    await page.locator("#lista").click();
    await page.locator(".entrada_lista", { hasText: nome }).click();
    await expect(page.locator("#ementa_descricao")).toBeVisible();
  };
  await expect(page.locator("#menu")).toBeHidden({ timeout: 5000 });
  await abrirDaLista("Tasca Vista Antes");
  await expect(page.locator("#nome_restaurante")).toHaveText("Restaurante Tasca Vista Antes");
  await expect(page.locator("#dias")).toContainText("Canja de galinha");
  await expect(page.locator("#aviso_sem_rede_restaurante")).toBeHidden();
  await page.locator("#fechar").click();

  await context.setOffline(true);
  await abrirDaLista("Tasca Vista Antes");
  await expect(page.locator("#aviso_sem_rede_restaurante")).toHaveText(
    "Sem ligação à Internet: esta é a última informação guardada deste restaurante e pode estar desatualizada.",
  );
  await expect(page.locator("#nome_restaurante")).toHaveText("Restaurante Tasca Vista Antes");
  await expect(page.locator("#dias")).toContainText("Canja de galinha");
  await captura(page, info, "pagina-guardada-sem-rede");
  await page.locator("#fechar").click();

  await abrirDaLista("Adega Nunca Vista");
  await expect(page.locator("#aviso_sem_rede_restaurante")).toHaveText(
    "Sem ligação à Internet: este restaurante ainda não foi aberto neste telemóvel, por isso não há informação guardada. Tente de novo com ligação.",
  );
  await expect(page.locator("#nome_restaurante")).toBeHidden();
  await expect(page.locator("#foto_perfil")).toBeHidden();
  await expect(page.locator("#fechar")).toBeVisible();
  await captura(page, info, "pagina-nunca-vista-sem-rede");
  await context.setOffline(false);
});
