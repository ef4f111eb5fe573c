// The page as a screen reader and a keyboard meet it, checked by axe-core on the start screen,
// on an open restaurant's page and on the restaurant's console. The one rule left out is the
// viewport's: the page keeps its fixed scale of 1 on purpose (a map that the page itself zoomed
// would fight the map's own pinch).

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import { makeAccount } from "../server/src/console/accounts.js";
import { hashPassword } from "../server/src/console/passwords.js";
import {
  AVEIRO,
  avaliacoes,
  fotoPerfil,
  fotos,
  menuDeHoje,
  pronto,
  todos,
  vazia,
  verRestaurante,
} from "./detail-helpers.js";
import { expect, test } from "./fixtures.js";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** Rules the page breaks on purpose. */
const ACEITES = new Set(["meta-viewport"]);

interface Violacao {
  id: string;
  alvos: string[];
}

async function violacoes(page: Page): Promise<Violacao[]> {
  // axe waits on timers of its own: the fake clock goes on in real time from here.
  await page.clock.resume();
  const lista = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document): Promise<AxeResultado> } }).axe;
    const r = await axe.run(document);
    return r.violations.map((v) => ({ id: v.id, alvos: v.nodes.map((n) => n.target.join(" ")) }));
  });
  return lista.filter((v) => !ACEITES.has(v.id));
}

interface AxeResultado {
  violations: { id: string; nodes: { target: string[] }[] }[];
}

test.beforeEach(async ({ page }) => {
  // Injected before the page's own scripts, by the browser itself, so no page policy can refuse it.
  await page.addInitScript({ content: AXE });
});

test("axe finds nothing on the start screen", async ({ page, app }) => {
  await app.abrirPronto();
  expect(await violacoes(page)).toEqual([]);
});

test("axe finds nothing on an open restaurant's page, with its menu, form, photos and rating", async ({
  page,
  app,
  db,
}) => {
  const nome = "Tasca do Zé";
  await vazia(db, [{ nome, lonLat: AVEIRO }]);
  await menuDeHoje(db, nome);
  await fotos(db, nome, [
    ["imagens/demo/sala-1.svg", "A sala"],
    ["imagens/demo/prato-2.svg", "O prato do dia"],
  ]);
  await fotoPerfil(db, nome, "imagens/demo/fachada-2.svg");
  await avaliacoes(db, nome, [4, 5]);
  await pronto(page, app);
  await todos(page, app);
  await verRestaurante(page, app, nome);
  await page.locator("#fazer_reserva").click();
  await page.locator("#prato_peixe").selectOption({ index: 1 });
  await page.locator("#mais_peixe").click();
  await expect(page.locator("#nova_peixe2")).toBeVisible();
  expect(await violacoes(page)).toEqual([]);
});

test("axe finds nothing on the restaurant's console: login, home, and today's menu with a refused field", async ({
  page,
  db,
}) => {
  const nome = "Tasca do Zé";
  await vazia(db, [
    { nome, lonLat: AVEIRO },
    { nome: "Casa da Maria", lonLat: AVEIRO },
  ]);
  for (const n of [nome, "Casa da Maria"]) {
    await makeAccount(db, "acessivel@tasca.pt", { kind: "restaurante", nome: n }, new Date());
  }
  await db.query("UPDATE contas SET palavra_passe = $1 WHERE email = 'acessivel@tasca.pt'", [
    await hashPassword("uma frase bem longa"),
  ]);
  await page.clock.install();
  await page.goto("gestao/");
  await expect(page.locator("#conta_entrada")).toBeVisible();
  expect(await violacoes(page)).toEqual([]);
  await page.locator("#conta_email").fill("acessivel@tasca.pt");
  await page.locator("#conta_palavra_passe").fill("uma frase bem longa");
  await page.locator("#conta_entrar").click();
  await expect(page.locator("#inicio_estado")).toHaveText("Ainda sem ementa hoje");
  expect(await violacoes(page)).toEqual([]);
  await page.locator("#inicio_ligacoes a", { hasText: "Ementa de hoje" }).click();
  await page.locator("#ementa_sopa").fill("Sopa, com pão");
  await page.locator("#ementa_publicar").click();
  await expect(page.locator("#ementa_sopa_erro")).toBeVisible();
  expect(await violacoes(page)).toEqual([]);
});
