// Finding restaurants: the four searches against the real server, the 10 s refresh, the clear
// button and the popup over a tapped marker. The phone's clock is paused at Tuesday 13:00 in Lisbon.

import type { Page } from "@playwright/test";
import { respondido } from "./detail-helpers.js";
import { type App, expect, reter, test } from "./fixtures.js";
import {
  AVEIRO,
  abrirPronto,
  alerta,
  aNorte,
  base,
  ementa,
  esperarMarcadores,
  ficheiros,
  marcadores,
  noEstado,
  pedidos,
  restaurante,
  separador,
  tocar,
  tocarMarcador,
} from "./search-helpers.js";

// Open at 13:00 on a Tuesday; closed in the evening; closed on its rest day (Tuesday).
const ABERTO = { hora_abertura: "12:00", hora_fecho: "15:00" };
const A_NOITE = { hora_abertura: "19:00", hora_fecho: "23:00" };
/**
 * The hours are those of ABERTO, so 13:00 falls inside them and only the rest day can turn the
 * verdict to "fechado".
 */
const DESCANSA = { hora_abertura: "12:00", hora_fecho: "15:00", dia_descanso: "Terça-feira" };

/**
 * Both objects are shared by several tests. A test that needs one more field spreads them into a
 * new object, as the one about two quick searches does with distrito, and leaves these as they
 * are.
 */
const TASCA_ABERTA = { nome: "Tasca Aberta", lonLat: aNorte(AVEIRO, 300), ...ABERTO };
const ADEGA_DA_NOITE = { nome: "Adega da Noite", lonLat: aNorte(AVEIRO, -400), ...A_NOITE };

/** "Ver Localizações": every restaurant on the map. */
async function verTodos(page: Page, app: App): Promise<void> {
  // The button is under tab 4 of the menu; tab 1 has the text search, 2 the proximity and 3 the
  // municipalities. Nothing here waits for the answer, so the caller has to wait for the markers.
  await separador(page, app, 4);
  await page.locator("#todos_restaurantes").click();
}

/** Whether each of the two position trackers runs. */
function rastreios(page: Page): Promise<boolean[]> {
  return noEstado(page, (e) => [
    e.localizacao.geolocation.tracker.getTracking(),
    e.localizacao.geolocation2.tracker.getTracking(),
  ]);
}

// This runs before the test's body opens the app, so a position can be had from the start. A test
// that wants none has to clear the permission before it calls abrirPronto.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
});

test("all restaurants: fills the map with open and closed markers, fits the view, shows the clear button", async ({
  page,
  app,
  db,
}) => {
  // One restaurant is open, one is closed by its hours and one by its rest day, so the marker list
  // below checks both ways of being closed.
  await base(db, [
    TASCA_ABERTA,
    ADEGA_DA_NOITE,
    { nome: "Casa do Descanso", lonLat: [AVEIRO[0] + 0.01, AVEIRO[1]], ...DESCANSA },
  ]);
  // The recorder has to exist before the app is opened, or the start-up's requests would be
  // missed.
  const arranque = pedidos(page);
  await abrirPronto(page, app);
  // The start-up's loads, one after the other: the vocabulary, then the municipality list.
  expect(ficheiros(arranque)).toEqual([
    "procura_sopa.php",
    "procura_peixe.php",
    "procura_carne.php",
    "procura_sobremesa.php",
    "procura_preco.php",
    "procura_restaurante.php",
    "get_concelhos.php",
  ]);
  // A second recorder starts empty here, so what it holds below is the search's own traffic
  // without the seven start-up loads.
  const enviados = pedidos(page);
  await verTodos(page, app);
  await expect(page.locator("#menu")).toBeHidden();
  await esperarMarcadores(page, [
    "Tasca Aberta: aberto",
    "Adega da Noite: fechado",
    "Casa do Descanso: fechado",
  ]);
  expect(ficheiros(enviados)).toEqual(["todos_restaurantes.php"]);
  await app.correr(3100);
  expect(await app.zoom()).toBeGreaterThan(12);
  expect(await noEstado(page, (e) => [e.mapa.restaurantes.getZIndex(), e.modoPesquisa])).toEqual([
    20,
    "todos",
  ]);
  // With the clock paused, the button is still hidden 3100 ms after the search and is there at
  // 3200 ms. The two checks hold its appearance to that window of 100 ms, after the view has been
  // fitted.
  await expect(page.locator("#limpar")).toBeHidden();
  await app.correr(100);
  await expect(page.locator("#limpar")).toBeVisible();
});

test("text search: a suggestion found without accents, the menu's restaurants, the no-result alert", async ({
  page,
  app,
  db,
}) => {
  await base(db, [TASCA_ABERTA, ADEGA_DA_NOITE]);
  // Both menus carry the same dish, so the suggestion has to appear once and the search has to
  // find both restaurants. The prices 7.5 and 9 lie on either side of the 8 searched for later,
  // which must keep only Tasca Aberta.
  await ementa(db, {
    nome_restaurante: "Tasca Aberta",
    prato_dia_peixe: "Bacalhau à Brás",
    preco_diaria: 7.5,
  });
  await ementa(db, {
    nome_restaurante: "Adega da Noite",
    prato_dia_peixe: "Bacalhau à Brás",
    preco_diaria: 9,
  });
  await abrirPronto(page, app);
  const enviados = pedidos(page);
  await separador(page, app, 1);
  // The word is typed key by key, in lower case, and is only the start of the dish's name; the
  // single suggestion still has to show the full name with its accents.
  await page.locator("#imagem_procura").pressSequentially("bacalhau");
  await app.correr(50);
  const sugestoes = page.locator(".autocomplete.sugestoes > div");
  await expect(sugestoes).toHaveText(["Bacalhau à Brás"]);
  // A picked suggestion searches at once.
  await sugestoes.first().click();
  await expect(page.locator("#imagem_procura")).toHaveValue("Bacalhau à Brás");
  await esperarMarcadores(page, ["Adega da Noite: fechado", "Tasca Aberta: aberto"]);
  // The order matters here: the "_resposta" request goes first, then the listing. Both carry the
  // dish with its accents, as percent-encoded UTF-8: a space is %20, "à" is %C3%A0 and "á" is
  // %C3%A1.
  expect(enviados).toEqual([
    "php_app/get_restaurantes_autocomplete_resposta.php?nomeponto=Bacalhau%20%C3%A0%20Br%C3%A1s",
    "php_app/get_restaurantes_autocomplete.php?nomeponto=Bacalhau%20%C3%A0%20Br%C3%A1s",
  ]);
  await app.correr(3300);
  await expect(page.locator("#limpar")).toBeVisible();
  const vista = await noEstado(page, (e) => e.mapa.view.getCenter());

  // A price: the digit sends it to the price pair.
  await separador(page, app, 1);
  // The keyboard's enter key searches as the picture does.
  await page.locator("#imagem_procura").fill("8");
  await page.locator("#imagem_procura").press("Enter");
  await esperarMarcadores(page, ["Tasca Aberta: aberto"]);
  // The same recorder is still running, so the first two entries belong to the dish search and are
  // skipped.
  expect(ficheiros(enviados).slice(2)).toEqual([
    "get_restaurantes_autocomplete_number_resposta.php",
    "get_restaurantes_autocomplete_number.php",
  ]);
  await app.correr(3300);
  // One restaurant: the view stops at street level.
  expect(await app.zoom()).toBeCloseTo(17, 5);
  const centro = await noEstado(page, (e) => e.mapa.view.getCenter());
  // The earlier view was fitted to two restaurants, one 300 north of AVEIRO and one 400 south.
  // With only the northern one left the centre has to move, which also shows that this search did
  // fit the view again.
  expect(centro).not.toEqual(vista);

  // Nothing today: the alert, an emptied map, and the view where it was.
  await separador(page, app, 1);
  await page.locator("#imagem_procura").fill("Lagosta");
  await page.locator("#procurar_tudo").click();
  expect(await alerta(page)).toEqual({
    texto:
      "A sua pesquisa não devolveu nenhum resultado, devido à falta de ementa do dia de hoje! Tente uma nova pesquisa, ou procure por proximidade, concelho ou todos os Restaurantes, no tres botões do Menu à direita. Obrigado!",
    icone: "error",
  });
  await esperarMarcadores(page, []);
  await app.correr(3300);
  // The 3300 ms are as long as the earlier searches were given to move the view, so an unchanged
  // centre means that no move was started, not that it is still to come.
  expect(await noEstado(page, (e) => e.mapa.view.getCenter())).toEqual(centro);

  // The text refresh: the menu, opened meanwhile, fades out at the next tick; no alert then.
  await page.locator("#botao_menu").click();
  // The empty search has had 3300 ms already. These 6200 bring it to 9500, just short of the tick
  // at 10,000, and the next 700 carry it past the tick to 10,200.
  await app.correr(10_000 - 3300 - 500);
  await app.correr(700);
  await expect(page.locator("#menu")).toBeHidden();
  await expect(page.locator(".swal2-popup")).toHaveCount(0);
  expect(ficheiros(enviados).slice(-2)).toEqual([
    "get_restaurantes_autocomplete_resposta.php",
    "get_restaurantes_autocomplete.php",
  ]);
});

test("proximity before the phone has given a position: the diner is told, nothing is sent", async ({
  page,
  app,
  db,
  context,
}) => {
  // A restaurant does lie within the distance asked for below, so an empty map can only come from
  // the missing position and not from an empty database.
  await base(db, [{ nome: "Perto", lonLat: aNorte(AVEIRO, 500), ...ABERTO }]);
  // The phone has no position to give.
  await context.clearPermissions();
  await abrirPronto(page, app);
  const enviados = pedidos(page);
  await separador(page, app, 2);
  await page.locator("#imagem_procura2").fill("1");
  await page.locator("#procura_proximidade").click();
  expect(await alerta(page)).toEqual({
    texto: "Ainda não sabemos a sua localização. Ative a localização do telemóvel e tente de novo.",
    icone: "error",
  });
  // 25 s would hold two ticks of the 10 s refresh, so the empty list shows that the refused search
  // started no refresh either.
  await app.correr(25_000);
  expect(enviados).toEqual([]);
  await esperarMarcadores(page, []);
});

test("proximity: counts of 0, 1 and 12 tell their texts", async ({ page, app, db }) => {
  const linhas = [{ nome: "Perto", lonLat: aNorte(AVEIRO, 500), ...ABERTO }];
  // The loop places eleven restaurants from 2100 to 3100 north, beyond Perto at 500. A distance of
  // 1 km therefore finds one, 5 km finds all twelve and 0.1 km finds none.
  for (let i = 1; i <= 11; i++)
    linhas.push({ nome: `Longe ${i}`, lonLat: aNorte(AVEIRO, 2000 + i * 100), ...ABERTO });
  await base(db, linhas);
  await abrirPronto(page, app);
  const enviados = pedidos(page);
  await separador(page, app, 2);
  // The position reaches the app's state some time after the start. Without this wait the click
  // could come first and bring the alert about the unknown location instead of the count.
  await expect.poll(() => noEstado(page, (e) => e.coordenadas)).toBeTruthy();
  await page.locator("#imagem_procura2").fill("1");
  await page.locator("#procura_proximidade").click();
  expect(await alerta(page)).toEqual({
    texto: "A sua pesquisa mostra 1 Restaurante nas proximidades!",
    icone: "success",
  });
  await esperarMarcadores(page, ["Perto: aberto"]);
  await expect(page.locator("#limpar")).toBeVisible();
  await expect(page.locator("#restaurante2")).toBeHidden();
  // The position goes out as longitude, then latitude; %2C is the comma between them.
  expect(enviados[0]).toBe(
    `php_app/proximidades_resposta.php?coordenadas=${AVEIRO[0]}%2C${AVEIRO[1]}&proximidades=1`,
  );
  expect(ficheiros(enviados)).toEqual(["proximidades_resposta.php", "proximidades.php"]);

  await separador(page, app, 2);
  await page.locator("#imagem_procura2").fill("5");
  await page.locator("#procura_proximidade").click();
  expect(await alerta(page)).toEqual({
    texto: "A sua pesquisa mostra 12 Restaurantes nas proximidades!",
    icone: "success",
  });
  await expect.poll(async () => (await marcadores(page)).length).toBe(12);

  // None within 100 m: the earlier markers stay, the clear button goes, no listing is asked.
  await separador(page, app, 2);
  await page.locator("#imagem_procura2").fill("0.1");
  // The length is noted before the click, so the slice below holds only what this search sent: the
  // count request, with no listing after it.
  const antes = enviados.length;
  await page.locator("#procura_proximidade").click();
  expect(await alerta(page)).toEqual({
    texto:
      "A sua pesquisa não mostra nenhum Restaurante nas proximidades! Por favor, insira uma distância maior!",
    icone: "error",
  });
  expect(ficheiros(enviados.slice(antes))).toEqual(["proximidades_resposta.php"]);
  await expect(page.locator("#limpar")).toBeHidden();
  expect((await marcadores(page)).length).toBe(12);
  // The refresh runs all the same, and its first tick brings the empty answer.
  await app.correr(10_000);
  await esperarMarcadores(page, []);
  await expect(page.locator("#limpar")).toBeHidden();
});

test("municipality: a name with spaces and accents loads its boundary and its restaurants", async ({
  page,
  app,
  db,
}) => {
  const SJM = "SÃO JOÃO DA MADEIRA";
  // The third argument gives the names for the municipality list. TASCA_ABERTA is given no
  // distrito here, so it must stay off the map when SJM is chosen.
  await base(
    db,
    [{ nome: "Chapelaria", lonLat: [-8.4907, 40.8977], distrito: SJM, ...ABERTO }, TASCA_ABERTA],
    ["AVEIRO", SJM, "CONCELHO SEM CONTORNO"],
  );
  await abrirPronto(page, app);
  const enviados = pedidos(page);
  await separador(page, app, 3);
  const lista = page.locator("#seleciona_concelhos");
  // The names were stored with SJM before CONCELHO SEM CONTORNO, but the list offers them in
  // alphabetical order after its placeholder.
  await expect(lista.locator("option")).toHaveText([
    "Selecione o Concelho",
    "AVEIRO",
    "CONCELHO SEM CONTORNO",
    SJM,
  ]);
  await lista.selectOption(SJM);
  await esperarMarcadores(page, ["Chapelaria: aberto"]);
  // The outline and the restaurants are two separate requests whose order is not part of the
  // check, so they are sorted first. The sort works on a copy because the recorder goes on adding
  // to its own array.
  expect([...enviados].sort()).toEqual([
    "concelhos/S%C3%83O%20JO%C3%83O%20DA%20MADEIRA.geojson",
    "php_app/get_restaurantes_concelho.php?concelho=S%C3%83O%20JO%C3%83O%20DA%20MADEIRA",
  ]);
  // The markers being there says nothing about the outline, which comes with the other request, so
  // it is waited for separately before its extent is read.
  await expect
    .poll(() => noEstado(page, (e) => e.mapa.source_concelhos.getFeatures().length))
    .toBeGreaterThan(0);
  await app.correr(3100);
  // The view is fitted to the boundary: its centre lies inside the outline's extent.
  const [extent, centro] = await noEstado(page, (e) => [
    e.mapa.source_concelhos.getExtent(),
    e.mapa.view.getCenter(),
  ]);
  // An extent is the smallest x and y followed by the largest x and y. The defaults only satisfy
  // the type checker; should they ever apply, the strict comparisons below would fail with zeros
  // on both sides.
  const [x0 = 0, y0 = 0, x1 = 0, y1 = 0] = extent;
  const [cx = 0, cy = 0] = centro;
  expect(cx > x0 && cx < x1 && cy > y0 && cy < y1).toBe(true);
  expect(await app.zoom()).toBeGreaterThan(10);
  await app.correr(200);
  await expect(page.locator("#limpar")).toBeVisible();

  // A municipality without a file: the old outline goes, none is drawn, the view stays.
  await separador(page, app, 3);
  await lista.selectOption("CONCELHO SEM CONTORNO");
  await esperarMarcadores(page, []);
  await expect.poll(() => noEstado(page, (e) => e.mapa.source_concelhos.getFeatures().length)).toBe(0);
  await app.correr(3100);
  expect(await noEstado(page, (e) => e.mapa.view.getCenter())).toEqual(centro);
});

test("the refresh follows the server and the position; clearing stops every tick", async ({
  page,
  app,
  db,
  context,
}) => {
  // This point lies far outside the 2 km searched around AVEIRO below, so the proximity listing
  // can hold it only once the phone has moved.
  const LONGE: [number, number] = [-8.4907, 40.8977];
  await base(db, [TASCA_ABERTA, { nome: "Lá Longe", lonLat: LONGE, ...ABERTO }]);
  await abrirPronto(page, app);
  const enviados = pedidos(page);
  await verTodos(page, app);
  await esperarMarcadores(page, ["Lá Longe: aberto", "Tasca Aberta: aberto"]);
  await app.correr(3100);
  const vista = await noEstado(page, (e) => [e.mapa.view.getCenter(), e.mapa.view.getZoom()]);

  // The row is added after the first answer is on the map, so only a refresh can bring its marker.
  await restaurante(db, { nome: "Acabou de Abrir", lonLat: aNorte(AVEIRO, -300), ...A_NOITE });
  // 3100 + 6900 makes 10,000 ms since the search, the moment of the first tick. The recorder must
  // then hold two requests, the search's own and that tick's.
  await app.correr(6900);
  await esperarMarcadores(page, ["Acabou de Abrir: fechado", "Lá Longe: aberto", "Tasca Aberta: aberto"]);
  expect(ficheiros(enviados)).toEqual(["todos_restaurantes.php", "todos_restaurantes.php"]);
  // A tick moves nothing.
  await app.correr(500);
  expect(await noEstado(page, (e) => [e.mapa.view.getCenter(), e.mapa.view.getZoom()])).toEqual(vista);
  // A tick whose answer did not change leaves the layer as it is: the same features, not read again.
  await noEstado(page, (e) => {
    // The mark lives only on the feature objects in the page. If a tick cleared the layer and read
    // the answer again, the new objects would lack it and the list below would hold undefined.
    for (const f of e.mapa.source_restaurantes.getFeatures()) f.set("visto", true);
  });
  await app.correr(10_000);
  await expect.poll(() => ficheiros(enviados).length).toBe(3);
  // A request that was sent is not yet an answer handled. Reading the marks too early would find
  // them in place whatever the tick went on to do.
  await respondido(page);
  expect(
    await noEstado(page, (e) => e.mapa.source_restaurantes.getFeatures().map((f) => f.get("visto"))),
  ).toEqual([true, true, true]);

  // Proximity: each tick sends the position of its moment.
  await separador(page, app, 2);
  await expect.poll(() => noEstado(page, (e) => e.coordenadas)).toBeTruthy();
  await page.locator("#imagem_procura2").fill("2");
  await page.locator("#procura_proximidade").click();
  await alerta(page);
  await esperarMarcadores(page, ["Acabou de Abrir: fechado", "Tasca Aberta: aberto"]);
  await context.setGeolocation({ longitude: LONGE[0], latitude: LONGE[1] });
  // The app has to have taken in the new position before the clock runs on, or the tick would
  // still send the old one.
  await expect.poll(() => noEstado(page, (e) => e.coordenadas?.[1])).toBeCloseTo(LONGE[1], 5);
  await app.correr(10_000);
  await esperarMarcadores(page, ["Lá Longe: aberto"]);
  // The recorder keeps paths without a host, and URL needs a base to parse them; the base given
  // here plays no part in the checks.
  const ultimo = new URL(enviados.at(-1) ?? "", "http://x");
  expect(ultimo.pathname).toBe("/php_app/proximidades.php");
  const [lon, lat] = (ultimo.searchParams.get("coordenadas") ?? "").split(",").map(Number);
  expect(lon).toBeCloseTo(LONGE[0], 6);
  expect(lat).toBeCloseTo(LONGE[1], 6);
  // The search for all restaurants had its own refresh, and the proximity search must have stopped
  // it: two running at once would keep overwriting each other's markers. An entry may be empty,
  // hence the "?.".
  expect(await noEstado(page, (e) => Object.values(e.refrescamentos).filter((r) => r?.aCorrer).length)).toBe(
    1,
  );

  // Clearing: the map emptied, the field emptied, the distance kept, and no tick after it.
  await separador(page, app, 1);
  // The field is filled and the trackers are started first, so that the clearing has something to
  // undo and the checks after it cannot pass by default.
  await page.locator("#imagem_procura").fill("Bacalhau");
  await page.locator("#ativar").click();
  expect(await rastreios(page)).toEqual([true, true]);
  await page.locator("#limpar").click();
  await app.correr(100);
  await esperarMarcadores(page, []);
  await expect(page.locator("#limpar")).toBeHidden();
  await expect(page.locator("#imagem_procura")).toHaveValue("");
  await expect(page.locator("#imagem_procura2")).toHaveValue("2");
  expect(await rastreios(page)).toEqual([false, false]);
  await expect(page.locator("#ativar")).toHaveClass(/desativar/);
  const aposLimpar = enviados.length;
  // 35 s would hold three ticks of a refresh that had survived the clearing.
  await app.correr(35_000);
  expect(enviados.slice(aposLimpar)).toEqual([]);
  expect(await noEstado(page, (e) => Object.values(e.refrescamentos).some((r) => r?.aCorrer))).toBe(false);
});

test("two quick searches: the answer that arrives last is what the map shows", async ({ page, app, db }) => {
  await base(
    db,
    [
      { ...TASCA_ABERTA, distrito: "AVEIRO" },
      { nome: "Chapelaria", lonLat: [-8.4907, 40.8977], distrito: "SÃO JOÃO DA MADEIRA", ...ABERTO },
    ],
    ["AVEIRO"],
  );
  await abrirPronto(page, app);
  // All restaurants, then at once a municipality: the second answer comes after the first.
  await verTodos(page, app);
  await esperarMarcadores(page, ["Chapelaria: aberto", "Tasca Aberta: aberto"]);
  await separador(page, app, 3);
  await page.locator("#seleciona_concelhos").selectOption("AVEIRO");
  await esperarMarcadores(page, ["Tasca Aberta: aberto"]);
  expect(await noEstado(page, (e) => e.modoPesquisa)).toBe("concelho");

  // Now the first search's answer is held back until the second's is on the map.
  const soltar = await reter(page, "**/php_app/todos_restaurantes.php");
  await verTodos(page, app);
  await separador(page, app, 3);
  // The list's placeholder matches no restaurant, so the second search empties the map. That is a
  // visible sign that its answer is in, before the first one is let go.
  await page.locator("#seleciona_concelhos").selectOption("Selecione o Concelho");
  await esperarMarcadores(page, []);
  soltar();
  await esperarMarcadores(page, ["Chapelaria: aberto", "Tasca Aberta: aberto"]);
  expect(await noEstado(page, (e) => e.modoPesquisa)).toBe("todos");
});

test("the popup: name and verdict, moved to a second marker, closed on the empty map", async ({
  page,
  app,
  db,
}) => {
  // The name holds markup on purpose. The text checks below find the literal "<b>" only if the
  // popup shows the name as plain characters and does not turn it into bold type.
  await base(db, [
    { nome: "Tasca <b>Aberta</b>", lonLat: aNorte(AVEIRO, 150), ...ABERTO },
    { nome: "Casa do Descanso", lonLat: aNorte(AVEIRO, -150), ...DESCANSA },
  ]);
  await abrirPronto(page, app);
  // Before any search a tap opens nothing.
  await tocar(page, app, { x: 180, y: 400 });
  await expect(page.locator("#popup-content")).toBeEmpty();

  await verTodos(page, app);
  await esperarMarcadores(page, ["Casa do Descanso: fechado", "Tasca <b>Aberta</b>: aberto"]);
  // The view has to come to rest before a marker is tapped, or the marker would have left the
  // pixel worked out for it.
  await app.correr(3300);

  const popup = page.locator("#popup");
  await tocarMarcador(page, app, "Tasca <b>Aberta</b>");
  await expect(popup).toBeVisible();
  await expect(page.locator("#popup-content .nome_do_restaurante")).toHaveText(
    "Restaurante Tasca <b>Aberta</b>",
  );
  await expect(page.locator("#popup-content .restaurante_aberto")).toHaveText(
    "Este Restaurante encontra-se aberto",
  );
  await expect(page.locator("#ver_restaurante")).toHaveText("Ver Restaurante");
  const primeiro = await noEstado(page, (e) => [e.nome, e.coo]);
  expect(primeiro[0]).toBe("Tasca <b>Aberta</b>");
  expect((primeiro[1] as number[])[1]).toBeCloseTo(aNorte(AVEIRO, 150)[1], 6);

  // The first popup is still open at this tap, so the same popup has to change its text and its
  // verdict from open to closed.
  await tocarMarcador(page, app, "Casa do Descanso");
  await expect(page.locator("#popup-content .restaurante_fechado")).toHaveText(
    "Este Restaurante encontra-se fechado",
  );
  await expect(page.locator("#popup-content .nome_do_restaurante")).toHaveText(
    "Restaurante Casa do Descanso",
  );
  expect(await noEstado(page, (e) => e.nome)).toBe("Casa do Descanso");

  // Across a refresh tick the popup stays where it is.
  const posicao = await noEstado(page, (e) => e.mapa.overlay.getPosition());
  // 10,000 ms is a full period of the refresh, so a tick falls within it wherever the taps have
  // left the clock. The extra 200 ms leave time for what follows the tick.
  await app.correr(10_000);
  await app.correr(200);
  expect(await noEstado(page, (e) => e.mapa.overlay.getPosition())).toEqual(posicao);

  await tocar(page, app, { x: 40, y: 600 });
  // An OpenLayers overlay without a position is not shown, so undefined is the closed state.
  expect(await noEstado(page, (e) => e.mapa.overlay.getPosition())).toBeUndefined();
  await expect(page.locator("#popup")).toBeHidden();

  // "Ver Restaurante" closes the popup and opens the restaurant's page.
  await tocarMarcador(page, app, "Casa do Descanso");
  await page.locator("#ver_restaurante").click();
  await expect(page.locator("#ementa_descricao")).toBeVisible();
  expect(await noEstado(page, (e) => e.mapa.overlay.getPosition())).toBeUndefined();
});

test('a municipality list that does not load: the message box, and only "Loading...." to choose', async ({
  page,
  app,
  db,
}) => {
  await base(db, [], ["AVEIRO"]);
  // The route has to be in place before the app opens, since the list is loaded at start-up. The
  // status is 200, so the app can tell the failure only from a body that is not a list.
  await page.route("**/php_app/get_concelhos.php", (route) =>
    route.fulfill({ status: 200, body: "Could not connect: " }),
  );
  const mensagens: string[] = [];
  // A native alert holds the page until it is answered, so each one is noted and then accepted;
  // otherwise the start-up would never finish.
  page.on("dialog", async (d) => {
    mensagens.push(`${d.type()}: ${d.message()}`);
    await d.accept();
  });
  await abrirPronto(page, app);
  expect(mensagens).toEqual(["alert: Problema no carregamento dos dados. Por favor, tente mais tarde!"]);
  await expect(page.locator("#seleciona_concelhos option")).toHaveText(["Loading...."]);
});
