// The restaurant's page as a diner reads it: what each fact is, one scroll for everything, the
// page from a keyboard, and a rating whose answer comes after the panel was closed.

import type { Page } from "@playwright/test";
import {
  AVEIRO,
  alerta,
  assente,
  avaliacoes,
  escutar,
  menuDeHoje,
  pronto,
  todos,
  vazia,
  verRestaurante,
} from "./detail-helpers.js";
import { type App, captura, expect, reter, test } from "./fixtures.js";
import { tocarMarcador } from "./search-helpers.js";

const TASCA = "Tasca do Zé";
const ADEGA = "Adega Nova";

/** Two restaurants side by side; the first with a long menu of today that takes reservations. */
async function casas(db: Parameters<typeof vazia>[0]): Promise<void> {
  await vazia(db, [
    { nome: TASCA, lonLat: [AVEIRO[0] - 0.004, AVEIRO[1]], hora_abertura: "12:00", hora_fecho: "22:00" },
    { nome: ADEGA, lonLat: [AVEIRO[0] + 0.004, AVEIRO[1]] },
  ]);
  await menuDeHoje(db, TASCA, {
    sopa: "Caldo verde,Sopa de legumes,Canja",
    prato_dia_peixe: "Bacalhau à Brás,Polvo à lagareiro,Dourada grelhada",
    prato_dia_carne: "Cozido à portuguesa,Bifana no pão,Rojões",
    sobremesa: "Arroz doce,Pudim flan,Mousse de chocolate",
    preco_diaria: 13,
  });
}

async function abrir(page: Page, app: App, nome = TASCA): Promise<void> {
  await pronto(page, app);
  await todos(page, app);
  await verRestaurante(page, app, nome);
}

/**
 * Whether the element (or the text, found in it) lies wholly inside every box that clips it, the
 * screen included: what the diner can see without scrolling anything.
 */
function inteiroAVista(page: Page, seletor: string, texto?: string): Promise<boolean> {
  return page.evaluate(
    ([s, t]) => {
      const el = document.querySelector(s as string);
      if (!el) throw new Error(`${s} is not on the page`);
      let caixa = el.getBoundingClientRect();
      if (t) {
        const andar = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let no = andar.nextNode();
        while (no && !no.textContent?.includes(t)) no = andar.nextNode();
        if (!no) throw new Error(`no "${t}" in ${s}`);
        const r = document.createRange();
        r.selectNodeContents(no);
        caixa = r.getBoundingClientRect();
      }
      const dentro = (c: DOMRect, de: { top: number; bottom: number; left: number; right: number }) =>
        c.top >= de.top - 0.5 &&
        c.bottom <= de.bottom + 0.5 &&
        c.left >= de.left - 0.5 &&
        c.right <= de.right + 0.5;
      if (!dentro(caixa, { top: 0, left: 0, bottom: innerHeight, right: innerWidth })) return false;
      for (let a = el.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflowY !== "visible" && !dentro(caixa, a.getBoundingClientRect()))
          return false;
      }
      return caixa.height > 0;
    },
    [seletor, texto ?? ""],
  );
}

/** Scrolls the panel, and only the panel, so that the element (or text) stands in its middle. */
async function rolarPainelPara(page: Page, seletor: string, texto?: string): Promise<void> {
  await page.evaluate(
    ([s, t]) => {
      const painel = document.getElementById("ementa_descricao") as HTMLElement;
      const el = document.querySelector(s as string) as HTMLElement;
      let alvo = el.getBoundingClientRect();
      if (t) {
        const andar = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        let no = andar.nextNode();
        while (no && !no.textContent?.includes(t)) no = andar.nextNode();
        const r = document.createRange();
        if (no) r.selectNodeContents(no);
        alvo = r.getBoundingClientRect();
      }
      const p = painel.getBoundingClientRect();
      painel.scrollTop += alvo.top + alvo.height / 2 - (p.top + p.height / 2);
    },
    [seletor, texto ?? ""],
  );
}

test("each fact row shows what it is beside its value; the icons and their tooltips stay", async ({
  page,
  app,
  db,
}) => {
  await casas(db);
  await abrir(page, app);
  const linhas: [lugar: string, legenda: string, valor: string][] = [
    ["morada_restaurante", "Morada", "Rua Direita 12, Aveiro"],
    ["descricao_restaurante", "Descrição", "Cozinha caseira"],
    ["nr_telefone", "Telefone", "Phone: 912345678"],
    ["web_site", "Website", "https://tasca.example/"],
    ["hora_abertura", "Abre", "12:00"],
    ["hora_fecho", "Fecha", "22:00"],
    ["dia_descanso", "Descanso", "Segunda-feira"],
    ["multibanco", "Multibanco", "Sim"],
    ["wifi", "Wi-Fi", "Não"],
    ["takeaway", "Take-away", "Sim"],
    ["entregadomicilio", "Entregas", "Não"],
  ];
  for (const [lugar, legenda, valor] of linhas) {
    const linha = page.locator(`#${lugar}_div`);
    const rotulo = page.locator(`#legenda_${lugar}`);
    await expect(rotulo, lugar).toHaveText(legenda);
    await expect(page.locator(`#${lugar}`)).toHaveText(valor);
    await rolarPainelPara(page, `#${lugar}_div`);
    await expect(rotulo, lugar).toBeVisible();
    expect(await inteiroAVista(page, `#legenda_${lugar}`), lugar).toBe(true);
    // The caption is part of its row, at the value's left or above it, never past it.
    const [r, v, l] = await Promise.all([
      rotulo.boundingBox(),
      page.locator(`#${lugar}`).boundingBox(),
      linha.boundingBox(),
    ]);
    expect(r && v && l, lugar).toBeTruthy();
    if (!r || !v || !l) continue;
    expect(r.y >= l.y && r.y + r.height <= l.y + l.height, lugar).toBe(true);
    expect(r.x <= v.x || r.y + r.height <= v.y + 1, lugar).toBe(true);
    await expect(linha.locator(".icone_facto")).toBeVisible();
  }
  // Short values stand on the caption's line.
  const abre = await page.locator("#legenda_hora_abertura").boundingBox();
  const hora = await page.locator("#hora_abertura").boundingBox();
  expect(
    Math.abs((abre?.y ?? 0) + (abre?.height ?? 0) / 2 - ((hora?.y ?? 0) + (hora?.height ?? 0) / 2)),
  ).toBeLessThan(6);
  // A tap on an icon still shows its tooltip.
  await page.locator("#img_abertura").click();
  await expect(page.locator(".popup_abertura")).toHaveText("Hora de abertura");
  await expect(page.locator(".popup_abertura")).toBeVisible();
});

test("one scroll: the menu's price and the whole reservation form come into view by scrolling the panel", async ({
  page,
  app,
  db,
}) => {
  await casas(db);
  await abrir(page, app);
  await page.locator("#fazer_reserva").click();
  for (const curso of ["sopa", "peixe", "carne", "sobremesa"]) {
    await page.locator(`#prato_${curso}`).selectOption({ index: 1 });
    await page.locator(`#mais_${curso}`).click();
  }
  await expect(page.locator("#hora_reserva")).toHaveAttribute("placeholder", "Horário");

  // Nothing inside the panel scrolls on its own.
  const caixasQueRolam = await page
    .locator("#ementa_descricao")
    .evaluate((painel) =>
      [...painel.querySelectorAll<HTMLElement>("*")]
        .filter(
          (e) => /auto|scroll/.test(getComputedStyle(e).overflowY) && e.scrollHeight > e.clientHeight + 1,
        )
        .map((e) => e.id || e.className),
    );
  expect(caixasQueRolam).toEqual([]);

  await rolarPainelPara(page, "#dias", "13€");
  expect(await inteiroAVista(page, "#dias", "13€")).toBe(true);
  const campos = await page
    .locator("#form_pedido_prato")
    .evaluate((f) =>
      [...f.querySelectorAll<HTMLElement>("input, select, button")]
        .filter((e) => e.checkVisibility())
        .map((e) => e.id),
    );
  expect(campos).toContain("prato_sobremesa_numero2");
  expect(campos.at(-1)).toBe("cancela_reserva");
  for (const id of campos) {
    await rolarPainelPara(page, `#${id}`);
    expect(await inteiroAVista(page, `#${id}`), id).toBe(true);
  }
});

test("from a keyboard: the popup's button opens the page with the focus inside; Enter and Space work its controls", async ({
  page,
  app,
  db,
}, info) => {
  await casas(db);
  await pronto(page, app);
  await todos(page, app);
  const ouvidos = escutar(page);
  const painel = page.locator("#ementa_descricao");
  const focado = () => page.evaluate(() => document.activeElement?.id ?? "");

  for (const tecla of ["Enter", "Space"]) {
    await expect(async () => {
      await tocarMarcador(page, app, TASCA);
      await expect(page.locator("#ver_restaurante")).toBeVisible({ timeout: 1500 });
    }).toPass({ timeout: 12_000 });
    // Tab reaches "Ver Restaurante" from wherever the tap left the focus.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (let i = 0; i < 12 && (await focado()) !== "ver_restaurante"; i++) await page.keyboard.press("Tab");
    expect(await focado()).toBe("ver_restaurante");
    await page.keyboard.press(tecla);
    await assente(page);
    await expect(painel).toBeVisible();
    await expect(page.locator("#nome_restaurante")).toHaveText(`Restaurante ${TASCA}`);
    // The focus is in the panel, and the next Tab reaches the close control first.
    expect(await focado()).toBe("ementa_descricao");
    await page.keyboard.press("Tab");
    expect(await focado()).toBe("fechar");
    if (tecla === "Enter") await captura(page, info, "teclado-fechar");
    await page.keyboard.press(tecla);
    await assente(page);
    await expect(painel).toBeHidden();
    // The popup's button is gone with the popup: the focus is back on the page's main control.
    expect(await focado()).toBe("botao_menu");
  }

  // "Obter direções" from the keyboard, with either key; the link takes the focus in Tab order.
  await verRestaurante(page, app, TASCA);
  // The panel covers the page: Tab goes round its own controls, never to the buttons behind it.
  // (The directions block is the panel's last: its last control is where Shift+Tab goes round to.)
  const noFimDoPainel = () =>
    page.evaluate(() => {
      const a = document.activeElement;
      const bloco = document.getElementById("direcoes");
      const depois = [
        ...document.querySelectorAll<HTMLElement>("#ementa_descricao a, #ementa_descricao button"),
      ]
        .filter((e) => e.checkVisibility())
        .some((e) => a && a.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING);
      return !!a && !!bloco?.contains(a) && !depois;
    });
  expect(await focado()).toBe("ementa_descricao");
  await page.keyboard.press("Shift+Tab");
  expect(await noFimDoPainel()).toBe(true);
  await page.keyboard.press("Tab");
  expect(await focado()).toBe("fechar");
  await page.keyboard.press("Shift+Tab");
  expect(await noFimDoPainel()).toBe(true);
  const direcoes = page.locator("#botao_navega_link1");
  await direcoes.focus();
  expect(await focado()).toBe("botao_navega_link1");
  await expect(direcoes).toHaveAttribute("tabindex", "0");
  const aberto = await painel.evaluate((p) => p.scrollTop);
  await page.keyboard.press("Space");
  await page.keyboard.press("Enter");
  const [lon, lat] = [AVEIRO[0] - 0.004, AVEIRO[1]];
  await expect.poll(() => ouvidos.telefone).toEqual([`geo:0,0?q=${lat},${lon}`, `geo:0,0?q=${lat},${lon}`]);
  // Space pressed the link and did not scroll the panel.
  expect(await painel.evaluate((p) => p.scrollTop)).toBe(aberto);
});

/**
 * Rates the open restaurant four stars with the answer held back, and closes the panel; `soltar`
 * lets the answer go.
 */
async function avaliarRetido(page: Page) {
  const ouvidos = escutar(page);
  const avaliacoesEnviadas = () => ouvidos.api.filter((e) => e.ficheiro === "avalia.php").length;
  const soltar = await reter(page, "**/php_app/avalia.php");
  await page.locator("label[for='estrela_quatro']").click();
  await page.locator("#avaliar").click();
  await expect.poll(avaliacoesEnviadas).toBe(1);
  await page.locator("#fechar").click();
  return { ouvidos, avaliacoesEnviadas, soltar };
}

test("a rating answer that comes after the panel was closed sets the guard and shows the new average", async ({
  page,
  app,
  db,
}) => {
  await casas(db);
  await avaliacoes(db, TASCA, [2]);
  await avaliacoes(db, ADEGA, [5, 5]);
  await abrir(page, app);
  const { ouvidos, avaliacoesEnviadas, soltar } = await avaliarRetido(page);
  await expect(page.locator("#ementa_descricao")).toBeHidden();

  // Still closed when the answer comes: thanked, and the average asked anew for the rated one.
  const antes = ouvidos.api.length;
  soltar();
  expect(await alerta(page)).toEqual({
    texto: "A sua avaliação foi inserida com sucesso. Obrigado!",
    icone: "success",
  });
  await assente(page);
  expect(ouvidos.api.slice(antes).map((e) => `${e.ficheiro}${e.query}`)).toEqual([
    "media.php?nome_restaurante=Tasca%20do%20Z%C3%A9",
  ]);
  await expect(page.locator("#media")).toHaveText("3.0 / 5");
  await expect(page.locator("#vazio")).toBeChecked();

  // The guard holds for the next opening: a second rating there is refused and not sent.
  await app.correr(500);
  await verRestaurante(page, app, ADEGA);
  await expect(page.locator("#media")).toHaveText("5.0 / 5");
  await page.locator("label[for='estrela_dois']").click();
  await page.locator("#avaliar").click();
  expect(await alerta(page)).toEqual({ texto: "Já avaliou este restaurante!", icone: "error" });
  await expect(page.locator("#vazio")).toBeChecked();
  expect(avaliacoesEnviadas()).toBe(1);

  // Closing clears it: the next opening may rate.
  await page.locator("#fechar").click();
  await app.correr(500);
  await verRestaurante(page, app, ADEGA);
  await page.locator("label[for='estrela_dois']").click();
  await page.locator("#avaliar").click();
  expect((await alerta(page)).icone).toBe("success");
  expect(avaliacoesEnviadas()).toBe(2);
});

test("a rating answer that comes after the panel was opened again holds that opening's rating", async ({
  page,
  app,
  db,
}) => {
  await casas(db);
  await avaliacoes(db, ADEGA, [5, 5]);
  await abrir(page, app);
  const { ouvidos, avaliacoesEnviadas, soltar } = await avaliarRetido(page);
  await app.correr(500);
  await verRestaurante(page, app, ADEGA);
  await expect(page.locator("#media")).toHaveText("5.0 / 5");

  const antes = ouvidos.api.length;
  soltar();
  expect((await alerta(page)).icone).toBe("success");
  await assente(page);
  // The average of the restaurant the panel shows now, asked anew; the stars back to none.
  expect(ouvidos.api.slice(antes).map((e) => e.ficheiro)).toEqual(["media.php"]);
  expect(ouvidos.api.at(-1)?.query).toBe("?nome_restaurante=Adega%20Nova");
  await expect(page.locator("#media")).toHaveText("5.0 / 5");
  await expect(page.locator("#vazio")).toBeChecked();
  await page.locator("label[for='estrela_dois']").click();
  await page.locator("#avaliar").click();
  expect(await alerta(page)).toEqual({ texto: "Já avaliou este restaurante!", icone: "error" });
  expect(avaliacoesEnviadas()).toBe(1);
  expect(await db.query("SELECT nome_restaurante, avaliacao FROM avalia ORDER BY id")).toEqual([
    { nome_restaurante: ADEGA, avaliacao: 5 },
    { nome_restaurante: ADEGA, avaliacao: 5 },
    { nome_restaurante: TASCA, avaliacao: 4 },
  ]);
});
