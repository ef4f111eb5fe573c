// "Todos" at the country's size: 100,000 restaurants over the mainland (the benchmark's generated
// rows) and a few of the journey's own in Lisboa's Baixa, on the embedded database and, when the
// PG settings are set, on PostgreSQL. The database is filled before the server starts, so its
// view of the map reads the whole country when first asked, as a server started on it would.
//
// The diner sees the country in the server's groups, taps the group over Lisboa, zooms in with
// the map's "+" button down to where restaurants stand alone, reads the list of those in view
// (nearest first), hides the closed with "Só abertos", sees a change made in the database at the
// next 10 s refresh, and opens a restaurant's page from its popup.

import type { Page } from "@playwright/test";
import { fillRestaurants } from "../bench/data.js";
import type { Database } from "../server/src/db/database.js";
import { openEmbeddedForTest } from "../server/test/embedded-template.js";
import { respondido, verRestaurante } from "./detail-helpers.js";
import { abrirPostgres, captura, expect, type test, testSobre } from "./fixtures.js";
import { semTiles } from "./map-helpers.js";
import {
  abrirPronto,
  aNorte,
  desenhados,
  ficheiros,
  ligarSoAbertos,
  type NaPagina,
  naCamada,
  noEstado,
  pedidos,
  restaurante,
  separador,
  tocar,
} from "./search-helpers.js";

const N = 100_000;
/** Rows per statement while filling: each stays well inside a statement's time limit. */
const POR_VEZ = 10_000;
/** Opening (about 4 s embedded), filling (about 9 s on either) and reading it all, with room. */
const PREPARAR_MS = 180_000;

const BAIXA: [number, number] = [-9.1393, 38.7107];
/** Where the diner stands: 100 m south of the Tasca, 150 m north of the Café. */
const DINER = aNorte(BAIXA, -100);
const ABERTO = { hora_abertura: "12:00", hora_fecho: "15:00" };
const NOSSOS = [
  { nome: "Tasca da Baixa", lonLat: BAIXA, ...ABERTO },
  { nome: "Café do Chiado", lonLat: aNorte(BAIXA, -250), ...ABERTO },
  { nome: "Adega do Rossio", lonLat: aNorte(BAIXA, 300), hora_abertura: "19:00", hora_fecho: "23:00" },
];
/** Tuesday, 13:00 in Lisboa. */
const HORA = new Date("2025-06-10T13:00:00+01:00");
/**
 * Generated rows in the Baixa's view: the nearest to it (about 500 m), open 09:00-02:00 but
 * resting on Tuesdays, and one open 11:00-15:00 (about 750 m).
 */
const LAGAR = "O Lagar da Maria 18533";
const AVO_ROSA = "Restaurante da Avó Rosa 43464";

async function cheia(abrir: () => Promise<Database>): Promise<Database> {
  const db = await abrir();
  for (let de = 1; de <= N; de += POR_VEZ) await fillRestaurants(db, de, Math.min(N, de + POR_VEZ - 1));
  for (const r of NOSSOS) await restaurante(db, r);
  await db.exec("ANALYZE restaurantes_final_2;");
  return db;
}

/** The server's group nearest to a place: its number, its point and its screen pixel. */
async function grupoPerto(page: Page, lonLat: [number, number]) {
  const raio = 6378137;
  const alvo = [
    (raio * lonLat[0] * Math.PI) / 180,
    raio * Math.log(Math.tan(Math.PI / 4 + (lonLat[1] * Math.PI) / 360)),
  ];
  const caixa = await page.locator("#map").boundingBox();
  const g = await page.evaluate((a) => {
    const { mapa } = (window as unknown as NaPagina).talherim.estado;
    const grupos = mapa.source_restaurantes.getFeatures().filter((f) => f.get("grupo") !== undefined);
    const perto = (f: (typeof grupos)[number]) => {
      const [x = 0, y = 0] = f.getGeometry().getCoordinates();
      return Math.hypot(x - (a[0] ?? 0), y - (a[1] ?? 0));
    };
    const f = grupos.sort((p, q) => perto(p) - perto(q))[0];
    if (!f) throw new Error("no group on the map");
    mapa.map.renderSync();
    const centro = f.getGeometry().getCoordinates();
    return { n: Number(f.get("grupo")), centro, pixel: mapa.map.getPixelFromCoordinate(centro) };
  }, alvo);
  const [x = 0, y = 0] = g.pixel;
  return { n: g.n, centro: g.centro, ponto: { x: (caixa?.x ?? 0) + x, y: (caixa?.y ?? 0) + y } };
}

/** The list's entries as the diner reads them: name, verdict and distance in metres. */
async function lista(page: Page) {
  const entradas = page.locator("#lista_itens .entrada_lista");
  const n = await entradas.count();
  const linhas: { nome: string; estado: string; metros: number }[] = [];
  for (let i = 0; i < n; i++) {
    const e = entradas.nth(i);
    const distancia = (await e.locator(".lista_distancia").textContent()) ?? "";
    const [, numero = "", unidade] = /([\d,]+) (m|km)/.exec(distancia) ?? [];
    const valor = Number(numero.replace(",", "."));
    linhas.push({
      nome: (await e.locator(".lista_nome").textContent()) ?? "",
      estado: (await e.locator(".lista_aberto, .lista_fechado").textContent()) ?? "",
      metros: unidade === "km" ? valor * 1000 : valor,
    });
  }
  return linhas;
}

function jornadas(t: typeof test, base: string): void {
  t.describe(`the country's 100,000 restaurants (${base})`, () => {
    t.beforeEach(async ({ page }) => {
      await semTiles(page);
    });

    t(
      "Todos in groups, Lisboa close up with +, a popup and its page, the list, only open, a change at the next poll",
      async ({ page, app, db, context }, info) => {
        t.setTimeout(180_000);
        await context.grantPermissions(["geolocation"]);
        await context.setGeolocation({ longitude: DINER[0], latitude: DINER[1] });
        await abrirPronto(page, app, HORA);
        const enviados = pedidos(page);
        // No request of the journey fails at this size (a view not ready in time answers 503).
        const falhados: string[] = [];
        page.on("response", (r) => {
          if (r.status() >= 400 && new URL(r.url()).pathname.startsWith("/php_app/"))
            falhados.push(`${r.status()} ${r.url()}`);
        });
        const resumo = page.waitForResponse((r) => new URL(r.url()).pathname === "/php_app/vista.php");

        // "Todos": the country in the server's groups, never the whole listing nor 100,000 markers.
        await separador(page, app, 4);
        await page.locator("#todos_restaurantes").click();
        await app.correr(100);
        await respondido(page);
        await app.correr(100);
        await respondido(page);
        expect(ficheiros(enviados)).not.toContain("todos_restaurantes.php");
        expect(((await (await resumo).json()) as { total: number; porVista: boolean }).total).toBe(N + 3);
        const pais = await naCamada(page);
        expect(pais.grupos.length).toBeGreaterThan(3);
        expect(pais.grupos.length + pais.nomes.length).toBeLessThan(500);
        expect(pais.grupos.reduce((a, b) => a + b, 0) + pais.nomes.length).toBe(N + 3);
        await captura(page, info, `pais-100000-${base}`);

        // A tap on the group over Lisboa zooms in to where it parts, centred on it: smaller groups.
        const zoomPais = await app.zoom();
        const grupo = await grupoPerto(page, BAIXA);
        await tocar(page, app, grupo.ponto);
        await app.correr(600); // the zoom's animation takes 500 ms
        await respondido(page);
        await app.correr(100);
        await respondido(page);
        expect(await app.zoom()).toBeGreaterThan(zoomPais);
        const [cx = 0, cy = 0] = await noEstado(page, (e) => e.mapa.view.getCenter());
        const [gx = 0, gy = 0] = grupo.centro;
        expect(Math.hypot(cx - gx, cy - gy)).toBeLessThan(1);
        const partido = await naCamada(page);
        expect(partido.grupos.length).toBeGreaterThan(0);
        expect(Math.max(...partido.grupos)).toBeLessThan(grupo.n);
        await captura(page, info, `grupo-de-lisboa-100000-${base}`);

        // Lisboa: the diner brings it to the middle, then taps "+" until restaurants stand alone.
        await noEstado(page, (e) => {
          const v = e.mapa.view as unknown as { setCenter(c: number[]): void };
          v.setCenter([-1017382, 4680316]);
        });
        await app.correr(100);
        await respondido(page);
        const mais = page.getByTitle("Aproximar");
        for (let passos = 0; (await app.zoom()) < 16 && passos < 14; passos++) {
          await mais.click();
          await app.correr(300);
          await respondido(page);
          await app.correr(100);
          await respondido(page);
        }
        expect(await app.zoom()).toBeGreaterThanOrEqual(16);
        await expect
          .poll(async () => (await naCamada(page)).nomes)
          .toEqual(
            expect.arrayContaining(["Adega do Rossio", "Café do Chiado", "Tasca da Baixa", LAGAR, AVO_ROSA]),
          );
        const perto = await naCamada(page);
        expect(perto.grupos).toEqual([]);
        expect(perto.nomes.length).toBeLessThan(50);
        await captura(page, info, `lisboa-100000-${base}`);

        // The list: the restaurants in view, nearest first; the Lagar rests on Tuesdays.
        await page.locator("#lista").click();
        await expect(page.locator("#lista_itens .entrada_lista").first()).toContainText("Tasca da Baixa");
        const entradas = await lista(page);
        expect(entradas.slice(0, 2).map((e) => e.nome)).toEqual(["Tasca da Baixa", "Café do Chiado"]);
        expect(entradas.map((e) => e.nome)).toEqual(expect.arrayContaining([LAGAR, AVO_ROSA]));
        const metros = entradas.map((e) => e.metros);
        expect(metros).toEqual([...metros].sort((a, b) => a - b));
        expect(entradas.find((e) => e.nome === LAGAR)?.estado).toBe("Fechado");
        expect(entradas.find((e) => e.nome === "Adega do Rossio")?.estado).toBe("Fechado");
        await page.locator("#fechar_lista").click();

        // "Só abertos" hides the closed: the Adega (evenings) and the Lagar (its day of rest).
        const interruptor = await ligarSoAbertos(page, app);
        const abertos = await desenhados(page);
        expect(abertos).toEqual(expect.arrayContaining(["Tasca da Baixa", "Café do Chiado", AVO_ROSA]));
        expect(abertos).not.toContain("Adega do Rossio");
        expect(abertos).not.toContain(LAGAR);
        await interruptor.click();
        await app.correr(100);
        await page.locator("#botao_menu").click();
        await app.correr(700);

        // With nothing changed a poll lists no change and asks no tile; every answer carries the
        // same ETag (the version holds on either database at this size), so a phone's cache
        // revalidates it to a bodiless 304. (Playwright's routes turn the browser's cache off:
        // the 304 itself has tests of the server's own.)
        const mudancas: Promise<{ corpo: string; etag: string | undefined }>[] = [];
        page.on("response", (r) => {
          if (new URL(r.url()).pathname === "/php_app/vista_mudancas.php")
            mudancas.push(r.text().then((corpo) => ({ corpo, etag: r.headers().etag })));
        });
        const antesDoPoll = enviados.length;
        await app.correr(20_000);
        await respondido(page);
        const respostas = await Promise.all(mudancas);
        expect(respostas.length).toBe(2);
        for (const { corpo } of respostas)
          expect(JSON.parse(corpo)).toMatchObject({ mudados: [], removidos: [], grupos: false });
        expect(respostas[0]?.etag).toBeTruthy();
        expect(respostas[1]?.etag).toBe(respostas[0]?.etag);
        expect(ficheiros(enviados.slice(antesDoPoll))).not.toContain("vista_mosaico.php");

        // Changes in the database reach the open list at the next poll, as only what changed.
        await page.locator("#lista").click();
        await db.query("UPDATE restaurantes_final_2 SET nome = 'Lagar Novo da Baixa' WHERE nome = $1::text", [
          LAGAR,
        ]);
        await db.exec("UPDATE restaurantes_final_2 SET hora_fecho = '12:30' WHERE nome = 'Tasca da Baixa'");
        const antes = enviados.length;
        await app.correr(10_000);
        await respondido(page);
        const nomeNovo = page.locator("#lista_itens .entrada_lista", { hasText: "Lagar Novo da Baixa" });
        await expect(nomeNovo).toBeVisible();
        await expect(page.locator("#lista_itens .entrada_lista", { hasText: LAGAR })).toHaveCount(0);
        await expect(
          page
            .locator("#lista_itens .entrada_lista", { hasText: "Tasca da Baixa" })
            .locator(".lista_fechado"),
        ).toHaveText("Fechado");
        expect(ficheiros(enviados.slice(antes))).toContain("vista_mudancas.php");
        expect(ficheiros(enviados.slice(antes))).not.toContain("todos_restaurantes.php");
        expect(ficheiros(enviados.slice(antes))).not.toContain("vista_mosaico.php");

        await page.locator("#fechar_lista").click();

        // One of the country's restaurants: its popup, then its page with its facts.
        await verRestaurante(page, app, AVO_ROSA);
        await expect(page.locator("#nome_restaurante")).toHaveText(`Restaurante ${AVO_ROSA}`);
        await expect(page.locator("#hora_abertura")).toHaveText("11:00");
        await expect(page.locator("#hora_fecho")).toHaveText("15:00");
        await expect(page.locator("#dia_descanso")).toHaveText("Quarta-feira");
        expect(falhados).toEqual([]);
      },
    );
  });
}

jornadas(
  testSobre(() => cheia(openEmbeddedForTest), PREPARAR_MS),
  "embedded",
);
if (abrirPostgres) {
  const pg = abrirPostgres;
  jornadas(
    testSobre(() => cheia(pg), PREPARAR_MS),
    "postgres",
  );
}
