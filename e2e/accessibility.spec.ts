// The page as a screen reader and a keyboard meet it, checked by axe-core on the start screen and
// on an open restaurant's page. The one rule left out is the viewport's: the page keeps its fixed
// scale of 1 on purpose (a map that the page itself zoomed would fight the map's own pinch).

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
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
