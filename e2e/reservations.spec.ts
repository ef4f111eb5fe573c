// Reservations end to end: a diner reserves, the restaurant's owner sees it in the console's
// inbox within seconds and answers, and the diner's page shows the answer; and the writes the
// server or the page refuses, each with its own message and never the success text.
//
// The phone's clock starts at the real time here, as the server's: a reservation's time is
// checked on both against the same clock. The restaurants are open all day, every day, so that
// "23:58" and "23:59" are valid whenever the journeys run (but in that last minute).

import type { Browser, Page } from "@playwright/test";
import { relogioEm } from "../common/reservation-time.js";
import { buildApp } from "../server/src/app.js";
import { readSettings } from "../server/src/db/conexao.js";
import type { Database } from "../server/src/db/database.js";
import { accountWithSession } from "../server/test/console.js";
import { alerta, assente, mensagens, menuDeHoje, todos, vazia, verRestaurante } from "./detail-helpers.js";
import { type App, expect, test, testNoPostgres } from "./fixtures.js";
import { AVEIRO, aNorte } from "./search-helpers.js";

const CASA = "Casa do Largo";
const FECHADA = "Fecha Hoje";
const ACEITE = "Reserva efetuada com sucesso. Obrigado!";

const agoraEmLisboa = () => relogioEm(new Date(), "Europe/Lisbon");

test.skip(() => agoraEmLisboa().hora >= "23:57", "too close to midnight for a reservation today");

async function restaurantes(db: Database): Promise<number> {
  await vazia(db, [
    {
      nome: CASA,
      lonLat: aNorte(AVEIRO, 200),
      hora_abertura: "00:00",
      hora_fecho: "24:00",
      dia_descanso: "",
    },
    // Closed today: its rest day is today.
    {
      nome: FECHADA,
      lonLat: aNorte(AVEIRO, 600),
      hora_abertura: "00:00",
      hora_fecho: "24:00",
      dia_descanso: agoraEmLisboa().dia,
    },
  ]);
  await menuDeHoje(db, CASA);
  await menuDeHoje(db, FECHADA);
  const [row] = await db.query<{ id: number }>("SELECT id FROM restaurantes_final_2 WHERE nome = $1::text", [
    CASA,
  ]);
  return row?.id ?? 0;
}

/** The diner's page at the real time, with every restaurant on the map and `nome`'s page open. */
async function abrirRestaurante(page: Page, app: App, nome: string): Promise<void> {
  await app.abrir(new Date());
  await assente(page);
  await app.correr(3000);
  await todos(page, app);
  await verRestaurante(page, app, nome);
}

interface Reserva {
  hora: string;
  pessoas?: string;
  nome?: string;
  prato?: [dish: string, quantity: string];
}

async function reservar(page: Page, r: Reserva): Promise<void> {
  if (await page.locator("#fazer_reserva").isVisible()) await page.locator("#fazer_reserva").click();
  await page.locator("#nome_cliente").fill(r.nome ?? "Ana Sousa");
  await page.locator("#telefone_cliente").fill("+351912000111");
  await page.locator("#pessoas_reserva").fill(r.pessoas ?? "2");
  if (r.prato) {
    await page.locator("#prato_carne").selectOption(r.prato[0]);
    await page.locator("#prato_carne_numero").fill(r.prato[1]);
  }
  await page.locator("#hora_reserva").fill(r.hora);
  await page.locator("#restaurante_takeaway").selectOption("Comer no Restaurante");
  await page.locator("#adiciona_reserva").click();
}

/** The owner's console, logged in with a session of its own, on the reservations screen. */
async function consola(
  browser: Browser,
  baseURL: string,
  db: Database,
  restaurantes: number[],
): Promise<Page> {
  const sessao = await accountWithSession(db, restaurantes, { now: new Date() });
  const token = sessao.headers.cookie?.split("=")[1] ?? "";
  const contexto = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await contexto.addCookies([
    { name: "talherim_sessao", value: token, domain: "127.0.0.1", path: "/gestao" },
  ]);
  const dono = await contexto.newPage();
  await dono.goto(`${baseURL}gestao/#reservas`);
  await expect(dono.locator("#reservas")).toBeVisible();
  return dono;
}

/** The journey on one database: the embedded one always, PostgreSQL too when it is set. */
function reservaDeIdaEVolta(t: typeof test, base: string): void {
  t(
    `a reservation reaches the owner's inbox, and the owner's answers reach the diner (${base})`,
    async ({ page, app, db, browser, baseURL }) => {
      const id = await restaurantes(db);
      const dono = await consola(browser, baseURL ?? "", db, [id]);
      await expect(dono.locator("#reservas_vazio")).toBeVisible();

      const caixas = mensagens(page);
      await abrirRestaurante(page, app, CASA);
      await reservar(page, { hora: "23:58", prato: ["Cozido", "2"] });
      await expect.poll(() => caixas).toEqual([ACEITE]);
      await assente(page);
      await expect(page.locator("#telefone_cliente")).toHaveValue("");
      await expect(page.locator("#estado_reserva")).toHaveText(
        /A sua reserva para as 23:58 está a aguardar confirmação\./,
      );

      // Within 10 s the owner sees it, without a reload.
      const entrada = dono.locator("#reservas_lista > li");
      await expect(entrada).toHaveCount(1, { timeout: 10_000 });
      await expect(entrada).toContainText("23:58");
      await expect(entrada).toContainText("2 pessoas");
      await expect(entrada).toContainText("Ana Sousa");
      await expect(entrada).toContainText("2 × Cozido");
      await expect(entrada).toContainText("Comer no restaurante");
      await expect(entrada.locator("a.reserva_telefone")).toHaveAttribute("href", "tel:+351912000111");
      await expect(entrada.locator("a.reserva_telefone")).toHaveText("+351 912 000 111");
      await expect(dono).toHaveTitle("(1) Reservas");

      await entrada.getByRole("button", { name: "Confirmar" }).click();
      await expect(dono).toHaveTitle("Reservas");
      // The diner's page asks again with the description, every 20 s.
      await app.correr(20_000);
      await assente(page);
      await expect(page.locator("#estado_reserva")).toHaveText(
        /A sua reserva para as 23:58 foi confirmada\./,
      );
      await expect(page.locator("#cancelar_minha_reserva")).toBeHidden();

      // A second reservation, refused with a reason.
      await reservar(page, { hora: "23:59", pessoas: "4", nome: "Rui" });
      await expect.poll(() => caixas).toEqual([ACEITE, ACEITE]);
      await expect(dono.locator("#reservas_lista > li")).toHaveCount(2, { timeout: 10_000 });
      await expect(dono).toHaveTitle("(1) Reservas");
      const segunda = dono.locator("#reservas_lista > li", { hasText: "Rui" });
      await segunda.getByRole("button", { name: "Recusar" }).click();
      await dono.locator("#reservas_motivo").fill("Sala cheia esta noite");
      await dono.locator("#reservas_recusa_confirmar").click();
      await expect(segunda).toContainText("Recusada: Sala cheia esta noite");
      await app.correr(20_000);
      await assente(page);
      await expect(page.locator("#estado_reserva")).toHaveText(
        /A sua reserva para as 23:59 foi recusada: Sala cheia esta noite/,
      );
      await dono.screenshot({ path: test.info().outputPath("inbox.png") });
      await page.locator("#estado_reserva").scrollIntoViewIfNeeded();
      await page.screenshot({ path: test.info().outputPath("diner.png") });
      await dono.context().close();
    },
  );
}

reservaDeIdaEVolta(test, "embedded");
if (testNoPostgres) reservaDeIdaEVolta(testNoPostgres, "postgres");

test("the diner cancels a reservation the restaurant has not answered; another account cannot see it", async ({
  page,
  app,
  db,
  browser,
  baseURL,
}) => {
  const id = await restaurantes(db);
  const caixas = mensagens(page);
  await abrirRestaurante(page, app, CASA);
  await reservar(page, { hora: "23:58" });
  await expect.poll(() => caixas).toEqual([ACEITE]);
  await assente(page);
  await page.locator("#cancelar_minha_reserva").click();
  expect(await alerta(page)).toEqual({ texto: "A sua reserva foi cancelada.", icone: "success" });
  await assente(page);
  await expect(page.locator("#estado_reserva")).toHaveText(/A sua reserva para as 23:58 foi cancelada\./);

  // An account of another restaurant is refused the inbox.
  const [outra] = await db.query<{ id: number }>(
    "SELECT id FROM restaurantes_final_2 WHERE nome = $1::text",
    [FECHADA],
  );
  const estranho = await consola(browser, baseURL ?? "", db, [outra?.id ?? 0]);
  const res = await estranho.request.get(`${baseURL}gestao/api/restaurantes/${id}/reservas`);
  expect(res.status()).toBe(403);
  expect(await res.text()).not.toContain("Ana");
  await estranho.context().close();
});

test.describe("writes that are refused say why, never the success text", () => {
  // A server of its own over the same database, allowing one write of each kind a minute, for
  // the limit cases: the page's writes are sent to it.
  let limitada: { url: string; close(): Promise<void> } | undefined;
  test.beforeAll(async ({ db, servidor }) => {
    const padrao = readSettings({});
    const limits = {
      ...padrao.limits,
      reservationsPerMinute: 1,
      menuRequestsPerMinute: 1,
      costlyAtOnce: 1000,
      costlyPerClient: 1000,
      // The page is the journeys' server's: its writes are the app's own, not another site's.
      origins: [new URL(servidor.baseURL).origin],
    };
    const a = await buildApp({ db, settings: { ...padrao, limits, clientDir: "dist/journeys" } });
    await a.listen({ host: "127.0.0.1", port: 0 });
    const endereco = a.server.address();
    if (!endereco || typeof endereco === "string") throw new Error("no address");
    limitada = { url: `http://127.0.0.1:${endereco.port}/`, close: () => a.close() };
  });
  test.afterAll(async () => {
    await limitada?.close();
  });
  const paraALimitada = async (page: Page, ficheiro: string) => {
    await page.route(`**/php_app/${ficheiro}`, (route) =>
      route.continue({ url: `${limitada?.url}php_app/${ficheiro}` }),
    );
  };

  const casos: Array<{
    caso: string;
    restaurante: string;
    /** what the diner does; the page answers with the plain message box or the app's dialog */
    fazer(page: Page, app: App): Promise<void>;
    mensagem: string;
    caixa: "mensagem" | "alerta";
  }> = [
    {
      caso: "a time outside the restaurant's hours",
      restaurante: FECHADA,
      fazer: (page) => reservar(page, { hora: "23:58" }),
      mensagem: "Não foi possível registar a reserva: a hora escolhida é fora do horário do restaurante.",
      caixa: "mensagem",
    },
    {
      caso: "a time in the past",
      restaurante: CASA,
      fazer: (page) => reservar(page, { hora: "00:00" }),
      mensagem: "Não foi possível registar a reserva: a hora escolhida já passou.",
      caixa: "mensagem",
    },
    {
      caso: "a dish without a quantity",
      restaurante: CASA,
      fazer: (page) => reservar(page, { hora: "23:58", prato: ["Bifana", ""] }),
      mensagem: "Não foi possível registar a reserva: indique a quantidade de cada prato escolhido.",
      caixa: "mensagem",
    },
    {
      caso: "a reservation over the address's limit",
      restaurante: CASA,
      async fazer(page) {
        await paraALimitada(page, "inserirPedidoReserva.php");
        // One stored reservation takes the minute's one place (a refused form would not count).
        await page.request.post(`${limitada?.url}php_app/inserirPedidoReserva.php`, {
          form: {
            nome: CASA,
            nome_do_cliente: "Primeiro Cliente",
            telefone: "912000222",
            restaurante_takeaway: "Selecione uma opção",
            hora_reserva: "23:59",
            pessoas: "1",
          },
        });
        await reservar(page, { hora: "23:58" });
      },
      mensagem: "Demasiados pedidos seguidos. Tente de novo dentro de um minuto.",
      caixa: "alerta",
    },
    {
      caso: "a menu request over the limit",
      restaurante: CASA,
      async fazer(page) {
        await paraALimitada(page, "pedir_ementa.php");
        // One stored menu request takes the minute's one place (an unknown name would not count).
        await page.request.post(`${limitada?.url}php_app/pedir_ementa.php`, { form: { nome: FECHADA } });
        await page.locator("#pedir_ementa").click();
      },
      mensagem: "Demasiados pedidos seguidos. Tente de novo dentro de um minuto.",
      caixa: "alerta",
    },
    {
      caso: "a second rating the same day",
      restaurante: CASA,
      async fazer(page, app) {
        await page.locator("label[for='estrela_quatro']").click();
        await page.locator("#avaliar").click();
        expect((await alerta(page)).texto).toBe("A sua avaliação foi inserida com sucesso. Obrigado!");
        // Closed and opened again, the page would let it through: the server does not.
        await page.locator("#fechar").click();
        await verRestaurante(page, app, CASA);
        await page.locator("label[for='estrela_dois']").click();
        await page.locator("#avaliar").click();
      },
      mensagem: "Já avaliou este restaurante hoje.",
      caixa: "alerta",
    },
  ];

  for (const c of casos) {
    test(c.caso, async ({ page, app, db }) => {
      await restaurantes(db);
      if (c.caso.startsWith("a menu request")) await db.query("DELETE FROM ementas");
      const caixas = mensagens(page);
      await abrirRestaurante(page, app, c.restaurante);
      await c.fazer(page, app);
      if (c.caixa === "mensagem") {
        await expect.poll(() => caixas).toEqual([c.mensagem]);
      } else {
        expect(await alerta(page)).toEqual({ texto: c.mensagem, icone: "error" });
        expect(caixas).toEqual([]);
      }
      await assente(page);
      expect(caixas).not.toContain(ACEITE);
      await expect(page.locator(".swal2-popup")).toHaveCount(0);
      expect(await db.query("SELECT 1 FROM pedidos_reserva WHERE nome_do_cliente = 'Ana Sousa'")).toEqual([]);
    });
  }
});
