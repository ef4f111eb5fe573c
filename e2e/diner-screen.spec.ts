// What the diner types, taps and reads, on a phone upright and on its side, with no tile server
// reachable: the text search as typed over the demo data, what was tapped kept clear of the
// controls, the restaurant's page saying whether it is open now, the "Só abertos" count, and the
// entry picture whole.

import type { Page } from "@playwright/test";
import { palavras } from "../common/folding.js";
import { loadDemoInto } from "../server/src/demo/load.js";
import { loadDemoRoads } from "../server/src/demo/roads.js";
import { emptyTables } from "../server/test/databases.js";
import { assente, pronto, respondido, todos, vazia, verRestaurante } from "./detail-helpers.js";
import { type App, captura, expect, test } from "./fixtures.js";
import { semTiles } from "./map-helpers.js";
import { AVEIRO, aNorte, base, ementa, noEstado, separador, tocar } from "./search-helpers.js";

/**
 * The en-CA locale writes a date as YYYY-MM-DD, the form the demo loader is given and the query
 * casts with ::date. It reads the test process's own clock, not the time handed to the page, and
 * works the date out again at each call.
 */
const HOJE_LISBOA = () => new Intl.DateTimeFormat("en-CA", { timeZone: "Europe/Lisbon" }).format(new Date());

/** The part of the screen no control covers, measured from the controls themselves. */
async function areaLivre(page: Page) {
  // Runs in the page, so the answer holds only for the moment of the call: controls come and go as
  // the popup, the list or the route line opens. Measure again after each such change. The sides
  // are the full window width, so only controls at the top and bottom narrow the area.
  return page.evaluate(() => {
    // Elements that are not rendered, or have no width, are dropped. A hidden control reports a
    // box of zeros, and its top of 0 would pull the lower limit up to the top of the screen.
    const caixas = (seletor: string) =>
      [...document.querySelectorAll<HTMLElement>(seletor)]
        .filter((el) => el.checkVisibility())
        .map((el) => el.getBoundingClientRect())
        .filter((r) => r.width > 0);
    // The lowest bottom edge among the upper controls, or 0 when none is shown. With buttons
    // ending at 60 and the notice at 96, the free part begins at 96.
    const cima = Math.max(0, ...caixas(".botao_topo, #aviso_mapa_fundo").map((r) => r.bottom));
    // The highest top edge among the lower controls, or the window's height when none is shown.
    const baixo = Math.min(
      window.innerHeight,
      ...caixas("#botao_menu, #lista, #caminho_info").map((r) => r.top),
    );
    return { cima, baixo, esquerda: 0, direita: window.innerWidth };
  });
}

/**
 * Edges in window pixels, with top smaller than bottom. A single point is passed as a box whose
 * opposite edges are equal.
 */
type Caixa = { top: number; bottom: number; left: number; right: number };

/**
 * Touching a limit still counts as inside, as the comparisons include equality.
 */
function dentro(c: Caixa, a: Awaited<ReturnType<typeof areaLivre>>): boolean {
  return c.top >= a.cima && c.bottom <= a.baixo && c.left >= a.esquerda && c.right <= a.direita;
}

/** Screen pixels of map coordinates given in longitude and latitude. */
function noEcra(page: Page, pontos: [number, number][]): Promise<[number, number][]> {
  // The pixels are counted from the map element's top left corner, so callers add the map's own
  // offset before they tap, read a colour or compare with the free area. The results keep the
  // order of the points given.
  return page.evaluate((lista) => {
    const { estado } = (
      window as unknown as {
        talherim: {
          estado: {
            mapa: { map: { renderSync(): void; getPixelFromCoordinate(c: number[]): number[] } };
          };
        };
      }
    ).talherim;
    // OpenLayers works out pixels from the last frame it drew. Without drawing now, a view that
    // has just moved would give the old positions.
    estado.mapa.map.renderSync();
    const r = 6378137;
    return lista.map(([lon, lat]) => {
      // Spherical Mercator in metres, the map's own coordinates. Longitude -8.642 becomes about
      // -962023, and latitude 0 becomes 0, since the logarithm of tan(45°) is 0. The formula is
      // written inside the callback because a function sent to the page cannot reach helpers of
      // the test process.
      const c = [(r * lon * Math.PI) / 180, r * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
      const [x = 0, y = 0] = estado.mapa.map.getPixelFromCoordinate(c);
      return [x, y] as [number, number];
    });
  }, pontos);
}

/** The most entries the results list shows (LIMITE_LISTA of the page's list). */
const LIMITE_LISTA = 200;

/**
 * Searches by text through the form and returns the number the server answered, so that the caller
 * can set it against the list and the map. It ends with the search finished and the app's clock
 * 3.3 s further on.
 */
async function textoPesquisado(page: Page, app: App, texto: string): Promise<number> {
  await separador(page, app, 1);
  // The wait is set up before the text is typed and the button tapped; set up afterwards, it could
  // miss a quick answer and hang until the timeout.
  const contagem = page.waitForResponse((r) =>
    r.url().includes("get_restaurantes_autocomplete_resposta.php"),
  );
  await page.locator("#imagem_procura").fill(texto);
  await page.locator("#procurar_tudo").click();
  const n = Number(await (await contagem).text());
  await respondido(page);
  await app.correr(3300);
  return n;
}

/**
 * Reads the names in the order shown, repeats included. It leaves the list closed whether or not
 * it found it open, so the next search or measurement does not start under it.
 */
async function nomesNaLista(page: Page): Promise<string[]> {
  const aberta = await page.locator("#lista_resultados").isVisible();
  if (!aberta) await page.locator("#lista").click();
  const nomes = await page.locator("#lista_itens .lista_nome").allTextContents();
  await page.locator("#fechar_lista").click();
  return nomes;
}

// Declares the whole group once for each way of holding the phone. The label goes into the titles
// and into the picture names, which keeps the captures of the two runs apart.
for (const [nomeEcra, viewport] of [
  ["de pé", { width: 360, height: 740 }],
  ["deitado", { width: 740, height: 360 }],
] as const) {
  test.describe(`a phone ${nomeEcra} (${viewport.width}×${viewport.height})`, () => {
    test.use({ viewport });

    test.beforeEach(async ({ page }) => {
      await semTiles(page);
    });

    // What should be found is worked out here from the database rows, apart from the server's own
    // search, and then compared with three things: the list, the answered count and the markers on
    // the map.
    test("the text search finds names and dishes as typed; count and list agree; a suggestion searches at once", async ({
      page,
      app,
      db,
    }, info) => {
      await emptyTables(db);
      await loadDemoInto(db, HOJE_LISBOA());
      // Restaurants of one name share its menus: a search that finds the name finds all of them.
      const deNome = new Map(
        (
          await db.query<{ nome: string; n: number }>(
            "SELECT nome, count(*)::integer AS n FROM restaurantes_final_2 GROUP BY nome",
          )
        ).map((r) => [r.nome, r.n]),
      );
      const nomes = [...deNome.keys()];
      // concat_ws leaves out courses that are null and joins the others with commas, so splitting
      // at commas later gives back the single dishes.
      const pratos = await db.query<{ nome: string; pratos: string }>(
        `SELECT nome_restaurante AS nome, concat_ws(',', sopa, prato_dia_peixe, prato_dia_carne, sobremesa) AS pratos
         FROM ementas WHERE dia = $1::date`,
        [HOJE_LISBOA()],
      );
      const comMenu = new Set(pratos.map((p) => p.nome));
      // The space put before both texts allows a match only where a word begins: "ze" is found in
      // "tasca do ze" but not inside "azeite". The end is left open, so an unfinished last word
      // matches too.
      const aComecar = (texto: string, t: string) => ` ${palavras(texto)}`.includes(` ${palavras(t)}`);
      // A restaurant without a menu for today is not expected, even when its name matches. Dishes
      // are compared one at a time, so a phrase cannot match across the end of one dish and the
      // start of the next.
      const esperados = (t: string) =>
        new Set(
          nomes.filter(
            (n) =>
              comMenu.has(n) &&
              (aComecar(n, t) ||
                pratos.some((p) => p.nome === n && p.pratos.split(",").some((d) => aComecar(d, t)))),
          ),
        );
      await pronto(page, app);
      for (const [texto, primeiro] of [
        ["tasca do ze", "Tasca do Zé"],
        ["TASCA", undefined],
        ["arroz", undefined],
        ["ze", undefined],
      ] as const) {
        const n = await textoPesquisado(page, app, texto);
        const lista = await nomesNaLista(page);
        const esperado = esperados(texto);
        // Guards the comparisons below: with nothing expected, an empty list and a count of 0
        // would agree and prove nothing.
        expect(esperado.size, texto).toBeGreaterThan(0);
        // The list holds at most its limit; the map holds every restaurant found.
        if (esperado.size <= LIMITE_LISTA) expect(new Set(lista), texto).toEqual(esperado);
        else {
          // Over the limit the list must be full and hold nothing unexpected; which of the
          // matching names made it in is left open.
          expect(lista.length, texto).toBe(LIMITE_LISTA);
          expect(
            lista.filter((l) => !esperado.has(l)),
            texto,
          ).toEqual([]);
        }
        // The count is of restaurants, while the expected set is of names. Two names found, one
        // borne by a single restaurant and the other by three, must give 4.
        expect(n, texto).toBe([...esperado].reduce((soma, nome) => soma + (deNome.get(nome) ?? 0), 0));
        expect(n, texto).toBe(await noEstado(page, (e) => e.mapa.source_restaurantes.getFeatures().length));
        if (primeiro) expect(lista[0]).toBe(primeiro);
        if (texto === "arroz") await captura(page, info, `pesquisa-arroz-${nomeEcra}`);
      }
      // The whole-name matches before the dish matches: "TASCA" lists the taverns first.
      await textoPesquisado(page, app, "TASCA");
      const tascas = await nomesNaLista(page);
      // The index is -1 when every entry matches by name, and then there is no order to check.
      // Otherwise no name match may come after the first entry without one: name, name, dish
      // passes, while name, dish, name fails.
      const primeiraSemNome = tascas.findIndex((n) => !aComecar(n, "tasca"));
      if (primeiraSemNome >= 0)
        expect(tascas.slice(primeiraSemNome).every((n) => !aComecar(n, "tasca"))).toBe(true);

      // A tapped suggestion shows its markers without another tap.
      await page.locator("#limpar").click();
      await separador(page, app, 1);
      await page.locator("#imagem_procura").fill("");
      // Sent key by key, as a diner types, so the field goes through each partial text; fill would
      // set the whole text in one step.
      await page.locator("#imagem_procura").pressSequentially("tasca do z");
      await app.correr(50);
      const sugestao = page.locator(".autocomplete.sugestoes > div", { hasText: "Tasca do Zé" });
      // Several suggestions can contain this text, as the filter looks for a part of the entry, so
      // the first one is taken.
      await sugestao.first().click();
      await respondido(page);
      await expect
        .poll(() => noEstado(page, (e) => e.mapa.source_restaurantes.getFeatures().map((f) => f.get("nome"))))
        .toContain("Tasca do Zé");
      await app.correr(3300);
      await captura(page, info, `sugestao-tocada-${nomeEcra}`);
    });

    test("a popup from a marker near the top, and a route, end inside the part of the map no control covers", async ({
      page,
      app,
      db,
      context,
    }, info) => {
      await loadDemoRoads(db);
      const longe: [number, number] = [-8.642, 40.648];
      await vazia(db, [
        { nome: "Casa de Pasto da Praça", lonLat: longe },
        { nome: "Adega do Sul", lonLat: aNorte(AVEIRO, -2000) },
      ]);
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
      await pronto(page, app);
      await todos(page, app);
      // This notice is one of the upper controls that areaLivre measures. Checking that it is up
      // makes sure the popup has to keep clear of it as well.
      await expect(page.locator("#aviso_mapa_fundo")).toBeVisible();
      // The restaurant's point moved to the top of the screen, its marker under the buttons.
      const mapa = await page.locator("#map").boundingBox();
      await page.evaluate(
        ([lon, lat, alto]) => {
          type V = { getResolution(): number; setCenter(c: number[]): void };
          type M = { getSize(): number[]; renderSync(): void };
          const { estado } = (window as unknown as { talherim: { estado: { mapa: { map: M; view: V } } } })
            .talherim;
          const { map, view } = estado.mapa;
          const r = 6378137;
          const c = [(r * lon * Math.PI) / 180, r * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];
          const h = map.getSize()[1] ?? 0;
          // Mercator y grows northwards and pixels grow downwards, so the centre goes south of the
          // point by the distance between the middle of the map and the wanted height. On a map
          // 740 pixels high with alto at 110 that is 370 - 110 = 260 pixels, turned into map units
          // by the resolution.
          view.setCenter([c[0] ?? 0, (c[1] ?? 0) - (h / 2 - alto) * view.getResolution()]);
          map.renderSync();
        },
        [longe[0], longe[1], 110] as const,
      );
      const [[x, y] = [0, 0]] = await noEcra(page, [longe]);
      // Confirms the starting position: a marker lower down would leave room for the popup without
      // the map having to move, and the test would prove little.
      expect(y).toBeLessThan(120);
      // Map pixels become page pixels by adding the map's offset. The tap lands 4 pixels above the
      // restaurant's exact point.
      await tocar(page, app, { x: (mapa?.x ?? 0) + x, y: (mapa?.y ?? 0) + y - 4 });
      await expect(page.locator("#popup-content .nome_do_restaurante")).toHaveText(
        "Restaurante Casa de Pasto da Praça",
      );
      await app.correr(400);
      const popup = await page.locator("#popup").evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
      });
      const livre = await areaLivre(page);
      expect(dentro(popup, livre), JSON.stringify({ popup, livre })).toBe(true);
      await captura(page, info, `popup-no-topo-${nomeEcra}`);

      await page.locator("#ver_restaurante").click();
      await assente(page);
      await page.locator("#ver_caminho").scrollIntoViewIfNeeded();
      await page.locator("#ver_caminho").click();
      await respondido(page);
      await app.correr(1100);
      await expect(page.locator("#caminho_texto")).toHaveText(
        /^Até Casa de Pasto da Praça: \d+,\d km · \d+ min a pé$/,
      );
      const pontas = await noEcra(page, [AVEIRO, longe]);
      // Measured afresh, because the route's own line of text now covers part of the bottom and
      // the earlier area would be too generous.
      const livre2 = await areaLivre(page);
      for (const [px, py] of pontas) {
        // Each end of the route is checked as a box without size, moved down by the map's offset.
        const c = { top: py + (mapa?.y ?? 0), bottom: py + (mapa?.y ?? 0), left: px, right: px };
        expect(dentro(c, livre2), JSON.stringify({ c, livre2 })).toBe(true);
      }
      await captura(page, info, `caminho-${nomeEcra}`);
    });

    test("after a 20 km proximity search the diner's own dot is on screen", async ({
      page,
      app,
      db,
      context,
    }, info) => {
      // The diner is placed 0.1° east and 0.1° south of Aveiro. That leaves "Perto" about 14 km
      // away, within the 20 km asked for, and the other two nearly 30 km away, outside it.
      await base(db, [
        { nome: "Perto", lonLat: aNorte(AVEIRO, 300) },
        { nome: "Longe a Norte", lonLat: aNorte(AVEIRO, 17_000) },
        { nome: "Longe mais", lonLat: aNorte(AVEIRO, 18_000) },
      ]);
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ longitude: AVEIRO[0] + 0.1, latitude: AVEIRO[1] - 0.1 });
      await pronto(page, app);
      await page.locator("#botao_menu").click();
      // The search is made around this position, so the page must hold it before the button is
      // tapped.
      await expect.poll(() => noEstado(page, (e) => e.coordenadas)).toBeTruthy();
      await separador(page, app, 2);
      await page.locator("#imagem_procura2").fill("20");
      await page.locator("#procura_proximidade").click();
      await page.locator(".swal2-confirm").click();
      await respondido(page);
      await app.correr(3100);
      const [[x, y] = [0, 0]] = await noEcra(page, [[AVEIRO[0] + 0.1, AVEIRO[1] - 0.1]]);
      const livre = await areaLivre(page);
      const mapa = await page.locator("#map").boundingBox();
      expect(dentro({ top: y + (mapa?.y ?? 0), bottom: y + (mapa?.y ?? 0), left: x, right: x }, livre)).toBe(
        true,
      );
      await captura(page, info, `proximidade-20km-${nomeEcra}`);
    });

    // The offset is Lisbon's summer time, so these are local hours, set against opening from 19:00
    // to 22:00. At 21:45 a quarter of an hour is left and the text gives the minutes instead of
    // the closing time; at 13:00 the next opening is the same evening.
    for (const [hora, texto] of [
      ["2026-06-09T20:00:00+01:00", "Aberto agora · Fecha às 22:00"],
      ["2026-06-09T21:45:00+01:00", "Aberto agora · Fecha dentro de 15 min"],
      ["2026-06-09T13:00:00+01:00", "Fechado · Abre às 19:00"],
    ] as const) {
      test(`the restaurant's page at ${hora.slice(11, 16)} says "${texto}" and how far`, async ({
        page,
        app,
        db,
        context,
      }, info) => {
        await vazia(db, [
          {
            nome: "Jantar Tarde",
            lonLat: aNorte(AVEIRO, 350),
            hora_abertura: "19:00",
            hora_fecho: "22:00",
            web_site: null,
          },
        ]);
        await context.grantPermissions(["geolocation"]);
        await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
        await app.abrir(new Date(hora));
        await assente(page);
        await app.correr(3000);
        await page.locator("#botao_menu").click();
        // The distance line needs the diner's position, so the menu is opened, the position
        // awaited, and the menu button tapped again before the search.
        await expect.poll(() => noEstado(page, (e) => e.coordenadas)).toBeTruthy();
        await page.locator("#botao_menu").click();
        await todos(page, app);
        await verRestaurante(page, app, "Jantar Tarde");
        await expect(page.locator("#estado_agora")).toHaveText(texto);
        // The restaurant stands 350 m to the north. Either 340 or 350 is accepted, so a small
        // difference between the two ways of measuring does not fail the test.
        await expect(page.locator("#distancia_restaurante")).toHaveText(/^a 3[45]0 m$/);
        // A fact the restaurant left empty takes no row; its place is still in the page.
        await expect(page.locator("#web_site_div")).toBeHidden();
        // Hiding the row must not remove the element.
        await expect(page.locator("#web_site")).toHaveCount(1);
        await expect(page.locator("#morada_restaurante_div")).toBeVisible();
        await captura(page, info, `estado-agora-${hora.slice(11, 16).replace(":", "")}-${nomeEcra}`);
      });
    }

    test('"Só abertos" keeps the server\'s count and says how many it shows', async ({
      page,
      app,
      db,
      context,
    }) => {
      // All three lie within the 5 km searched. At 13:00 the third is still closed, which gives 3
      // found and 2 open.
      await base(db, [
        { nome: "Aberta 1", lonLat: aNorte(AVEIRO, 200) },
        { nome: "Aberta 2", lonLat: aNorte(AVEIRO, 400) },
        { nome: "Fechada", lonLat: aNorte(AVEIRO, 600), hora_abertura: "19:00", hora_fecho: "23:00" },
      ]);
      await context.grantPermissions(["geolocation"]);
      await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
      await app.abrir(new Date("2026-06-09T13:00:00+01:00"));
      await assente(page);
      await app.correr(3000);
      await page.locator("#botao_menu").click();
      await expect.poll(() => noEstado(page, (e) => e.coordenadas)).toBeTruthy();
      // Ticked before the search, so the message itself has to give both numbers: the first line
      // keeps 3, and the second tells how many the filter leaves.
      await page.locator("#so_abertos").check();
      await separador(page, app, 2);
      await page.locator("#imagem_procura2").fill("5");
      await page.locator("#procura_proximidade").click();
      await expect(page.locator(".swal2-html-container")).toContainText(
        "A sua pesquisa mostra 3 Restaurantes nas proximidades!",
      );
      await expect(page.locator("#alerta_segunda_linha")).toHaveText("2 abertos agora (Só abertos)");
    });

    test("a search started offline says it cannot be done now", async ({ page, app, db, context }) => {
      await base(db, [{ nome: "Tasca Aberta" }]);
      // The menu does contain the dish searched for, so an empty result cannot be mistaken for the
      // lack of a connection.
      await ementa(db, { nome_restaurante: "Tasca Aberta", sopa: "Canja" });
      // The app is opened while still online; only the search itself meets the missing connection.
      await pronto(page, app);
      await context.setOffline(true);
      await separador(page, app, 1);
      await page.locator("#imagem_procura").fill("canja");
      await page.locator("#procurar_tudo").click();
      await expect(page.locator(".swal2-html-container")).toHaveText(
        "Sem ligação à Internet. A pesquisa não pode ser feita agora.",
      );
      await context.setOffline(false);
    });
  });
}

test.describe("the entry picture on a phone on its side", () => {
  test.use({ viewport: { width: 740, height: 360 } });
  test("is shown whole, its tagline included", async ({ page, app }, info) => {
    await app.abrir();
    // With "contain" the browser scales the picture until all of it fits, leaving bare edges if
    // need be; "cover" would cut off what does not fit.
    const fundo = await page.locator("#iniciar").evaluate((el) => getComputedStyle(el).backgroundSize);
    expect(fundo).toBe("contain");
    const nome = await page.locator("#imagem_iniciar").boundingBox();
    expect(nome?.y ?? -1).toBeGreaterThanOrEqual(0);
    expect((nome?.y ?? 0) + (nome?.height ?? 999)).toBeLessThanOrEqual(360);
    await captura(page, info, "entrada-deitado");
  });
});

test.describe("the basemap on a desktop screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });
  test("zoomed out as far as the app allows: the peninsula whole, land past every edge, no cut line", async ({
    page,
    app,
  }, info) => {
    await semTiles(page);
    await pronto(page, app);
    await respondido(page);
    const vista = await page.evaluate(() => {
      type V = { getMinZoom(): number; setZoom(z: number): void; calculateExtent(): number[] };
      const { estado } = (
        window as unknown as { talherim: { estado: { mapa: { view: V; map: { renderSync(): void } } } } }
      ).talherim;
      estado.mapa.view.setZoom(estado.mapa.view.getMinZoom());
      estado.mapa.map.renderSync();
      // The extent comes as west, south, east, north in Mercator metres, the order in which it is
      // taken apart below.
      return estado.mapa.view.calculateExtent();
    });
    // The basemap's new picture is drawn in nine parts (its features, then eight bands), one a frame.
    await app.correr(300);
    // Does in the test process the same sum that noEcra does in the page, so that the corners can
    // be compared with the view's extent.
    const mercator = ([lon, lat]: [number, number]) => [
      (6378137 * lon * Math.PI) / 180,
      6378137 * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
    ];
    // The Iberian peninsula, Finisterre to Cap de Creus, Tarifa to Estaca de Bares, is in view.
    const [x0 = 0, y0 = 0] = mercator([-9.5, 36]);
    const [x1 = 0, y1 = 0] = mercator([3.3, 43.8]);
    const [v0 = 0, w0 = 0, v1 = 0, w1 = 0] = vista;
    // The view must reach strictly beyond the south-west corner on its two lower values and beyond
    // the north-east corner on its two upper ones.
    expect(v0).toBeLessThan(x0);
    expect(w0).toBeLessThan(y0);
    expect(v1).toBeGreaterThan(x1);
    expect(w1).toBeGreaterThan(y1);
    // Inland Spain, Catalonia and the south of France are land, drawn where no tile is.
    const mapa = await page.locator("#map").boundingBox();
    // The land colour, one value per channel, compared below with the pixel read from the screen.
    const terra = [242, 239, 230];
    for (const p of [
      [-1, 40],
      [2, 41.8],
      [1.5, 44],
      [-3.8, 37.6],
    ] as [number, number][]) {
      const [[x, y] = [0, 0]] = await noEcra(page, [p]);
      const cor = await app.pixel((mapa?.x ?? 0) + x, (mapa?.y ?? 0) + y);
      // Each channel may be off by up to 6, which leaves room for slight differences in drawing:
      // the first passes from 236 to 248. The message names the point and the colour found there.
      expect(
        cor.every((c, i) => Math.abs(c - (terra[i] ?? 0)) <= 6),
        `${p}: ${cor}`,
      ).toBe(true);
    }
    await captura(page, info, "mapa-base-desktop");
  });
});
