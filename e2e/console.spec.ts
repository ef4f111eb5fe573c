// The restaurant's console at phone size: the operator makes an account, its link sets the
// password, the owner logs in and publishes today's menu, and a diner's page that showed "Pedir
// Ementa" shows the new menu at its next look (every 20 s) — in a second browser context.
import type { Browser, Page } from "@playwright/test";
import { linkAddress, makeAccount } from "../server/src/console/accounts.js";
import { assente, escutar, pronto, todos, vazia, verRestaurante } from "./detail-helpers.js";
import { captura, expect, test, testNoPostgres } from "./fixtures.js";
import { AVEIRO, aNorte } from "./search-helpers.js";

const TASCA = "Tasca do Zé & Filhos";
const OUTRA = "Casa da Maria";
const PALAVRA_PASSE = "caldo verde às terças";

async function consola(browser: Browser, baseURL: string): Promise<Page> {
  const contexto = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "pt-PT",
    timezoneId: "Europe/Lisbon",
    baseURL,
  });
  // Nothing leaves this machine.
  await contexto.route(
    (url) => !["127.0.0.1", "localhost"].includes(url.hostname),
    (route) => route.abort("blockedbyclient"),
  );
  return contexto.newPage();
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
});

/** The journey on one database: the embedded one always, PostgreSQL too when it is set. */
function primeiraEmenta(t: typeof test, base: string): void {
  t(
    `an owner's first menu reaches a diner who asked for it (${base})`,
    async ({ page, app, db, browser, baseURL }, info) => {
      await vazia(db, [
        { nome: TASCA, lonLat: aNorte(AVEIRO, 200) },
        { nome: OUTRA, lonLat: aNorte(AVEIRO, 900) },
      ]);
      // The diner opens the restaurant's page: no menu yet, so "Pedir Ementa", and asks for it.
      await pronto(page, app);
      await todos(page, app);
      const ouvidos = escutar(page);
      await verRestaurante(page, app, TASCA);
      const botao = page.locator("#pedir_ementa");
      await expect(botao).toHaveText("Pedir Ementa");
      await botao.click();
      await expect(botao).toHaveText("Ementa Pedida!");
      await app.correr(3000);

      // The operator makes the account (what `npm run conta` runs) and hands the link on.
      const feita = await makeAccount(db, "ze@tasca.pt", { kind: "restaurante", nome: TASCA }, new Date());
      await makeAccount(db, "ze@tasca.pt", { kind: "restaurante", nome: OUTRA }, new Date());
      const dono = await consola(browser, baseURL ?? "");
      const ligacao = new URL(linkAddress(baseURL ?? "", feita.token));
      expect(ligacao.pathname).toBe("/gestao/");
      await dono.goto(`${ligacao.pathname}${ligacao.hash}`);
      await expect(dono.locator("#conta_convite")).toBeVisible();
      // The token leaves the address bar at once.
      expect(new URL(dono.url()).hash).toBe("");
      await dono.locator("#conta_nova_palavra_passe").fill("curta");
      await dono.locator("#conta_guardar").click();
      await expect(dono.locator("#conta_convite_erro")).toHaveText(
        "A palavra-passe precisa de pelo menos 10 caracteres.",
      );
      await dono.locator("#conta_nova_palavra_passe").fill(PALAVRA_PASSE);
      await dono.locator("#conta_guardar").click();

      // Logging in: a wrong password first.
      await expect(dono.locator("#conta_entrada")).toBeVisible();
      await captura(dono, info, "consola-entrada");
      await expect(dono.locator("#conta_email")).toHaveValue("ze@tasca.pt");
      await dono.locator("#conta_palavra_passe").fill("não é esta palavra");
      await dono.locator("#conta_entrar").click();
      await expect(dono.locator("#conta_entrada_erro")).toHaveText("Email ou palavra-passe incorretos.");
      await dono.locator("#conta_palavra_passe").fill(PALAVRA_PASSE);
      await dono.locator("#conta_entrar").click();

      // Home: two restaurants, the switch between them, and today's state.
      await expect(dono.locator("#inicio")).toBeVisible();
      await expect(dono.locator("#conta_restaurante option")).toHaveText([OUTRA, TASCA]);
      await dono.locator("#conta_restaurante").selectOption({ label: TASCA });
      await expect(dono.locator("#inicio_nome")).toHaveText(TASCA);
      await expect(dono.locator("#inicio_estado")).toHaveText("Ainda sem ementa hoje");
      await expect(dono.locator("#inicio_pedidos")).toHaveText("1 cliente pediu a ementa de hoje");
      await captura(dono, info, "consola-inicio");

      await dono.locator("#inicio_ligacoes a", { hasText: "Ementa de hoje" }).click();
      await expect(dono.locator("#ementa_hoje")).toBeVisible();
      await expect(dono.locator("#ementa_pedidos")).toHaveText("1 cliente pediu a ementa de hoje");
      await dono.locator("#ementa_sopa").fill("Caldo verde");
      await dono.locator("#ementa_peixe").fill("Bacalhau à Brás, com salada");
      await dono.locator("#ementa_carne").fill("Rojões");
      await dono.locator("#ementa_sobremesa").fill("Arroz doce");
      await dono.locator("#ementa_preco").fill("9,50");
      await dono.locator("#ementa_publicar").click();
      // A dish with a comma is refused beside its field, and nothing is published.
      await expect(dono.locator("#ementa_peixe_erro")).toContainText('não pode ter ","');
      await expect(dono.locator("#ementa_peixe")).toBeFocused();
      await dono.locator("#ementa_peixe").fill("Bacalhau à Brás\nPolvo à lagareiro");
      await dono.locator("#ementa_publicar").click();
      await expect(dono.locator("#ementa_mensagem")).toHaveText("Ementa publicada. Os clientes já a veem.");
      await expect(dono.locator("#ementa_peixe_erro")).toBeHidden();
      await dono.evaluate(() => window.scrollTo(0, 0));
      await captura(dono, info, "consola-ementa");

      // The diner's page looks again within 20 s and shows it.
      const antes = ouvidos.api.length;
      await app.correr(20_000);
      await assente(page);
      expect(ouvidos.ficheiros(antes)).toContain("ementa.php");
      await expect(page.locator("#dias")).toContainText("Caldo verde");
      await expect(page.locator("#dias")).toContainText("Polvo à lagareiro");
      await expect(page.locator("#pedir_ementa")).toHaveCount(0);

      // Home says it is done; "Sair" ends the session.
      await dono.locator(".voltar").first().click();
      await expect(dono.locator("#inicio_estado")).toHaveText("Ementa de hoje publicada");
      await dono.locator("#conta_sair").click();
      await expect(dono.locator("#conta_entrada")).toBeVisible();
      await dono.reload();
      await expect(dono.locator("#conta_entrada")).toBeVisible();
      await dono.context().close();
    },
  );
}

primeiraEmenta(test, "embedded");
if (testNoPostgres) primeiraEmenta(testNoPostgres, "postgres");
