// An owner's facts and photos, seen by a diner, at phone size: a photo sent with the place it was
// taken in its EXIF shows in the diner's gallery and the served file carries no EXIF; a new name
// keeps the restaurant's menus, ratings and photos on the diner's page.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import type { Database } from "../server/src/db/database.js";
import { emptyTables } from "../server/test/databases.js";
import { jpegWithGps, tagsOf } from "../server/test/photos.js";
import { avaliacoes, casa, MENU, menuDeHoje, pronto, todos, verRestaurante } from "./detail-helpers.js";
import { expect, rotasDeTeste, test, testNoPostgres } from "./fixtures.js";
import { entrarComoDono } from "./owner-helpers.js";

const NOME = "Tasca das Fotografias";
const NOVO = "Tasca do Cais";

/** The owner's phone: its own browser context, logged in to the console. */
async function dono(
  browser: Browser,
  baseURL: string,
  db: Database,
): Promise<{ contexto: BrowserContext; p: Page }> {
  const contexto = await browser.newContext({
    baseURL,
    viewport: { width: 360, height: 740 },
    locale: "pt-PT",
  });
  await rotasDeTeste(contexto);
  const p = await contexto.newPage();
  await entrarComoDono(p, db, NOME);
  return { contexto, p };
}

function jornadas(t: typeof test, base: string): void {
  t.describe(`the owner's facts and photos (${base})`, () => {
    t.beforeEach(async ({ db }) => {
      await emptyTables(db);
      await casa(db, { nome: NOME });
      await menuDeHoje(db, NOME);
      await avaliacoes(db, NOME, [4, 5]);
    });

    t(
      "a phone's photo shows in the diner's gallery without its EXIF, and a new name keeps everything",
      async ({ page, app, browser, baseURL, db }) => {
        const { contexto, p } = await dono(browser, String(baseURL), db);

        await p.locator("#inicio_ligacoes a[href='#fotos']").click();
        await expect(p.locator("#fotos")).toBeVisible();
        await p.locator("#fotos_ficheiro").setInputFiles({
          name: "sala.jpg",
          mimeType: "image/jpeg",
          buffer: await jpegWithGps(2400, 1600),
        });
        await p.getByLabel("Legenda de sala.jpg").fill("A nossa sala");
        await p.locator("#fotos_enviar").click();
        await expect(p.locator("#fotos_lista li")).toHaveCount(1);
        await expect(p.locator("#fotos_lista li").first()).toContainText("A nossa sala");
        await expect(p.locator("#fotos_contagem")).toHaveText("1 de 40 fotografias");

        // A file that only claims to be a photo is refused beside its name, and nothing is stored.
        await p.locator("#fotos_ficheiro").setInputFiles({
          name: "falsa.jpg",
          mimeType: "image/jpeg",
          buffer: Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'><script>alert(1)</script></svg>"),
        });
        await p.locator("#fotos_enviar").click();
        await expect(p.locator("#fotos_estado_0")).toContainText("não é uma fotografia");
        await expect(p.locator("#fotos_lista li")).toHaveCount(1);

        await pronto(page, app);
        await todos(page, app);
        await verRestaurante(page, app, NOME);
        const galeria = page.locator("a[data-gallery='fotos_restaurante']");
        await expect(galeria).toHaveCount(1);
        const endereco = await galeria.first().getAttribute("href");
        expect(endereco).toMatch(/^\/fotos\/[0-9a-f]{64}\.webp$/);
        await expect(galeria.locator("img")).toHaveAttribute("alt", "A nossa sala");
        const servida = await page.request.get(String(endereco));
        expect(servida.headers()["cache-control"]).toBe("public, max-age=31536000, immutable");
        expect(servida.headers()["content-type"]).toBe("image/webp");
        expect(tagsOf(await servida.body())).not.toMatch(/GPS|EXIF/);
        await page.keyboard.press("Escape");

        // The new name, and the pin moved a little by a tap on the map.
        await p.goto("gestao/#dados");
        await expect(p.locator("#dados_nome")).toHaveValue(NOME);
        await p.locator("#dados_nome").fill(NOVO);
        const antes = await p.locator("#dados_posicao").textContent();
        // The phone kept from before is no phone number: the form says so beside it.
        await p.locator("#dados_guardar").click();
        await expect(p.locator("#dados_telefone_erro")).toContainText("9 a 15 algarismos");
        await p.locator("#dados_telefone").fill("+351 912 345 678");
        await p.locator("#dados_mapa").scrollIntoViewIfNeeded();
        const mapa = await p.locator("#dados_mapa").boundingBox();
        if (!mapa) throw new Error("no map");
        await p.mouse.click(mapa.x + mapa.width / 2 + 40, mapa.y + mapa.height / 2 + 30);
        await expect(p.locator("#dados_posicao")).not.toHaveText(String(antes));
        await p.locator("#dados_guardar").click();
        await expect(p.locator("#dados_mensagem")).toContainText(NOVO);
        await contexto.close();

        const [r] = await db.query<{ n: number }>(
          "SELECT count(*)::integer AS n FROM restaurantes_final_2 WHERE nome = $1",
          [NOVO],
        );
        expect(r?.n).toBe(1);

        // The diner, still on the app, searches again and finds it under its new name.
        await todos(page, app);
        await verRestaurante(page, app, NOVO);
        await expect(page.locator("#nome_restaurante")).toContainText(NOVO);
        await expect(page.locator("a[data-gallery='fotos_restaurante']")).toHaveCount(1);
        await expect(page.locator("#media")).not.toBeEmpty();
        await expect(page.locator("#dias")).toContainText(MENU.sopa);
      },
    );
  });
}

jornadas(test, "embedded");
if (testNoPostgres) jornadas(testNoPostgres, "postgres");
